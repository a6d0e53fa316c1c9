// Two chat-service nodes on one PostgreSQL and one Redis: each user's app is served by, and
// connected to, a node of its own; they chat one to one and in a group, and a sign-in on one
// node ends the earlier sign-in's socket on the other.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgBinariesMissing, startPgCluster, type PgCluster } from '../scripts/pg-cluster'
import { redisSkipReason, startRedisServer, type RedisServer } from '../scripts/redis-server'
import { startTestServices, type TestServices } from '../services/testing'
import { useHarness, type AppUser, type TestUser } from './harness'

const HOME = '/pages/usePack/home/index'

let redis: RedisServer
let cluster: PgCluster | undefined
let nodeB: TestServices

const skip = redisSkipReason()
if (skip === null) {
  beforeAll(async () => {
    redis = await startRedisServer()
    // the other node must share the database: PostgreSQL, the run's own or a throw-away one
    if (!process.env.TEST_DATABASE_URL) {
      const missing = pgBinariesMissing()
      if (missing) throw new Error(missing)
      cluster = await startPgCluster()
    }
  }, 60_000)
}
// The first node, started by the harness once Redis and PostgreSQL are up.
const h = useHarness({ settings: () => ({ settings: { ...(redis ? { redisUrl: redis.url } : {}), ...(cluster ? { databaseUrl: cluster.url } : {}) } }) })

beforeAll(async () => {
  if (!redis) return
  nodeB = await startTestServices({ settings: { redisUrl: redis.url, databaseUrl: h.services.settings.databaseUrl, secretKey: h.services.settings.secretKey } })
}, 60_000)
afterAll(async () => {
  await nodeB?.close()
  // the first node goes before the database it runs on (the harness's own close comes later)
  await h.services?.close()
  await cluster?.stop()
  await redis?.stop()
})

const nodes = () => ({ a: h.services, b: nodeB })
type NodeName = keyof ReturnType<typeof nodes>

const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})

const socketsOn = async (node: TestServices, user: TestUser) => (await node.realtime.io.local.in(`user:${user.uid}`).fetchSockets()).length

/** The app signed in as `user`, loaded from (and so connected to) the node named, joined there. */
async function openOn(name: NodeName, user: TestUser): Promise<AppUser> {
  const node = nodes()[name]
  const u = await h.newUser({ storage: signedInStorage(user) })
  await u.page.goto(`${node.mainUrl}/#${HOME}`)
  await u.page.getByText('搜索昵称').waitFor()
  await expect.poll(() => socketsOn(node, user), { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

// the one-to-one window and the group's; the one left behind stays in the page, hidden
const chat = (page: Page) => page.locator('.chat-window:visible, .group-chat:visible')
const bubbleWith = (page: Page, text: string) => chat(page).locator('.chat-window__row, .group-chat__row').filter({ hasText: text }).locator('.vey-chat-list__bubble')

async function openConversation(u: AppUser, session: string): Promise<void> {
  await u.page.locator(`[data-session="${session}"]`).tap()
  await chat(u.page).waitFor()
}

async function say(u: AppUser, text: string): Promise<void> {
  await chat(u.page).locator('textarea').fill(text)
  await chat(u.page).locator('textarea').press('Enter')
  await bubbleWith(u.page, text).waitFor()
}

describe.skipIf(skip !== null)('two chat-service nodes', () => {
  it('users on different nodes chat one to one and in a group', async () => {
    const s = h.services
    const [ann, ben] = [await s.createUser({ nickname: 'Ann' }), await s.createUser({ nickname: 'Ben' })]
    await s.makeFriends(ann, ben)
    const group = await s.makeGroup(ann, [ben], { name: '两个节点' })
    for (const [from, to, text] of [[ann, ben, '你好'], [ann, undefined, '群里好']] as const) {
      const reply = await s.chatPost('createTextMessage', { from: from.uid, api_token: from.apiToken, ...(to ? { to: to.uid, type: 1 } : { group_id: group.id, type: 2 }), text })
      expect(reply.code).toBe('1')
    }
    const [ua, ub] = [await openOn('a', ann), await openOn('b', ben)]

    await Promise.all([openConversation(ua, `C2C-${ben.uid}`), openConversation(ub, `C2C-${ann.uid}`)])
    await say(ua, 'hello from node a')
    await bubbleWith(ub.page, 'hello from node a').waitFor()
    await say(ub, 'hello from node b')
    await bubbleWith(ua.page, 'hello from node b').waitFor()

    for (const u of [ua, ub]) await u.page.goBack()
    await Promise.all([openConversation(ua, group.sessionId), openConversation(ub, group.sessionId)])
    await say(ub, 'group from node b')
    await bubbleWith(ua.page, 'group from node b').waitFor()
    await say(ua, 'group from node a')
    await bubbleWith(ub.page, 'group from node a').waitFor()
  })

  it('a sign-in on one node ends the earlier sign-in\'s socket on the other, and its app says why', async () => {
    const cat = await h.services.createUser({ nickname: 'Cat', password: 'abc123' })
    const uc = await openOn('b', cat)
    expect((await h.services.mainPost('postloginByAccount', { mobile: cat.mobile, password: 'abc123' })).code).toBe('1')
    await expect.poll(() => socketsOn(nodeB, cat), { timeout: 15000 }).toBe(0)
    await uc.page.getByText('账号已在其他地方登录').first().waitFor()
  })
})
