// Numbers and lists the schemas let through must fit the databases: every paged key refuses a
// page or size out of range with its own msg, every id list one over its bound, and integers
// beyond the databases' integer never reach a query.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../contract/api-urls'
import { startTestServices, type TestServices, type TestUser } from '../testing'
import { ID_LIST_MAX, INTEGER_MAX, PAGE_MAX, PAGE_SIZE_MAX } from './validation'

let s: TestServices
let me: TestUser
let friend: TestUser
let groupId: number
let tagId: number

beforeAll(async () => {
  s = await startTestServices()
  ;[me, friend] = await Promise.all([s.createUser(), s.createUser()])
  await s.makeFriends(me, friend)
  groupId = (await s.makeGroup(me, [friend])).id
  // The id comes from the reply's data, so post needs me to be set already. A refused addTags
  // would answer data {} and leave tagId undefined.
  tagId = (await post('chat', 'addTags', { name: '同事' })).data.id
})
// The optional call covers a start-up that failed in beforeAll, when s was never assigned.
afterAll(() => s?.close())

/**
 * Sends as me to either service: the main one gets the token as a separate argument, the chat one
 * gets from and api_token inside the body. The given body is spread last, so its fields win over
 * those two.
 */
function post(service: 'main' | 'chat', key: ApiKey, body: Record<string, unknown>) {
  return service === 'main' ? s.mainPost(key, body, me.token) : s.chatPost(key, { from: me.uid, api_token: me.apiToken, ...body })
}

const PAGE_REFUSAL = { code: '0', msg: `页码须为1到${PAGE_MAX}之间的整数`, data: {} }
const SIZE_REFUSAL = { code: '0', msg: `每页条数须为1到${PAGE_SIZE_MAX}之间的整数`, data: {} }

/** Every key that pages: where it is answered, what else its body needs, and whether it takes a size. */
const pagedKeys: Array<[ApiKey, 'main' | 'chat', () => Record<string, unknown>, boolean]> = [
  ['postBlackList', 'main', () => ({}), false],
  ['getMyFriends', 'chat', () => ({}), true],
  ['getApplyToFriends', 'chat', () => ({}), true],
  ['getTagUser', 'chat', () => ({ tag_id: String(tagId) }), true],
  ['getAllmembers', 'chat', () => ({ group_id: String(groupId) }), true],
]

/**
 * 'Infinity' goes as text because JSON has no such number and would write null. PAGE_MAX + 1 and 0
 * are the nearest whole numbers outside the range, and 1.5 lies inside it but is no integer.
 */
const badPages: unknown[] = [1e308, 'Infinity', '99999999999999999999999', 99999999999999999999999, PAGE_MAX + 1, 0, -1, 1.5]
const badSizes: unknown[] = [1e308, '99999999999999999999999', PAGE_SIZE_MAX + 1, 0]

describe('every paged key', () => {
  it.each(pagedKeys)('%s refuses every page out of range with the paging msg', async (key, service, body) => {
    // The page is compared along with its reply, so a failure inside the loop shows which value
    // was let through.
    for (const page of badPages) expect([page, await post(service, key, { ...body(), page })]).toEqual([page, PAGE_REFUSAL])
  })

  // The filter reads the fourth element of each row, which drops postBlackList. Page 1 is valid,
  // so the refusal can come only from the size.
  it.each(pagedKeys.filter(([, , , sized]) => sized))('%s refuses every size out of range with the paging msg', async (key, service, body) => {
    for (const size of badSizes) expect([size, await post(service, key, { ...body(), page: 1, size })]).toEqual([size, SIZE_REFUSAL])
  })

  it.each(pagedKeys)('%s answers the last page in range, and the largest size, with an empty page', async (key, service, body, sized) => {
    // For a key without a size, sized is false and spreading false adds nothing. For the others
    // both limits are sent together, the farthest page that a caller may ask for.
    const reply = await post(service, key, { ...body(), page: PAGE_MAX, ...(sized && { size: PAGE_SIZE_MAX }) })
    expect(reply).toMatchObject({ code: '1', data: { data: [] } })
  })
})

