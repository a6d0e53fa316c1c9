/*
 * Tests the public chat configuration, the order and content of the conversation list, and the
 * list of muted users, through the service's HTTP keys. The test services and the user `me` are
 * shared by the run, while tests that need an exact list of conversations mostly make their own
 * users. Sending messages creates the conversation rows; where the order depends on time, a test
 * then sets the times in the database or freezes the clock. One test also takes the database back
 * to an earlier migration and forward again, to check how existing rows are filled in.
 */
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseKind } from '../../db'
import { migrationsFor } from '../../db/migrations'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
/**
 * Gathers state over the run: the ordering test leaves four conversations on `me`, and the mute
 * test two muted users.
 */
let me: TestUser

beforeAll(async () => {
  s = await startTestServices()
  me = await s.createUser({ nickname: 'me' })
})
afterAll(() => s?.close())

const post = (key: 'getSessionList' | 'getMessageStopConfig', user: TestUser) => s.chatPost(key, { from: user.uid, api_token: user.apiToken })
const text = (from: TestUser, to: TestUser, body: string) =>
  s.chatPost('createTextMessage', { from: from.uid, api_token: from.apiToken, to: to.uid, type: 1, text: body })

describe('getConfigC', () => {
  it('answers the socket address, the recall window and the group limits, and nothing secret, without a body', async () => {
    const reply = await s.chatPost('getConfigC')
    // toEqual on the whole reply also fails on an extra field, which is how a setting leaking into
    // the configuration would be noticed.
    expect(reply).toEqual({
      code: '1',
      msg: 'ok',
      data: {
        socket_url: s.settings.publicChatUrl,
        revoke_message_time: 2,
        group_image_open: 1,
        group_message_time: 0,
        group_text_size: 500,
        group_url_open: 1,
        group_video_open: 1,
        group_audio_open: 1,
      },
    })
  })
})

