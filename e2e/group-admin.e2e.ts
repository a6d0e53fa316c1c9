// Running a group from its settings page with three users in their own browsers: friends added,
// administrators appointed and revoked, the whole-group
// mute locks the others' open windows, a member clears the history for themself, a kick from the profile card ends the member's window, a
// published notice reaches everyone as sent, and the owner dissolving the group ends it for all.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness()

const HOME = '/pages/usePack/home/index'

async function openAs(user: TestUser): Promise<AppUser> {
  const u = await h.newUser({
    storage: { USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 } },
  })
  await u.open(HOME)
  await u.page.getByText('搜索昵称').waitFor()
  // Waits for the user's socket in the chat service's room, since the tests rely on pushes
  // reaching windows that are already open.
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

/**
 * Narrowed to the page on screen. Locators are looked up again at each use, so after a navigation
 * top(page) means the new page and the same expression keeps working.
 */
const top = (page: Page) => page.locator('.pf-page:visible')
const chat = (page: Page) => page.locator('.pf-page:visible .group-chat')
const textarea = (page: Page) => chat(page).locator('textarea')
/**
 * The notice shown when the user cannot write, either because the group is muted or because they
 * are no longer in it. The tests tell the two apart by its text.
 */
const blocked = (page: Page) => chat(page).locator('.vey-chat-input__blocked')
/**
 * Finds the message row by a substring and then takes its bubble, so each test uses a text that
 * appears in one message only.
 */
const bubbleWith = (page: Page, text: string) => chat(page).locator('.group-chat__row').filter({ hasText: text }).locator('.vey-chat-list__bubble')
const settings = (page: Page) => page.locator('.pf-page:visible .group-info')
const confirmModal = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').tap()

/**
 * Each person appears twice: owner, max and nia are the accounts used for service calls and uids,
 * while uo, um and un are their running apps. groupId forms the session key, as in GRP-7 for id 7.
 */
interface Trio {
  owner: TestUser
  max: TestUser
  nia: TestUser
  groupId: number
  uo: AppUser
  um: AppUser
  un: AppUser
}

/** Owner Olga with Max and Nia, each with the group window open. */
async function trio(): Promise<Trio> {
  const [owner, max, nia] = await Promise.all(['Olga', 'Max', 'Nia'].map((nickname) => h.services.createUser({ nickname })))
  // Olga is friends with both, but Max and Nia are not made friends with each other.
  await h.services.makeFriends(owner!, max!)
  await h.services.makeFriends(owner!, nia!)
  const { id: groupId } = await h.services.makeGroup(owner!, [max!, nia!], { name: '登山队' })
  // The apps open after the group exists, so its row comes with the loaded list and needs no push.
  const [uo, um, un] = await Promise.all([openAs(owner!), openAs(max!), openAs(nia!)])
  for (const u of [uo, um, un]) {
    await u.page.locator(`[data-session="GRP-${groupId}"]`).tap()
    // The text field is there only for someone who may write, so this also confirms that each user
    // starts out unblocked.
    await textarea(u.page).waitFor()
  }
  return { owner: owner!, max: max!, nia: nia!, groupId, uo, um, un }
}

async function openSettings(u: AppUser): Promise<void> {
  await chat(u.page).getByRole('button', { name: '群聊信息' }).tap()
  // Members load after the page appears. Waiting for the first tile keeps later steps from acting
  // on an empty grid.
  await settings(u.page).locator('[data-member]').first().waitFor()
}

async function say(page: Page, text: string): Promise<void> {
  // Needs the chat window on screen: from a settings page the text field is not found, so callers
  // go back first.
  await textarea(page).fill(text)
  await textarea(page).press('Enter')
}

