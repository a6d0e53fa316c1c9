/*
 * Holds one text, the notice that there is no data.
 */
import type { LanguageTable } from '../types'

export default {
  zh: {
    '暂无数据': '暂无数据',
  },
} satisfies LanguageTable
