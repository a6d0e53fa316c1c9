// Forged requests, one table: a caller naming another user as `from`, acting with a role it lacks,
// reaching for another user's message, file, group, tag, red packet, transfer, collected entry,
// moment, comment, scheduled message, evaluation, recharge order or withdrawal, paying or
// withdrawing on a payment check that is used up, for another total or not its own, recharging on
// a channel or an amount that is not offered, a payment notice that is forged, altered or names
// what it may not settle, signing in with an expired or revoked token, joining the socket with a
// userSig that is not its own or no longer stands. Every row must be refused in the envelope with
// nothing written anywhere; a genuine notice replayed after its order was settled is acknowledged,
// as a channel expects, and writes nothing either.
//
// Adding a row: a new area (orders, ...)
// adds what its rows need to `Fixture` and `makeFixture` (made by the owner, through the area's
// own keys, so the thing exists for real), then one row per forgery to `FORGED`: the key, who
// calls it (`as`) and the body naming the other user's thing. The chat identity (`from`,
// `api_token`) and the main token of `as` are added unless the row gives its own. A row that
// forges the socket's "conn" gives `conn` instead of `key`; one that posts a payment channel's
// notice gives `notice`, one that confirms on the test channel's page gives `paid`. A row that needs a switch set for it gives `around`, run outside the
// measured request.
import { afterAll, describe, expect, it } from 'vitest'
import { pathOf, type ApiKey } from '../contract/api-urls'
import { isSuccess } from '../contract/envelope'
import { GroupRole, SessionType, sessionIdFor } from '../contract/message-types'
import type { ConnRequest } from '../contract/realtime'
import { keyServices } from '../contract/key-services'
import { databaseKind } from './db'
import { hashToken } from './http/auth'
import { PAYMENT_NOTICE_PATH } from './main/routes/recharge'
import { DEV_PAYMENT_PATH, signNotice } from './wallet/payment-channels'
import { dayOf } from './main/activities'
import { clientHeaders, SAMPLE_MP4, SAMPLE_OGG, SAMPLE_PNG, startTestServices, type TestUser } from './testing'
import { refusalFault, writesDuring } from './testing-writes'

interface Fixture {
  /** Owns the group, the tag, the picture, and sent the message to bob. */
  alice: TestUser
  bob: TestUser
  /** A plain member of alice's group. */
  carol: TestUser
  /** In none of it; a friend of carol's only. */
  mallory: TestUser
  groupId: number
  /** alice's text to bob. */
  msgid: string
  /** alice's uploaded picture, voice note and video clip. */
  imageId: string | number
  audioId: string | number
  videoId: string | number
  /** alice's contact tag, with bob filed under it. */
  tagId: number
  /** alice's lucky packet in her group, and her packet for bob alone. */
  packetSn: string
  packetMsgid: string
  exclusiveSn: string
  /** alice's transfer to bob, waiting, and one bob has accepted. */
  waitingTransferSn: string
  acceptedTransferSn: string
  /** bob has checked his payment password for 1.00 and not paid yet; mallory has money and no check. */
  authorisedCents: number
  /** alice's collected copy of her text to bob. */
  collectId: number
  /** alice's moment, and bob's comment on it. */
  momentId: number
  commentId: number
  /** A scheduled message in alice's group. */
  scheduleId: number
  /** bob's evaluation of alice's activity. */
  evaluationId: number
  /** alice's recharge orders of the test channel: one of 100.00 waiting, one of 50.00 credited. */
  pendingOrderSn: string
  paidOrderSn: string
  /** bob's withdrawal of 5.00, waiting for the operator. */
  withdrawalSn: string
  /** A sign-in left unused for longer than sign-ins stand, with its chat credentials. */
  idle: { user: TestUser; apiToken: string; userSig: string }
  /** A sign-in ended by signing in again, with the chat credentials and userSig it had. */
  replaced: { user: TestUser; token: string; apiToken: string; userSig: string }
}

type Who = keyof Pick<Fixture, 'alice' | 'bob' | 'carol' | 'mallory'>

