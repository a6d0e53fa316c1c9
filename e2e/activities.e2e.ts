// Activities in real browsers: publishing one through the form (a picture, a tag, a place, a
// last day), another user finding and joining it, and its group chat opening from the activity
// group chats; the level label on a group bubble.
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pathOf } from '../contract/api-urls'
import { uploadPaths } from '../contract/keys/uploads'
import { useHarness, type AppUser, type TestUser } from './harness'

/**
 * One harness serves the whole file. h.services reaches the services and the database directly,
 * and h.newUser opens a browser. The tests share one database, so each creates its own users and
 * narrows its queries to them.
 */
const h = useHarness()

/**
 * The app reads its session from USER_INFO, so seeding it with a real token starts the app signed
 * in, without going through the sign-in screen. The nickname is stored under two keys.
 */
const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})
/**
 * Locators are resolved afresh on each use. One taken from here follows whichever page is visible
 * at that moment, not the page that was showing when it was made.
 */
const top = (page: Page) => page.locator('.pf-page:visible')
/**
 * Compares the whole path without its query: "#/pages/active/activeDetail/index?id=7" becomes
 * "/pages/active/activeDetail/index". The path is handed over as an argument because the function
 * runs inside the page, where variables of the test do not exist.
 */
const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })

/** The app signed in as `user` at `route`, joined to the chat channel. */
async function openAs(user: TestUser, route: string): Promise<AppUser> {
  const u = await h.newUser({ storage: signedInStorage(user) })
  await u.open(route)
  // Callers may pass a query such as "?id=7", while onRoute compares bare paths, so the query has
  // to come off here too.
  await onRoute(u.page, route.split('?')[0]!)
  // A realtime event reaches only the sockets that are in the user's room when it is sent. Waiting
  // for a socket there keeps the caller from acting before the app can hear about it.
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

/**
 * Opens the picker behind one row of the form, "tag", "place" or "date". The popup is looked up
 * from the page, not from the form, and the caller makes and confirms the choice in it.
 */
async function choose(form: Locator, row: string): Promise<void> {
  await form.locator(`[data-choice="${row}"]`).click()
}

describe('an activity', () => {
  it('is published through the form, joined by another user from the list, and its group chat opens from the activity group chats', async () => {
    const [owner, joiner] = await Promise.all([h.services.createUser({ nickname: 'Olga' }), h.services.createUser({ nickname: 'Jan' })])
    const uo = await openAs(owner, '/pages/tab/publish/index')
    const form = top(uo.page)

    // a picture hides the video control
    await expect.poll(() => form.locator('[data-media="video"]').count()).toBe(1)
    // The wait starts before the click and is awaited only afterwards. Started after the click, it
    // could miss the event and run into its timeout.
    const chooser = uo.page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'avatar.png'))
    // count() answers at once without waiting, so the preview must be on screen before the next
    // line can tell that the video control is gone.
    await form.locator('.attachments__picture img').waitFor()
    expect(await form.locator('[data-media="video"]').count()).toBe(0)

    // The spaces around the title are deliberate: leaving the field trims them, and the trimmed
    // title is what the detail page, the stored row and the group chat are compared with later.
    await form.getByPlaceholder('请输入标题').fill('  周六徒步香山  ')
    await form.getByPlaceholder('请输入标题').blur()
    expect(await form.getByPlaceholder('请输入标题').inputValue()).toBe('周六徒步香山')
    await form.getByPlaceholder('请输入发布的内容……').fill('早上八点东门集合')

    await choose(form, 'tag')
    const sheet = uo.page.locator('.van-popup:visible')
    await sheet.getByRole('button', { name: '户外' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.locator('[data-choice="tag"]').textContent()).toContain('户外')

    await choose(form, 'place')
    // Confirms without turning the picker, so the place is the one it opens on. The province and
    // district expected in the stored row below depend on that.
    await uo.page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => form.locator('[data-choice="place"]').textContent()).toContain('北京市-北京市-东城区')
    await form.getByPlaceholder('请输入详细地址').fill('香山公园东门')

    await choose(form, 'date')
    const calendar = uo.page.locator('.van-popup:visible')
    // Taking the first day that is not disabled works whatever day the test runs on. That day is
    // not known beforehand, so the check on the row only looks at the shape of the text.
    await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first().click()
    await calendar.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.locator('[data-choice="date"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/)

    // The limit becomes the second number of the "1/5人" count on the detail page and person_num in
    // the stored row.
    await form.locator('.publish__people').fill('5')
    // without the agreement nothing is published
    await form.getByRole('button', { name: '发布' }).click()
    await uo.page.getByText('请先阅读并同意《用户协议》').waitFor()
    // The prompt has been shown by now, so the press was handled. The empty result shows that it
    // was turned down before a row was written.
    expect(await h.services.db.selectFrom('activities').select('id').where('user_id', '=', owner.id).execute()).toEqual([])
    await form.getByRole('checkbox', { name: '已阅读并同意' }).click()
    await form.getByRole('button', { name: '发布' }).click()

    await onRoute(uo.page, '/pages/active/activeDetail/index')
    const detail = top(uo.page)
    await detail.getByRole('heading', { name: '周六徒步香山' }).waitFor()
    // The creator counts as the first participant, so a fresh activity starts at 1 of 5, not at 0.
    await expect.poll(() => detail.locator('.activity-detail__count').textContent()).toBe('1/5人')
    // The owner was created for this test and has published once, so the first row is that
    // activity. Its id is what finds the activity in the other user's lists below.
    const stored = await h.services.db.selectFrom('activities').selectAll().where('user_id', '=', owner.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ title: '周六徒步香山', content: '早上八点东门集合', province: '北京市', district: '东城区', address: '香山公园东门', person_num: 5 })
    // The images column holds JSON text, so it is parsed before its entries are counted: one
    // picture was added, so one is expected.
    expect(JSON.parse(stored.images)).toHaveLength(1)

    // another user finds it in the list, opens it and joins
    const uj = await openAs(joiner, '/pages/active/groupActive/index')
    const list = top(uj.page)
    await list.locator(`[data-activity="${stored.id}"]`).click()
    await onRoute(uj.page, '/pages/active/activeDetail/index')
    const seen = top(uj.page)
    await seen.getByRole('button', { name: '参加活动' }).click()
    // The join button giving way to the one for entering the chat marks the join as done. The
    // count then goes from 1/5 to 2/5, and the member tile is keyed by uid, not by id.
    await seen.getByRole('button', { name: '进入群聊' }).waitFor()
    await expect.poll(() => seen.locator('.activity-detail__count').textContent()).toBe('2/5人')
    await seen.locator(`[data-member="${joiner.uid}"]`).waitFor()

    // its group chat opens from the activity group chats
    const uc = await openAs(joiner, '/pages/active/chatGroup/index')
    await top(uc.page).locator(`[data-activity="${stored.id}"]`).click()
    await onRoute(uc.page, '/pages/addressBook/components/chatRealGroup/index')
    await expect.poll(() => uc.page.locator('.group-chat .group-chat__title').textContent()).toBe('周六徒步香山')
    // "我创建的" holds only the user's own
    await uc.page.goBack()
    await onRoute(uc.page, '/pages/active/chatGroup/index')
    await top(uc.page).getByRole('tab', { name: '我创建的' }).click()
    await top(uc.page).getByText('暂无活动').waitFor()
    // The other tab still lists the activity, so the empty text before it came from the filter and
    // not from a list that had failed to load.
    await top(uc.page).getByRole('tab', { name: '我参加的' }).click()
    await top(uc.page).locator(`[data-activity="${stored.id}"]`).waitFor()
  })
})

