// The moments list request as a page fetch for createPagedList.
import { apiUrls } from '@contract/api-urls'
import { isSuccess } from '@contract/envelope'
import type { MomentRecord } from '@contract/keys/moments.io'
import { $api } from '../net/clients'
import type { PageFetch } from './paged-list'

/** Pages of the moments list; `bodyOf` null sends nothing and gives an empty last page. */
export function momentPages(bodyOf: (page: number) => Record<string, unknown> | null): PageFetch<MomentRecord> {
  return async (page) => {
    const body = bodyOf(page)
    if (!body) return []
    const res = await $api.post(apiUrls.post627f1a004310a, body)
    return isSuccess(res.data?.code) ? ((res.data.data?.data ?? []) as MomentRecord[]) : null
  }
}
