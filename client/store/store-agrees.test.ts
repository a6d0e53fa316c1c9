// @vitest-environment happy-dom
// What a signed-on app keeps, changed only by the pushes it received (and the catch-up after a
// rejoin) and by what its own screens do, equals what the services answer afresh: first one app's
// conversation list through sends, a recall and a leave; then five apps at once through a fixed
// script of every kind of action, each checked after every step (the step is named on failure),
// also with apps losing their connection in the middle.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import axios from 'axios'
import { pathOf, type ApiKey } from '@contract/api-urls'
import type { ChatMessage, MessageStopConfig, SessionEntry } from '@contract/records'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { userRoom } from '../../services/realtime'
import { applyDeploymentConfig } from '../common/config'
import { createHistory, groupCache, peerCache } from '../messaging/use-history'
import { $api, $chatapi } from '../net/clients'
import { hasId } from './ids'
import { catchUp, createAppStore, onCatchUp, startChatSession, type AppStore, type StorageAdapter } from './index'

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

// ---- several users' apps at once

/** One user and the app on their phone. */
interface Phone {
  name: string
  user: TestUser
  store: AppStore
  /**
   * Conversations whose cache (and a group's switches) the app held when its connection dropped:
   * pushes may have missed them, and only an open window reads them, which fetches them afresh.
   */
  stale: Set<string>
  /** The connection is down on purpose: this app is not compared until it is back. */
  dropped: boolean
}

type Convo = { peer: Phone } | { groupId: number }

const sessionOf = (c: Convo) => ('peer' in c ? `C2C-${c.peer.user.uid}` : `GRP-${c.groupId}`)
const identity = (p: Phone) => ({ from: p.user.uid, api_token: p.user.apiToken })

/** The list as the app shows it again when its user comes back to it. */
const listAgain = (p: Phone) => p.store.dispatch('setMySessionLsit', { uid: p.user.uid, api_token: p.user.apiToken })

async function ok(p: Phone, key: ApiKey, body: Record<string, unknown>): Promise<Record<string, any>> {
  const reply = await chat(p.user, key, body)
  expect(reply.code, `${p.name} ${key}: ${reply.msg}`).toBe('1')
  return reply.data
}

/** The chat window of `c` as `p` uses it: page one on opening, the sends and recalls made in it, the read report on leaving, the list shown again. */
async function visit(p: Phone, c: Convo, inside: (w: { send(text: string): Promise<string>; recall(msgid: string): Promise<void> }) => Promise<void> = async () => {}) {
  const sessionId = sessionOf(c)
  const cache = 'peer' in c ? peerCache(p.store, c.peer.user.uid) : groupCache(p.store, c.groupId)
  const history = createHistory({ cache, sessionId, identity: () => identity(p) })
  expect((await history.loadFirstPage()).committed).toBe(true)
  if ('groupId' in c) {
    const record = await ok(p, 'getGroupInfo', { group_id: String(c.groupId) })
    p.store.commit('SET_GROUP_SWITCHES', { groupId: c.groupId, is_shutup: record.is_shutup, is_show_user: record.is_show_user })
  }
  p.stale.delete(sessionId)
  // the open window merges the newest page in at every catch-up, as useHistory has it
  const caughtUp: Promise<unknown>[] = []
  const stop = onCatchUp(p.store.state, () => void caughtUp.push(history.catchUp()))
  p.store.commit('UPDATE_SESSION_HAS_READ', sessionId)
  await inside({
    async send(text) {
      const address = 'peer' in c ? { type: 1, to: c.peer.user.uid } : { type: 2, group_id: String(c.groupId) }
      const message = (await ok(p, 'createTextMessage', { ...address, text })) as ChatMessage
      if ('peer' in c) p.store.commit('UPDATE_MESSAGE_LIST', { to: c.peer.user.uid, list: [message] })
      else p.store.commit('UPDATE_GROUP_MESSAGE_LIST', { groupId: c.groupId, list: [message] })
      return String(message.msgid)
    },
    async recall(msgid) {
      await ok(p, 'removeMessage', { msgid })
      p.store.commit('UPDATE_REMOVE_MESSAGE_LIST', 'peer' in c ? { to: c.peer.user.uid, msgid } : { groupId: c.groupId, msgid })
    },
  })
  await Promise.all(caughtUp)
  stop()
  p.store.commit('UPDATE_SESSION_HAS_READ', sessionId)
  await ok(p, 'setMessageHasRead', { session_id: sessionId })
  p.store.commit('UPDATE_SESSION_HAS_READ', sessionId)
  await listAgain(p)
}

