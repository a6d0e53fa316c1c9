/*
 * Checks the table that assigns each endpoint key to the main service, the chat service or none
 * against the registry of paths. Some cases pin single keys, others hold for the whole table: it
 * covers the registry exactly, and keys sharing a path agree on their service. The lists derived
 * from it, getKeys and keysServedBy, must match those assignments.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from './api-urls'
import { getKeys, keyServices, keysServedBy } from './key-services'
import { mainKeys } from './keys/main-table'

describe('keyServices', () => {
  it('names a service for exactly the keys of the registry', () => {
    // Sorting both sides ignores declaration order, while a key missing from either side still
    // fails.
    expect(Object.keys(keyServices).sort()).toEqual(Object.keys(apiUrls).sort())
  })

  it.each([
    ['postSinger', 'main'],
    ['postSetIMBlack', 'chat'],
    ['getZegoToken', 'none'],
    ['getUserAuth', 'none'],
    ['postOperationGetAds', 'none'],
    ['getMessageLists', 'none'],
    // the path of preCreateTurnMoney: its route answers both
    ['createTurnMoney', 'chat'],
    ['getConfig', 'main'],
    ['getConfigC', 'chat'],
    ['connectAgain', 'main'],
    ['getSysM', 'main'],
    ['postActivePerson', 'main'],
    ['groupBao', 'chat'],
    ['preDetection', 'main'],
    ['getBaoDetailsList', 'chat'],
    ['getMonHas', 'main'],
    ['createCmdMessage', 'chat'],
    ['upTou', 'chat'],
    ['postGetUserInfo_', 'main'],
  ] as const)('%s is answered by %s', (key, service) => {
    expect(keyServices[key]).toBe(service)
  })

  it('sends every key of the main table to the main service but postSetIMBlack', () => {
    // Keys marked none are let through as well, so what remains is whatever goes to the chat
    // service.
    const elsewhere = Object.keys(mainKeys).filter((key) => !['main', 'none'].includes(keyServices[key as keyof typeof mainKeys]))
    expect(elsewhere).toEqual(['postSetIMBlack'])
  })

  it('never splits one path between the two services', () => {
    const serviceByPath = new Map<string, string>()
    for (const [key, path] of Object.entries(apiUrls)) {
      const service = keyServices[key as keyof typeof keyServices]
      // An unanswered key claims no service, so it may share a path with an answered one.
      if (service === 'none') continue
      // The first key on a path is compared with itself and passes; later ones must match the
      // service stored for that path.
      expect(serviceByPath.get(path) ?? service, `${key} on ${path}`).toBe(service)
      serviceByPath.set(path, service)
    }
  })

  it('lists the GET keys, all on the main service', () => {
    expect([...getKeys].sort()).toEqual(['myFeedback', 'queryAutograph', 'requestCashAccount'])
    for (const key of getKeys) expect(keyServices[key]).toBe('main')
  })

  it('splits the answered keys between the services', () => {
    const main = keysServedBy('main')
    const chat = keysServedBy('chat')
    expect(main).toContain('postloginByAccount')
    expect(chat).toContain('createTextMessage')
    expect(main.filter((key) => chat.includes(key))).toEqual([])
    // A key marked none belongs to neither list.
    expect([...main, ...chat]).not.toContain('getZegoToken')
  })
})
