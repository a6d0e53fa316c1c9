/*
 * Holds one text, the notice that loading failed.
 */
import type { LanguageTable } from '../types'

export default {
  zh: {
    '加载失败': '加载失败',
  },
} satisfies LanguageTable
