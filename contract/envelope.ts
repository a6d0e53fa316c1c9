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

/** Any service: the sign-in is gone or was never made; the app signs in again. */
export const SIGN_IN_NEEDED = '-2'

/** Whether a reply's code is success: it may arrive as "1" or as the number 1. */
export function isSuccess(code: unknown): boolean {
  return String(code) === SUCCESS_CODE
}

/** An upload reply as read from the text the upload returned. */
export interface UploadReply {
  /** True only for a success that stored at least one file. */
  ok: boolean
  /** The reply's msg, or "" when it had none or was not an envelope. */
  msg: string
  /** The stored files, in the order the reply lists them. */
  files: UploadedFile[]
}

/**
 * Reads the text an upload answered with. Uploads reach the app as text (the platform's upload
 * does not parse), and a proxy's error page or a cut reply must read as a failure, never throw.
 */
export function readUploadReply(text: unknown): UploadReply {
  let reply: unknown = text
  if (typeof text === 'string') {
    try {
      reply = JSON.parse(text)
    } catch {
      return { ok: false, msg: '', files: [] }
    }
  }
  if (!reply || typeof reply !== 'object') return { ok: false, msg: '', files: [] }
  const { code, msg, data } = reply as { code?: unknown; msg?: unknown; data?: unknown }
  const files = Array.isArray(data)
    ? data.filter((f): f is UploadedFile => !!f && typeof f === 'object' && (typeof (f as UploadedFile).id === 'string' || typeof (f as UploadedFile).id === 'number'))
    : []
  return { ok: isSuccess(code) && files.length > 0, msg: typeof msg === 'string' ? msg : '', files }
}
