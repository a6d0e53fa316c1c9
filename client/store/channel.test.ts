// @vitest-environment happy-dom
// The realtime channel against the chat service's real socket endpoint.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import axios from 'axios'
import type { Socket } from 'socket.io-client'
import { apiUrls, pathOf, type ApiKey } from '@contract/api-urls'
import type { ChatSignOn } from './records'
import { clientHeaders, startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { userRoom } from '../../services/realtime'
import { issueMainToken } from '../../services/http/auth'
import { applyDeploymentConfig } from '../common/config'
import { globals } from './globals'
import { installApp } from '../app/install'
import { ENTRY_PAGE, routes, tabBar } from '../app/routes'
import { $api, $chatapi } from '../net/clients'
import {
  getAppBadge, getCurrentPages, getStorageSync, hideToast, setAppBadge, setTabBarBadge, startPlatform, stopPlatform,
} from '../platform'
import { tabBar as tabs } from '../platform/tab-bar'
import { createAppStore, startChatSession, type AppStore, type StorageAdapter } from './index'

/**
 * One pair of services serves the whole file; tests stay apart because each creates its own users.
 */
let s: TestServices

beforeAll(async () => {
  s = await startTestServices()
  // The addresses exist only once the services have started, so the clients are pointed at them
  // here, before a store makes its first request.
  applyDeploymentConfig({ mainBase: s.mainUrl, chatBase: s.chatUrl, socketHost: '' })
  // Node's HTTP rather than happy-dom's XHR: the store is under test here, not the browser's CORS.
  $api.http.defaults.adapter = 'http'
  $chatapi.http.defaults.adapter = 'http'
})
// The optional call keeps a failed start from raising a second error here, since `s` is then still
// undefined.
afterAll(() => s?.close())

/**
 * storeOf lists its stores here so that the cleanup can close their sockets, even when a test
 * fails halfway.
 */
const stores: AppStore[] = []
/**
 * Undo functions for interceptors put on $api and $chatapi. Both clients are shared by the whole
 * file, so an interceptor left behind would also act on later tests.
 */
let ejects: Array<() => void> = []
afterEach(() => {
  for (const eject of ejects) eject()
  ejects = []
  // splice(0) hands over the stores and empties the list in one step, so a store is cut once and
  // not again after the next test.
  for (const store of stores.splice(0)) store.commit('cutSocket')
})

/**
 * A fresh map for each store keeps what one store persists from being loaded by the next; a
 * missing key reads null, as in web Storage.
 */
function memoryStorage(): StorageAdapter {
  const map = new Map<string, string>()
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }
}

/**
 * Signs the user in at the main service's level only: the store has its user record and client id
 * but no socket yet, which the concatIO test without a connection relies on.
 */
function storeOf(user: TestUser): AppStore {
  const store = createAppStore({ storage: memoryStorage() })
  store.commit('updateUserInfo', { id: user.id, user_token: user.token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 0 })
  // The join tests look for this value again, as pushClientId on the service's socket and as
  // push_client_id in the "conn" message.
  store.commit('getClientid', 'client-of-test')
  stores.push(store)
  return store
}

/** A store signed on as the user, its connection joined on the service. */
async function signedOn(user: TestUser): Promise<{ store: AppStore; socket: Socket }> {
  const store = storeOf(user)
  expect(await startChatSession(store, { steps: 5 })).toBe(true)
  // A connected socket is not yet in the user's room, and a push sent before it joins would miss
  // it. Waiting until the service lists exactly this socket's id lets a test send at once.
  await vi.waitFor(async () => expect(await joinedIds(user)).toEqual([store.state.socket!.id]))
  return { store, socket: store.state.socket! }
}

/**
 * Turns the key-to-path table round so that a request's url can be named by its key; a url outside
 * the table is recorded as it stands.
 */
const keyOfPath = new Map(Object.entries(apiUrls).map(([key, path]) => [path, key]))

