/*
 * Form texts for a new password: labels and placeholders for it and its repetition.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '修改密码': '修改密码',
    '新密码': '新密码',
    '确认新密码': '确认新密码',
    '请输入新密码': '请输入新密码',
    '请再次输入新密码': '请再次输入新密码',
    '完成': '完成',
  },
} satisfies LanguageTable
