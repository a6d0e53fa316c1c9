import { platformStorage } from './storage'

// Kept outside the app's storage prefix: clearing the app's data does not give the device a new id.
const CLIENT_ID_KEY = 'platform:push-clientid'

export interface PushMessage {
  type: 'click' | 'receive'
  data: { title?: string; content?: string; payload?: unknown }
}
type PushListener = (e: PushMessage) => void

const listeners = new Set<PushListener>()

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Stand-in for a push service registration: a random id made once per browser. */
export function getPushClientInfo(): { clientid: string } {
  const store = platformStorage()
  let id = store.getItem(CLIENT_ID_KEY)
  if (!id) {
    id = randomId()
    store.setItem(CLIENT_ID_KEY, id)
  }
  return { clientid: id }
}

/** Returns a function that stops listening. */
export function onPushMessage(cb: PushListener): () => void {
  listeners.add(cb)
  return () => { listeners.delete(cb) }
}

export function simulatePush(e: PushMessage): void {
  for (const cb of [...listeners]) {
    try {
      cb(e)
    } catch (err) {
      console.error('[platform] push listener failed', err)
    }
  }
}

/** A local notification where the browser permits one; tapping it raises a 'click' push event. */
export function createPushMessage(o: { title?: string; content?: string; payload?: unknown }): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  const data = { title: o?.title, content: o?.content, payload: o?.payload }
  try {
    const note = new Notification(String(data.title ?? ''), { body: String(data.content ?? ''), data: data.payload })
    note.onclick = () => {
      window.focus()
      note.close()
      simulatePush({ type: 'click', data })
    }
  } catch (err) {
    // some mobile browsers only allow notifications from a service worker
    console.warn('[platform] local notification refused', err)
  }
}