/** The do-not-disturb lists as ids in text, in one order. */
const stops = (config: MessageStopConfig | null | undefined) => ({
  chat_from_id: (config?.chat_from_id ?? []).map(String).sort(),
  group_id: (config?.group_id ?? []).map(String).sort(),
})

const ids = (list: readonly ChatMessage[]) => list.map((m) => String(m.msgid))

/** Everything the app keeps that the services also answer, checked against them. */
async function expectPhoneAgrees(p: Phone): Promise<void> {
  const state = p.store.state
  const fresh = await chat(p.user, 'getSessionList', {})
  expect(shown(state.sessionUserList), `${p.name}'s conversations`).toEqual(shown(fresh.data))
  expect(stops(state.messageStop), `${p.name}'s do-not-disturb`).toEqual(stops((await chat(p.user, 'getMessageStopConfig', {})).data))

  const caches = [
    ...state.messageList.map((e) => ({ sessionId: `C2C-${e.to}`, entry: e })),
    ...state.messageListGroup.map((e) => ({ sessionId: `GRP-${e.groupId}`, entry: e })),
  ]
  for (const { sessionId, entry } of caches) {
    if (p.stale.has(sessionId)) continue
    const page = await chat(p.user, 'getHistoryList', { session_id: sessionId })
    // a group left: its history is closed to the user
    if (page.code !== '1') continue
    const newest = ids(page.data.messageList)
    const cached = ids(entry.list)
    const held = Math.min(cached.length, newest.length)
    // the newest messages, in order, none recalled, none missing; a cache made by a push alone is
    // fetched again when its window opens ("reset") and may hold only what was pushed
    expect(cached.slice(0, held), `${p.name}'s cache of ${sessionId}`).toEqual(newest.slice(0, held))
    if (entry.next_msgid !== 'reset') expect(held, `${p.name}'s cache of ${sessionId} holds page one`).toBe(newest.length)
  }

  for (const row of state.sessionUserList) {
    if (!hasId(row.group_id) || row.isDel || p.stale.has(row.session_id)) continue
    const info = await chat(p.user, 'getGroupInfo', { group_id: String(row.group_id) })
    expect(info.code, `${p.name} in group ${row.group_id}`).toBe('1')
    const group = String(row.group_id)
    expect(
      { name: row.groupInfo?.name, muted: state.onSayList.map(String).includes(group), hidden: state.noLookList.map(String).includes(group) },
      `${p.name}'s group ${group}`,
    ).toEqual({ name: info.data.name, muted: Number(info.data.is_shutup) === 1, hidden: Number(info.data.is_show_user) === 0 })
  }
}

async function expectAllAgree(phones: readonly Phone[], step: string): Promise<void> {
  for (const p of phones) {
    if (p.dropped) continue
    try {
      await vi.waitFor(() => expectPhoneAgrees(p), { timeout: 15000, interval: 50 })
    } catch (err) {
      throw new Error(`after "${step}": ${(err as Error).message}`, { cause: err })
    }
  }
}

async function phoneOf(name: string, user: TestUser): Promise<Phone> {
  return { name, user, store: await appOf(user), stale: new Set(), dropped: false }
}

/** The connection goes; the app reconnects by itself, rejoins and catches up. */
function drop(p: Phone): void {
  for (const e of p.store.state.messageList) p.stale.add(`C2C-${e.to}`)
  for (const e of p.store.state.messageListGroup) p.stale.add(`GRP-${e.groupId}`)
  for (const row of p.store.state.sessionUserList) if (hasId(row.group_id)) p.stale.add(row.session_id)
  p.dropped = true
  p.store.state.socket!.io.engine.close()
}

