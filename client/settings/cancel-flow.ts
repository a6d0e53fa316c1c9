// Where a cancellation goes next. An account whose request already waits for review is shown
// the in-progress page instead of being taken through the agreement and the form again.
import { apiUrls } from '@contract/api-urls'
import { isSuccess } from '@contract/envelope'
import type { CancelCheck } from '@contract/keys/settings.io'
import { buildUrl, navigateTo } from '../platform'
import { $api } from '../net/clients'
import { CANCEL_ACCOUNT, CANCEL_LOADING, CANCEL_RESULT, CANCEL_SUCCESS } from './routes'

/** The page that shows a pre-check (`submitted` false) or a request's reply (`submitted` true). */
export function outcomePage(check: CancelCheck, submitted: boolean): string {
  if (Number(check.is_pending) === 1) return CANCEL_LOADING
  if (submitted && check.is_success) return CANCEL_SUCCESS
  return buildUrl(CANCEL_RESULT, { isSuccess: check.is_success, title: check.title, list: check.list.join(',') })
}

/** "注销账号" of the account page: the in-progress page while a request waits, else the agreement. */
export async function openCancellation(): Promise<void> {
  let pending = false
  try {
    const res = await $api.post(apiUrls.cancelAccount)
    pending = isSuccess(res.data?.code) && Number((res.data.data as CancelCheck | undefined)?.is_pending) === 1
  } catch (err) {
    // the agreement opens anyway: the form's own request says where the account stands
    console.warn('[cancel] the pre-check failed:', err)
  }
  await navigateTo({ url: pending ? CANCEL_LOADING : CANCEL_ACCOUNT })
}
