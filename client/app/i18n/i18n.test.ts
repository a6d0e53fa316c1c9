// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform'
import { globals } from '../../store/globals'
import { folderTables, languageTables, mergeTables, restoreLanguage, setLanguage, t } from './index'

// `setLanguage` below writes this key, so it is cleared to let each restore case start from its
// own stored value.
beforeEach(() => removeStorageSync('LANGUAGE_TYPE'))

describe('the folder tables', () => {
  it('are the 45 page and 15 component folders, Chinese only, every text mapped to itself', () => {
    const names = Object.keys(folderTables)
    expect(names.filter((n) => n.startsWith('pages/'))).toHaveLength(45)
    expect(names.filter((n) => n.startsWith('components/'))).toHaveLength(15)
    for (const [name, table] of Object.entries(folderTables)) {
      expect(Object.keys(table), name).toEqual(['zh'])
      // The exact key check above makes `zh!` sound; the message names the table and key that
      // differ.
      for (const [key, text] of Object.entries(table.zh!)) expect(text, `${name}: ${key}`).toBe(key)
    }
  })

  it('merge a text held by two tables into one entry', () => {
    // 返回 stands in both tables; the second `Object.assign` writes the same key again, so two
    // entries remain, not three.
    expect(mergeTables([{ zh: { 返回: '返回', 标题: '标题' } }, { zh: { 返回: '返回' } }])).toEqual({ zh: { 返回: '返回', 标题: '标题' } })
    expect(Object.keys(languageTables)).toEqual(['zh'])
  })
})

describe('lookup', () => {
  // A text no table holds comes back unchanged through the `?? text` fallback of `t`.
  it.each([
    ['暂无数据', '暂无数据'],
    ['—— 我也是有底线的 ——', '—— 我也是有底线的 ——'],
    ['绑定中...', '绑定中...'],
    ['no table holds this', 'no table holds this'],
    ['', ''],
  ])('t(%j) is %j', (text, shown) => {
    expect(t(text)).toBe(shown)
  })
})

describe('the language in force', () => {
  // `xx` is no known language type, so `restoreLanguage` applies the default instead of the stored
  // value.
  it.each([
    { stored: undefined, locale: 'zh' },
    { stored: 'zh', locale: 'zh' },
    { stored: 'xx', locale: 'zh' },
  ])('stored $stored → $locale at start', ({ stored, locale }) => {
    if (stored !== undefined) setStorageSync('LANGUAGE_TYPE', stored)
    // Importing the index already applied the default language; this marker proves that
    // `restoreLanguage` sets the locale itself.
    globals.locale = 'none'
    restoreLanguage()
    expect(globals.locale).toBe(locale)
    expect(globals.i18n['暂无数据']).toBe('暂无数据')
  })

  it('a switch keeps the object screens hold and remembers the code', () => {
    const held = globals.i18n
    setLanguage('zh')
    // `toBe` compares identity: `installApp` hands this object to each app, so a replaced one
    // would leave screens with the old texts.
    expect(globals.i18n).toBe(held)
    expect(held['加载失败']).toBe('加载失败')
    expect(getStorageSync('LANGUAGE_TYPE')).toBe('zh')
  })
})