async function backOn(p: Phone): Promise<void> {
  await vi.waitFor(() => expect(p.store.state.notwork).toBe(false), { timeout: 15000 })
  await vi.waitFor(async () => expect((await s.realtime.io.in(userRoom(p.user.uid)).fetchSockets()).length).toBe(1), { timeout: 15000 })
  p.dropped = false
}

type Step = [string, () => Promise<void>]

/**
 * Four users: Ann owns a group with Bo and Cy; Di is outside it, Bo adds Di later; Ed joins by
 * Ann's invitation; Cy leaves. Everyone is friends with everyone.
 */
async function crowd() {
  const users = await Promise.all(['ann', 'bo', 'cy', 'di', 'ed'].map((nickname) => s.createUser({ nickname })))
  for (let i = 0; i < users.length; i++) for (let j = i + 1; j < users.length; j++) await s.makeFriends(users[i]!, users[j]!)
  const { id: groupId } = await s.makeGroup(users[0]!, [users[1]!, users[2]!])
  // one after another: a sign-on reads the signed-in user from the app-wide record
  const phones: Phone[] = []
  for (const u of users) phones.push(await phoneOf(u.nickname, u))
  const [ann, bo, cy, di, ed] = phones
  return { ann: ann!, bo: bo!, cy: cy!, di: di!, ed: ed!, groupId }
}

