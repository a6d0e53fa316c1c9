// The operator's command on the service host (`npm run withdrawals -- <command>`): it opens the
// configured database directly, so no network endpoint can approve or reject a withdrawal.
//   list                      the pending withdrawals with their payout accounts
//   approve <order_sn>        paid out by the operator: the fee goes to the platform account
//   reject <order_sn>         refunds the whole amount to the user
//   add-channel <show_name>   enables a digital-currency payout channel
import { pathToFileURL } from 'node:url'
import type { ServiceContext } from '../context'
import { openDatabase } from '../db'
import { AppError } from '../http/errors'
import { createLogger } from '../http/logging'
import { loadSettings } from '../settings'
import { decideWithdrawal, pendingWithdrawals } from './withdrawal'

const USAGE = 'usage: npm run withdrawals -- list | approve <order_sn> | reject <order_sn> | add-channel <show_name>'

/** Runs one command; the text to print. Refusals come back as AppError. */
export async function runWithdrawalCommand(ctx: ServiceContext, args: readonly string[]): Promise<string> {
  const [command, argument = ''] = args
  switch (command) {
    case 'list': {
      const pending = await pendingWithdrawals(ctx)
      return pending.length ? pending.map((w) => JSON.stringify(w)).join('\n') : 'no pending withdrawals'
    }
    case 'approve':
    case 'reject':
      if (!argument) return USAGE
      return `${argument}: ${await decideWithdrawal(ctx, argument, command === 'approve')}`
    case 'add-channel': {
      const name = args.slice(1).join(' ').trim()
      if (!name) return USAGE
      const row = await ctx.db.insertInto('digital_cash_channels').values({ show_name: name }).returning('id').executeTakeFirstOrThrow()
      return `channel ${row.id}: ${name}`
    }
    default:
      return USAGE
  }
}

async function main(): Promise<void> {
  const settings = loadSettings()
  const db = await openDatabase(settings)
  const ctx: ServiceContext = { settings, db, log: createLogger({ ...settings, logFormat: 'pretty' }), realtime: null, now: Date.now }
  try {
    console.log(await runWithdrawalCommand(ctx, process.argv.slice(2)))
  } catch (err) {
    if (!(err instanceof AppError)) throw err
    console.error(err.message)
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
