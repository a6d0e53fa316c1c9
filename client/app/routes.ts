/*
 * Turns a flat list of page paths into the route table and the tab bar the platform is started
 * with. While the module loads, each path goes through toRoute, which computes its window settings
 * from small per-path tables and pairs it with a loader: the real screen where screens has one,
 * the shared not-built page otherwise. The path string is the one key joining these tables,
 * matched exactly, so a path spelled differently in a table finds nothing and quietly falls back
 * to the defaults. Since the list is mapped as the module is evaluated, the tables have to be
 * declared above that statement.
 */
import { defineComponent, h } from 'vue'
import type { PageStyle, RouteDef, TabBarConfig } from '../platform'
import { screens, type ScreenLoader } from './screens'

/**
 * toRoute sets isQuit together with isTabBar, from the same TAB_ROUTES check. On the other routes
 * the property is left out, not set to false, so test it for truthiness and do not compare it with
 * false.
 */
export interface AppRoute extends RouteDef {
  /** Leaving this page leaves the app (the three tabs). */
  isQuit?: boolean
}

/**
 * Has to be a member of ROUTE_PATHS, or there would be no route to open at start. It is also the
 * first of TAB_ROUTES, so the first page gets isTabBar and isQuit.
 */
export const ENTRY_PAGE = '/pages/usePack/home/index'