/** The script: every kind of action, by different users, in an order that crosses them. */
function script(c: Awaited<ReturnType<typeof crowd>>, reconnects: Record<number, Phone[]>): Step[] {
  const { ann, bo, cy, di, ed, groupId } = c
  const group: Convo = { groupId }
  const to = (p: Phone): Convo => ({ peer: p })
  let recallable = ''
  const steps: Step[] = [
    ['bo writes to ann', () => visit(bo, to(ann), async (w) => void (await w.send('在吗')))],
    ['cy writes to ann and takes it back', () => visit(cy, to(ann), async (w) => w.recall(await w.send('发错了')))],
    ['ann writes in the group', () => visit(ann, group, async (w) => void (await w.send('大家好')))],
    ['di writes to ann twice', () => visit(di, to(ann), async (w) => { await w.send('一'); await w.send('二') })],
    ['ann reads bo', () => visit(ann, to(bo))],
    ['ann pins the group', async () => { await ok(ann, 'setGroupTop', { session_id: `GRP-${groupId}`, is_top: 1 }); await listAgain(ann) }],
    ['ann pins bo', async () => { await ok(ann, 'topSessionList', { session_id: `C2C-${bo.user.uid}`, is_top: 1 }); await listAgain(ann) }],
    ['bo writes in the group', () => visit(bo, group, async (w) => { recallable = await w.send('我来了') })],
    ['cy writes to bo', () => visit(cy, to(bo), async (w) => void (await w.send('你好')))],
    ['ann mutes di', async () => {
      await ok(ann, 'setMessageStop', { type: 1, to: di.user.uid, status: 1 })
      ann.store.commit('SET_USER_STOP', await ok(ann, 'getMessageStopConfig', {}))
    }],
    ['di writes to ann, muted', () => visit(di, to(ann), async (w) => void (await w.send('三')))],
    ['bo takes back his group message', () => visit(bo, group, (w) => w.recall(recallable))],
    ['bo pins cy', async () => { await ok(bo, 'topSessionList', { session_id: `C2C-${cy.user.uid}`, is_top: 1 }); await listAgain(bo) }],
    ['ann writes to bo and cy', async () => {
      await visit(ann, to(bo), async (w) => void (await w.send('晚上好')))
      await visit(ann, to(cy), async (w) => void (await w.send('晚上好')))
    }],
    ['cy deletes ann', async () => {
      await ok(cy, 'delSessionList', { session_id: `C2C-${ann.user.uid}` })
      cy.store.commit('UPDATE_SESSION_USER_LIST', `C2C-${ann.user.uid}`)
    }],
    ['bo mutes the group', async () => {
      await ok(bo, 'setMessageStop', { type: 2, group_id: String(groupId), status: 1 })
      bo.store.commit('SET_USER_STOP', await ok(bo, 'getMessageStopConfig', {}))
    }],
    // from the group's settings over its open window, as the app reaches the page
    ['bo adds di to the group', () => visit(bo, group, async () => {
      await ok(bo, 'addGroupMembers', { group_id: String(groupId), to: di.user.uid })
      catchUp(bo.store.state, { sessions: false })
    })],
    ['ed asks to join by ann\'s invitation, ann agrees', async () => {
      const { id } = await ok(ed, 'intoGetApp', { group_id: String(groupId), invitation_uid: ann.user.uid })
      await ok(ann, 'userOrSelfApplyToGroup', { id, status: 1 })
      // the join notice is ann's own: her closed window fetches it when it opens
      ann.stale.add(`GRP-${groupId}`)
      await listAgain(ann)
      await listAgain(ed)
    }],
    ['di writes in the group', () => visit(di, group, async (w) => void (await w.send('新人报到')))],
    ['ann mutes the whole group', async () => { await ok(ann, 'postAllpersonNosay', { group_id: String(groupId), is_shutup: 'on' }); await listAgain(ann) }],
    ['ann writes in the group, muted for the rest', () => visit(ann, group, async (w) => void (await w.send('先安静一下')))],
    ['ann lets the group speak again', async () => { await ok(ann, 'postAllpersonNosay', { group_id: String(groupId), is_shutup: 'off' }); await listAgain(ann) }],
    ['ann writes to cy again', () => visit(ann, to(cy), async (w) => void (await w.send('在忙吗')))],
    ['cy leaves the group', async () => { await ok(cy, 'noGroupError', { group_id: String(groupId) }); await listAgain(cy) }],
    ['ed writes in the group and to bo', async () => {
      await visit(ed, group, async (w) => void (await w.send('谢谢邀请')))
      await visit(ed, to(bo), async (w) => void (await w.send('你好')))
    }],
    ['bo unpins cy and reads the group', async () => {
      await ok(bo, 'topSessionList', { session_id: `C2C-${cy.user.uid}`, is_top: 0 })
      await listAgain(bo)
      await visit(bo, group)
    }],
    ['ann unmutes di, di writes', async () => {
      await ok(ann, 'setMessageStop', { type: 1, to: di.user.uid, status: 2 })
      ann.store.commit('SET_USER_STOP', await ok(ann, 'getMessageStopConfig', {}))
      await visit(di, to(ann), async (w) => void (await w.send('四')))
    }],
    ['cy writes to ann, whose row comes back', () => visit(cy, to(ann), async (w) => void (await w.send('回来了')))],
    ['bo, then ed, then di write in the group', async () => {
      await visit(bo, group, async (w) => void (await w.send('1')))
      await visit(ed, group, async (w) => void (await w.send('2')))
      await visit(di, group, async (w) => void (await w.send('3')))
    }],
  ]
  // a drop goes in before the step of its number; the app is back before the next step
  return steps.flatMap((step, i): Step[] => {
    const down = reconnects[i]
    if (!down) return [step]
    return [
      [`${down.map((p) => p.name).join(' and ')} lose the connection; ${step[0]}`, async () => {
        for (const p of down) drop(p)
        await step[1]()
        await Promise.all(down.map(backOn))
      }],
    ]
  })
}

describe('several apps at once', () => {
  async function run(reconnects: (c: Awaited<ReturnType<typeof crowd>>) => Record<number, Phone[]>): Promise<void> {
    const c = await crowd()
    const phones = [c.ann, c.bo, c.cy, c.di, c.ed]
    for (const [name, act] of script(c, reconnects(c))) {
      await act()
      await expectAllAgree(phones, name)
    }
  }

  it('each keep what the services answer through sends, recalls, reads, pins, deletes, mutes, joins and leaves', async () => {
    await run(() => ({}))
  })

  it('each keep it when one app, and later two, lost the connection in the middle', async () => {
    await run((c) => ({ 3: [c.ann], 10: [c.ann, c.bo], 19: [c.di, c.cy] }))
  })
})
