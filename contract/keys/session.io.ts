// Requests and replies of the store, sign-on and realtime-rejoin keys (session.ts).
import type { ChatConfig, RequestCounts, ServiceSettings, SessionEntry, UploadPolicy } from '../records'
import type { ChatAuth, KeyIOEntry } from './request'

export interface SessionIO {
  getConfig: KeyIOEntry<object, ServiceSettings>
  getConfigC: KeyIOEntry<object, ChatConfig>
  getSessionList: KeyIOEntry<ChatAuth, SessionEntry[]>
  getSysNum: KeyIOEntry<ChatAuth, RequestCounts>
  /** Posted to the main service with the chat identity; a fresh userSig for the same sign-in. */
  connectAgain: KeyIOEntry<ChatAuth, { uid: string; userSig: string }>
  queryAutograph: KeyIOEntry<object, UploadPolicy>
}