describe("an activity's group settings", () => {
  it('ask for the activity and open the member list as an activity group: counted, without the grid and its tiles', async () => {
    const [owner, joiner] = await Promise.all([h.services.createUser({ nickname: 'Ida' }), h.services.createUser({ nickname: 'Jon' })])
    // Every activity needs a tag; which one does not matter here, so the first that the service
    // offers is taken.
    const tag = (await h.services.mainPost('postActiveTags', {}, owner.token)).data[0].id
    // One day (86,400,000 ms) after the service's clock, which tests can move, and not after the
    // clock of the machine. The first ten characters of the ISO text are the YYYY-MM-DD part, in
    // UTC.
    const day = new Date(h.services.clock().ms + 86_400_000).toISOString().slice(0, 10)
    const body = { title: '周日爬山', content: '早上八点出发', tag_id: tag, province: '浙江省', city: '杭州市', district: '西湖区', end_date: day, person_num: 9 }
    const id = (await h.services.mainPost('postCreateActive', body, owner.token)).data.id
    // Joining through the service brings the group to two members, the owner and Jon, which is the
    // number the member list has to show at the end.
    expect((await h.services.mainPost('postAddActive', { activity_id: id }, joiner.token)).code).toBe('1')
    const { chat_group_id: groupId } = await h.services.db.selectFrom('activities').select('chat_group_id').where('id', '=', id).executeTakeFirstOrThrow()

    const u = await openAs(owner, '/pages/usePack/home/index')
    // Listening starts before the taps that cause the request, and the result is awaited once the
    // settings are open. The URL is compared first, so only bodies sent to that path are parsed as
    // JSON; a body of another kind, such as an upload, would make the parse throw.
    const asked = u.page.waitForRequest((r) => r.url().endsWith(pathOf('postActivePerson')) && JSON.parse(r.postData() ?? '{}').activity_id === String(id))
    await u.page.locator(`[data-session="GRP-${groupId}"]`).tap()
    await u.page.locator('.group-chat').getByRole('button', { name: '群聊信息' }).tap()
    await onRoute(u.page, '/pages/addressBook/components/chatGroupInfo/index')
    await asked
    await top(u.page).getByRole('button', { name: '查看全部群成员' }).tap()
    await onRoute(u.page, '/pages/addressBook/components/chatGroupUserList/index')
    // The list is told which activity it belongs to through cid, which carries the activity's id
    // and not the group's. The query sits inside the hash, so it is cut from the full URL by hand.
    expect(new URLSearchParams(decodeURIComponent(u.page.url().split('?')[1] ?? '')).get('cid')).toBe(String(id))
    await top(u.page).getByText('聊成员(2)').waitFor()
    // The heading with the count is already showing, so these zero counts describe a rendered
    // page: the number is given, while the members and the tiles for adding and removing are left
    // out.
    expect(await top(u.page).getByText('Jon').count()).toBe(0)
    expect(await top(u.page).getByRole('button', { name: '添加成员' }).count()).toBe(0)
    expect(await top(u.page).getByRole('button', { name: '移除成员' }).count()).toBe(0)
  })
})

