/*
 * Cancellation request texts: the warning that it is permanent, and the prompts for a reason.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '注销账号': '注销账号',
    '账号注销': '账号注销',
    '永久注销且无法恢复，请谨慎操作': '永久注销且无法恢复，请谨慎操作',
    '请选择注销原因': '请选择注销原因',
    '请填写注销原因': '请填写注销原因',
    '下一步': '下一步',
  },
} satisfies LanguageTable
