// Requests and replies of the settings area's keys: passwords, help, feedback, the contact
// page's configuration (profile.ts, login.ts, main-table.ts).
import type { PagedList } from '../envelope'
import type { EmptyReply, KeyIOEntry } from './request'

export interface HelpArticleRow {
  id: number
  title: string
  /** Unix seconds. */
  create_time: number
}

export interface HelpArticle extends HelpArticleRow {
  /** HTML: drawn only after the app's sanitiser. */
  content: string
}

export interface FeedbackType {
  id: number
  title: string
}

export interface FeedbackRecord {
  id: number
  type_id: number
  content: string
  /** Picture addresses. */
  images: string[]
  create_time: number
}

/** The contact page's values and the customer-service web page's address; "" when not set. */
export interface SystemConfig {
  web_site_service_url: string
  web_site_recharge: string
  web_site_recharge2: string
  web_site_recharge_url: string
  web_site_wechat: string
  web_site_qq: string
  web_site_email: string
}

/** The cancellation pre-check or request: `is_success` 0 with the blocking order numbers in `list`. */
export interface CancelCheck {
  is_success: number
  title: string
  list: string[]
  /** 1 when an earlier request of the account still waits for review. */
  is_pending?: number
}

export interface SettingsIO {
  /** 1 when the signed-in account has a sign-in password. */
  postloginIsHavePassword: KeyIOEntry<object, { is_have_password: number }>
  /** The old-password change: `security_code` the old password, `password` the new, `password_code` its confirmation. */
  postForgetPasswordCodes: KeyIOEntry<{ security_code?: string; password?: string; password_code?: string }, EmptyReply>
  /** The forgotten password: a new one for the account of `mobile`, proven by the code sent with `type` 2. */
  postForgetPassword: KeyIOEntry<{ mobile?: string; code?: string; password?: string; password_code?: string }, EmptyReply>
  postHelp: KeyIOEntry<{ category_id?: number; page?: number }, PagedList<HelpArticleRow>>
  postHelpDetail: KeyIOEntry<{ id: number }, HelpArticle>
  feedbackTypes: KeyIOEntry<object, FeedbackType[]>
  /** `images`: paths the sender uploaded, as a list or joined by ",". */
  feedbackAdd: KeyIOEntry<{ type_id?: number; content?: string; images?: string[] | string }, EmptyReply>
  myFeedback: KeyIOEntry<object, { data: FeedbackRecord[] }>
  /** The complaint reasons a user picks from. */
  getTouTypes: KeyIOEntry<object, { types: string[] }>
  /**
   * A complaint about the user `to_user_id` (chat uid or account number) or the group `group_id`:
   * `type` the chosen reason names joined by ",", `thumb` the ids of the sender's uploaded pictures joined by ",".
   */
  postComplaint: KeyIOEntry<{ type?: string; body?: string; thumb?: string; to_user_id?: string; group_id?: string }, EmptyReply>
  postSystemConfig: KeyIOEntry<{ store_id?: number }, SystemConfig>
  /** The phone change: `code` sent to the bound number (type 6), `new_code` to `mobile` (type 7). */
  postChangeMobile: KeyIOEntry<{ code?: string; mobile?: string; new_code?: string }, { call_mobile: string }>
  /** The agreement shown before a cancellation (HTML). */
  cancelAccountAgreement: KeyIOEntry<object, { rule: string }>
  /** The reasons to choose from. */
  cancelType: KeyIOEntry<object, Array<{ id: number; name: string }>>
  /** The pre-check: whether recent orders block a cancellation. */
  cancelAccount: KeyIOEntry<object, CancelCheck>
  /** The request, kept for review: `reason` the chosen reason's name, `content` the free text. */
  cancelAccountSub: KeyIOEntry<{ reason?: string; content?: string }, CancelCheck>
}
