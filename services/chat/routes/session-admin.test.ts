/*
 * Tests pinning and deleting a conversation through the chat service's HTTP keys, and how the
 * picture of a group row is put together. One set of test services, with its database, is started
 * for the whole run, so the tests make their own users and don't meet each other's rows.
 * Conversations come about by sending real messages, and the outcome is read back through
 * getSessionList, mostly as the order of session ids. The thumb tests instead write groups,
 * members and a conversation row straight into the database, because they need chosen joining
 * times and avatars.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../testing'
import { groupThumbsOf } from '../group-thumbs'

let s: TestServices

beforeAll(async () => {
  s = await startTestServices()
})
// `?.` keeps a failed start from being followed by a second error here, since `s` is then still
// unset.
afterAll(() => s?.close())

/**
 * The fields of a getSessionList entry that these tests read, not the whole entry.
 */
interface Row {
  session_id: string
  is_top: number
  noread: number
  content: string
  groupInfo: { thumb: string } | null
}

const auth = (u: TestUser) => ({ from: u.uid, api_token: u.apiToken })
const text = (from: TestUser, to: TestUser, body: string) =>
  s.chatPost('createTextMessage', { ...auth(from), to: to.uid, type: 1, text: body })
const list = async (u: TestUser): Promise<Row[]> => (await s.chatPost('getSessionList', auth(u))).data
/**
 * Keeps the order of the reply, so comparing with a list of ids also checks the sorting.
 */
const ids = async (u: TestUser) => (await list(u)).map((e) => e.session_id)
/**
 * `isTop` may be text as well, because the key also takes '0' in place of 0.
 */
const top = (u: TestUser, sessionId: string, isTop: number | string) => s.chatPost('topSessionList', { ...auth(u), session_id: sessionId, is_top: isTop })
const del = (u: TestUser, sessionId: string) => s.chatPost('delSessionList', { ...auth(u), session_id: sessionId })

async function pair() {
  const [a, b] = await Promise.all([s.createUser({ nickname: 'a' }), s.createUser({ nickname: 'b' })])
  return { a: a!, b: b! }
}

describe('topSessionList', () => {
  it('pins and unpins the caller\'s row only', async () => {
    // B receives from two senders, so that pinning the older conversation has a visible effect: C
    // comes first by time, and A moves above it once pinned.
    const { a, b } = await pair()
    const c = await s.createUser()
    await text(a, b, 'one')
    await text(c, b, 'two') // newest first while nothing is pinned
    expect(await ids(b)).toEqual([`C2C-${c.uid}`, `C2C-${a.uid}`])

    expect(await top(b, `C2C-${a.uid}`, 1)).toMatchObject({ code: '1' })
    expect(await ids(b)).toEqual([`C2C-${a.uid}`, `C2C-${c.uid}`])
    // A's own row of the same conversation stays as it was.
    expect((await list(a))[0]!.is_top).toBe(0)

    // The flag goes as text this time: the schema turns '0' into 0 before its check against 0 and
    // 1.
    expect(await top(b, `C2C-${a.uid}`, '0')).toMatchObject({ code: '1' })
    expect((await list(b)).map((e) => e.is_top)).toEqual([0, 0])
  })

  it.each([
    ['a conversation the caller does not have', (u: { a: TestUser; b: TestUser }) => top(u.a, 'C2C-kovra-999999', 1), '会话不存在'],
    ['another user\'s conversation id', (u: { a: TestUser; b: TestUser }) => top(u.a, `C2C-${u.b.uid}-x`, 1), '会话不存在'],
    ['an is_top other than 0 or 1', (u: { a: TestUser; b: TestUser }) => top(u.b, `C2C-${u.a.uid}`, 2), '参数错误: is_top'],
    ['no session_id', (u: { a: TestUser; b: TestUser }) => s.chatPost('topSessionList', { ...auth(u.b), is_top: 1 }), '参数错误: session_id'],
    ['someone else\'s api_token', (u: { a: TestUser; b: TestUser }) => s.chatPost('topSessionList', { from: u.b.uid, api_token: u.a.apiToken, session_id: `C2C-${u.a.uid}`, is_top: 1 }), '身份校验失败，请重新登录'],
  ])('refuses %s and changes nothing', async (_case, call, msg) => {
    // A new pair for each case, so `before` holds just the one conversation made by the message
    // below.
    const u = await pair()
    await text(u.a, u.b, 'hi')
    const before = await list(u.b)
    const reply = await call(u)
    expect(reply.code).not.toBe('1')
    // The exact text tells the refusals apart: the session check, the schema check that names the
    // bad field, and the login check each have their own.
    expect(reply.msg).toBe(msg)
    // Compares whole entries, so a changed pin, unread count or time would show up as well as a
    // missing row.
    expect(await list(u.b)).toEqual(before)
  })
})

