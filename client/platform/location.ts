// Location stand-ins. A browser has no place picker and no map app, so:
// - chooseLocation shows a form over the app: the browser's position (asked for through the
//   Geolocation API, with its permission prompt) fills the coordinates, and the user types the
//   place's name and address. Resolves with the place; rejects with
//   { errMsg: 'chooseLocation:fail cancel' } when the form is closed.
// - openLocation shows a place: its name, address and coordinates, and a link that opens them in
//   an outside map. Rejects when the coordinates are not a place on earth.

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
  /** Zoom of the outside map, 5 to 18 (default 16). */
  scale?: number
}

export interface LocationFailure {
  errMsg: string
}

export const LOCATION_CANCELLED = 'chooseLocation:fail cancel'

const POSITION_TIMEOUT_MS = 10_000

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', css)
  if (text !== undefined) node.textContent = text
  return node
}

/** A coordinate typed or given: a finite number within ±limit, else null. */
export function readCoordinate(value: unknown, limit: number): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The outside map's page for a point. */
export function outsideMapUrl(latitude: number, longitude: number, scale = 16): string {
  const zoom = Math.min(18, Math.max(5, Math.round(scale)))
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=${zoom}/${latitude}/${longitude}`
}

const OVERLAY_CSS = 'position:fixed;inset:0;z-index:5000;background:#f7f7f7;color:#191919;display:flex;flex-direction:column;font-size:15px;'
const BAR_CSS = 'display:flex;justify-content:space-between;align-items:center;padding:calc(env(safe-area-inset-top) + 10px) 16px 10px;background:#fff;border-bottom:0.5px solid #e5e5e5;'
const BUTTON_CSS = 'border:0;background:none;font-size:16px;padding:6px 0;color:#191919;'

function field(label: string, name: string, inputMode: 'text' | 'decimal'): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = el('label', 'display:flex;align-items:center;gap:12px;padding:12px 16px;background:#fff;border-bottom:0.5px solid #eee;')
  const caption = el('span', 'flex:none;width:3em;color:#666;', label)
  const input = el('input', 'flex:1;min-width:0;border:0;outline:0;background:none;font-size:15px;')
  input.name = name
  input.inputMode = inputMode
  input.autocomplete = 'off'
  row.append(caption, input)
  return { row, input }
}

let choosing: Promise<ChosenLocation> | null = null

export function chooseLocation(): Promise<ChosenLocation> {
  // one form at a time: a second call while it is open waits for the same answer
  if (choosing) return choosing
  choosing = new Promise<ChosenLocation>((resolve, reject) => {
    const overlay = el('div', OVERLAY_CSS)
    overlay.className = 'pf-location-chooser'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '选择位置')

    const bar = el('div', BAR_CSS)
    const cancel = el('button', BUTTON_CSS, '取消')
    cancel.type = 'button'
    const title = el('span', 'font-size:17px;font-weight:500;', '选择位置')
    const confirm = el('button', `${BUTTON_CSS}color:#07c160;font-weight:500;`, '确定')
    confirm.type = 'button'
    bar.append(cancel, title, confirm)

    const status = el('div', 'padding:10px 16px;color:#888;font-size:13px;', '正在获取当前位置…')
    const name = field('名称', 'name', 'text')
    const address = field('地址', 'address', 'text')
    const latitude = field('纬度', 'latitude', 'decimal')
    const longitude = field('经度', 'longitude', 'decimal')
    const error = el('div', 'padding:10px 16px;color:#fa5151;font-size:13px;min-height:1em;')
    error.setAttribute('role', 'alert')

    overlay.append(bar, status, name.row, address.row, latitude.row, longitude.row, error)
    document.body.appendChild(overlay)

    let ended = false
    const end = () => {
      ended = true
      choosing = null
      document.removeEventListener('keydown', onKey, true)
      overlay.remove()
    }
    function onKey(e: KeyboardEvent) {
      if (e.key === 'Escape') {
        end()
        reject({ errMsg: LOCATION_CANCELLED } satisfies LocationFailure)
      }
    }
    document.addEventListener('keydown', onKey, true)
    cancel.addEventListener('click', () => {
      end()
      reject({ errMsg: LOCATION_CANCELLED } satisfies LocationFailure)
    })
    confirm.addEventListener('click', () => {
      const lat = readCoordinate(latitude.input.value, 90)
      const lon = readCoordinate(longitude.input.value, 180)
      const place = { name: name.input.value.trim(), address: address.input.value.trim() }
      if (lat === null || lon === null) {
        error.textContent = '请填写正确的经纬度'
        return
      }
      if (!place.name && !place.address) {
        error.textContent = '请填写名称或地址'
        return
      }
      end()
      resolve({ ...place, latitude: lat, longitude: lon })
    })

    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      status.textContent = '无法获取当前位置，请填写经纬度'
      return
    }
    geo.getCurrentPosition(
      (position) => {
        if (ended) return
        const { latitude: lat, longitude: lon, accuracy } = position.coords
        // what the user typed meanwhile stays
        if (!latitude.input.value) latitude.input.value = String(lat)
        if (!longitude.input.value) longitude.input.value = String(lon)
        status.textContent = `当前位置（精度约${Math.round(accuracy)}米）`
      },
      () => {
        if (!ended) status.textContent = '无法获取当前位置，请填写经纬度'
      },
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    )
  })
  return choosing
}

/** Shows the place over the app with a link to an outside map; resolves once it is shown. */
export function openLocation(o: OpenLocationOptions): Promise<void> {
  const lat = readCoordinate(o?.latitude, 90)
  const lon = readCoordinate(o?.longitude, 180)
  if (lat === null || lon === null) return Promise.reject({ errMsg: 'openLocation:fail invalid coordinates' } satisfies LocationFailure)
  document.querySelector('.pf-location-view')?.remove()

  const overlay = el('div', OVERLAY_CSS)
  overlay.className = 'pf-location-view'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '查看位置')

  const bar = el('div', BAR_CSS)
  const close = el('button', BUTTON_CSS, '关闭')
  close.type = 'button'
  const title = el('span', 'font-size:17px;font-weight:500;', '位置')
  bar.append(close, title, el('span', 'width:2em;'))

  const card = el('div', 'margin:12px;padding:16px;border-radius:8px;background:#fff;display:flex;flex-direction:column;gap:8px;')
  const name = String(o.name ?? '').trim()
  const address = String(o.address ?? '').trim()
  card.append(el('div', 'font-size:17px;font-weight:500;word-break:break-word;', name || address || '位置'))
  if (name && address) card.append(el('div', 'color:#666;word-break:break-word;', address))
  card.append(el('div', 'color:#888;font-size:13px;', `纬度 ${lat}，经度 ${lon}`))
  const link = el('a', 'margin-top:8px;padding:10px;border-radius:6px;background:#07c160;color:#fff;text-align:center;text-decoration:none;', '在地图中打开')
  link.href = outsideMapUrl(lat, lon, o.scale)
  link.target = '_blank'
  link.rel = 'noopener noreferrer'
  card.append(link)

  overlay.append(bar, card)
  document.body.appendChild(overlay)
  const end = () => {
    document.removeEventListener('keydown', onKey, true)
    overlay.remove()
  }
  function onKey(e: KeyboardEvent) {
    if (e.key === 'Escape') end()
  }
  document.addEventListener('keydown', onKey, true)
  close.addEventListener('click', end)
  return Promise.resolve()
}
