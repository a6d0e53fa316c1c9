/*
 * Starts the built app in real browsers and checks where each kind of start leads, then that the
 * build's manifest, icons and message sound are served in a usable form. What a test hands to
 * newUser decides the start: a first start brings up the consent prompt, no stored user leads to
 * the sign-in screen, and a stored token leads to the conversation tab. The current route is read
 * from the URL hash. Tests wait for a page, a route or a fixed pause before they assert, because a
 * single look at the URL or at a count does not wait by itself.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'

const SIGN_IN = '/pages/user/login/login-password/index'
const HOME = '/pages/usePack/home/index'

const h = useHarness()

/**
 * Gives the route at this moment without its query and does not wait, so callers first let the
 * navigation settle.
 */
function currentRoute(url: string): string {
  return decodeURIComponent(new URL(url).hash.slice(1)).split('?')[0]!
}

describe('app start', () => {
  it('asks for privacy consent on first start only', async () => {
    const u = await h.newUser({ firstStart: true })
    await u.page.goto('/')
    await u.page.getByText('用户注册协议及隐私政策').waitFor()
    await u.page.getByRole('button', { name: '同意', exact: true }).click()
    await u.page.waitForSelector('.pf-page')
    // A reload keeps the browser's storage, so the consent given above has to be remembered.
    // Waiting for a page first means the zero count is taken from an app that has started.
    await u.page.reload()
    await u.page.waitForSelector('.pf-page')
    expect(await u.page.getByText('用户注册协议及隐私政策').count()).toBe(0)
  })

  it('ends the app when the prompt is refused twice', async () => {
    const u = await h.newUser({ firstStart: true })
    await u.page.goto('/')
    await u.page.getByRole('button', { name: '不同意' }).click()
    await u.page.getByText('温馨提示').waitFor()
    await u.page.getByRole('button', { name: '退出应用' }).click()
    // The button carries this text itself, so its removal shows that the prompt has closed. Only
    // then does the absence of any page mean that the app has ended.
    await u.page.getByText('退出应用').waitFor({ state: 'detached' })
    expect(await u.page.locator('.pf-page').count()).toBe(0)
  })

  it('sends a cold start without a token to the sign-in screen', async () => {
    const u = await h.newUser()
    await u.open()
    await u.page.waitForFunction((r) => location.hash.includes(r), SIGN_IN)
    expect(currentRoute(u.page.url())).toBe(SIGN_IN)
  })

  it('keeps a stored user on the conversation tab', async () => {
    const user = await h.services.createUser()
    const u = await h.newUser({ storage: { USER_INFO: { id: user.id, user_token: user.token, nickname: user.nickname } } })
    await u.open()
    // Staying put raises no event to wait for, so a short pause gives a wrong redirect time to
    // happen.
    await u.page.waitForTimeout(500)
    expect(currentRoute(u.page.url())).toBe(HOME)
  })

  it('opens the route of the launch arguments once', async () => {
    const user = await h.services.createUser()
    const u = await h.newUser({ storage: { USER_INFO: { id: user.id, user_token: user.token, nickname: user.nickname } } })
    // The whole link is encoded because it has its own "?" and "&". Left bare, "&goods_id=5" would
    // be read as a second parameter of the outer URL and be lost to the launch link.
    const args = encodeURIComponent('kovra://open?path=/pages/index/contactUs/index&goods_id=5')
    await u.open(`/?launch=${args}`)
    await u.page.waitForFunction(() => location.hash.includes('/pages/index/contactUs/index'))
    expect(new URL(u.page.url()).hash).toContain('goods_id=5')
    // Back on the tab, a later return to the front does not open it again.
    await u.page.goBack()
    await u.page.waitForFunction((r) => location.hash.includes(r), HOME)
    await u.page.evaluate(() => {
      // Sets an own property on document that hides the browser's read-only one. It must be
      // configurable, or the second definition, which brings the page back to visible, would
      // throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await u.page.waitForTimeout(500)
    expect(currentRoute(u.page.url())).toBe(HOME)
  })

  it('reaches the real services and gets the reply envelope', async () => {
    const u = await h.newUser()
    await u.open()
    // This path matches no real call, so the reply must be an error in the usual envelope.
    // Elsewhere in these tests "1" is the code for success, hence the check that it is something
    // else.
    const reply = await u.page.evaluate(async () => (await fetch('/api/v1/0000000000000', { method: 'POST' })).json())
    expect(reply).toMatchObject({ code: expect.anything(), msg: expect.any(String) })
    expect(String(reply.code)).not.toBe('1')
  })
})

describe('what the built app ships', () => {
  const SOUND = '/static/mp3/message.mp3'

  it('links a web app manifest that the main service serves as one, with the app\'s name, version, colours, display and icon', async () => {
    const u = await h.newUser()
    await u.open()
    const href = await u.page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.getAttribute('href') ?? null)
    expect(href).toMatch(/^\/.+\.webmanifest$/)
    const res = await fetch(new URL(href!, h.services.mainUrl))
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/manifest+json'])
    const manifest = await res.json()
    expect(manifest).toMatchObject({
      name: 'Kovra', description: 'Kovra', version: '3.0.5', version_code: 305,
      display: 'standalone', theme_color: '#FFFFFF', background_color: '#FFFFFF', start_url: '/',
    })
    // The loop below would pass without checking anything if the list were empty, so at least one
    // icon is required first.
    expect(manifest.icons.length).toBeGreaterThan(0)
    for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
      const served = await fetch(new URL(icon.src, h.services.mainUrl))
      expect([served.status, served.headers.get('content-type')]).toEqual([200, icon.type])
    }
  })

  it('has the message sound in the build, served as audio that the browser decodes', async () => {
    expect(existsSync(join(import.meta.dirname, '..', 'dist', 'client', SOUND))).toBe(true)
    const res = await fetch(new URL(SOUND, h.services.mainUrl))
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/mpeg'])
    const u = await h.newUser()
    await u.open()
    const seconds = await u.page.evaluate(async (src) => {
      const bytes = await (await fetch(src)).arrayBuffer()
      // decodeAudioData rejects data it cannot decode, which fails the test. The limits on the
      // duration, in seconds, then keep the sound a short one.
      return (await new AudioContext().decodeAudioData(bytes)).duration
    }, SOUND)
    expect(seconds).toBeGreaterThan(0.1)
    expect(seconds).toBeLessThan(2)
  })

  it('an incoming message loads that sound, and it is found', async () => {
    const [me, peer] = await Promise.all([h.services.createUser(), h.services.createUser()])
    const u = await h.newUser({ storage: { USER_INFO: { id: me.id, user_token: me.token, nickname: me.nickname } } })
    const loads: number[] = []
    // Listening starts before the app opens, so no load of the sound can slip by unseen.
    u.page.on('response', (r) => {
      if (new URL(r.url()).pathname === SOUND) loads.push(r.status())
    })
    await u.open('/pages/usePack/home/index')
    // The message is sent only once the app's socket is in its room; sent earlier, it would not be
    // pushed to the page and no sound would be due.
    await expect.poll(async () => (await h.services.realtime.io.in(`user:${me.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
    const sent = await h.services.chatPost('createTextMessage', { from: peer.uid, api_token: peer.apiToken, to: me.uid, type: 1, text: '叮' })
    expect(sent.code).toBe('1')
    await expect.poll(() => loads.length, { timeout: 10000 }).toBeGreaterThan(0)
    // a 206 is the browser reading a part of it
    expect(loads.every((status) => status === 200 || status === 206)).toBe(true)
  })
})
