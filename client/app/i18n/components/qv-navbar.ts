/*
 * Texts for going back, for the search placeholder and for a title.
 */
import type { LanguageTable } from '../types'

export default {
  zh: {
    '返回': '返回',
    '请输入搜索关键字': '请输入搜索关键字',
    '标题': '标题',
  },
} satisfies LanguageTable
