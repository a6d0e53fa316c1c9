// Slowing guessers down wherever a secret is checked against what a caller types (the sign-in
// password; the payment password is next). Each attempt is counted per subject (the account, the
// client address) in the database, so the count holds on every node and across restarts. Past
// `allowed` failures a subject cools down: refused for `cooldownSeconds`, doubled with every
// further failure up to `cooldownMaxSeconds`.
//
// An attempt is counted before the secret is checked, so a burst of parallel guesses cannot slip
// past the limit; a success takes its attempt back, and clears the subjects that reset on success.
import { clock, type ServiceContext } from '../context'
import { databaseKind, transaction, type Trx } from '../db'
import { AppError, failureTemplates, type FailureName } from './errors'

export interface AttemptPolicy {
  /** Failures before the first cool-down. */
  allowed: number
  cooldownSeconds: number
  cooldownMaxSeconds: number
  /** Failures this quiet, and not cooling down, are forgotten. */
  forgetAfterSeconds: number
}

export interface AttemptSubject {
  /** What is guessed at, and of whom: "sign-in:account", "sign-in:address". */
  scope: string
  subject: string
  policy: AttemptPolicy
  /** A success clears the count (the account's); otherwise it only takes its own attempt back (an address shared by many). */
  resetOnSuccess: boolean
}

/** How long a subject with `failures` counted failures is refused; 0 below the allowance. */
export function cooldownFor(policy: AttemptPolicy, failures: number): number {
  if (failures < policy.allowed) return 0
  const doublings = Math.min(failures - policy.allowed, 30)
  return Math.min(policy.cooldownSeconds * 2 ** doublings, policy.cooldownMaxSeconds)
}

export interface CountedAttempt {
  /** The secret matched: the attempt was no guess. */
  succeeded(): Promise<void>
}

const rowOf = (trx: Trx, s: AttemptSubject) =>
  trx.selectFrom('attempt_limits').where('scope', '=', s.scope).where('subject', '=', s.subject)

/**
 * Counts one attempt against every subject, or refuses with `refusal` (its text naming the wait)
 * while any of them cools down.
 */
export async function countAttempt(ctx: ServiceContext, subjects: readonly AttemptSubject[], refusal: FailureName): Promise<CountedAttempt> {
  const now = clock(ctx).seconds
  const pg = databaseKind(ctx.settings) === 'postgres'
  const counted = await transaction(ctx.db, async (trx) => {
    const rows = []
    for (const s of subjects) {
      await trx
        .insertInto('attempt_limits')
        .values({ scope: s.scope, subject: s.subject, failures: 0, locked_until: 0, last_at: now })
        .onConflict((oc) => oc.columns(['scope', 'subject']).doNothing())
        .execute()
      rows.push(await rowOf(trx, s).selectAll().$if(pg, (q) => q.forUpdate()).executeTakeFirstOrThrow())
    }
    const wait = Math.max(0, ...rows.map((r) => r.locked_until - now))
    const locks: number[] = []
    if (wait > 0) return { wait, locks }
    for (const [i, s] of subjects.entries()) {
      const row = rows[i]!
      const forgotten = row.last_at <= now - s.policy.forgetAfterSeconds
      const failures = (forgotten ? 0 : row.failures) + 1
      const cooldown = cooldownFor(s.policy, failures)
      const lockedUntil = cooldown > 0 ? now + cooldown : 0
      locks.push(lockedUntil)
      await trx.updateTable('attempt_limits').set({ failures, locked_until: lockedUntil, last_at: now }).where('scope', '=', s.scope).where('subject', '=', s.subject).execute()
    }
    return { wait, locks }
  })
  if (counted.wait > 0) throw new AppError(refusal, failureTemplates.coolingDown(Math.ceil(counted.wait / 60)))

  return {
    succeeded: () =>
      transaction(ctx.db, async (trx) => {
        for (const [i, s] of subjects.entries()) {
          if (s.resetOnSuccess) {
            await trx.deleteFrom('attempt_limits').where('scope', '=', s.scope).where('subject', '=', s.subject).execute()
            continue
          }
          await trx
            .updateTable('attempt_limits')
            .set((eb) => ({ failures: eb.case().when('failures', '>', 0).then(eb('failures', '-', 1)).else(0).end() }))
            .where('scope', '=', s.scope)
            .where('subject', '=', s.subject)
            .execute()
          // A cool-down this very attempt started was no guesser's doing.
          const lock = counted.locks[i]!
          if (lock > 0) {
            await trx.updateTable('attempt_limits').set({ locked_until: 0 }).where('scope', '=', s.scope).where('subject', '=', s.subject).where('locked_until', '=', lock).execute()
          }
        }
      }),
  }
}
