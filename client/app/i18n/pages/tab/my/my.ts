/*
 * Personal tab texts: sign-in, QR code, assets with recharge and withdrawal, and the entries down
 * to settings.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '二维码': '二维码',
    '登录': '登录',
    '我的资产': '我的资产',
    '明细': '明细',
    '充值': '充值',
    '提现': '提现',
    '系统公告': '系统公告',
    '联系我们': '联系我们',
    '意见反馈': '意见反馈',
    '关于我们': '关于我们',
    '设置': '设置',
  },
} satisfies LanguageTable