/** The keys both clients send from now on, in order. */
function watchKeys(): string[] {
  // One array takes the keys of both clients, so the order of a main service request and a chat
  // service request can be compared.
  const keys: string[] = []
  for (const client of [$api, $chatapi]) {
    const id = client.http.interceptors.request.use((config) => {
      keys.push(keyOfPath.get(config.url ?? '') ?? String(config.url))
      return config
    })
    ejects.push(() => client.http.interceptors.request.eject(id))
  }
  return keys
}

/**
 * Asks the service, not the client, who is in the user's room; a socket has the same id on both
 * sides, so the result compares directly with `socket.id`.
 */
const joinedIds = async (user: TestUser) => (await s.realtime.io.in(userRoom(user.uid)).fetchSockets()).map((sk) => sk.id)

// Through Node's HTTP: happy-dom's fetch would hold the test to the browser's CORS.
const post = (url: string, key: ApiKey, body: unknown) => axios.post(`${url}/api${pathOf(key)}`, body, { adapter: 'http' }).then((r) => r.data)
/**
 * Goes through `post` rather than $chatapi, so the sender's requests never show up among the keys
 * or interceptors a test has put on the clients.
 */
const sendText = (from: TestUser, to: TestUser, text: string) =>
  post(s.chatUrl, 'createTextMessage', { from: from.uid, api_token: from.apiToken, to: to.uid, type: 1, text })

/** Waits until a push the service sent to `user` has reached a connection joined the same way the test's is. */
async function pushReachedAJoinedSocket(user: TestUser, send: () => Promise<unknown>): Promise<void> {
  // The witness has to join before the send. Once it has received the push, an empty list in the
  // tested store means that the push was not delivered there, not that the test looked too early.
  const witness = await s.connectSocket(user)
  await send()
  await witness.next('broadcastingListen')
  witness.close()
}

describe('the realtime channel', () => {
  it('joins with the sign-on record, and pushes reach the store', async () => {
    const [me, peer] = await Promise.all([s.createUser(), s.createUser()])
    const { store } = await signedOn(me)
    await sendText(peer, me, '在吗')
    await vi.waitFor(() => expect(store.state.sessionUserList).toEqual([expect.objectContaining({ to: peer.uid, noread: 1, content: '在吗' })]))
    const joined = (await s.realtime.io.in(userRoom(me.uid)).fetchSockets())[0]!
    expect(joined.data).toMatchObject({ uid: me.uid, pushClientId: 'client-of-test' })
  })

  it('opens the websocket transport alone', async () => {
    const me = await s.createUser()
    const { socket } = await signedOn(me)
    // The option shows what was asked for, the engine's transport name what the connection really
    // uses; together they rule out a start on polling with a later upgrade.
    expect(socket.io.opts.transports).toEqual(['websocket'])
    expect(socket.io.engine.transport.name).toBe('websocket')
  })

  it('a wrong userSig is refused: disconnected, no pushes', async () => {
    const [me, peer] = await Promise.all([s.createUser(), s.createUser()])
    const store = storeOf(me)
    const config = (await $chatapi.post(apiUrls.getConfigC)).data.data
    // Everything but userSig is genuine, including api_token, so the refusal can only come from
    // the signature.
    const record = { ...config, uid: me.uid, userSig: 'forged', api_token: me.apiToken, user_info: { id: me.id, uid: me.uid, nickname: '' } } as ChatSignOn
    store.commit('updateWS', record)
    const socket = store.state.socket!
    // Listening after the commit is early enough: the service's answer needs a network round trip
    // and cannot arrive before this code has run on.
    await new Promise<void>((resolve) => socket.once('connError', () => resolve()))
    await vi.waitFor(() => expect(socket.connected).toBe(false))
    await pushReachedAJoinedSocket(me, () => sendText(peer, me, 'secret'))
    expect(store.state.sessionUserList).toEqual([])
  })

  it('a second updateWS leaves exactly one connection', async () => {
    const me = await s.createUser()
    const { store, socket: first } = await signedOn(me)
    store.commit('updateWS', store.state.WSURL!)
    const second = store.state.socket!
    expect(second).not.toBe(first)
    // Comparing the whole room with the second id also proves that the first connection has left
    // it.
    await vi.waitFor(async () => expect(await joinedIds(me)).toEqual([second.id]))
    // `active` is false only when the client will not reconnect by itself, so the replaced socket
    // cannot come back later as a second connection.
    expect(first.active).toBe(false)
  })

  it('"disconnect" changes nothing in the store', async () => {
    const [me, peer] = await Promise.all([s.createUser(), s.createUser()])
    // Sent before the sign-on so that the conversation list has an entry which a reset on
    // "disconnect" would visibly lose.
    await sendText(peer, me, 'x')
    const { store, socket } = await signedOn(me)
    await vi.waitFor(() => expect(store.state.sessionUserList).toHaveLength(1))
    // The live socket is left out because it refers back to itself and cannot be turned into JSON;
    // its identity is checked separately at the end.
    const before = JSON.stringify({ ...store.state, socket: null })
    const dropped = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()))
    s.realtime.io.in(userRoom(me.uid)).disconnectSockets(true)
    await dropped
    expect(JSON.stringify({ ...store.state, socket: null })).toBe(before)
    expect(store.state.socket).toBe(socket)
  })
})