/** Every page, in the order of the app's page list. */
export const ROUTE_PATHS: readonly string[] = Object.freeze([
  '/pages/usePack/home/index',
  '/pages/test/nativePlugin',
  '/pages/call/audio',
  '/pages/call/video',
  '/pages/tab/homeIndex/index',
  '/pages/tab/publish/index',
  '/pages/user/recharge/recharge',
  '/pages/user/bind/bind',
  '/pages/user/recharge/bank',
  '/pages/user/withdrawal/withdrawal',
  '/pages/user/user/codePage/index',
  '/pages/addressBook/components/newFirends/index',
  '/pages/addressBook/components/addfirends/index',
  '/pages/addressBook/components/videoPlay/index',
  '/pages/addressBook/components/intoGroup/index',
  '/pages/addressBook/components/chatGroup/index',
  '/pages/addressBook/components/searchMessageHL/index',
  '/pages/addressBook/components/chooseTurnUser/index',
  '/pages/addressBook/components/updateGroupImg/index',
  '/pages/addressBook/components/groupCodePage/index',
  '/pages/addressBook/components/payPwdSetEnter/index',
  '/pages/addressBook/components/payPwdSet/index',
  '/pages/addressBook/components/payPwdForget/index',
  '/pages/addressBook/components/sysMessage/index',
  '/pages/addressBook/components/turnMoneyEnter/index',
  '/pages/addressBook/components/quickBaoList/index',
  '/pages/addressBook/components/tagsPage/index',
  '/pages/addressBook/components/addTags/index',
  '/pages/addressBook/components/addMembers/index',
  '/pages/addressBook/components/createdGroup/index',
  '/pages/addressBook/components/share/index',
  '/pages/addressBook/components/chatRealGroup/index',
  '/pages/addressBook/components/addGroupMembers/index',
  '/pages/addressBook/components/chatUserInfo/index',
  '/pages/addressBook/components/setRemark/index',
  '/pages/addressBook/components/moreInfo/index',
  '/pages/addressBook/components/giveUserTag/index',
  '/pages/addressBook/components/chatReal/index',
  '/pages/addressBook/components/chatRealUse/index',
  '/pages/addressBook/components/groupPassMessage/index',
  '/pages/addressBook/components/chatInfo/index',
  '/pages/user/login/login-code-phone/index',
  '/pages/addressBook/components/turnMoney/index',
  '/pages/addressBook/components/chatGroupInfo/index',
  '/pages/addressBook/components/chatGroupUserList/index',
  '/pages/addressBook/components/updateUserName/index',
  '/pages/addressBook/components/updateUserNameGroup/index',
  '/pages/addressBook/components/groupContent/index',
  '/pages/addressBook/components/editGroupContent/index',
  '/pages/addressBook/components/groupMembersConfig/index',
  '/pages/addressBook/components/addFirendRemark/index',
  '/pages/addressBook/components/packMoney/index',
  '/pages/addressBook/components/payPwd/index',
  '/pages/addressBook/components/chatRealGroupUse/index',
  '/pages/addressBook/components/groupIndexList/index',
  '/pages/usePack/details/serachDetail',
  '/pages/usePack/details/department',
  '/pages/usePack/details/username',
  '/pages/usePack/details/id',
  '/pages/tab/changeHistory/index',
  '/pages/tab/changeHistoryDetail/index',
  '/pages/tab/myCollection/index',
  '/pages/addressBook/index',
  '/pages/addressBook/components/groupIndexListPack/index',
  '/pages/tab/my/my/index',
  '/pages/index/search/index',
  '/pages/index/webview/index',
  '/pages/index/dingshifasong/index',
  '/pages/index/dingshitianjia/index',
  '/pages/index/setyouke/index',
  '/pages/index/shuiying/index',
  '/pages/index/pinglunlist/index',
  '/pages/index/zixunDetail/index',
  '/pages/index/zixun/index',
  '/pages/index/zidonghuifu/index',
  '/pages/index/myPyq/index',
  '/pages/index/videoPage/index',
  '/pages/index/myPublish/index',
  '/pages/index/publish/index',
  '/pages/index/gonggao/index',
  '/pages/index/paihangbang/index',
  '/pages/index/wodejifen/index',
  '/pages/index/setting/auth-setting/authenSetting',
  '/pages/index/pyq/index',
  '/pages/index/setting/auth-setting/messageAuth',
  '/pages/index/setting/feedbackPyq/index',
  '/pages/index/setting/feedbackgroup/index',
  '/pages/index/setting/feedbackSingel/index',
  '/pages/index/contactUs/index',
  '/pages/index/setting/helpFeedbackDetail/index',
  '/pages/index/setting/blackList/index',
  '/pages/index/help/help-detail/index',
  '/pages/index/help/help/index',
  '/pages/index/setting/helpFeedback/index',
  '/pages/index/launch/launch-page/index',
  '/pages/index/setting/about/index',
  '/pages/index/setting/account-safe/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/index/setting/change-password/index',
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/modify-change-password/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/modify-password/index',
  '/pages/index/setting/modify-pay-password/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/language/index',
  '/pages/index/setting/cancelAccount/index',
  '/pages/index/setting/cancel-account/index',
  '/pages/index/setting/cancel-apply/index',
  '/pages/index/setting/cancel-loading/index',
  '/pages/index/setting/cancel-success/index',
  '/pages/index/setting/affirm-cancel-account/index',
  '/pages/index/setting/result/index',
  '/pages/active/hasMayActive/index',
  '/pages/active/chatGroup/index',
  '/pages/active/chooseSex/index',
  '/pages/active/baiduFace/index',
  '/pages/active/evaluationList/index',
  '/pages/active/rules/index',
  '/pages/active/activeList/index',
  '/pages/active/groupActive/index',
  '/pages/active/searchActive/index',
  '/pages/active/evaluationPage/index',
  '/pages/active/searchList/index',
  '/pages/active/complaint/index',
  '/pages/active/myEvaluation/index',
  '/pages/active/myEvaluationOther/index',
  '/pages/active/activeDetail/index',
  '/pages/active/hasSuccessInto/index',
  '/pages/active/vip/index',
  '/pages/active/publish/index',
  '/pages/active/chooseUserList/index',
  '/pages/active/chooseGroupList/index',
  '/pages/user/login/bind-phone/index',
  '/pages/user/login/login-code/index',
  '/pages/user/login/login-password/index',
  '/pages/user/login/register/index',
  '/pages/user/login/forget/index',
  '/pages/user/login/query-login/index',
  '/pages/user/login/auth-login/index',
  '/pages/user/login/auth-phone/index',
  '/pages/user/login/user-agreement/index',
  '/pages/user/user/avatar-cropping/index',
  '/pages/user/user/info/index',
])

/**
 * Membership here sets isTabBar and isQuit in toRoute, and isTab for the not-built page.
 * tabBar.list names the same three pages in the same order but without the leading slash
 * ('pages/addressBook/index' against '/pages/addressBook/index'), so a tab has to be changed in
 * both places, and the two forms do not compare equal as they stand.
 */
