/*
 * Checks the group window's rules without a network: building the shown list from a cache entry,
 * collecting mentions, quoting, composing a send and wording refusals. Small builders create
 * messages, cache entries and friends, and each case compares plain return values. The only state
 * shared between cases is the message id counter, so expectations refer to the ids of the records
 * built rather than to fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, FriendRecord } from '@contract/records'
import type { GroupMessageListEntry } from '../store/records'
import { quoteOf } from './message-content'
import {
  mayMentionAll, memberTitle, mentionInto, quoteFor, refusalText, shownGroupList, textSend, withMention,
} from './group-chat'

let nextMsgid = 1000

/**
 * `extra` is spread last, so a case can override any default. A sender 'K-2' gets the numeric id 2
 * and the nickname "own K-2", which shows in an assertion that neither a remark nor a group
 * nickname replaced it.
 */
const message = (from: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  msgid: nextMsgid++,
  from,
  to: 15,
  type: 1,
  session_type: 2,
  payload: { text: 'hi' },
  session_content: 'hi',
  from_user: { id: Number(from.split('-')[1]), uid: from, nickname: `own ${from}` },
  to_session_id: 'GRP-15',
  time: 1_700_000_000,
  group_id: 15,
  ...extra,
})

const entry = (list: ChatMessage[], groupId: number | string = 15): GroupMessageListEntry => ({ groupId, list, next_msgid: '' })
const friend = (uid: string, remark: string): FriendRecord => ({ uid, nickname: 'n', remark, avatar: '', pinyin: 'A' })
const names = (list: ChatMessage[]) => list.map((m) => m.from_user.nickname)

describe('the shown list', () => {
  it('names senders by in-group nickname, and by the user\'s remark for a friend above that', () => {
    // K-2 has only a group nickname, K-3 has both a nickname and a remark, and K-4 is a friend
    // with an empty remark, so each step of the fallback is met once.
    const list = [message('K-2'), message('K-3'), message('K-4')]
    // The group id is a string here and the number 15 in the call; the nicknames must still match.
    const nick = { groupId: '15', nickList: [{ uid: 'K-2', nickname: '队长' }, { uid: 'K-3', nickname: '小三' }] }
    const shown = shownGroupList(entry(list), nick, [friend('K-3', '表哥'), friend('K-4', '')], 15)
    expect(names(shown)).toEqual(['队长', '表哥', 'own K-4'])
    // copies: the cache keeps the names it was given
    expect(names(list)).toEqual(['own K-2', 'own K-3', 'own K-4'])
  })

  it('ignores the nicknames of another group (group B opened after group A)', () => {
    // The list belongs to group 14 while 15 is shown, so it is ignored as a whole even though the
    // uid matches.
    const nickOfA = { groupId: 14, nickList: [{ uid: 'K-2', nickname: '队长' }] }
    expect(names(shownGroupList(entry([message('K-2')]), nickOfA, [], 15))).toEqual(['own K-2'])
  })

  it('drops custom messages of custom_type 2 and labels times over what is left', () => {
    // Newest first. Labelling has to follow the filtering: with the hidden record still in place,
    // the first message would be 10 s from its neighbour instead of 50 s and lose its label.
    const list = [
      message('K-2', { time: 1_700_000_100 }),
      message('K-2', { type: 6, payload: { custom_type: 2, description: 'hidden' }, time: 1_700_000_090 }),
      message('K-2', { time: 1_700_000_050 }),
      message('K-2', { time: 1_700_000_040 }),
    ]
    const shown = shownGroupList(entry(list), null, [], 15)
    expect(shown.map((m) => m.msgid)).toEqual([list[0]!.msgid, list[2]!.msgid, list[3]!.msgid])
    // 50 s after the one below it: labelled; 10 s: not; the oldest always
    expect(shown.map((m) => m.timeCopy)).toEqual([1_700_000_100, null, 1_700_000_040])
  })

  // custom_type alone decides, whatever the record's type, and the string '2' counts like the
  // number.
  it.each([
    { type: 1, customType: 2, shown: false },
    { type: 2, customType: 2, shown: false },
    { type: 3, customType: 2, shown: false },
    { type: 6, customType: 2, shown: false },
    { type: 7, customType: 2, shown: false },
    { type: 13, customType: '2', shown: false },
    { type: 6, customType: 99, shown: true },
    { type: 1, customType: 5, shown: true },
  ])('a record of type $type with custom_type $customType is shown: $shown', ({ type, customType, shown }) => {
    // A plain neighbour shows that only the hidden record is dropped, not the rest of the list.
    const kept = message('K-3')
    const record = message('K-2', { type: type as ChatMessage['type'], payload: { custom_type: customType, text: 'x' } as ChatMessage['payload'] })
    const ids = shownGroupList(entry([record, kept]), null, [], 15).map((m) => m.msgid)
    expect(ids).toEqual(shown ? [record.msgid, kept.msgid] : [kept.msgid])
  })

  // '42' is valid JSON but holds no quote fields, so it must still come back as text with a null
  // quote.
  it.each([
    { name: 'a quote', description: JSON.stringify({ txt: '[图片]', nickname: 'Ann', sendTxt: '好看' }), sendTxt: '好看', quote: { txt: '[图片]', nickname: 'Ann' } },
    { name: 'text that is not JSON', description: '{"txt": broken', sendTxt: '{"txt": broken', quote: null },
    { name: 'JSON that is no record', description: '42', sendTxt: '42', quote: null },
  ])('parses a custom description: $name (never throws, shows what does not parse as text)', ({ description, sendTxt, quote }) => {
    const [shown] = shownGroupList(entry([message('K-2', { type: 6, payload: { custom_type: 99, description } })]), null, [], 15)
    expect(quoteOf(shown!)).toEqual({ sendTxt, quote })
  })

  it('survives records without payload or sender and shows nothing without a cache entry', () => {
    // The cast gets past ChatMessage, which does not allow these gaps. shownGroupList fills in an
    // empty payload and a sender made from `from`.
    const bare = { ...message('K-2'), payload: null, from_user: undefined } as unknown as ChatMessage
    expect(shownGroupList(entry([bare]), null, [], 15)).toHaveLength(1)
    expect(shownGroupList(undefined, null, [], 15)).toEqual([])
  })
})

