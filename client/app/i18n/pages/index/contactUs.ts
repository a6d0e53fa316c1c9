/*
 * Contact screen texts; the search history entry is listed in `NOT_DRAWN`.
 */
import type { LanguageTable } from '../../types'

export default {
  zh: {
    '历史搜索': '历史搜索',
    '在线客服': '在线客服',
    '立即咨询': '立即咨询',
    '复制': '复制',
  },
} satisfies LanguageTable
