/** One folder's texts: language code → Chinese text → text shown in that language. */
export type LanguageTable = Record<string, Record<string, string>>
