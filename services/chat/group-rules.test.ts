/*
 * Sends chat requests to started test services, checks each reply and what was stored, then tests
 * `containsLink` by itself. One group and its users are created once and shared by the group
 * tests. Most of these come from the `rules` table, whose steps build a request body, send it and
 * compare the answer. The table is built at load time, before the group or users exist, so its
 * entries reach them through functions and a getter. Limits, whole-group mute and cooldown are
 * reset before each group test, and a test that moves the service clock moves it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../contract/api-urls'
import type { ChatMessage } from '../../contract/records'
import { CONFIG_DEFAULTS } from '../db/config-values'
import { SAMPLE_MP4, SAMPLE_OGG, SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../testing'
import { containsLink, GROUP_LIMIT_NAMES, type GroupLimits } from './group-rules'
import type { ChatUploadKind } from './chat-uploads'

let s: TestServices
let owner: TestUser
let admin: TestUser
let member: TestUser
let muted: TestUser
let outsider: TestUser
let groupId: number

beforeAll(async () => {
  s = await startTestServices()
  ;[owner, admin, member, muted, outsider] = await Promise.all(['owner', 'admin', 'member', 'muted', 'outsider'].map((nickname) => s.createUser({ nickname })))
  ;({ id: groupId } = await s.makeGroup(owner, [admin, member, muted], { admins: [admin] }))
  // The mute goes through the API and lasts 3600 seconds of service time. It is set once for all
  // the tests, so the refusals expected for `muted` hold only while the clock stays near this
  // moment.
  const reply = await call('post648296d14074c', owner, { group_id: groupId, to: muted.uid, time_limit: 3600 })
  expect(reply.code).toBe('1')
})
// `s` is still undefined if starting the services failed; the optional call keeps that first error
// from being joined by a second one here.
afterAll(() => s?.close())

/**
 * `body` is spread last, so a field in it would replace the sender's `from` or `api_token`.
 */
const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown>) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
const FILES: Record<ChatUploadKind, Uint8Array> = { image: SAMPLE_PNG, voice: SAMPLE_OGG, video: SAMPLE_MP4 }
const upload = async (user: TestUser, kind: ChatUploadKind) => Number((await s.chatUpload(kind, FILES[kind], { user })).data[0]!.id)
/**
 * Counts the whole table, not one group, so a message stored in the wrong place would show too.
 * The count is wrapped in `Number` because a database driver may hand it over as text or a bigint.
 */
