// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { needLoginPages } from '../common/config'
import { notBuiltRoutes } from './not-built'
import NotBuilt from './NotBuilt.vue'
import { ENTRY_PAGE, routes, tabBar } from './routes'
import { screens } from './screens'

/**
 * The folder above this test's own; the tab icon paths are read from disk relative to it.
 */
const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A path listed twice would collapse into one entry here, which lets the size reveal duplicates.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))
/**
 * The path must be in the table: for an unknown one the `!` only quiets the compiler, and reading
 * `style` throws.
 */
const style = (path: string) => byPath.get(path)!.style
/**
 * Returns paths in table order. The predicate's result counts by truthiness, so a test may simply
 * return an optional field.
 */
const pathsWhere = (test: (r: (typeof routes)[number]) => unknown) => routes.filter(test).map((r) => r.path)

describe('the route table', () => {
  it('holds 146 unique routes, the conversation list first and the profile editor last', () => {
    expect(routes).toHaveLength(146)
    // Length and map size are both 146, which together prove that no path occurs twice.
    expect(byPath.size).toBe(146)
    expect(routes[0]!.path).toBe(ENTRY_PAGE)
    // Indices 1 to 3. Together with the entry page at 0 and the editor at 145, this pins both ends
    // of the table.
    expect(routes.slice(1, 4).map((r) => r.path)).toEqual(['/pages/test/nativePlugin', '/pages/call/audio', '/pages/call/video'])
    expect(routes[145]!.path).toBe('/pages/user/user/info/index')
  })

  it('knows every page that needs a signed-in user', () => {
    // Comparing the leftovers with an empty list makes a failure print the paths at fault; many
    // checks below do the same.
    expect(needLoginPages.filter((p) => !byPath.has(p))).toEqual([])
  })

  it('registers screens only for routes of the table: a mistyped route would leave its screen unreachable', () => {
    expect(Object.keys(screens).filter((path) => !byPath.has(path))).toEqual([])
  })

  it('lists as not built exactly the routes without a screen, in table order, and gives each route its screen or the not-built page', () => {
    // Compares loaders by identity: a route counts as built when its `load` is the very function
    // registered in `screens`, so a registered screen that the table does not use fails the next
    // check.
    const built = routes.filter((r) => r.load === screens[r.path]).map((r) => r.path)
    // `sort` reorders `built` in place, which is harmless because the lines below use just its
    // members and its length.
    expect(built.sort()).toEqual(Object.keys(screens).sort())
    // The expected list is filtered from `routes`, so this also checks that `notBuiltRoutes` keeps
    // the table's order.
    expect(notBuiltRoutes).toEqual(routes.map((r) => r.path).filter((path) => !built.includes(path)))
    // Built and not built have to add up to the whole table, with no route in both or in neither.
    expect(notBuiltRoutes.length + built.length).toBe(146)
  })

  it('has a screen for every route', () => {
    expect(notBuiltRoutes).toEqual([])
  })

  it('gives the chat settings, the history search, the collection, the one-to-one complaint, the scheduled messages, the automatic reply, system messages, the video player and the other chat window routes their screens', () => {
    const paths = [
      '/pages/addressBook/components/chatInfo/index', '/pages/addressBook/components/searchMessageHL/index',
      '/pages/tab/myCollection/index', '/pages/index/setting/feedbackSingel/index',
      '/pages/index/dingshifasong/index', '/pages/index/dingshitianjia/index', '/pages/index/zidonghuifu/index',
      '/pages/addressBook/components/sysMessage/index', '/pages/addressBook/components/videoPlay/index',
      '/pages/addressBook/components/chatRealUse/index', '/pages/addressBook/components/chatRealGroupUse/index',
    ]
    // A path fails if it is still listed as not built or has no entry in `screens`. The second
    // half also catches a path misspelt here, which would be missing from `notBuiltRoutes` as
    // well.
    expect(paths.filter((path) => notBuiltRoutes.includes(path) || !(path in screens))).toEqual([])
  })

  it('gives business cards, QR cards, the group list and joining their screens', () => {
    const paths = [
      '/pages/addressBook/components/share/index', '/pages/addressBook/components/groupIndexList/index',
      '/pages/addressBook/components/groupPassMessage/index', '/pages/user/user/codePage/index',
      '/pages/addressBook/components/chatGroup/index', '/pages/addressBook/components/groupCodePage/index',
      '/pages/addressBook/components/intoGroup/index', '/pages/addressBook/components/groupIndexListPack/index',
    ]
    expect(paths.filter((path) => notBuiltRoutes.includes(path) || !(path in screens))).toEqual([])
  })

  it('gives the launch page, the code sign-in under both its routes and the WeChat authorisation pages their screens', () => {
    const paths = [
      '/pages/index/launch/launch-page/index', '/pages/user/login/login-code/index', '/pages/user/login/auth-login/index',
      '/pages/user/login/auth-phone/index',
    ]
    expect(paths.filter((path) => notBuiltRoutes.includes(path) || !(path in screens))).toEqual([])
    // Both sign-in routes must share one loader, not two that load the same component; `toBe`
    // would tell those apart.
    expect(screens['/pages/user/login/login-code/index']).toBe(screens['/pages/user/login/login-code-phone/index'])
  })

  it('gives the group settings, name, notice, administrators, all-members, picture, remark and guest pages their screens', () => {
    const paths = [
      '/pages/addressBook/components/chatGroupInfo/index', '/pages/addressBook/components/updateUserName/index',
      '/pages/addressBook/components/groupContent/index', '/pages/addressBook/components/editGroupContent/index',
      '/pages/addressBook/components/groupMembersConfig/index', '/pages/addressBook/components/updateUserNameGroup/index',
      '/pages/index/setyouke/index', '/pages/addressBook/components/chatGroupUserList/index',
      '/pages/addressBook/components/updateGroupImg/index',
    ]
    expect(paths.filter((path) => notBuiltRoutes.includes(path) || !(path in screens))).toEqual([])
  })

  it('gives the moments, news and announcements pages their screens', () => {
    const paths = [
      '/pages/tab/homeIndex/index', '/pages/index/search/index', '/pages/index/videoPage/index', '/pages/index/pyq/index',
      '/pages/index/publish/index', '/pages/index/myPublish/index', '/pages/index/pinglunlist/index', '/pages/index/myPyq/index',
      '/pages/index/shuiying/index', '/pages/index/zixun/index', '/pages/index/zixunDetail/index', '/pages/index/gonggao/index',
    ]
    expect(paths.filter((path) => notBuiltRoutes.includes(path) || !(path in screens))).toEqual([])
  })

  it('lists the voice and video call screens and the engine test screen as built', () => {
    // Absence from `notBuiltRoutes` is enough for these three, because the first test already pins
    // them as routes of the table.
    expect(['/pages/call/audio', '/pages/call/video', '/pages/test/nativePlugin'].filter((path) => notBuiltRoutes.includes(path))).toEqual([])
  })

  // 34 and 112 make 146, so every route has one of these two styles. A new route has to raise one
  // of the counts along with the total.
  it('has 34 routes with a platform-drawn bar and 112 that draw their own', () => {
    expect(pathsWhere((r) => r.style.navigationStyle === 'default')).toHaveLength(34)
    expect(pathsWhere((r) => r.style.navigationStyle === 'custom')).toHaveLength(112)
  })

  // The 34 rows are as many as the routes counted with a platform bar, so each such route has its
  // title and background checked here.
  it.each([
    ['/pages/test/nativePlugin', '测试', '#FFFFFF'],
    ['/pages/user/recharge/recharge', '充值', '#F9F9F9'],
    ['/pages/user/bind/bind', '绑定收款方式', '#F9F9F9'],
    ['/pages/user/recharge/bank', '银行卡充值', '#F9F9F9'],
    ['/pages/user/withdrawal/withdrawal', '账户提现', '#F9F9F9'],
    ['/pages/user/user/codePage/index', '二维码', '#F9F9F9'],
    ['/pages/addressBook/components/videoPlay/index', '视频播放', '#FFFFFF'],
    ['/pages/addressBook/components/groupCodePage/index', '加入群聊', '#FFFFFF'],
    ['/pages/tab/changeHistory/index', '变更记录', '#F9F9F9'],
    ['/pages/tab/changeHistoryDetail/index', '详情', '#F9F9F9'],
    ['/pages/tab/myCollection/index', '收藏消息', '#F9F9F9'],
    ['/pages/index/webview/index', '在线客服', '#FFFFFF'],
    ['/pages/index/videoPage/index', '视频详情', '#FFFFFF'],
    ['/pages/index/gonggao/index', '公告消息', '#FFFFFF'],
    ['/pages/index/paihangbang/index', '排行榜', '#FFFFFF'],
    ['/pages/index/wodejifen/index', '我的积分', '#FFFFFF'],
    ['/pages/index/setting/auth-setting/authenSetting', '权限管理', '#FFFFFF'],
    ['/pages/index/pyq/index', '详情', '#FFFFFF'],
    ['/pages/index/setting/auth-setting/messageAuth', '通知管理', '#FFFFFF'],
    ['/pages/index/setting/feedbackPyq/index', '投诉', '#FFFFFF'],
    ['/pages/index/setting/feedbackgroup/index', '投诉群', '#FFFFFF'],
    ['/pages/index/setting/feedbackSingel/index', '投诉对象', '#FFFFFF'],
    ['/pages/index/contactUs/index', '联系我们', '#FFFFFF'],
    ['/pages/index/setting/blackList/index', '黑名单', '#FFFFFF'],
    ['/pages/index/help/help-detail/index', '详情', '#FFFFFF'],
    ['/pages/index/help/help/index', '反馈与帮助', '#FFFFFF'],
    ['/pages/index/setting/language/index', '语言', '#FFFFFF'],
    ['/pages/active/baiduFace/index', '实名认证', '#FFFFFF'],
    ['/pages/active/rules/index', '等级规则', '#FFFFFF'],
    ['/pages/active/activeList/index', '活动', '#FFFFFF'],
    ['/pages/active/groupActive/index', '活动', '#FFFFFF'],
    ['/pages/user/login/bind-phone/index', '绑定手机号', '#FFFFFF'],
    ['/pages/user/login/register/index', '', '#FFFFFF'],
    ['/pages/user/login/user-agreement/index', '通用协议', '#FFFFFF'],
  ])('%s: platform bar "%s", black on %s', (path, title, background) => {
    // `toMatchObject` compares these four fields and lets a route carry further style settings,
    // such as a scroll indicator.
    expect(style(path)).toMatchObject({
      navigationStyle: 'default', title, navigationBarTextStyle: 'black', navigationBarBackgroundColor: background,
    })
  })

  it('draws white bar text only on the call screens and the three field editors', () => {
    // Not sorted, unlike the table of cases below: the five paths must come in the order of the
    // route table.
    expect(pathsWhere((r) => r.style.navigationBarTextStyle === 'white')).toEqual([
      '/pages/call/audio', '/pages/call/video',
      '/pages/usePack/details/department', '/pages/usePack/details/username', '/pages/usePack/details/id',
    ])
    // The call routes keep a title although they are not among the 34 with a platform-drawn bar.
    expect([style('/pages/call/audio').title, style('/pages/call/video').title]).toEqual(['1v1音频', '1v1视频'])
  })

  // Each row gives a trait, its predicate and the complete set of routes that have it, so a route
  // gaining the trait fails just as one losing it does. The reach-bottom row asks merely whether a
  // distance is set; its value is checked in the next test.
  it.each([
    ['pull-down refresh', (r: (typeof routes)[number]) => r.style.enablePullDownRefresh, ['/pages/tab/homeIndex/index']],
    ['back gesture off', (r: (typeof routes)[number]) => r.style.popGesture === 'none', ['/pages/call/audio', '/pages/call/video']],
    ['rendered apart', (r: (typeof routes)[number]) => r.renderedApart, ['/pages/test/nativePlugin', '/pages/call/audio', '/pages/call/video']],
    ['load more earlier than 50 px', (r: (typeof routes)[number]) => r.style.onReachBottomDistance !== undefined, ['/pages/usePack/details/serachDetail']],
    ['tab routes', (r: (typeof routes)[number]) => r.isTabBar && r.isQuit, [ENTRY_PAGE, '/pages/addressBook/index', '/pages/tab/my/my/index']],
    ['shrinking above the keyboard', (r: (typeof routes)[number]) => r.style.softinputMode === 'adjustResize', [
      '/pages/addressBook/components/chatRealGroup/index', '/pages/addressBook/components/chatReal/index',
      '/pages/addressBook/components/chatRealUse/index', '/pages/addressBook/components/groupPassMessage/index',
    ]],
    ['sliding in from the right', (r: (typeof routes)[number]) => r.style.animationType === 'slide-in-right', [
      '/pages/user/login/login-code/index', '/pages/user/login/login-password/index',
      '/pages/user/login/forget/index', '/pages/user/login/query-login/index',
    ]],
    ['not scrolling', (r: (typeof routes)[number]) => r.style.disableScroll, [
      '/pages/index/launch/launch-page/index', '/pages/index/setting/language/index',
      '/pages/index/setting/cancelAccount/index', '/pages/index/setting/affirm-cancel-account/index',
      '/pages/index/setting/result/index', '/pages/user/login/auth-login/index', '/pages/user/login/auth-phone/index',
    ]],
  ])('%s', (_what, test, expected) => {
    // Both sides are sorted, so the order within a row is free. The spread copies the row first,
    // because `sort` would reorder the shared case data in place.
    expect(pathsWhere(test).sort()).toEqual([...expected].sort())
  })

  it('loads more 80 px before the bottom on the search results', () => {
    expect(style('/pages/usePack/details/serachDetail').onReachBottomDistance).toBe(80)
  })

  it('hides the scroll indicator on 68 routes, every contacts route but the video player among them', () => {
    // Counts just the value `none`; a route that leaves the setting out is not part of the 68.
    const bare = pathsWhere((r) => r.style.scrollIndicator === 'none')
    expect(bare).toHaveLength(68)
    const contacts = routes.map((r) => r.path).filter((p) => p.startsWith('/pages/addressBook/'))
    // Lists the contacts routes that do show the indicator. A new route under this prefix must
    // hide it, or this list has to change.
    expect(contacts.filter((p) => !bare.includes(p))).toEqual(['/pages/addressBook/components/videoPlay/index'])
  })
})

