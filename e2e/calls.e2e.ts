// One-to-one calls between two real browsers with fake camera and microphone: a video call whose
// media flows both ways, a voice call refused, and one that rings out.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { RING_SECONDS } from '../services/testing'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness()

const HOME = '/pages/usePack/home/index'
const CHAT = '/pages/addressBook/components/chatReal/index'

const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})

/** Every RTCPeerConnection the page makes, kept where the test can read its statistics. */
function recordPeerConnections(): void {
  const Original = window.RTCPeerConnection
  const made: RTCPeerConnection[] = []
  ;(window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = made
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config)
      made.push(this)
    }
  } as typeof RTCPeerConnection
}

async function openAs(user: TestUser, opts: { clock?: boolean } = {}): Promise<AppUser> {
  const u = await h.newUser({ storage: signedInStorage(user) })
  await u.context.grantPermissions(['notifications', 'microphone', 'camera'])
  await u.context.addInitScript(recordPeerConnections)
  if (opts.clock) await u.page.clock.install()
  await u.open(HOME)
  await u.page.getByText('搜索昵称').waitFor()
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

/** Two friends, each in the other's chat window. */
async function friendsInChat(opts: { clock?: boolean } = {}): Promise<{ a: TestUser; b: TestUser; ua: AppUser; ub: AppUser }> {
  const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Ben' })])
  await h.services.makeFriends(a, b)
  // A message gives both the conversation row the chat window is opened from.
  expect((await h.services.chatPost('createTextMessage', { from: a.uid, api_token: a.apiToken, to: b.uid, type: 1, text: '你好' })).code).toBe('1')
  const [ua, ub] = await Promise.all([openAs(a, opts), openAs(b, opts)])
  for (const [u, peer] of [[ua, b], [ub, a]] as const) {
    await u.page.locator(`[data-session="C2C-${peer.uid}"]`).click()
    await u.page.locator('.chat-window').waitFor()
  }
  return { a, b, ua, ub }
}

async function startCall(u: AppUser, tool: '视频通话' | '语音通话'): Promise<void> {
  const chat = u.page.locator('.chat-window')
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.locator('.vey-chat-input__tool', { hasText: tool }).click()
}

const screen = (page: Page, name: 'video-call' | 'audio-call') => page.locator(`[data-screen="${name}"]`)
const control = (page: Page, name: string) => page.locator(`[data-control="${name}"]`)
const tap = async (page: Page, name: string) => control(page, name).tap()
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1))
const statusOf = async (roomId: number) => (await h.services.db.selectFrom('calls').select('status').where('room_id', '=', roomId).executeTakeFirstOrThrow()).status

/** Bytes sent and received so far, by media kind, over every connection of the page. */
function bytesOf(page: Page): Promise<Record<'audio' | 'video', { sent: number; received: number }>> {
  return page.evaluate(async () => {
    const total = { audio: { sent: 0, received: 0 }, video: { sent: 0, received: 0 } }
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      ;(await pc.getStats()).forEach((r: { type: string; kind?: 'audio' | 'video'; bytesSent?: number; bytesReceived?: number }) => {
        if (r.type === 'outbound-rtp' && r.kind) total[r.kind].sent += r.bytesSent ?? 0
        if (r.type === 'inbound-rtp' && r.kind) total[r.kind].received += r.bytesReceived ?? 0
      })
    }
    return total
  })
}

/** Whether the full-screen view draws real frames of the peer's camera. */
const remoteFramesShown = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.video-call__full video[data-view="remote"]')
    return !!video && video.videoWidth > 0 && !video.paused
  })

/** The call screen of each side is gone, and each is back in its chat window, one page back. */
async function backInChat(...users: AppUser[]): Promise<void> {
  for (const u of users) {
    await u.page.waitForFunction(() => !location.hash.includes('/pages/call/'))
    await u.page.locator('.chat-window').waitFor()
    expect(hashOf(u.page)).toContain(CHAT)
  }
}

