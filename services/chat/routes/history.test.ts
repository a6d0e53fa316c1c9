/*
 * Checks getHistoryList against running test services: paging back, jumping to a searched message,
 * what a reader may see, group histories, and the plans of the underlying queries. Messages come
 * in by two routes: the send key, whose replies are full records to compare with, and direct
 * inserts, which give large piles of known msgids. The services and their database are shared by
 * the whole run, so tests create their own users to keep conversations apart. Expected lists are
 * mostly built oldest first and reversed, because a page without an order comes newest first.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SocketEvent } from '../../../contract/realtime'
import type { ChatMessage, HistoryPage } from '../../../contract/records'
import { startTestServices, type TestServices, type TestUser } from '../../testing'
import { HISTORY_PAGE_SIZE, historyScans, MAX_HISTORY_WINDOW } from '../history'

/**
 * Set in beforeAll and read by the helpers when they are called, so the helpers work inside hooks
 * and tests but not while the describe blocks are being collected.
 */
let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
// The optional call lets teardown pass when startup threw and `s` was never assigned, so the
// startup error stays the one reported.
afterAll(() => s?.close())

/**
 * Decides which of the two plan tests at the end runs; the other is skipped, because the two
 * databases word their plans differently.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

const text = (from: TestUser, to: TestUser, body: string) =>
  s.chatPost<ChatMessage>('createTextMessage', { from: from.uid, api_token: from.apiToken, to: to.uid, type: 1, text: body })
/**
 * A TestUser becomes the session id `C2C-` plus its uid, while a string goes through unchanged,
 * for groups and malformed ids. `extra` is spread last, so it can add to or override the fields
 * before it.
 */
const history = (reader: TestUser, peer: TestUser | string, extra: Record<string, unknown> = {}) =>
  s.chatPost<HistoryPage>('getHistoryList', {
    from: reader.uid,
    api_token: reader.apiToken,
    session_id: typeof peer === 'string' ? peer : `C2C-${peer.uid}`,
    ...extra,
  })
/**
 * Converts msgids to numbers so that they compare equal to the ids storeTexts returns and sort by
 * value. The order of the list is kept.
 */
const ids = (list: ChatMessage[]) => list.map((m) => Number(m.msgid))

/** Every page from the newest back, following the cursor until it is "". */
async function allPages(reader: TestUser, peer: TestUser): Promise<HistoryPage[]> {
  const pages: HistoryPage[] = []
  // Undefined stands for "not started" and leaves next_msgid out of the first request; "" cannot
  // serve for that, as it marks the end.
  let next: string | undefined
  // The body runs before the test, so an empty conversation still yields one page. The limit of
  // 100 pages ends the loop if a cursor never becomes "".
  do {
    const reply = await history(reader, peer, next === undefined ? {} : { next_msgid: next })
    expect(reply.code).toBe('1')
    pages.push(reply.data)
    next = reply.data.next_msgid
  } while (next !== '' && pages.length < 100)
  return pages
}

/** `n` texts straight into the table, alternating senders, oldest first; their msgids. */
async function storeTexts(a: TestUser, b: TestUser, n: number): Promise<number[]> {
  // Times rise by one second per row and stay in the past: the last row, i = n - 1, lands one
  // second before now.
  const at = Math.floor(Date.now() / 1000) - n
  const rows = await s.db
    .insertInto('messages')
    .values(
      Array.from({ length: n }, (_, i) => ({
        from_user_id: i % 2 ? b.id : a.id,
        to_user_id: i % 2 ? a.id : b.id,
        group_id: null,
        session_type: 1,
        type: 1,
        payload: JSON.stringify({ text: `m${i}` }),
        session_content: `m${i}`,
        time: at + i,
      })),
    )
    .returning('id')
    .execute()
  // The order of returned rows is not guaranteed, so they are sorted. The comparator is needed
  // because the default sort compares as text and would put 10 before 9.
  return rows.map((r) => r.id).sort((x, y) => x - y)
}

