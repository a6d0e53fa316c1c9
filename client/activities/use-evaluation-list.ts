// The paged evaluation lists: a restart empties the list and asks page 1; a page of fewer than 15
// rows is the last; a refused page steps back so the next arrival at the bottom asks it again.
import { ref } from 'vue'
import { apiUrls } from '@contract/api-urls'
import { DEFAULT_PAGE_SIZE, isSuccess } from '@contract/envelope'
import type { ActivityEvaluation } from '@contract/records'
import { $api } from '../net/clients'

export type EvaluationKey = 'postGetMyEvoList' | 'postGetOtherEvoList'

export function useEvaluationList() {
  const page = ref(1)
  const list = ref<ActivityEvaluation[]>([])
  const loading = ref(false)
  const load = ref(true)
  const start_date = ref('')
  const end_date = ref('')
  let asked = 0

  async function fetchPage(key: EvaluationKey): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const res = await $api.post(apiUrls[key], { page: page.value, start_date: start_date.value, end_date: end_date.value })
      if (mine !== asked) return
      if (isSuccess(res.data?.code)) {
        const rows = (res.data.data?.data ?? []) as ActivityEvaluation[]
        if (rows.length < DEFAULT_PAGE_SIZE) load.value = false
        loading.value = false
        list.value.push(...rows)
      } else if (page.value > 1) page.value -= 1
    } catch (err) {
      console.warn('[evaluations] a page failed:', err)
      if (mine === asked && page.value > 1) page.value -= 1
    }
  }

  function restart(key: EvaluationKey): Promise<void> {
    load.value = true
    list.value = []
    loading.value = true
    page.value = 1
    return fetchPage(key)
  }

  function more(key: EvaluationKey): void {
    if (!load.value) return
    page.value += 1
    void fetchPage(key)
  }

  function removeRow(id: ActivityEvaluation['id']): void {
    list.value = list.value.filter((row) => String(row.id) !== String(id))
  }

  return { page, list, loading, load, start_date, end_date, restart, more, removeRow }
}
