// Money under concurrency: users top up, recharge, send red packets, grab, transfer, accept and
// withdraw all at once in a random order, with payments replayed and grabs and accepts doubled;
// the payment channel's signed notices arrive at once, late, out of order, replayed and doubled
// (a paid and a failed notice of one order racing); the operator approves and rejects withdrawals
// meanwhile, now and then both at once. Then a thousand such operations start at the same moment,
// and at last the sweeps give back what nobody took while late grabs, accepts, notices and
// decisions race them. Afterwards the money must add up: every balance is its ledger, nothing is
// below zero, what went in (top-ups and credited recharges) less what was paid out (approved
// withdrawals less their fees) is still there (balances, open packets, waiting transfers, pending
// withdrawals and the platform's fees), no packet paid more than it holds, no transfer or order
// credited twice, no withdrawal decided twice, every success reported is a ledger row, and
// nothing was logged as an error (a deadlock answered as a refusal). The order is drawn from a
// seed (MONEY_SEED to repeat one); it is printed with every failure.
import { afterAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../contract/api-urls'
import { isSuccess } from '../contract/envelope'
import { feeCents, redPacketFeeRule, transferFeeRule } from '../contract/fees'
import { formatCents } from '../contract/money'
import { serviceSettings } from './main/configuration'
import { PAYMENT_NOTICE_PATH } from './main/routes/recharge'
import { AppError } from './http/errors'
import { startTestServices, type TestUser } from './testing'
import { refusalFault } from './testing-writes'
import { ORDER_STATUS } from './wallet/recharge'
import { DEV_PAYMENT_PATH, signNotice, type NoticeStatus } from './wallet/payment-channels'
import { WITHDRAWAL_STATUS } from './wallet/withdrawal'
import { runWithdrawalCommand } from './wallet/withdrawal-command'
import { RED_PACKET_SECONDS, sweepExpiredPackets } from './wallet/red-packets'
import { sweepExpiredTransfers, TRANSFER_SECONDS } from './wallet/transfers'

const SEED = Number(process.env.MONEY_SEED ?? Math.floor(Math.random() * 2 ** 31))
const SEEN = `seed ${SEED} (MONEY_SEED=${SEED} repeats this run)`
const USERS = 20
const STEPS_PER_USER = 50
/** Operations started at the same moment in the burst. */
const AT_ONCE = 1000
const PASSWORD = '135246'

/** mulberry32: small, and the same sequence for the same seed everywhere. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const draw = random(SEED)
const between = (lo: number, hi: number) => lo + Math.floor(draw() * (hi - lo + 1))
const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(draw() * list.length)]

// ledger timestamps and order numbers need a moving clock; sign-ins must outlast the sweep's day
// a failure the services only log (a deadlock answered as a server error) is a fault too
const logged: string[] = []
const s = await startTestServices({ settings: { devStandins: true, devPaymentChannel: true, signInIdleDays: 1000 }, logStream: { write: (line: string) => void logged.push(line) } })
afterAll(() => s.close())

await s.setConfig('redpack_fee_open', 1)
await s.setConfig('redpack_fee_source', 1)
await s.setConfig('redpack_fee_rate', 1)
await s.setConfig('redpack_fee_max', 5)
await s.setConfig('transfer_fee_open', 1)
await s.setConfig('transfer_fee_source', 1)
await s.setConfig('transfer_fee_rate', 0.6)
await s.setConfig('transfer_fee_max', 10)
await s.setConfig('withdraw_fee_rate', 1)
await s.setConfig('withdraw_fee_max', 2)
const config = await serviceSettings(s.db)
const packetFee = (cents: number) => feeCents(cents, redPacketFeeRule(config))
const transferFee = (cents: number) => feeCents(cents, transferFeeRule(config))

type Reply = { code: string; msg: string; data: any }
const faults: string[] = []
let putIn = 0
const packets: Array<{ sn: string; groupId: number }> = []
const transfers: string[] = []
/** What the services reported paid out, per order number. */
const grabbed = new Map<string, number[]>()
const accepted = new Map<string, number>()

/** Any reply that is neither a success nor a clean refusal is a fault of its own. */
function checked(what: string, reply: Reply): Reply {
  if (!isSuccess(reply.code)) {
    const fault = refusalFault(200, JSON.stringify(reply))
    if (fault) faults.push(`${what}: ${fault}`)
  }
  return reply
}
const chat = async (key: ApiKey, u: TestUser, body: Record<string, unknown>) => checked(key, await s.chatPost(key, { from: u.uid, api_token: u.apiToken, ...body }, u.token))
const main = async (key: ApiKey, u: TestUser, body: Record<string, unknown>) => checked(key, await s.mainPost(key, body, u.token))

const users = await Promise.all(Array.from({ length: USERS }, () => s.createUser()))
// three overlapping groups, and two users in none of them
const groupsOf = new Map<number, number[]>(users.map((u) => [u.id, []]))
const groups: Array<{ id: number; members: TestUser[] }> = []
for (const [from, to] of [[0, 8], [6, 13], [11, 17]] as const) {
  const members = users.slice(from, to + 1)
  const group = await s.makeGroup(members[0]!, members.slice(1))
  groups.push({ id: group.id, members })
  for (const m of members) groupsOf.get(m.id)!.push(group.id)
}
for (const u of users) {
  expect(await main('savePayPassword', u, { pay_password: PASSWORD })).toMatchObject({ code: '1' })
}

const yuan = (cents: number) => formatCents(cents)

async function topUp(u: TestUser): Promise<void> {
  const cents = between(1, 3000)
  const reply = await main('devAddMoney', u, { money: yuan(cents) })
  if (isSuccess(reply.code)) putIn += cents
}

/** One payment check and its money step at a time per user: a later check replaces an earlier one. */
const payingOf = new Map<number, Promise<unknown>>()
function oneAtATime<T>(u: TestUser, fn: () => Promise<T>): Promise<T> {
  const next = (payingOf.get(u.id) ?? Promise.resolve()).then(fn)
  payingOf.set(u.id, next.catch(() => {}))
  return next
}

/** Authorises `total` and makes the money step `send`; now and then replays the paid request, which must not pay again. */
function authorised(u: TestUser, what: string, total: number, send: () => Promise<Reply>): Promise<Reply> {
  return oneAtATime(u, async () => {
    // one in ten steps names a total the authorisation was not for
    const checked = draw() < 0.1 ? total + 1 : total
    await main('ischeckPwds', u, { pay_password: PASSWORD, total_money: yuan(checked) })
    const reply = await send()
    if (isSuccess(reply.code) && checked !== total) faults.push(`${what} paid with an authorisation for another total`)
    if (isSuccess(reply.code) && draw() < 0.2) {
      const again = await send()
      if (isSuccess(again.code)) faults.push(`${what} paid twice on one authorisation`)
    }
    return reply
  })
}

const pay = (u: TestUser, key: ApiKey, total: number, body: Record<string, unknown>) =>
  authorised(u, key, total, () => chat(key, u, { ...body, total_money: yuan(total) }))

async function sendPacket(u: TestUser): Promise<void> {
  const groupId = pick(groupsOf.get(u.id)!)
  if (groupId === undefined) return
  const members = groups.find((g) => g.id === groupId)!.members.filter((m) => m.id !== u.id)
  const kind = pick(['lucky', 'normal', 'exclusive'] as const)!
  const count = between(1, Math.min(5, members.length))
  const money = kind === 'normal' ? count * between(1, 300) : between(count, 1500)
  const body: Record<string, unknown> = { type: 2, group_id: String(groupId), money: yuan(money), description: '', session_content: '红包' }
  if (kind === 'exclusive') body.touid = [...new Set(Array.from({ length: count }, () => pick(members)!.uid))].join(',')
  else Object.assign(body, { number: count, red_type: kind === 'lucky' ? 1 : 2 })
  const reply = await pay(u, 'groupBao', money + packetFee(money), body)
  if (isSuccess(reply.code)) packets.push({ sn: String(reply.data.payload.order_sn), groupId })
}

/** Grabs a packet of any group, now and then twice at once. */
async function grab(u: TestUser): Promise<void> {
  const packet = pick(packets)
  if (!packet) return
  const tries = draw() < 0.3 ? 2 : 1
  const replies = await Promise.all(Array.from({ length: tries }, () => chat('getRedMoney', u, { order_sn: packet.sn })))
  for (const r of replies.filter((r) => isSuccess(r.code))) {
    grabbed.set(packet.sn, [...(grabbed.get(packet.sn) ?? []), Math.round(Number(r.data.money) * 100)])
  }
}

async function transfer(u: TestUser): Promise<void> {
  const payee = pick(users.filter((o) => o.id !== u.id))!
  const money = between(1, 2500)
  const reply = await pay(u, 'preCreateTurnMoney', money + transferFee(money), { type: 1, touid: payee.uid, to: payee.uid, money: yuan(money), description: '' })
  if (isSuccess(reply.code)) transfers.push(String(reply.data.payload.order_sn))
}

/** Accepts a transfer, mostly one of the caller's own, now and then twice at once. */
async function accept(u: TestUser, mine: (sn: string) => boolean): Promise<void> {
  const sn = draw() < 0.7 ? pick(transfers.filter(mine)) : pick(transfers)
  if (!sn) return
  const tries = draw() < 0.3 ? 2 : 1
  const replies = await Promise.all(Array.from({ length: tries }, () => chat('enterGetMoney', u, { order_sn: sn })))
  accepted.set(sn, (accepted.get(sn) ?? 0) + replies.filter((r) => isSuccess(r.code)).length)
}

const payeeOf = new Map<string, number>()
async function payeeOfTransfer(sn: string): Promise<number> {
  if (!payeeOf.has(sn)) {
    const row = await s.db.selectFrom('transfers').select('payee_id').where('order_sn', '=', sn).executeTakeFirst()
    if (row) payeeOf.set(sn, row.payee_id)
  }
  return payeeOf.get(sn) ?? -1
}

const RECHARGE_YUAN = [10, 50, 100, 200, 500]
const orders: Array<{ sn: string; cents: number }> = []
/** The notices the channel sent, per order. */
const noticesOf = new Map<string, Set<NoticeStatus>>()

async function recharge(u: TestUser): Promise<void> {
  const amount = pick(RECHARGE_YUAN)!
  const reply = await main('requestRecharge', u, { amount, type: 'test', config_id: 901 })
  if (isSuccess(reply.code)) orders.push({ sn: String(reply.data.order), cents: amount * 100 })
  else faults.push(`a recharge of ${amount} was refused: ${reply.msg}`)
}

/** The channel's signed notice; a genuine one is always acknowledged, whether it credits or not. */
async function notice(order: { sn: string; cents: number }, status: NoticeStatus): Promise<void> {
  noticesOf.set(order.sn, (noticesOf.get(order.sn) ?? new Set()).add(status))
  if (draw() < 0.2) {
    // the tester's choice on the test channel's page, which posts the same notice
    const page = await fetch(`${s.mainUrl}${DEV_PAYMENT_PATH}${order.sn}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `result=${status}` })
    if (page.status !== 200) faults.push(`the test channel's page for ${order.sn}: HTTP ${page.status}`)
    await page.text()
    return
  }
  const res = await fetch(s.mainUrl + PAYMENT_NOTICE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(signNotice(s.context, { order_sn: order.sn, amount: formatCents(order.cents), status })),
  })
  const text = await res.text()
  if (res.status !== 200 || JSON.parse(text).code !== '1') faults.push(`the ${status} notice of ${order.sn}: HTTP ${res.status} ${text}`)
}

/** The channel's notices of any order, not the latest: paid, failed, doubled, or a paid and a failed one racing. */
async function notify(order = pick(orders)): Promise<void> {
  if (!order) return
  const way = draw()
  const statuses: NoticeStatus[] = way < 0.5 ? ['paid'] : way < 0.65 ? ['failed'] : way < 0.85 ? ['paid', 'paid'] : ['paid', 'failed']
  await Promise.all(statuses.map((status) => notice(order, status)))
}

const WECHAT = { method: '1', true_name: '王五', wechat_qrcode: '/uploads/qr-wechat.png' }
const withdrawals: string[] = []
/** The operator's decisions that went through, per withdrawal. */
const decided = new Map<string, string[]>()

async function withdraw(u: TestUser): Promise<void> {
  const cents = between(100, 5000)
  const reply = await authorised(u, 'requestCash', cents, () => main('requestCash', u, { amount: yuan(cents), ...WECHAT }))
  if (isSuccess(reply.code)) withdrawals.push(String(reply.data.order_sn))
}

/** The operator's decision on any withdrawal; now and then approved twice or approved and rejected at once. */
async function decide(sn = pick(withdrawals)): Promise<void> {
  if (!sn) return
  const way = draw()
  const approvals = way < 0.4 ? [true] : way < 0.7 ? [false] : way < 0.85 ? [true, true] : [true, false]
  await Promise.all(
    approvals.map(async (approve) => {
      try {
        const said = await runWithdrawalCommand(s.context, [approve ? 'approve' : 'reject', sn])
        decided.set(sn, [...(decided.get(sn) ?? []), said.slice(`${sn}: `.length)])
      } catch (err) {
        if (!(err instanceof AppError)) faults.push(`deciding ${sn}: ${String(err)}`)
      }
    }),
  )
}

async function acceptOwn(u: TestUser): Promise<void> {
  await Promise.all(transfers.map(payeeOfTransfer))
  await accept(u, (sn) => payeeOf.get(sn) === u.id)
}

/** Every kind of step, each with the share of a run it takes. */
const STEPS: ReadonlyArray<[share: number, step: (u: TestUser) => Promise<void>]> = [
  [0.08, topUp],
  [0.07, recharge],
  [0.08, () => notify()],
  [0.15, sendPacket],
  [0.18, grab],
  [0.14, transfer],
  [0.14, acceptOwn],
  [0.1, withdraw],
  [0.06, () => decide()],
]

function drawStep(): (u: TestUser) => Promise<void> {
  let at = draw() * STEPS.reduce((sum, [share]) => sum + share, 0)
  for (const [share, step] of STEPS) if ((at -= share) < 0) return step
  return STEPS[0]![1]
}

async function script(u: TestUser): Promise<void> {
  await topUp(u)
  await recharge(u)
  await notify(orders.at(-1))
  for (let step = 0; step < STEPS_PER_USER; step++) await drawStep()(u)
}

async function sumOf(table: 'red_packet_shares' | 'transfers', column: 'cents' | 'money_cents', where: (q: any) => any): Promise<number> {
  const row = await where(s.db.selectFrom(table as 'transfers').select((eb) => eb.fn.sum<number>(column as 'money_cents').as('total'))).executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The sums every run must meet; `outstanding` is what open packets and waiting transfers still hold. */
async function moneyFaults(): Promise<string[]> {
  const out: string[] = logged.splice(0).map((line) => `logged: ${line.slice(0, 300)}`)
  const wallets = await s.db.selectFrom('wallets').select(['user_id', 'balance_cents']).execute()
  const ledger = await s.db.selectFrom('wallet_ledger').select(['user_id', 'kind', 'change_cents', 'after_cents', 'order_sn']).orderBy('id').execute()
  const byUser = new Map<number | null, { sum: number; last: number }>()
  for (const r of ledger) byUser.set(r.user_id, { sum: (byUser.get(r.user_id)?.sum ?? 0) + Number(r.change_cents), last: Number(r.after_cents) })
  for (const w of wallets) {
    const l = byUser.get(w.user_id) ?? { sum: 0, last: 0 }
    const balance = Number(w.balance_cents)
    if (balance < 0) out.push(`user ${w.user_id} holds ${balance}`)
    if (l.sum !== balance || l.last !== balance) out.push(`user ${w.user_id} holds ${balance}, its ledger sums to ${l.sum} and ends at ${l.last}`)
  }
  const platform = Number((await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents)
  if ((byUser.get(null)?.sum ?? 0) !== platform) out.push(`the platform holds ${platform}, its ledger sums to ${byUser.get(null)?.sum ?? 0}`)

  const held = wallets.reduce((sum, w) => sum + Number(w.balance_cents), 0)
  const inPackets = await sumOf('red_packet_shares', 'cents', (q) =>
    q.innerJoin('red_packets as p', 'p.id', 'red_packet_shares.packet_id').where('p.status', '=', 0).where('red_packet_shares.user_id', 'is', null),
  )
  const inTransfers = await sumOf('transfers', 'money_cents', (q) => q.where('status', '=', 0))
  const cashRows = await s.db.selectFrom('withdrawals').select(['order_sn', 'user_id', 'amount_cents', 'fee_cents', 'status']).execute()
  const cash = (status: number, of: (w: (typeof cashRows)[number]) => number) =>
    cashRows.filter((w) => w.status === status).reduce((sum, w) => sum + of(w), 0)
  const inWithdrawals = cash(WITHDRAWAL_STATUS.pending, (w) => Number(w.amount_cents))
  const paidOut = cash(WITHDRAWAL_STATUS.approved, (w) => Number(w.amount_cents) - Number(w.fee_cents))
  const orderRows = await s.db.selectFrom('recharge_orders').select(['order_sn', 'user_id', 'amount_cents', 'status']).execute()
  const recharged = orderRows.filter((o) => o.status === ORDER_STATUS.paid).reduce((sum, o) => sum + Number(o.amount_cents), 0)
  if (held + platform + inPackets + inTransfers + inWithdrawals !== putIn + recharged - paidOut) {
    out.push(
      `put in ${putIn} + recharged ${recharged} - paid out ${paidOut}, now balances ${held} + platform ${platform} + open packets ${inPackets} + waiting transfers ${inTransfers} + pending withdrawals ${inWithdrawals}`,
    )
  }
  const fees = (await s.db.selectFrom('red_packets').select('fee_cents').execute()).reduce((sum, p) => sum + Number(p.fee_cents), 0) +
    (await s.db.selectFrom('transfers').select('fee_cents').where('status', '<>', 2).execute()).reduce((sum, t) => sum + Number(t.fee_cents), 0) +
    cash(WITHDRAWAL_STATUS.approved, (w) => Number(w.fee_cents))
  if (platform !== fees) out.push(`the platform holds ${platform}, the fees kept are ${fees}`)

  // an order is credited once to its owner, exactly when it is paid, and as the notices it had allow
  const rowsOf = (sn: string, kind: string) => ledger.filter((r) => r.order_sn === sn && r.kind === kind)
  for (const o of orderRows) {
    const credits = rowsOf(o.order_sn, 'recharge')
    const expected = o.status === ORDER_STATUS.paid ? [{ user_id: o.user_id, change_cents: Number(o.amount_cents) }] : []
    if (JSON.stringify(credits.map((r) => ({ user_id: r.user_id, change_cents: Number(r.change_cents) }))) !== JSON.stringify(expected)) {
      out.push(`order ${o.order_sn} of ${o.amount_cents} in status ${o.status} credited ${credits.map((r) => r.change_cents).join('+') || 'nothing'}`)
    }
    const sent = noticesOf.get(o.order_sn) ?? new Set()
    const allowed = [...sent].map((n) => (n === 'paid' ? ORDER_STATUS.paid : ORDER_STATUS.failed))
    if (!(sent.size === 0 ? o.status === ORDER_STATUS.pending : allowed.includes(o.status as 1 | 2))) {
      out.push(`order ${o.order_sn} is in status ${o.status} after the notices ${[...sent].join(', ') || 'none'}`)
    }
  }
  if (orderRows.length !== orders.length) out.push(`${orders.length} orders made, ${orderRows.length} kept`)

  // a withdrawal is debited once, then either its fee kept (approved) or refunded (rejected), once
  for (const w of cashRows) {
    const moves = ['withdrawal', 'withdrawal_fee', 'withdrawal_refund'].map((kind) => rowsOf(w.order_sn, kind).map((r) => Number(r.change_cents)))
    const fee = Number(w.fee_cents) > 0 ? [Number(w.fee_cents)] : []
    const expected = [[-Number(w.amount_cents)], w.status === WITHDRAWAL_STATUS.approved ? fee : [], w.status === WITHDRAWAL_STATUS.rejected ? [Number(w.amount_cents)] : []]
    if (JSON.stringify(moves) !== JSON.stringify(expected)) out.push(`withdrawal ${w.order_sn} of ${w.amount_cents} in status ${w.status} moved ${JSON.stringify(moves)}`)
    const reported = decided.get(w.order_sn) ?? []
    const status = { approved: WITHDRAWAL_STATUS.approved, rejected: WITHDRAWAL_STATUS.rejected }
    if (reported.length > 1 || (reported.length === 1 ? status[reported[0] as keyof typeof status] !== w.status : w.status !== WITHDRAWAL_STATUS.pending)) {
      out.push(`withdrawal ${w.order_sn} in status ${w.status}, decisions reported: ${reported.join(', ') || 'none'}`)
    }
  }
  if (cashRows.length !== withdrawals.length) out.push(`${withdrawals.length} withdrawals reported, ${cashRows.length} kept`)

  for (const p of await s.db.selectFrom('red_packets').select(['order_sn', 'money_cents', 'number']).execute()) {
    const rows = ledger.filter((r) => r.order_sn === p.order_sn && r.kind === 'red_packet_grab')
    const paid = rows.reduce((sum, r) => sum + Number(r.change_cents), 0)
    if (paid > Number(p.money_cents) || rows.length > p.number) out.push(`packet ${p.order_sn} of ${p.money_cents} in ${p.number} paid ${paid} in ${rows.length}`)
    if (new Set(rows.map((r) => r.user_id)).size !== rows.length) out.push(`packet ${p.order_sn} paid someone twice`)
    const reported = grabbed.get(p.order_sn) ?? []
    if (reported.length !== rows.length || reported.reduce((a, b) => a + b, 0) !== paid) out.push(`packet ${p.order_sn}: grabs reported ${reported.join('+')}, ledger ${paid} in ${rows.length}`)
  }
  for (const sn of transfers) {
    const credits = ledger.filter((r) => r.order_sn === sn && r.kind === 'transfer_receive').length
    if (credits > 1) out.push(`transfer ${sn} credited ${credits} times`)
    if ((accepted.get(sn) ?? 0) !== credits) out.push(`transfer ${sn}: accepts reported ${accepted.get(sn) ?? 0}, credited ${credits}`)
  }
  return out
}

describe('money under concurrency', () => {
  it('adds up after everyone pays, grabs, transfers and accepts at once', async () => {
    await Promise.all(users.map(script))
    expect(faults, SEEN).toEqual([])
    // the run did exercise every step, not refuse them all
    const statuses = async (table: 'recharge_orders' | 'withdrawals') => new Set((await s.db.selectFrom(table).select('status').execute()).map((r) => r.status))
    expect({
      packets: packets.length > 0, grabs: grabbed.size > 0, transfers: transfers.length > 0, accepts: [...accepted.values()].some((n) => n > 0),
      orders: [...(await statuses('recharge_orders'))].sort(), withdrawals: withdrawals.length > 0, decisions: [...new Set([...decided.values()].flat())].sort(),
    }, SEEN).toEqual({
      packets: true, grabs: true, transfers: true, accepts: true,
      orders: [ORDER_STATUS.pending, ORDER_STATUS.paid, ORDER_STATUS.failed].sort(), withdrawals: true, decisions: ['approved', 'rejected'],
    })
    expect(await moneyFaults(), SEEN).toEqual([])
  })

  it(`adds up after ${AT_ONCE} operations start at the same moment`, async () => {
    await Promise.all(transfers.map(payeeOfTransfer))
    const burst = Array.from({ length: AT_ONCE }, () => {
      const u = pick(users)!
      return drawStep()(u)
    })
    await Promise.all(burst)
    expect(faults, SEEN).toEqual([])
    expect(await moneyFaults(), SEEN).toEqual([])
  })

  it('adds up after the sweeps give back what is left while late grabs, accepts, notices and decisions race them', async () => {
    s.advanceClock(Math.max(RED_PACKET_SECONDS, TRANSFER_SECONDS) + 1)
    const pendingOrders = await s.db.selectFrom('recharge_orders').select('order_sn').where('status', '=', ORDER_STATUS.pending).execute()
    const pendingCash = await s.db.selectFrom('withdrawals').select('order_sn').where('status', '=', WITHDRAWAL_STATUS.pending).execute()
    const late = [
      ...users.map((u) => grab(u)),
      ...users.map((u) => accept(u, (sn) => payeeOf.get(sn) === u.id)),
      ...pendingOrders.map((o) => notify(orders.find((known) => known.sn === o.order_sn))),
      ...pendingCash.map((w) => decide(w.order_sn)),
      sweepExpiredPackets(s.context), sweepExpiredPackets(s.context), sweepExpiredTransfers(s.context), sweepExpiredTransfers(s.context),
    ]
    await Promise.all(late)
    expect(faults, SEEN).toEqual([])
    expect(await moneyFaults(), SEEN).toEqual([])
    // nothing is left outstanding: every packet is finished or refunded, every transfer settled once, every order and withdrawal settled
    const open = await s.db.selectFrom('red_packets').select('order_sn').where('status', '=', 0).execute()
    const waiting = await s.db.selectFrom('transfers').select('order_sn').where('status', '=', 0).execute()
    const unpaid = await s.db.selectFrom('recharge_orders').select('order_sn').where('status', '=', ORDER_STATUS.pending).execute()
    const undecided = await s.db.selectFrom('withdrawals').select('order_sn').where('status', '=', WITHDRAWAL_STATUS.pending).execute()
    expect({ open, waiting, unpaid, undecided }, SEEN).toEqual({ open: [], waiting: [], unpaid: [], undecided: [] })
    const settled = await s.db.selectFrom('wallet_ledger').select(['order_sn', 'kind']).where('kind', 'in', ['transfer_receive', 'transfer_refund']).where('user_id', 'is not', null).execute()
    for (const sn of transfers) expect(settled.filter((r) => r.order_sn === sn).length, `${sn}, ${SEEN}`).toBe(1)
  })
})
