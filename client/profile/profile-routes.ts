// The routes of the own profile, the my tab's targets, and the signed-out check they share.
import { buildUrl, navigateTo } from '../platform'
import { LOGIN_PAGE_URL, needLoginPages } from '../common/config'
import { globals } from '../store/globals'

export const MY_TAB = '/pages/tab/my/my/index'
export const PROFILE_EDITOR = '/pages/user/user/info/index'
export const NICKNAME_EDITOR = '/pages/usePack/details/username'
export const ID_EDITOR = '/pages/usePack/details/id'
export const SIGNATURE_EDITOR = '/pages/usePack/details/department'
export const QR_CARD = '/pages/user/user/codePage/index'
export const HOME_TAB = '/pages/usePack/home/index'

/** What the editors tell the profile editor. */
export const NICKNAME_EVENT = 'changeUserNames'
export const SIGNATURE_EVENT = 'changeNames'
export const MOBILE_EVENT = 'changeMobile'

export const nicknameEditorUrl = (name: string) => buildUrl(NICKNAME_EDITOR, { name })
export const idEditorUrl = (id: string) => buildUrl(ID_EDITOR, { id })
export const signatureEditorUrl = (name: string) => buildUrl(SIGNATURE_EDITOR, { name })

export const signedOut = () => !globals.token

/**
 * Opens `url` above the current page; a page meant for signed-in users opens the sign-in screen
 * instead while nobody is signed in.
 */
export function openPage(url: string, log: (err: unknown) => void): void {
  const path = url.split('?')[0]!
  const target = signedOut() && needLoginPages.includes(path) ? LOGIN_PAGE_URL : url
  navigateTo({ url: target }).catch(log)
}