export const TAB_ROUTES: readonly string[] = Object.freeze([
  '/pages/usePack/home/index',
  '/pages/addressBook/index',
  '/pages/tab/my/my/index',
])

/** Mounted as Vue apps of their own, each with its own store instance. */
export const RENDERED_APART_ROUTES: readonly string[] = Object.freeze([
  '/pages/test/nativePlugin',
  '/pages/call/audio',
  '/pages/call/video',
])

/**
 * Stands above SYSTEM_BARS because that literal reads it as the module loads. An entry there
 * without a background gets '#FFFFFF' from styleOf.
 */
const GREY_BAR = '#F9F9F9'

/** The routes whose navigation bar the platform draws: title, and the bar colour where it differs. */
const SYSTEM_BARS: Readonly<Record<string, { title: string; background?: string }>> = {
  '/pages/test/nativePlugin': { title: '测试' },
  '/pages/user/recharge/recharge': { title: '充值', background: GREY_BAR },
  '/pages/user/bind/bind': { title: '绑定收款方式', background: GREY_BAR },
  '/pages/user/recharge/bank': { title: '银行卡充值', background: GREY_BAR },
  '/pages/user/withdrawal/withdrawal': { title: '账户提现', background: GREY_BAR },
  '/pages/user/user/codePage/index': { title: '二维码', background: GREY_BAR },
  '/pages/addressBook/components/videoPlay/index': { title: '视频播放' },
  '/pages/addressBook/components/groupCodePage/index': { title: '加入群聊' },
  '/pages/tab/changeHistory/index': { title: '变更记录', background: GREY_BAR },
  '/pages/tab/changeHistoryDetail/index': { title: '详情', background: GREY_BAR },
  '/pages/tab/myCollection/index': { title: '收藏消息', background: GREY_BAR },
  '/pages/index/webview/index': { title: '在线客服' },
  '/pages/index/videoPage/index': { title: '视频详情' },
  '/pages/index/gonggao/index': { title: '公告消息' },
  '/pages/index/paihangbang/index': { title: '排行榜' },
  '/pages/index/wodejifen/index': { title: '我的积分' },
  '/pages/index/setting/auth-setting/authenSetting': { title: '权限管理' },
  '/pages/index/pyq/index': { title: '详情' },
  '/pages/index/setting/auth-setting/messageAuth': { title: '通知管理' },
  '/pages/index/setting/feedbackPyq/index': { title: '投诉' },
  '/pages/index/setting/feedbackgroup/index': { title: '投诉群' },
  '/pages/index/setting/feedbackSingel/index': { title: '投诉对象' },
  '/pages/index/contactUs/index': { title: '联系我们' },
  '/pages/index/setting/blackList/index': { title: '黑名单' },
  '/pages/index/help/help-detail/index': { title: '详情' },
  '/pages/index/help/help/index': { title: '反馈与帮助' },
  '/pages/index/setting/language/index': { title: '语言' },
  '/pages/active/baiduFace/index': { title: '实名认证' },
  '/pages/active/rules/index': { title: '等级规则' },
  '/pages/active/activeList/index': { title: '活动' },
  '/pages/active/groupActive/index': { title: '活动' },
  '/pages/user/login/bind-phone/index': { title: '绑定手机号' },
  '/pages/user/login/register/index': { title: '' },
  '/pages/user/login/user-agreement/index': { title: '通用协议' },
}

/** Routes that draw their own bar and still name a title of their own (with white text). */
const CUSTOM_WHITE_TITLES: Readonly<Record<string, string>> = {
  '/pages/call/audio': '1v1音频',
  '/pages/call/video': '1v1视频',
  '/pages/usePack/details/department': '个性签名',
  '/pages/usePack/details/username': '昵称',
  '/pages/usePack/details/id': 'ID',
}

/**
 * Each of these is in NO_SCROLL_INDICATOR as well, but the two sets are read independently: adding
 * a path here does not hide its indicator. The reverse does not hold either:
 * '/pages/user/recharge/bank' hides the indicator and still scrolls.
 */
