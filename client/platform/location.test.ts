// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { chooseLocation, LOCATION_CANCELLED, openLocation, outsideMapUrl, readCoordinate } from './location'

const dialog = (name: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`)
const field = (name: string) => dialog('选择位置')!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!

function type(name: string, value: string): void {
  field(name).value = value
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('chooseLocation', () => {
  it('resolves with the typed place and coordinates, trimmed and as numbers', async () => {
    const chosen = chooseLocation()
    type('name', ' 人民广场 ')
    type('address', '上海市黄浦区人民大道 ')
    type('latitude', '31.2304')
    type('longitude', '121.4737')
    button(dialog('选择位置')!, '确定').click()
    await expect(chosen).resolves.toEqual({ name: '人民广场', address: '上海市黄浦区人民大道', latitude: 31.2304, longitude: 121.4737 })
    expect(dialog('选择位置')).toBeNull()
  })

  it.each([
    [{ latitude: '91', longitude: '0', address: 'x' }, '请填写正确的经纬度'],
    [{ latitude: '', longitude: '10', address: 'x' }, '请填写正确的经纬度'],
    [{ latitude: '10', longitude: '10', address: '  ' }, '请填写名称或地址'],
  ])('stays open on %j with "%s", and a cancel rejects', async (values, error) => {
    const chosen = chooseLocation()
    for (const [name, value] of Object.entries(values)) type(name, value)
    button(dialog('选择位置')!, '确定').click()
    expect(dialog('选择位置')!.querySelector('[role="alert"]')!.textContent).toBe(error)
    button(dialog('选择位置')!, '取消').click()
    await expect(chosen).rejects.toEqual({ errMsg: LOCATION_CANCELLED })
    expect(dialog('选择位置')).toBeNull()
  })

  it('answers a second call while open with the same form', async () => {
    const first = chooseLocation()
    const second = chooseLocation()
    expect(document.querySelectorAll('.pf-location-chooser')).toHaveLength(1)
    button(dialog('选择位置')!, '取消').click()
    await expect(first).rejects.toEqual({ errMsg: LOCATION_CANCELLED })
    await expect(second).rejects.toEqual({ errMsg: LOCATION_CANCELLED })
  })
})

describe('openLocation', () => {
  it('shows the place with a link to the outside map', async () => {
    await openLocation({ latitude: 31.2304, longitude: 121.4737, name: '人民广场', address: '人民大道' })
    const view = dialog('查看位置')!
    expect(view.textContent).toContain('人民广场')
    expect(view.textContent).toContain('纬度 31.2304，经度 121.4737')
    expect(view.querySelector('a')!.getAttribute('href')).toBe(outsideMapUrl(31.2304, 121.4737))
    button(view, '关闭').click()
    expect(dialog('查看位置')).toBeNull()
  })

  it.each([
    [Number.NaN, 10],
    [95, 10],
    [10, -181],
  ])('refuses %s, %s', async (latitude, longitude) => {
    await expect(openLocation({ latitude, longitude })).rejects.toMatchObject({ errMsg: expect.stringContaining('openLocation:fail') })
    expect(dialog('查看位置')).toBeNull()
  })
})

it.each([
  ['-33.5', 90, -33.5],
  [' 12 ', 90, 12],
  ['', 90, null],
  ['abc', 90, null],
  ['90.1', 90, null],
  [180, 180, 180],
])('readCoordinate(%j, ±%i) is %s', (value, limit, expected) => {
  expect(readCoordinate(value, limit)).toBe(expected)
})
