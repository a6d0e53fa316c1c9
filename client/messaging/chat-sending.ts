// The send steps both chat windows share: one send with its refusal toast, pictures uploaded and
// sent each on its own, voice notes, video clips and the chosen place. A sent message appears
// when its reply comes; what the message is addressed to is the window's request.
import { PreviewLabel } from '@contract/message-types'
import type { ChatMessage } from '@contract/records'
import { chooseLocation, navigateBack, showToast, type ChosenLocation } from '../platform'
import { t } from '../app/i18n'
import type { AppStore } from '../store'
import { uploadChatPicture, type Outcome, type SendKey } from './chat-actions'
import { placeDescription } from './bubbles/place-text'
import type { ChatIdentity } from './use-history'

export interface ChatSendingOptions<K extends string> {
  store: AppStore
  who(): ChatIdentity | null
  /** The send request to this window's peer or group. */
  request(identity: ChatIdentity, key: K | SendKey, fields: Record<string, unknown>): Promise<Outcome<ChatMessage>>
  /** Puts the stored message into the window's cache. */
  commitSent(message: ChatMessage): void
  /** The toast of a refused send ('' shows none). */
  refusalToast(msg: string, key: K | SendKey): string
  logFailure(what: string): (err: unknown) => void
}

export function createChatSending<K extends string>(o: ChatSendingOptions<K>) {
  /** Sends one message; on a refusal shows its toast, on no reply at all says the send failed. */
  async function send(key: K | SendKey, fields: Record<string, unknown>, identity = o.who()): Promise<boolean> {
    if (!identity) return false
    const out = await o.request(identity, key, fields)
    if (out.ok) {
      o.commitSent(out.data)
      return true
    }
    const shown = out.unreachable ? t('发送失败，请检查网络') : o.refusalToast(out.msg, key)
    if (shown) showToast({ title: shown })
    return false
  }

  // texts whose send has not been answered yet: a second tap on a slow network sends nothing
  const textsInFlight = new Set<string>()

  /** Sends a text unless the same text is still on its way; false when it was not sent. */
  async function sendTextOnce(text: string, key: K | SendKey, fields: Record<string, unknown>, identity = o.who()): Promise<boolean> {
    if (textsInFlight.has(text)) return false
    textsInFlight.add(text)
    try {
      return await send(key, fields, identity)
    } finally {
      textsInFlight.delete(text)
    }
  }

  /** A blank text is refused here with its toast. */
  function refuseBlank(text: string): boolean {
    if (String(text ?? '').trim()) return false
    showToast({ title: t('无法发送空白消息') })
    return true
  }

  function sendPictures(paths: string[]): void {
    o.store.state.is_image_hide = false
    const me = o.who()
    if (!me) return
    // each picture on its own; messages appear as their requests finish
    for (const path of paths) {
      uploadChatPicture(me, path).then((upload) => {
        if (upload.ok) return send('createImageMessage', { image_id: upload.id }, me)
        if (upload.reason === 'reply') showToast({ title: t('上传失败') })
        return false
      }).catch(o.logFailure('sending a picture'))
    }
  }

  function sendVoice(audioId: string | number): void {
    send('createAudioMessage', { audio_id: Number(audioId) }).catch(o.logFailure('sending a voice note'))
  }

  function sendVideo(videoId: string | number): void {
    send('createdVideoMessage', { video_id: Number(videoId) }).catch(o.logFailure('sending a video clip'))
  }

  async function sendLocation(): Promise<void> {
    let place: ChosenLocation
    try {
      place = await chooseLocation()
    } catch {
      // closed without a place
      return
    }
    const me = o.who()
    if (!me) return
    const out = await o.request(me, 'createAddressMeeage', {
      session_content: PreviewLabel.location,
      description: placeDescription(place),
      longitude: place.longitude,
      latitude: place.latitude,
    })
    if (out.ok) {
      o.commitSent(out.data)
      return
    }
    showToast({ title: out.unreachable ? t('发送失败，请检查网络') : out.msg || t('发送失败') })
    setTimeout(() => navigateBack({ delta: 1 }).catch(o.logFailure('going back')), 500)
  }

  return { send, sendTextOnce, refuseBlank, sendPictures, sendVoice, sendVideo, sendLocation }
}