describe('levels', () => {
  it('show on group bubbles: a member whose activities earned a level carries its label, one without none', async () => {
    const [owner, member, plain] = await Promise.all(['Ola', 'Max', 'Pia'].map((nickname) => h.services.createUser({ nickname })))
    const group = await h.services.makeGroup(owner, [member!, plain!], { name: '登山队' })
    // Points are written straight to the table, which spares the test from earning them through
    // activities. With 500 the member is expected at LV2, while Pia gets no row and so no label.
    await h.services.db.insertInto('points').values({ user_id: member!.id, action: 'publish', ref: 'earlier', points: 500, created_at: h.services.clock().seconds }).execute()
    // Both messages are stored before the owner opens the app, so the group already has a
    // conversation row to click and both bubbles to compare.
    for (const [user, text] of [[member!, '我是二级'], [plain!, '我还没有等级']] as const) {
      expect((await h.services.chatPost('createTextMessage', { from: user.uid, api_token: user.apiToken, group_id: String(group.id), type: 2, text })).code).toBe('1')
    }
    const u = await openAs(owner!, '/pages/usePack/home/index')
    await u.page.locator(`[data-session="GRP-${group.id}"]`).click()
    const rows = u.page.locator('.group-chat .group-chat__row')
    await expect.poll(() => rows.filter({ hasText: '我是二级' }).locator('.vey-chat-list__level').textContent()).toBe('LV2')
    // Checked after the LV2 label has appeared, so the levels have reached the list by then and a
    // missing label is not just a late one.
    expect(await rows.filter({ hasText: '我还没有等级' }).locator('.vey-chat-list__level').count()).toBe(0)
  })
})

describe('evaluations', () => {
  it('a participant evaluates a joined activity from its detail; it shows in "我评价的", and deleting asks first', async () => {
    const [owner, me] = await Promise.all([h.services.createUser({ nickname: 'Eve' }), h.services.createUser({ nickname: 'Ray' })])
    const tag = (await h.services.mainPost('postActiveTags', {}, owner.token)).data[0].id
    const day = new Date(h.services.clock().ms + 86_400_000).toISOString().slice(0, 10)
    const body = { title: '湖边骑行', content: '环湖一圈', tag_id: tag, province: '浙江省', city: '杭州市', district: '西湖区', end_date: day, person_num: 9 }
    const id = (await h.services.mainPost('postCreateActive', body, owner.token)).data.id
    expect((await h.services.mainPost('postAddActive', { activity_id: id }, me.token)).code).toBe('1')

    const u = await openAs(me, `/pages/active/activeDetail/index?id=${id}`)
    // The exact match keeps longer button names that contain the same word from matching as well.
    await top(u.page).getByRole('button', { name: '评价', exact: true }).click()
    await onRoute(u.page, '/pages/active/evaluationPage/index')
    const form = top(u.page)
    await form.getByRole('radio', { name: '4星' }).click()
    await form.locator('textarea').fill('路线很美')
    await form.getByRole('button', { name: '提交' }).click()
    await onRoute(u.page, '/pages/active/activeDetail/index')
    await expect.poll(async () => (await h.services.db.selectFrom('activity_evaluations').select(['score', 'content']).where('user_id', '=', me.id).execute())).toEqual([{ score: 4, content: '路线很美' }])

    const mine = await openAs(me, '/pages/active/myEvaluation/index')
    const list = top(mine.page)
    // The row is found by its text each time it is used, so after the deletion the same locator
    // matches nothing and its count drops to 0.
    const row = list.locator('[data-evaluation]', { hasText: '路线很美' })
    await row.waitFor()
    await row.getByRole('button', { name: '删除' }).click()
    await mine.page.getByText('是否删除？').waitFor()
    // The confirm button is looked up inside the dialog, so a button of the same name elsewhere on
    // the page cannot be hit.
    await mine.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => row.count()).toBe(0)
    expect(await h.services.db.selectFrom('activity_evaluations').select('id').where('user_id', '=', me.id).execute()).toEqual([])

    // the evaluated creator's points and level page count the activity
    const levels = await openAs(owner, '/pages/active/vip/index')
    await expect.poll(() => top(levels.page).locator('[data-count="activities"]').textContent()).toBe('1')
  })
})

