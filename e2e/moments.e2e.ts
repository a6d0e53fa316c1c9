// Moments in a real browser between two friends: publishing with two pictures, a like through the
// sheet, a comment and a reply, the comment notice that opens the moment, the watermarked
// preview and the painter page, the announcements above the feed, and a news article whose HTML
// carries a script.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it, vi } from 'vitest'
import { SAMPLE_MP4, SAMPLE_PNG } from '../services/testing'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness()

const FEED = '/pages/tab/homeIndex/index'
const PUBLISH = '/pages/index/publish/index'
const DETAIL = '/pages/index/pyq/index'
const NOTICES = '/pages/index/pinglunlist/index'
const WATERMARK = '/pages/index/shuiying/index'
const NEWS = '/pages/index/zixun/index'
const NEWS_DETAIL = '/pages/index/zixunDetail/index'
const ANNOUNCEMENTS = '/pages/index/gonggao/index'
const MY_TAB = '/pages/tab/my/my/index'
const VIDEO_PAGE = '/pages/index/videoPage/index'
const MY_MOMENTS = '/pages/index/myPublish/index'
const USER_MOMENTS = '/pages/index/myPyq/index'

const PICTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'avatar.png'))

/**
 * Compares the decoded hash up to its query, so a detail page opened with parameters still matches
 * its bare path. The path is handed over as an argument because the callback is evaluated in the
 * browser.
 */
const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })
const top = (page: Page) => page.locator('.pf-page:visible .pf-page__body')
/**
 * Counts the sockets the server holds in this user's room, which shows that the page has really
 * connected.
 */
const joinedSockets = async (uid: string) => (await h.services.realtime.io.in(`user:${uid}`).fetchSockets()).length

/**
 * Seeds a signed-in user, opens the given route and waits for exactly one socket in the user's
 * room. Opening the same user a second time while the first page is still connected would make two
 * sockets and time out, so each user is opened once per test.
 */
async function openAs(user: TestUser, at = FEED): Promise<AppUser> {
  const u = await h.newUser({ storage: { USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 0 } } })
  await u.open(at)
  await vi.waitFor(async () => expect(await joinedSockets(user.uid)).toBe(1), { timeout: 15000 })
  return u
}

/**
 * Ordered by id, so index 0 is the oldest moment. The images column holds JSON text and has to be
 * parsed before its entries are counted.
 */
const momentsOf = (user: TestUser) =>
  h.services.db.selectFrom('moments').select(['id', 'content', 'images']).where('user_id', '=', user.id).orderBy('id').execute()
/**
 * Matches any card containing the text, so the moments of one test need distinct wording. The
 * locator is evaluated anew at each use and therefore follows a card that is drawn again.
 */
const card = (page: Page, text: string) => top(page).locator('.moment-card', { hasText: text })

/**
 * Promise.all keeps the order of its input, so the pair is Ann first and Ben second, already
 * friends on return.
 */
async function friends(): Promise<[TestUser, TestUser]> {
  const [ann, ben] = await Promise.all(['Ann', 'Ben'].map((nickname) => h.services.createUser({ nickname })))
  await h.services.makeFriends(ann!, ben!)
  return [ann!, ben!]
}

/**
 * Publishes through the API, for tests where the publish screen is not the subject. Pictures are
 * uploaded one after another and their ids collected in that order; with the default of 0 the
 * moment carries an empty list. The returned id serves for likes and for reading comments.
 */
async function published(user: TestUser, content: string, pictures = 0): Promise<number> {
  const images = []
  for (let i = 0; i < pictures; i++) images.push((await h.services.uploadPicture(SAMPLE_PNG, { token: user.token })).data[0]!.id)
  return Number((await h.services.mainPost('postMomentPublish', { content, images }, user.token)).data.id)
}

