// Every refusal the services give, once: the same refusal always reads the same.
import { failure, type Envelope } from './reply'

/** Failure codes. The app shows `msg` for any code but "1"; -2 tells a client to sign in again. */
export const FAILURE_CODE = {
  refused: '0',
  signInNeeded: '-2',
} as const

export const failureMessages = {
  badInput: '参数错误',
  badJson: '请求内容不是有效的JSON',
  bodyTooLarge: '提交的内容过大',
  notSignedIn: '请先登录',
  tokenInvalid: '登录已失效，请重新登录',
  identityMismatch: '身份校验失败，请重新登录',
  forbidden: '没有权限',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
  userSigInvalid: '聊天连接校验失败，请重新登录',
  signedInElsewhere: '账号已在其他地方登录',
  textEmpty: '消息内容不能为空',
  textTooLong: '消息内容过长',
  userNotFound: '用户不存在',
  messageToSelf: '不能给自己发消息',
} as const

export type FailureName = keyof typeof failureMessages

const signInFailures: ReadonlySet<FailureName> = new Set<FailureName>(['notSignedIn', 'tokenInvalid', 'identityMismatch'])

export function codeOf(name: FailureName): string {
  return signInFailures.has(name) ? FAILURE_CODE.signInNeeded : FAILURE_CODE.refused
}

/** Thrown anywhere in a request to refuse it; the error handler turns it into the envelope. */
export class AppError extends Error {
  readonly failure: FailureName
  readonly code: string

  constructor(name: FailureName, msg: string = failureMessages[name]) {
    super(msg)
    this.name = 'AppError'
    this.failure = name
    this.code = codeOf(name)
  }

  toEnvelope(): Envelope {
    return failure(this.code, this.message)
  }
}

export function refusal(name: FailureName, msg?: string): Envelope {
  return new AppError(name, msg).toEnvelope()
}
