// The join requests screen's rules apart from its drawing: the split at three days and what each
// entry shows at its right, the first rule that matches deciding.
import type { GroupJoinRequest } from '@contract/keys/groups.io'

export const THREE_DAYS = 3 * 24 * 3600

export type JoinEntry = Pick<GroupJoinRequest, 'is_apply' | 'is_check' | 'status' | 'source'> & Partial<Pick<GroupJoinRequest, 'time'>>

/** The buttons, or the status text to show instead; null shows nothing. */
export type JoinAction = { buttons: true } | { buttons: false; text: string } | null

/** Applications from the last three days first, then the older ones; each list keeps its order. */
export function splitByAge<T extends JoinEntry>(list: readonly T[], nowSeconds: number): { listPre: T[]; listAfter: T[] } {
  const since = nowSeconds - THREE_DAYS
  return { listPre: list.filter((e) => Number(e.time) >= since), listAfter: list.filter((e) => !(Number(e.time) >= since)) }
}

const DECIDED_TEXT = (status: number) => (status === 1 ? '已同意' : '已拒绝')
const WAITING_TEXT = '等待审核'
const DONE_TEXT = '已处理'

type Rule = [when: (e: JoinEntry) => boolean, shows: (e: JoinEntry) => JoinAction]

const buttons = (): JoinAction => ({ buttons: true })
const text = (shown: (e: JoinEntry) => string) => (e: JoinEntry): JoinAction => ({ buttons: false, text: shown(e) })
const n = (v: unknown) => Number(v)

const RECENT_RULES: readonly Rule[] = [
  [(e) => n(e.is_apply) === 2 && n(e.is_check) === 0 && n(e.status) === 0, buttons],
  [(e) => n(e.is_apply) === 1 && n(e.is_check) === 1 && n(e.status) === 0, buttons],
  [(e) => n(e.source) === 4 && n(e.is_check) === 0 && n(e.status) === 0, buttons],
  [(e) => n(e.is_apply) === 2 && n(e.is_check) === 0 && n(e.status) !== 0, text((e) => DECIDED_TEXT(n(e.status)))],
  [(e) => n(e.is_check) === 1 && n(e.is_apply) === 2, text(() => WAITING_TEXT)],
  [(e) => n(e.is_check) === 1 && n(e.is_apply) === 1 && n(e.status) >= 1, text(() => DONE_TEXT)],
]

const OLDER_RULES: readonly Rule[] = [
  [(e) => n(e.is_apply) === 2 && n(e.is_check) === 0 && n(e.status) === 0, buttons],
  [(e) => n(e.is_apply) === 2 && n(e.is_check) === 0 && n(e.status) !== 0, text((e) => DECIDED_TEXT(n(e.status)))],
  [(e) => n(e.is_check) === 1 && n(e.is_apply) === 2, text(() => WAITING_TEXT)],
  [(e) => n(e.is_check) === 1 && n(e.is_apply) === 1, text(() => DONE_TEXT)],
]

/** What an entry shows: only the first rule that matches counts, so no entry has two pairs of buttons. */
export function joinAction(entry: JoinEntry, recent: boolean): JoinAction {
  const rule = (recent ? RECENT_RULES : OLDER_RULES).find(([when]) => when(entry))
  return rule ? rule[1](entry) : null
}
