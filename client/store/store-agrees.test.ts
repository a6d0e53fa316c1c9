// @vitest-environment happy-dom
// The conversation list a signed-on app keeps, changed only by the pushes it received (and the
// catch-up after a rejoin), equals what the service answers afresh: after friends and a group send,
// recall and leave, the rows, their order, previews, unread counts and switches are the same, and
// so after a connection dropped in the middle of it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import axios from 'axios'
import { pathOf, type ApiKey } from '@contract/api-urls'
import type { SessionEntry } from '@contract/records'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { userRoom } from '../../services/realtime'
import { applyDeploymentConfig } from '../common/config'
import { $api, $chatapi } from '../net/clients'
import { createAppStore, startChatSession, type AppStore, type StorageAdapter } from './index'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
  // every message in one second: the order of the list is the order the messages came in
  s.freezeClock()
  applyDeploymentConfig({ mainBase: s.mainUrl, chatBase: s.chatUrl, socketHost: '' })
  // Node's HTTP rather than happy-dom's XHR: the store is under test here, not the browser's CORS.
  $api.http.defaults.adapter = 'http'
  $chatapi.http.defaults.adapter = 'http'
})
afterAll(() => s?.close())

const stores: AppStore[] = []
afterEach(() => {
  for (const store of stores.splice(0)) store.commit('cutSocket')
})

function memoryStorage(): StorageAdapter {
  const map = new Map<string, string>()
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }
}

/** The observer's app, signed on and joined. */
async function appOf(user: TestUser): Promise<AppStore> {
  const store = createAppStore({ storage: memoryStorage() })
  store.commit('updateUserInfo', { id: user.id, user_token: user.token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 0 })
  stores.push(store)
  expect(await startChatSession(store, { steps: 5 })).toBe(true)
  await vi.waitFor(async () => expect((await s.realtime.io.in(userRoom(user.uid)).fetchSockets()).map((k) => k.id)).toEqual([store.state.socket!.id]))
  return store
}

// Through Node's HTTP: happy-dom's fetch would hold the test to the browser's CORS.
const chat = (user: TestUser, key: ApiKey, body: Record<string, unknown>) =>
  axios.post(`${s.chatUrl}/api${pathOf(key)}`, { from: user.uid, api_token: user.apiToken, ...body }, { adapter: 'http' }).then((r) => r.data)
async function sent(user: TestUser, body: Record<string, unknown>): Promise<string> {
  const reply = await chat(user, 'createTextMessage', body)
  expect(reply.code, reply.msg).toBe('1')
  return String(reply.data.msgid)
}

/** What a row shows: the conversation, its preview, its unread count, whether it is pinned or left; in list order. */
const shown = (rows: readonly SessionEntry[]) =>
  rows.map((r) => ({ session_id: r.session_id, content: r.content, noread: Number(r.noread), is_top: Number(r.is_top), left: Boolean(r.isDel) }))

async function expectAgrees(store: AppStore, user: TestUser): Promise<void> {
  await vi.waitFor(async () => {
    const fresh = await chat(user, 'getSessionList', {})
    expect(shown(store.state.sessionUserList)).toEqual(shown(fresh.data))
  }, { timeout: 15000 })
}

interface Cast { me: TestUser; ben: TestUser; cat: TestUser; groupId: number }

async function cast(): Promise<Cast> {
  const [me, ben, cat] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
  await s.makeFriends(me, ben)
  await s.makeFriends(me, cat)
  const { id: groupId } = await s.makeGroup(me, [ben, cat])
  return { me, ben, cat, groupId }
}

/** The first half of the session; `between` runs before the second. */
async function session(c: Cast, between: () => Promise<void>): Promise<void> {
  const group = { type: 2, group_id: String(c.groupId) }
  await sent(c.ben, { type: 1, to: c.me.uid, text: '在吗' })
  const recalled = await sent(c.ben, { type: 1, to: c.me.uid, text: '发错了' })
  await sent(c.cat, { type: 1, to: c.me.uid, text: '明天见' })
  await sent(c.ben, { ...group, text: '大家好' })
  expect((await chat(c.ben, 'removeMessage', { msgid: recalled })).code).toBe('1')
  await between()
  await sent(c.cat, { ...group, text: '我也在' })
  await sent(c.cat, { type: 1, to: c.me.uid, text: '还有一件事' })
  expect((await chat(c.ben, 'noGroupError', { group_id: String(c.groupId) })).code).toBe('1')
  await sent(c.ben, { type: 1, to: c.me.uid, text: '最后一条' })
}

describe("the app's conversation list", () => {
  it('equals a fresh one after a session of sends, a recall and a leave', async () => {
    const c = await cast()
    const store = await appOf(c.me)
    await session(c, async () => {})
    await expectAgrees(store, c.me)
  })

  it('equals a fresh one when the connection dropped in the middle', async () => {
    const c = await cast()
    const store = await appOf(c.me)
    await session(c, async () => {
      // the transport goes; the client reconnects by itself, rejoins and catches up
      store.state.socket!.io.engine.close()
      await sent(c.ben, { type: 1, to: c.me.uid, text: '断线时发的' })
    })
    await vi.waitFor(() => expect(store.state.notwork).toBe(false), { timeout: 15000 })
    await expectAgrees(store, c.me)
  })
})