describe('mentions', () => {
  it('list a member once, last chosen last, while the text names them each time', () => {
    let uids: string[] = []
    let text = ''
    // The uids go [K-2], [K-2, K-3], [K-3, K-2]: choosing K-2 again moves it to the end. The "@"
    // added to the text each round stands for the one just typed, which mentionInto absorbs.
    for (const [uid, name] of [['K-2', 'Ann'], ['K-3', 'Ben'], ['K-2', 'Ann']] as const) {
      uids = withMention(uids, uid)
      text = mentionInto(`${text}@`, name)
    }
    expect(uids).toEqual(['K-3', 'K-2'])
    expect(text).toBe('@Ann @Ben @Ann ')
    expect(textSend(`${text}好`, uids, null)).toEqual({ key: 'createTextMessage', fields: { text: '@Ann @Ben @Ann 好', at_user_list: 'K-3,K-2' } })
  })

  // Without a trailing "@" the mention is attached directly, with no space put before it.
  it.each([
    ['hi @', 'hi @Ann '],
    ['hi', 'hi@Ann '],
    ['', '@Ann '],
  ])('taking %j into a mention gives %j', (typed, result) => {
    expect(mentionInto(typed, 'Ann')).toBe(result)
  })

  // The role is converted with Number before the comparison, so '2' passes like 2.
  it.each([[1, false], [2, true], [3, true], ['2', true]])('role %j may mention all: %j', (role, may) => {
    expect(mayMentionAll(role as number)).toBe(may)
  })

  it('list rows show the remark, else the nickname', () => {
    expect([memberTitle({ remark: '表哥', nickname: 'Ben' }), memberTitle({ remark: '', nickname: 'Ben' })]).toEqual(['表哥', 'Ben'])
  })
})

describe('quoted replies', () => {
  // Quoting a message that is itself a quoted reply takes only its sendTxt, so quotes never nest.
  // Its description is already an object here, the form shownGroupList leaves after parsing.
  it.each([
    { type: 1, payload: { text: '几点到' }, txt: '几点到' },
    { type: 2, payload: { url: '/u/p.png' }, txt: '[图片]' },
    { type: 3, payload: { url: '/u/v.ogg' }, txt: '[语音]' },
    { type: 6, payload: { custom_type: 99, description: { txt: '[图片]', nickname: 'Ann', sendTxt: '好看' } }, txt: '好看' },
  ])('a message of type $type is quoted as $txt', ({ type, payload, txt }) => {
    expect(quoteFor(message('K-2', { type: type as ChatMessage['type'], payload: payload as ChatMessage['payload'] }))).toEqual({ txt, nickname: 'own K-2' })
  })

  it('other kinds are not quoted', () => {
    expect(quoteFor(message('K-2', { type: 8, payload: { description: 'x', latitude: 1, longitude: 2 } }))).toBeNull()
  })

  it('go as a custom message of custom_type 99 with the quote and the typed text', () => {
    const { key, fields } = textSend('好看', ['K-2'], { txt: '[图片]', nickname: 'Ann' })
    expect(key).toBe('createCustomMessage')
    expect(fields).toMatchObject({ text: '好看', at_user_list: 'K-2', custom_type: 99 })
    // The description travels as a JSON string, so it is parsed before comparing and key order
    // does not matter.
    expect(JSON.parse(String(fields.description))).toEqual({ txt: '[图片]', nickname: 'Ann', sendTxt: '好看' })
  })
})

describe('refusals', () => {
  // Only the exact muted-member message is replaced; other texts, the empty one included, pass
  // through unchanged.
  it.each([
    ['发件人被禁言', '您还不是本群正式成员，没有发言权限！'],
    ['本群已开启全员禁言', '本群已开启全员禁言'],
    ['', ''],
  ])('%j reads %j', (msg, shown) => {
    expect(refusalText(msg)).toBe(shown)
  })
})
