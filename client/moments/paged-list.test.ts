/*
 * Drives createPagedList with a fetch whose replies are held back, so a test decides when and in
 * which order they arrive. Each test starts requests without awaiting them, answers them through
 * `waiting`, then checks the rows and the pages asked for.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from './paged-list'

/** A page fetch whose replies the test hands out, in any order. */
function deferredPages() {
  // Entries stand in the order of the requests, not by page number: index 2 can be page 2 asked
  // for a second time.
  const waiting: Array<{ page: number; answer: (rows: number[] | null) => void }> = []
  const fetch = (page: number) => new Promise<number[] | null>((resolve) => waiting.push({ page, answer: resolve }))
  return { fetch, waiting }
}
/**
 * With the page size of 3 used here, full(1) is [1, 2, 3], a page that does not end the list.
 */
const full = (from: number, size = 3) => Array.from({ length: size }, (_, i) => from + i)

describe('createPagedList', () => {
  it('drops the reply of a request a reload abandoned, so pages of two loads never mix', async () => {
    const { fetch, waiting } = deferredPages()
    const list = createPagedList(fetch, 3)
    const first = list.reload()
    const second = list.reload()
    // The newer request is answered first. When the older reply comes, its generation is 1 against
    // the current 2, so it changes neither the rows nor the loading flag.
    waiting[1]!.answer(full(100))
    expect(await second).toBe(true)
    waiting[0]!.answer(full(1))
    expect(await first).toBe(false)
    expect(list.rows.value).toEqual([100, 101, 102])
    expect(list.loading.value).toBe(false)
  })

  it('appends pages, asks for one page at a time, and stops after a short or empty page', async () => {
    const { fetch, waiting } = deferredPages()
    const list = createPagedList(fetch, 3)
    const load = list.reload()
    waiting[0]!.answer(full(1))
    await load
    const more = list.more()
    // Page 2 is still unanswered, so loading turns this call away before it reaches the fetch.
    expect(await list.more()).toBe(false)
    waiting[1]!.answer([4])
    await more
    expect(list.rows.value).toEqual([1, 2, 3, 4])
    expect(list.ended.value).toBe(true)
    expect(await list.more()).toBe(false)
    expect(waiting.map((w) => w.page)).toEqual([1, 2])
  })

  it('asks for a refused page again at the next arrival at the bottom', async () => {
    const { fetch, waiting } = deferredPages()
    const list = createPagedList(fetch, 3)
    const load = list.reload()
    waiting[0]!.answer(full(1))
    await load
    const refused = list.more()
    // A null reply sets the page back from 2 to 1, so the next more() counts up to 2 again instead
    // of skipping to 3.
    waiting[1]!.answer(null)
    expect(await refused).toBe(false)
    expect(list.rows.value).toHaveLength(3)
    const again = list.more()
    waiting[2]!.answer(full(4))
    await again
    expect(waiting.map((w) => w.page)).toEqual([1, 2, 2])
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5, 6])
  })
})
