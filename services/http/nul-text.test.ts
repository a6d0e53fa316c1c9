// A NUL character in any text of a body is refused with a msg naming where it is, on both
// databases alike (PostgreSQL would fail the statement), and nothing is stored.
import { afterAll, describe, expect, it } from 'vitest'
import { SessionType } from '../../contract/message-types'
import { startTestServices } from '../testing'

const s = await startTestServices()
afterAll(() => s.close())
const [me, friend] = await Promise.all([s.createUser(), s.createUser()])
await s.makeFriends(me, friend)

/**
 * The case's body is spread last, so it can replace the text or add a field the key passes by.
 */
const text = (body: Record<string, unknown>) =>
  s.chatPost('createTextMessage', { from: me.uid, api_token: me.apiToken, type: SessionType.OneToOne, to: friend.uid, text: '你好', ...body })
/**
 * Compared before and after rather than with a fixed count, since the tests share one service and
 * its rows.
 */
const stored = async () => (await s.db.selectFrom('messages').select('id').where('from_user_id', '=', me.id).execute()).length

describe('a NUL character in a body', () => {
  // List items are named by their index from 0, so the second item of extra is extra.1.
  it.each([
    { where: 'a field the key reads', body: { text: '你\u0000好' }, field: 'text' },
    { where: 'a field the key passes by', body: { note: 'a\u0000' }, field: 'note' },
    { where: 'a list inside the body', body: { extra: ['ok', 'b\u0000'] }, field: 'extra.1' },
    { where: 'an object inside the body', body: { extra: { inner: '\u0000' } }, field: 'extra.inner' },
  ])('is refused in $where, named by its path, with nothing stored', async ({ body, field }) => {
    const before = await stored()
    expect(await text(body)).toEqual({ code: '0', msg: `参数错误: ${field}含有不允许的空字符`, data: {} })
    expect(await stored()).toBe(before)
  })

  it('is all that is refused: other control characters and the escaped text "\\u0000" go through', async () => {
    const before = await stored()
    expect((await text({ text: 'tab\there \\u0000 \u0001' })).code).toBe('1')
    expect(await stored()).toBe(before + 1)
  })
})
