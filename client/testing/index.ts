export { sent, sentKeys, sentTo, type SentRequest } from './requests'
export { body, confirmModal, pageOf, settle, tap, tickAgreement, toastText, topPage, type, until } from './dom'
export {
  closeApp, NOWHERE, openScreen, pointAt, resetScreens, screensUnder, signedInStore, signIn, useAppOrigin,
  type OpenedScreen, type OpenOptions, type SignInOptions,
} from './screens'
