/*
 * An empty `zh` table: the folder keeps its entry in `folderTables` and adds nothing to the merge.
 */
import type { LanguageTable } from '../types'

export default {
  zh: {},
} satisfies LanguageTable