describe('paging back through a conversation', () => {
  let alice: TestUser
  let bob: TestUser
  const sent: ChatMessage[] = []

  beforeAll(async () => {
    alice = await s.createUser({ nickname: 'alice' })
    bob = await s.createUser({ nickname: 'bob' })
    const carol = await s.createUser()
    for (let i = 0; i < 45; i++) {
      // Both directions, and another conversation of alice's in between.
      sent.push((await text(i % 3 ? alice : bob, i % 3 ? bob : alice, `message ${i}`)).data)
      // Sent at i = 0, 10, 20, 30 and 40 and left out of `sent`. These take msgids among the
      // others, so the conversation's own msgids are not consecutive.
      if (i % 10 === 0) await text(alice, carol, `elsewhere ${i}`)
    }
  })

  it('gives 45 messages in pages, newest first, each exactly once, until the cursor is ""', async () => {
    const pages = await allPages(bob, alice)
    expect(pages.map((p) => p.messageList.length)).toEqual([20, 20, 5])
    const seen = pages.flatMap((p) => ids(p.messageList))
    expect(seen).toEqual(ids(sent).reverse())
    expect(new Set(seen).size).toBe(45)
    // Each cursor is the oldest msgid of its page.
    expect(pages.map((p) => p.next_msgid)).toEqual([String(seen[19]), String(seen[39]), ''])
  })

  it('shows both parties the same records the send replies and pushes carry', async () => {
    const [mine, theirs] = [await allPages(alice, bob), await allPages(bob, alice)]
    const flat = (pages: HistoryPage[]) => pages.flatMap((p) => p.messageList)
    expect(flat(mine)).toEqual(flat(theirs))
    // Copied before reversing, because reverse() works in place and `sent` is shared with the
    // other test in this block.
    expect(flat(mine)).toEqual([...sent].reverse())
  })

  it('ends with "" on a page that is exactly full', async () => {
    const [dan, eve] = [await s.createUser(), await s.createUser()]
    // A full page does not by itself show that older messages exist, so a cursor given merely
    // because the page is full would fail here.
    await storeTexts(dan, eve, HISTORY_PAGE_SIZE)
    expect((await history(dan, eve)).data).toMatchObject({ next_msgid: '' })
    expect((await history(dan, eve)).data.messageList).toHaveLength(HISTORY_PAGE_SIZE)
  })

  it('gives an empty page and no cursor for a conversation with no messages', async () => {
    const stranger = await s.createUser()
    expect((await history(stranger, alice)).data).toEqual({ messageList: [], next_msgid: '' })
  })
})

describe('a record pushed while page one loads', () => {
  it('merges with page one by msgid into exactly what a fresh page one holds', async () => {
    const [reader, writer] = [await s.createUser(), await s.createUser()]
    // With 30 stored, page one is already full in each round, so a new message has to push the
    // oldest one out.
    await storeTexts(reader, writer, 30)
    // Connected before the first send, so that no push is missed; each round then takes exactly
    // one.
    const socket = await s.connectSocket(reader)
    for (let round = 0; round < 5; round++) {
      // The page request and the send race; either may land first.
      const [page, reply] = await Promise.all([history(reader, writer), text(writer, reader, `during load ${round}`)])
      const pushed = (await socket.next(SocketEvent.push)) as ChatMessage[]
      expect(pushed).toEqual([reply.data])
      // Keyed by msgid, so a record found in both the page and the push is held once.
      const byId = new Map([...page.data.messageList, ...pushed].map((m) => [Number(m.msgid), m]))
      const merged = [...byId.keys()].sort((x, y) => y - x)
      const fresh = (await history(reader, writer)).data.messageList
      // If the send landed first, the page already has the record and the merge holds 20;
      // otherwise it holds 21 and the slice drops the oldest.
      expect(merged.slice(0, HISTORY_PAGE_SIZE)).toEqual(ids(fresh))
    }
  })
})

