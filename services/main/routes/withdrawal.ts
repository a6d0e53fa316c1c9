// Withdrawal: the digital-currency channels, the saved payout accounts and the application
// (rules in ../../wallet/withdrawal.ts; operators decide with `npm run withdrawals`).
import type { Area } from '../../context'
import { ok } from '../../http/reply'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { cashAccounts, digitalCashChannels, requestCash } from '../../wallet/withdrawal'

/**
 * Shared by the account holder's and the bank's name, so a change of this bound affects both.
 */
const NAME = field.text({ max: 64 })
const ADDRESS = field.text({ max: 512 })

export const withdrawalRoutes: Area = async (app) => {
  const ctx = app.kovra
  // The wallet function returns bare data, so the reply envelope is added here. The same goes for
  // the next route, while the result of requestCash is passed on unwrapped.
  registerKey(app, 'requestDigitalCurrencyCash', { auth: 'main' }, async () => ok(await digitalCashChannels(ctx)))
  registerKey(app, 'requestCashAccount', { auth: 'main', method: 'GET' }, async (request) => ok(await cashAccounts(ctx, request.user.id)))
  // Only `amount` and `method` are required. The payout details for WeChat, Alipay, bank and USDT
  // are all optional in the schema, so requestCash has to check that the ones it needs are there.
  registerKey(
    app,
    'requestCash',
    {
      auth: 'main',
      schema: bodySchema(
        {
          amount: field.yuan(),
          method: field.text({ max: 4 }),
          true_name: NAME,
          wechat_qrcode: ADDRESS,
          alipay_qrcode: ADDRESS,
          bank_name: NAME,
          bank_card: field.text({ max: 19 }),
          bank_branch: field.text({ max: 128 }),
          usdt_address: field.text({ max: 128 }),
          digital_api_id: field.text({ max: 16 }),
        },
        ['amount', 'method'],
      ),
    },
    (request) => requestCash(ctx, request.user.id, request.body),
  )
}
