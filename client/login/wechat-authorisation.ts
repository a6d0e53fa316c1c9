// The development WeChat provider asks which identity to sign in as on the authorisation page,
// which answers once: the identity on "允许", null on "拒绝" or when the page goes otherwise.
import { buildUrl, navigateTo } from '../platform'

export const AUTH_LOGIN = '/pages/user/login/auth-login/index'

let waiting: ((identity: string | null) => void) | null = null

/** Opens the authorisation page with a suggested identity; the choice made there. */
export async function chooseOnAuthorisationPage(suggested: string): Promise<string | null> {
  answerAuthorisation(null)
  const choice = new Promise<string | null>((resolve) => { waiting = resolve })
  try {
    await navigateTo({ url: buildUrl(AUTH_LOGIN, { identity: suggested }) })
  } catch (err) {
    console.warn('[login] the authorisation page did not open', err)
    answerAuthorisation(null)
  }
  return choice
}

/** The page's answer; later answers of the same request change nothing. */
export function answerAuthorisation(identity: string | null): void {
  const resolve = waiting
  waiting = null
  resolve?.(identity)
}