describe('running a group from its settings page', () => {
  it('the whole-group mute switch locks the others\' open windows at once while the owner still sends; a refused switch goes back', async () => {
    const { groupId, uo, um, un } = await trio()
    await openSettings(uo)
    const sw = settings(uo.page).getByRole('switch', { name: '全员禁言' })
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    await sw.tap()
    await uo.page.locator('.van-toast').filter({ hasText: '开启全群禁言' }).waitFor()
    expect(await sw.getAttribute('aria-checked')).toBe('true')
    for (const u of [um, un]) {
      // Max and Nia have not touched their windows since opening them, so the lock can only have
      // come by push.
      await blocked(u.page).filter({ hasText: '全员禁言中' }).waitFor()
      expect(await textarea(u.page).count()).toBe(0)
    }
    // Back from the settings page to the chat window, where the owner is exempt from the mute just
    // switched on.
    await uo.page.goBack()
    await say(uo.page, '只有群主能说')
    for (const u of [um, un]) await bubbleWith(u.page, '只有群主能说').waitFor()

    // a plain member's settings page offers no owner switch
    await chat(um.page).getByRole('button', { name: '群聊信息' }).tap()
    await settings(um.page).getByText('删除并退出').waitFor()
    expect(await settings(um.page).getByRole('switch', { name: '全员禁言' }).count()).toBe(0)
    // A plain member does get the pin switch, so the missing mute switch comes from the role and
    // not from a page without switches.
    expect(await settings(um.page).getByRole('switch', { name: '置顶群聊' }).count()).toBe(1)

    // The service refuses once the owner is no longer the owner: the switch goes back and says why.
    await openSettings(uo)
    const again = settings(uo.page).getByRole('switch', { name: '全员禁言' })
    await again.waitFor()
    // Makes everyone a plain member directly in the database, Olga included. Her page was loaded
    // while she was the owner and still offers the switch, so the refusal has to come from the
    // service.
    await h.services.db.updateTable('group_members').set({ role: 1 }).where('group_id', '=', groupId).execute()
    await again.tap()
    await uo.page.locator('.van-toast').filter({ hasText: '只有群主可以操作' }).waitFor()
    // The mute from the first tap is still on, so going back means 'true' here, not 'false'.
    expect(await again.getAttribute('aria-checked')).toBe('true')
  })

  it('the owner adds two friends, who get the group live and can send in it, and takes one out from the members list; a member is refused once invitation is off', async () => {
    const { owner, max, nia, groupId, uo, um } = await trio()
    const [pia, quinn, rae] = await Promise.all(['Pia', 'Quinn', 'Rae'].map((nickname) => h.services.createUser({ nickname })))
    for (const f of [pia!, quinn!]) await h.services.makeFriends(owner, f)
    // Rae is a friend of Max alone and is kept for the refused invitation at the end.
    await h.services.makeFriends(max, rae!)
    // Both apps are running before the two are added, so the group has to show up in their lists
    // without a restart.
    const [up, uq] = await Promise.all([openAs(pia!), openAs(quinn!)])

    await openSettings(uo)
    await settings(uo.page).getByRole('button', { name: '添加成员' }).tap()
    const picker = top(uo.page).locator('.add-members')
    // The label carries the number chosen, from 完成(0) to 完成(2), so the button is matched by its
    // beginning.
    const done = picker.getByRole('button', { name: /^完成/ })
    await picker.locator(`[data-uid="${pia!.uid}"]`).waitFor()
    // the friends already in the group are not offered
    for (const u of [max, nia]) expect(await picker.locator(`[data-uid="${u.uid}"]`).count()).toBe(0)
    expect(await done.textContent()).toBe('完成(0)')
    for (const u of [pia!, quinn!]) await picker.locator(`[data-uid="${u.uid}"]`).tap()
    expect(await done.textContent()).toBe('完成(2)')
    await done.tap()
    // back on the settings page, which reloads: five members now
    await expect.poll(() => settings(uo.page).locator('[data-member]').count()).toBe(5)

    // Each newcomer opens the new row and writes. Max's window, open all along, shows that the
    // service accepted the text and passed it on.
    for (const [u, text] of [[up, 'Pia来了'], [uq, 'Quinn来了']] as const) {
      await u.page.locator(`[data-session="GRP-${groupId}"]`).tap()
      await textarea(u.page).waitFor()
      await say(u.page, text)
      await bubbleWith(um.page, text).waitFor()
    }

    // From the all-members list the owner takes Quinn out again; the list follows.
    await settings(uo.page).getByRole('button', { name: '查看全部群成员' }).tap()
    const all = top(uo.page).locator('.members')
    await all.locator(`[data-member="${quinn!.uid}"]`).waitFor()
    await all.getByRole('button', { name: '移除成员' }).tap()
    // Removal uses the same picker markup as adding, but is opened from the members page and lists
    // people by checkbox.
    const removal = top(uo.page).locator('.add-members')
    await removal.getByRole('checkbox', { name: 'Quinn' }).tap()
    await removal.getByRole('button', { name: '完成(1)' }).tap()
    // back on the members page, which follows: four members, Quinn not among them
    await removal.waitFor({ state: 'detached' })
    await expect.poll(() => all.locator('[data-member]').count()).toBe(4)
    expect(await all.locator(`[data-member="${quinn!.uid}"]`).count()).toBe(0)
    // Quinn's chat window has been open since the greeting and is blocked without any action on
    // Quinn's side.
    await blocked(uq.page).filter({ hasText: '你已不在该群聊中' }).waitFor()

    // Max opens the picker while invitation is on; the owner turns it off before Max is done.
    await chat(um.page).getByRole('button', { name: '群聊信息' }).tap()
    await settings(um.page).getByRole('button', { name: '添加成员' }).tap()
    const maxPicker = top(um.page).locator('.add-members')
    await maxPicker.locator(`[data-uid="${rae!.uid}"]`).waitFor()
    // Sent as the owner straight to the service, once Max's picker has already loaded Rae. The
    // refusal therefore meets the finished choice and not the opening of the picker.
    expect((await h.services.chatPost('changeGroupMemberInvite', { from: owner.uid, api_token: owner.apiToken, group_id: String(groupId), member_invite: 0 })).code).toBe('1')
    await maxPicker.locator(`[data-uid="${rae!.uid}"]`).tap()
    await maxPicker.getByRole('button', { name: '完成(1)' }).tap()
    await um.page.locator('.van-toast').filter({ hasText: '本群已关闭成员邀请' }).waitFor()
    // the page stays, with the choice kept
    expect(await maxPicker.getByRole('button', { name: '完成(1)' }).isVisible()).toBe(true)
    // The toast alone would not prove that nothing was written, so the membership table is checked
    // as well.
    const rows = await h.services.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', '=', rae!.id).execute()
    expect(rows).toEqual([])
  })

  it('appoints two administrators in one request and revokes one', async () => {
    const { max, nia, groupId, uo } = await trio()
    // Reads the roles afresh on each call, keyed by user id, so it can be handed to a poll. Among
    // the values seen here, 1 is a plain member and 2 an administrator.
    const roles = async () =>
      Object.fromEntries((await h.services.db.selectFrom('group_members').select(['user_id', 'role']).where('group_id', '=', groupId).execute()).map((r) => [r.user_id, r.role]))
    const requests: string[] = []
    // Attached before any tap so that no request is missed. The bodies are collected to show that
    // two appointments travel in a single request.
    uo.page.on('request', (r) => { if (r.url().endsWith('/v1/6332e1cd0a5a7')) requests.push(r.postData() ?? '') })
    await openSettings(uo)
    await settings(uo.page).getByRole('button', { name: '设置群管理员' }).tap()
    // A locator, not an element: after the page has been left and opened again, the same constant
    // finds the new instance.
    const page = top(uo.page).locator('.admins')
    const confirm = page.getByRole('button', { name: '确定' })
    await page.locator(`[data-member="${max.uid}"]`).waitFor()
    // With nobody ticked there is nothing to confirm.
    expect(await confirm.isDisabled()).toBe(true)
    for (const u of [max, nia]) await page.locator(`[data-member="${u.uid}"]`).getByRole('checkbox').tap()
    await confirm.tap()
    await uo.page.locator('.van-toast').filter({ hasText: '设置成功' }).waitFor()
    await settings(uo.page).waitFor()
    expect(await roles()).toMatchObject({ [max.id]: 2, [nia.id]: 2 })
    expect(requests).toHaveLength(1)
    const sent = JSON.parse(requests[0]!)
    expect(sent.role).toBe(2)
    // The uids travel as one comma-separated string. Both sides are sorted because the order does
    // not matter.
    expect(sent.to.split(',').sort()).toEqual([max.uid, nia.uid].sort())

    await settings(uo.page).getByRole('button', { name: '设置群管理员' }).tap()
    await page.locator(`[data-member="${max.uid}"]`).getByRole('button', { name: '取消管理' }).tap()
    await settings(uo.page).waitFor()
    // Only Max falls back to 1; Nia keeps 2, so revoking one appointment leaves the other alone.
    await expect.poll(roles).toMatchObject({ [max.id]: 1, [nia.id]: 2 })
  })

  it('a kick from the profile card opened in the member grid ends the member\'s open window', async () => {
    const { nia, groupId, uo, un } = await trio()
    await openSettings(uo)
    await settings(uo.page).locator(`[data-member="${nia.uid}"]`).tap()
    const card = top(uo.page).locator('.card')
    await card.getByText('踢出本群', { exact: true }).tap()
    await uo.page.getByText('是否将Ta移除群？').waitFor()
    await confirmModal(uo.page)
    await uo.page.locator('.van-toast').filter({ hasText: '操作成功' }).waitFor()
    // back on the settings page, which follows: two members left
    await expect.poll(() => settings(uo.page).locator('[data-member]').count()).toBe(2)
    await blocked(un.page).filter({ hasText: '你已不在该群聊中' }).waitFor()
    // The text field is gone, not merely covered by the notice.
    expect(await textarea(un.page).count()).toBe(0)
    expect(await chat(un.page).locator('.chat-frame__more').isDisabled()).toBe(true)
    const rows = await h.services.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', '=', nia.id).execute()
    expect(rows).toEqual([])
  })

  it('a notice with newlines and "&" is saved, published to everyone with every member mentioned, and shown on the notice page', async () => {
    const { owner, max, nia, groupId, uo, um, un } = await trio()
    await openSettings(uo)
    await settings(uo.page).getByText('群公告').tap()
    await top(uo.page).getByText('暂无公告').waitFor()
    await top(uo.page).getByRole('button', { name: '编辑' }).tap()
    // A newline and '&' are characters that a careless form encoding or HTML escaping would change
    // on the way.
    const notice = '周六7点集合\n带水 & 午饭'
    await top(uo.page).locator('textarea').fill(notice)
    await top(uo.page).getByRole('button', { name: '完成' }).tap()
    await uo.page.getByText('是否发布到群内？').waitFor()
    await confirmModal(uo.page)
    // back on the notice page, which shows the new text as sent
    await top(uo.page).locator('.notice__text').filter({ hasText: '带水 & 午饭' }).waitFor()
    expect(await top(uo.page).locator('.notice__text').textContent()).toBe(notice)
    for (const u of [um, un]) await bubbleWith(u.page, '带水 & 午饭').waitFor()
    // innerText follows the rendering, so the newline is found only if the bubble really breaks
    // the line; textContent would contain it either way.
    expect(await bubbleWith(um.page, '带水 & 午饭').innerText()).toContain('@所有人 周六7点集合\n带水 & 午饭')
    const info = await h.services.chatPost('getGroupInfo', { from: max.uid, api_token: max.apiToken, group_id: String(groupId) })
    // Read back as Max, which shows that the saved notice and the name of its editor are visible
    // to another member.
    expect(info.data).toMatchObject({ intro: notice, edit_intro: { uid: owner.uid } })
    const history = await h.services.chatPost('getHistoryList', { from: nia.uid, api_token: nia.apiToken, session_id: `GRP-${groupId}` })
    // The history must hold the exact text with its prefix. Without a match, sent is undefined and
    // the next line throws.
    const sent = history.data.messageList.find((m: { payload: { text?: string } }) => m.payload.text === `@所有人 ${notice}`)
    // The mention list names all three, including Olga, who published the notice.
    expect([...sent.at_user_list].sort()).toEqual([owner.uid, max.uid, nia.uid].sort())
  })

  it('a member clears the history for themself; the others keep theirs', async () => {
    const { uo, um, un } = await trio()
    await say(uo.page, '出发前看天气')
    for (const u of [um, un]) await bubbleWith(u.page, '出发前看天气').waitFor()
    await openSettings(un)
    await settings(un.page).getByRole('button', { name: '清空聊天记录' }).tap()
    await un.page.getByText('一旦清除将无法恢复,确认删除吗').waitFor()
    await confirmModal(un.page)
    await un.page.locator('.van-toast').filter({ hasText: '已清空聊天记录' }).waitFor()
    // Clearing happens on the settings page; the chat window underneath must have dropped the
    // message on return.
    await un.page.goBack()
    await expect.poll(() => bubbleWith(un.page, '出发前看天气').count()).toBe(0)
    // a fresh start reads the history from the service: still cleared for Nia, kept for Max
    await un.page.reload()
    // A reload comes back to the group window itself, so the text field can be awaited without
    // opening the row again.
    await um.page.reload()
    await textarea(um.page).waitFor()
    await bubbleWith(um.page, '出发前看天气').waitFor()
    await textarea(un.page).waitFor()
    expect(await bubbleWith(un.page, '出发前看天气').count()).toBe(0)
  })

  it('the owner leaving dissolves the group: every open window ends, nobody is left in it', async () => {
    const { groupId, uo, um, un } = await trio()
    await openSettings(uo)
    await settings(uo.page).getByRole('button', { name: '删除并退出' }).tap()
    // The button is the same one a member sees, but for the owner the question warns that the
    // group will be dissolved.
    await uo.page.getByText('由于您是群主，一旦退出将解散该群聊').waitFor()
    await confirmModal(uo.page)
    await uo.page.locator('.van-toast').filter({ hasText: '操作成功' }).waitFor()
    // The search field belongs to the home page, so Olga is taken out of the group's pages
    // altogether.
    await top(uo.page).getByText('搜索昵称').waitFor()
    for (const u of [um, un]) await blocked(u.page).filter({ hasText: '你已不在该群聊中' }).waitFor()
    // No rows at all may remain, neither the members' nor the owner's.
    expect(await h.services.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).execute()).toEqual([])
  })

  it('the picture page refuses to save without an upload, then sets the uploaded picture by its path', async () => {
    const [owner, max] = await Promise.all(['Olga', 'Max'].map((nickname) => h.services.createUser({ nickname })))
    const { id: groupId } = await h.services.makeGroup(owner!, [max!], { name: '登山队' })
    // openAs() is not used because it goes to the home page and waits there, while this test opens
    // the picture page directly by its address.
    const uo = await h.newUser({
      storage: { USER_INFO: { id: owner!.id, user_token: owner!.token, user_nickname: 'Olga', nickname: 'Olga', head_img: '', user_type: 0 } },
    })
    await uo.open(`/pages/addressBook/components/updateGroupImg/index?id=${groupId}`)
    const page = top(uo.page).locator('.group-picture')
    await page.getByRole('button', { name: '完成' }).tap()
    await uo.page.locator('.van-toast').filter({ hasText: '请上传修改的头像' }).waitFor()
    // The wait has to begin before the tap, or the chooser's event could fire with nobody
    // listening. It is left as a promise and awaited after the tap.
    const chooser = uo.page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传图片' }).tap()
    // Resolved from this test's own folder, so it does not depend on where the run was started.
    await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'avatar.png'))
    // The delete button shows that a picture is in place. Finishing earlier could meet the same
    // refusal as above.
    await page.getByRole('button', { name: '删除' }).waitFor()
    await page.getByRole('button', { name: '完成' }).tap()
    await uo.page.locator('.van-toast').filter({ hasText: '修改成功' }).waitFor()
    // Asked as Max, so the new picture is shown to be the group's and not just something on Olga's
    // page.
    const info = await h.services.chatPost('getGroupInfo', { from: max!.uid, api_token: max!.apiToken, group_id: String(groupId) })
    expect(info.data.is_set_thumb).toBe(1)
    expect(info.data.thumb).toMatch(/\/upload\//)
  })
})
