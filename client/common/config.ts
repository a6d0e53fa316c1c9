import { configureMapTiles, getSystemInfoSync } from '../platform'

/** The three base addresses of a deployment and its map tiles, served as "/app-config.json" by the main service. */
export interface DeploymentConfig {
  /** Main service, e.g. "https://kovra.example". */
  mainBase: string
  /** Chat service, e.g. "https://chat.kovra.example". */
  chatBase: string
  /** Socket host, e.g. "wss://chat.kovra.example". */
  socketHost: string
  /** Map tile template with {z}, {x} and {y}; without it maps draw no tiles. */
  mapTileUrl?: string
  mapTileAttribution?: string
}

// The addresses are live bindings: the app learns them at start, after this module has loaded,
// and importers read the deployed values at each use.
export let BASE_URL = ''
export let API_BASE_URL = ''
export let CHAT_HOST = ''
export let UPLOAD_IMAGE_URL = ''
export let UPLOAD_VIDEO_URL = ''
export let CHAT_UPLOAD_IMAGE_URL = ''
/** Voice notes. */
export let UPLOAD_YU_URL = ''
export let IMG_BASE_URL = ''
/** Share pages. */
export let SHAREURL = ''
/** Not what the realtime channel connects to: that is the socket_url handed out at chat sign-on. */
export let WEBSOCKET = ''

const trimSlash = (url: string) => String(url ?? '').replace(/\/+$/, '')

export function applyDeploymentConfig(config: DeploymentConfig): void {
  const main = trimSlash(config.mainBase)
  const chat = trimSlash(config.chatBase)
  BASE_URL = main
  API_BASE_URL = `${main}/api`
  CHAT_HOST = chat
  UPLOAD_IMAGE_URL = `${main}/api/v1/5d5fa8984f0c2`
  UPLOAD_VIDEO_URL = `${main}/api/v1/5fc615f7da92b`
  CHAT_UPLOAD_IMAGE_URL = `${chat}/api/v1/5d5fa8984f0c2`
  UPLOAD_YU_URL = `${chat}/api/v1/5f432f5063d66`
  IMG_BASE_URL = `${main}/upload/`
  SHAREURL = `${main}/h5/#/`
  WEBSOCKET = trimSlash(config.socketHost)
  configureMapTiles({ url: config.mapTileUrl ?? '', attribution: config.mapTileAttribution ?? '' })
  console.log(CHAT_HOST)
}

export const IS_DEV: number = 0
export const API_VERSION = 'v1'
export const PAGE_SIZE = 15
export const SERIAL = '{serial}'
export const LOGIN_PAGE_URL = '/pages/user/login/login-password/index'

export interface LanguageOption { title: string; type: string; default: boolean }
export const LANGUAGES: readonly LanguageOption[] = Object.freeze([
  { title: '中文 (简体)', type: 'zh', default: true },
])

function platformName(): 'Android' | 'IOS' {
  try {
    return getSystemInfoSync().platform === 'android' ? 'Android' : 'IOS'
  } catch {
    // no browser around (a Node test): not Android
    return 'IOS'
  }
}

export interface SystemConfig {
  logo: string
  appName: string
  appVersion: string
  platform: 'Android' | 'IOS'
}
export const SYSTEM_CONFIG: Readonly<SystemConfig> = Object.freeze({
  logo: '/static/logo.png',
  appName: '{appName}',
  // the version of what was built, so the about page and the update row name the same one
  appVersion: __KOVRA_VERSION__,
  platform: platformName(),
})

/**
 * Routes meant for signed-in users. Nothing reads the list: the shell's token gate is what sends a
 * signed-out user to the sign-in screen. "/pages/active/myEvaluation/index" stands twice on purpose.
 */
export const needLoginPages: readonly string[] = Object.freeze([
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/modify-pay-password/index',
  '/pages/index/setting/change-password/index',
  '/pages/user/user/info/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/modify-password/index',
  '/pages/active/myEvaluation/index',
  '/pages/active/hasSuccessInto/index',
  '/pages/active/myEvaluation/index',
  '/pages/addressBook/components/newFirends/index',
  '/pages/addressBook/components/chatGroup/index',
  '/pages/usePack/details/serachDetail',
  '/pages/active/publish/index',
  '/pages/active/vip/index',
  '/pages/active/activeDetail/index',
  '/pages/addressBook/components/chatRealGroup/index',
  '/pages/active/activeList/index',
  '/pages/active/searchList/index',
  '/pages/active/baiduFace/index',
  '/pages/active/myEvaluationOther/index',
  '/pages/active/hasMayActive/index',
  '/pages/addressBook/index',
  '/pages/index/paihangbang/index',
  '/pages/index/gonggao/index',
  '/pages/index/pyq/index',
  '/pages/index/videoPage/index',
  '/pages/tab/changeHistory/index',
])