describe('calls between two browsers', () => {
  it('a video call connects with sound and pictures both ways, swaps the views, and hanging up ends both screens once', async () => {
    const { ua, ub } = await friendsInChat()
    await startCall(ua, '视频通话')
    await screen(ua.page, 'video-call').waitFor()
    await expect.poll(() => screen(ua.page, 'video-call').getAttribute('data-status')).toBe('wait')
    await ua.page.getByText('等待对方接受邀请').waitFor()

    await screen(ub.page, 'video-call').waitFor()
    await expect.poll(() => screen(ub.page, 'video-call').locator('[data-peer-name]').textContent()).toBe('Ann')
    await ub.page.getByText('邀请您视频通话').waitFor()
    await tap(ub.page, 'accept')

    for (const u of [ua, ub]) {
      await expect.poll(() => screen(u.page, 'video-call').getAttribute('data-status'), { timeout: 15000 }).toBe('connected')
      await u.page.locator('[data-mini]').waitFor()
    }
    for (const u of [ua, ub]) {
      await expect
        .poll(async () => {
          const b = await bytesOf(u.page)
          return [b.audio.sent, b.audio.received, b.video.sent, b.video.received].every((n) => n > 0)
        }, { timeout: 20000 })
        .toBe(true)
      // The peer came into the room: its picture moves to the full screen, the own camera to the mini window.
      await expect.poll(() => screen(u.page, 'video-call').getAttribute('data-full-view')).toBe('remote')
      await expect.poll(() => remoteFramesShown(u.page), { timeout: 15000 }).toBe(true)
      await u.page.locator('[data-mini] video[data-view="local"]').waitFor()
    }
    const roomId = Number(new URLSearchParams(hashOf(ua.page).split('?')[1]).get('roomId'))
    expect(await statusOf(roomId)).toBe(1)

    await tap(ua.page, 'hang-up')
    await backInChat(ua, ub)
    expect(await statusOf(roomId)).toBe(2)
    // Nothing goes back a second time later: the chat window stays.
    await ua.page.locator('.chat-window').getByRole('button', { name: '更多' }).click()
    expect(hashOf(ua.page)).toContain(CHAT)
    expect(hashOf(ub.page)).toContain(CHAT)
  })

  it('a voice call refused closes both screens and ends the call', async () => {
    const { ua, ub } = await friendsInChat()
    await startCall(ua, '语音通话')
    await screen(ub.page, 'audio-call').waitFor()
    await ub.page.getByText('邀请您语音通话').waitFor()
    await screen(ua.page, 'audio-call').waitFor()
    const roomId = Number(new URLSearchParams(hashOf(ua.page).split('?')[1]).get('roomId'))
    expect(await statusOf(roomId)).toBe(0)

    await tap(ub.page, 'refuse')
    await backInChat(ua, ub)
    expect(await statusOf(roomId)).toBe(2)
  })

  it('a voice call nobody answers rings out after 60 s on both sides', async () => {
    const { a, b, ua, ub } = await friendsInChat({ clock: true })
    await startCall(ua, '语音通话')
    await ub.page.getByText('邀请您语音通话').waitFor()
    await ua.page.getByText('等待对方接受邀请').waitFor()
    const roomId = Number(new URLSearchParams(hashOf(ua.page).split('?')[1]).get('roomId'))

    // The called side gives up first; with the same minute gone on the service, the call rang out there too.
    h.services.advanceClock(RING_SECONDS + 1)
    try {
      await ub.page.clock.runFor(59_500)
      await ub.page.getByText('对方无应答').waitFor()
      // Too late to answer: the control still shows, and tapping it does nothing.
      await tap(ub.page, 'accept')
      expect(await screen(ub.page, 'audio-call').getAttribute('data-status')).toBe('timeout')
      const late = await h.services.chatPost('createCmdMessage', { from: b.uid, api_token: b.apiToken, to: a.uid, type: 1, cmd: { event: 'reply', room_id: roomId, agree: true } })
      expect(late).toMatchObject({ code: '0', msg: '通话已接通或已结束' })
      await ub.page.clock.runFor(1000)
      // Its hang-up tells the caller, whose screen closes too.
      await backInChat(ub, ua)
      expect(await statusOf(roomId)).toBe(2)
    } finally {
      h.services.advanceClock(-(RING_SECONDS + 1))
    }
  })

  it('the caller alone rings out after 60 s when the called app is gone', async () => {
    const { ua, ub } = await friendsInChat({ clock: true })
    await startCall(ua, '语音通话')
    await ub.page.getByText('邀请您语音通话').waitFor()
    await ub.context.close()
    await ua.page.clock.runFor(60_000)
    await ua.page.getByText('对方无应答').waitFor()
    await ua.page.clock.runFor(1000)
    await backInChat(ua)
  })
})
