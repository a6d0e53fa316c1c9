import type { KeyTable } from './key-table'

/** Payment password keypad and the balance pre-check of the money forms. */
export const payPasswordKeys = Object.freeze({
  ischeckPwds: '/v1/6336521b592b7',
  preDetection: '/v1/676b9bcc0502b',
  isSetPay: '/v1/5f64a4d364b44',
} as const satisfies KeyTable)

/**
 * Kovra paths: setting, changing and resetting the payment password, and the development
 * stand-in that puts money on an account before recharge exists (refused unless switched on).
 */
export const walletKovraKeys = Object.freeze({
  savePayPassword: '/v1/a1c4e7f20b935',
  devAddMoney: '/v1/a1c4e7f20b936',
} as const satisfies KeyTable)

/** Red packets and their receipts. */
export const redPacketKeys = Object.freeze({
  groupBao: '/v1/632c269326f47',
  getBaoDetailsList: '/v1/83f7b37b9f256',
} as const satisfies KeyTable)

/** Transfers and their acceptance. */
export const transferKeys = Object.freeze({
  preCreateTurnMoney: '/v1/632d56d2104a1',
  createTurnMoney: '/v1/632d56d2104a1',
  enterGetMoney: '/v1/647ef9a12bee9',
} as const satisfies KeyTable)

/** Recharge and the bank-card form. */
export const rechargeKeys = Object.freeze({
  requestRechargeChannel: '/v1/6776724b36e82',
  requestRecharge: '/v1/6771edbb73a14',
  requestRechargeStatus: '/v1/677264b42da90',
  requestDigitalCurrency: '/v1/677322186121f',
} as const satisfies KeyTable)

/** Withdrawal. */
export const withdrawalKeys = Object.freeze({
  requestDigitalCurrencyCash: '/v1/67732f8f8c4c7',
  requestCashAccount: '/v1/683464480a7a1',
  requestCash: '/v1/6773364aab127',
  getMonHas: '/v1/7adaf7167e30c',
} as const satisfies KeyTable)

/** Balance history and its detail. */
export const balanceHistoryKeys = Object.freeze({
  getChangeList: '/v1/5cc45422e5c87',
  post66f27a1166db3: '/v1/66f27a1166db3',
  post66f27dae5b76e: '/v1/66f27dae5b76e',
} as const satisfies KeyTable)
