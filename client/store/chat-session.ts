// The chat sign-on: chat credentials and configuration, the realtime channel, then the friend and
// conversation lists, the do-not-disturb lists and the request counts.
//
// Who runs it: the shell on every return to the front without a connection (all seven steps), the
// password and code sign-ins (seven), registration (the first five).
import { apiUrls } from '@contract/api-urls'
import { SIGN_IN_NEEDED, SUCCESS_CODE } from '@contract/envelope'
import type { ChatConfig } from '@contract/records'
import type { ChatSignOn } from './records'
import { $api, $chatapi, type ReplyRecord } from '../net/clients'
import { removeStorageSync } from '../platform'
import { closeSocket, onSocketCut, WS_INFO_KEY } from './channel'
import type { AppStore } from './index'

export interface ChatSessionOptions {
  /** 7: everything; 5: without the do-not-disturb lists and the request counts (registration). */
  steps?: 7 | 5
}

interface Run {
  done: Promise<boolean>
  /** The app went to the background (or the user signed out) while the run was waiting. */
  cut: boolean
  /** Step 4 is done: a cut since then has closed the run's connection. */
  opened: boolean
}

const running = new WeakMap<AppStore, Run>()

/**
 * The reply's `data`; a reply without one ends the sign-on at that step. So does one without the
 * fields the next steps build on: a refusal's empty `data` holds no credentials to join with.
 */
function dataOf<T>(reply: ReplyRecord<T>, step: string, needs: ReadonlyArray<keyof T> = []): T {
  const data = reply.data?.data
  if (data === undefined || data === null) throw new SignOnEnded(`${step} answered without data`)
  const missing = needs.filter((field) => !(data as T)[field])
  if (missing.length) throw new SignOnEnded(`${step} answered without ${missing.join(', ')}`)
  return data
}

class SignOnEnded extends Error {}

/**
 * The main service no longer knows the sign-in (it expired or was revoked): the user is signed
 * out here as the sign-out does it, and whoever ran the sign-on shows the sign-in screen.
 */
function signInExpired(store: AppStore): void {
  store.commit('cutSocket')
  store.commit('logout')
  removeStorageSync(WS_INFO_KEY)
}

async function signOn(store: AppStore, steps: 7 | 5, run: Run): Promise<boolean> {
  // 1, 2, 3: credentials and chat configuration make the sign-on record
  const signer = await $api.post(apiUrls.postSinger)
  if (String(signer.data?.code) === SIGN_IN_NEEDED) {
    signInExpired(store)
    throw new SignOnEnded('postSinger: the sign-in is no longer valid')
  }
  const credentials = dataOf(signer, 'postSinger', ['userSig', 'uid', 'api_token'])
  const config = dataOf<ChatConfig>(await $chatapi.post(apiUrls.getConfigC), 'getConfigC', ['socket_url'])
  const record = {
    ...config,
    userSig: credentials.userSig,
    uid: credentials.uid,
    api_token: credentials.api_token,
    user_info: credentials.user_info,
  } as ChatSignOn

  // No connection is opened for an app that went to the background meanwhile.
  if (run.cut) return false
  // 4: the realtime channel
  store.commit('updateWS', record)
  run.opened = true

  // 5: the two lists load beside the rest
  const who = { uid: record.uid, api_token: record.api_token }
  const logFailure = (what: string) => (err: unknown) => console.warn(`[store] ${what} failed:`, err instanceof Error ? err.message : err)
  store.dispatch('setMyFriendsLsit', who).catch(logFailure('loading the friends'))
  store.dispatch('setMySessionLsit', who).catch(logFailure('loading the conversations'))
  if (steps === 5) return true

  const body = { from: record.uid, api_token: record.api_token }
  // 6: stored as received; its readers count a missing list as empty
  const stop = await $chatapi.post(apiUrls.getMessageStopConfig, body)
  store.commit('SET_USER_STOP', dataOf(stop, 'getMessageStopConfig'))

  // 7: only a success changes the counts
  const counts = await $chatapi.post(apiUrls.getSysNum, body)
  const data = dataOf(counts, 'getSysNum')
  if (counts.data.code === SUCCESS_CODE) store.commit('SET_BOOK_MESSAGE_NUM', { friend: data.friend, group: data.group })
  return true
}

/**
 * Runs the chat sign-on; true when every step ran. A failed request or a reply without data ends
 * it there (false), what was done stays. One runs at a time per store: a call while one runs joins
 * it. A `cutSocket` meanwhile means the app is in the background: the run opens no connection, and
 * one it had opened is closed by the cut. A call after the cut (the app is back) lets the run open
 * its connection after all, or, when the cut closed it, signs on again once the run has ended.
 */
export function startChatSession(store: AppStore, options: ChatSessionOptions = {}): Promise<boolean> {
  const held = running.get(store)
  if (held) {
    if (!held.cut) return held.done
    if (!held.opened) {
      held.cut = false
      return held.done
    }
    return held.done.then(() => startChatSession(store, options))
  }
  const run: Run = { done: Promise.resolve(false), cut: false, opened: false }
  const stopListening = onSocketCut(store.state, () => {
    run.cut = true
  })
  run.done = signOn(store, options.steps ?? 7, run)
    .catch((err: unknown) => {
      if (err instanceof SignOnEnded) console.warn('[store] chat sign-on ended:', err.message)
      else console.warn('[store] chat sign-on failed:', err instanceof Error ? err.message : err)
      return false
    })
    .then((completed) => {
      stopListening()
      running.delete(store)
      if (run.cut) closeSocket(store.state)
      return completed && !run.cut
    })
  running.set(store, run)
  return run.done
}
