// @vitest-environment happy-dom
// The chat sign-on against the real services, with the real store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type InternalAxiosRequestConfig } from 'axios'
import Fastify from 'fastify'
import { apiUrls, pathOf, type ApiKey } from '@contract/api-urls'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { userRoom } from '../../services/realtime'
import { hashToken } from '../../services/http/auth'
import { applyDeploymentConfig } from '../common/config'
import { globals } from './globals'
import { installApp } from '../app/install'
import { ENTRY_PAGE, routes, tabBar } from '../app/routes'
import { createShell } from '../app/shell'
import { $api, $chatapi } from '../net/clients'
import {
  clearStorageSync, getAppBadge, getCurrentPages, getStorageSync, setAppBadge, setStorageSync, startPlatform, stopPlatform,
} from '../platform'
import { configureTabBar, tabBar as tabs } from '../platform/tab-bar'
import { createAppStore, flushSave, SAVED_STATE_KEY, startChatSession, type AppStore, type StorageAdapter } from './index'

/**
 * One set of services runs for the whole file, so tests keep apart by creating users of their own
 * rather than by starting from empty tables.
 */
let s: TestServices

beforeAll(async () => {
  s = await startTestServices()
  // Where the clients send their requests is shared by the whole file. A test that points them
  // elsewhere has to put these addresses back, as the refusing-service test does in its `finally`.
  applyDeploymentConfig({ mainBase: s.mainUrl, chatBase: s.chatUrl, socketHost: '' })
  // Node's HTTP rather than happy-dom's XHR: the store is under test here, not the browser's CORS.
  $api.http.defaults.adapter = 'http'
  $chatapi.http.defaults.adapter = 'http'
})
// `s` is still undefined when starting the services failed; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(() => s?.close())

const stores: AppStore[] = []
/**
 * The two clients outlive a test, so an interceptor left on them would go on acting on the
 * requests of the tests that follow. Whoever adds one pushes its removal here.
 */
let ejects: Array<() => void> = []

beforeEach(() => {
  clearStorageSync()
  configureTabBar(tabBar)
})
afterEach(() => {
  for (const eject of ejects) eject()
  ejects = []
  // `splice(0)` hands over the stores and empties the list in one go, so the next test does not
  // cut them again. `cutSocket` closes a held connection and also tells the cut listeners, which
  // matters for a sign-on still running when its test ends.
  for (const store of stores.splice(0)) store.commit('cutSocket')
})

/** Each store saves into storage of its own: a store of an earlier test may still be finishing its requests. */
function memoryStorage(): StorageAdapter {
  const map = new Map<string, string>()
  // A Map answers undefined for a missing key where the storage interface expects null, hence `??
  // null`.
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }
}

/** A signed-in app's store for the user, as after a sign-in. */
function storeOf(user: TestUser, storage = memoryStorage()): AppStore {
  // The token is global, not part of the store: the latest call decides who is signed in. A test
  // that wants a bad token must set it after calling this, or it is overwritten here.
  globals.token = user.token
  const store = createAppStore({ storage })
  store.commit('updateUserInfo', { id: user.id, user_token: user.token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 0 })
  stores.push(store)
  return store
}

/**
 * An interceptor sees only the URL of a request, so the table of URLs is turned round to get from
 * a path back to its key.
 */
const keyOfPath = new Map(Object.entries(apiUrls).map(([key, path]) => [path, key as ApiKey]))

/** Every request both clients send, by key, in order; `onRequest` may act on one before it goes. */
function watchRequests(onRequest?: (key: ApiKey | undefined, config: InternalAxiosRequestConfig) => void): ApiKey[] {
  // The array returned is the live one: it keeps growing as requests go out, so a test can poll it
  // with `vi.waitFor` or read it again later.
  const sent: ApiKey[] = []
  for (const client of [$api, $chatapi]) {
    // The key is recorded before `onRequest` runs, so a request that `onRequest` stops by throwing
    // is counted although it never leaves. The throw rejects the request for its caller, much as a
    // lost network would.
    const id = client.http.interceptors.request.use((config) => {
      const key = keyOfPath.get(config.url ?? '')
      if (key) sent.push(key)
      onRequest?.(key, config)
      return config
    })
    ejects.push(() => client.http.interceptors.request.eject(id))
  }
  return sent
}

