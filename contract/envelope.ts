/** Every reply of both services. */
export interface ApiReply<T = unknown> {
  /** SUCCESS_CODE on success; anything else is a failure whose msg the screen shows. */
  code: string | number
  msg: string
  data: T
}

/**
 * Success travels as the text "1": some screens compare it strictly with the
 * text, the others loosely with the number 1, and only the text passes both.
 */
export const SUCCESS_CODE = '1'

/** WeChat sign-in only: the WeChat account has no bound phone yet. */
export const WECHAT_NO_BOUND_PHONE = -999

/** WeChat sign-in only: sign-in refused; the screen shows msg. */
export const WECHAT_SIGN_IN_REFUSED = -1

/** The data of a list reply; pages count from 1. */
export interface PagedList<T> {
  data: T[]
  /** Number of all rows, where a screen shows a count. */
  total: number
}

/** Rows per page unless the request names a size; a shorter page is the last. */
export const DEFAULT_PAGE_SIZE = 15

/** One stored file, as an upload reply lists it. */
export interface UploadedFile {
  /** Sent on in later requests, e.g. as image_id. */
  id: string | number
  path: string
}
