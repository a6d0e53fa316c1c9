// The profile editor's form: what it loads from the signed-in record, what a save sends, and
// whether anything changed since the last save.
import type { UserRecord } from '@contract/records'

/** Sex names by their number; the picker lists them in this order. */
export const SEX_NAMES = ['保密', '男', '女'] as const

export const REGION_PLACEHOLDER = '点击选择'
export const BIRTHDAY_PLACEHOLDER = '请选择生日'
const NO_ADDRESS_CODE: readonly number[] = [1, 0, 0]

export interface ProfileForm {
  head_img: string
  user_nickname: string
  user_email: string
  sex: number
  intro: string
  background: string
  province: string
  city: string
  /** The region as shown, or the placeholder. */
  region: string
  address_code: Array<number | string>
  /** The birthday as shown, or the placeholder. */
  birthday: string
  call_mobile: string
}

/**
 * What a change is judged on: the fields a save sends that the editor changes. The signature is
 * among them: its editor saves nothing itself, so leaving unasked would lose it.
 */
export type ProfileSnapshot = Pick<ProfileForm, 'user_nickname' | 'user_email' | 'sex' | 'birthday' | 'address_code' | 'intro'>

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function sexOf(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < SEX_NAMES.length ? n : 0
}

/** The form of a record; an empty record (nobody signed in) gives an empty form. */
export function formOf(record: Partial<UserRecord> | null | undefined): ProfileForm {
  const r = record ?? {}
  const province = text(r.province)
  const city = text(r.city)
  const address = text(r.address)
  return {
    head_img: text(r.head_img),
    user_nickname: text(r.user_nickname),
    user_email: text(r.user_email),
    sex: sexOf(r.sex),
    intro: text(r.intro),
    background: text(r.background),
    province,
    city,
    region: province || city ? `${province} - ${city}` : REGION_PLACEHOLDER,
    address_code: address ? text(r.address_code).split(',') : [...NO_ADDRESS_CODE],
    birthday: text(r.birthday) || BIRTHDAY_PLACEHOLDER,
    call_mobile: text(r.call_mobile),
  }
}

/** The body of the editor's save, in the order the service documents. */
export function saveBody(form: ProfileForm) {
  return {
    user_nickname: form.user_nickname,
    sex: form.sex,
    user_email: form.user_email,
    address: form.region === REGION_PLACEHOLDER ? '' : form.region,
    address_code: form.address_code,
    head_img: form.head_img,
    intro: form.intro,
    province: form.province,
    city: form.city,
    background: form.background,
    birthday: form.birthday === BIRTHDAY_PLACEHOLDER ? '' : form.birthday,
  }
}

export function snapshotOf(form: ProfileForm): ProfileSnapshot {
  return {
    user_nickname: form.user_nickname,
    user_email: form.user_email,
    sex: form.sex,
    birthday: form.birthday,
    address_code: [...form.address_code],
    intro: form.intro,
  }
}

export function differsFrom(form: ProfileForm, snapshot: ProfileSnapshot): boolean {
  return (
    form.user_nickname !== snapshot.user_nickname ||
    form.user_email !== snapshot.user_email ||
    form.sex !== snapshot.sex ||
    form.birthday !== snapshot.birthday ||
    form.intro !== snapshot.intro ||
    String(form.address_code) !== String(snapshot.address_code)
  )
}

/** A phone number with its middle four hidden. */
export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** The balance the my tab shows: the last one the service gave, "0.00" without one or signed out. */
export function shownBalance(signedIn: boolean, money: string | undefined): string {
  return signedIn && money ? money : '0.00'
}