describe('delSessionList', () => {
  it('hides the row for the caller only, keeps the history, and the next message brings it back unpinned with one unread', async () => {
    const { a, b } = await pair()
    await text(a, b, 'first')
    await text(a, b, 'second')
    await top(b, `C2C-${a.uid}`, 1)
    // Taken before the deletion and compared after it: the same message ids must still be stored,
    // as deleting a conversation touches the list and not the messages.
    const messagesBefore = await s.db.selectFrom('messages').select('id').where('from_user_id', '=', a.id).execute()

    expect(await del(b, `C2C-${a.uid}`)).toMatchObject({ code: '1' })
    expect(await ids(b)).toEqual([])
    // A's row of the same conversation is a separate one and stays listed.
    expect(await ids(a)).toEqual([`C2C-${b.uid}`])
    expect(await s.db.selectFrom('messages').select('id').where('from_user_id', '=', a.id).execute()).toEqual(messagesBefore)
    // Deleted once is deleted: a second request finds nothing to delete, nor to pin.
    expect((await del(b, `C2C-${a.uid}`)).msg).toBe('会话不存在')
    expect((await top(b, `C2C-${a.uid}`, 1)).msg).toBe('会话不存在')

    await text(a, b, 'third')
    // 'first' and 'second' were unread when the row was deleted, and they don't count again:
    // `noread` is 1, not 3. The pin set before the deletion is gone too. toMatchObject also checks
    // the length of the array, so a second row for the same peer would fail.
    expect(await list(b)).toMatchObject([{ session_id: `C2C-${a.uid}`, is_top: 0, noread: 1, content: 'third' }])
  })

  it('comes back on the caller\'s own next message too, with nothing unread', async () => {
    const { a, b } = await pair()
    await text(a, b, 'hello')
    await del(a, `C2C-${b.uid}`)
    await text(a, b, 'again')
    // The sender is A itself, so the row returns with `noread` 0, whereas the receiver in the test
    // above gets 1.
    expect(await list(a)).toMatchObject([{ session_id: `C2C-${b.uid}`, noread: 0, content: 'again' }])
  })
})

describe('the thumb of a group row', () => {
  // Writes a group and its members straight into the database and returns the group's id. The
  // owner gets no member row, so the expected thumbs come from `members` alone.
  async function groupWith(owner: TestUser, opts: { thumb?: string; is_set_thumb?: number }, members: Array<{ avatar: string }>) {
    const now = Math.floor(Date.now() / 1000)
    const g = await s.db
      .insertInto('groups')
      .values({ owner_id: owner.id, name: 'g', thumb: opts.thumb ?? '', is_set_thumb: opts.is_set_thumb ?? 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Later entries join earlier: with three members, a0 joins at now + 3, a1 at now + 2 and a2 at
    // now + 1, so the expected order is a2, a1, a0. Users are made one after another, so a list
    // sorted by user id would come out the other way round and fail.
    for (const [i, m] of members.entries()) {
      const user = await s.createUser()
      await s.db.updateTable('users').set({ avatar: m.avatar }).where('id', '=', user.id).execute()
      // joined out of id order: the list follows joining time
      await s.db.insertInto('group_members').values({ group_id: g.id, user_id: user.id, role: 1, joined_at: now + members.length - i }).execute()
    }
    return g.id
  }

  const avatars = (n: number) => Array.from({ length: n }, (_, i) => ({ avatar: `https://cdn.example/a${i}.png` }))

  // The group's own picture is used when the flag and the address are both there; the flag alone
  // falls back to the members. Addresses are joined with commas, so an avatar that holds a comma
  // would read as two. The "?" rule is for members' avatars: the group's own picture keeps its
  // query.
  it.each<[string, { thumb?: string; is_set_thumb?: number }, Array<{ avatar: string }>, string]>([
    ['its own picture', { thumb: 'https://cdn.example/g.png?x=1', is_set_thumb: 1 }, avatars(3), 'https://cdn.example/g.png?x=1'],
    ['no picture: members by joining time', {}, avatars(3), 'https://cdn.example/a2.png,https://cdn.example/a1.png,https://cdn.example/a0.png'],
    ['a picture flag without a picture', { is_set_thumb: 1 }, avatars(1), 'https://cdn.example/a0.png'],
    ['members without avatars, or with "," or "?" in them, left out', {}, [{ avatar: '' }, { avatar: 'https://cdn.example/x.png?v=2' }, { avatar: 'a,b' }, { avatar: 'https://cdn.example/ok.png' }], 'https://cdn.example/ok.png'],
    ['nobody with an avatar', {}, [{ avatar: '' }], ''],
  ])('%s', async (_case, opts, members, thumb) => {
    const owner = await s.createUser()
    const id = await groupWith(owner, opts, members)
    // The values handed in are the ones groupWith stored, and the result is a map from group id to
    // thumb.
    const thumbs = await groupThumbsOf(s.db, [{ id, thumb: opts.thumb ?? '', is_set_thumb: opts.is_set_thumb ?? 0 }])
    expect(thumbs.get(id)).toBe(thumb)
  })

  it('stops at nine members, and a conversation row carries the list', async () => {
    const owner = await s.createUser()
    const id = await groupWith(owner, {}, avatars(12))
    // Nobody has sent a message to this group, so the owner has no conversation with it yet; the
    // row is put in by hand for getSessionList to find.
    await s.db
      .insertInto('chat_sessions')
      .values({ owner_id: owner.id, session_id: `GRP-${id}`, type: 2, group_id: id, content: 'hi', update_time: 1, noread: 0 })
      .execute()
    const [row] = await list(owner)
    const thumb = row!.groupInfo!.thumb
    // Twelve members with avatars joined in the order a11 down to a0, so the nine kept are a11 to
    // a3.
    expect(thumb.split(',')).toHaveLength(9)
    expect(thumb.startsWith('https://cdn.example/a11.png,https://cdn.example/a10.png,')).toBe(true)
  })
})
