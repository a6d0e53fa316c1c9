/*
 * Labels for changing a password by phone or by the old password; the pay-password entry is in
 * `NOT_DRAWN`.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '修改支付密码': '修改支付密码',
    '手机号验证修改': '手机号验证修改',
    '修改密码': '修改密码',
    '旧密码验证修改': '旧密码验证修改',
  },
} satisfies LanguageTable
