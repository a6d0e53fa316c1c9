// The complaint reasons, from the chat service under the chat sign-on; none when the reply is
// refused.
import { apiUrls } from '@contract/api-urls'
import { isSuccess } from '@contract/envelope'
import { $chatapi } from '../net/clients'
import type { ChatSignOn } from '../store/records'

export async function loadComplaintReasons(ws: Pick<ChatSignOn, 'uid' | 'api_token'>): Promise<string[]> {
  const res = await $chatapi.post(apiUrls.getTouTypes, { from: ws.uid, api_token: ws.api_token })
  const types = isSuccess(res.data?.code) ? res.data.data?.types : undefined
  return Array.isArray(types) ? types.map(String) : []
}

/** The reasons a complaint page was opened with: names joined by ",". */
export function reasonsOf(query: unknown): string[] {
  return typeof query === 'string' ? query.split(',').map((r) => r.trim()).filter(Boolean) : []
}