describe('the jump to a searched message', () => {
  let a: TestUser
  let b: TestUser
  let all: number[]
  beforeAll(async () => {
    ;[a, b] = [await s.createUser(), await s.createUser()]
    all = await storeTexts(a, b, 300)
  })

  /** What the window builds: page one, then every "asc" window reversed, then the searched message. */
  async function jumpTo(searched: number): Promise<{ list: number[]; requests: number }> {
    const first = (await history(a, b)).data.messageList
    // Passed as prev_msgid, an exclusive upper bound, so the windows stop just under page one
    // instead of running on to the newest message.
    const oldestOfFirst = ids(first).at(-1)!
    let list = ids(first)
    let requests = 0
    let from = String(searched)
    const windows: number[] = []
    while (from !== '') {
      const reply = await history(a, b, { next_msgid: from, order: 'asc', count: 200, prev_msgid: oldestOfFirst })
      expect(reply.code).toBe('1')
      requests += 1
      windows.push(...ids(reply.data.messageList))
      from = reply.data.next_msgid
    }
    // Windows arrive oldest first, each continuing the one before, so reversing them joined
    // together gives newest first. The filter keeps an id already on page one from appearing
    // twice.
    const held = new Set(list)
    list = [...list, ...windows.filter((id) => !held.has(id)).reverse(), searched]
    return { list, requests }
  }

  it('leaves no gap when 250 messages lie between it and page one', async () => {
    // This is all[49], with 250 newer messages. Page one holds all[280] to all[299], the first
    // window all[50] to all[249], and the second the remaining 30, hence two requests.
    const searched = all[all.length - 1 - 250]!
    const { list, requests } = await jumpTo(searched)
    expect(requests).toBe(2)
    expect(list).toEqual(all.filter((id) => id >= searched).reverse())
    // Paging on below the searched message continues right under it.
    const older = (await history(a, b, { next_msgid: String(searched) })).data.messageList
    expect(ids(older)[0]).toBe(all[all.indexOf(searched) - 1])
  })

  it('gives an "asc" window oldest first, capped at 200, with the newest as cursor', async () => {
    const searched = all[0]!
    const reply = await history(a, b, { next_msgid: String(searched), order: 'asc', count: 5000 })
    // The cursor itself is excluded, so the window starts at all[1]. With a cap of 200 it ends at
    // all[200], which becomes the cursor, and the next request returns the last 99.
    expect(ids(reply.data.messageList)).toEqual(all.slice(1, 1 + MAX_HISTORY_WINDOW))
    expect(reply.data.next_msgid).toBe(String(all[MAX_HISTORY_WINDOW]))
    const rest = await history(a, b, { next_msgid: reply.data.next_msgid, order: 'asc', count: 200 })
    expect(ids(rest.data.messageList)).toEqual(all.slice(1 + MAX_HISTORY_WINDOW))
    expect(rest.data.next_msgid).toBe('')
  })

  it('keeps the "asc" window below prev_msgid', async () => {
    const reply = await history(a, b, { next_msgid: String(all[10]), order: 'asc', count: 200, prev_msgid: String(all[15]) })
    // Both bounds are exclusive, which leaves all[11] to all[14]. The cursor is "" although newer
    // messages exist, because none remain below prev_msgid.
    expect(ids(reply.data.messageList)).toEqual(all.slice(11, 15))
    expect(reply.data.next_msgid).toBe('')
  })
})

describe('what a reader does not see', () => {
  it('leaves out what the reader deleted, what was cleared from the reader\'s history and what was recalled', async () => {
    const [reader, peer] = [await s.createUser(), await s.createUser()]
    const msgids = await storeTexts(reader, peer, 12)
    // Both lie above the cleared msgid, msgids[3], so each is missing for its own reason and not
    // because of the clearing.
    const [deleted, recalled] = [msgids[10]!, msgids[8]!]
    await s.db.insertInto('message_hides').values({ user_id: reader.id, message_id: deleted, created_at: 0 }).execute()
    await s.db.updateTable('messages').set({ recalled: 1 }).where('id', '=', recalled).execute()
    // A cleared history keeps its row with the msgid it was cleared up to.
    await text(peer, reader, 'after the pile')
    // storeTexts writes only messages, so this update depends on the send above for a session row
    // to change. Filtering by owner alone is enough, as the reader has just this conversation.
    await s.db.updateTable('chat_sessions').set({ cleared_msgid: msgids[3]! }).where('owner_id', '=', reader.id).execute()

    const readerSees = (await allPages(reader, peer)).flatMap((p) => ids(p.messageList))
    // The first entry is the later text, which is not in `msgids`, so it is cut off. The bound is
    // inclusive: msgids[3] is hidden too, leaving indexes 11, 9, 7, 6, 5 and 4.
    expect(readerSees.slice(1)).toEqual(msgids.filter((id) => id > msgids[3]! && id !== deleted && id !== recalled).reverse())
    // The peer deleted and cleared nothing: only the recall is gone for both.
    const peerSees = (await allPages(peer, reader)).flatMap((p) => ids(p.messageList))
    expect(peerSees.slice(1)).toEqual(msgids.filter((id) => id !== recalled).reverse())
  })

  it('gives a third user only their own conversation', async () => {
    const [x, y, z] = [await s.createUser(), await s.createUser(), await s.createUser()]
    await text(x, y, 'between x and y')
    const own = await text(z, x, 'z to x')
    expect(ids((await history(z, x)).data.messageList)).toEqual([Number(own.data.msgid)])
    // Both z and y have messages with x, but none with each other, so a query matching only one
    // side of the pair would return something here.
    expect((await history(z, y)).data.messageList).toEqual([])
  })

  // The session ids are functions because the users they name do not exist yet when this table is
  // built.
  it.each([
    ['an unknown peer', () => 'C2C-kovra-999999', {}, '会话不存在'],
    ['oneself', (me: TestUser) => `C2C-${me.uid}`, {}, '会话不存在'],
    ['a session id of no kind', () => 'ABC-1', {}, '会话不存在'],
    ['a group the reader is not in', () => 'GRP-999999', {}, '你不在该群聊中'],
    ['a cursor that is not a msgid', (_me: TestUser, peer: TestUser) => `C2C-${peer.uid}`, { next_msgid: '1 or 1=1' }, '消息位置无效'],
    ['an "asc" window without its msgid', (_me: TestUser, peer: TestUser) => `C2C-${peer.uid}`, { order: 'asc', count: 200 }, '消息位置无效'],
  ])('refuses %s', async (_name, session, extra, msg) => {
    const [reader, peer] = [await s.createUser(), await s.createUser()]
    // Compares the whole reply, so a refusal must also carry empty data and not just the right
    // message.
    expect(await history(reader, session(reader, peer), extra)).toEqual({ code: '0', msg, data: {} })
  })

  it('asks for the chat identity', async () => {
    const reader = await s.createUser()
    const peer = await s.createUser()
    // The uid is real and only the token is wrong. A failed identity answers -2, distinct from the
    // 0 of the refusals above.
    expect((await s.chatPost('getHistoryList', { from: reader.uid, api_token: 'x'.repeat(43), session_id: `C2C-${peer.uid}` })).code).toBe('-2')
  })
})