describe('rejoining after a dropped connection', () => {
  // the client waits 0.5 to 1.5 s before it reconnects
  const RECONNECTED = { timeout: 5000 }

  /** Drops the transport under the client: it reconnects by itself and raises "reconnect". */
  function dropTransport(socket: Socket) {
    // Closing the engine counts as a lost connection, which the manager repairs. Calling
    // `socket.disconnect()` would be a deliberate end, and no reconnect would follow.
    socket.io.engine.close()
  }

  it('asks connectAgain and sends "conn" with what it answers', async () => {
    const [me, peer] = await Promise.all([s.createUser(), s.createUser()])
    const { store, socket } = await signedOn(me)
    // The rejoin must join with connectAgain's userSig, not the record's.
    store.state.WSURL = { ...store.state.WSURL!, userSig: 'stale' }
    // Set to true beforehand so that its change to false marks a finished rejoin; otherwise the
    // wait below would pass before anything had happened.
    store.state.notwork = true
    const answered: unknown[] = []
    const id = $api.http.interceptors.response.use((res) => {
      if (res.config.url === apiUrls.connectAgain) answered.push(res.data.data)
      return res
    })
    ejects.push(() => $api.http.interceptors.response.eject(id))
    const emitted: unknown[][] = []
    // The original emit is bound before the spy replaces it, so the mock can record an event and
    // still send it. Recording starts after the sign-on, which keeps the first "conn" out of the
    // list.
    const emit = socket.emit.bind(socket)
    vi.spyOn(socket, 'emit').mockImplementation((event: string, ...args: unknown[]) => {
      emitted.push([event, ...args])
      return emit(event, ...args)
    })

    dropTransport(socket)
    // vi.waitFor gives up after one second by default, less than the longest reconnect delay,
    // hence the longer timeout.
    await vi.waitFor(() => expect(store.state.notwork).toBe(false), RECONNECTED)
    expect(answered).toEqual([{ uid: me.uid, userSig: s.userSigOf(me) }])
    // with the acknowledgement that starts the catch-up
    expect(emitted).toEqual([['conn', { uid: me.uid, userSig: s.userSigOf(me), push_client_id: 'client-of-test' }, expect.any(Function)]])
    // The Socket object stays the same across the reconnect but gets a new id, so the id is read
    // here and not before the drop.
    await vi.waitFor(async () => expect(await joinedIds(me)).toEqual([socket.id]))
    await sendText(peer, me, 'back')
    await vi.waitFor(() => expect(store.state.sessionUserList.map((e) => e.content)).toEqual(['back']))
  })

  it('catches up once joined again: a text sent while the connection was down reaches the conversation list', async () => {
    const [me, peer] = await Promise.all([s.createUser(), s.createUser()])
    const { store, socket } = await signedOn(me)
    await vi.waitFor(() => expect(store.state.sessionUserList).toEqual([]))
    // the text goes out while the new connection is not joined yet: nothing is pushed for it
    const id = $api.http.interceptors.request.use(async (config) => {
      // The connectAgain request is held until the text is stored, which places the text after the
      // drop and before the rejoin; only fetching the list again can bring it in.
      if (config.url === apiUrls.connectAgain) await sendText(peer, me, '断线时发的')
      return config
    })
    ejects.push(() => $api.http.interceptors.request.eject(id))
    // Axios runs the request interceptor added last first, so connectAgain is recorded before the
    // one above holds it back.
    const sent = watchKeys()

    dropTransport(socket)
    await vi.waitFor(() => expect(store.state.sessionUserList).toEqual([expect.objectContaining({ to: peer.uid, noread: 1, content: '断线时发的' })]), RECONNECTED)
    expect(sent.indexOf('getSessionList')).toBeGreaterThan(sent.indexOf('connectAgain'))
  })

  // A null apiToken leaves the sign-on record alone. The offline row throws inside the request
  // interceptor, so that request gets no reply at all, whereas the other row gets a refusal from
  // the service.
  it.each([
    { name: 'a refusal only marks the service unreachable', apiToken: 'not-a-token', offline: false, signedOut: false },
    { name: 'a request that fails altogether also signs out here', apiToken: null, offline: true, signedOut: true },
  ])('$name', async ({ apiToken, offline, signedOut }) => {
    const me = await s.createUser()
    const { store, socket } = await signedOn(me)
    // A marker for how far the reset goes: it survives a refusal and is emptied by the sign-out.
    store.state.configDict = { withdraw_min: 10 }
    if (apiToken) store.state.WSURL = { ...store.state.WSURL!, api_token: apiToken }
    if (offline) {
      const id = $api.http.interceptors.request.use((config) => {
        if (config.url === apiUrls.connectAgain) throw new Error('offline')
        return config
      })
      ejects.push(() => $api.http.interceptors.request.eject(id))
    }
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    dropTransport(socket)
    await vi.waitFor(() => expect(store.state.notwork).toBe(true), RECONNECTED)
    errors.mockRestore()
    // Three signs of being signed out are compared with one flag, so a partial sign-out, such as a
    // cleared token with the user record still there, fails either row.
    expect([store.state.WSURL === null, globals.token === '', store.state.userInfo === null]).toEqual([signedOut, signedOut, signedOut])
    expect(store.state.configDict).toEqual(signedOut ? {} : { withdraw_min: 10 })
  })

  it('concatIO after a refusal joins again once the service takes the credentials', async () => {
    const me = await s.createUser()
    const { store, socket } = await signedOn(me)
    // The good token is kept aside, since the next line replaces it to provoke the refusal;
    // putting it back later stands for the service accepting the credentials again.
    const apiToken = store.state.WSURL!.api_token
    store.state.WSURL = { ...store.state.WSURL!, api_token: 'not-a-token' }
    dropTransport(socket)
    await vi.waitFor(() => expect(store.state.notwork).toBe(true), RECONNECTED)
    store.state.WSURL = { ...store.state.WSURL, api_token: apiToken }
    store.commit('concatIO')
    await vi.waitFor(() => expect(store.state.notwork).toBe(false))
    // The joined id belongs to the socket from the sign-on, so concatIO reused that connection
    // instead of opening another.
    expect(await joinedIds(me)).toEqual([socket.id])
  })

  it('concatIO without a connection signs on again', async () => {
    const me = await s.createUser()
    const store = storeOf(me)
    store.state.notwork = true
    store.commit('concatIO')
    // No socket exists before the commit, so the test counts the sockets in the room: one means
    // that concatIO went through the whole sign-on.
    await vi.waitFor(async () => expect(await joinedIds(me)).toHaveLength(1))
    await vi.waitFor(() => expect(store.state.notwork).toBe(false))
  })
})

