// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import * as config from './config'

/**
 * Read from package.json at run time, so the expected version needs no edit when the package's
 * version changes.
 */
const builtVersion = JSON.parse(readFileSync('package.json', 'utf8')).version as string

describe('deployment addresses', () => {
  it('are applied after import and read live by importers', () => {
    // mainBase ends in a slash and chatBase does not; the expected addresses show that the slash
    // is cut and never doubled.
    config.applyDeploymentConfig({ mainBase: 'https://kovra.example/', chatBase: 'https://chat.kovra.example', socketHost: 'wss://chat.kovra.example' })
    // Read through the module namespace after the call, which gives the current value of each
    // exported variable. Values copied out before the call would not change.
    expect({
      BASE_URL: config.BASE_URL,
      API_BASE_URL: config.API_BASE_URL,
      CHAT_HOST: config.CHAT_HOST,
      UPLOAD_IMAGE_URL: config.UPLOAD_IMAGE_URL,
      UPLOAD_VIDEO_URL: config.UPLOAD_VIDEO_URL,
      CHAT_UPLOAD_IMAGE_URL: config.CHAT_UPLOAD_IMAGE_URL,
      UPLOAD_YU_URL: config.UPLOAD_YU_URL,
      IMG_BASE_URL: config.IMG_BASE_URL,
      SHAREURL: config.SHAREURL,
      WEBSOCKET: config.WEBSOCKET,
    }).toEqual({
      BASE_URL: 'https://kovra.example',
      API_BASE_URL: 'https://kovra.example/api',
      CHAT_HOST: 'https://chat.kovra.example',
      UPLOAD_IMAGE_URL: 'https://kovra.example/api/v1/5d5fa8984f0c2',
      UPLOAD_VIDEO_URL: 'https://kovra.example/api/v1/5fc615f7da92b',
      CHAT_UPLOAD_IMAGE_URL: 'https://chat.kovra.example/api/v1/5d5fa8984f0c2',
      UPLOAD_YU_URL: 'https://chat.kovra.example/api/v1/5f432f5063d66',
      IMG_BASE_URL: 'https://kovra.example/upload/',
      SHAREURL: 'https://kovra.example/h5/#/',
      WEBSOCKET: 'wss://chat.kovra.example',
    })
  })
})

describe('SYSTEM_CONFIG.platform', () => {
  const original = navigator.userAgent
  // Puts the real user agent back and drops the loaded modules, so a platform worked out for one
  // row cannot reach the next test.
  afterEach(() => {
    Object.defineProperty(navigator, 'userAgent', { value: original, configurable: true })
    vi.resetModules()
  })

  // The desktop Linux row expects "IOS" because platformName knows two answers, and whatever is
  // not Android gets that one.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'IOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'IOS'],
  ])('%s → %s', async (userAgent, platform) => {
    // Must stay configurable, or the next row and the clean-up could not define the property
    // again.
    Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true })
    // SYSTEM_CONFIG is built once, while its module loads. The user agent is therefore set first,
    // and the reset makes the import below evaluate the module anew.
    vi.resetModules()
    const fresh = await import('./config')
    // Imported after the same reset, so it is loaded afresh as well and not taken from an earlier
    // row.
    const { globals, applyAppConfig } = await import('../store/globals')
    expect(fresh.SYSTEM_CONFIG).toEqual({ logo: '/static/logo.png', appName: '{appName}', appVersion: builtVersion, platform })
    applyAppConfig()
    expect([globals.IS_DEV, globals.SYSTEM_CONFIG]).toEqual([0, fresh.SYSTEM_CONFIG])
  })
})
