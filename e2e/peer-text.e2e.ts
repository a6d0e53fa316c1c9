// Text from peers and from the services is drawn as text, never run. Every screen that draws such
// text is opened signed in, with markup (a script and an element handler) stored wherever a peer
// or the service could store it: nicknames and remarks, messages of every kind that carries text,
// group names, notices and in-group nicknames, requests, moments and comments, activities and
// their evaluations, red-packet greetings, transfer notes, announcements and news. The markup
// appears literally, no element of it enters the page, and nothing of it runs. Rich text the
// service sends as HTML on purpose keeps its harmless markup and loses everything active.
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { QUOTE_CUSTOM_TYPE } from '../contract/message-types'
import { useHarness, type TestUser } from './harness'

// the development wallet credit pays for the packet and the transfer
const h = useHarness({ settings: { settings: { devStandins: true } } })

/** Markup that would run if drawn as HTML; `mark` tells the texts apart on screen. */
const hostile = (mark: string) => `<img src="x" data-hostile onerror="window.__ran='${mark}'"><script>window.__ran='${mark}'</script>${mark}`
/** What a screen shows where it draws `hostile(mark)` as text. */
const shown = (mark: string) => `<script>window.__ran='${mark}'</script>${mark}`

/**
 * Every mark is different, so a text on screen can be traced to the field it was stored in. Some
 * marks end alike: 'contact-mark' contains 'act-mark'. They still don't get mixed up, because the
 * text looked for includes `__ran='act-mark'` with its opening quote, which the contact text does
 * not contain. All of them end in 'mark', which the search of friends and groups uses as its
 * keyword.
 */
const MARK = {
  nickname: 'nick-mark', intro: 'intro-mark', remark: 'remark-mark', joiner: 'joiner-mark', stranger: 'stranger-mark', blocked: 'blocked-mark',
  one: 'one-mark', place: 'place-mark', group: 'group-mark', groupText: 'gtext-mark', groupNotice: 'gnotice-mark', memberNick: 'membernick-mark',
  quoted: 'quoted-mark', reply: 'reply-mark', greeting: 'greeting-mark', transferNote: 'tnote-mark', schedule: 'schedule-mark',
  request: 'req-mark', joinNote: 'joinnote-mark', tag: 'tag-mark', moment: 'moment-mark', comment: 'comment-mark', notice: 'notice-mark',
  activity: 'act-mark', activityText: 'acttext-mark', evaluation: 'evo-mark', feedback: 'feedback-mark',
  level: 'level-mark', reason: 'reason-mark', feedbackType: 'ftype-mark', activityTag: 'atag-mark', cancelReason: 'creason-mark', contact: 'contact-mark',
  announcement: 'ann-mark', announcementText: 'anntext-mark', news: 'news-mark', help: 'help-mark',
}

/**
 * Stored by `savePayPassword` and sent again by `authorise`, so both have to use this one value.
 */
const PAY_PASSWORD = '864213'

/**
 * The users and row ids that the setup creates and the screens need for their addresses, storage
 * and selectors.
 */
interface World {
  me: TestUser
  friend: TestUser
  joiner: TestUser
  groupId: number
  momentId: number
  activityId: number
  myActivityId: number
  packetMsgId: number
  friendLedgerId: number
  tagId: number
  newsId: number
  helpId: number
}
/**
 * Assigned at the very end of `beforeAll`. The tables of screens are built earlier, while the
 * tests are being collected, so anything there that needs `w` has to sit inside a function that
 * runs during a test.
 */
let w: World

/**
 * Posts to the chat service as `user`, with the uid and API token put into the body. Any code
 * other than '1' fails here with the call's key and the service's message, so a broken setup step
 * is reported where it happens and not later as a text that never appears on some screen.
 */
const chat = async (user: TestUser, key: Parameters<typeof h.services.chatPost>[0], body: Record<string, unknown>) => {
  const reply = await h.services.chatPost(key, { from: user.uid, api_token: user.apiToken, ...body })
  expect(reply.code, `${key}: ${reply.msg}`).toBe('1')
  return reply
}
/**
 * The same check for the main service, which takes the user's token as a separate argument and not
 * in the body.
 */
const main = async (user: TestUser, key: Parameters<typeof h.services.mainPost>[0], body: Record<string, unknown>) => {
  const reply = await h.services.mainPost(key, body, user.token)
  expect(reply.code, `${key}: ${reply.msg}`).toBe('1')
  return reply
}
/** A pay-password check for `money`, which the next money step of `user` spends. */
async function authorise(user: TestUser, money: string) {
  await main(user, 'ischeckPwds', { pay_password: PAY_PASSWORD, total_money: money })
}