const count = (sent: ApiKey[], key: ApiKey) => sent.filter((k) => k === key).length

/**
 * Asks the service rather than the client: a socket that has connected but whose "conn" has not
 * been accepted is not yet in the user's room, so this counts joined connections.
 */
const joinedSockets = async (user: TestUser) => (await s.realtime.io.in(userRoom(user.uid)).fetchSockets()).length

/** `n` friends of `owner`, written straight into the tables: far quicker than signing up 600 users. */
async function addFriends(owner: TestUser, n: number): Promise<void> {
  const at = Math.floor(Date.now() / 1000)
  // Inserts in blocks of 100 to keep each statement small. 601 friends take seven rounds, starting
  // at 0, 100 and so on to 600, the last with `Math.min(100, 1)` = 1 row.
  for (let start = 0; start < n; start += 100) {
    // The running index `start + i` goes on across blocks, and uid and mobile both contain the
    // owner's id, so friends made for different owners do not collide. Owner 12's friend 205 gets
    // the mobile "1" + "0012" + "000205".
    const rows = Array.from({ length: Math.min(100, n - start) }, (_, i) => ({
      uid: `F${owner.id}-${start + i}`,
      mobile: `1${String(owner.id).padStart(4, '0')}${String(start + i).padStart(6, '0')}`,
      password_hash: null,
      nickname: `Friend ${start + i}`,
      created_at: at,
    }))
    const ids = await s.db.insertInto('users').values(rows).returning('id').execute()
    // Writes one direction only: the owner has the friend, but the friend's own list does not get
    // the owner.
    await s.db.insertInto('friends').values(ids.map(({ id }) => ({ owner_id: owner.id, friend_id: id, created_at: at }))).execute()
  }
}

// Through Node's HTTP: happy-dom's fetch would hold the test to the browser's CORS.
const sendText = (from: TestUser, to: TestUser, text: string) =>
  axios.post(`${s.chatUrl}/api${pathOf('createTextMessage')}`, { from: from.uid, api_token: from.apiToken, to: to.uid, type: 1, text }, { adapter: 'http' })

