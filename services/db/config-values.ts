// Run-time configuration of both services: defaults here, overridden per name by rows of the
// config_values table (JSON values), so an operator changes a switch without a restart. A row
// whose value is not of the default's kind is ignored, so a typo cannot hand the app a text
// where it compares numbers.
import { parseJson } from '../values'
import { configChangesOf, type Db } from './index'
import { precompiled, rowsOf, type Precompiled } from './precompiled'

export const CONFIG_DEFAULTS = {
  // The main service's system settings (getConfig). Rates in percent, amounts in yuan.
  recharge_open: 1,
  withdraw_open: 1,
  recharge_channels: ['ali', 'wechat', 'bank', 'digital'] as string[],
  withdraw_channels: ['wechat', 'ali', 'bank', 'digital'] as string[],
  withdraw_min: 1,
  withdraw_fee_rate: 0,
  withdraw_fee_max: 0,
  redpack_fee_open: 0,
  redpack_fee_source: 1,
  redpack_fee_rate: 0,
  redpack_fee_max: 0,
  transfer_fee_open: 0,
  transfer_fee_source: 1,
  transfer_fee_rate: 0,
  transfer_fee_max: 0,
  /** The review switch: 1 hides the WeChat sign-in. */
  is_avoid: 0,

  // The chat service's configuration (getConfigC).
  /** Minutes during which a sender may recall a message. */
  revoke_message_time: 2,
  group_image_open: 1,
  /** Seconds between two sends in a group; 0 for none. */
  group_message_time: 0,
  group_text_size: 500,
  group_url_open: 1,
  group_video_open: 1,
  group_audio_open: 1,
  /** Longest one-to-one text, in characters. */
  text_max_length: 2000,

  // The contact page and the customer-service web page (postSystemConfig); empty until set.
  web_site_service_url: '',
  web_site_recharge: '',
  web_site_recharge2: '',
  web_site_recharge_url: '',
  web_site_wechat: '',
  web_site_qq: '',
  web_site_email: '',
}

export type ConfigValues = typeof CONFIG_DEFAULTS
export type ConfigName = keyof ConfigValues

/** The ServiceSettings fields getConfig answers with. */
export const SERVICE_SETTING_NAMES = [
  'recharge_open',
  'withdraw_open',
  'recharge_channels',
  'withdraw_channels',
  'withdraw_min',
  'withdraw_fee_rate',
  'withdraw_fee_max',
  'redpack_fee_open',
  'redpack_fee_source',
  'redpack_fee_rate',
  'redpack_fee_max',
  'transfer_fee_open',
  'transfer_fee_source',
  'transfer_fee_rate',
  'transfer_fee_max',
] as const satisfies readonly ConfigName[]

function sameKind(fallback: unknown, value: unknown): boolean {
  if (typeof fallback === 'string') return typeof value === 'string'
  if (Array.isArray(fallback)) return Array.isArray(value) && value.every((v) => typeof v === 'string')
  return typeof value === 'number' ? typeof fallback === 'number' && Number.isFinite(value) : false
}

/** The values of `names`, each from its row when the row holds a value of the right kind. */
type ConfigRowsQuery = Precompiled<Record<string, string>, { name: string; value: string }>

/** One query per count of names: the services read the same few lists over and over. */
const rowsByCount = new Map<number, ConfigRowsQuery>()

function configRowsQuery(count: number): ConfigRowsQuery {
  let query = rowsByCount.get(count)
  if (!query) {
    const keys = Array.from({ length: count }, (_, i) => `n${i}`)
    query = precompiled((db, p: Record<string, string>) =>
      db.selectFrom('config_values').select(['name', 'value']).where('name', 'in', keys.map((k) => p[k]!)),
    )
    rowsByCount.set(count, query)
  }
  return query
}

/** The rows of `names` (null: no row), from what PostgreSQL's node kept when it may (config-changes.ts). */
async function storedValues(db: Db, names: readonly ConfigName[]): Promise<Map<string, string | null>> {
  const changes = configChangesOf(db)
  if (changes?.listening() && names.every((n) => changes.values.has(n))) return changes.values
  const generation = changes?.generation
  const rows = names.length ? await rowsOf(configRowsQuery(names.length), db, Object.fromEntries(names.map((n, i) => [`n${i}`, n]))) : []
  const stored = new Map<string, string | null>(names.map((n) => [n, null]))
  for (const r of rows) stored.set(r.name, r.value)
  // nothing written since the read began, or what it read might be older than the write
  if (changes?.listening() && changes.generation === generation) for (const [name, value] of stored) changes.values.set(name, value)
  return stored
}

export async function readConfig<N extends ConfigName>(db: Db, names: readonly N[]): Promise<Pick<ConfigValues, N>> {
  const stored = await storedValues(db, names)
  const out = {} as Pick<ConfigValues, N>
  for (const name of names) {
    const fallback = CONFIG_DEFAULTS[name]
    let value: unknown = fallback
    // An unreadable row leaves the default.
    const parsed = parseJson(stored.get(name))
    if (parsed !== undefined && sameKind(fallback, parsed)) value = parsed
    out[name] = (Array.isArray(value) ? [...value] : value) as ConfigValues[N]
  }
  return out
}

export async function readConfigValue<N extends ConfigName>(db: Db, name: N): Promise<ConfigValues[N]> {
  return (await readConfig(db, [name]))[name]
}

/** Stores one value (used by operators' scripts and tests). */
export async function writeConfigValue<N extends ConfigName>(db: Db, name: N, value: ConfigValues[N]): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('config_values')
    .values({ name, value: text })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text }))
    .execute()
  // this node reads it at once; the others when the trigger's notification reaches them
  configChangesOf(db)?.changed()
}
