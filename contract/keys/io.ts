// Request and reply types by endpoint key: what the app sends and what the service answers. The
// services' registerKey and the app's clients are typed through these, so both sides of a key
// read the same types. A key not described here is not answered yet and stays untyped.
import type { ApiKey } from '../api-urls'
import type { ActivitiesIO } from './activities.io'
import type { CallsIO } from './calls.io'
import type { ChatExtrasIO } from './chat-extras.io'
import type { ContactsIO } from './contacts.io'
import type { GroupsIO } from './groups.io'
import type { LoginIO } from './login.io'
import type { MainTableIO } from './main-table.io'
import type { MessagingIO } from './messaging.io'
import type { MomentsIO } from './moments.io'
import type { ProfileIO } from './profile.io'
import type { RechargeIO } from './recharge.io'
import type { KeyIOEntry, Sent } from './request'
import type { SessionIO } from './session.io'
import type { SettingsIO } from './settings.io'
import type { WalletIO } from './wallet.io'

export interface KeyIO extends MainTableIO, LoginIO, SessionIO, MessagingIO, ContactsIO, GroupsIO, ProfileIO, CallsIO, SettingsIO, ActivitiesIO, MomentsIO, ChatExtrasIO, WalletIO, RechargeIO {}

/** A key with a description of its request and reply. */
export type DescribedKey = keyof KeyIO

// Only registry keys can be described: a name outside the registry fails to compile here.
type MustBeEmpty<T extends never> = T
type _OnlyRegistryKeys = MustBeEmpty<Exclude<DescribedKey, ApiKey>>

type IOOf<K extends ApiKey> = K extends DescribedKey ? KeyIO[K] : KeyIOEntry<Record<string, unknown>, any>

/** The body of a key as the service reads it. */
export type BodyOf<K extends ApiKey> = IOOf<K>['body']
/** The `data` of a key's successful reply. */
export type ReplyOf<K extends ApiKey> = IOOf<K>['reply']
/** The body of a key as the app may send it. */
export type SentBody<K extends ApiKey> = Sent<BodyOf<K>>

export type { Chat, ChatAuth, EmptyReply, KeyIOEntry, PageQuery, Sent } from './request'