describe('"loginout"', () => {
  // Reads the toasts from the page itself and skips hidden ones, because a dismissed toast can
  // stay in the document with display none.
  const shownToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent!.trim())

  // Gives the platform a new, empty mount point and the root address, so a test does not start on
  // the sign-in page where the one before it ended.
  beforeEach(async () => {
    hideToast()
    document.querySelector('#app')?.remove()
    const el = document.createElement('div')
    el.id = 'app'
    document.body.appendChild(el)
    history.replaceState(null, '', '/')
  })
  afterEach(() => stopPlatform())

  it('a second sign-in elsewhere sends this one to the sign-in screen with "账号已在其他地方登录"', async () => {
    const me = await s.createUser({ password: 'abc12345' })
    const { store } = await signedOn(me)
    await startPlatform({ el: '#app', routes: [...routes], entryPagePath: ENTRY_PAGE, tabBar, hooks: {}, install: (app) => installApp(app, store) })
    // The values seeded from here on must be there for the reset to be seen: the list and the
    // badges have to go, while configDict has to stay.
    store.state.configDict = { withdraw_min: 10 }
    store.state.sessionUserList = [{ to: 'x' } as never]
    await setTabBarBadge({ index: 0, text: '3' })
    await setTabBarBadge({ index: 1, text: '2' })
    await setAppBadge(5)

    // Sent with plain axios, this sign-in acts as another device and does not touch the tested
    // store's own token.
    const reply = await post(s.mainUrl, 'postloginByAccount', { mobile: `86-${me.mobile}`, password: me.password })
    expect(reply).toMatchObject({ code: '1' })

    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/user/login/login-password/index']))
    await vi.waitFor(() => expect(shownToasts()).toEqual(['账号已在其他地方登录']))
    expect([store.state.userInfo, store.state.WSURL, store.state.sessionUserList, globals.token]).toEqual([null, null, [], ''])
    // Unlike the sign-out after a failed connectAgain, being signed out from elsewhere keeps the
    // settings.
    expect(store.state.configDict).toEqual({ withdraw_min: 10 })
    expect([tabs.tabs[0]!.badge, tabs.tabs[1]!.badge, getAppBadge()]).toEqual([null, null, 0])
    expect(getStorageSync('USER_INFO')).toBe('')
  })

  it('a password change on another device says so instead, with the same reset', async () => {
    const me = await s.createUser({ password: 'abc12345' })
    const { store } = await signedOn(me)
    await startPlatform({ el: '#app', routes: [...routes], entryPagePath: ENTRY_PAGE, tabBar, hooks: {}, install: (app) => installApp(app, store) })
    // A second token for the same user lets the change below come from another device while the
    // tested store holds its own.
    const otherDevice = await issueMainToken(s.db, me.id, s.clock().seconds)

    // `security_code` carries the current password, the one the user was created with; the other
    // two fields carry the new one twice.
    const change = { security_code: 'abc12345', password: 'xyz98765', password_code: 'xyz98765' }
    const reply = await axios.post(`${s.mainUrl}/api${pathOf('postForgetPasswordCodes')}`, change, { adapter: 'http', headers: clientHeaders(otherDevice) }).then((r) => r.data)
    expect(reply).toMatchObject({ code: '1' })

    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/user/login/login-password/index']))
    await vi.waitFor(() => expect(shownToasts()).toEqual(['密码已修改，请重新登录']))
    expect([store.state.userInfo, store.state.WSURL, globals.token]).toEqual([null, null, ''])
  })
})
