// The message kinds a chat window draws, one entry each: which messages it claims, the bubble
// that draws them, and what a long press and a tap offer. A new kind is one bubble file and one
// entry here. Entries are tried in order; a message none claims is drawn as a custom message.
import { JOIN_NOTICE_CUSTOM_TYPE, MessageType, QUOTE_CUSTOM_TYPE } from '@contract/message-types'
import type { ChatMessage } from '@contract/records'
import { buildUrl, navigateTo, previewImage } from '../../platform'
import { isHiddenRecord, quoteOf } from '../message-content'
import type { BubbleKindEntry } from './types'
import TextBubble from './TextBubble.vue'
import ImageBubble from './ImageBubble.vue'
import VoiceBubble from './VoiceBubble.vue'
import VideoBubble from './VideoBubble.vue'
import QuoteBubble from './QuoteBubble.vue'
import CustomBubble from './CustomBubble.vue'
import RedPacketBubble from './RedPacketBubble.vue'
import LocationBubble from './LocationBubble.vue'
import TransferBubble from './TransferBubble.vue'
import CardBubble from './CardBubble.vue'
import CallBubble from './CallBubble.vue'
import RecallNotice from './RecallNotice.vue'
import JoinNotice from './JoinNotice.vue'

export type { BubbleKindEntry, BubbleProps, BubbleTapEvents, MenuEntry, RaiseTap } from './types'

/**
 * Claims look at these two fields alone, so a record can be sorted into its kind before it is
 * prepared for display.
 */
type Claimed = Pick<ChatMessage, 'type' | 'payload'>

const PROFILE_CARD = '/pages/addressBook/components/chatUserInfo/index'

/** A card opens the profile of the user it names. */
function openCard(uid: unknown): void {
  // A card without a uid becomes an empty id and the tap does nothing.
  const id = String(uid ?? '')
  if (!id) return
  // `user_id` is what follows the first "-": "kovra-2" gives "2". Without a dash `indexOf` gives
  // -1, the slice starts at 0 and the whole id is used.
  navigateTo({ url: buildUrl(PROFILE_CARD, { id, user_id: id.slice(id.indexOf('-') + 1) }) }).catch((err) => console.warn('[bubbles] opening a card failed:', err))
}
/**
 * `Number` lets a type that arrives as text, "1" as well as 1, match the enum.
 */
const ofType = (type: MessageType) => (m: Claimed) => Number(m.type) === type
const ofCustomType = (customType: number) => (m: Claimed) =>
  Number(m.type) === MessageType.CustomMessage && Number(m.payload?.custom_type) === customType

/**
 * The order matters. `hidden` comes first because it claims records by their payload whatever
 * their type, and `quote` and `joinNotice` come before `custom`, which claims every custom message
 * and would take theirs. `satisfies` checks the entries yet keeps the literal keys that
 * `BubbleKind` is made from.
 */
export const BUBBLE_KINDS = {
  // call signalling and records of custom_type 2 (of any type) are never shown
  hidden: { claims: (m) => ofType(MessageType.CallCommandMessage)(m) || isHiddenRecord(m), view: null, menu: [] },
  text: { claims: ofType(MessageType.TextMessage), view: TextBubble, menu: ['copy', 'collect', 'forward', 'reply', 'recall'] },
  image: {
    claims: ofType(MessageType.ImageMessage),
    view: ImageBubble,
    menu: ['collect', 'forward', 'reply', 'recall'],
    tap: (b) => {
      previewImage({ urls: [b.content] })
    },
  },
  voice: { claims: ofType(MessageType.VoiceMessage), view: VoiceBubble, menu: ['collect', 'forward', 'reply', 'recall'], tap: (b, raise) => raise('changBos', b.content) },
  video: { claims: ofType(MessageType.VideoMessage), view: VideoBubble, menu: ['collect', 'forward', 'recall'] },
  quote: {
    claims: ofCustomType(QUOTE_CUSTOM_TYPE),
    view: QuoteBubble,
    menu: ['copy', 'collect', 'forward', 'reply', 'recall'],
    // Copies the reply's own text; the quoted words are left to the note below the bubble.
    copyText: (b) => quoteOf(b.message).sendTxt,
    note: (b) => {
      const quoted = quoteOf(b.message).quote
      return quoted ? `${quoted.nickname}：${quoted.txt}` : ''
    },
  },
  joinNotice: { claims: ofCustomType(JOIN_NOTICE_CUSTOM_TYPE), view: JoinNotice, notice: true, menu: [] },
  custom: { claims: ofType(MessageType.CustomMessage), view: CustomBubble, menu: ['recall'] },
  redPacket: { claims: ofType(MessageType.RedPacketMessage), view: RedPacketBubble, menu: [], tap: (b, raise) => raise('getBao', b.message) },
  location: {
    claims: ofType(MessageType.LocationMessage),
    view: LocationBubble,
    menu: ['collect', 'forward', 'recall'],
    // The coordinates are passed on as the payload holds them, so they may be text or missing; the
    // receiver has to check them.
    tap: (b, raise) => raise('changeTapMap', { latitude: b.message.payload?.latitude, longitude: b.message.payload?.longitude }),
  },
  transfer: {
    claims: ofType(MessageType.TransferMessage),
    view: TransferBubble,
    menu: [],
    // A transfer the user sent and one the user received raise different events, as the window
    // handles the two sides separately.
    tap: (b, raise) => (b.mine ? raise('changeTurnToMe', b.message) : raise('changeTurnTo', b.message)),
  },
  card: { claims: ofType(MessageType.BusinessCardMessage), view: CardBubble, menu: ['forward', 'recall'], tap: (b) => openCard(b.message.payload?.uid) },
  call: { claims: ofType(MessageType.CallInviteMessage), view: CallBubble, menu: [] },
  recall: { claims: ofType(MessageType.RecallNotice), view: RecallNotice, notice: true, menu: [] },
} satisfies Record<string, BubbleKindEntry>

export type BubbleKind = keyof typeof BUBBLE_KINDS

/**
 * `Object.keys` gives names like these in the order they were written, so the table's order is the
 * order of the claims.
 */
const ORDER = Object.keys(BUBBLE_KINDS) as BubbleKind[]

export function bubbleKind(message: Claimed): BubbleKind {
  // A custom message with the quote's `custom_type` stops at `quote` and never reaches `custom`. A
  // type that is unknown or missing is claimed by none and falls back to `custom`.
  return ORDER.find((kind) => BUBBLE_KINDS[kind].claims(message)) ?? 'custom'
}

export function bubbleEntry(kind: BubbleKind): BubbleKindEntry {
  // Returned as the general entry type, so callers can ask for `tap`, `note` or `copyText` on any
  // kind; the table's own type has them only where they are written.
  return BUBBLE_KINDS[kind]
}
