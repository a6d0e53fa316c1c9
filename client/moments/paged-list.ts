// A paged list of rows with a generation number: a reload starts a new generation, and a reply
// to a request of an older one is dropped, so a pull-down or a new search never mixes pages. A
// page shorter than a full one is the last: reaching the bottom after it asks for nothing more.
import { ref, type Ref } from 'vue'
import { DEFAULT_PAGE_SIZE } from '@contract/envelope'

/** One page's rows, or null when the service refused or did not answer. */
export type PageFetch<T> = (page: number) => Promise<T[] | null>

export interface PagedList<T> {
  rows: Ref<T[]>
  page: Ref<number>
  loading: Ref<boolean>
  /** True once a short page arrived. */
  ended: Ref<boolean>
  /** Empties the list and fetches page 1; resolves true when that page arrived. */
  reload(): Promise<boolean>
  /** The next page, unless one is on its way or the end was reached. */
  more(): Promise<boolean>
}

export function createPagedList<T>(fetchPage: PageFetch<T>, pageSize = DEFAULT_PAGE_SIZE): PagedList<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const ended = ref(false)
  let generation = 0

  async function load(wanted: number): Promise<boolean> {
    const mine = generation
    loading.value = true
    const got = await fetchPage(wanted).catch((err: unknown) => {
      console.warn('[moments] a page did not arrive:', err)
      return null
    })
    if (mine !== generation) return false
    loading.value = false
    if (got === null) {
      // the same page is asked for again at the next arrival at the bottom
      if (wanted > 1) page.value = wanted - 1
      return false
    }
    rows.value.push(...got)
    if (got.length < pageSize) ended.value = true
    return true
  }

  return {
    rows,
    page,
    loading,
    ended,
    reload() {
      generation += 1
      page.value = 1
      ended.value = false
      rows.value = []
      return load(1)
    },
    more() {
      if (loading.value || ended.value) return Promise.resolve(false)
      page.value += 1
      return load(page.value)
    },
  }
}
