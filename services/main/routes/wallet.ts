// The payment password, the balance pre-check and the development money stand-in (rules in
// ../../wallet/).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { addDevelopmentMoney } from '../../wallet/development-money'
import { changeList, orderMovements, orderOfChange } from '../../wallet/history'
import { checkPayPassword, isPaySet, preDetection, savePayPassword } from '../../wallet/pay-password'

// Bounds only; the rules' own refusals say what is allowed.
const SECRET = field.text({ max: 64 })
/**
 * One amount field shared by the three routes below that take money.
 */
const YUAN = field.yuan()

/**
 * The account is taken from the signed-in user, not from the body, so a caller cannot name someone
 * else's wallet.
 */
export const walletRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'isSetPay', { auth: 'main' }, (request) => isPaySet(ctx, request.user.id))
  registerKey(
    app,
    'preDetection',
    { auth: 'main', schema: bodySchema({ money: YUAN }, ['money']) },
    (request) => preDetection(ctx, request.user.id, request.body.money),
  )
  // `total_money` is optional, so checkPayPassword must also work without an amount.
  registerKey(
    app,
    'ischeckPwds',
    { auth: 'main', schema: bodySchema({ pay_password: SECRET, total_money: YUAN }, ['pay_password']) },
    (request) => checkPayPassword(ctx, request.user.id, request.body),
  )
  // Only the new password is required. The old one and the code may each be missing, and
  // savePayPassword has to decide what that means.
  registerKey(
    app,
    'savePayPassword',
    { auth: 'main', schema: bodySchema({ pay_password: SECRET, old_pay_password: SECRET, code: SECRET }, ['pay_password']) },
    (request) => savePayPassword(ctx, request.user, request.body),
  )
  // The amount is required, so addDevelopmentMoney needs no fallback for it.
  registerKey(
    app,
    'devAddMoney',
    { auth: 'main', schema: bodySchema({ money: YUAN }, ['money']) },
    (request) => addDevelopmentMoney(ctx, request.user.id, request.body.money),
  )
}

// The balance history (rules in ../../wallet/history.ts).
export const balanceHistoryRoutes: Area = async (app) => {
  const ctx = app.kovra
  // `page` and `size` are passed on as posted, with no defaults filled in here; changeList
  // receives them undefined when they are left out.
  registerKey(
    app,
    'getChangeList',
    { auth: 'main', schema: bodySchema({ page: field.page(), size: field.size() }) },
    (request) => changeList(ctx, request.user.id, request.body),
  )
  // The user id goes along with the posted `aid`, so the lookup can be held to the caller's own
  // entries.
  registerKey(
    app,
    'post66f27a1166db3',
    { auth: 'main', schema: bodySchema({ aid: field.id() }, ['aid']) },
    (request) => orderOfChange(ctx, request.user.id, request.body.aid),
  )
  // The minimum of 1 turns away an empty order number, which being required alone would not do.
  registerKey(
    app,
    'post66f27dae5b76e',
    { auth: 'main', schema: bodySchema({ order_no: field.text({ min: 1, max: 64 }) }, ['order_no']) },
    (request) => orderMovements(ctx, request.user.id, request.body.order_no),
  )
}
