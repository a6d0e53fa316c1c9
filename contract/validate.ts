export type ValidateKind = 'phone' | 'password'

// Mainland mobile numbers: 11 digits, "1" then a second digit 3 to 9.
const PHONE = /^1[3-9]\d{9}$/

/** Form check of the sign-in, registration and password screens. */
export function validate(value: unknown, kind: ValidateKind): boolean {
  // Route queries may hand over numbers, or nothing at all.
  if (typeof value !== 'string' && typeof value !== 'number') return false
  const text = String(value)
  switch (kind) {
    case 'phone':
      return PHONE.test(text)
    case 'password':
      return text.length >= 6 && text.length <= 12
    default:
      return false
  }
}