describe('the not-built page', () => {
  // Goes through the route's own `load`, as opening the page would, so the test covers the table's
  // wiring as well as the component.
  async function render(path: string) {
    const loaded = await byPath.get(path)!.load()
    // A loader may yield a module with a `default` export or the component itself; both are
    // reduced to the component that `mount` needs.
    const component = ('default' in (loaded as object) ? (loaded as { default: Component }).default : loaded) as Component
    const wrapper = mount(component)
    // Lets pending promises settle, so that the assertions see the finished page.
    await flushPromises()
    return wrapper
  }

  // Whichever routes are still not built at the time: one drawing its own bar, one with the platform's.
  const firstNotBuilt = (ownBar: boolean) =>
    routes.find((r) => notBuiltRoutes.includes(r.path) && !r.isTabBar && (r.style.navigationStyle !== 'default') === ownBar)?.path

  // `firstNotBuilt` passes over tab routes, since a tab shows no back button and would break the
  // last check of the own-bar case.
  it.each([true, false])('stands in for a route not built yet (own bar: %s)', async (ownBar) => {
    const path = firstNotBuilt(ownBar)
    // With no route of this kind left there is nothing to render, and the case ends here; the tab
    // test below mounts `NotBuilt` directly and does not depend on the table.
    if (!path) return
    const wrapper = await render(path)
    expect(wrapper.text()).toContain('此页面尚未开放')
    expect(wrapper.find('.not-built__route').text()).toBe(path)
    // The page draws a bar and a back button of its own just where the platform draws none, so
    // that there is one bar and not two.
    expect(wrapper.find('.not-built__bar').exists()).toBe(ownBar)
    expect(wrapper.find('.not-built__back').exists()).toBe(ownBar)
  })

  it('offers no way back on a tab, which is no page above another', () => {
    // Mounted with props instead of through a route, which fixes the combination of an own bar and
    // a tab whatever the table holds.
    const wrapper = mount(NotBuilt, { props: { route: '/pages/tab/my/my/index', title: '', customBar: true, isTab: true } })
    expect(wrapper.find('.not-built__bar').exists()).toBe(true)
    expect(wrapper.find('.not-built__back').exists()).toBe(false)
  })
})