const messageCount = async () => Number((await s.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Building the body is kept apart from sending it, so uploads and other preparation are finished
 * before the send under test.
 */
type Send = (from: TestUser) => Promise<[ApiKey, Record<string, unknown>]>
/**
 * `groupId` is set in `beforeAll`, after this object is made. The getter is read when a body
 * spreads the object, so the spread must stay inside the functions that run later.
 */
const inGroup = { type: 2, get group_id() { return groupId } }
const text = (t: string, extra: Record<string, unknown> = {}): Send => async () => ['createTextMessage', { ...inGroup, text: t, ...extra }]
/**
 * `parseQuote` needs all three strings; with one missing, the reply would not count as typed text
 * and the length and link limits would pass it. Only `sendTxt` is measured, not the quoted `txt`.
 */
const quote = (sendTxt: string): Send => async () => ['createCustomMessage', { ...inGroup, custom_type: 99, description: JSON.stringify({ txt: '[图片]', nickname: 'owner', sendTxt }) }]
const picture: Send = async (from) => ['createImageMessage', { ...inGroup, image_id: await upload(from, 'image') }]
const voice: Send = async (from) => ['createAudioMessage', { ...inGroup, audio_id: await upload(from, 'voice') }]
const video: Send = async (from) => ['createdVideoMessage', { ...inGroup, video_id: await upload(from, 'video') }]
const place: Send = async () => ['createAddressMeeage', { ...inGroup, description: '人民广场', latitude: 31.23, longitude: 121.47 }]
/**
 * The owner sends the source text because the owner may still speak in a muted group. It therefore
 * exists even in the muted case, where the forward itself is what gets refused.
 */
const forward: Send = async (from) => {
  const source = await call<ChatMessage>('createTextMessage', owner, { ...inGroup, text: 'to pass on' })
  return ['zhuanMessage', { type: 2, group_id: groupId, msgid: source.data.msgid, to: '', collect_id: '' }]
}

/** One send and what it must get: 'sent', a refusal's exact msg, or a check of the sent record. */
interface Step {
  /**
   * A function, because the users are assigned only after the table has been built.
   */
  as: () => TestUser
  send: Send
  /**
   * To the type checker 'sent' is just another string; the runner tells it from a refusal by
   * comparing the value.
   */
  expect: 'sent' | string | ((record: ChatMessage) => void)
  /** Seconds the service clock moves on before this step. */
  after?: number
}
/**
 * Limits left out keep their values from `CONFIG_DEFAULTS`, and the group is unmuted unless
 * `shutup` is set.
 */
interface Case {
  limits?: Partial<GroupLimits>
  shutup?: boolean
  steps: Step[]
}

const refusedAs = (msg: string, as: () => TestUser, send: Send): Case => ({ steps: [{ as, send, expect: msg }] })

const rules: Array<[string, Case]> = [
  ['a non-member\'s text', refusedAs('你不在该群聊中', () => outsider, text('hello'))],
  ['a non-member\'s picture', refusedAs('你不在该群聊中', () => outsider, picture)],
  ['the owner in a muted group', { shutup: true, steps: [{ as: () => owner, send: text('still here'), expect: 'sent' }] }],
  ['an administrator in a muted group', { shutup: true, steps: [{ as: () => admin, send: text('hi'), expect: '本群已开启全员禁言' }] }],
  ['a member\'s picture in a muted group', { shutup: true, steps: [{ as: () => member, send: picture, expect: '本群已开启全员禁言' }] }],
  ['a forward into a muted group', { shutup: true, steps: [{ as: () => member, send: forward, expect: '本群已开启全员禁言' }] }],
  ['a muted member\'s text', refusedAs('发件人被禁言', () => muted, text('hi'))],
  ['a muted member\'s quoted reply', refusedAs('发件人被禁言', () => muted, quote('hi'))],
  ['a muted member\'s picture', refusedAs('发件人被禁言', () => muted, picture)],
  ['a muted member\'s voice note', refusedAs('发件人被禁言', () => muted, voice)],
  ['a picture with pictures off', { limits: { group_image_open: 0 }, steps: [{ as: () => member, send: picture, expect: '本群已关闭发送图片' }] }],
  ['a video clip with videos off', { limits: { group_video_open: 0 }, steps: [{ as: () => member, send: video, expect: '本群已关闭发送视频' }] }],
  ['a voice note with voice off', { limits: { group_audio_open: 0 }, steps: [{ as: () => member, send: voice, expect: '本群已关闭发送语音' }] }],
  ['a text and a location with every media switch off', {
    limits: { group_image_open: 0, group_video_open: 0, group_audio_open: 0 },
    steps: [{ as: () => member, send: text('words'), expect: 'sent' }, { as: () => member, send: place, expect: 'sent' }],
  }],
  ['a text one character over the limit', { limits: { group_text_size: 5 }, steps: [{ as: () => member, send: text('六个字的话啊'), expect: '消息内容超出本群字数限制' }] }],
  ['a text of exactly the limit, counted in characters', { limits: { group_text_size: 5 }, steps: [{ as: () => member, send: text('😀😀😀😀😀'), expect: 'sent' }] }],
  ['a quoted reply over the limit', { limits: { group_text_size: 5 }, steps: [{ as: () => member, send: quote('六个字的话啊'), expect: '消息内容超出本群字数限制' }] }],
  ['links with links off', {
    limits: { group_url_open: 0 },
    steps: ['看 https://example.org/a', 'www.kovra.test', '去 shop.kovra.cn 买'].map((t) => ({ as: () => member, send: text(t), expect: '本群禁止发送链接' })),
  }],
  ['a quoted reply with a link when links are off', { limits: { group_url_open: 0 }, steps: [{ as: () => member, send: quote('http://a.b'), expect: '本群禁止发送链接' }] }],
  ['a text with dots but no link when links are off', { limits: { group_url_open: 0 }, steps: [{ as: () => member, send: text('3.5元, 好的...ok'), expect: 'sent' }] }],
  ['a link with links on', { steps: [{ as: () => member, send: text('https://example.org'), expect: 'sent' }] }],
  ['a second text within the cooldown, and again once it has passed', {
    limits: { group_message_time: 5 },
    steps: [
      { as: () => member, send: text('one'), expect: 'sent' },
      { as: () => member, send: text('two'), expect: '发言过于频繁，请稍后再试', after: 3 },
      { as: () => member, send: quote('two'), expect: '发言过于频繁，请稍后再试' },
      { as: () => admin, send: text('someone else may'), expect: 'sent' },
      { as: () => member, send: text('two'), expect: 'sent', after: 2 },
    ],
  }],
  ['a burst of pictures within the cooldown', {
    limits: { group_message_time: 5 },
    steps: [
      { as: () => member, send: text('look'), expect: 'sent' },
      ...[1, 2, 3].map((): Step => ({ as: () => member, send: picture, expect: 'sent' })),
      { as: () => member, send: voice, expect: 'sent' },
    ],
  }],
  ['mentions of non-members', {
    steps: [{
      as: () => admin,
      // A member, a non-member, an unknown uid and the member again: `keepMembers` drops the
      // repeat, then the two uids outside the group, leaving `member` once.
      send: async () => ['createTextMessage', { ...inGroup, text: '@member @outsider ', at_user_list: [member.uid, outsider.uid, 'kovra-999999', member.uid].join(',') }],
      expect: (record) => expect(record).toMatchObject({ at_user_list: [member.uid], at_highlight: 1 }),
    }],
  }],
]

describe('group send rules', () => {
  beforeEach(async () => {
    // Settings outlive a test, so each limit goes back to its default; otherwise a switch turned
    // off by one case would refuse sends in the next.
    for (const name of GROUP_LIMIT_NAMES) await s.setConfig(name, CONFIG_DEFAULTS[name])
    await s.db.updateTable('groups').set({ is_shutup: 0 }).where('id', '=', groupId).execute()
    // Every case starts with the cooldown behind everyone.
    await s.db.updateTable('group_members').set({ last_text_at: 0 }).where('group_id', '=', groupId).execute()
  })

  it.each(rules)('%s', async (_name, c) => {
    for (const [name, value] of Object.entries(c.limits ?? {})) await s.setConfig(name as keyof GroupLimits, value)
    // Muting is done by the owner's own request, and its success is checked so that a failed mute
    // cannot pass for a send rule that does not work.
    if (c.shutup) expect((await call('postAllpersonNosay', owner, { group_id: groupId, is_shutup: 'on' })).code).toBe('1')
    let moved = 0
    try {
      for (const step of c.steps) {
        // Moves add up over the steps. With a cooldown of 5, a text at 0 is followed by a refusal
        // at 3 and a success at 5, since `claimTextTurn` accepts a last text exactly 5 seconds
        // old. The refusals in between do not restart the wait, as a failed claim updates no row.
        if (step.after) {
          s.advanceClock(step.after)
          moved += step.after
        }
        const sender = step.as()
        const [key, body] = await step.send(sender)
        // Read after the body is built, because `forward` stores a source message of its own that
        // must not be counted.
        const before = await messageCount()
        const reply = await call<ChatMessage>(key, sender, body)
        if (typeof step.expect === 'string' && step.expect !== 'sent') {
          // The whole envelope is compared, so extra data in a refusal fails the case; the count
          // then shows that nothing was stored.
          expect(reply).toEqual({ code: '0', msg: step.expect, data: {} })
          expect(await messageCount()).toBe(before)
        } else {
          expect(reply).toMatchObject({ code: '1', data: { from: sender.uid, group_id: groupId, session_type: 2 } })
          if (typeof step.expect === 'function') step.expect(reply.data)
        }
      }
    } finally {
      // Runs even when an expectation fails. A clock left ahead would bring the shared mute closer
      // to its end for the later tests.
      s.advanceClock(-moved)
    }
  })

  it('lets one of two texts sent at the same moment through the cooldown', async () => {
    await s.setConfig('group_message_time', 5)
    const before = await messageCount()
    // Three requests race for one member's turn. The conditional update in `claimTextTurn` lets a
    // single one through, and the codes are sorted because which one wins is not fixed.
    const replies = await Promise.all(['a', 'b', 'c'].map((t) => call('createTextMessage', member, { ...inGroup, text: t })))
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '0', '1'])
    expect(await messageCount()).toBe(before + 1)
  })

  it('lets a muted member speak again once the time limit has passed', async () => {
    const [key, body] = await text('back')(muted)
    expect((await call(key, muted, body)).msg).toBe('发件人被禁言')
    // Exactly the length of the mute: `checkGroupSend` refuses only while `mute_until` is greater
    // than now, so the member may speak from that very second.
    s.advanceClock(3600)
    try {
      expect((await call(key, muted, body)).code).toBe('1')
    } finally {
      s.advanceClock(-3600)
    }
  })
})

describe('containsLink', () => {
  // A host name must start the text or follow a character other than a letter, digit, "@" or "-".
  // So "中文kovra.net" is a link while the address after "@" is not, and "file.txt" fails because
  // "txt" is not among the listed endings.
  it.each([
    ['https://example.org', true],
    ['ftp://files', true],
    ['www.kovra', true],
    ['kovra.com', true],
    ['看看 a.b.cn/x 吧', true],
    ['中文kovra.net', true],
    ['3.14', false],
    ['好的...ok', false],
    ['mail me at a@kovra.com', false],
    ['version 1.2.3', false],
    ['file.txt', false],
  ])('%j → %s', (input, expected) => {
    expect(containsLink(input)).toBe(expected)
  })
})
