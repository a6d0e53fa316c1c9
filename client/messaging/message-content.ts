// What a message bubble shows, worked out apart from its drawing. Everything a peer sent is
// treated as untrusted text: JSON fields that do not parse are shown as the text they are.
import { HIDDEN_CUSTOM_TYPE, MessageType } from '@contract/message-types'
import type { ChatMessage, LevelEntry, QuotedReply } from '@contract/records'
import { parseTime } from '../common/utils/parse-time'

export type Parsed<T> = { ok: true; value: T } | { ok: false; text: string }

/** A JSON text from a peer: its value, or the text itself when it is not JSON of an object. */
export function parseJsonText<T extends object = Record<string, unknown>>(text: unknown): Parsed<T> {
  if (text !== null && typeof text === 'object') return { ok: true, value: text as T }
  const raw = text === null || text === undefined ? '' : String(text)
  try {
    const value: unknown = JSON.parse(raw)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { ok: true, value: value as T }
  } catch {
    // not JSON: shown as text below
  }
  return { ok: false, text: raw }
}

/** Records of `custom_type` 2 are never shown, whatever their `type`. */
export function isHiddenRecord(message: Pick<ChatMessage, 'payload'>): boolean {
  return Number(message.payload?.custom_type) === HIDDEN_CUSTOM_TYPE
}

/** The `content` a bubble is given: the text of a text or a call invitation, else the address of the file. */
export function contentOf(message: Pick<ChatMessage, 'type' | 'payload'>): string {
  const p = message.payload ?? {}
  const type = Number(message.type)
  const value = type === MessageType.TextMessage || type === MessageType.CallInviteMessage ? p.text : p.url
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The `extension` prop for a type 6 message: the parsed record, the raw text when it does not
 * parse (so a host never throws on a peer's bad JSON), null when there is none.
 */
export function extensionOf(message: Pick<ChatMessage, 'type' | 'payload'>): Record<string, unknown> | string | null {
  if (Number(message.type) !== MessageType.CustomMessage) return null
  const ext = message.payload?.extension
  if (ext === undefined || ext === null || ext === '') return null
  const parsed = parseJsonText(ext)
  return parsed.ok ? parsed.value : parsed.text
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v))

/** A quoted reply: what was sent and the quote; a description that is not a quote shows as text. */
export function quoteOf(message: Pick<ChatMessage, 'payload' | 'session_content'>): { sendTxt: string; quote: { nickname: string; txt: string } | null } {
  const parsed = parseJsonText<Partial<QuotedReply>>(message.payload?.description)
  if (!parsed.ok) return { sendTxt: parsed.text || asText(message.session_content), quote: null }
  const { sendTxt, txt, nickname } = parsed.value
  return { sendTxt: asText(sendTxt), quote: { nickname: asText(nickname), txt: asText(txt) } }
}

/** The text of any other custom message. */
export function customText(message: Pick<ChatMessage, 'payload' | 'session_content'>, extension: unknown): string {
  if (typeof extension === 'string') return extension
  if (extension && typeof extension === 'object') {
    const ext = extension as Record<string, unknown>
    const shown = asText(ext.title) || asText(ext.text) || asText(ext.desc)
    if (shown) return shown
  }
  const description = message.payload?.description
  if (description !== undefined && description !== null && description !== '') {
    const parsed = parseJsonText(description)
    if (!parsed.ok) return parsed.text
    const value = parsed.value as Record<string, unknown>
    const shown = asText(value.sendTxt) || asText(value.text) || asText(value.title)
    if (shown) return shown
  }
  return asText(message.session_content)
}

export interface RedPacketView {
  greeting: string
  state: string
  open: boolean
}

export function redPacketOf(message: Pick<ChatMessage, 'payload'>): RedPacketView {
  const p = message.payload ?? {}
  const greeting = asText(p.description) || '恭喜发财，大吉大利'
  if (Number(p.user_status) === 1) return { greeting, state: '已领取', open: false }
  if (Number(p.status) === 1) return { greeting, state: '已领完', open: false }
  if (Number(p.status) === 3) return { greeting, state: '已过期', open: false }
  return { greeting, state: '领取红包', open: true }
}

export function transferStateOf(message: Pick<ChatMessage, 'payload'>, mine: boolean): string {
  switch (Number(message.payload?.status)) {
    case 1: return '已收款'
    case 2: return '已退还'
    default: return mine ? '待对方收款' : '请收款'
  }
}

export function moneyText(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : asText(value)
}

export function callText(message: Pick<ChatMessage, 'payload'>, content: string): string {
  const kind = Number(message.payload?.room_type) === 2 ? '视频通话' : '语音通话'
  return content && content !== kind ? `${kind} ${content}` : kind
}

export function cardOf(message: Pick<ChatMessage, 'payload' | 'session_content'>): { name: string; avatar: string } {
  const p = (message.payload ?? {}) as Record<string, unknown>
  return { name: asText(p.nickname) || asText(p.name) || asText(p.text) || asText(message.session_content), avatar: asText(p.avatar) }
}

/** Recall is offered on own messages for `timeOut` seconds after they were sent (the kinds that allow it). */
export function inRecallWindow(message: Pick<ChatMessage, 'time'>, mine: boolean, timeOut: number, nowMs: number): boolean {
  return mine && nowMs / 1000 - Number(message.time) < Number(timeOut)
}

/** The label above a bubble: the time today, "昨天" yesterday, the date before. */
export function chatTimeLabel(seconds: number | string | null | undefined, nowMs: number = Date.now()): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const at = new Date(Number(seconds) * 1000)
  if (Number.isNaN(at.getTime())) return ''
  const now = new Date(nowMs)
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const ms = at.getTime()
  if (ms >= dayStart) return parseTime(ms, '{h}:{i}') ?? ''
  if (ms >= dayStart - 86400000) return `昨天 ${parseTime(ms, '{h}:{i}')}`
  if (at.getFullYear() === now.getFullYear()) return parseTime(ms, '{m}-{d} {h}:{i}') ?? ''
  return parseTime(ms, '{y}-{m}-{d} {h}:{i}') ?? ''
}