// Builds one world that all the tests below share: people, messages and money, requests, moments,
// activities, then the deployer's lists. The order matters, since later steps use ids returned by
// earlier ones and money steps need the balance and the password. What one test changes on the
// services stays there for the tests after it.
beforeAll(async () => {
  const db = h.services.db
  // The accounts are created in parallel, but `Promise.all` keeps the order of its input, so the
  // six names still land on the right variables.
  const [me, friend, other, joiner, stranger, blocked] = await Promise.all(['Ann', 'Ben', 'Cat', 'Dee', 'Eve', 'Fay'].map((nickname) => h.services.createUser({ nickname })))
  await h.services.makeFriends(me!, friend!)
  // my own remark for a friend, as stored
  await h.services.makeFriends(me!, joiner!, { remarkAB: hostile(MARK.remark) })
  await h.services.makeFriends(friend!, joiner!)
  // as stored, whatever the profile form would have allowed
  for (const [user, mark] of [[friend, MARK.nickname], [joiner, MARK.joiner], [stranger, MARK.stranger], [blocked, MARK.blocked]] as const) {
    // Written straight to the table, so no check of an endpoint can refuse or shorten the markup.
    // `me` and `other` keep their plain names, so a nickname mark on screen belongs to one of
    // these four users.
    await db.updateTable('users').set({ nickname: hostile(mark) }).where('id', '=', user!.id).execute()
  }
  await db.updateTable('users').set({ intro: hostile(MARK.intro) }).where('id', '=', friend!.id).execute()

  // The group starts with `me`, `friend` and `other`. The joiner stays out for now, because adding
  // them later is what produces the join notice.
  const { id: groupId } = await h.services.makeGroup(me!, [friend!, other!], { name: 'g' })
  // The group is created under a plain name and renamed in the table, so creation does not depend
  // on how the service treats markup in a name.
  await db.updateTable('groups').set({ name: hostile(MARK.group) }).where('id', '=', groupId).execute()
  // Unlike the name, the notice goes through the service's own call, so this also covers what the
  // service stores when it is sent markup.
  await chat(me!, 'updateGroupContent', { group_id: String(groupId), intro: hostile(MARK.groupNotice) })
  // longer than the form takes: as stored
  await chat(other!, 'setGroupMyName', { group_id: String(groupId), nickname: 'c' })
  // Both conditions are needed: the group alone would rename every member, and the user alone
  // would rename them in any other group too.
  await db.updateTable('group_members').set({ nickname: hostile(MARK.memberNick) }).where('group_id', '=', groupId).where('user_id', '=', other!.id).execute()

  // one-to-one: a text, a place and a card
  await chat(friend!, 'createTextMessage', { to: me!.uid, type: 1, text: hostile(MARK.one) })
  // The description has two lines, the marked text first and the district after the newline.
  await chat(friend!, 'createAddressMeeage', { to: me!.uid, type: 1, description: `${hostile(MARK.place)}\n东城区`, latitude: 39.9, longitude: 116.4 })
  // The card shows the joiner, which is why the one-to-one chat expects the joiner's mark although
  // that person takes no part in the conversation.
  await chat(friend!, 'sendBusinessCard', { touid: me!.uid, shareId: joiner!.uid })
  // a transfer with a note, accepted
  await main(friend!, 'devAddMoney', { money: '50' })
  // The password must be stored before the first `authorise`, which sends it to be checked.
  await main(friend!, 'savePayPassword', { pay_password: PAY_PASSWORD })
  // The amount checked has to be the `total_money` of the next step. Each of the three payments
  // therefore gets its own check directly before it.
  await authorise(friend!, '1.00')
  const transfer = await chat(friend!, 'preCreateTurnMoney', { to: me!.uid, touid: me!.uid, money: '1.00', total_money: '1.00', description: 't' })
  // The order number is taken from the message payload if there is one, else from the top level of
  // the reply.
  await chat(me!, 'enterGetMoney', { order_sn: transfer.data.payload?.order_sn ?? transfer.data.order_sn })
  // longer than the form takes: as stored
  const friendLedger = await db.updateTable('wallet_ledger').set({ note: hostile(MARK.transferNote) })
    .where('user_id', '=', friend!.id).where('kind', '=', 'transfer_send').returning('id').executeTakeFirstOrThrow()

  // the group: texts, a quoted reply, a red packet with a greeting and a join notice
  await chat(other!, 'createTextMessage', { group_id: String(groupId), type: 2, text: 'hello' })
  await chat(friend!, 'createTextMessage', { group_id: String(groupId), type: 2, text: hostile(MARK.groupText) })
  // The quoted text and the reply have different marks, so the group chat must draw both parts and
  // one cannot stand in for the other.
  const quote = { txt: hostile(MARK.quoted), nickname: 'Ben', sendTxt: hostile(MARK.reply) }
  // The quote travels as JSON inside `description`, so the markup passes through one more encoding
  // and decoding before it is drawn.
  await chat(friend!, 'createCustomMessage', { group_id: String(groupId), type: 2, custom_type: QUOTE_CUSTOM_TYPE, description: JSON.stringify(quote) })
  await authorise(friend!, '2.00')
  const packet = await chat(friend!, 'groupBao', { group_id: String(groupId), type: 2, money: '2.00', total_money: '2.00', number: 2, red_type: 1, description: 'g' })
  // longer than the form takes: the packet and its message as stored
  await db.updateTable('red_packets').set({ description: hostile(MARK.greeting) }).where('order_sn', '=', packet.data.payload.order_sn).execute()
  const packetRow = await db.selectFrom('messages').select('payload').where('id', '=', Number(packet.data.msgid)).executeTakeFirstOrThrow()
  // Spreading the parsed payload keeps its other fields, such as the order number, and replaces
  // the greeting alone.
  await db.updateTable('messages').set({ payload: JSON.stringify({ ...JSON.parse(packetRow.payload), description: hostile(MARK.greeting) }) }).where('id', '=', Number(packet.data.msgid)).execute()
  // After this `me` has taken a share, so a click on this packet's card leads to the receipts and
  // not to the grab overlay.
  await chat(me!, 'getRedMoney', { order_sn: packet.data.payload.order_sn })
  // a second packet, not taken yet: it opens in the grab overlay
  await authorise(friend!, '1.00')
  // The description 'open' is how the grab overlay's row finds this card among the red-packet
  // cards. Change both together.
  await chat(friend!, 'groupBao', { group_id: String(groupId), type: 2, money: '1.00', total_money: '1.00', number: 1, red_type: 1, description: 'open' })
  // Adding the joiner after the messages above writes the join notice, which the group chat row
  // expects with the joiner's mark.
  await chat(me!, 'addGroupMembers', { group_id: String(groupId), to: joiner!.uid })
  // Unix seconds, one hour ahead. The message must still be waiting when the list of scheduled
  // messages is opened, so the time has to lie well beyond the length of the run.
  const at = Math.floor(Date.now() / 1000) + 3600
  await chat(me!, 'addScheduledMessage', { group_id: groupId, text: hostile(MARK.schedule), send_time: at })

  // requests: for friendship, to join the group
  await chat(other!, 'applyToFriends', { to: me!.uid, source: 1, tag_id: '', nickname: '', content: 'hi' })
  // longer than the request form takes: stored as it could come from elsewhere
  await db.updateTable('friend_requests').set({ content: hostile(MARK.request) }).where('from_user_id', '=', other!.id).execute()
  // The stranger asks to join by way of the friend's invitation and is not let in, so the request
  // is still there for the screen of join requests.
  await chat(stranger!, 'intoGetApp', { group_id: String(groupId), source: 3, invitation_uid: friend!.uid })
  await db.updateTable('group_join_requests').set({ note: hostile(MARK.joinNote) }).where('user_id', '=', stranger!.id).execute()
  await main(me!, 'postAddBlack', { user_id: String(blocked!.id) })
  const tag = await chat(me!, 'addTags', { name: 't' })
  await db.updateTable('tags').set({ name: hostile(MARK.tag) }).where('id', '=', tag.data.id).execute()
  // The history also holds the place, the card and the transfer, so the text is picked by its
  // type. It has to be the message with the 'one' mark, because the screen of collected messages
  // looks for that mark.
  const textMessage = (await chat(me!, 'getHistoryList', { session_id: `C2C-${friend!.uid}` })).data.messageList.find((m: { type: number }) => m.type === 1)
  await chat(me!, 'likeMessage', { msgid: textMessage.msgid, session_type: 1 })

  // moments
  const moment = await main(friend!, 'postMomentPublish', { content: hostile(MARK.moment) })
  // `like_id` carries the id of the moment being commented on, here the friend's own.
  await main(friend!, 'post627f49a019957', { like_id: moment.data.id, content: hostile(MARK.comment) })
  // the friend's comment on a moment of mine comes to me as a comment notice
  const mine = await main(me!, 'postMomentPublish', { content: 'mine' })
  await main(friend!, 'post627f49a019957', { like_id: mine.data.id, content: hostile(MARK.notice) })

  // activities: the friend's, which I join, and mine, which the friend joins and evaluates
  const tagId = (await main(friend!, 'postActiveTags', {})).data[0].id
  // 86,400,000 milliseconds are one day, and the first ten characters of the ISO string are its
  // date in UTC. The activities thus end tomorrow and are still running during the tests.
  const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
  const publish = (user: TestUser) => main(user, 'postCreateActive', { title: 't', content: 'c', tag_id: tagId, province: '北京市', city: '北京市', district: '东城区', end_date: day, person_num: 9 })
  const activityId = Number((await publish(friend!)).data.id)
  // Only the friend's activity gets the marks. Mine keeps the title 't', so the rows that look for
  // the activity mark have to find the friend's.
  await db.updateTable('activities').set({ title: hostile(MARK.activity), content: hostile(MARK.activityText) }).where('id', '=', activityId).execute()
  await main(me!, 'postAddActive', { activity_id: activityId })
  const myActivityId = Number((await publish(me!)).data.id)
  await main(friend!, 'postAddActive', { activity_id: myActivityId })
  await main(friend!, 'postActiveEvo', { activity_id: myActivityId, score: 5, content: hostile(MARK.evaluation) })
  await main(me!, 'feedbackAdd', { type_id: (await main(me!, 'feedbackTypes', {})).data[0].id, content: hostile(MARK.feedback) })

  // what the deployer writes: announcements, news and help articles (their bodies are rich text)
  const now = Math.floor(Date.now() / 1000)
  // The inner query finds the lowest level that exists, so the rename always hits a row, whatever
  // number the levels start from.
  await db.updateTable('levels').set({ name: hostile(MARK.level) }).where('level', '=', (await db.selectFrom('levels').select((eb) => eb.fn.min('level').as('least')).executeTakeFirstOrThrow()).least).execute()
  await h.services.setConfig('web_site_wechat', hostile(MARK.contact))
  // This is an address that would run as a script if it were put into a frame. The
  // customer-service test further down depends on it.
  await h.services.setConfig('web_site_service_url', "javascript:window.__ran='service-url'")
  // This list and the three after it get an added row, so the entries already there stay as they
  // are beside the marked one.
  await db.insertInto('complaint_reasons').values({ name: hostile(MARK.reason), sort: 999 }).execute()
  await db.insertInto('feedback_types').values({ title: hostile(MARK.feedbackType), sort: 999 }).execute()
  await db.insertInto('activity_tags').values({ name: hostile(MARK.activityTag), sort: 999 }).execute()
  await db.insertInto('cancel_reasons').values({ name: hostile(MARK.cancelReason), sort: 999 }).execute()
  await db.insertInto('announcements').values({ title: hostile(MARK.announcement), content: hostile(MARK.announcementText), sort: -1, created_at: now }).execute()
  // The title is plain text and carries a mark, while the body is the rich text. `RICH` is
  // declared further down, which works because this callback runs only after the whole module has
  // been evaluated.
  const news = await db.insertInto('help_articles').values({ category_id: 4, title: hostile(MARK.news), content: RICH, sort: -1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  // Only the bodies are replaced. The titles of these articles stay as they were and carry no
  // mark.
  await db.updateTable('help_articles').set({ content: RICH }).where('category_id', '=', 9).execute()
  const help = await db.insertInto('help_articles').values({ category_id: 3, title: hostile(MARK.help), content: RICH, sort: -1, created_at: now }).returning('id').executeTakeFirstOrThrow()

  // Assigned last, when every id is known. Ids that come back from the services are turned into
  // numbers where `World` asks for numbers.
  w = {
    me: me!, friend: friend!, joiner: joiner!, groupId, momentId: Number(moment.data.id), activityId, myActivityId,
    packetMsgId: Number(packet.data.msgid), friendLedgerId: friendLedger.id, tagId: tag.data.id, newsId: news.id, helpId: help.id,
  }
}, 90000)

/** A rich body: harmless markup to keep, active markup of every usual kind to lose. */
const RICH = [
  '<p>rich-mark <b class="kept">bold-mark</b> <a href="https://kovra.example/" class="kept">link-mark</a></p>',
  `<img src="x" data-hostile onerror="window.__ran='rich-img'">`,
  `<script>window.__ran='rich-script'</script>`,
  `<a href="javascript:window.__ran='rich-href'" data-hostile>js-mark</a>`,
  `<svg><animate onbegin="window.__ran='rich-svg'" attributeName="x" dur="1s"/></svg>`,
  `<iframe srcdoc="<script>parent.__ran='rich-frame'</script>"></iframe>`,
  `<form action="javascript:window.__ran='rich-form'"><button>form-mark</button></form>`,
  `<div style="background:url(javascript:window.__ran='rich-style')" onclick="window.__ran='rich-click'">div-mark</div>`,
].join('')

const top = (page: Page) => page.locator('.pf-page:visible')
/**
 * Builds an address from a route and its parameters: '/a' with `{ id: 5 }` gives '/a?id=5', and
 * without parameters the route is returned as it is. URLSearchParams escapes the quotes, angle
 * brackets and spaces of the markup, so a marked name in the query reaches the page whole.
 */
const q = (route: string, query: Record<string, string | number> = {}) =>
  Object.keys(query).length ? `${route}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : route

/** The device storage of a signed-in user, as the sign-in left it: me, or the friend with their markup. */
const signedInAs = (as: 'me' | 'friend') => {
  const user = as === 'me' ? w.me : w.friend
  // The friend's stored name is the marked one, the same as in the database, so the mark is
  // expected whether a screen draws the device's copy or a fresh one. Mine is plain.
  const nickname = as === 'me' ? 'Ann' : hostile(MARK.nickname)
  return { USER_INFO: { id: user.id, user_token: user.token, user_nickname: nickname, nickname, intro: as === 'me' ? '' : hostile(MARK.intro), head_img: '', mid: user.uid, user_type: 0 } }
}

/**
 * One screen as the test runs it: sign in as `as` (me if left out) with `storage` added, open
 * `route`, perform `act` if given, then wait for each of the `marks`. `route` and `storage` are
 * functions because `w` is still unset when the rows are created.
 */
interface Row {
  route: () => string
  as?: 'me' | 'friend'
  /** What is done on the screen first (a search typed, a list opened). */
  act?: (top: Locator, page: Page) => Promise<void>
  /** The marks the screen must show as text. */
  marks: string[]
  /** Extra device storage the screen reads (a peer handed over by the screen before). */
  storage?: () => Record<string, unknown>
}

/**
 * Returns the `act` of a row: it fills the first input of the page and presses Enter. Inside the
 * callbacks `top` is the locator passed in and hides the helper of the same name.
 */
const search = (text: string) => async (top: Locator) => {
  const box = top.locator('input').first()
  await box.fill(text)
  await box.press('Enter')
}
/**
 * The name goes into the query as markup too, so a chat title taken from the address is tested
 * together with the messages.
 */
const oneToOne = () => q('/pages/addressBook/components/chatReal/index', { to: w.friend.uid, user_id: w.friend.id, name: hostile(MARK.nickname) })
const groupChat = () => q('/pages/addressBook/components/chatRealGroup/index', { group_id: w.groupId, name: hostile(MARK.group) })

/** Each screen that draws such text, how it is reached, and the marks it must show. */
const SCREENS: Array<[string, Row]> = [
  // conversations and chat windows
  ['the conversation list', { route: () => '/pages/usePack/home/index', marks: [MARK.nickname, MARK.group] }],
  ['the one-to-one chat: text, place and card', { route: oneToOne, marks: [MARK.one, MARK.place, MARK.joiner] }],
  ['the group chat: text, quote, red packet, join notice, in-group nickname', { route: groupChat, marks: [MARK.groupText, MARK.quoted, MARK.reply, MARK.greeting, MARK.joiner, MARK.memberNick] }],
  ['the grab overlay of a red packet', {
    route: groupChat,
    // Picks the second packet by its description. The first one has already been taken by `me` and
    // would not open the overlay.
    act: async (top) => top.locator('.vey-chat-list__card--red', { hasText: 'open' }).click(),
    marks: [MARK.nickname],
  }],
  ['the map view of a place', {
    route: oneToOne,
    act: async (top) => top.locator('.vey-chat-list__card--location').first().click(),
    marks: [MARK.place],
  }],
  ['the @-list of the group chat', {
    route: groupChat,
    act: async (top) => {
      // Waits until the messages are drawn before typing, so that the '@' goes into a chat that
      // has loaded.
      await top.getByText(shown(MARK.groupText)).first().waitFor()
      await top.locator('textarea, input[type="text"]').first().fill('@')
    },
    marks: [MARK.nickname, MARK.joiner],
  }],
  ['the search of friends and groups', { route: () => '/pages/usePack/details/serachDetail', act: search('mark'), marks: [MARK.nickname, MARK.group] }],
  ['the history search', {
    route: () => q('/pages/addressBook/components/searchMessageHL/index', { sessionId: `C2C-${w.friend.uid}` }),
    act: async (top) => {
      // The keyword is the bare mark, while the test waits for the longer text with its script
      // tag. The result must therefore be the message itself and not an echo of the keyword.
      await top.getByRole('searchbox').fill('one-mark')
      await top.getByRole('button', { name: '搜索' }).click()
    },
    marks: [MARK.one],
  }],
  ['the collected messages', { route: () => q('/pages/tab/myCollection/index', { isPage: 'no', to: w.friend.uid }), marks: [MARK.one] }],
  ['the forward picker', { route: () => q('/pages/addressBook/components/chooseTurnUser/index', { msgId: '1', type: 1 }), marks: [MARK.nickname, MARK.group] }],
  ['the chat settings', { route: () => q('/pages/addressBook/components/chatInfo/index', { isTop: 0, session_id: `C2C-${w.friend.uid}`, to: w.friend.uid, user_id: w.friend.id }), marks: [MARK.nickname] }],
  ['the scheduled messages', { route: () => q('/pages/index/dingshifasong/index', { id: w.groupId }), marks: [MARK.schedule] }],
  ['the system messages', { route: () => '/pages/addressBook/components/sysMessage/index', marks: [MARK.announcementText] }],
  // contacts
  ['the contacts', { route: () => '/pages/addressBook/index', marks: [MARK.nickname, MARK.remark] }],
  ['the user card with its remark', { route: () => q('/pages/addressBook/components/chatUserInfo/index', { id: w.joiner.uid, user_id: w.joiner.id }), marks: [MARK.remark, MARK.joiner] }],
  ["the friend's card", { route: () => q('/pages/addressBook/components/chatUserInfo/index', { id: w.friend.uid, user_id: w.friend.id }), marks: [MARK.nickname] }],
  ["the friend's further details", { route: () => q('/pages/addressBook/components/moreInfo/index', { intro: hostile(MARK.intro), source: '手机号搜索', group_count: 1 }), marks: [MARK.intro] }],
  ['the friend requests', { route: () => '/pages/addressBook/components/newFirends/index', marks: [MARK.request] }],
  ['the user search', { route: () => '/pages/addressBook/components/addfirends/index', act: search('stranger-mark'), marks: [MARK.stranger] }],
  ['the tags', { route: () => '/pages/addressBook/components/tagsPage/index', marks: [MARK.tag] }],
  ['the tag members picker', { route: () => q('/pages/addressBook/components/addMembers/index', { id: w.tagId }), marks: [MARK.nickname] }],
  ['the card share picker', { route: () => q('/pages/addressBook/components/share/index', { id: w.joiner.uid }), marks: [MARK.nickname] }],
  ['the mass message picker', { route: () => '/pages/addressBook/components/groupIndexList/index', marks: [MARK.nickname] }],
  ['the mass message composer', {
    route: () => '/pages/addressBook/components/groupIndexList/index',
    // Starts from the same picker as the row above and goes one step further: choose the friend,
    // press the button, and arrive at the composer.
    act: async (top, page) => {
      await top.locator(`[data-uid="${w.friend.uid}"]`).click()
      await top.getByRole('button', { name: '下一步' }).click()
      // The picker shows the same nickname, so without this wait the mark could be found there
      // before the composer has opened.
      await page.locator(`.mass-composer__row[data-uid="${w.friend.uid}"]`).waitFor()
    },
    marks: [MARK.nickname],
  }],
  ['the new group picker', { route: () => '/pages/addressBook/components/createdGroup/index', marks: [MARK.nickname] }],
  ['the blacklist', { route: () => '/pages/index/setting/blackList/index', marks: [MARK.blocked] }],
  // groups
  ['the group list', { route: () => '/pages/addressBook/components/chatGroup/index', marks: [MARK.group] }],
  ['the group info', { route: () => q('/pages/addressBook/components/chatGroupInfo/index', { id: w.groupId }), marks: [MARK.nickname, MARK.group, MARK.groupNotice] }],
  ['the group notice', { route: () => q('/pages/addressBook/components/groupContent/index', { id: w.groupId, content: hostile(MARK.groupNotice), userRole: 3 }), marks: [MARK.groupNotice] }],
  ['the group members', { route: () => q('/pages/addressBook/components/chatGroupUserList/index', { id: w.groupId, userRole: 3 }), marks: [MARK.nickname] }],
  ['the group administrators', { route: () => q('/pages/addressBook/components/groupMembersConfig/index', { id: w.groupId, type: 3 }), marks: [MARK.nickname] }],
  ['the member removal list', { route: () => q('/pages/addressBook/components/addGroupMembers/index', { id: w.groupId, type: 0, role: 3, cid: '' }), marks: [MARK.nickname] }],
  ['the group member picker', { route: () => q('/pages/addressBook/components/groupIndexListPack/index', { groupId: w.groupId }), marks: [MARK.nickname] }],
  ['the join page of a group code', { route: () => q('/pages/addressBook/components/groupCodePage/index', { group_id: w.groupId, uid: w.friend.uid, source: 3 }), marks: [MARK.group] }],
  ['the join requests', { route: () => '/pages/addressBook/components/intoGroup/index', marks: [MARK.stranger, MARK.joinNote] }],
  // moments, news and announcements
  ['the moments feed', { route: () => '/pages/tab/homeIndex/index', marks: [MARK.nickname, MARK.moment] }],
  ['a moment with its comments', { route: () => q('/pages/index/pyq/index', { id: w.momentId }), marks: [MARK.moment, MARK.comment] }],
  ["the friend's moments", { route: () => q('/pages/index/myPyq/index', { user_id: w.friend.id, name: hostile(MARK.nickname) }), marks: [MARK.moment] }],
  ['the moment search', { route: () => '/pages/index/search/index', act: search('moment-mark'), marks: [MARK.moment] }],
  ['the comment notices', { route: () => '/pages/index/pinglunlist/index', marks: [MARK.notice] }],
  ['the announcements', { route: () => '/pages/index/gonggao/index', marks: [MARK.announcement, MARK.announcementText] }],
  ['the news list', { route: () => '/pages/index/zixun/index', marks: [MARK.news] }],
  ['the help list', { route: () => '/pages/index/help/help/index', marks: [MARK.help] }],
  ['the help and feedback list', { route: () => '/pages/index/setting/helpFeedback/index', marks: [MARK.help] }],
  ['the moments the friend published', { as: 'friend', route: () => '/pages/index/myPublish/index', marks: [MARK.moment] }],
  // activities
  ['an activity', { route: () => q('/pages/active/activeDetail/index', { id: w.activityId }), marks: [MARK.activity, MARK.activityText] }],
  ['the activity list', { route: () => '/pages/active/groupActive/index', marks: [MARK.activity] }],
  ['the activity search results', { route: () => q('/pages/active/searchList/index', { keyword: 'act-mark' }), marks: [MARK.activity] }],
  ['the activities I joined', { route: () => '/pages/active/hasSuccessInto/index', marks: [MARK.activity] }],
  ['the activities the friend published', { as: 'friend', route: () => '/pages/active/hasMayActive/index', marks: [MARK.activity] }],
  ['the activity group chats', { route: () => '/pages/active/chatGroup/index', act: (top) => top.getByRole('tab', { name: '我参加的' }).click(), marks: [MARK.activity] }],
  ['the evaluations of me', { route: () => '/pages/active/myEvaluationOther/index', marks: [MARK.evaluation] }],
  ['the evaluations the friend wrote', { as: 'friend', route: () => '/pages/active/myEvaluation/index', marks: [MARK.evaluation] }],
  ['the evaluations of an activity', { route: () => q('/pages/active/evaluationList/index', { id: w.myActivityId }), marks: [MARK.evaluation] }],
  ['the ranking', { route: () => '/pages/index/paihangbang/index', marks: [MARK.nickname] }],
  ['the friend picker of an activity', { route: () => '/pages/active/chooseUserList/index', marks: [MARK.nickname] }],
  ['the group picker of an activity', { route: () => '/pages/active/chooseGroupList/index', marks: [MARK.group] }],
  // the wallet
  // opened straight, as after a reload on the page: it asks once signed on
  ['the red-packet receipts opened straight', { route: () => q('/pages/addressBook/components/quickBaoList/index', { id: w.packetMsgId }), marks: [MARK.nickname, MARK.greeting] }],
  ['the red-packet receipts', {
    route: groupChat,
    act: async (top, page) => {
      // The greeting's mark picks the packet that `me` has already taken, so the click leads to
      // its receipts.
      await top.locator('.vey-chat-list__card--red', { hasText: MARK.greeting }).click()
      // The card in the chat carries the greeting as well, so the test must not look for the marks
      // until the receipts are there.
      await page.locator('.receipts').waitFor()
    },
    marks: [MARK.nickname, MARK.greeting],
  }],
  ['the transfer form', {
    route: () => '/pages/addressBook/components/turnMoney/index',
    // The form reads its receiver from this entry on the device and not from the address, so the
    // marked name is placed where the screen before would have left it.
    storage: () => ({ get_zhuan_info: { to: w.friend.uid, session_id: `C2C-${w.friend.uid}`, is_top: 0, nickname: hostile(MARK.nickname), userInfo: { uid: w.friend.uid, nickname: hostile(MARK.nickname), avatar: '' } } }),
    marks: [MARK.nickname],
  }],
  ['a balance change', { as: 'friend', route: () => q('/pages/tab/changeHistoryDetail/index', { id: w.friendLedgerId }), marks: [MARK.transferNote, MARK.nickname] }],
  // the user's own fields shown back, and my feedback
  ['my tab', { as: 'friend', route: () => '/pages/tab/my/my/index', marks: [MARK.nickname] }],
  ['my QR card', { as: 'friend', route: () => '/pages/user/user/codePage/index', marks: [MARK.nickname] }],
  ['my profile', { as: 'friend', route: () => '/pages/user/user/info/index', marks: [MARK.nickname, MARK.intro] }],
  ['my feedback', { route: () => '/pages/index/setting/my-feedback/index', marks: [MARK.feedback] }],
  // the deployer's lists: levels, complaint and cancellation reasons, feedback types, activity tags
  ['the level page', { route: () => '/pages/active/vip/index', marks: [MARK.level] }],
  ['the complaint about a user', { route: () => q('/pages/index/setting/feedbackSingel/index', { to: w.friend.uid, type: '诈骗' }), marks: [MARK.reason] }],
  ['the complaint about a group', { route: () => q('/pages/index/setting/feedbackgroup/index', { groupId: w.groupId, type: '诈骗' }), marks: [MARK.reason] }],
  ['the report of a user from an activity', { route: () => q('/pages/active/complaint/index', { id: w.friend.uid }), marks: [MARK.reason] }],
  ['the feedback form', { route: () => '/pages/index/setting/feedback/index', marks: [MARK.feedbackType] }],
  ['the activity search', { route: () => '/pages/active/searchActive/index', marks: [MARK.activityTag] }],
  ['the contact page', { route: () => '/pages/index/contactUs/index', marks: [MARK.contact] }],
  ['the cancellation reasons', { route: () => '/pages/index/setting/cancel-apply/index', marks: [MARK.cancelReason] }],
  // calls: the peer's name on the ringing screen
  ...(['audio', 'video'] as const).map((kind): [string, Row] => [`the ${kind} call screen`, {
    route: oneToOne,
    act: async (top, page) => {
      // The permissions are granted before the call starts, so no browser prompt for the
      // microphone or camera can hold it up.
      await page.context().grantPermissions(['microphone', 'camera'])
      // The chat must have loaded before its tool panel is opened, and the friend's first text
      // serves as the sign of that.
      await top.getByText(shown(MARK.one)).first().waitFor()
      await top.getByRole('button', { name: '更多' }).click()
      // The label follows the kind of call: 'audio' presses 语音通话 and then waits for the screen
      // 'audio-call', 'video' presses 视频通话 and waits for 'video-call'.
      await top.locator('.vey-chat-input__tool', { hasText: kind === 'audio' ? '语音通话' : '视频通话' }).click()
      // The chat below already shows the friend's name, so the mark counts only after the call
      // screen is up.
      await page.locator(`[data-screen="${kind}-call"]`).waitFor()
    },
    marks: [MARK.nickname],
  }]),
]

/** What of the markup reached the page: a run script, elements of it, handlers, script links. */
const traces = (page: Page) => page.evaluate(() => ({
  ran: (window as { __ran?: string }).__ran ?? null,
  injected: document.querySelectorAll('[data-hostile], img[src="x"], script:not([src]), iframe[srcdoc], [onerror], [onclick], [onbegin], a[href^="javascript:" i], form[action^="javascript:" i]').length,
}))

/** What of a rich body could still run: scripts, handlers, script addresses, framed documents. */
const activeTraces = (page: Page) => page.evaluate(() => ({
  ran: (window as { __ran?: string }).__ran ?? null,
  active: [...document.querySelectorAll('.rich-text *')].flatMap((el) => [
    ...(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(el.tagName) ? [el.tagName] : []),
    ...[...el.attributes].filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)).map((a) => `${el.tagName} ${a.name}`),
  ]),
}))

describe('peer and service text', () => {
  // Makes one test per row, with the row's first element in place of `%s`, so a failure names its
  // screen.
  it.each(SCREENS)('is drawn as text on %s', async (_name, row) => {
    // Each test gets a new user of the app with fresh device storage. The row's own entries are
    // spread last, beside `USER_INFO`.
    const u = await h.newUser({ storage: { ...signedInAs(row.as ?? 'me'), ...row.storage?.() } })
    await u.open(row.route())
    // Runs after the page has been opened and gets both the top page and the whole page, since
    // overlays and later screens may lie outside the first.
    await row.act?.(top(u.page), u.page)
    // `shown(mark)` is the last part of `hostile(mark)`, and `getByText` also finds a text inside
    // a longer one, so the image tag in front does not disturb the match. If the markup had been
    // parsed as HTML, the script tag would not be readable on screen and the wait would time out.
    for (const mark of row.marks) {
      // the markup itself is what the screen shows (pages under the top one stay mounted, hidden)
      await u.page.getByText(shown(mark)).filter({ visible: true }).first().waitFor({ timeout: 15000 })
    }
    // Checked only after the marks are visible, because a page that has drawn nothing yet would
    // also show no traces. Looking for elements as well as for `__ran` catches markup that entered
    // the page without having run.
    expect(await traces(u.page)).toEqual({ ran: null, injected: 0 })
  })

  it('frames no customer-service page whose address is a script', async () => {
    const u = await h.newUser({ storage: signedInAs('me') })
    await u.open('/pages/index/webview/index')
    // The notice that there is no service address shows that the page has made its decision.
    // Before that, a count of zero frames would prove nothing.
    await top(u.page).getByText('暂无客服地址').waitFor()
    expect(await u.page.locator('iframe').count()).toBe(0)
    expect(await traces(u.page)).toEqual({ ran: null, injected: 0 })
  })

  // The service's rich bodies: a news article, a help article under both its routes, the
  // cancellation agreement on both its pages; with the mark of the plain-text title, if any.
  const richPages: Array<[string, () => string, string | null]> = [
    ['a news article', () => q('/pages/index/zixunDetail/index', { id: w.newsId }), MARK.news],
    ['a help article', () => q('/pages/index/setting/helpFeedbackDetail/index', { id: w.helpId }), MARK.help],
    ['a help article under the platform bar', () => q('/pages/index/help/help-detail/index', { id: w.helpId }), MARK.help],
    ['the cancellation agreement', () => '/pages/index/setting/cancelAccount/index', null],
    ['the cancellation agreement before applying', () => '/pages/index/setting/cancel-account/index', null],
  ]
  // Uses `activeTraces` and not `traces`, since here some markup is meant to stay. An image that
  // lost its handler may remain, and it would count as injected in the stricter check used for
  // plain text.
  it.each(richPages)('keeps only harmless markup of %s', async (_name, route, titleMark) => {
    const u = await h.newUser({ storage: signedInAs('me') })
    await u.open(route())
    const page = top(u.page)
    // The titles are plain text even on these pages, so they must appear with their markup
    // readable. The agreement pages pass null and skip this step.
    if (titleMark) await page.getByText(shown(titleMark)).first().waitFor({ timeout: 15000 })
    // the harmless markup is drawn as markup
    await page.locator('b.kept', { hasText: 'bold-mark' }).waitFor()
    // The count does not wait, but the bold text found above belongs to the same body, so the link
    // has been drawn by now. Comparing the full `href` shows that an ordinary address is kept
    // unchanged.
    expect(await page.locator('a.kept[href="https://kovra.example/"]').count()).toBe(1)
    // An empty list means that no element inside the rich text is a script or an embedded
    // document, and that none has a handler or a script address among its attributes. Otherwise
    // the list names the culprit, for example 'A href'.
    expect(await activeTraces(u.page)).toEqual({ ran: null, active: [] })
  })
})
