// The app under its page's Content-Security-Policy: the built page runs no inline script, no other
// site can frame it, and what the app does with the two services (the API, the socket, pictures
// uploaded and served by the chat host, the agreement page it frames) breaks no rule of the policy.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SAMPLE_PNG } from '../services/testing'
import { pickFiles } from './chat-input'
import { useHarness, type AppUser } from './harness'

/**
 * Called once at module level, so both suites below share the same services through `h`.
 */
const h = useHarness()

const HOME = '/pages/usePack/home/index'

/** Every report of a broken rule of the policy the page has seen, kept across its navigations. */
async function watchViolations(u: AppUser): Promise<() => Promise<Array<{ directive: string; blocked: string }>>> {
  // The listener is registered on the browser context, so it runs in every document opened
  // afterwards and before the page's own scripts. Call this function before `open`, or the reports
  // of the first load are lost.
  await u.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // A navigation drops the window's variables, while sessionStorage stays with the tab and
      // origin. The list is therefore read, extended and written back on each report, and an
      // absent key counts as an empty list.
      const seen = JSON.parse(sessionStorage.getItem('__violations') ?? '[]')
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI })
      sessionStorage.setItem('__violations', JSON.stringify(seen))
    })
  })
  // The storage is read when the returned function is called, so call it after the actions under
  // test.
  return async () => (await u.page.evaluate(() => JSON.parse(sessionStorage.getItem('__violations') ?? '[]')))
}

const chat = (page: Page) => page.locator('.chat-window')

describe('the built page', () => {
  it('holds no inline script and no inline event handler', () => {
    // This reads the build output from disk, so the client must have been built first; otherwise
    // the read throws.
    const html = readFileSync(join(import.meta.dirname, '..', 'dist', 'client', 'index.html'), 'utf8')
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    // With no script matched the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="\/assets\//)
      expect(body!.trim()).toBe('')
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i)
  })

  it('is served with its policy, and another site cannot frame it', async () => {
    const res = await fetch(h.services.mainUrl + '/')
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-frame-options')).toBe('DENY')

    const u = await h.newUser()
    await u.page.setContent(`<iframe src="${h.services.mainUrl}/"></iframe>`)
    const frame = u.page.frames()[1]!
    // A new frame starts at about:blank, where `#app` is absent as well. The count below means
    // something only once the frame has tried to load the app.
    await expect.poll(() => frame.url()).not.toBe('about:blank')
    expect(await frame.locator('#app').count()).toBe(0)
  })
})

describe('the app under the policy', () => {
  it('signs on, talks to both services and the socket, sends and shows a picture, and frames an agreement page', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Ben' })])
    await h.services.makeFriends(a, b)
    // Ben's greeting puts his conversation into Ann's list, where it is clicked further down.
    const hello = await h.services.chatPost('createTextMessage', { from: b.uid, api_token: b.apiToken, to: a.uid, type: 1, text: '你好' })
    expect(hello.code).toBe('1')

    const u = await h.newUser({
      storage: { USER_INFO: { id: a.id, user_token: a.token, user_nickname: a.nickname, nickname: a.nickname, head_img: '', user_type: 0 } },
    })
    const violations = await watchViolations(u)
    await u.open(HOME)
    // Waits until the server holds a socket in Ann's room, which proves that the connection got
    // through the policy.
    await expect.poll(async () => (await h.services.realtime.io.in(`user:${a.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)

    await u.page.locator(`[data-session="C2C-${b.uid}"]`).click()
    await chat(u.page).locator('.chat-window__row').first().waitFor()
    await pickFiles(chat(u.page), '相册', { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(SAMPLE_PNG) })
    const picture = chat(u.page).locator('img.vey-chat-list__image')
    // The natural width is 0 until a picture has loaded and decoded, so `[2]` means exactly one
    // picture, really drawn.
    await expect.poll(() => picture.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)), { timeout: 10000 }).toEqual([2])
    expect(await picture.getAttribute('src')).toContain(h.services.chatUrl)
    // The icons draw from the inline font.
    expect(await u.page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status))).toContain('loaded')

    expect(await violations()).toEqual([])

    // From the sign-in screen a stranger sees.
    const reader = await h.newUser()
    // The second user has a separate context, so the listener must be registered again.
    const readerViolations = await watchViolations(reader)
    await reader.open()
    await reader.page.locator('.pf-page:visible .agreement-row__link').filter({ hasText: '隐私政策' }).click()
    // An empty frame body would also be found, so the wait asks for at least one character that is
    // not a space.
    await reader.page.frameLocator('.user-agreement__view').locator('body').filter({ hasText: /\S/ }).waitFor()
    expect(await readerViolations()).toEqual([])
  })
})
