import { toMilliseconds } from './parse-time'

export type Translate = (text: string) => string

const identity: Translate = (text) => text

const MINUTE = 60
const HOUR = 3600
const DAY = 86400
const MONTH = 2592000
const YEAR = 31536000

/** Writes a moment in milliseconds by a pattern of yyyy, mm and dd (local time). */
export function formatDate(ms: number, pattern: string): string {
  const date = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return pattern
    .replace(/yyyy/g, String(date.getFullYear()))
    .replace(/mm/g, pad(date.getMonth() + 1))
    .replace(/dd/g, pad(date.getDate()))
}

/**
 * Relative time of list rows: "刚刚", minutes, hours and days ago, then either
 * months and years ago (format false) or the date written by `format`.
 * `time` in seconds or milliseconds; nothing means the present.
 */
export function formatTimeAgo(
  time: number | string | null | undefined,
  format: string | false = 'yyyy-mm-dd',
  now: number = Date.now(),
  t: Translate = identity,
): string {
  const read = time === null || time === undefined || time === '' ? now : parseInt(String(time), 10)
  if (Number.isNaN(read)) return ''
  const moment = toMilliseconds(read)
  const s = Math.trunc((now - moment) / 1000)
  // Clock skew can put a moment slightly ahead of now; it still reads as just now.
  if (s < 5 * MINUTE) return t('刚刚')
  if (s < HOUR) return `${Math.trunc(s / MINUTE)}${t('分钟前')}`
  if (s < DAY) return `${Math.trunc(s / HOUR)}${t('小时前')}`
  if (s < MONTH) return `${Math.trunc(s / DAY)}${t('天前')}`
  if (format !== false) return formatDate(moment, format)
  if (s < YEAR) return `${Math.trunc(s / MONTH)}${t('个月前')}`
  return `${Math.trunc(s / YEAR)}${t('年前')}`
}