/** The name of the sender's level in the ladder, when the sender carries one. */
export function levelName(message: Pick<ChatMessage, 'from_user'>, ladder: readonly LevelEntry[]): string {
  const user = (message.from_user ?? {}) as unknown as Record<string, unknown>
  const level = Number(user.level ?? user.user_level)
  if (!Number.isInteger(level) || level < 1) return ''
  const entry = ladder[level - 1]
  return entry ? asText(entry.name) || asText(entry.title) : ''
}

const LINK = /(?:https?:\/\/|www\.)\S+|[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|cn|net|org|io|top|xyz|vip|cc|me|info)\b/i

/** Whether a text holds a link, for groups that forbid them. */
export function hasLink(text: string): boolean {
  return LINK.test(text)
}

/** A piece of a text bubble: plain text, or an http(s) link drawn as one. */
export type TextPart = { text: string; url?: undefined } | { text: string; url: string }

// ASCII only, so the Chinese around a link stays text; quotes and angle brackets end it
const WEB_LINK = /https?:\/\/[^\s<>"'`\u0080-\uffff]+/gi
// punctuation that closes the sentence rather than the link
const TRAILING = /[.,;:!?)\]}]+$/

/** Splits a text into plain parts and http(s) links, in order; joined, the parts are the text. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = []
  let at = 0
  for (const match of String(text ?? '').matchAll(WEB_LINK)) {
    let url = match[0]
    const start = match.index
    const tail = TRAILING.exec(url)
    if (tail) url = url.slice(0, url.length - tail[0].length)
    if (!/^https?:\/\/[^/?#]/i.test(url)) continue
    if (start > at) parts.push({ text: text.slice(at, start) })
    parts.push({ text: url, url })
    at = start + url.length
  }
  if (at < text.length) parts.push({ text: text.slice(at) })
  return parts
}
