// What a scheduled message's row draws: an address at the very start of its text as a link (the
// rest plain, later addresses not linked), and when it goes out as a date, never "刚刚".
import { ScheduleStatus, type ScheduledMessage } from '@contract/keys/chat-extras.io'
import { parseTime } from '../common/utils/parse-time'

/** A web or file-transfer address, plain or secure, then name parts and an optional path. */
const LEADING_ADDRESS = /^(?:https?|ftps?):\/\/[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?:\/[A-Za-z0-9_\- ./?%&=]*)?/

export function leadingLink(text: string): { link: string; rest: string } {
  const link = LEADING_ADDRESS.exec(text)?.[0] ?? ''
  return { link, rest: text.slice(link.length) }
}

/** "2027-01-01 09:30"; a scheduled time lies ahead, so it is shown as it is. */
export function sendTimeText(ms: number): string {
  return parseTime(ms, '{y}-{m}-{d} {h}:{i}') ?? ''
}

export function statusText(row: Pick<ScheduledMessage, 'status' | 'failure'>): string {
  if (row.status === ScheduleStatus.Sent) return '已发送'
  if (row.status === ScheduleStatus.NotSent) return row.failure ? `未发送：${row.failure}` : '未发送'
  return '待发送'
}