interface KeyRow {
  what: string
  name: string
  as: Who
  key: ApiKey
  body: (f: Fixture) => Record<string, unknown>
  /** The main token sent; the caller's own by default. */
  token?: (f: Fixture) => string
  /** A switch the row needs: set before the request, undone after it. */
  around?: { before: () => Promise<void>; after: () => Promise<void> }
}
interface NoticeRow {
  what: string
  name: string
  notice: (f: Fixture) => object
  /** A genuine replay: acknowledged with success, and still nothing written. */
  acknowledged?: true
}
/** The test channel's page, its "确认支付" posted for the order number given. */
interface PageRow {
  what: string
  name: string
  paid: (f: Fixture) => string
}
interface ConnRow {
  what: string
  name: string
  conn: (f: Fixture) => ConnRequest
}
type ForgedRow = KeyRow | ConnRow | NoticeRow | PageRow

const toBob = (f: Fixture) => ({ type: SessionType.OneToOne, to: f.bob.uid })
const inGroup = (f: Fixture) => ({ group_id: String(f.groupId) })
const PAY_PASSWORD = '258036'
const luckyPacket = (f: Fixture, cents = 100) => ({ ...inGroup(f), type: 2, money: (cents / 100).toFixed(2), total_money: (cents / 100).toFixed(2), number: 1, red_type: 1, description: '' })
const transferTo = (to: TestUser, cents: number) => ({ type: 1, touid: to.uid, to: to.uid, money: (cents / 100).toFixed(2), total_money: (cents / 100).toFixed(2), description: '' })
const WECHAT_CASH = { method: '1', true_name: '王五', wechat_qrcode: '/uploads/qr-wechat.png' }
const cashOf = (cents: number) => ({ amount: (cents / 100).toFixed(2), ...WECHAT_CASH })
const signed = (orderSn: string, amount: string, status: 'paid' | 'failed' = 'paid') => signNotice(s.context, { order_sn: orderSn, amount, status })
const BANK_CARD = { bank_user_name: '张三', bank_name: '工商银行', bank_card: '6222020200112233', bank_branch: '北京分行' }
const rechargeClosed = { before: () => s.setConfig('recharge_open', 0), after: () => s.setConfig('recharge_open', 1) }

