// Lists of hundreds of friends: only the rows near the screen are in the page, yet every friend is
// reachable, the index letters jump to their section, the letter header sticks at the top, and a
// choice made in a picker survives its row leaving the page and coming back.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness()

const FRIENDS = 300
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const CONTACTS = '/pages/addressBook/index'
const CARD = '/pages/addressBook/components/chatUserInfo/index'
const CREATE_GROUP = '/pages/addressBook/components/createdGroup/index'

let me: TestUser
/** The friends by nickname; a nickname starting with a Latin letter is indexed under it. */
const friends = new Map<string, TestUser>()
const nickname = (i: number) => `${LETTERS[i % LETTERS.length]}友${String(i).padStart(3, '0')}`

beforeAll(async () => {
  me = await h.services.createUser({ nickname: '我' })
  const made = await Promise.all(Array.from({ length: FRIENDS }, (_, i) => h.services.createUser({ nickname: nickname(i) })))
  for (const friend of made) {
    friends.set(friend.nickname, friend)
    await h.services.makeFriends(me, friend)
  }
}, 120_000)

async function openAs(user: TestUser, route: string): Promise<AppUser> {
  const u = await h.newUser({
    storage: { USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 } },
  })
  await u.context.grantPermissions(['notifications'])
  await u.open(route)
  return u
}

const top = (page: Page) => page.locator('.pf-page:visible .pf-page__body')
const row = (page: Page, friend: TestUser) => top(page).locator(`[data-uid="${friend.uid}"]`)
const letter = (page: Page, l: string) => top(page).locator(`.index-letters [data-letter="${l}"]`)

/** The first and the last friend under a letter, in the order the list shows them. */
function firstAndLast(l: string): [TestUser, TestUser] {
  const under = [...friends.values()].filter((f) => f.nickname.startsWith(l)).sort((a, b) => (a.nickname < b.nickname ? -1 : 1))
  return [under[0]!, under[under.length - 1]!]
}

/** True when the row is drawn inside the visible part of the page, below the sticky bar. */
async function inView(page: Page, friend: TestUser): Promise<boolean> {
  const target = row(page, friend)
  if ((await target.count()) === 0) return false
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    return box.top >= 0 && box.bottom <= window.innerHeight
  })
}

/** The letter of the header stuck at the top of the list. */
const stuckLetter = (page: Page) =>
  top(page).locator('.virtual-rows__row--sticky [data-letter-anchor]').textContent()

/** A finger sliding down the index letters from one to another, as real touch input. */
async function slideLetters(page: Page, from: string, to: string): Promise<void> {
  const a = (await letter(page, from).boundingBox())!
  const b = (await letter(page, to).boundingBox())!
  const x = a.x + a.width / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: a.y + a.height / 2 }] })
  for (let step = 1; step <= 6; step++) {
    const y = a.y + a.height / 2 + ((b.y - a.y) * step) / 6
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('lists of hundreds of friends', () => {
  it('the contacts tab keeps few rows in the page; a letter jumps to its section and the header sticks', async () => {
    const u = await openAs(me, CONTACTS)
    const [firstA] = firstAndLast('A')
    await row(u.page, firstA).waitFor()
    const drawn = await top(u.page).locator('[data-uid]').count()
    expect(drawn).toBeGreaterThan(5)
    expect(drawn).toBeLessThan(FRIENDS / 3)
    expect(await top(u.page).locator('.index-letters [data-letter]').allTextContents()).toEqual([...LETTERS])

    for (const l of ['M', 'X', 'C']) {
      await letter(u.page, l).tap()
      const [first] = firstAndLast(l)
      await expect.poll(() => inView(u.page, first), { timeout: 10000 }).toBe(true)
      await expect.poll(() => stuckLetter(u.page)).toBe(l)
    }

    await slideLetters(u.page, 'D', 'K')
    await expect.poll(() => inView(u.page, firstAndLast('K')[0]), { timeout: 10000 }).toBe(true)

    // the very last friend is reachable by scrolling to the end
    const [, lastZ] = firstAndLast('Z')
    // rows are measured as they are drawn, so the end moves while it comes near: scroll on until it stays
    await expect.poll(async () => {
      await top(u.page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return inView(u.page, lastZ)
    }, { timeout: 10000 }).toBe(true)
    await row(u.page, lastZ).locator('.vey-chat-box__row').click()
    await u.page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, CARD, { timeout: 10000 })
  })

  it('a list on a page under another keeps its few rows', async () => {
    const u = await openAs(me, CONTACTS)
    await row(u.page, firstAndLast('A')[0]).waitFor()
    // a resize observer of our own on a row tells when the hidden page's rows have measured 0
    await u.page.evaluate(() => {
      const w = window as unknown as { __rowHidden: boolean }
      w.__rowHidden = false
      new ResizeObserver((entries) => {
        if (entries.some((e) => e.contentRect.height === 0)) w.__rowHidden = true
      }).observe(document.querySelector('[data-uid]')!.closest('.virtual-rows__row')!)
    })
    await u.page.locator('.pf-tab-bar [data-tab="0"]').tap()
    await u.page.waitForFunction(() => (window as unknown as { __rowHidden: boolean }).__rowHidden)
    await u.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await u.page.locator('[data-uid]').count()).toBeLessThan(FRIENDS / 6)
  })

  it('group creation keeps the friends chosen far apart while their rows leave the page and come back', async () => {
    const u = await openAs(me, CREATE_GROUP)
    const done = top(u.page).locator('.create-group__done')
    const [firstB] = firstAndLast('B')
    const [firstW] = firstAndLast('W')
    await row(u.page, firstB).waitFor()

    await row(u.page, firstB).tap()
    await letter(u.page, 'W').tap()
    await expect.poll(() => inView(u.page, firstW), { timeout: 10000 }).toBe(true)
    await row(u.page, firstW).tap()
    expect(await row(u.page, firstW).getAttribute('aria-checked')).toBe('true')
    expect(await row(u.page, firstB).count()).toBe(0)
    await expect.poll(() => done.textContent()).toContain('(2)')

    await letter(u.page, 'B').tap()
    await expect.poll(() => inView(u.page, firstB), { timeout: 10000 }).toBe(true)
    expect(await row(u.page, firstB).getAttribute('aria-checked')).toBe('true')
    await row(u.page, firstB).tap()
    await expect.poll(() => done.textContent()).toContain('(1)')
  })
})
