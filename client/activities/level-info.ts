// Reading the level request for the level, points and rules pages.
import { apiUrls } from '@contract/api-urls'
import { isSuccess } from '@contract/envelope'
import type { LevelEntry, LevelInfo } from '@contract/records'
import { $api } from '../net/clients'

/** The level data, or null when the reply is a refusal. */
export async function fetchLevelInfo(): Promise<LevelInfo | null> {
  const res = await $api.post(apiUrls.postVip, {})
  return isSuccess(res.data?.code) ? (res.data.data as LevelInfo) : null
}

export const entryName = (entry: LevelEntry | null | undefined): string => String(entry?.name ?? '')
export const entryScore = (entry: LevelEntry | null | undefined): number => Number(entry?.score ?? 0)