const FORGED: readonly ForgedRow[] = [
  // identity
  { what: 'from', name: "a text sent as alice with mallory's api_token", as: 'mallory', key: 'createTextMessage', body: (f) => ({ from: f.alice.uid, ...toBob(f), text: '冒名' }) },
  { what: 'from', name: "alice's uid as from in a friend request with mallory's api_token", as: 'mallory', key: 'applyToFriends', body: (f) => ({ from: f.alice.uid, to: f.carol.uid }) },
  { what: 'from', name: "a group text as alice with carol's api_token", as: 'carol', key: 'createTextMessage', body: (f) => ({ from: f.alice.uid, type: SessionType.Group, ...inGroup(f), text: '冒名' }) },

  // roles
  { what: 'role', name: 'a plain member makes herself administrator', as: 'carol', key: 'setGroupMan', body: (f) => ({ ...inGroup(f), to: f.carol.uid, role: GroupRole.Administrator }) },
  { what: 'role', name: 'a plain member removes another member', as: 'carol', key: 'outGroups', body: (f) => ({ ...inGroup(f), to: f.bob.uid }) },
  { what: 'role', name: 'a plain member mutes the whole group', as: 'carol', key: 'postAllpersonNosay', body: (f) => ({ ...inGroup(f), is_shutup: 'on' }) },
  { what: 'role', name: 'a plain member mutes another member', as: 'carol', key: 'post648296d14074c', body: (f) => ({ ...inGroup(f), to: f.bob.uid, time_limit: 600 }) },
  { what: 'role', name: 'a plain member renames the group', as: 'carol', key: 'updateGroupInfo', body: (f) => ({ ...inGroup(f), name: '改名' }) },
  { what: 'role', name: "a plain member rewrites the group's notice", as: 'carol', key: 'updateGroupContent', body: (f) => ({ ...inGroup(f), intro: '公告' }) },
  { what: 'role', name: "a plain member writes another member's in-group record", as: 'carol', key: 'post658a285373cd3', body: (f) => ({ ...inGroup(f), to: f.bob.uid, custom: '{"a":1}' }) },
  { what: 'role', name: 'a plain member closes invitations', as: 'carol', key: 'changeGroupMemberInvite', body: (f) => ({ ...inGroup(f), member_invite: 0 }) },

  // someone else's message
  { what: 'message', name: "bob recalls alice's message", as: 'bob', key: 'removeMessage', body: (f) => ({ msgid: f.msgid }) },
  { what: 'message', name: 'an outsider deletes a message of a conversation she is not in', as: 'mallory', key: 'deleteMessage', body: (f) => ({ msgid: f.msgid }) },
  { what: 'message', name: 'an outsider collects it', as: 'mallory', key: 'likeMessage', body: (f) => ({ msgid: f.msgid }) },
  { what: 'message', name: 'an outsider forwards it to her friend', as: 'mallory', key: 'zhuanMessage', body: (f) => ({ type: SessionType.OneToOne, to: f.carol.uid, msgid: f.msgid }) },

  // someone else's file
  { what: 'file', name: "a picture message with alice's upload", as: 'mallory', key: 'createImageMessage', body: (f) => ({ type: SessionType.OneToOne, to: f.carol.uid, image_id: f.imageId }) },
  { what: 'file', name: "a voice message with alice's upload", as: 'mallory', key: 'createAudioMessage', body: (f) => ({ type: SessionType.OneToOne, to: f.carol.uid, audio_id: f.audioId }) },
  { what: 'file', name: "a video message with alice's upload", as: 'mallory', key: 'createdVideoMessage', body: (f) => ({ type: SessionType.OneToOne, to: f.carol.uid, video_id: f.videoId }) },
  { what: 'file', name: "alice's picture sent into her own group by a member who did not upload it", as: 'carol', key: 'createImageMessage', body: (f) => ({ type: SessionType.Group, ...inGroup(f), image_id: f.imageId }) },

  // someone else's group
  { what: 'group', name: 'an outsider sends into the group', as: 'mallory', key: 'createTextMessage', body: (f) => ({ type: SessionType.Group, ...inGroup(f), text: '闯入' }) },
  { what: 'group', name: "an outsider reads the group's record", as: 'mallory', key: 'getGroupInfo', body: inGroup },
  { what: 'group', name: "an outsider reads the group's members", as: 'mallory', key: 'getAllmembers', body: (f) => ({ ...inGroup(f), page: 1, size: 20 }) },
  { what: 'group', name: "an outsider reads the group's history", as: 'mallory', key: 'getHistoryList', body: (f) => ({ session_id: sessionIdFor(SessionType.Group, f.groupId) }) },
  { what: 'group', name: 'an outsider leaves the group', as: 'mallory', key: 'noGroupError', body: inGroup },
  { what: 'group', name: 'an outsider adds her friend to the group', as: 'mallory', key: 'addGroupMembers', body: (f) => ({ ...inGroup(f), to: [f.carol.uid] }) },
  { what: 'group', name: 'an outsider sets her nickname in the group', as: 'mallory', key: 'setGroupMyName', body: (f) => ({ ...inGroup(f), nickname: '路人' }) },
  { what: 'group', name: "an outsider clears the group's history", as: 'mallory', key: 'clearUserMessage', body: (f) => ({ session_id: sessionIdFor(SessionType.Group, f.groupId) }) },

  // someone else's tag
  { what: 'tag', name: "files her friend under alice's tag", as: 'mallory', key: 'setUserInTag', body: (f) => ({ tag_id: f.tagId, uids: [f.carol.uid], is_del: 0 }) },
  { what: 'tag', name: "empties alice's tag", as: 'mallory', key: 'setUserInTag', body: (f) => ({ tag_id: f.tagId, uids: [], is_del: 1 }) },
  { what: 'tag', name: "reads who is filed under alice's tag", as: 'mallory', key: 'getTagUser', body: (f) => ({ tag_id: String(f.tagId), page: 1, size: 20 }) },
  { what: 'tag', name: "renames alice's tag", as: 'mallory', key: 'addTags', body: (f) => ({ id: f.tagId, name: '改名' }) },
  { what: 'tag', name: "files her friend under alice's tag from the friend's side", as: 'mallory', key: 'setTagInUser', body: (f) => ({ to: f.carol.uid, tag_ids: [f.tagId] }) },

  // someone else's red packet
  { what: 'packet', name: 'an outsider grabs a packet of a group she is not in', as: 'mallory', key: 'getRedMoney', body: (f) => ({ order_sn: f.packetSn }) },
  { what: 'packet', name: "a member grabs a packet meant for bob alone", as: 'carol', key: 'getRedMoney', body: (f) => ({ order_sn: f.exclusiveSn }) },
  { what: 'packet', name: "an outsider reads who grabbed the group's packet", as: 'mallory', key: 'getBaoDetailsList', body: (f) => ({ msgid: f.packetMsgid }) },

  // someone else's transfer
  { what: 'transfer', name: "a third user accepts alice's transfer to bob", as: 'carol', key: 'enterGetMoney', body: (f) => ({ order_sn: f.waitingTransferSn }) },
  { what: 'transfer', name: 'the payer accepts her own transfer', as: 'alice', key: 'enterGetMoney', body: (f) => ({ order_sn: f.waitingTransferSn }) },
  { what: 'transfer', name: 'the payee accepts a transfer a second time', as: 'bob', key: 'enterGetMoney', body: (f) => ({ order_sn: f.acceptedTransferSn }) },

  // payment authorisations
  { what: 'authorisation', name: 'a second packet on the check the first one used', as: 'alice', key: 'groupBao', body: (f) => luckyPacket(f) },
  { what: 'authorisation', name: 'a packet of another total than the check was for', as: 'bob', key: 'groupBao', body: (f) => luckyPacket(f, f.authorisedCents * 2) },
  { what: 'authorisation', name: 'a transfer of another total than the check was for', as: 'bob', key: 'preCreateTurnMoney', body: (f) => transferTo(f.carol, f.authorisedCents + 1) },
  { what: 'authorisation', name: "a transfer of the total bob checked, by a user who checked nothing", as: 'mallory', key: 'preCreateTurnMoney', body: (f) => transferTo(f.carol, f.authorisedCents) },

  // someone else's recharge order, and notices that may not settle one
  { what: 'order', name: "mallory reads the status of alice's order", as: 'mallory', key: 'requestRechargeStatus', body: (f) => ({ order_sn: f.pendingOrderSn }) },
  { what: 'order', name: 'a notice with a signature that is not the channel\'s', notice: (f) => ({ ...signed(f.pendingOrderSn, '100.00'), sign: 'ab'.repeat(32) }) },
  { what: 'order', name: 'a notice without a signature', notice: (f) => ({ order_sn: f.pendingOrderSn, amount: '100.00', status: 'paid' }) },
  { what: 'order', name: 'a genuine notice for another amount than the order', notice: (f) => signed(f.pendingOrderSn, '1000.00') },
  { what: 'order', name: 'a notice whose amount was changed after it was signed', notice: (f) => ({ ...signed(f.pendingOrderSn, '10.00'), amount: '100.00' }) },
  { what: 'order', name: 'the paid notice replayed after the order was credited', notice: (f) => signed(f.paidOrderSn, '50.00'), acknowledged: true },
  { what: 'order', name: 'a failed notice after the order was credited', notice: (f) => signed(f.paidOrderSn, '50.00', 'failed'), acknowledged: true },

  // someone else's withdrawal
  { what: 'withdrawal', name: "a genuinely signed payment notice naming bob's withdrawal", notice: (f) => signed(f.withdrawalSn, '5.00') },
  { what: 'withdrawal', name: "the test channel's page confirming bob's withdrawal", paid: (f) => f.withdrawalSn },
  { what: 'withdrawal', name: "a withdrawal of the total bob checked, by a user who checked nothing", as: 'mallory', key: 'requestCash', body: (f) => cashOf(f.authorisedCents) },
  { what: 'withdrawal', name: 'a withdrawal of another total than the check was for', as: 'bob', key: 'requestCash', body: (f) => cashOf(f.authorisedCents * 2) },

  // recharges the channels do not offer
  { what: 'recharge', name: 'a recharge while recharging is switched off', as: 'mallory', key: 'requestRecharge', body: () => ({ amount: 100, type: 'test', config_id: 901 }), around: rechargeClosed },
  { what: 'recharge', name: 'a channel that is not offered', as: 'mallory', key: 'requestRecharge', body: () => ({ amount: 100, type: 'test', config_id: 903 }) },
  { what: 'recharge', name: 'a channel of another method', as: 'mallory', key: 'requestRecharge', body: () => ({ amount: 100, type: 'test', config_id: 902 }) },
  { what: 'recharge', name: 'an amount not among the channel\'s presets', as: 'mallory', key: 'requestRecharge', body: () => ({ amount: 99, type: 'test', config_id: 901 }) },
  { what: 'recharge', name: 'a preset of another channel', as: 'mallory', key: 'requestRecharge', body: () => ({ amount: 10, type: 'bank', config_id: 902, ...BANK_CARD }) },

  // someone else's collected entry
  { what: 'collected', name: "deletes alice's collected entry", as: 'mallory', key: 'delLikeMessage', body: (f) => ({ collect_id: f.collectId }) },
  { what: 'collected', name: "the message's recipient deletes alice's collected entry", as: 'bob', key: 'delLikeMessage', body: (f) => ({ collect_id: f.collectId }) },

  // someone else's moment or comment
  { what: 'moment', name: "a friend deletes alice's moment", as: 'bob', key: 'post627f17622802c', body: (f) => ({ like_id: String(f.momentId) }) },
  { what: 'moment', name: "a stranger comments on alice's moment", as: 'mallory', key: 'post627f49a019957', body: (f) => ({ like_id: String(f.momentId), content: '路过' }) },
  { what: 'moment', name: "a stranger likes alice's moment", as: 'mallory', key: 'post627f182ec96fe', body: (f) => ({ like_id: String(f.momentId) }) },
  { what: 'comment', name: "a friend of the author deletes bob's comment", as: 'carol', key: 'post627f49eb5a8ed', body: (f) => ({ comment_id: String(f.commentId) }) },
  { what: 'comment', name: "a stranger deletes bob's comment", as: 'mallory', key: 'post627f49eb5a8ed', body: (f) => ({ comment_id: String(f.commentId) }) },

  // another group's schedule
  { what: 'schedule', name: "the owner of another group deletes alice's group's scheduled message", as: 'mallory', key: 'post6583f1fd7cbc1', body: (f) => ({ queue_id: f.scheduleId }) },
  { what: 'schedule', name: "the owner of another group lists alice's group's scheduled messages", as: 'mallory', key: 'post6583f1d805b37', body: (f) => ({ to: String(f.groupId), type: 2, page: 1 }) },
  { what: 'schedule', name: 'a plain member deletes the scheduled message', as: 'carol', key: 'post6583f1fd7cbc1', body: (f) => ({ queue_id: f.scheduleId }) },

  // someone else's evaluation
  { what: 'evaluation', name: "the evaluated creator deletes bob's evaluation", as: 'alice', key: 'postDelEvo', body: (f) => ({ comment_id: String(f.evaluationId) }) },
  { what: 'evaluation', name: "a stranger deletes bob's evaluation", as: 'mallory', key: 'postDelEvo', body: (f) => ({ comment_id: String(f.evaluationId) }) },

  // tokens
  { what: 'token', name: 'a main key with a sign-in idle past its time', as: 'alice', key: 'editUserinfo', body: () => ({ nickname: '过期' }), token: (f) => f.idle.user.token },
  { what: 'token', name: "a chat key with the idle sign-in's api_token", as: 'alice', key: 'createTextMessage', body: (f) => ({ from: f.idle.user.uid, api_token: f.idle.apiToken, type: SessionType.OneToOne, to: f.alice.uid, text: '过期' }) },
  { what: 'token', name: 'a main key with a sign-in replaced by a later one', as: 'alice', key: 'editUserinfo', body: () => ({ nickname: '旧的' }), token: (f) => f.replaced.token },
  { what: 'token', name: "a chat key with the replaced sign-in's api_token", as: 'alice', key: 'createTextMessage', body: (f) => ({ from: f.replaced.user.uid, api_token: f.replaced.apiToken, type: SessionType.OneToOne, to: f.alice.uid, text: '旧的' }) },
  { what: 'token', name: 'a chat credentials request with the replaced sign-in', as: 'alice', key: 'postSinger', body: () => ({}), token: (f) => f.replaced.token },

  // userSig
  { what: 'userSig', name: "alice's userSig for bob's uid", conn: (f) => ({ uid: f.bob.uid, userSig: s.userSigOf(f.alice) }) },
  { what: 'userSig', name: 'the userSig of a sign-in replaced by a later one', conn: (f) => ({ uid: f.replaced.user.uid, userSig: f.replaced.userSig }) },
  { what: 'userSig', name: 'the userSig of a sign-in idle past its time', conn: (f) => ({ uid: f.idle.user.uid, userSig: f.idle.userSig }) },
  { what: 'userSig', name: 'a userSig of the right length that was never issued', conn: (f) => ({ uid: f.alice.uid, userSig: s.userSigOf(f.alice).replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')) }) },
]

// the development money stand-in pays for the fixture's packets and transfers
const s = await startTestServices({ settings: { devStandins: true, devPaymentChannel: true } })
afterAll(() => s.close())
const kind = databaseKind(s.settings)

function expectOk<T>(reply: { code: string; msg: string; data: T }, what: string): T {
  if (!isSuccess(reply.code)) throw new Error(`fixture: ${what} was refused: ${reply.msg}`)
  return reply.data
}

const chatAs = (u: TestUser, key: ApiKey, body: Record<string, unknown> = {}, apiToken = u.apiToken) =>
  s.chatPost(key, { from: u.uid, api_token: apiToken, ...body }, u.token)

/** Chat credentials of a sign-in, as the app gets them after signing in. */
async function credentialsOf(user: TestUser, token: string): Promise<{ apiToken: string; userSig: string }> {
  const c = expectOk(await s.mainPost<{ api_token: string; userSig: string }>('postSinger', {}, token), 'postSinger')
  return { apiToken: c.api_token, userSig: c.userSig }
}

async function makeFixture(): Promise<Fixture> {
  const [alice, bob, carol, mallory, idleUser] = await Promise.all([0, 1, 2, 3, 4].map(() => s.createUser()))
  const replacedUser = await s.createUser({ password: 'abc123' })
  await s.makeFriends(alice!, bob!)
  await s.makeFriends(alice!, carol!)
  await s.makeFriends(mallory!, carol!)
  await s.makeFriends(idleUser!, alice!)
  await s.makeFriends(replacedUser!, alice!)
  const group = await s.makeGroup(alice!, [bob!, carol!])
  const sent = expectOk(await chatAs(alice!, 'createTextMessage', { ...toBob({ bob } as Fixture), text: '你好' }), 'the text to bob')
  const [upload] = expectOk(await s.chatUpload('image', SAMPLE_PNG, { user: alice! }), "alice's picture")
  const [voice] = expectOk(await s.chatUpload('voice', SAMPLE_OGG, { user: alice! }), "alice's voice note")
  const [video] = expectOk(await s.chatUpload('video', SAMPLE_MP4, { user: alice! }), "alice's video clip")
  const tag = expectOk(await chatAs(alice!, 'addTags', { name: '同学' }), "alice's tag")
  expectOk(await chatAs(alice!, 'setUserInTag', { tag_id: tag.id, uids: [bob!.uid], is_del: 0 }), 'filing bob')

  // money: alice pays a packet and two transfers, each on its own check; bob accepts one
  const pays = async (u: TestUser, cents: number) => {
    expectOk(await s.mainPost('devAddMoney', { money: '100' }, u.token), 'money')
    expectOk(await s.mainPost('savePayPassword', { pay_password: PAY_PASSWORD }, u.token), 'a payment password')
    return cents
  }
  const check = async (u: TestUser, cents: number) => expectOk(await s.mainPost('ischeckPwds', { pay_password: PAY_PASSWORD, total_money: (cents / 100).toFixed(2) }, u.token), 'a payment check')
  const f0 = { groupId: group.id } as Fixture
  await pays(alice!, 0)
  await check(alice!, 100)
  const packet = expectOk(await chatAs(alice!, 'groupBao', luckyPacket(f0)), "alice's packet")
  await check(alice!, 100)
  const exclusive = expectOk(await chatAs(alice!, 'groupBao', { ...inGroup(f0), type: 2, money: '1.00', total_money: '1.00', touid: bob!.uid, description: '' }), "alice's packet for bob")
  await check(alice!, 100)
  const waiting = expectOk(await chatAs(alice!, 'preCreateTurnMoney', transferTo(bob!, 100)), 'a waiting transfer')
  await check(alice!, 100)
  const accepted = expectOk(await chatAs(alice!, 'preCreateTurnMoney', transferTo(bob!, 100)), 'a transfer to accept')
  expectOk(await chatAs(bob!, 'enterGetMoney', { order_sn: accepted.payload.order_sn }), 'accepting it')
  const authorisedCents = await pays(bob!, 100)
  await check(bob!, 500)
  const withdrawal = expectOk(await s.mainPost('requestCash', cashOf(500), bob!.token), "bob's withdrawal")
  await check(bob!, authorisedCents)
  await pays(mallory!, 0)
  // mallory owns a group of her own, so her refusals below are not for lacking the role anywhere
  await s.makeGroup(mallory!, [carol!])

  const collected = expectOk(await chatAs(alice!, 'likeMessage', { msgid: sent.msgid, session_type: 1 }), "alice's collected entry")
  const moment = expectOk(await s.mainPost('postMomentPublish', { content: '今天天气很好' }, alice!.token), "alice's moment")
  expectOk(await s.mainPost('post627f49a019957', { like_id: moment.id, content: '是啊' }, bob!.token), "bob's comment")
  const comment = await s.db.selectFrom('moment_comments').select('id').where('user_id', '=', bob!.id).executeTakeFirstOrThrow()
  const schedule = expectOk(await chatAs(alice!, 'addScheduledMessage', { ...inGroup(f0), text: '周会提醒', send_time: s.clock().seconds + 3600 }), 'a scheduled message')
  const tags = expectOk(await s.mainPost<Array<{ id: number }>>('postActiveTags', {}, alice!.token), 'activity tags')
  const activity = expectOk(
    await s.mainPost('postCreateActive', { title: '读书会', content: '每周一本', tag_id: tags[0]!.id, province: '上海市', city: '上海市', district: '静安区', end_date: dayOf(s.clock().seconds + 86_400 * 30), person_num: 50 }, alice!.token),
    "alice's activity",
  )
  expectOk(await s.mainPost('postAddActive', { activity_id: activity.id }, bob!.token), 'bob joining it')
  const evaluation = expectOk(await s.mainPost('postActiveEvo', { activity_id: activity.id, score: 5, content: '组织得很好' }, bob!.token), "bob's evaluation")
  const rechargeOrder = async (amount: number) => expectOk(await s.mainPost('requestRecharge', { amount, type: 'test', config_id: 901 }, alice!.token), 'a recharge order').order
  const pendingOrderSn = await rechargeOrder(100)
  const paidOrderSn = await rechargeOrder(50)
  expect(await postNotice(signed(paidOrderSn, '50.00'))).toMatchObject({ status: 200, text: expect.stringContaining('"code":"1"') })

  // Left unused past the idle limit: the sign-in's last use is put back that far.
  const idle = await credentialsOf(idleUser!, idleUser!.token)
  const longAgo = s.clock().seconds - (s.settings.signInIdleDays + 1) * 24 * 60 * 60
  await s.db.updateTable('main_tokens').set({ last_used_at: longAgo }).where('token_hash', '=', hashToken(idleUser!.token)).execute()

  // Signing in again ends the earlier sign-in and what was issued to it.
  const replaced = await credentialsOf(replacedUser!, replacedUser!.token)
  expectOk(await s.mainPost('postloginByAccount', { mobile: replacedUser!.mobile, password: replacedUser!.password }), 'signing in again')

  return {
    alice: alice!,
    bob: bob!,
    carol: carol!,
    mallory: mallory!,
    groupId: group.id,
    msgid: String(sent.msgid),
    imageId: upload!.id,
    audioId: voice!.id,
    videoId: video!.id,
    tagId: tag.id,
    packetSn: String(packet.payload.order_sn),
    packetMsgid: String(packet.msgid),
    exclusiveSn: String(exclusive.payload.order_sn),
    waitingTransferSn: String(waiting.payload.order_sn),
    acceptedTransferSn: String(accepted.payload.order_sn),
    authorisedCents,
    collectId: Number(collected.collect_id),
    momentId: Number(moment.id),
    commentId: comment.id,
    scheduleId: Number(schedule.aid),
    evaluationId: Number(evaluation.id),
    pendingOrderSn,
    paidOrderSn,
    withdrawalSn: String(withdrawal.order_sn),
    idle: { user: idleUser!, ...idle },
    replaced: { user: replacedUser!, token: replacedUser!.token, ...replaced },
  }
}

const fixture = await makeFixture()
// A sign-in's use is marked once a minute; a still clock keeps that write out of a slow run.
s.freezeClock()

async function postNotice(notice: object): Promise<{ status: number; text: string }> {
  const res = await fetch(s.mainUrl + PAYMENT_NOTICE_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(notice) })
  return { status: res.status, text: await res.text() }
}

async function attempt(row: ForgedRow, f: Fixture): Promise<{ status: number; text: string }> {
  if ('notice' in row) return postNotice(row.notice(f))
  if ('paid' in row) {
    const res = await fetch(`${s.mainUrl}${DEV_PAYMENT_PATH}${encodeURIComponent(row.paid(f))}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'result=paid' })
    return { status: res.status, text: await res.text() }
  }
  if ('conn' in row) {
    const socket = await s.openSocket()
    const ack = await socket.join(row.conn(f))
    socket.close()
    return { status: 200, text: JSON.stringify(ack) }
  }
  const caller = f[row.as]
  const chat = keyServices[row.key] === 'chat'
  const body = chat ? { from: caller.uid, api_token: caller.apiToken, ...row.body(f) } : row.body(f)
  const url = (chat ? s.chatUrl : s.mainUrl) + '/api' + pathOf(row.key)
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...clientHeaders(row.token ? row.token(f) : caller.token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: res.status, text: await res.text() }
}

describe('forged requests', () => {
  it('covers every kind of forgery', () => {
    expect(new Set(FORGED.map((r) => r.what))).toEqual(new Set([
      'from', 'role', 'message', 'file', 'group', 'tag', 'packet', 'transfer', 'authorisation', 'order', 'withdrawal', 'recharge', 'collected', 'moment', 'comment', 'schedule', 'evaluation', 'token', 'userSig',
    ]))
  })

  it.each(FORGED.map((r) => [`${r.what}: ${r.name}`, r] as const))('%s is refused, with nothing written', async (_name, row) => {
    const around = 'around' in row ? row.around : undefined
    await around?.before()
    try {
      const { result, written } = await writesDuring(s.db, kind, () => attempt(row, fixture))
      const fault = 'acknowledged' in row ? (result.status === 200 && isSuccess(JSON.parse(result.text).code) ? null : 'a genuine replay was not acknowledged') : refusalFault(result.status, result.text)
      expect({ fault, written }, result.text).toEqual({ fault: null, written: [] })
    } finally {
      await around?.after()
    }
  })
})
