// The system settings the app keeps as configDict, the review switch of the sign-in screens, and
// the deployment's map tiles the app reads at start.
import type { ServiceSettings } from '../../contract/records'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { readConfig, readConfigValue, SERVICE_SETTING_NAMES } from '../db/config-values'

export function serviceSettings(db: Db): Promise<ServiceSettings> {
  return readConfig(db, SERVICE_SETTING_NAMES)
}

/** 1 while the WeChat sign-in is hidden for review. */
export async function reviewSwitch(db: Db): Promise<{ is_avoid: number }> {
  return { is_avoid: (await readConfigValue(db, 'is_avoid')) === 1 ? 1 : 0 }
}

/** The part of "/app-config.json" that tells the app where its map tiles come from. */
export function mapConfig(settings: Pick<Settings, 'mapTileUrl' | 'mapTileAttribution'>): { mapTileUrl: string; mapTileAttribution: string } {
  return { mapTileUrl: settings.mapTileUrl, mapTileAttribution: settings.mapTileAttribution }
}