describe('the tab bar', () => {
  it('has three tabs of 50 px, the same text colour selected or not, a black border at 40 %', () => {
    // With equal text colours, the tabs rely on their separate active icons to show which one is
    // selected.
    expect(tabBar).toMatchObject({ color: '#333', selectedColor: '#333', backgroundColor: '#FFFFFF', height: 50, borderStyle: 'rgba(0, 0, 0, 0.4)' })
    expect(tabBar.list.map((t) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual([
      ['pages/usePack/home/index', '消息', '/static/tab/tab1.png', '/static/tab/tab1_active.png'],
      ['pages/addressBook/index', '通讯录', '/static/tab/tab3.png', '/static/tab/tab3_active.png'],
      ['pages/tab/my/my/index', '我的', '/static/tab/tab2.png', '/static/tab/tab2_active.png'],
    ])
    // Tab paths have no leading slash while route paths do, so it is added for the lookup. A tab
    // without a route gives undefined, which fails `toBe(true)` too.
    for (const tab of tabBar.list) expect(byPath.get(`/${tab.pagePath}`)?.isTabBar).toBe(true)
  })

  it('finds a PNG at every icon path and at the logo', () => {
    // Two icons for each of the three tabs plus the logo make seven files.
    const icons = [...tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath]), '/static/logo.png']
    for (const icon of icons) {
      // `join` keeps a path that starts with a slash below `clientDir`: `/static/logo.png` becomes
      // `static/logo.png` inside it, where `resolve` would start again at the file system root. A
      // missing file throws here.
      const file = readFileSync(join(clientDir, icon))
      // The first eight bytes are the PNG signature, so another image format saved under a `.png`
      // name fails; the message names the icon.
      expect(file.subarray(0, 8).toString('hex'), icon).toBe('89504e470d0a1a0a')
    }
  })
})