/**
 * Calls id with 0 to n - 1: many(3, (i) => i + 1) gives [1, 2, 3].
 */
const many = (n: number, id: (i: number) => string | number) => Array.from({ length: n }, (_, i) => id(i))

/** Every id list a body may carry, with the rest of its body. */
const idLists: Array<[string, ApiKey, (ids: Array<string | number> | string) => Record<string, unknown>]> = [
  ['setUserInTag.uids', 'setUserInTag', (ids) => ({ tag_id: tagId, uids: ids })],
  ['applyToFriends.tag_id', 'applyToFriends', (ids) => ({ to: friend.uid, tag_id: ids })],
  ['setTagInUser.tag_ids', 'setTagInUser', (ids) => ({ to: friend.uid, tag_ids: ids })],
  ['createdGroup.to', 'createdGroup', (ids) => ({ to: ids })],
  ['createTextMessage.at_user_list', 'createTextMessage', (ids) => ({ type: 2, group_id: String(groupId), text: 'hi', at_user_list: ids })],
  ['createCustomMessage.at_user_list', 'createCustomMessage', (ids) => ({ type: 2, group_id: String(groupId), custom_type: 99, description: JSON.stringify({ txt: 'a', nickname: 'b', sendTxt: 'c' }), at_user_list: ids })],
]

describe('every id list', () => {
  const TOO_MANY = { code: '0', msg: `一次最多选择${ID_LIST_MAX}项`, data: {} }

  it.each(idLists)('%s refuses one id over the bound, as a list and as a joined text, and 32767 of them', async (_name, key, body) => {
    const over = many(ID_LIST_MAX + 1, (i) => `kovra-${i + 1}`)
    // The list and its comma-joined text hold the same ids, so both forms must be counted alike.
    // The reply has to be the one about the count, whatever else would be refused about these ids.
    expect(await post('chat', key, body(over))).toEqual(TOO_MANY)
    expect(await post('chat', key, body(over.join(',')))).toEqual(TOO_MANY)
    expect(await post('chat', key, body(many(32_767, (i) => i + 1)))).toEqual(TOO_MANY)
  })

  // A list of exactly ID_LIST_MAX may still be refused for another reason, such as ids that name
  // no friend. So the test rules out just two replies: the count refusal, and the serverError text
  // that an unexpected failure in a query would give.
  it.each(idLists)('%s takes as many as the bound to its own rules', async (_name, key, body) => {
    const reply = await post('chat', key, body(many(ID_LIST_MAX, (i) => `kovra-${i + 1}`)))
    expect(reply.msg).not.toBe(TOO_MANY.msg)
    expect(reply.msg).not.toBe('服务器繁忙，请稍后再试')
  })
})

describe('integer fields', () => {
  // Each row ends with the field name that the refusal must carry after the colon.
  const beyond: Array<[string, ApiKey, (n: number) => Record<string, unknown>, string]> = [
    ['setUserInTag.tag_id', 'setUserInTag', (n) => ({ tag_id: n, uids: [friend.uid] }), 'tag_id'],
    ['addTags.id', 'addTags', (n) => ({ name: '新名', id: n }), 'id'],
    ['checkApplyToFriends.id', 'checkApplyToFriends', (n) => ({ id: n, status: 1 }), 'id'],
    ['createImageMessage.image_id', 'createImageMessage', (n) => ({ type: 1, to: friend.uid, image_id: n }), 'image_id'],
    ['getUserLikeFList.count', 'getUserLikeFList', (n) => ({ keyword: 'x', count: n }), 'count'],
  ]

  it.each(beyond)('%s refuses a number beyond the databases\' integer as bad input', async (_name, key, body, field) => {
    // INTEGER_MAX + 1 is the first value over the bound, and 1e308 is still a finite number, so a
    // check for finiteness alone would not stop it. Unlike pages and sizes, these fields get the
    // general bad-input text.
    for (const n of [INTEGER_MAX + 1, 2 ** 40, 1e308]) expect(await post('chat', key, body(n))).toEqual({ code: '0', msg: `参数错误: ${field}`, data: {} })
  })
})
