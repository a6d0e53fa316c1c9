// The browser stand-in for a phone app framework. Screens and the app use these instead of
// window, document, localStorage or history.
export type {
  AppHooks, BackPressEvent, InstallInfo, PageStyle, Query, RouteDef, StartOptions, TabBarConfig, TabBarItem,
} from './types'

export { startPlatform, stopPlatform } from './start'

export {
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, setNavigationBarTitle,
} from './router'
export { buildUrl, parseQuery, type QueryInput } from './url'

export {
  onLoad, onShow, onHide, onUnload, onReachBottom, onPullDownRefresh, stopPullDownRefresh,
  onBackPress, usePageQuery,
} from './page-hooks'

export { getLaunchArguments, setLaunchArguments, clearLaunchArguments, onPageLeave } from './lifecycle'

export {
  setTabBarBadge, removeTabBarBadge, showTabBarRedDot, hideTabBarRedDot,
  hideTabBarItem, showTabBarItem, hideTabBar, showTabBar,
} from './tab-bar'

export {
  getStorageSync, setStorageSync, removeStorageSync, clearStorageSync, storageAdapter,
} from './storage'

export {
  showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet,
  type ToastOptions, type ModalOptions, type ModalResult,
} from './feedback'

export {
  getSystemInfoSync, getSystemInfo, setScreenOrientation, setAppBadge, getAppBadge,
  setClipboardData, getClipboardData, vibrateShort, onKeyboardHeightChange, offKeyboardHeightChange,
  getNotificationPermission, requestNotificationPermission, openAppSettings,
  getNetworkConnected, onNetworkStatusChange, offNetworkStatusChange, type NetworkListener,
  type SystemInfo, type SafeAreaInsets, type NotificationPermissionState,
} from './device'

export {
  getPushClientInfo, onPushMessage, createPushMessage, simulatePush, type PushMessage,
} from './push'

export { $on, $once, $off, $emit } from './events'
export { getCacheSize, clearCache, queryPermission, requestPermission, type PermissionName, type PermissionState } from './cache'

export { openSystemBrowser, restartApp, uploadFile, type UploadOptions } from './outside'
export { chooseImage, chooseVideo, canvasToTempFilePath, CHOOSE_CANCELLED, type ChooseImageOptions, type ChooseImageResult, type ChooseVideoOptions, type ChooseVideoResult, type MediaFailure, type MediaSource, type TempFile } from './media'
export { previewImage, scanCode, decodePicture, SCAN_CANCELLED, chooseLocation, openLocation, LOCATION_CANCELLED } from './on-demand'
export type { PreviewImageOptions } from './preview'
export { configureWechatDevProvider, isWeChatInstalled, getProvider, login, getUserInfo, getPhoneNumber, suggestedDevMobile, type WechatDevProvider, type WechatPhoneResult, type WechatFailure, type WechatIdentityChoice, type WechatLoginResult, type WechatProfile } from './wechat'
export type { ScanCodeOptions, ScanCodeResult, ScanCodeFailure } from './scanner'
export { canRecord, startRecord, type Recording, type RecordResult, type RecordFailure } from './recorder'
export { createInnerAudioContext, type AudioPlayer } from './audio'
export type { ChosenLocation, OpenLocationOptions, LocationFailure } from './location'
export { configureMapTiles, mapTileSource, tilesAround, type MapTileSource, type PlacedTile } from './map-tiles'
export {
  createEngineWithProfile, destroyEngine, useEngineMaker, engineViews, ZegoScenario, ZegoUpdateType, ZegoPublisherState, ZegoPlayerState, EngineError,
  type CallEngine, type EngineCredentials, type EngineEvents, type EngineEventName, type EngineMaker, type EngineProfile, type EngineUser, type StreamRecord,
} from './call-engine'
export { default as ZegoLocalView } from './components/ZegoLocalView.vue'
export { default as ZegoRemoteView } from './components/ZegoRemoteView.vue'