describe('a group history', () => {
  it('is read by members along the group index', async () => {
    const [owner, member, outsider] = [await s.createUser(), await s.createUser(), await s.createUser()]
    const { id: groupId } = await s.db.insertInto('groups').values({ owner_id: owner.id, name: '群', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // The outsider gets no row here, which is what the refusal at the end of the test rests on.
    await s.db.insertInto('group_members').values([{ group_id: groupId, user_id: owner.id, role: 3, joined_at: 0 }, { group_id: groupId, user_id: member.id, role: 1, joined_at: 0 }]).execute()
    const rows = await s.db
      .insertInto('messages')
      .values([owner, member, owner].map((u, i) => ({ from_user_id: u.id, to_user_id: null, group_id: groupId, session_type: 2, type: 1, payload: JSON.stringify({ text: `g${i}` }), session_content: `g${i}`, time: i })))
      .returning('id')
      .execute()
    const page = await history(member, `GRP-${groupId}`)
    expect(ids(page.data.messageList)).toEqual(rows.map((r) => r.id).reverse())
    // The first entry is the newest, g2, sent by the owner. In a group record `to` holds the
    // group's id rather than a user's.
    expect(page.data.messageList[0]).toMatchObject({ from: owner.uid, to: groupId, group_id: groupId, session_type: 2, to_session_id: `GRP-${groupId}`, group: { name: '群' } })
    expect((await history(outsider, `GRP-${groupId}`)).msg).toBe('你不在该群聊中')
  })
})

describe('the page queries', () => {
  // Compiles the scans for both orders without running them, so each test can put its own explain
  // before the SQL. The limit of 21 is one more than a page of 20.
  const pageQueries = async () => {
    const [a, b] = [await s.createUser(), await s.createUser()]
    const peer = { id: b.id, uid: b.uid, nickname: '', avatar: '' }
    return (['asc', 'desc'] as const).flatMap((order) =>
      historyScans(s.db, a.id, { kind: 'user', peer, clearedMsgid: 0 }, { after: 5, before: 900, order, limit: 21 }).map((q) => q.compile()),
    )
  }

  it.skipIf(!onPostgres)('can be answered along an index without a sort on PostgreSQL', async () => {
    for (const compiled of await pageQueries()) {
      // The tables are tiny, so the planner is told off the alternatives to show what the index allows.
      const plan = await s.db.transaction().execute(async (trx) => {
        // `set local` lasts until the transaction ends, so the explain must run on the same `trx`,
        // and other queries keep the normal planner settings.
        for (const off of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) await trx.executeQuery(CompiledQuery.raw(`set local ${off} = off`))
        const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]))
        return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
      })
      expect(plan).toMatch(/Index (Only )?Scan( Backward)? using messages_(to_)?pair on messages/)
      // Turning sorting off only makes it look costly; PostgreSQL still sorts when no index gives
      // the order. A Sort in the plan therefore means the index does not fit the query.
      expect(plan).not.toMatch(/Sort|Seq Scan on messages/)
    }
  })

  it.skipIf(onPostgres)('walk an index in msgid order with no sort of their own', async () => {
    const plans: string[] = []
    for (const compiled of await pageQueries()) {
      const plan = await s.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
      // SQLite reports one row per step; joining them lets each pattern look through the whole
      // plan.
      plans.push(plan.rows.map((r) => r.detail).join(' | '))
    }
    for (const plan of plans) {
      // Either pair index serves: both hold the two users and then the msgid.
      expect(plan).toMatch(/SEARCH m USING INDEX messages_(to_)?pair \(\w+_user_id=\? AND \w+_user_id=\? AND (rowid|id)>\? AND (rowid|id)<\?\)/)
      expect(plan).toMatch(/SEARCH h USING (COVERING |PRIMARY KEY|INDEX)/)
      // SQLite reports a separate sort as a temp B-tree, so its absence shows that the rows leave
      // the index already in order.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN m/)
    }
  })
})
