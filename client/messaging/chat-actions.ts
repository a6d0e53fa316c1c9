// What the one-to-one window asks of the chat service: sends of every kind, the picture upload,
// recall, delete, collect and the read report. Each answers with what the window acts on; none
// throws on a refusal or a failed request.
import { apiUrls } from '@contract/api-urls'
import { isSuccess, readUploadReply } from '@contract/envelope'
import type { ChatMessage, Id } from '@contract/records'
import { getStorageSync, uploadFile } from '../platform'
import { $chatapi, REQUEST_TIMEOUT } from '../net/clients'
import { CHAT_UPLOAD_IMAGE_URL } from '../common/config'
import type { AppStore } from '../store'
import type { ChatIdentity } from './use-history'

/** Where the chat sign-on record is saved. */
const WS_INFO_KEY = 'wsInfo'
/** A message the history search leaves for the window to jump to. */
export const SCROLL_TARGET_KEY = 'local_scroll'
/** The payload of the message being forwarded, for the forward picker. */
export const FORWARD_PAYLOAD_KEY = 'local_turnInfo'

/** The sign-on record the store holds. */
export function identityOf(store: AppStore): ChatIdentity | null {
  const ws = store.state.WSURL
  return ws?.uid && ws.api_token ? { from: String(ws.uid), api_token: String(ws.api_token) } : null
}

/** The sign-on record as saved under wsInfo (what the text send reads). */
export function savedIdentity(): ChatIdentity | null {
  const ws = getStorageSync(WS_INFO_KEY) as { uid?: unknown; api_token?: unknown } | ''
  return ws && ws.uid && ws.api_token ? { from: String(ws.uid), api_token: String(ws.api_token) } : null
}

/** `unreachable` marks a request that got no reply at all (offline, a dropped connection). */
export type Outcome<T = unknown> = { ok: true; data: T } | { ok: false; msg: string; unreachable?: boolean }

const failed = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

/** One chat-service request; a refusal gives its `msg`, a failed request an empty one. */
export async function chatRequest<T = unknown>(key: keyof typeof apiUrls, body: Record<string, unknown>): Promise<Outcome<T>> {
  try {
    const reply = await $chatapi.post<T>(apiUrls[key] as string, body)
    if (isSuccess(reply.data?.code)) return { ok: true, data: reply.data.data }
    return failed(typeof reply.data?.msg === 'string' ? reply.data.msg : '')
  } catch (err) {
    console.warn(`[chat] ${String(key)} failed:`, err instanceof Error ? err.message : err)
    return { ok: false, msg: '', unreachable: true }
  }
}

export type SendKey = 'createTextMessage' | 'createImageMessage' | 'createAudioMessage' | 'createdVideoMessage' | 'createAddressMeeage'

/** A send to the peer; the stored message on success. */
export function sendToPeer(who: ChatIdentity, to: Id, key: SendKey, fields: Record<string, unknown>): Promise<Outcome<ChatMessage>> {
  return chatRequest<ChatMessage>(key, { from: who.from, api_token: who.api_token, to, type: 1, ...fields })
}

export type UploadOutcome = { ok: true; id: number } | { ok: false; reason: 'reply' | 'transfer' }

/**
 * The id of the first file an upload stored, read from the reply's text; null when the upload
 * failed, the reply is not the one expected, or the id is not a positive whole number.
 */
export function uploadedFileId(text: unknown): number | null {
  const reply = readUploadReply(text)
  const id = Number(reply.files[0]?.id)
  return reply.ok && Number.isInteger(id) && id > 0 ? id : null
}

/** Uploads one picture (a blob: path from the picker) to the chat picture upload. */
export async function uploadChatPicture(who: ChatIdentity, path: string): Promise<UploadOutcome> {
  let res: { statusCode: number; data: string }
  try {
    res = await uploadFile({
      url: CHAT_UPLOAD_IMAGE_URL,
      file: path,
      name: 'file',
      // the identity goes before the file: the service reads it first
      formData: { from: who.from, api_token: who.api_token, user: 'test' },
      timeout: REQUEST_TIMEOUT,
    })
  } catch (err) {
    console.warn('[chat] picture upload failed:', err instanceof Error ? err.message : err)
    return { ok: false, reason: 'transfer' }
  }
  const id = uploadedFileId(res.data)
  if (id === null) {
    console.warn('[chat] picture upload answered', res.statusCode, String(res.data).slice(0, 200))
    return { ok: false, reason: 'reply' }
  }
  return { ok: true, id }
}

/** `room_type` 1 voice call, 2 video call. */
export function startCall(who: ChatIdentity, to: Id, roomType: 1 | 2): Promise<Outcome<ChatMessage>> {
  return chatRequest<ChatMessage>('createdAudioCallMessage', { from: who.from, to, type: 1, room_type: roomType, api_token: who.api_token })
}

export function recallMessage(who: ChatIdentity, msgid: Id): Promise<Outcome> {
  return chatRequest('removeMessage', { from: who.from, msgid, session_type: 1, api_token: who.api_token })
}

export function deleteMessage(who: ChatIdentity, msgid: Id, isLocal: unknown): Promise<Outcome> {
  return chatRequest('deleteMessage', { from: who.from, msgid, session_type: 1, api_token: who.api_token, is_local: isLocal })
}

export function collectMessage(who: ChatIdentity, msgid: Id): Promise<Outcome> {
  return chatRequest('likeMessage', { from: who.from, session_type: 1, api_token: who.api_token, msgid })
}

export function reportRead(who: ChatIdentity, sessionId: string): Promise<Outcome> {
  return chatRequest('setMessageHasRead', { from: who.from, session_id: sessionId, api_token: who.api_token })
}

/** The recall window in seconds: `revoke_message_time` minutes, 120 s when it cannot be read. */
export async function recallWindowSeconds(): Promise<number> {
  try {
    const reply = await $chatapi.post(apiUrls.getConfigC)
    const minutes = Number(reply.data?.data?.revoke_message_time)
    if (isSuccess(reply.data?.code) && Number.isFinite(minutes) && minutes >= 0) return minutes * 60
  } catch (err) {
    console.warn('[chat] getConfigC failed:', err instanceof Error ? err.message : err)
  }
  return 120
}
