// Caps on requests per clock hour (SMS codes per client address and overall), counted in the
// database so that they hold on every node. A request is counted inside the caller's
// transaction: a refusal rolls its count back, so refused requests use up nothing.
import type { Trx } from '../db'
import { AppError, type FailureName } from './errors'

export interface HourlyCap {
  /** What is counted: "sms:address", "sms:all". */
  scope: string
  subject: string
  max: number
  refusal: FailureName
}

const HOUR = 60 * 60

/** Counts one request against every cap for the hour of `now` (Unix seconds); throws the refusal of the first it would exceed. */
export async function countWithinHour(trx: Trx, now: number, caps: readonly HourlyCap[]): Promise<void> {
  const hour = now - (now % HOUR)
  for (const cap of caps) {
    // One statement counts, so parallel requests cannot both take the last one.
    const { count } = await trx
      .insertInto('hourly_counts')
      .values({ scope: cap.scope, subject: cap.subject, hour, count: 1 })
      .onConflict((oc) => oc.columns(['scope', 'subject', 'hour']).doUpdateSet((eb) => ({ count: eb('hourly_counts.count', '+', 1) })))
      .returning('count')
      .executeTakeFirstOrThrow()
    if (count > cap.max) throw new AppError(cap.refusal)
  }
  await trx.deleteFrom('hourly_counts').where('hour', '<', hour).execute()
}
