// @vitest-environment happy-dom
// The card share, the member picker and the join page in the real platform against the real services.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { $off, $on, buildUrl, navigateBack, navigateTo } from '../platform'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { CARD_SHARE, GROUP_JOIN, MEMBER_PICK_EVENT } from './contact-routes'
import { openScreen, pointAt, resetScreens, sentTo, settle, toastText, topPage, until } from '../testing'

const MEMBER_PICKER = '/pages/addressBook/components/groupIndexListPack/index'

let s: TestServices
let owner: TestUser
let members: TestUser[]
let groupId: number

beforeAll(async () => {
  s = await startTestServices()
  pointAt(s)
  owner = await s.createUser({ nickname: '群主' })
  // `Promise.all` keeps the order of the nicknames, whichever user is created first.
  members = await Promise.all(['Bob', 'amy', '老王'].map((nickname) => s.createUser({ nickname })))
  ;({ id: groupId } = await s.makeGroup(owner, members))
})
afterAll(() => s?.close())
afterEach(() => resetScreens())

/**
 * Looks up the top page on every call, so the rows are those of the screen showing now, also after
 * going forward or back.
 */
const rows = () => topPage().findAll('[data-uid]')

/** Runs `act` while hearing the member picker's answers; what it heard. */
async function hearing(act: (heard: unknown[][]) => Promise<void>): Promise<void> {
  // Each entry is the whole list of one event, so `heard.length` counts events and `heard[0]![0]`
  // is the first member of the first answer.
  const heard: unknown[][] = []
  const hear = (list: unknown[]) => heard.push(list)
  $on(MEMBER_PICK_EVENT, hear)
  try {
    await act(heard)
  } finally {
    // Runs even when `act` throws; a listener left behind would go on hearing the answers of later
    // tests. It needs the same `hear` function that was registered.
    $off(MEMBER_PICK_EVENT, hear)
  }
}

describe('the card share', () => {
  it('starts with nobody chosen on every show; a refused send says why and stays', async () => {
    const [sharer, friend, other] = await Promise.all([s.createUser({ nickname: '分享者' }), s.createUser({ nickname: '朋友' }), s.createUser({ nickname: '另一个' })])
    await s.makeFriends(sharer, friend)
    await s.makeFriends(sharer, other)
    const screen = await openScreen(buildUrl(CARD_SHARE, { id: other.uid }), { real: [CARD_SHARE], user: sharer, reach: 'tap' })
    await until(() => rows().length === 2, 'the friends')
    const chosen = () => topPage().findAll('[aria-checked="true"]').length
    await topPage().get(`[data-uid="${friend.uid}"]`).trigger('click')
    await settle()
    expect(chosen()).toBe(1)
    // Any other page would do here: going there and back makes the card share show a second time
    // without being opened anew.
    await navigateTo({ url: '/pages/addressBook/components/moreInfo/index' })
    await settle()
    await navigateBack({ delta: 1 })
    await until(() => screen.route() === CARD_SHARE && rows().length === 2, 'the card share again')
    // The rows are awaited first, because a count of 0 taken before the list is back would prove
    // nothing.
    expect(chosen()).toBe(0)

    // the friendship ends while the screen is open
    await s.db.deleteFrom('friends').where('owner_id', '=', sharer.id).where('friend_id', '=', friend.id).execute()
    // The friend is chosen again because coming back cleared the choice. The row is still listed
    // although the friendship has just gone from the database, so the refusal has to come from the
    // service.
    await topPage().get(`[data-uid="${friend.uid}"]`).trigger('click')
    await settle()
    await topPage().get('.card-share__send').trigger('click')
    await until(() => toastText() === '对方还不是你的好友', 'the refusal')
    expect(screen.route()).toBe(CARD_SHARE)
  })
})

