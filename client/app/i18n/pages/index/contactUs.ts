import type { LanguageTable } from '../../types'

export default {
  zh: {
    '历史搜索': '历史搜索',
  },
} satisfies LanguageTable
