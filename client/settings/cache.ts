// The settings page's cache: its size text and clearing it while the user stays signed in.
import { clearCache, clearStorageSync, getCacheSize, getStorageSync, setStorageSync } from '../platform'
import type { AppStore } from '../store'
import { USER_INFO_KEY } from '../store'
import { WS_INFO_KEY } from '../store/mutations'
import { BIND_SHOP_ID_KEY, BIND_SHOP_TEAM_IDS_KEY } from '../store/resets'

const UNITS: Array<[number, string]> = [
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
]

/** "0B", "512B", "1.00KB", "1024.00KB", "1.00MB", "1.00GB". */
export function cacheSizeText(bytes: number): string {
  if (!bytes) return '0B'
  for (const [size, unit] of UNITS) if (bytes >= size) return `${(bytes / size).toFixed(2)}${unit}`
  return `${bytes}B`
}

export const measureCache = async (): Promise<string> => cacheSizeText(await getCacheSize())

/**
 * Clears the device storage but the user record, then the platform's cache. The chat sign-on
 * record (`wsInfo`) is written back from the store and the shop scope keys are kept, so the chat
 * channel and the requests that carry them keep working until the next sign-out.
 */
export async function clearLocalCache(store: AppStore): Promise<void> {
  const kept = [USER_INFO_KEY, BIND_SHOP_ID_KEY, BIND_SHOP_TEAM_IDS_KEY].map((key) => [key, getStorageSync(key)] as const)
  clearStorageSync()
  for (const [key, value] of kept) if (value !== '' && value !== undefined && value !== null) setStorageSync(key, value)
  if (store.state.WSURL) setStorageSync(WS_INFO_KEY, store.state.WSURL)
  await clearCache()
}
