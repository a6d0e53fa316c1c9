// Money under concurrency: users top up, send red packets, grab, transfer and accept all at once in
// a random order, with payments replayed and grabs and accepts doubled, then the sweeps give back
// what nobody took while late grabs and accepts race them. Afterwards the money must add up: every
// balance is its ledger, nothing is below zero, what went in is still there (balances, open
// packets, waiting transfers and the platform's fees), no packet paid more than it holds, no
// transfer was credited twice, and every success reported is a ledger row. The order is drawn from
// a seed (MONEY_SEED to repeat one); it is printed with every failure.
import { afterAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../contract/api-urls'
import { isSuccess } from '../contract/envelope'
import { feeCents, redPacketFeeRule, transferFeeRule } from '../contract/fees'
import { formatCents } from '../contract/money'
import { serviceSettings } from './main/configuration'
import { startTestServices, type TestUser } from './testing'
import { refusalFault } from './testing-writes'
import { RED_PACKET_SECONDS, sweepExpiredPackets } from './wallet/red-packets'
import { sweepExpiredTransfers, TRANSFER_SECONDS } from './wallet/transfers'

const SEED = Number(process.env.MONEY_SEED ?? Math.floor(Math.random() * 2 ** 31))
const SEEN = `seed ${SEED} (MONEY_SEED=${SEED} repeats this run)`
const USERS = 20
const STEPS_PER_USER = 50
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
const s = await startTestServices({ settings: { devStandins: true, signInIdleDays: 1000 } })
afterAll(() => s.close())

await s.setConfig('redpack_fee_open', 1)
await s.setConfig('redpack_fee_source', 1)
await s.setConfig('redpack_fee_rate', 1)
await s.setConfig('redpack_fee_max', 5)
await s.setConfig('transfer_fee_open', 1)
await s.setConfig('transfer_fee_source', 1)
await s.setConfig('transfer_fee_rate', 0.6)
await s.setConfig('transfer_fee_max', 10)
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

/** Authorises `total` and pays with `body`; now and then replays the paid request, which must not pay again. */
async function pay(u: TestUser, key: ApiKey, total: number, body: Record<string, unknown>): Promise<Reply> {
  // one in ten bodies names a total the authorisation was not for
  const authorised = draw() < 0.1 ? total + 1 : total
  await main('ischeckPwds', u, { pay_password: PASSWORD, total_money: yuan(authorised) })
  const reply = await chat(key, u, { ...body, total_money: yuan(total) })
  if (isSuccess(reply.code) && authorised !== total) faults.push(`${key} paid with an authorisation for another total`)
  if (isSuccess(reply.code) && draw() < 0.2) {
    const again = await chat(key, u, { ...body, total_money: yuan(total) })
    if (isSuccess(again.code)) faults.push(`${key} paid twice on one authorisation`)
  }
  return reply
}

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

async function script(u: TestUser): Promise<void> {
  await topUp(u)
  for (let step = 0; step < STEPS_PER_USER; step++) {
    const action = draw()
    if (action < 0.15) await topUp(u)
    else if (action < 0.35) await sendPacket(u)
    else if (action < 0.6) await grab(u)
    else if (action < 0.8) await transfer(u)
    else {
      await Promise.all(transfers.map(payeeOfTransfer))
      await accept(u, (sn) => payeeOf.get(sn) === u.id)
    }
  }
}

async function sumOf(table: 'red_packet_shares' | 'transfers', column: 'cents' | 'money_cents', where: (q: any) => any): Promise<number> {
  const row = await where(s.db.selectFrom(table as 'transfers').select((eb) => eb.fn.sum<number>(column as 'money_cents').as('total'))).executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The sums every run must meet; `outstanding` is what open packets and waiting transfers still hold. */
async function moneyFaults(): Promise<string[]> {
  const out: string[] = []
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
  if (held + platform + inPackets + inTransfers !== putIn) {
    out.push(`put in ${putIn}, now balances ${held} + platform ${platform} + open packets ${inPackets} + waiting transfers ${inTransfers}`)
  }
  const fees = (await s.db.selectFrom('red_packets').select('fee_cents').execute()).reduce((sum, p) => sum + Number(p.fee_cents), 0) +
    (await s.db.selectFrom('transfers').select('fee_cents').where('status', '<>', 2).execute()).reduce((sum, t) => sum + Number(t.fee_cents), 0)
  if (platform !== fees) out.push(`the platform holds ${platform}, the fees kept are ${fees}`)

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
    expect({ packets: packets.length > 0, grabs: grabbed.size > 0, transfers: transfers.length > 0, accepts: [...accepted.values()].some((n) => n > 0) }, SEEN).toEqual({
      packets: true, grabs: true, transfers: true, accepts: true,
    })
    expect(await moneyFaults(), SEEN).toEqual([])
  })

  it('adds up after the sweeps give back what is left while late grabs and accepts race them', async () => {
    s.advanceClock(Math.max(RED_PACKET_SECONDS, TRANSFER_SECONDS) + 1)
    const late = [
      ...users.map((u) => grab(u)),
      ...users.map((u) => accept(u, (sn) => payeeOf.get(sn) === u.id)),
      sweepExpiredPackets(s.context), sweepExpiredPackets(s.context), sweepExpiredTransfers(s.context), sweepExpiredTransfers(s.context),
    ]
    await Promise.all(late)
    expect(faults, SEEN).toEqual([])
    expect(await moneyFaults(), SEEN).toEqual([])
    // nothing is left outstanding: every packet is finished or refunded, every transfer settled once
    const open = await s.db.selectFrom('red_packets').select('order_sn').where('status', '=', 0).execute()
    const waiting = await s.db.selectFrom('transfers').select('order_sn').where('status', '=', 0).execute()
    expect({ open, waiting }, SEEN).toEqual({ open: [], waiting: [] })
    const settled = await s.db.selectFrom('wallet_ledger').select(['order_sn', 'kind']).where('kind', 'in', ['transfer_receive', 'transfer_refund']).where('user_id', 'is not', null).execute()
    for (const sn of transfers) expect(settled.filter((r) => r.order_sn === sn).length, `${sn}, ${SEEN}`).toBe(1)
  })
})