describe('startChatSession', () => {
  it('signs on in seven steps: the record, the channel, both lists, the do-not-disturb lists, the counts', async () => {
    const [me, peer, muted] = await Promise.all([s.createUser(), s.createUser({ nickname: 'Peer' }), s.createUser()])
    await s.makeFriends(me, peer)
    await s.muteUser(me, muted)
    // Sent before the sign-on, so the conversation can reach the store only through the fetched
    // list, not through a push.
    await sendText(peer, me, '你好')
    const storage = memoryStorage()
    const store = storeOf(me, storage)
    // Starts from counts other than zero; otherwise the zeros expected below would hold even if
    // the counts were never fetched.
    store.state.bookMessageNum = { friend: 3, group: 3 }
    const sent = watchRequests()

    expect(await startChatSession(store, { steps: 7 })).toBe(true)
    // Only the first three requests have their order checked; what follows them is checked by its
    // effect on the store.
    expect(sent.slice(0, 3)).toEqual(['postSinger', 'getConfigC', 'getMyFriends'])
    expect(store.state.WSURL).toMatchObject({ uid: me.uid, socket_url: s.chatUrl, config: { group_message_time: expect.any(Number) } })
    expect(getStorageSync('wsInfo')).toEqual(JSON.parse(JSON.stringify(store.state.WSURL)))
    // Do-not-disturb entries are the numeric user id as text, whereas conversations and friends
    // are matched by `uid`.
    expect(store.state.messageStop).toEqual({ chat_from_id: [String(muted.id)], group_id: [] })
    expect(store.state.bookMessageNum).toEqual({ friend: 0, group: 0 })
    // The sign-on may resolve before the lists have arrived, so both are polled for.
    await vi.waitFor(() => expect(store.state.sessionUserList.map((e) => e.to)).toEqual([peer.uid]))
    await vi.waitFor(() => expect(store.state.myFriendsList.map((f) => f.uid)).toEqual([peer.uid]))
    // joined: the service has the connection in the user's room
    await vi.waitFor(async () => expect(await joinedSockets(me)).toBe(1))
    // the call screens' saved state has what they read, once the coalesced save is flushed (as
    // opening a call screen does)
    flushSave()
    expect(JSON.parse(storage.getItem(SAVED_STATE_KEY)!)).toMatchObject({
      WSURL: { uid: me.uid }, sessionUserList: [{ to: peer.uid }],
    })
  })

  it('in five steps (registration) leaves the do-not-disturb lists and the counts alone', async () => {
    const me = await s.createUser()
    const store = storeOf(me)
    store.state.bookMessageNum = { friend: 3, group: 3 }
    const sent = watchRequests()
    expect(await startChatSession(store, { steps: 5 })).toBe(true)
    // Once the conversation list has been requested the run has got as far as it should, so the
    // zero counts below are not just a matter of looking too early.
    await vi.waitFor(() => expect(count(sent, 'getSessionList')).toBe(1))
    expect([count(sent, 'getMessageStopConfig'), count(sent, 'getSysNum')]).toEqual([0, 0])
    expect([store.state.messageStop, store.state.bookMessageNum]).toEqual([{ chat_from_id: [], group_id: [] }, { friend: 3, group: 3 }])
  })

  it.each([
    { name: 'a sign-in the main service refuses', token: 'revoked', offline: null, signedOn: false },
    { name: 'a do-not-disturb request that fails', token: null, offline: 'getMessageStopConfig' as ApiKey, signedOn: true },
  ])('ends at $name; what was done stays', async ({ token, offline, signedOn }) => {
    const me = await s.createUser()
    const store = storeOf(me)
    // Has to come after `storeOf`, which has just set the valid token.
    if (token) globals.token = token
    const sent = watchRequests((key) => {
      // In the row without an offline key this compares with null. A request of unknown path has
      // the key undefined, which is not `===` null, so nothing is stopped there.
      if (key === offline) throw new Error('offline')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await startChatSession(store)).toBe(false)
    vi.mocked(console.warn).mockRestore()
    // A refusal at the first step leaves neither record nor connection. A failure at the
    // do-not-disturb step comes after the channel was opened, and both stay. The counts come later
    // still, so neither case requests them.
    expect([store.state.socket !== null, store.state.WSURL !== null, count(sent, 'getSysNum')]).toEqual([signedOn, signedOn, 0])
  })
})

describe('the friend list', () => {
  // A full page leads to a request for the next, up to three pages. 199 is a short page and ends
  // the loading at once; 200 fills the page, so a second, empty one is fetched; 600 ends at the
  // limit without a fourth request; of 601 the last friend is left out.
  it.each([
    { friends: 199, requests: 1, loaded: 199 },
    { friends: 200, requests: 2, loaded: 200 },
    { friends: 600, requests: 3, loaded: 600 },
    { friends: 601, requests: 3, loaded: 600 },
  ])('$friends friends cost $requests requests of 200 and load $loaded', async ({ friends, requests, loaded }) => {
    const me = await s.createUser()
    await addFriends(me, friends)
    const store = storeOf(me)
    const sent = watchRequests()
    await store.dispatch('setMyFriendsLsit', { uid: me.uid, api_token: me.apiToken })
    expect(count(sent, 'getMyFriends')).toBe(requests)
    expect(store.state.myFriendsList).toHaveLength(loaded)
    // The length alone would also be right if one page had been loaded twice; distinct uids rule
    // that out.
    expect(new Set(store.state.myFriendsList.map((f) => f.uid)).size).toBe(loaded)
  })

  it('files a pinyin that is not all capitals A to Z under "#"', async () => {
    const me = await s.createUser()
    await addFriends(me, 5)
    const store = storeOf(me)
    const id = $chatapi.http.interceptors.response.use((res) => {
      const rows = res.data?.data?.data
      // Overwrites the pinyin of the first five rows on their way to the store. Replies without a
      // list of rows pass unchanged. Lower case, a digit and the empty text each become "#", while
      // "AB" and "Z" stay.
      if (Array.isArray(rows)) ['ab', 'A1', '', 'AB', 'Z'].forEach((pinyin, i) => { if (rows[i]) rows[i].pinyin = pinyin })
      return res
    })
    ejects.push(() => $chatapi.http.interceptors.response.eject(id))
    await store.dispatch('setMyFriendsLsit', { uid: me.uid, api_token: me.apiToken })
    expect(store.state.myFriendsList.map((f) => f.pinyin)).toEqual(['#', '#', '#', 'AB', 'Z'])
  })
})

describe('the conversation list and its badges', () => {
  it('unread 2 + 0 + 5 give the app badge 7 and the tab text "7"; none at all clear both', async () => {
    const [me, a, b, c] = await Promise.all([s.createUser(), s.createUser(), s.createUser(), s.createUser()])
    for (const text of ['1', '2']) await sendText(a, me, text)
    // A conversation in which the user only wrote has nothing unread, which gives the 0 in the
    // sum. Sending to a, b and c in turn also fixes the expected order, latest first: c, b, a.
    await sendText(me, b, 'hello')
    for (const text of ['1', '2', '3', '4', '5']) await sendText(c, me, text)
    const store = storeOf(me)
    await setAppBadge(1)

    await store.dispatch('setMySessionLsit', { uid: me.uid, api_token: me.apiToken })
    expect(store.state.sessionUserList.map((e) => [e.to, e.noread])).toEqual([[c.uid, 5], [b.uid, 0], [a.uid, 2]])
    expect([getAppBadge(), tabs.tabs[0]!.badge]).toEqual([7, '7'])

    // The same store now loads a user without conversations, so the 7 has to be actively cleared:
    // the app badge goes to 0, the tab badge to null rather than the text "0".
    const quiet = await s.createUser()
    await store.dispatch('setMySessionLsit', { uid: quiet.uid, api_token: quiet.apiToken })
    expect([store.state.sessionUserList, getAppBadge(), tabs.tabs[0]!.badge]).toEqual([[], 0, null])
  })

  it('a refused request changes neither the list nor the badges', async () => {
    const me = await s.createUser()
    const store = storeOf(me)
    store.state.sessionUserList = [{ to: 'kept' } as never]
    await setAppBadge(4)
    await store.dispatch('setMySessionLsit', { uid: me.uid, api_token: 'not-a-token' })
    expect([store.state.sessionUserList, getAppBadge()]).toEqual([[{ to: 'kept' }], 4])
  })
})

describe('the request counts', () => {
  // Success is the text "1"; the number 1 counts as a failure and leaves 4 and 1 in place. The
  // user is new and has no requests waiting, so a successful answer gives zeros.
  it.each([
    { reply: 'the text "1"', breakToken: false, numeric: false, expected: { friend: 0, group: 0 } },
    { reply: 'a failure code', breakToken: true, numeric: false, expected: { friend: 4, group: 1 } },
    { reply: 'the number 1', breakToken: false, numeric: true, expected: { friend: 4, group: 1 } },
  ])('getSysNum answering $reply gives $expected', async ({ breakToken, numeric, expected }) => {
    const me = await s.createUser()
    const store = storeOf(me)
    store.state.bookMessageNum = { friend: 4, group: 1 }
    const sysNum = apiUrls.getSysNum
    watchRequests((key, config) => {
      // Spoils the token of this one request only, so the steps before it still succeed. The body
      // is still an object here, because axios serializes it after the request interceptors have
      // run.
      if (key === 'getSysNum' && breakToken) config.data = { ...config.data, api_token: 'revoked' }
    })
    const id = $chatapi.http.interceptors.response.use((res) => {
      if (numeric && res.config.url === sysNum) res.data.code = 1
      return res
    })
    ejects.push(() => $chatapi.http.interceptors.response.eject(id))
    // True in all three rows: counts that could not be read do not make the sign-on fail.
    expect(await startChatSession(store)).toBe(true)
    expect(store.state.bookMessageNum).toEqual(expected)
  })
})

describe('the settings and the review switch', () => {
  it('syncConfigData keeps the main service\'s settings as received', async () => {
    const me = await s.createUser()
    const store = storeOf(me)
    await store.dispatch('syncConfigData')
    expect(store.state.configDict).toEqual((await $api.post(apiUrls.getConfig)).data.data)
    // Two empty objects would pass the comparison above, so this makes sure that settings really
    // came.
    expect(store.state.configDict).not.toEqual({})
  })

  it.each([1, 0])('getIsShelf with the switch at %i sets it in the store and the global isAvoid', async (isAvoid) => {
    // The switch is kept by the shared services and outlasts the test, so each row writes its own
    // value first.
    await s.setConfig('is_avoid', isAvoid)
    const store = storeOf(await s.createUser())
    await store.dispatch('getIsShelf')
    expect([store.state.isAvoid, globals.isAvoid]).toEqual([isAvoid, isAvoid])
  })
})

describe('one sign-on at a time, and no connection while in the background', () => {
  it('a second call while one runs joins it: one postSinger, one connection', async () => {
    const me = await s.createUser()
    const store = storeOf(me)
    const sent = watchRequests()
    // Both calls are made before either is awaited, so the second finds the first still running.
    // It gets the very same promise, and its own `steps` starts no separate run.
    const [first, second] = [startChatSession(store), startChatSession(store, { steps: 5 })]
    expect(second).toBe(first)
    expect(await first).toBe(true)
    expect(count(sent, 'postSinger')).toBe(1)
    await vi.waitFor(async () => expect(await joinedSockets(me)).toBe(1))
  })

  // The app goes to the background (`cutSocket`) while a request of the sign-on is out, and
  // perhaps comes back to the front (the shell signs on again) before it answers.
  it.each([
    { name: 'hidden while step 2 is out', at: 'getConfigC' as ApiKey, back: false, result: false, open: false, signIns: 1, lists: 0 },
    { name: 'hidden while step 6 is out', at: 'getMessageStopConfig' as ApiKey, back: false, result: false, open: false, signIns: 1, lists: 1 },
    { name: 'hidden and back while step 2 is out', at: 'getConfigC' as ApiKey, back: true, result: true, open: true, signIns: 1, lists: 1 },
    { name: 'hidden and back while step 6 is out', at: 'getMessageStopConfig' as ApiKey, back: true, result: true, open: true, signIns: 2, lists: 2 },
  ])('$name: connection left open $open', async ({ at, back, result, open, signIns, lists }) => {
    const me = await s.createUser()
    const store = storeOf(me)
    let resumed: Promise<boolean> | null = null
    let acted = false
    const sent = watchRequests((key) => {
      // Acts once only: a run started after coming back sends the same request again, and cutting
      // on that one too would upset the return to the front that is being tested.
      if (key !== at || acted) return
      acted = true
      store.commit('cutSocket')
      if (back) resumed = startChatSession(store)
    })
    const first = await startChatSession(store)
    // `resumed` is set from inside the interceptor while the first run is waiting, so it is there
    // by the time the first run has ended.
    const outcome = back ? await resumed! : first
    expect(outcome).toBe(result)
    expect(store.state.socket !== null).toBe(open)
    // Coming back during step 2 needs no second `postSinger`, since no channel had been opened yet
    // and the sign-on can go on. By step 6 the channel was open and has been cut, so coming back
    // signs on afresh: two sign-ins and two list requests.
    expect(count(sent, 'postSinger')).toBe(signIns)
    // a run that stops before its channel loads no lists either
    expect(count(sent, 'getSessionList')).toBe(lists)
    // `openChannel` is what sets the record, and a run stopped at step 2 does not reach it. After
    // a cut at step 6 the record remains, because `closeSocket` clears only the socket.
    if (!open && lists === 0) expect(store.state.WSURL).toBeNull()
    if (open) await vi.waitFor(async () => expect(await joinedSockets(me)).toBe(1))
    else {
      // That no connection appears cannot be polled for, so a late one gets 50 ms to show up. The
      // same pause lets the service notice a connection that was just cut.
      await new Promise((r) => setTimeout(r, 50))
      expect(await joinedSockets(me)).toBe(0)
    }
  })
})

describe('the shell\'s resume', () => {
  const CONTACT = '/pages/index/contactUs/index'
  const SIGN_IN = '/pages/user/login/login-password/index'
  const pages = () => getCurrentPages().map((p) => p.route)
  afterEach(() => stopPlatform())

  // Takes the token apart from the user so that a test can start with one the service does not
  // know; `storeOf` would put the user's own token in its place.
  async function startApp(user: TestUser, token: string) {
    globals.token = token
    document.body.innerHTML = '<div id="app"></div>'
    // The launch value has a query of its own. Without the encoding its `&goods_id=5` would be
    // read as a second parameter of the page address.
    history.replaceState(null, '', `/?launch=${encodeURIComponent(`x?path=${CONTACT}&goods_id=5`)}`)
    const store = createAppStore({ storage: memoryStorage() })
    store.commit('updateUserInfo', { id: user.id, user_token: token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 0 })
    // `startApp` does not go through `storeOf`, so it has to register the store itself for the
    // connection to be cut after the test.
    stores.push(store)
    await startPlatform({
      el: '#app', routes: [...routes], entryPagePath: ENTRY_PAGE, tabBar, hooks: createShell(store), install: (app) => installApp(app, store),
    })
    return store
  }

  it('signs on, then opens the launch link', async () => {
    const me = await s.createUser()
    const store = await startApp(me, me.token)
    await vi.waitFor(() => expect(pages()).toEqual([ENTRY_PAGE, CONTACT]))
    // Not polled on purpose: once the launch page is open the connection must already exist, which
    // shows that the sign-on came first.
    expect(store.state.socket).not.toBeNull()
    expect(store.state.configDict).not.toEqual({})
  })

  it('ends at a sign-on the service refuses: no launch link, no connection', async () => {
    // a main service that refuses the chat credentials for a reason of its own
    const refusing = Fastify()
    refusing.post(`/api${pathOf('postSinger')}`, async () => ({ code: '0', msg: '服务繁忙', data: [] }))
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await refusing.listen({ port: 0, host: '127.0.0.1' })
    const address = refusing.server.address()
    applyDeploymentConfig({ mainBase: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 9}`, chatBase: s.chatUrl, socketHost: '' })
    try {
      const me = await s.createUser()
      const sent = watchRequests()
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const store = await startApp(me, me.token)
      await vi.waitFor(() => expect(count(sent, 'postSinger')).toBe(1))
      // The request is counted as it leaves, before the refusal arrives. The pause gives the
      // answer time to come in, and a wrongly continued sign-on or launch link time to show.
      await new Promise((r) => setTimeout(r, 100))
      vi.mocked(console.warn).mockRestore()
      expect([pages(), store.state.socket, count(sent, 'getConfigC')]).toEqual([[ENTRY_PAGE], null, 0])
      // a refusal is no sign-out
      expect(globals.token).toBe(me.token)
    } finally {
      applyDeploymentConfig({ mainBase: s.mainUrl, chatBase: s.chatUrl, socketHost: '' })
      await refusing.close()
    }
  })

  // The token table is looked up by hash, so the user's plain token is hashed to find its row.
  const revoke = (user: TestUser) => s.db.updateTable('main_tokens').set({ revoked: 1 }).where('token_hash', '=', hashToken(user.token)).execute()

  it.each([
    { case: 'its token revoked in the database', expire: revoke, token: (u: TestUser) => u.token },
    { case: 'a token the service never issued', expire: async () => {}, token: () => 'revoked-token' },
  ])('a sign-in the main service no longer knows ($case): signed out, at the sign-in screen, no connection', async ({ expire, token }) => {
    const me = await s.createUser()
    await expire(me)
    // Stands for the record an earlier session left in storage; without it the check that sign-out
    // empties `wsInfo` would prove nothing.
    setStorageSync('wsInfo', { uid: me.uid, api_token: me.apiToken })
    const sent = watchRequests()
    const store = await startApp(me, token(me))
    // The sign-in screen is the only page left, so there is no way back from it to the entry page.
    await vi.waitFor(() => expect(pages()).toEqual([SIGN_IN]))
    // Cleared state is null, whereas reading a removed storage key gives the empty text, hence the
    // mix of expected values.
    expect([store.state.userInfo, store.state.WSURL, store.state.socket, globals.token, getStorageSync('USER_INFO'), getStorageSync('wsInfo')])
      .toEqual([null, null, null, '', '', ''])
    // the sign-on ended at its first step, and the launch link was not opened
    expect([count(sent, 'postSinger'), count(sent, 'getConfigC')]).toEqual([1, 0])
  })
})
