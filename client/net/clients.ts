import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { ApiKey, KeyPath, PlainPath } from '@contract/api-urls'
import type { ApiReply } from '@contract/envelope'
import type { ReplyOf, SentBody } from '@contract/keys/io'
import { API_BASE_URL, CHAT_HOST, SERIAL } from '../common/config'
import { requestValues as globals } from './request-values'

/** Requests, uploads and downloads share this time-out; the socket keeps its own short connect time-out, so a lost connection is retried soon. */
export const REQUEST_TIMEOUT = 1000000

/** What a caller receives: the reply as the platform's request gives it, untouched. */
export interface ReplyRecord<T = any> {
  statusCode: number
  header: Record<string, string>
  /** The same object as `header`, for code that expects the plural. */
  headers: Record<string, string>
  /** The parsed body; a body that is not JSON stays text. */
  data: ApiReply<T>
}

/** A key's body, left out only where the key needs none. */
type BodyArgs<K extends ApiKey> = {} extends SentBody<K> ? [data?: SentBody<K>] : [data: SentBody<K>]

export interface ServiceClient {
  /** A post to a key's path (`apiUrls.x`) takes that key's body and gives its reply. */
  post<K extends ApiKey>(path: KeyPath<K>, ...data: BodyArgs<K>): Promise<ReplyRecord<ReplyOf<K>>>
  /** A post to any other path is untyped. */
  post<T = any>(path: PlainPath, data?: unknown): Promise<ReplyRecord<T>>
  get<K extends ApiKey>(path: KeyPath<K>): Promise<ReplyRecord<ReplyOf<K>>>
  get<T = any>(path: PlainPath): Promise<ReplyRecord<T>>
  /** The underlying instance, for interceptors of our own (tests count requests this way). */
  readonly http: AxiosInstance
}

/** Read at every request: a sign-in or a language switch changes every later request. */
export function clientHeaders(): Record<string, string> {
  return {
    'user-token': globals.token || '',
    'Accept-Language': globals.locale,
    'Accept-Serial': SERIAL,
    // No platform value is configured; the header is still sent, with an empty value.
    'Accept-Platform': '',
  }
}

interface ClientOptions {
  /** Read at every request: the deployment addresses are applied after this module loads. */
  baseURL(): string
  /** The chat service understands `ismock` in development mode 2; the main service does not. */
  mock: boolean
}

function createServiceClient(options: ClientOptions): ServiceClient {
  const http = axios.create({
    timeout: REQUEST_TIMEOUT,
    // The services answer refusals inside the envelope, whatever the status: callers look only at
    // the envelope's code, so any status is a reply and only a transport failure rejects.
    validateStatus: () => true,
  })

  http.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    config.baseURL = options.baseURL()
    for (const [name, value] of Object.entries(clientHeaders())) config.headers.set(name, value, true)
    if (options.mock && globals.IS_DEV === 2 && config.method?.toLowerCase() !== 'get') {
      const data = config.data && typeof config.data === 'object' ? config.data : {}
      config.data = { ...data, ismock: 0 }
    }
    // A POST of nothing goes out with no body and no content type, not as an empty form.
    if (config.data === undefined) config.headers.set('Content-Type', false)
    return config
  })

  const toRecord = <T>(res: AxiosResponse): ReplyRecord<T> => {
    const header = Object.fromEntries(
      Object.entries(res.headers ?? {}).map(([name, value]) => [name, String(value)]),
    )
    return { statusCode: res.status, header, headers: header, data: res.data }
  }

  return {
    http,
    async post(path: string, data?: unknown) {
      return toRecord(await http.post(path, data))
    },
    async get(path: string) {
      return toRecord(await http.get(path))
    },
  }
}

/** The main service: accounts, profile, wallet, moments, activities, configuration. */
export const $api: ServiceClient = createServiceClient({ baseURL: () => API_BASE_URL, mock: false })

/** The chat service: conversations, messages, friends, groups, money messages, call signalling. */
export const $chatapi: ServiceClient = createServiceClient({ baseURL: () => `${CHAT_HOST}/api`, mock: true })
