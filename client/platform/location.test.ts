// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseLocation, DEFAULT_CENTRE, LOCATION_CANCELLED, openLocation, outsideMapUrl, readCoordinate, zoomOf } from './location'

/**
 * Gives null once the overlay is removed, so the same lookup shows both that a dialog opened and
 * that it closed.
 */
const dialog = (name: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`)
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!
/**
 * The map module arrives through a dynamic import after the overlay is shown, so the container is
 * absent at first. Throwing makes `waitFor` try again; a tap sent earlier would find no map
 * listening.
 */
const mapOf = (root: HTMLElement) => vi.waitFor(() => {
  const map = root.querySelector<HTMLElement>('.leaflet-container')
  if (!map) throw new Error('no map yet')
  return map
})
const field = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
/**
 * Setting `value` from script fires no event, and the chooser learns that a name was typed from
 * `input` alone.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value
  input.dispatchEvent(new Event('input'))
}

// Escape comes before the page is emptied because it runs the dialog's own `end`, which resets the
// module's `choosing` or `closeView`. Were only the nodes removed, the next `chooseLocation` would
// return the old pending promise and draw nothing.
afterEach(() => {
  // a chooser a failed test left open
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  document.body.replaceChildren()
})

describe('chooseLocation', () => {
  it('without the browser\'s position says so, takes no typed coordinates and sends nothing before a point is tapped', async () => {
    const chosen = chooseLocation()
    const chooser = dialog('选择位置')!
    await mapOf(chooser)
    expect(chooser.textContent).toContain('无法获取当前位置，请点按地图选择位置')
    expect([...chooser.querySelectorAll('input')].map((i) => i.name)).toEqual(['name', 'address'])
    type(field(chooser, 'name'), '人民广场')
    // The name is already filled in, so the missing point is what holds the confirmation back. The
    // chooser stays open and its promise pending until the cancel below.
    button(chooser, '确定').click()
    expect(chooser.querySelector('[role="alert"]')!.textContent).toBe('请点按地图选择位置')
    button(chooser, '取消').click()
    await expect(chosen).rejects.toEqual({ errMsg: LOCATION_CANCELLED })
    expect(dialog('选择位置')).toBeNull()
  })

  it('takes the tapped point, names it until the user types a name, and resolves with the place trimmed', async () => {
    const chosen = chooseLocation()
    const chooser = dialog('选择位置')!
    // the map has no size here, so any tap lands on its centre, give or take a pixel
    ;(await mapOf(chooser)).dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }))
    // At the opening zoom of 11 the world is 256 × 2^11 = 524288 pixels wide, so one pixel is
    // about 0.0007° of longitude. The loose pattern and the two-decimal checks below absorb that
    // error.
    expect(chooser.querySelector('.pf-location-point')!.textContent).toMatch(/^纬度 39\.90\d*，经度 116\.39\d*$/)
    expect(field(chooser, 'name').value).toBe('标记的位置')
    type(field(chooser, 'name'), ' 人民广场 ')
    type(field(chooser, 'address'), '上海市黄浦区人民大道 ')
    button(chooser, '确定').click()
    const place = await chosen
    expect(place).toMatchObject({ name: '人民广场', address: '上海市黄浦区人民大道' })
    expect(place.latitude).toBeCloseTo(DEFAULT_CENTRE.latitude, 2)
    expect(place.longitude).toBeCloseTo(DEFAULT_CENTRE.longitude, 2)
    expect(dialog('选择位置')).toBeNull()
  })

  it('asks for a name or an address', async () => {
    const chosen = chooseLocation()
    const chooser = dialog('选择位置')!
    ;(await mapOf(chooser)).dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }))
    // Blanks count as typed but trim to nothing. The refusal leaves the chooser open, so an
    // address alone then settles the same promise.
    type(field(chooser, 'name'), '  ')
    button(chooser, '确定').click()
    expect(chooser.querySelector('[role="alert"]')!.textContent).toBe('请填写名称或地址')
    type(field(chooser, 'address'), '人民大道')
    button(chooser, '确定').click()
    await expect(chosen).resolves.toMatchObject({ name: '', address: '人民大道' })
  })

  it('answers a second call while open with the same chooser, and Escape closes it', async () => {
    const first = chooseLocation()
    const second = chooseLocation()
    expect(document.querySelectorAll('.pf-location-chooser')).toHaveLength(1)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Both calls hold one promise, so a single Escape rejects both.
    await expect(first).rejects.toEqual({ errMsg: LOCATION_CANCELLED })
    await expect(second).rejects.toEqual({ errMsg: LOCATION_CANCELLED })
    expect(dialog('选择位置')).toBeNull()
  })
})

describe('openLocation', () => {
  it('shows the place on a map with a link to the outside map', async () => {
    await openLocation({ latitude: 31.2304, longitude: 121.4737, name: '人民广场', address: '人民大道' })
    const view = dialog('查看位置')!
    expect(view.textContent).toContain('人民广场')
    expect(view.textContent).toContain('人民大道')
    expect(view.textContent).toContain('纬度 31.2304，经度 121.4737')
    expect(view.querySelector('a')!.getAttribute('href')).toBe(outsideMapUrl(31.2304, 121.4737))
    // `openLocation` resolves before its map has loaded; waiting here lets the close button
    // destroy a real map too.
    await mapOf(view)
    button(view, '关闭').click()
    expect(dialog('查看位置')).toBeNull()
  })

  it('shows one place at a time', async () => {
    await openLocation({ latitude: 1, longitude: 2, name: '甲' })
    await openLocation({ latitude: 3, longitude: 4, name: '乙' })
    expect(document.querySelectorAll('.pf-location-view')).toHaveLength(1)
    expect(dialog('查看位置')!.textContent).toContain('乙')
  })

  // Not a number, a latitude past 90 and a longitude past -180. The check runs before an overlay
  // is built, so a refused call leaves no dialog.
  it.each([
    [Number.NaN, 10],
    [95, 10],
    [10, -181],
  ])('refuses %s, %s', async (latitude, longitude) => {
    await expect(openLocation({ latitude, longitude })).rejects.toMatchObject({ errMsg: expect.stringContaining('openLocation:fail') })
    expect(dialog('查看位置')).toBeNull()
  })
})

// `Number('')` is 0, which would pass for a real coordinate, so blank text needs its own null. The
// limit itself is allowed: 180 within ±180 stays, 90.1 within ±90 does not.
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

// A missing or non-numeric scale falls back to 16; numbers are rounded, then held within 5 to 18,
// so 3 gives 5 and 30 gives 18.
it.each([
  [undefined, 16],
  [3, 5],
  [12.4, 12],
  [30, 18],
  ['x', 16],
])('zoomOf(%j) is %i', (scale, zoom) => {
  expect(zoomOf(scale)).toBe(zoom)
})
