/*
 * The cancellation heading and the text shown while it is processed.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '注销账号': '注销账号',
    '处理中': '处理中',
  },
} satisfies LanguageTable