describe('getSessionList', () => {
  it('lists pinned conversations first, the oldest of them first, then the newest, each as a full entry with the caller\'s remark', async () => {
    // Promise.all keeps the order of the names, so peers[2] is p2 whichever request finishes
    // first.
    const peers = await Promise.all(['p0', 'p1', 'p2', 'p3'].map((nickname) => s.createUser({ nickname })))
    // Each side has its own remark: `me` must see 老三 for p2, and never the text p2 keeps for `me`.
    await s.makeFriends(me, peers[2]!, { remarkAB: '老三', remarkBA: 'should not show' })
    for (const peer of peers) await text(peer, me, `from ${peer.nickname}`)
    // Spread the times and pin p0 and p2: pinned by oldest (a new message puts a pinned row last of
    // the pinned in the app), then unpinned by newest.
    for (const [i, peer] of peers.entries()) {
      // The times become 1000 to 1003 for p0 to p3, with p0 and p2 pinned. Pinned rows go by
      // rising time, p0 then p2, and the others by falling time, p3 then p1. One direction for the
      // whole list would give another order.
      await s.db
        .updateTable('chat_sessions')
        .set({ update_time: 1000 + i, is_top: i % 2 === 0 ? 1 : 0 })
        .where('owner_id', '=', me.id)
        .where('session_id', '=', `C2C-${peer.uid}`)
        .execute()
    }
    const list = (await post('getSessionList', me)).data
    expect(list.map((e: { to: string }) => e.to)).toEqual([peers[0]!.uid, peers[2]!.uid, peers[3]!.uid, peers[1]!.uid])
    // The whole entry of p2: its time is 1000 + 2, and the one message it sent is still unread.
    expect(list[1]).toEqual({
      session_id: `C2C-${peers[2]!.uid}`,
      type: 1,
      to: peers[2]!.uid,
      from: me.uid,
      group_id: 0,
      groupInfo: null,
      userInfo: { id: peers[2]!.id, uid: peers[2]!.uid, nickname: 'p2', avatar: '' },
      remark: '老三',
      content: 'from p2',
      update_time: 1002,
      noread: 1,
      is_top: 1,
      at_user_list: [],
      at_highlight: 0,
    })
    // p0 was given no remark, and that reads as an empty text, not as null or a missing field.
    expect(list[0].remark).toBe('')
  })

  it('orders conversations whose last messages came in one second by which message came last', async () => {
    const owner = await s.createUser()
    const [p0, p1, p2] = await Promise.all([0, 1, 2].map(() => s.createUser()))
    for (const p of [p0!, p1!, p2!]) await s.makeFriends(owner, p)
    // the rows begin in this order: the group's, then p0's, p1's and p2's
    const { id: groupId } = await s.makeGroup(p1!, [owner, p2!])
    for (const p of [p0!, p1!, p2!]) await text(p, owner, 'hello')
    // The clock stands still one second after the greetings, so the four sends below share one
    // time that is later than the greetings. Time alone can't order them.
    s.freezeClock()
    s.advanceClock(1)
    const group = (from: TestUser, body: string) =>
      s.chatPost('createTextMessage', { from: from.uid, api_token: from.apiToken, type: 2, group_id: String(groupId), text: body })
    // all in the next second, in an order unlike the rows' own
    for (const send of [() => text(p2!, owner, 'a'), () => text(owner, p0!, 'b'), () => group(p2!, 'c'), () => text(p1!, owner, 'd')]) {
      // Each send is awaited before the next starts, so the messages are stored in the order a, b,
      // c, d. Sent at once, they would have no certain order.
      expect((await send()).code).toBe('1')
    }
    const order = async (user: TestUser) => (await post('getSessionList', user)).data.map((e: { session_id: string }) => e.session_id)
    // Newest first is d from p1, c in the group, b to p0, a from p2. Sorting by the order in which
    // the rows were created would put the group at one end.
    expect(await order(owner)).toEqual([`C2C-${p1!.uid}`, `GRP-${groupId}`, `C2C-${p0!.uid}`, `C2C-${p2!.uid}`])
    // the sender's own rows follow its sends as well
    expect(await order(p2!)).toEqual([`GRP-${groupId}`, `C2C-${owner.uid}`])
  })

  it('gives rows made before the last message id was kept their newest message, or 0', async () => {
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => s.createUser()))
    await s.makeFriends(a!, b!)
    await s.makeFriends(a!, c!)
    const { id: groupId } = await s.makeGroup(a!, [b!])
    // Gives the id of the stored message as a number, to match `last_msgid` in the rows read
    // below.
    const sent = async (reply: Promise<{ code: string; data: { msgid: number } }>) => Number((await reply).data.msgid)
    await sent(text(a!, b!, 'first'))
    // The newest message between a and b, whoever sent it: both users' rows must end up with this
    // one id.
    const lastPair = await sent(text(b!, a!, 'second'))
    const lastGroup = await sent(s.chatPost('createTextMessage', { from: b!.uid, api_token: b!.apiToken, type: 2, group_id: String(groupId), text: 'g' }))
    // a's row with c exists without a message
    expect((await s.chatPost('createdSession', { from: a!.uid, api_token: a!.apiToken, session_id: `C2C-${c!.uid}` })).code).toBe('1')

    // The table names must be the ones the services migrated with. Under other names Kysely would
    // find no record of the migrations already applied.
    const migrator = new Migrator({
      db: s.db,
      provider: { getMigrations: async () => migrationsFor(databaseKind(s.settings)) },
      migrationTableName: 'kovra_migrations',
      migrationLockTableName: 'kovra_migrations_lock',
    })
    // Going to an earlier migration undoes the later ones; migrateToLatest then applies them again
    // over the rows made above, so these pass through the filling in of `last_msgid`. Kysely
    // returns a failure in `error` and doesn't throw it, hence the two checks.
    expect((await migrator.migrateTo('0023-config-changes')).error).toBeUndefined()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()

    type Kept = { owner_id: number; session_id: string; last_msgid: number }
    // The query asks for no order, so found and expected rows are both sorted by owner and then by
    // conversation id before they are compared.
    const sorted = (rows: Kept[]) => rows.sort((x, y) => x.owner_id - y.owner_id || (x.session_id < y.session_id ? -1 : 1))
    const rows = await s.db.selectFrom('chat_sessions').select(['owner_id', 'session_id', 'last_msgid']).where('owner_id', 'in', [a!.id, b!.id, c!.id]).execute()
    // Five rows and no more: c has none, because a opened that conversation without sending
    // anything, and a's own row for it gets 0.
    expect(sorted(rows)).toEqual(
      sorted([
        { owner_id: a!.id, session_id: `C2C-${b!.uid}`, last_msgid: lastPair },
        { owner_id: a!.id, session_id: `C2C-${c!.uid}`, last_msgid: 0 },
        { owner_id: a!.id, session_id: `GRP-${groupId}`, last_msgid: lastGroup },
        { owner_id: b!.id, session_id: `C2C-${a!.uid}`, last_msgid: lastPair },
        { owner_id: b!.id, session_id: `GRP-${groupId}`, last_msgid: lastGroup },
      ]),
    )
  })

  it('shows a user nobody else\'s conversations', async () => {
    const stranger = await s.createUser()
    expect((await post('getSessionList', stranger)).data).toEqual([])
  })
})

describe('getMessageStopConfig', () => {
  it('lists muted users by their user id as text', async () => {
    const a = await s.createUser()
    const b = await s.createUser()
    await s.muteUser(me, a)
    await s.muteUser(me, b)
    // The entries are the numeric ids turned into text, not the uids used elsewhere in the chat
    // keys, and they come in the order of muting.
    expect((await post('getMessageStopConfig', me)).data).toEqual({ chat_from_id: [String(a.id), String(b.id)], group_id: [] })
    // Muting works one way: `me` muted a, and a's own lists stay empty.
    expect((await post('getMessageStopConfig', a)).data).toEqual({ chat_from_id: [], group_id: [] })
  })
})
