// What every bubble is given and what an entry of the kind table says about its kind.
import type { Component } from 'vue'
import type { ChatMessage } from '@contract/records'
import type { ShownMessage } from '../use-history'

/** The props of every bubble, the same for each kind; a bubble reads the ones it needs. */
export interface BubbleProps {
  message: ShownMessage
  /** The text of a text or call invitation, else the address of the picture, voice note or clip. */
  content: string
  mine: boolean
  /** The sender's shown name. */
  username: string
  /** A custom message's parsed extension, or its raw text when it is not JSON. */
  extension: Record<string, unknown> | string | null
}

/** The events a tap on a bubble may raise; the message hands them to its window. */
export interface BubbleTapEvents {
  changBos: [url: string]
  changeTapMap: [location: { latitude: unknown; longitude: unknown }]
  changeTurnTo: [message: ShownMessage]
  changeTurnToMe: [message: ShownMessage]
  getBao: [message: ShownMessage]
}

export type RaiseTap = <E extends keyof BubbleTapEvents>(event: E, ...args: BubbleTapEvents[E]) => void

/** What a long press may offer besides "删除", which every drawn bubble offers. */
export type MenuEntry = 'copy' | 'collect' | 'forward' | 'reply' | 'recall'

export interface BubbleKindEntry {
  /** Whether a message is of this kind; the first entry of the table that claims it wins. */
  claims(message: Pick<ChatMessage, 'type' | 'payload'>): boolean
  /** What draws it; null draws nothing, not even the time label. */
  view: Component | null
  /** Drawn across the row instead of avatar and bubble, with no menu. */
  notice?: boolean
  /** "回复" is offered in groups only, "撤回" on own messages within the recall window only. */
  menu: readonly MenuEntry[]
  /** What "复制" copies; the content when not given. */
  copyText?(b: BubbleProps): string
  /** A line drawn under the bubble; none when it gives "". */
  note?(b: BubbleProps): string
  tap?(b: BubbleProps, raise: RaiseTap): void
}