describe('moments', () => {
  it('publishes a moment with two pictures from the feed, and it shows at the top', async () => {
    const [ann] = await friends()
    const u = await openAs(ann)
    await onRoute(u.page, FEED)
    await top(u.page).locator('[data-publish]').tap()
    await onRoute(u.page, PUBLISH)

    await top(u.page).locator('textarea[name="content"]').fill('山顶的日出')
    // The wait is created before the tap and awaited after it. Started later it could miss the
    // event, and awaited before the tap it would never resolve.
    const chooser = u.page.waitForEvent('filechooser')
    await top(u.page).getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: PICTURE },
      { name: 'two.png', mimeType: 'image/png', buffer: PICTURE },
    ])
    // Both pictures must be attached before sending, so the count is polled up to 15 seconds.
    await expect.poll(() => top(u.page).locator('.attachments__picture').count(), { timeout: 15000 }).toBe(2)
    // a video is offered only while no picture is chosen
    expect(await top(u.page).getByRole('button', { name: '添加视频' }).count()).toBe(0)
    await top(u.page).locator('[data-send]').tap()

    await onRoute(u.page, FEED)
    await card(u.page, '山顶的日出').waitFor()
    expect(await card(u.page, '山顶的日出').locator('.moment-card__picture').count()).toBe(2)
    const rows = await momentsOf(ann)
    // Comparing the whole list also shows that one tap on send made one row, not two.
    expect(rows.map((r) => r.content)).toEqual(['山顶的日出'])
    expect(JSON.parse(rows[0]!.images)).toHaveLength(2)
  })

  it('publishes a moment with one video, which the feed opens on the video page', async () => {
    const [ann] = await friends()
    const u = await openAs(ann)
    await top(u.page).locator('[data-publish]').tap()
    await onRoute(u.page, PUBLISH)
    const chooser = u.page.waitForEvent('filechooser')
    await top(u.page).getByRole('button', { name: '添加视频' }).tap()
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from(SAMPLE_MP4) })
    await top(u.page).locator('.publish-moment__video video').waitFor()
    // pictures are offered only while no video is chosen
    expect(await top(u.page).getByRole('button', { name: '添加图片' }).count()).toBe(0)
    await top(u.page).locator('[data-send]').tap()
    await onRoute(u.page, FEED)

    // The return to the feed marks the send as finished, so the row can be read once, without
    // polling.
    const row = (await h.services.db.selectFrom('moments').select(['video', 'images']).where('user_id', '=', ann.id).executeTakeFirstOrThrow())
    expect(row.video).toMatch(/\/files\//)
    expect(JSON.parse(row.images)).toEqual([])
    await top(u.page).getByRole('button', { name: '播放视频' }).tap()
    await onRoute(u.page, VIDEO_PAGE)
    // The page must play the very address stored with the moment.
    expect(await top(u.page).locator('video[data-video]').getAttribute('src')).toBe(row.video)
    // back on the feed the rows were kept: the video page was opened from it
    expect(await u.page.evaluate(() => localStorage.getItem('app:notRefersh'))).toBe('true')
    await u.page.goBack()
    await onRoute(u.page, FEED)
    // The mark is used up: once the feed is shown again the key disappears, so a later visit is
    // not held to the old rows. Removal comes some time after the route change, hence the poll.
    await expect.poll(() => u.page.evaluate(() => localStorage.getItem('app:notRefersh'))).toBeNull()
  })

  it('lets a friend like through the sheet, comment and be answered, and the notices open the moment', async () => {
    const [ann, ben] = await friends()
    const id = await published(ann, '新开的咖啡店')
    const ub = await openAs(ben)
    const moment = card(ub.page, '新开的咖啡店')
    await moment.waitFor()

    await moment.locator('[data-sheet]').tap()
    await ub.page.getByRole('button', { name: '点赞', exact: true }).tap()
    await expect.poll(() => moment.locator('[data-star]').textContent()).toBe('1')
    // Read back with Ann's token, so the count comes from the server and not just from what Ben's
    // page drew.
    expect((await h.services.mainPost('post627f46c8cb8aa', { like_id: id }, ann.token)).data.star).toBe(1)
    // the sheet now offers to take the like back
    await moment.locator('[data-sheet]').tap()
    await ub.page.getByRole('button', { name: '取消点赞' }).waitFor()
    await ub.page.getByRole('button', { name: '取消点赞' }).tap()
    await expect.poll(() => moment.locator('[data-star]').textContent()).toBe('0')
    // The second like goes through the button on the card itself, so both ways of liking are
    // covered and the count ends at 1.
    await moment.locator('[data-like]').tap()
    await expect.poll(() => moment.locator('[data-star]').textContent()).toBe('1')

    await moment.locator('.moment-card__text').tap()
    await onRoute(ub.page, DETAIL)
    await top(ub.page).locator('input[name="content"]').fill('看起来不错')
    await top(ub.page).getByRole('button', { name: '发送' }).tap()
    await top(ub.page).locator('.moment-comment', { hasText: '看起来不错' }).waitFor()
    // The field is emptied after sending, so a further tap would not post the same text again.
    expect(await top(ub.page).locator('input[name="content"]').inputValue()).toBe('')

    // Ann learns of it from the comment notices and answers
    const ua = await openAs(ann, NOTICES)
    await onRoute(ua.page, NOTICES)
    await top(ua.page).getByText('Ben 评论了你的动态').tap()
    await onRoute(ua.page, DETAIL)
    await top(ua.page).getByText('新开的咖啡店').waitFor()
    const comment = top(ua.page).locator('.moment-comment', { hasText: '看起来不错' }).first()
    await comment.getByRole('button', { name: '回复' }).first().tap()
    // The placeholder names the person being answered. It is the visible sign that the next send
    // is a reply, so it is awaited before typing.
    await expect.poll(() => top(ua.page).locator('input[name="content"]').getAttribute('placeholder')).toBe('回复Ben')
    await top(ua.page).locator('input[name="content"]').fill('欢迎来坐坐')
    await top(ua.page).getByRole('button', { name: '发送' }).tap()
    // The reply sits behind this control, so it has to be tapped before the reply row can be
    // awaited.
    await top(ua.page).locator('[data-replies]').tap()
    await top(ua.page).locator('[data-reply]', { hasText: '欢迎来坐坐' }).waitFor()
    // The general prompt is back, which shows that the reply target was dropped after sending.
    expect(await top(ua.page).locator('input[name="content"]').getAttribute('placeholder')).toBe('留下你的精彩评论吧……')

    // Ben's reply notice opens the same moment
    await ub.page.goBack()
    await onRoute(ub.page, FEED)
    await top(ub.page).getByRole('button', { name: '评论消息' }).tap()
    await onRoute(ub.page, NOTICES)
    await top(ub.page).getByText('Ann 回复了你的评论').tap()
    await onRoute(ub.page, DETAIL)
    await top(ub.page).getByText('新开的咖啡店').waitFor()
    const rows = await h.services.db.selectFrom('moment_comments').select(['user_id', 'content', 'parent_id']).where('moment_id', '=', id).orderBy('id').execute()
    // In id order: Ben's comment has no parent, giving true, and Ann's answer has one, giving
    // false. An answer saved as a plain comment would turn the second value to true.
    expect(rows.map((r) => [r.user_id, r.content, r.parent_id === null])).toEqual([[ben.id, '看起来不错', true], [ann.id, '欢迎来坐坐', false]])
  })

  it('shows a moment\'s pictures watermarked with the viewer\'s ID in the preview, and on the painter page', async () => {
    const [ann, ben] = await friends()
    await published(ann, '两张照片', 2)
    const ub = await openAs(ben)
    const moment = card(ub.page, '两张照片')
    await moment.waitFor()
    await moment.locator('img[data-watermarked]').first().waitFor()

    // nth counts from zero, so this taps the second picture, and the preview has to open at 2 / 2
    // instead of at the start.
    await moment.locator('.moment-card__picture').nth(1).tap()
    const preview = ub.page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    const sources = await preview.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    // every() is true for an empty list, so without this check the next line would pass with no
    // pictures at all.
    expect(sources.length).toBeGreaterThan(0)
    // The uploads were PNG files, so an inline JPEG source shows that a redrawn picture is
    // displayed and not the uploaded file.
    expect(sources.every((src) => src.startsWith('data:image/jpeg'))).toBe(true)
    await ub.page.locator('.van-image-preview__close-icon').tap()
    await preview.waitFor({ state: 'hidden' })
    // drawn over the feed, the preview leaves no mark that would keep the rows at a later show
    expect(await ub.page.evaluate(() => localStorage.getItem('app:notRefersh'))).toBeNull()
    await moment.locator('.moment-card__text').tap()
    await onRoute(ub.page, DETAIL)
    await top(ub.page).locator('.moment-detail__picture img[data-watermarked]').first().waitFor()
    // On the detail page a tap leads to the painter page instead of the overlay. The first picture
    // is tapped, so the position starts at 1 / 2 and one step forward reaches 2 / 2.
    await top(ub.page).locator('.moment-detail__picture').first().tap()
    await onRoute(ub.page, WATERMARK)
    await top(ub.page).locator('canvas[data-painted]').waitFor()
    expect(await top(ub.page).locator('[data-position]').textContent()).toBe('1 / 2')
    await top(ub.page).getByRole('button', { name: '下一张' }).tap()
    expect(await top(ub.page).locator('[data-position]').textContent()).toBe('2 / 2')
    expect(await top(ub.page).getByRole('link', { name: '保存图片' }).getAttribute('href')).toMatch(/^data:image\/jpeg/)
  })

  it('never shows a stranger\'s moment, and shows the announcements above the feed', async () => {
    const [ann] = await friends()
    const stranger = await h.services.createUser({ nickname: 'Eve' })
    await published(stranger, '陌生人的动态')
    await published(ann, '自己的动态')
    const u = await openAs(ann, MY_TAB)
    await top(u.page).getByRole('button', { name: '朋友圈' }).tap()
    await onRoute(u.page, FEED)
    // Ann's own card is awaited first: once the feed has loaded, the absence of the stranger's
    // text means something.
    await card(u.page, '自己的动态').waitFor()
    expect(await top(u.page).getByText('陌生人的动态').count()).toBe(0)

    await top(u.page).locator('[data-announcements]').getByText('欢迎使用朋友圈', { exact: false }).waitFor()
    await top(u.page).locator('[data-announcements]').tap()
    await onRoute(u.page, ANNOUNCEMENTS)
    await top(u.page).locator('[data-announcement]', { hasText: '文明发布提醒' }).waitFor()
  })

  it('reloads page 1 on a pull-down by touch, showing a moment published meanwhile, and the spinner stops', async () => {
    const [ann, ben] = await friends()
    await published(ann, '第一条动态')
    const ub = await openAs(ben)
    await card(ub.page, '第一条动态').waitFor()
    await published(ann, '刚刚发布的')
    // The new moment is not pushed to the open feed, so its appearance after the gesture must come
    // from the reload.
    expect(await card(ub.page, '刚刚发布的').count()).toBe(0)

    const box = (await top(ub.page).boundingBox())!
    // The gesture is sent through the Chrome DevTools Protocol as raw touch events, since a tap
    // cannot express a drag.
    const cdp = await ub.page.context().newCDPSession(ub.page)
    const at = (y: number) => [{ x: box.x + box.width / 2, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) })
    // Starting 20 pixels below the top of the page, ten moves of 25 pixels end at 270, a pull of
    // 250 pixels made in steps as a finger would.
    for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 20 + step * 25) })
    // A touchEnd carries no points, because the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()

    await card(ub.page, '刚刚发布的').waitFor()
    // While the track is held down its style has a vertical offset such as translate3d(0, 50px,
    // 0), which the pattern matches. An offset of 0 does not match, so the poll ends when the
    // track is back in place.
    await expect.poll(() => ub.page.locator('.pf-page:visible .van-pull-refresh__track').getAttribute('style')).not.toMatch(/translate3d\(0,\s*[1-9]/)
    // Two cards in total: the reload replaced the old rows. Had it appended them, the first moment
    // would be there twice and the count would be 3.
    expect(await top(ub.page).locator('.moment-card').count()).toBe(2)
  })

  it('edits and deletes an own moment from my moments, and a tapped author opens their moments', async () => {
    const [ann, ben] = await friends()
    // Published with one picture so that the edit below can show that changing only the text keeps
    // it.
    await published(ann, '原来的文字', 1)
    await published(ben, 'Ben 的动态')
    const u = await openAs(ann)
    await card(u.page, 'Ben 的动态').getByRole('button', { name: 'Ben', exact: true }).tap()
    await onRoute(u.page, USER_MOMENTS)
    await card(u.page, 'Ben 的动态').waitFor()
    // The author's page lists Ben's moments alone, although the feed Ann came from can hold her
    // own as well.
    expect(await top(u.page).getByText('原来的文字').count()).toBe(0)
    await u.page.goBack()
    await onRoute(u.page, FEED)

    await top(u.page).getByRole('button', { name: '我的发布' }).tap()
    await onRoute(u.page, MY_MOMENTS)
    await card(u.page, '原来的文字').locator('[data-sheet]').tap()
    await u.page.getByRole('button', { name: '编辑' }).tap()
    await onRoute(u.page, PUBLISH)
    const text = top(u.page).locator('textarea[name="content"]')
    // The editor fills itself with the saved moment, so the old text is awaited before typing;
    // text entered earlier could be overwritten.
    await expect.poll(() => text.inputValue()).toBe('原来的文字')
    expect(await top(u.page).locator('.attachments__picture').count()).toBe(1)
    await text.fill('改过的文字')
    await top(u.page).locator('[data-send]').tap()
    await onRoute(u.page, MY_MOMENTS)
    await card(u.page, '改过的文字').waitFor()
    // The edited moment is still Ann's only one, hence index 0, and its picture is still attached.
    expect(JSON.parse((await momentsOf(ann))[0]!.images)).toHaveLength(1)

    await card(u.page, '改过的文字').locator('[data-sheet]').tap()
    await u.page.getByRole('button', { name: '删除' }).tap()
    await u.page.locator('.van-dialog:visible').getByText('是否删除该条朋友圈？').waitFor()
    await u.page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await top(u.page).getByText('还没有发布过动态').waitFor()
    // The empty-list text was awaited first, so the deletion has gone through by the time the
    // table is read.
    expect(await momentsOf(ann)).toEqual([])
  })

  it('opens a news article from the news list without running the script it carries', async () => {
    const ann = await h.services.createUser({ nickname: 'Ann' })
    // Written straight into the table, with two ways to run code: a script element and an error
    // handler on a picture whose source cannot load. They set different values, 1 and 2, so a
    // failure tells which one ran.
    await h.services.db
      .insertInto('help_articles')
      .values({ category_id: 4, title: '带脚本的资讯', sort: -1, created_at: 0, content: '<p>资讯正文</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2">' })
      .execute()
    const u = await openAs(ann, NEWS)
    await top(u.page).getByText('带脚本的资讯').tap()
    await onRoute(u.page, NEWS_DETAIL)
    await top(u.page).getByText('资讯正文').waitFor()
    expect(await top(u.page).locator('.rich-text').innerHTML()).not.toMatch(/<script|onerror/i)
    // The markup check above covers what was inserted, this one what was executed. Both are
    // needed: a script element added through innerHTML does not run by itself, while an onerror
    // handler does.
    expect(await u.page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
  })
})
