import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'

const SIGN_IN = '/pages/user/login/login-password/index'
const HOME = '/pages/usePack/home/index'

const h = useHarness()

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
    await u.page.waitForTimeout(500)
    expect(currentRoute(u.page.url())).toBe(HOME)
  })

  it('opens the route of the launch arguments once', async () => {
    const user = await h.services.createUser()
    const u = await h.newUser({ storage: { USER_INFO: { id: user.id, user_token: user.token, nickname: user.nickname } } })
    const args = encodeURIComponent('kovra://open?path=/pages/index/contactUs/index&goods_id=5')
    await u.open(`/?launch=${args}`)
    await u.page.waitForFunction(() => location.hash.includes('/pages/index/contactUs/index'))
    expect(new URL(u.page.url()).hash).toContain('goods_id=5')
    // Back on the tab, a later return to the front does not open it again.
    await u.page.goBack()
    await u.page.waitForFunction((r) => location.hash.includes(r), HOME)
    await u.page.evaluate(() => {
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
    const reply = await u.page.evaluate(async () => (await fetch('/api/v1/0000000000000', { method: 'POST' })).json())
    expect(reply).toMatchObject({ code: expect.anything(), msg: expect.any(String) })
    expect(String(reply.code)).not.toBe('1')
  })
})
