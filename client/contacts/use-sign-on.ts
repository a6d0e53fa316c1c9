// A screen opened at a cold start (a reload, a scanned link) is up before the chat sign-on has
// finished: what it needs the sign-on for waits until the sign-on record is there.
import { watch } from 'vue'
import type { ChatSignOn } from '../store/records'
import type { AppStore } from '../store'

export type SignOnTask = (ws: ChatSignOn) => void

/** Call in setup. The returned function runs a task now, or once the sign-on arrives (once per task). */
export function useSignOn(store: AppStore): (task: SignOnTask) => void {
  const waiting = new Set<SignOnTask>()
  watch(() => store.state.WSURL, (ws) => {
    if (!ws) return
    const due = [...waiting]
    waiting.clear()
    for (const task of due) task(ws)
  })
  return (task) => {
    const ws = store.state.WSURL
    if (ws) task(ws)
    else waiting.add(task)
  }
}
