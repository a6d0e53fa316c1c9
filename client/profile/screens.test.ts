// @vitest-environment happy-dom
// The my tab, the profile editor and the field editors in the real platform against the real services.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { $emit, getStorageSync, navigateBack, setStorageSync, switchTab } from '../platform'
import { LOGIN_PAGE_URL } from '../common/config'
import { SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { CROPPER_ROUTE } from './avatar-pick'
import { HOME_TAB, ID_EDITOR, MY_TAB, NICKNAME_EDITOR, PROFILE_EDITOR, SIGNATURE_EDITOR } from './profile-routes'
import { buildUrl } from '../platform/url'
import { NOWHERE, openScreen, pointAt, resetScreens, sentTo, settle, signIn, tap, toastText, topPage, until } from '../testing'
import { createAppStore } from '../store'

/**
 * The screens handed to openScreen as `real`. For routes outside this list, such as the cropper or
 * the sign-in page, the tests check only where navigation led and with which query.
 */
const PROFILE_SCREENS = [MY_TAB, PROFILE_EDITOR, NICKNAME_EDITOR, ID_EDITOR, SIGNATURE_EDITOR]

/**
 * One set of services serves the whole file, so tests create their own users and put changed
 * settings back.
 */
let s: TestServices

beforeAll(async () => {
  s = await startTestServices()
})
// `s` is still unset when starting the services failed, and this hook runs even then.
afterAll(() => s?.close())
afterEach(() => {
  // Storing undefined removes the key, so a notice accepted in one test does not count as accepted
  // in the next.
  setStorageSync('is_STORAGE', undefined)
  resetScreens()
})

/** Opens `url` signed in as `user`; the editors above the my tab, as its header opens them. */
async function open(url: string, user: TestUser | null) {
  // Has to come before the first request: the failed-balance test leaves the address pointing
  // nowhere, and this call points it at the services again.
  pointAt(s)
  const store = createAppStore({ persisted: false })
  if (user) {
    signIn(store, user)
    // the whole record and its app-wide copy, as a sign-in leaves them
    store.commit('updateUserInfo', (await s.mainPost('postGetUserInfo_', {}, user.token)).data)
  }
  // An editor reached by 'tap' has a page to go back to; the tests that leave one with
  // navigateBack expect to land on HOME_TAB.
  return openScreen(url, { real: PROFILE_SCREENS, store, reach: url === MY_TAB ? 'address' : 'tap' })
}
/**
 * Reads the user from the database, so a check on it proves what was stored and not just what a
 * page shows. A missing row throws and fails the test.
 */
const row = (user: TestUser) => s.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
/**
 * Looks the page up at each call, so after a navigation the same helper finds the field of the
 * page now on top.
 */
const input = (name: string) => topPage().get<HTMLInputElement>(`[name="${name}"]`)
/**
 * A closed dialog can stay in the document with display 'none', so being present is not enough to
 * count as shown.
 */
const shownModal = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
/**
 * Waits for the modal, reads its text before the click closes it, and returns that text for the
 * caller to check. A label that matches no button throws.
 */
async function answerModal(button: string): Promise<string> {
  await until(() => !!shownModal(), 'the modal')
  const text = shownModal()!.textContent ?? ''
  ;[...shownModal()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === button)!.click()
  await settle()
  return text
}
/**
 * Plays the cropper's part by sending the event it answers with, so the upload can be tested
 * without opening the cropper.
 */
async function cropped(): Promise<void> {
  // a data: address stands for the cropper's blob: one, which this DOM cannot fetch
  $emit('uPicCropper', `data:image/png;base64,${Buffer.from(SAMPLE_PNG).toString('base64')}`)
}

describe('the my tab', () => {
  it('shows the signed-in user, their ID and balance, and its header opens the profile editor', async () => {
    const me = await s.createUser({ nickname: '我的名字' })
    // Wallets count in cents: 1250 must appear as '12.50'.
    await s.db.insertInto('wallets').values({ user_id: me.id, balance_cents: 1250 }).execute()
    const screen = await open(MY_TAB, me)
    await until(() => topPage().find('[data-balance]').text() === '12.50', 'the balance')
    expect(topPage().get('.my-tab__nickname').text()).toBe('我的名字')
    expect(topPage().get('.my-tab__id').text()).toBe(`ID ${me.uid}`)
    expect(topPage().text()).toContain('二维码')
    await topPage().get('[data-row="profile"]').trigger('click')
    await until(() => screen.route() === PROFILE_EDITOR, 'the editor')
  })

  it('signed out, shows "登录" and 0.00, asks nothing and leads to the sign-in screen', async () => {
    const screen = await open(MY_TAB, null)
    expect(topPage().get('.my-tab__nickname').text()).toBe('登录')
    expect(topPage().get('[data-balance]').text()).toBe('0.00')
    expect(topPage().text()).not.toContain('二维码')
    // Adds the record and balance requests together, so a zero means that neither was sent.
    expect(sentTo('postGetUserInfo_').length + sentTo('getMonHas').length).toBe(0)
    await topPage().get('[data-row="sign-in"]').trigger('click')
    await until(() => screen.route() === LOGIN_PAGE_URL, 'the sign-in screen')
  })

  it('keeps the last balance when a later balance request fails, never showing 0.00 for it', async () => {
    const me = await s.createUser()
    await s.db.insertInto('wallets').values({ user_id: me.id, balance_cents: 99 }).execute()
    await open(MY_TAB, me)
    await until(() => topPage().find('[data-balance]').text() === '0.99', 'the balance')
    // From here on requests fail. The first balance has already arrived, which gives the page a
    // value to keep.
    pointAt(NOWHERE, NOWHERE)
    // Leaving the tab and coming back is what makes it ask for the balance again.
    await switchTab({ url: HOME_TAB })
    await switchTab({ url: MY_TAB })
    // The count shows that the second request went out; the pause after it lets the failure be
    // handled, as checking at once could pass before the page had reacted.
    await until(() => sentTo('getMonHas').length === 2, 'the second balance request')
    await settle(20)
    expect(topPage().get('[data-balance]').text()).toBe('0.99')
  })

  // The first row has both switches on, so only the test flag can hide the card. The last row
  // shows that the card stays even when neither button is offered.
  it.each([
    { name: 'a test account', test: 1, recharge: 1, withdraw: 1, card: false, buttons: [] },
    { name: 'recharge on, withdrawal off', test: 0, recharge: 1, withdraw: 0, card: true, buttons: ['充值'] },
    { name: 'both off', test: 0, recharge: 0, withdraw: 0, card: true, buttons: [] },
  ])('with $name shows the card: $card, buttons: $buttons', async ({ test, recharge, withdraw, card, buttons }) => {
    // Set before the screen opens, because the screen fetches the settings once and the test waits
    // for that single request.
    await s.setConfig('recharge_open', recharge)
    await s.setConfig('withdraw_open', withdraw)
    const me = await s.createUser()
    const screen = await open(MY_TAB, me)
    // A sent request says nothing about its answer, so the store must hold the expected value as
    // well.
    await until(() => sentTo('getConfig').length === 1 && screen.store.state.configDict.recharge_open === recharge, 'the settings')
    // the record the service answers carries no test flag; a test account's does
    if (test) screen.store.state.userInfo = { ...screen.store.state.userInfo!, test }
    await settle()
    expect(topPage().find('[data-card="assets"]').exists()).toBe(card)
    expect(topPage().findAll('.my-tab__money-button').map((b) => b.text())).toEqual(buttons)
    // Switches both settings on again for the tests that follow, which use the same services.
    await s.setConfig('recharge_open', 1)
    await s.setConfig('withdraw_open', 1)
  })

  it.each([
    ['activities', '/pages/active/activeList/index'],
    ['notices', '/pages/addressBook/components/sysMessage/index'],
    ['contact', '/pages/index/contactUs/index'],
    ['feedback', '/pages/index/setting/feedback/index'],
    ['about', '/pages/index/setting/about/index'],
    ['settings', '/pages/index/setting/setting/index'],
  ])('menu row %s opens %s', async (key, route) => {
    const screen = await open(MY_TAB, await s.createUser())
    await topPage().get(`[data-row="${key}"]`).trigger('click')
    await until(() => screen.route() === route, route)
  })
})

describe('the profile editor', () => {
  it('saves an uploaded avatar at once, alone: the nickname stays and going back asks nothing', async () => {
    const me = await s.createUser({ nickname: '头像之外' })
    const screen = await open(PROFILE_EDITOR, me)
    await cropped()
    // The address must be an upload path with 32 hex digits, so the wait ends only when the page
    // shows the stored file and no longer the data: address it was handed.
    await until(() => /\/upload\/[0-9a-f]{32}\.png$/.test(topPage().get('.user-info__avatar').attributes('src') ?? ''), 'the new avatar')
    // Compares the full list of bodies: exactly one request, carrying head_img and no other field.
    // The rest of the form must not be saved along with a picture.
    expect(sentTo('editUserinfo').map((r) => r.body)).toEqual([{ head_img: expect.stringMatching(/\/upload\//) }])
    const saved = await row(me)
    // The same new address must reach the database row, the stored USER_INFO copy and the store,
    // or screens reading different copies would show different avatars.
    expect(saved).toMatchObject({ nickname: '头像之外', avatar: topPage().get('.user-info__avatar').attributes('src') })
    expect(getStorageSync('USER_INFO')).toMatchObject({ head_img: saved.avatar, user_nickname: '头像之外' })
    expect(screen.store.state.userInfo?.head_img).toBe(saved.avatar)

    await navigateBack({ delta: 1 })
    await until(() => screen.route() === HOME_TAB, 'going back')
    // The avatar is not part of the snapshot that changes are judged on, so replacing it leaves
    // nothing unsaved.
    expect(shownModal()).toBeUndefined()
  })

  it('takes a nickname with "&", "%" and "#" through its editor, saved, and still asks before leaving', async () => {
    // The name travels to its editor in the query. Without encoding, the '&' would end the value
    // and the field would show only 'A'.
    const me = await s.createUser({ nickname: 'A&B 5% #1' })
    const screen = await open(PROFILE_EDITOR, me)
    await topPage().get('[data-row="nickname"]').trigger('click')
    await until(() => screen.route() === NICKNAME_EDITOR, 'the nickname editor')
    expect(input('user_nickname').element.value).toBe('A&B 5% #1')
    // Eleven characters are typed and the field keeps ten, dropping the last '一'.
    await input('user_nickname').setValue('一二三四五六七八九十一')
    expect(input('user_nickname').element.value).toBe('一二三四五六七八九十')
    await input('user_nickname').setValue('C&D #2 9%')
    await tap('确定')
    await until(() => screen.route() === PROFILE_EDITOR, 'back in the editor')
    expect(topPage().get('[data-row="nickname"] .user-info__value').text()).toBe('C&D #2 9%')
    // The nickname editor has saved the name itself, before the profile editor saves anything.
    expect((await row(me)).nickname).toBe('C&D #2 9%')

    await navigateBack({ delta: 1 })
    // The prompt still comes although the name is stored, because the nickname now differs from
    // the profile editor's snapshot.
    expect(await answerModal('不保存')).toContain('你有修改未保存，是否确认保存?')
    await until(() => screen.route() === HOME_TAB, 'leaving without saving')
  })

  it('saves sex, birthday and signature with the placeholders sent as empty texts, and the prompt saves and stays', async () => {
    const me = await s.createUser({ nickname: '全部' })
    const screen = await open(PROFILE_EDITOR, me)
    expect(topPage().get('[data-row="birthday"] .user-info__value').text()).toBe('请选择生日')

    await topPage().get('[data-row="sex"]').trigger('click')
    await until(() => !!document.querySelector('.van-picker'), 'the sex picker')
    // The picker is searched for in the whole document, not within the top page.
    const column = document.querySelector<HTMLElement>('.van-picker-column')!
    ;[...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent?.trim() === '女')!.click()
    // Gives the column time to take the tapped item before confirm reads the choice.
    await settle(50)
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(topPage().get('[data-row="sex"] .user-info__value').text()).toBe('女')

    await topPage().get('[data-row="signature"]').trigger('click')
    await until(() => screen.route() === SIGNATURE_EDITOR, 'the signature editor')
    // A new user has no signature, so confirming right away is refused with a toast and the editor
    // stays open.
    await tap('确定')
    expect(toastText()).toBe('请输入签名内容')
    await input('intro').setValue('今天 & 明天 100%')
    await tap('确定')
    await until(() => screen.route() === PROFILE_EDITOR, 'back in the editor')
    expect(topPage().get('[data-row="signature"] .user-info__value').text()).toBe('今天 & 明天 100%')

    await navigateBack({ delta: 1 })
    await answerModal('保存')
    // Exactly one save also shows that the sex picker and the signature editor sent none of their
    // own.
    await until(() => sentTo('editUserinfo').length === 1, 'the save')
    await until(() => toastText() === '修改成功', 'the success')
    // Sex 2 is the position of '女' in SEX_NAMES. The birthday row showed '请选择生日', yet the body
    // carries an empty text, and the region's placeholder likewise becomes an empty address.
    expect(sentTo('editUserinfo')[0]!.body).toMatchObject({ user_nickname: '全部', sex: 2, birthday: '', address: '', address_code: [1, 0, 0], intro: '今天 & 明天 100%' })
    expect(await row(me)).toMatchObject({ sex: 2, intro: '今天 & 明天 100%', birthday: '' })
    // Saving from the prompt does not leave the page; it takes a second step back, which finds
    // nothing unsaved.
    expect(screen.route()).toBe(PROFILE_EDITOR)
    // saved: going back asks nothing now
    await navigateBack({ delta: 1 })
    await until(() => screen.route() === HOME_TAB, 'leaving')
  })

  it('opened from the conversations with type "home", switches back there after a save', async () => {
    const me = await s.createUser({ nickname: '回家' })
    const screen = await open(buildUrl(PROFILE_EDITOR, { type: 'home' }), me)
    // Nothing was edited, so neither the save nor the switch to the tab depends on a change.
    await tap('保存')
    await until(() => screen.route() === HOME_TAB, 'the conversations tab')
  })

  it.each([
    { userType: 1, shown: true },
    { userType: 0, shown: false },
  ])('with account type $userType shows the "二维码名片" row: $shown', async ({ userType, shown }) => {
    const me = await s.createUser()
    // Must be set before `open`, which loads the record that the page reads the account type from.
    await s.db.updateTable('users').set({ user_type: userType }).where('id', '=', me.id).execute()
    const screen = await open(PROFILE_EDITOR, me)
    expect(topPage().find('[data-row="qr"]').exists()).toBe(shown)
    // Without the row there is nothing to tap, so the hidden case ends here.
    if (!shown) return
    await topPage().get('[data-row="qr"]').trigger('click')
    await until(() => screen.route() === '/pages/user/user/codePage/index', 'the QR card')
  })

  it('refuses an empty nickname before asking the service', async () => {
    const me = await s.createUser()
    await open(PROFILE_EDITOR, me)
    // as the nickname editor could hand over
    $emit('changeUserNames', '')
    await settle()
    await tap('保存')
    expect(toastText()).toBe('请输入昵称')
    // No request at all means that the page itself refused the name.
    expect(sentTo('editUserinfo')).toEqual([])
  })

  it('opens the sign-in screen instead for a signed-out user, without failing on the empty record', async () => {
    // With null no one signs in and no record is loaded, so the editor starts from an empty one.
    const screen = await open(PROFILE_EDITOR, null)
    await until(() => screen.route() === LOGIN_PAGE_URL, 'the sign-in screen')
    expect(sentTo('editUserinfo')).toEqual([])
  })

  it('offers cropping the current avatar again after the first-use notice', async () => {
    // Marks the notice as accepted already; otherwise its modal would come between the tap and the
    // cropper.
    setStorageSync('is_STORAGE', 1)
    const me = await s.createUser()
    const screen = await open(PROFILE_EDITOR, me)
    await topPage().get('.user-info__avatar').trigger('click')
    await tap('修改头像')
    await until(() => screen.route() === CROPPER_ROUTE, 'the cropper')
    // The frame's numbers come back as text because they passed through the url. This user was
    // created without an avatar, so the picture on offer is the default logo.
    expect(screen.query()).toMatchObject({ rectHeight: '200', rectWidth: '200', fileType: 'jpg', myImgUrl: '/static/logo.png' })
  })
})

describe('the ID editor', () => {
  it.each([
    { typed: '', toast: '请输入ID账号' },
    { typed: 'abcde', toast: '最少输入6个字符' },
  ])('"$typed" gives "$toast" and sends nothing', async ({ typed, toast }) => {
    const me = await s.createUser()
    await open(buildUrl(ID_EDITOR, { id: me.uid }), me)
    expect(input('mid').element.value).toBe(me.uid)
    // Nineteen characters are typed and eighteen stay.
    await input('mid').setValue('a'.repeat(19))
    expect(input('mid').element.value).toBe('a'.repeat(18))
    // the clear icon empties the field; an ID is typed over it
    await topPage().get('.van-field__clear').trigger('touchstart')
    expect(input('mid').element.value).toBe('')
    // The row with an empty ID leaves the field as the clear icon left it.
    if (typed) await input('mid').setValue(typed)
    await tap('确定')
    expect(toastText()).toBe(toast)
    expect(sentTo('editUserinfo')).toEqual([])
  })

  it('changes the ID, reloads the record and goes back; a second change within the year is refused with its reason', async () => {
    // The second user is there to own an ID that is already taken.
    const [me, other] = await Promise.all([s.createUser(), s.createUser()])
    const screen = await open(PROFILE_EDITOR, me)
    await topPage().get('[data-row="id"]').trigger('click')
    await until(() => screen.route() === ID_EDITOR, 'the ID editor')

    await input('mid').setValue(other.uid)
    await tap('确定')
    // Only the service can know that an ID is in use, so this text is its answer. The refused try
    // does not use up the yearly change: the next one succeeds.
    await until(() => toastText() === '该ID号已被使用', 'the refusal')

    await input('mid').setValue('my_new-id')
    await tap('确定')
    await until(() => screen.route() === PROFILE_EDITOR, 'back in the editor')
    // The store and the row both show the new ID, so the record was reloaded and not just the
    // editor closed.
    expect(screen.store.state.userInfo?.mid).toBe('my_new-id')
    expect(topPage().get('[data-row="id"] .user-info__value').text()).toBe('my_new-id')

    await topPage().get('[data-row="id"]').trigger('click')
    await until(() => screen.route() === ID_EDITOR, 'the ID editor again')
    // This ID is free and long enough, which leaves the change made a moment ago as the only
    // ground for refusal.
    await input('mid').setValue('another_id')
    await tap('确定')
    await until(() => toastText() === 'ID号一年只能修改一次', 'the yearly refusal')
    // The refused change must leave the first new ID in the database.
    expect((await row(me)).mid).toBe('my_new-id')
  })
})
