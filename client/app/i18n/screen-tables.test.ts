// The tables of the settings and sign-in screens hold what those screens draw: a text whose
// screen no longer shows it would stay behind unseen, and one the screen draws past t() would
// never be translated.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { folderTables } from './index'

const settings = (file: string) => `client/settings/${file}`
const login = (file: string) => `client/login/${file}`

/** Folder table → the sources of its screen. */
const SCREENS: Record<string, string[]> = {
  'pages/index/setting/setting': [settings('Settings.vue'), settings('cache.ts')],
  'pages/index/setting/about': [settings('About.vue')],
  'pages/index/setting/account-safe': [settings('AccountSafe.vue')],
  'pages/index/setting/change-password': [settings('ChangePassword.vue'), settings('password-form.ts')],
  'pages/index/setting/modify-password': [settings('ModifyPassword.vue')],
  'pages/index/setting/modify-password-verify-phone': [settings('VerifyPhone.vue')],
  'pages/index/setting/modify-change-password': [settings('NewPasswordByPhone.vue'), settings('password-form.ts')],
  'pages/index/setting/cancelAccount': [settings('CancelAgreementRisk.vue'), settings('CancelAgreement.vue')],
  'pages/index/setting/cancel-account': [settings('CancelAgreementApply.vue'), settings('CancelAgreement.vue')],
  'pages/index/setting/affirm-cancel-account': [settings('AffirmCancel.vue')],
  'pages/index/setting/cancel-apply': [settings('CancelApply.vue')],
  'pages/index/setting/result': [settings('CancelResult.vue')],
  'pages/index/setting/cancel-loading': [settings('CancelLoading.vue')],
  'pages/index/setting/cancel-success': [settings('CancelSuccess.vue')],
  'pages/index/setting/feedback': [settings('Feedback.vue')],
  'pages/index/setting/my-feedback': [settings('MyFeedback.vue')],
  'pages/index/contactUs': [settings('ContactUs.vue')],
  'pages/user/login/login-code': [login('CodeSignIn.vue'), login('AgreementRow.vue'), login('BackButton.vue'), login('wechat-sign-in.ts')],
  'pages/user/login/login-code-phone': [login('CodeSignIn.vue'), login('AgreementRow.vue'), login('BackButton.vue'), login('wechat-sign-in.ts')],
  'pages/user/login/auth-login': [login('AuthLogin.vue'), login('AuthPage.vue')],
  'pages/user/login/auth-phone': [login('AuthPhone.vue'), login('AuthPage.vue')],
}

/** Texts a table holds that its screen does not draw in this app. */
const NOT_DRAWN: Record<string, string[]> = {
  // the Android branch of cache clearing; a browser has no cache directory to find empty
  'pages/index/setting/setting': ['已经很干净了，没有需要清理的内容!'],
  // the pay-password entries belong to the wallet
  'pages/index/setting/modify-password': ['修改支付密码'],
  'pages/index/setting/cancel-account': ['填写注销申请'],
  'pages/index/contactUs': ['历史搜索'],
}

describe('the tables of the settings and sign-in screens', () => {
  it.each(Object.entries(SCREENS))('%s: every text is drawn by its screen, through t()', (folder, files) => {
    const source = files.map((f) => readFileSync(f, 'utf8')).join('\n')
    const texts = Object.keys(folderTables[folder]?.zh ?? {})
    expect(texts.length, `${folder} is empty`).toBeGreaterThan(0)
    const notDrawn = NOT_DRAWN[folder] ?? []
    expect(texts.filter((text) => !notDrawn.includes(text) && !source.includes(`'${text}'`))).toEqual([])
    // drawn past t(): the text stands in the template as it is
    expect(texts.filter((text) => new RegExp(`>\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*<`).test(source))).toEqual([])
    expect(notDrawn.filter((text) => source.includes(`'${text}'`)), 'drawn after all: take it off NOT_DRAWN').toEqual([])
  })
})