const DISABLE_SCROLL = new Set([
  '/pages/index/launch/launch-page/index',
  '/pages/index/setting/language/index',
  '/pages/index/setting/cancelAccount/index',
  '/pages/index/setting/affirm-cancel-account/index',
  '/pages/index/setting/result/index',
  '/pages/user/login/auth-login/index',
  '/pages/user/login/auth-phone/index',
])

/** The chat windows shrink above the soft keyboard. */
const ADJUST_RESIZE = new Set([
  '/pages/addressBook/components/chatReal/index',
  '/pages/addressBook/components/chatRealGroup/index',
  '/pages/addressBook/components/chatRealUse/index',
  '/pages/addressBook/components/groupPassMessage/index',
])

/**
 * These settings apply whether or not the route has a built screen:
 * '/pages/user/login/forget/index' has no loader in screens, and the route that shows the
 * not-built page for it still carries the animation.
 */
const SLIDE_IN = new Set([
  '/pages/user/login/login-code/index',
  '/pages/user/login/login-password/index',
  '/pages/user/login/forget/index',
  '/pages/user/login/query-login/index',
])

/** A call is left only through the screen's own controls. */
const NO_BACK_GESTURE = new Set(['/pages/call/audio', '/pages/call/video'])

/**
 * The path sits under '/pages/tab/' but is not in TAB_ROUTES, so toRoute gives it pull-down
 * refresh without isTabBar or isQuit.
 */
const PULL_DOWN_REFRESH = new Set(['/pages/tab/homeIndex/index'])

/**
 * A record and not a set, because the number itself is copied into the style. The key repeats the
 * spelling in ROUTE_PATHS letter for letter; respelling it here alone would break the match, and
 * the page would lose its distance.
 */
const REACH_BOTTOM_DISTANCE: Readonly<Record<string, number>> = { '/pages/usePack/details/serachDetail': 80 }

/** Besides every contacts route but the video player. */
const NO_SCROLL_INDICATOR = new Set([
  '/pages/user/recharge/recharge',
  '/pages/user/recharge/bank',
  '/pages/user/withdrawal/withdrawal',
  '/pages/user/bind/bind',
  '/pages/user/user/codePage/index',
  '/pages/tab/changeHistory/index',
  '/pages/tab/changeHistoryDetail/index',
  '/pages/tab/myCollection/index',
  '/pages/usePack/details/department',
  '/pages/usePack/details/username',
  '/pages/usePack/details/id',
  '/pages/usePack/details/serachDetail',
  '/pages/index/launch/launch-page/index',
  '/pages/index/setting/language/index',
  '/pages/index/setting/cancelAccount/index',
  '/pages/index/setting/cancel-account/index',
  '/pages/index/setting/cancel-apply/index',
  '/pages/index/setting/cancel-loading/index',
  '/pages/index/setting/cancel-success/index',
  '/pages/index/setting/affirm-cancel-account/index',
  '/pages/index/setting/result/index',
  '/pages/user/login/login-code/index',
  '/pages/user/login/auth-login/index',
  '/pages/user/login/auth-phone/index',
])

/**
 * Two rules in order: the contacts prefix decides alone for its routes, and the set is consulted
 * for the rest. Adding an addressBook path to NO_SCROLL_INDICATOR would therefore change nothing.
 */
function hidesScrollIndicator(path: string): boolean {
  // The trailing slash in the prefix keeps out a sibling folder whose name merely begins with
  // addressBook. '/pages/addressBook/index' and the chat windows give true here; the video player
  // gives false without the set being asked.
  if (path.startsWith('/pages/addressBook/')) return path !== '/pages/addressBook/components/videoPlay/index'
  return NO_SCROLL_INDICATOR.has(path)
}