describe('the member picker', () => {
  it('lists the members but never oneself, searches case-sensitively, and hands back the chosen ones in list order', () =>
    hearing(async (picked) => {
      await openScreen(buildUrl(MEMBER_PICKER, { groupId }), { real: [MEMBER_PICKER], user: owner, reach: 'tap' })
      await until(() => rows().length === 3, 'the members')
      // The group has four people, the owner and three members, so three rows without the owner's
      // uid account for everyone else.
      expect(rows().map((r) => r.attributes('data-uid'))).not.toContain(owner.uid)
      // The id is compared as text, and `toMatchObject` lets the request carry further fields.
      expect(sentTo('getAllmembers')[0]!.body).toMatchObject({ group_id: String(groupId), size: 500 })

      const search = topPage().get('input[type="search"]')
      // The member is called "amy", so a search that ignored case would find a row for "Amy".
      await search.setValue('Amy')
      await settle()
      expect(rows()).toHaveLength(0)
      await search.setValue('amy')
      await settle()
      expect(rows()).toHaveLength(1)
      await search.setValue('')
      await settle()

      // Read after the search is emptied, so that all three positions exist. The order is taken
      // from the screen and not assumed from the order of creation.
      const listed = rows().map((r) => r.attributes('data-uid')!)
      // the last row first
      await topPage().get(`[data-uid="${listed[2]}"]`).trigger('click')
      await topPage().get(`[data-uid="${listed[0]}"]`).trigger('click')
      await settle()
      expect(topPage().get('.member-picker__next').text()).toBe('下一步(2)')
      await topPage().get('.member-picker__next').trigger('click')
      await until(() => picked.length === 1, 'the chosen members')
      // Tapped as third then first, but handed back as first then third: the answer follows the
      // list, not the taps.
      expect((picked[0] as Array<{ uid: string }>).map((m) => m.uid)).toEqual([listed[0], listed[2]])
      expect(picked[0]![0]).not.toHaveProperty('pinyin')
    }))

  it('"下一步" with nobody chosen hands back an empty list', () =>
    hearing(async (picked) => {
      await openScreen(buildUrl(MEMBER_PICKER, { groupId }), { real: [MEMBER_PICKER], user: owner, reach: 'tap' })
      await until(() => rows().length === 3, 'the members')
      expect(topPage().get('.member-picker__next').text()).toBe('下一步')
      await topPage().get('.member-picker__next').trigger('click')
      // Waiting for the event itself tells an empty answer apart from no answer at all.
      await until(() => picked.length === 1, 'the event')
      expect(picked[0]).toEqual([])
    }))
})

describe('the join page', () => {
  it('opened without a group it asks nothing and leaves no indicator behind', async () => {
    const outsider = await s.createUser()
    await openScreen(GROUP_JOIN, { real: [GROUP_JOIN], user: outsider })
    await until(() => topPage().text().includes('二维码错误'), 'the notice')
    // Checked after the notice has appeared, when the page has already dealt with the missing
    // group.
    expect(sentTo('getGroupDs')).toEqual([])
    // A loader that is still in the document but hidden by its inline style counts as gone.
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
  })

  it('a refused application shows the service\'s reason and stays', async () => {
    const outsider = await s.createUser()
    // The group is real but the inviter's uid belongs to none of its members, so the page loads
    // and only the application is refused.
    const screen = await openScreen(buildUrl(GROUP_JOIN, { group_id: groupId, uid: 'kovra-999999999' }), { real: [GROUP_JOIN], user: outsider, reach: 'tap' })
    await until(() => topPage().find('.join-group__join').exists(), 'the group')
    await topPage().get('.join-group__join').trigger('click')
    await until(() => toastText() === '邀请人不在该群聊中', 'the refusal')
    expect(screen.route()).toBe(GROUP_JOIN)
    // The message alone would not show that nothing was stored, so the table is read for a request
    // by this user.
    expect(await s.db.selectFrom('group_join_requests').select('id').where('user_id', '=', outsider.id).execute()).toEqual([])
  })
})
