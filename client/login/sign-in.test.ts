// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '@contract/records'
import { getStorageSync, setStorageSync, storageAdapter } from '../platform'
import { createAppStore } from '../store'
import { applyReset, type ResetKind } from '../store/resets'
import { saveShopScope } from './sign-in'

/**
 * Checks that the two shop scope keys in device storage follow the signed-in user: written from
 * the record, removed when the next record lacks them, and removed by each of three resets.
 * Storage outlives a single test, so the keys are reset after each one.
 */
const user = (scope: Partial<UserRecord>): UserRecord =>
  ({ id: 5, user_token: 't5', user_nickname: '五', head_img: '', mid: 'm5', user_type: 0, ...scope })

/**
 * Reads the raw adapter, where null means the key is absent.
 */
const stored = () => [storageAdapter.getItem('bind_shop_id'), storageAdapter.getItem('bind_shop_team_ids')]

afterEach(() => {
  for (const key of ['bind_shop_id', 'bind_shop_team_ids', 'USER_INFO']) setStorageSync(key, undefined)
})

describe('the shop scope of the signed-in user', () => {
  it('is written from the record', () => {
    saveShopScope(user({ bind_shop_id: 12, bind_shop_team_ids: [3, '4'] }))
    expect([getStorageSync('bind_shop_id'), getStorageSync('bind_shop_team_ids')]).toEqual([12, [3, '4']])
  })

  it('of the user before is removed when the new record has none', () => {
    // Fills both keys first, as on empty storage the removal below would prove nothing.
    saveShopScope(user({ bind_shop_id: 12, bind_shop_team_ids: [3] }))
    saveShopScope(user({}))
    expect(stored()).toEqual([null, null])
  })

  it.each<ResetKind>(['logout', 'loginout', 'reconnectReset'])('goes with the session at %s', (kind) => {
    const store = createAppStore({ persisted: false })
    store.commit('updateUserInfo', user({ bind_shop_id: 12, bind_shop_team_ids: [3] }))
    saveShopScope(user({ bind_shop_id: 12, bind_shop_team_ids: [3] }))
    applyReset(store.state, kind)
    // The reset is given only the store's state, yet the device keys must go too.
    expect(stored()).toEqual([null, null])
  })
})
