// The revocations a node has heard of, and the sign-ins a check found standing since the last one.
//
// Every revocation is announced to every node (realtime/index.ts), so a sign-in found standing
// stays found until the next announcement or until STANDING_FOR_SECONDS pass: the "conn" that
// follows the app's connectAgain moments later needs no read of its own.

/** How long a check's verdict serves; a sign-in's use and lapse are reckoned to the minute too. */
export const STANDING_FOR_SECONDS = 60
/** Past this many, the oldest verdicts go first. */
const MOST_KEPT = 50_000

export class Revocations {
  /** Revocations announced to this node so far. */
  count = 0
  readonly #standing = new Map<string, { uid: string; userId: number; at: number }>()

  /** A revocation was announced: no verdict from before it counts any more. */
  revoked(): void {
    this.count++
    this.#standing.clear()
  }

  /**
   * A check begun when `seen` revocations had been announced found the sign-in standing at `now`
   * (service seconds). Kept only if none was announced since: that one may have ended it.
   */
  stood(uid: string, signInId: string, userId: number, seen: number, now: number): void {
    if (seen !== this.count) return
    this.#standing.delete(signInId)
    this.#standing.set(signInId, { uid, userId, at: now })
    // oldest first, so only the front can have run out
    for (const [key, verdict] of this.#standing) {
      if (this.#standing.size <= MOST_KEPT && verdict.at > now - STANDING_FOR_SECONDS) break
      this.#standing.delete(key)
    }
  }

  /** The user of a sign-in a check found standing lately with no revocation since; else null. */
  standing(uid: string, signInId: string, now: number): number | null {
    const verdict = this.#standing.get(signInId)
    return verdict && verdict.uid === uid && verdict.at > now - STANDING_FOR_SECONDS ? verdict.userId : null
  }
}
