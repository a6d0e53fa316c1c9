import { getStorageSync, setStorageSync } from '../../platform'
import { LANGUAGES } from '../../common/config'
import { globals } from '../../store/globals'
import type { LanguageTable } from './types'

export type { LanguageTable } from './types'

export const LANGUAGE_STORAGE_KEY = 'LANGUAGE_TYPE'
const DEFAULT_LANGUAGE = LANGUAGES.find((l) => l.default)?.type ?? 'zh'

// One file per page or component folder; a screen adds its texts to its own folder's file.
const modules = import.meta.glob<{ default: LanguageTable }>(['./pages/**/*.ts', './components/**/*.ts'], { eager: true })

/** The folder tables by folder ("pages/user/login/login-password", "components/qv-navbar" …). */
export const folderTables: Readonly<Record<string, LanguageTable>> = Object.freeze(
  Object.fromEntries(
    Object.entries(modules).map(([file, mod]) => [file.replace(/^\.\//, '').replace(/\.ts$/, ''), mod.default]),
  ),
)

/** Every folder table merged per language code. A text in two tables is one entry. */
export function mergeTables(tables: Iterable<LanguageTable>): Record<string, Record<string, string>> {
  const merged: Record<string, Record<string, string>> = {}
  for (const table of tables) {
    for (const [code, texts] of Object.entries(table)) Object.assign((merged[code] ??= {}), texts)
  }
  return merged
}

export const languageTables = mergeTables(Object.values(folderTables))

function applyLanguage(code: string): void {
  const texts = languageTables[code] ?? {}
  const i18n = globals.i18n
  // replaced in place: screens hold this very object as their `i18n`
  for (const key of Object.keys(i18n)) if (!(key in texts)) delete i18n[key]
  Object.assign(i18n, texts)
  globals.locale = code
}

applyLanguage(DEFAULT_LANGUAGE)

/** The text to show for a Chinese text; a text no table holds shows as itself. */
export function t(text: string): string {
  return globals.i18n[text] ?? text
}

/** Switches the language and remembers it for the next start. */
export function setLanguage(code: string): void {
  applyLanguage(code)
  setStorageSync(LANGUAGE_STORAGE_KEY, code)
}

/** At start: the language stored by the language page, or the default one. */
export function restoreLanguage(): void {
  const stored = getStorageSync(LANGUAGE_STORAGE_KEY)
  const known = LANGUAGES.some((l) => l.type === stored)
  applyLanguage(known ? String(stored) : DEFAULT_LANGUAGE)
}
