// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { $emit, getStorageSync, setStorageSync } from '../platform'
import { SAMPLE_PNG, startTestServices, type TestServices } from '../../services/testing'
import { HOME_TAB, REGISTER } from './sign-in'
import {
  openScreen, pointAt, resetScreens, screensUnder, sentTo, settle, tap, tickAgreement, toastText, topPage, type, until,
} from '../testing'

/**
 * Drives the registration screen against one shared test service: the agreement, the order of the
 * form's checks, a full registration, and the notice shown before the camera or album is used. The
 * avatar comes first, so tests that need to get past it call cropped(), which sends the cropper's
 * event and waits for the upload. Only the full registration uses a fresh number, as the other
 * tests never get as far as registering one.
 */
const openSignIn = (url: string) => openScreen(url, { real: screensUnder('/pages/user/') })

let s: TestServices
let seq = 0
/**
 * Counts from 13600000001, so it never gives 13600000000, which the tests of the checks type in.
 */
const freshMobile = () => `1360000${String(++seq).padStart(4, '0')}`

beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true } })
})
afterAll(() => s?.close())
afterEach(() => {
  // The accepted notice is remembered in storage, which outlives a screen; clearing it makes the
  // next test meet the notice again.
  setStorageSync('is_STORAGE', undefined)
  resetScreens()
})

async function openRegister() {
  pointAt(s.mainUrl, s.chatUrl)
  return openSignIn(REGISTER)
}

const avatar = () => topPage().find<HTMLImageElement>('.register__avatar-img')

/** What the cropper answers with: a local picture, which the screen uploads. */
async function cropped(): Promise<void> {
  // a data: address stands for the cropper's blob: one, which this DOM cannot fetch
  $emit('uPicCropper', `data:image/png;base64,${Buffer.from(SAMPLE_PNG).toString('base64')}`)
  // The picture element exists only once the upload has been answered, so callers can go on to the
  // next check straight away.
  await until(() => avatar().exists(), 'the uploaded avatar')
}

describe('the agreement', () => {
  it.each([
    ['获取验证码', '请阅读并勾选页面协议'],
    ['注册', '请勾选用户协议'],
  ])('unticked, "%s" says "%s" and sends nothing', async (button, toast) => {
    await openRegister()
    await type('phone', '13600000000')
    await tap(button)
    expect(toastText()).toBe(toast)
    expect(sentTo('GetVerifyCode').length + sentTo('postRegisterByMobile').length).toBe(0)
  })
})

describe('the checks of "注册"', () => {
  it('want the avatar before any field, however full the form is', async () => {
    await openRegister()
    await tickAgreement()
    // Every value here would pass its own check, so the toast can only be about the avatar.
    for (const [name, value] of [['user_nickname', '新人'], ['phone', '13600000000'], ['vercode', '123456'], ['password', 'abc123']]) await type(name!, value!)
    await tap('注册')
    expect(toastText()).toBe('请先上传头像')
  })

  it('then go down the form in order, sending nothing', async () => {
    await openRegister()
    await tickAgreement()
    await cropped()
    const steps: Array<[fill: [string, string] | null, toast: string]> = [
      [null, '请先输入昵称'],
      [['user_nickname', '新人'], '请输入手机号'],
      [['phone', '1360000'], '请输入正确的手机号'],
      [['phone', '13600000000'], '请输入验证码'],
      [['vercode', '123456'], '请输入字母加数字6-12位密码'],
      [['password', 'abc12'], '请输入字母加数字6-12位密码'],
    ]
    // The fields keep what was typed, so each step cures the last complaint and uncovers the next.
    // The phone shows it: empty, then 7 digits with the wrong format, then 11 digits, after which
    // the code is asked for.
    for (const [fill, toast] of steps) {
      if (fill) await type(...fill)
      await tap('注册')
      expect(toastText()).toBe(toast)
    }
    expect(sentTo('postRegisterByMobile').length).toBe(0)
  })
})

describe('registering', () => {
  it('uploads the cropped avatar, proves the number and signs in with the first five sign-on steps', async () => {
    const screen = await openRegister()
    const mobile = freshMobile()
    await tickAgreement()
    await cropped()
    // The picture went in as a data: address; an address under the service's /upload/ shows that
    // the uploaded copy is displayed.
    expect(avatar().attributes('src')).toMatch(new RegExp(`^${s.mainUrl}/upload/[0-9a-f]{32}\\.png$`))
    await type('user_nickname', '新来的')
    await type('phone', mobile)
    await tap('获取验证码')
    await until(() => s.readSmsOutbox(mobile).length === 1, 'the code')
    await until(() => topPage().text().includes('s后重新获取'), 'the countdown')
    await type('vercode', s.lastSmsCode(mobile, 1))
    await type('password', 'abc123')
    await tap('注册')
    await until(() => screen.route() === HOME_TAB, 'the conversations tab')
    expect(screen.store.state.userInfo).toMatchObject({ user_nickname: '新来的', call_mobile: mobile })
    expect([sentTo('postSinger').length, sentTo('getConfigC').length]).toEqual([1, 1])
    // These two requests belong to the longer sign-on of the password screen; their absence shows
    // that registration stops before them.
    expect([sentTo('getMessageStopConfig').length, sentTo('getSysNum').length]).toEqual([0, 0])
    expect(getStorageSync('bind_shop_team_ids')).toEqual([])
    screen.store.commit('cutSocket')
  })
})

describe('the first-use notice for camera and album', () => {
  // The ! only quiets the type checker: find still gives undefined while the dialog is absent, and
  // the wait for the notice relies on that.
  const dialogButton = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)!

  it('asks until it is accepted; a refusal keeps the popup open and stores nothing', async () => {
    await openRegister()
    await topPage().get('.register__avatar').trigger('click')
    await tap('从手机相册选择')
    await until(() => dialogButton('拒绝') !== undefined, 'the notice')
    expect(document.querySelector('.van-dialog')?.textContent).toContain('我们申请获取您的相机、相册权限，以便于你更快上传图片～')
    dialogButton('拒绝').click()
    await settle(50)
    // The storage gives '' for a key with no value, so this shows that the refusal was not
    // recorded.
    expect(getStorageSync('is_STORAGE')).toBe('')
    expect(document.querySelector('.pf-media-input')).toBeNull()
    expect(topPage().get('.van-popup').isVisible()).toBe(true)

    await tap('从手机相册选择')
    await settle(50)
    // Needs the notice to be there a second time: if the refusal had been remembered, there would
    // be no button to click.
    dialogButton('开启').click()
    await until(() => document.querySelector('.pf-media-input') !== null, 'the picture choice')
    expect(getStorageSync('is_STORAGE')).toBe(1)
    const picker = document.querySelector<HTMLInputElement>('.pf-media-input')!
    // Without the capture attribute the browser offers stored pictures instead of opening the
    // camera, as the album choice should.
    expect(picker.hasAttribute('capture')).toBe(false)
    // Browsers fire cancel when a file chooser is closed without a choice; sending it ends the
    // open picture choice before the test does.
    picker.dispatchEvent(new Event('cancel'))
  })
})
