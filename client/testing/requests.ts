// Every request the app's two clients send during a test, recorded as it leaves.
import type { InternalAxiosRequestConfig } from 'axios'
import { apiUrls } from '@contract/api-urls'
import { $api, $chatapi } from '../net/clients'

/** A request as sent: `to` is "service:key" ("main:postloginByAccount", "chat:setRemark" …). */
export interface SentRequest {
  to: string
  body: Record<string, unknown>
}

/** In sending order; `resetScreens()` empties it. */
export const sent: SentRequest[] = []

const keyOfPath = new Map(Object.entries(apiUrls).map(([key, path]) => [path, key]))

function record(service: 'main' | 'chat') {
  return (config: InternalAxiosRequestConfig) => {
    const path = String(config.url ?? '')
    const body = typeof config.data === 'string' ? JSON.parse(config.data) : (config.data ?? {})
    sent.push({ to: `${service}:${keyOfPath.get(path) ?? path}`, body })
    return config
  }
}
$api.http.interceptors.request.use(record('main'))
$chatapi.http.interceptors.request.use(record('chat'))

/** The requests sent to one key, of either service. */
export const sentTo = (key: string): SentRequest[] => sent.filter((r) => r.to.endsWith(`:${key}`))

/** "service:key" of every request sent, in order. */
export const sentKeys = (): string[] => sent.map((r) => r.to)
