// A mass message goes out as one one-to-one send per recipient, one after another; each reply is
// checked, and a refusal for one recipient does not stop the others.
import { apiUrls } from '@contract/api-urls'
import { isSuccess, readUploadReply } from '@contract/envelope'
import type { ChatMessage, FriendRecord } from '@contract/records'
import { uploadFile } from '../platform'
import { $chatapi, REQUEST_TIMEOUT } from '../net/clients'
import { CHAT_UPLOAD_IMAGE_URL } from '../common/config'
import type { ChatSignOn } from '../store/records'
import { chatBody } from './contact-routes'

export type Recipient = Pick<FriendRecord, 'uid' | 'nickname' | 'remark' | 'avatar'>

export type SendResult = { ok: true; message: ChatMessage } | { ok: false; msg: string }

/** What goes to each recipient: a text, or a picture uploaded once. */
export type MassContent = { text: string } | { image_id: number }

export type SendOne = (to: Recipient) => Promise<SendResult>

/** Sends to each in turn; `progress` hears every result as it comes. */
export async function sendToEach(recipients: readonly Recipient[], sendOne: SendOne, progress: (index: number, result: SendResult) => void): Promise<SendResult[]> {
  const results: SendResult[] = []
  for (const [i, to] of recipients.entries()) {
    let result: SendResult
    try {
      result = await sendOne(to)
    } catch {
      result = { ok: false, msg: '发送失败，请检查网络' }
    }
    results.push(result)
    progress(i, result)
  }
  return results
}

/** The one-to-one send of the content to one recipient. */
export function oneToOneSend(ws: Pick<ChatSignOn, 'uid' | 'api_token'>, content: MassContent): SendOne {
  const key = 'text' in content ? apiUrls.createTextMessage : apiUrls.createImageMessage
  return async (to) => {
    const res = await $chatapi.post(key, chatBody(ws, { to: to.uid, type: 1, ...content }))
    if (isSuccess(res.data?.code)) return { ok: true, message: res.data.data as ChatMessage }
    return { ok: false, msg: String(res.data?.msg ?? '') || '发送失败' }
  }
}

/** Uploads the picture once for every recipient; its id, or null when the upload failed. */
export async function uploadPictureOnce(ws: Pick<ChatSignOn, 'uid' | 'api_token'>, path: string): Promise<number | null> {
  try {
    const res = await uploadFile({ url: CHAT_UPLOAD_IMAGE_URL, file: path, name: 'file', formData: { from: ws.uid, api_token: ws.api_token }, timeout: REQUEST_TIMEOUT })
    const reply = readUploadReply(res.data)
    const id = Number(reply.files[0]?.id)
    return reply.ok && Number.isInteger(id) && id > 0 ? id : null
  } catch (err) {
    console.warn('[mass-message] picture upload failed:', err instanceof Error ? err.message : err)
    return null
  }
}
