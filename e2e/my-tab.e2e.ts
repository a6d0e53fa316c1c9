// The my tab and the profile editor between two real users: one changes nickname, sex and avatar;
// the tab shows the change, and the friend's conversation row and chat window show it the next
// time they are shown (they fetch, nothing is pushed).
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness()

const HOME = '/pages/usePack/home/index'
const MY_TAB = '/pages/tab/my/my/index'
const EDITOR = '/pages/user/user/info/index'
const NICKNAME_EDITOR = '/pages/usePack/details/username'
const CROPPER = '/pages/user/user/avatar-cropping/index'
const PICTURE = join(import.meta.dirname, 'fixtures', 'avatar.png')

const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 1 },
})

const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })
/** The page on top: the others stay mounted but hidden. */
const top = (page: Page) => page.locator('.pf-page:visible .pf-page__body')
const tab = (page: Page, index: number) => page.locator(`.pf-tab-bar [data-tab="${index}"]`)
const row = (page: Page, peer: TestUser) => page.locator(`[data-session="C2C-${peer.uid}"]`)
const userRow = (user: TestUser) => h.services.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()

async function openAs(user: TestUser, route = HOME): Promise<AppUser> {
  const u = await h.newUser({ storage: signedInStorage(user) })
  await u.context.grantPermissions(['notifications'], { origin: h.services.mainUrl })
  await u.open(route)
  return u
}

describe('the my tab and the profile editor', () => {
  it('a changed nickname, sex and avatar show on the tab and in the friend\'s conversation row and chat', async () => {
    const [ann, ben] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Ben' })])
    await h.services.makeFriends(ann, ben)
    expect((await h.services.chatPost('createTextMessage', { from: ann.uid, api_token: ann.apiToken, to: ben.uid, type: 1, text: '你好' })).code).toBe('1')
    const [ua, ub] = await Promise.all([openAs(ann), openAs(ben)])
    await row(ub.page, ann).getByText('Ann').waitFor()

    // Ann's tab: her nickname and ID
    await tab(ua.page, 2).tap()
    await onRoute(ua.page, MY_TAB)
    await top(ua.page).locator('.my-tab__nickname', { hasText: 'Ann' }).waitFor()
    await top(ua.page).getByText(`ID ${ann.uid}`).waitFor()
    expect(await top(ua.page).locator('[data-balance]').textContent()).toBe('0.00')
    await top(ua.page).locator('[data-row="profile"]').tap()
    await onRoute(ua.page, EDITOR)

    // the avatar: the sheet, the first-use notice, the album, the cropper; saved as it arrives
    await top(ua.page).locator('.user-info__avatar').tap()
    await ua.page.getByText('从手机相册选择').tap()
    const chooser = ua.page.waitForEvent('filechooser')
    await ua.page.getByRole('button', { name: '开启' }).tap()
    await (await chooser).setFiles(PICTURE)
    await onRoute(ua.page, CROPPER)
    await top(ua.page).locator('.cropper-crop-box').waitFor()
    await top(ua.page).getByText('完成').tap()
    await onRoute(ua.page, EDITOR)
    await expect.poll(async () => (await userRow(ann)).avatar, { timeout: 15000 }).toMatch(/\/upload\/[0-9a-f]{32}\.jpg$/)
    const avatar = (await userRow(ann)).avatar
    await expect.poll(() => top(ua.page).locator('.user-info__avatar').getAttribute('src')).toBe(avatar)

    // the nickname through its editor, saved there
    await top(ua.page).locator('[data-row="nickname"]').tap()
    await onRoute(ua.page, NICKNAME_EDITOR)
    await top(ua.page).locator('input[name="user_nickname"]').fill('Ann&Co #1')
    await top(ua.page).getByText('确定').tap()
    await onRoute(ua.page, EDITOR)
    await top(ua.page).locator('[data-row="nickname"]', { hasText: 'Ann&Co #1' }).waitFor()

    // the sex through the picker, saved with "保存"
    await top(ua.page).locator('[data-row="sex"]').tap()
    const picker = ua.page.locator('.van-picker:visible')
    await picker.locator('.van-picker-column__item', { hasText: '女' }).tap()
    await picker.locator('.van-picker__confirm').tap()
    await top(ua.page).locator('[data-row="sex"]', { hasText: '女' }).waitFor()
    await top(ua.page).getByRole('button', { name: '保存' }).tap()
    await expect.poll(async () => (await userRow(ann)).sex).toBe(2)
    expect(await userRow(ann)).toMatchObject({ nickname: 'Ann&Co #1', avatar })

    // saved: back on the tab without a prompt, showing the change
    await top(ua.page).getByRole('button', { name: '返回' }).tap()
    await onRoute(ua.page, MY_TAB)
    await top(ua.page).locator('.my-tab__nickname', { hasText: 'Ann&Co #1' }).waitFor()
    expect(await top(ua.page).locator('.my-tab__avatar').getAttribute('src')).toBe(avatar)
    // the editor opened again reads the saved sex
    await top(ua.page).locator('[data-row="profile"]').tap()
    await top(ua.page).locator('[data-row="sex"]', { hasText: '女' }).waitFor()

    // Ben's list fetches again when shown: the row carries the new name and picture
    await tab(ub.page, 1).tap()
    await tab(ub.page, 0).tap()
    await row(ub.page, ann).getByText('Ann&Co #1').waitFor()
    expect(await row(ub.page, ann).locator('.vey-chat-box__picture .chat-picture__one').getAttribute('src')).toBe(avatar)
    // and the chat opened on it
    await row(ub.page, ann).locator('.vey-chat-box__row').tap()
    await ub.page.locator('.chat-frame__title', { hasText: 'Ann&Co #1' }).waitFor()
    const bubbleAvatar = top(ub.page).locator('.vey-chat-list__row', { hasText: '你好' }).locator('.vey-chat-list__avatar')
    await expect.poll(() => bubbleAvatar.getAttribute('src')).toBe(avatar)
  })
})
