// The guest periods and the two requests of the guest page.
const DAY_SECONDS = 86_400

/** One period for both the mute and the marker's end. */
export const GUEST_PERIODS = [
  { choice: 1, label: '7天', days: 7 },
  { choice: 2, label: '30天', days: 30 },
  { choice: 3, label: '长期', days: 3000 },
] as const

export interface GuestRequests {
  /** The mute in seconds; 0 lifts it. */
  timeLimit: number
  /** The in-group marker: a guest or not, and when the period ends (Unix milliseconds). */
  marker: { isyou: number; time: number }
}

export function guestRequests(isGuest: number, choice: number, nowMs: number): GuestRequests {
  const days = (GUEST_PERIODS.find((p) => p.choice === choice) ?? GUEST_PERIODS[2]).days
  const seconds = days * DAY_SECONDS
  return { timeLimit: isGuest ? seconds : 0, marker: { isyou: isGuest ? 1 : 0, time: nowMs + seconds * 1000 } }
}