/** The window settings of one route over the window defaults (black text on white, no title). */
export function styleOf(path: string): PageStyle {
  // Undefined for a path without an entry. The presence of the entry, not its title, decides who
  // draws the bar.
  const system = SYSTEM_BARS[path]
  const whiteTitle = CUSTOM_WHITE_TITLES[path]
  // The register page, traced: its entry { title: '' } is an object and so truthy, which gives
  // 'default'; ?? replaces just null and undefined, so the empty title stays; with no background
  // the bar is '#FFFFFF'. '/pages/call/audio' has no system entry, so it gets 'custom', the title
  // '1v1音频' and white text. A path in neither table gets 'custom', an empty title and black text.
  const style: PageStyle = {
    navigationStyle: system ? 'default' : 'custom',
    title: system?.title ?? whiteTitle ?? '',
    navigationBarTextStyle: whiteTitle !== undefined ? 'white' : 'black',
    navigationBarBackgroundColor: system?.background ?? '#FFFFFF',
    backgroundColor: '#FFFFFF',
  }
  // The optional settings are added one at a time and left off the object when they do not apply.
  // The checks are independent, so one route can collect several:
  // '/pages/user/login/login-code/index' ends up with both 'slide-in-right' and a hidden scroll
  // indicator.
  if (DISABLE_SCROLL.has(path)) style.disableScroll = true
  if (PULL_DOWN_REFRESH.has(path)) style.enablePullDownRefresh = true
  // Tests for the key and not for the value, so a distance of 0 would still be copied.
  if (path in REACH_BOTTOM_DISTANCE) style.onReachBottomDistance = REACH_BOTTOM_DISTANCE[path]
  if (NO_BACK_GESTURE.has(path)) style.popGesture = 'none'
  if (ADJUST_RESIZE.has(path)) style.softinputMode = 'adjustResize'
  if (SLIDE_IN.has(path)) style.animationType = 'slide-in-right'
  if (hidesScrollIndicator(path)) style.scrollIndicator = 'none'
  return style
}

/** The shared not-built page, told which route it stands in for. */
function notBuiltLoader(path: string, style: PageStyle): ScreenLoader {
  // Returning a function puts the import off until the loader is called, so building the table
  // loads no page. The captured style is the same object that toRoute puts on the route, and it is
  // read when the loader runs.
  return async () => {
    const { default: NotBuilt } = await import('./NotBuilt.vue')
    // For '/pages/index/contactUs/index', which has no entry in screens, this gives the title
    // '联系我们', customBar false and isTab false.
    const props = {
      route: path,
      title: style.title ?? '',
      customBar: style.navigationStyle === 'custom',
      isTab: TAB_ROUTES.includes(path),
    }
    // A loader takes no arguments and yields a bare component, so the route's details are bound
    // here by a small wrapper whose render function hands the same props to the shared page. Each
    // call makes a new wrapper, so two not-built routes are different components around one
    // NotBuilt.
    return { default: defineComponent({ name: 'NotBuiltScreen', setup: () => () => h(NotBuilt, props) }) }
  }
}

function toRoute(path: string): AppRoute {
  const style = styleOf(path)
  // A path registered in screens wins, so building a screen replaces its not-built page with no
  // change here. notBuiltLoader is called just when the lookup finds nothing.
  const route: AppRoute = { path, style, load: screens[path] ?? notBuiltLoader(path, style) }
  if (TAB_ROUTES.includes(path)) {
    route.isTabBar = true
    route.isQuit = true
  }
  if (RENDERED_APART_ROUTES.includes(path)) route.renderedApart = true
  return route
}

/**
 * map also passes the index and the array, which toRoute ignores; a second parameter added there
 * would receive the index. The result keeps the order of ROUTE_PATHS, and a path listed twice
 * would give two routes. The freeze is shallow: routes cannot be added or swapped, but each route
 * object and its style stay mutable.
 */
export const routes: readonly AppRoute[] = Object.freeze(ROUTE_PATHS.map(toRoute))

/** Three tabs; the text colour is the same selected or not, so only the icon changes. */
export const tabBar: TabBarConfig = {
  color: '#333',
  selectedColor: '#333',
  backgroundColor: '#FFFFFF',
  borderStyle: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  list: [
    { pagePath: 'pages/usePack/home/index', text: '消息', iconPath: '/static/tab/tab1.png', selectedIconPath: '/static/tab/tab1_active.png' },
    { pagePath: 'pages/addressBook/index', text: '通讯录', iconPath: '/static/tab/tab3.png', selectedIconPath: '/static/tab/tab3_active.png' },
    { pagePath: 'pages/tab/my/my/index', text: '我的', iconPath: '/static/tab/tab2.png', selectedIconPath: '/static/tab/tab2_active.png' },
  ],
}
