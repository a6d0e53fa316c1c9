// The profile card opened from a sender's avatar in a group window knows the group: a plain
// member is offered "投诉" only, even for a friend; the owner sees the sender's in-group remark
// and the member actions, which act on the group.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness()

const HOME = '/pages/usePack/home/index'

/** The app signed in as `user` on the conversation tab, joined to the chat channel. */
async function openAs(user: TestUser): Promise<AppUser> {
  const u = await h.newUser({
    storage: { USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 } },
  })
  await u.open(HOME)
  await u.page.getByText('搜索昵称').waitFor()
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

const card = (page: Page) => page.locator('.pf-page:visible .card')
const sheetItems = (page: Page) => page.locator('.van-action-sheet__item:visible')

/** Opens the group, then the card of the sender of `text` by a tap on the avatar. */
async function cardOfSender(u: AppUser, groupId: number, text: string): Promise<void> {
  await u.page.locator(`[data-session="GRP-${groupId}"]`).click()
  const row = u.page.locator('.group-chat .group-chat__row').filter({ hasText: text })
  await row.locator('.vey-chat-list__avatar').click()
  await card(u.page).locator('.card__name').filter({ hasText: /\S/ }).waitFor()
}

async function sheetNames(page: Page): Promise<string[]> {
  await card(page).locator('.card__more').click()
  await sheetItems(page).first().waitFor()
  return (await sheetItems(page).allTextContents()).map((name) => name.trim())
}

describe('the card of a group sender', () => {
  it('offers a plain member "投诉" only, and the owner the in-group remark, "投诉 / 拉黑" and the member actions', async () => {
    const [owner, member, sender] = await Promise.all([
      h.services.createUser({ nickname: 'Oscar' }),
      h.services.createUser({ nickname: 'Mia' }),
      h.services.createUser({ nickname: 'Sam' }),
    ])
    // A friend of the member's: without the group the card would offer "删除" too.
    await h.services.makeFriends(member, sender)
    await h.services.makeFriends(owner, sender)
    const { id: groupId } = await h.services.makeGroup(owner, [member, sender], { name: '读书会' })
    await h.services.db.updateTable('group_members').set({ custom: JSON.stringify({ remark: '组长' }) }).where('group_id', '=', groupId).where('user_id', '=', sender.id).execute()
    const sent = await h.services.chatPost('createTextMessage', { from: sender.uid, api_token: sender.apiToken, type: 2, group_id: String(groupId), text: '周六见' })
    expect(sent.code).toBe('1')

    const [um, uo] = await Promise.all([openAs(member), openAs(owner)])

    await cardOfSender(um, groupId, '周六见')
    expect(await card(um.page).locator('.card__name').textContent()).toBe('Sam')
    expect(await card(um.page).locator('.card__line--group-remark').count()).toBe(0)
    expect(await sheetNames(um.page)).toEqual(['投诉'])

    await cardOfSender(uo, groupId, '周六见')
    await expect.poll(() => card(uo.page).locator('.card__line--group-remark').textContent()).toBe('群内备注: 组长')
    for (const action of ['设置群内备注', '设置群内禁言', '踢出本群']) await card(uo.page).getByText(action, { exact: true }).waitFor()
    expect(await sheetNames(uo.page)).toEqual(['投诉', '拉黑'])
  })

  it('"踢出本群" asks first, removes the member, says so and goes back to the group', async () => {
    const [owner, sender] = await Promise.all([h.services.createUser({ nickname: 'Oscar' }), h.services.createUser({ nickname: 'Sam' })])
    await h.services.makeFriends(owner, sender)
    const { id: groupId } = await h.services.makeGroup(owner, [sender], { name: '读书会' })
    expect((await h.services.chatPost('createTextMessage', { from: sender.uid, api_token: sender.apiToken, type: 2, group_id: String(groupId), text: '在吗' })).code).toBe('1')
    const uo = await openAs(owner)
    await cardOfSender(uo, groupId, '在吗')

    await card(uo.page).getByText('踢出本群', { exact: true }).tap()
    await uo.page.getByText('是否将Ta移除群？').waitFor()
    await uo.page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await uo.page.locator('.van-toast').filter({ hasText: '操作成功' }).waitFor()
    await uo.page.locator('.pf-page:visible .group-chat').waitFor()
    const members = await h.services.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).execute()
    expect(members.map((m) => m.user_id)).toEqual([owner.id])
  })
})
