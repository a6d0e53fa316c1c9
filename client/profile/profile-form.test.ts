/*
 * Checks the profile form without mounting a page. Records pass through formOf and straight on to
 * saveBody, so a placeholder put in for a missing value would show up in the body. The unsaved
 * check changes a form after its snapshot was taken and compares the two.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@contract/records'
import { differsFrom, formOf, maskedPhone, saveBody, snapshotOf } from './profile-form'

const record = (fields: Partial<UserRecord>): Partial<UserRecord> => ({ user_nickname: '名', ...fields })

describe('the editor form', () => {
  // The sent address is rebuilt from province and city, so a city alone gives ' - 深圳市'; its code
  // falls back to [1, 0, 0] because the record's own address is empty.
  it.each([
    { name: 'a record without region or birthday', fields: {}, sent: { address: '', address_code: [1, 0, 0], birthday: '', sex: 0 } },
    {
      name: 'a record with a region',
      fields: { province: '广东省', city: '深圳市', address: '广东省 - 深圳市', address_code: '44,4403,0' },
      sent: { address: '广东省 - 深圳市', address_code: ['44', '4403', '0'], province: '广东省', city: '深圳市' },
    },
    { name: 'a city without an address', fields: { city: '深圳市' }, sent: { address: ' - 深圳市', address_code: [1, 0, 0] } },
    { name: 'a birthday and sex 2', fields: { birthday: '1990-02-28', sex: 2 }, sent: { birthday: '1990-02-28', sex: 2 } },
    { name: 'a sex out of range', fields: { sex: 7 }, sent: { sex: 0 } },
  ])('sends back $name as loaded', ({ fields, sent }) => {
    expect(saveBody(formOf(record(fields)))).toMatchObject({ user_nickname: '名', head_img: '', intro: '', ...sent })
  })

  it('loads an empty form for nobody signed in', () => {
    expect(saveBody(formOf(null))).toMatchObject({ user_nickname: '', address: '', birthday: '', address_code: [1, 0, 0] })
  })

  // Address codes are compared as text: ['1', '0', '0'] and [1, 0, 0] both read '1,0,0', so that
  // row is no change.
  it.each([
    { change: { user_nickname: '新' }, unsaved: true },
    { change: { sex: 1 }, unsaved: true },
    { change: { birthday: '2000-01-01' }, unsaved: true },
    { change: { address_code: ['1', '0', '0'] }, unsaved: false },
    // the signature editor saves nothing itself
    { change: { intro: '新签名' }, unsaved: true },
    // the avatar is saved as it arrives
    { change: { head_img: '/upload/x.png' }, unsaved: false },
  ])('judges $change as unsaved: $unsaved', ({ change, unsaved }) => {
    const form = formOf(record({}))
    const snapshot = snapshotOf(form)
    Object.assign(form, change)
    expect(differsFrom(form, snapshot)).toBe(unsaved)
  })

  it('hides the middle four digits of a phone number', () => {
    // Keeps characters 0 to 2 ('138') and those from 7 on ('5678').
    expect(maskedPhone('13812345678')).toBe('138****5678')
  })
})