describe('reporting a user', () => {
  it('sends the reason, the text and two pictures; a failed upload shows on its tile, holds the report back and is tried again with a tap', async () => {
    const [me, bad] = await Promise.all([h.services.createUser({ nickname: 'Rita' }), h.services.createUser({ nickname: 'Spam' })])
    // The page receives the uid of the reported user, while the stored complaint is expected to
    // hold the numeric id, so the uid is resolved along the way.
    const u = await openAs(me, `/pages/active/complaint/index?id=${bad.uid}`)
    const form = top(u.page)
    await form.getByRole('checkbox', { name: '骚扰信息' }).check()
    await form.locator('textarea').fill('一直发广告')

    // the first upload does not get through
    let refused = false
    await u.page.route(`**/api${uploadPaths.image}`, async (route) => {
      if (refused) return route.continue()
      // The flag is set before the abort, so exactly one request fails. The second picture and the
      // later retry find it set and go through to the service.
      refused = true
      return route.abort()
    })
    const chooser = u.page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    const picture = join(import.meta.dirname, 'fixtures', 'avatar.png')
    // The same file is chosen twice and still gives two tiles, each with its own upload. The first
    // request to go out has to belong to the first tile for the states below to come out in that
    // order.
    await (await chooser).setFiles([picture, picture])
    await expect.poll(() => form.locator('[data-upload]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-upload')))).toEqual(['failed', 'success'])
    await form.getByRole('button', { name: '提交' }).click()
    await u.page.getByText('有图片上传失败，请重试或删除').waitFor()
    // One upload had succeeded, yet no row exists: a single failed tile holds back the whole
    // report.
    expect(await h.services.db.selectFrom('complaints').select('id').where('user_id', '=', me.id).execute()).toEqual([])

    await form.getByRole('button', { name: '上传失败，点击重试' }).click()
    await expect.poll(() => form.locator('[data-upload="success"]').count()).toBe(2)
    await form.getByRole('button', { name: '提交' }).click()
    // Comparing the full list also proves that there is one row only, so the attempt held back
    // earlier left nothing behind. The images are compared by number, two, because their stored
    // paths are not known beforehand.
    await expect.poll(async () => (await h.services.db.selectFrom('complaints').select(['target_user_id', 'reasons', 'content', 'images']).where('user_id', '=', me.id).execute())
      .map((r) => [r.target_user_id, r.reasons, r.content, JSON.parse(r.images).length])).toEqual([[bad.id, '骚扰信息', '一直发广告', 2]])
  })
})

describe('the sex choice', () => {
  it('saves the chosen sex and moves on to the feed; a failed save says so and moves on as well', async () => {
    const me = await h.services.createUser({ nickname: 'Sue' })
    const u = await openAs(me, '/pages/active/chooseSex/index')
    await top(u.page).getByRole('radio', { name: '女' }).click()
    await top(u.page).getByRole('button', { name: '确定' }).click()
    await onRoute(u.page, '/pages/tab/homeIndex/index')
    // The choice 女 is stored as 2. The second half of the test relies on this value to show that
    // nothing was overwritten.
    expect((await h.services.db.selectFrom('users').select('sex').where('id', '=', me.id).executeTakeFirstOrThrow()).sex).toBe(2)

    const again = await openAs(me, '/pages/active/chooseSex/index')
    // Aborting the request makes the save fail in the browser before it reaches the service, so
    // the sex stored above has to survive the second choice.
    await again.page.route(`**/api${pathOf('editUserinfo')}`, (route) => route.abort())
    await top(again.page).getByRole('radio', { name: '男' }).click()
    await top(again.page).getByRole('button', { name: '确定' }).click()
    await again.page.getByText('性别保存失败').waitFor()
    await onRoute(again.page, '/pages/tab/homeIndex/index')
    expect((await h.services.db.selectFrom('users').select('sex').where('id', '=', me.id).executeTakeFirstOrThrow()).sex).toBe(2)
  })
})
