// Location stand-ins. A browser has no place picker and no map app, so both draw a map over the
// app from the tile server the host configured (map-tiles.ts):
// - chooseLocation opens around the browser's position (asked for through the Geolocation API,
//   with its permission prompt), or a default centre when there is none; the user taps the map
//   to put the pin elsewhere, keeps or types the place's name, may type its address, and
//   confirms. Resolves with the place; rejects with { errMsg: 'chooseLocation:fail cancel' }
//   when the chooser is closed.
// - openLocation shows a place on the map with its name, address and coordinates, and a link
//   that opens it in an outside map. Rejects when the coordinates are not a place on earth.
import { placeOf, type GeoPoint } from './map-tiles'
import type { PlaceMap } from './place-map'
import { LOCATION_CANCELLED } from './on-demand'

export { LOCATION_CANCELLED }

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
  /** Zoom of the map and the outside map, 5 to 18 (default 16). */
  scale?: number
}

export interface LocationFailure {
  errMsg: string
}


const POSITION_TIMEOUT_MS = 10_000
/** Where the chooser opens when the browser tells no position. */
export const DEFAULT_CENTRE = Object.freeze({ latitude: 39.9087, longitude: 116.3975 })
const DEFAULT_ZOOM = 11
const PLACE_ZOOM = 16
/** The name a place gets until the user types one. */
const HERE_NAME = '我的位置'
const PICKED_NAME = '标记的位置'

// Leaflet and its styles load with the first map shown.
const loadPlaceMap = () => import('./place-map')

const pointText = (p: GeoPoint) => `纬度 ${p.latitude}，经度 ${p.longitude}`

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

/** The zoom a scale asks for: 5 to 18, 16 when not a number. */
export function zoomOf(scale: unknown): number {
  const n = Number(scale)
  return scale === undefined || scale === null || !Number.isFinite(n) ? PLACE_ZOOM : Math.min(18, Math.max(5, Math.round(n)))
}

/** The outside map's page for a point. */
export function outsideMapUrl(latitude: number, longitude: number, scale?: number): string {
  const zoom = zoomOf(scale)
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=${zoom}/${latitude}/${longitude}`
}

const MAP_CSS = 'position:relative;flex:1;min-height:180px;background:#e5e3df;'
const OVERLAY_CSS = 'position:fixed;inset:0;z-index:5000;background:#f7f7f7;color:#191919;display:flex;flex-direction:column;font-size:15px;'
const BAR_CSS = 'display:flex;justify-content:space-between;align-items:center;padding:calc(env(safe-area-inset-top) + 10px) 16px 10px;background:#fff;border-bottom:0.5px solid #e5e5e5;'
const BUTTON_CSS = 'border:0;background:none;font-size:16px;padding:6px 0;color:#191919;'

function field(label: string, name: string, maxLength: number): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = el('label', 'display:flex;align-items:center;gap:12px;padding:12px 16px;background:#fff;border-bottom:0.5px solid #eee;')
  const caption = el('span', 'flex:none;width:3em;color:#666;', label)
  const input = el('input', 'flex:1;min-width:0;border:0;outline:0;background:none;font-size:15px;')
  input.name = name
  input.maxLength = maxLength
  input.autocomplete = 'off'
  row.append(caption, input)
  return { row, input }
}

// The place's text and coordinates stay usable when the map cannot load (offline, say).
function mapFailed(box: HTMLElement, err: unknown): void {
  console.warn('[location] the map did not load', err)
  box.replaceChildren(el('div', 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:var(--kv-text-muted);font-size:14px;', '地图加载失败'))
}

let choosing: Promise<ChosenLocation> | null = null

export function chooseLocation(): Promise<ChosenLocation> {
  // one chooser at a time: a second call while it is open waits for the same answer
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
    const confirm = el('button', `${BUTTON_CSS}color:var(--kv-accent);font-weight:500;`, '确定')
    confirm.type = 'button'
    bar.append(cancel, title, confirm)

    const mapBox = el('div', MAP_CSS)
    mapBox.className = 'pf-location-map'
    mapBox.setAttribute('aria-label', '地图')
    const status = el('div', 'padding:10px 16px 2px;color:var(--kv-text-muted);font-size:13px;', '正在获取当前位置…')
    const shown = el('div', 'padding:2px 16px 10px;font-size:13px;', '点按地图选择位置')
    shown.className = 'pf-location-point'
    const name = field('名称', 'name', 50)
    const address = field('地址', 'address', 120)
    const error = el('div', 'padding:10px 16px;color:var(--kv-danger);font-size:13px;min-height:1em;')
    error.setAttribute('role', 'alert')

    overlay.append(bar, mapBox, status, shown, name.row, address.row, error)
    document.body.appendChild(overlay)

    let point: GeoPoint | null = null
    let pickedByUser = false
    let nameTyped = false
    name.input.addEventListener('input', () => {
      nameTyped = true
    })
    const setPoint = (p: GeoPoint, picked: boolean) => {
      point = p
      pickedByUser ||= picked
      shown.textContent = pointText(p)
      if (!nameTyped) name.input.value = picked ? PICKED_NAME : HERE_NAME
      error.textContent = ''
    }

    let map: PlaceMap | null = null
    let ended = false
    const end = () => {
      ended = true
      choosing = null
      document.removeEventListener('keydown', onKey, true)
      map?.destroy()
      overlay.remove()
    }
    const cancelled = () => {
      end()
      reject({ errMsg: LOCATION_CANCELLED } satisfies LocationFailure)
    }
    function onKey(e: KeyboardEvent) {
      if (e.key === 'Escape') cancelled()
    }
    document.addEventListener('keydown', onKey, true)
    cancel.addEventListener('click', cancelled)
    confirm.addEventListener('click', () => {
      const place = { name: name.input.value.trim(), address: address.input.value.trim() }
      if (!point) {
        error.textContent = '请点按地图选择位置'
        return
      }
      if (!place.name && !place.address) {
        error.textContent = '请填写名称或地址'
        return
      }
      end()
      resolve({ ...place, ...point })
    })

    loadPlaceMap().then(({ createPlaceMap }) => {
      if (ended) return
      map = createPlaceMap(mapBox, {
        centre: point ?? DEFAULT_CENTRE,
        zoom: point ? PLACE_ZOOM : DEFAULT_ZOOM,
        pin: point,
        onPick: (p) => setPoint(p, true),
      })
    }).catch((err) => mapFailed(mapBox, err))

    const unknown = () => {
      if (!ended) status.textContent = '无法获取当前位置，请点按地图选择位置'
    }
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      unknown()
      return
    }
    geo.getCurrentPosition(
      (position) => {
        if (ended) return
        const { latitude: lat, longitude: lon, accuracy } = position.coords
        status.textContent = `当前位置（精度约${Math.round(accuracy)}米），点按地图可另选`
        // a point the user tapped meanwhile stays
        if (pickedByUser) return
        const here = placeOf(lat, lon)
        setPoint(here, false)
        map?.showPin(here, PLACE_ZOOM)
      },
      unknown,
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    )
  })
  return choosing
}

let closeView: (() => void) | null = null

/** Shows the place on a map over the app with a link to an outside map; resolves once it is shown. */
export function openLocation(o: OpenLocationOptions): Promise<void> {
  const lat = readCoordinate(o?.latitude, 90)
  const lon = readCoordinate(o?.longitude, 180)
  if (lat === null || lon === null) return Promise.reject({ errMsg: 'openLocation:fail invalid coordinates' } satisfies LocationFailure)
  closeView?.()

  const overlay = el('div', OVERLAY_CSS)
  overlay.className = 'pf-location-view'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '查看位置')

  const bar = el('div', BAR_CSS)
  const close = el('button', BUTTON_CSS, '关闭')
  close.type = 'button'
  const title = el('span', 'font-size:17px;font-weight:500;', '位置')
  bar.append(close, title, el('span', 'width:2em;'))

  const mapBox = el('div', MAP_CSS)
  mapBox.className = 'pf-location-map'
  mapBox.setAttribute('aria-label', '地图')
  const card = el('div', 'padding:16px;background:#fff;display:flex;flex-direction:column;gap:8px;padding-bottom:calc(env(safe-area-inset-bottom) + 16px);')
  const name = String(o.name ?? '').trim()
  const address = String(o.address ?? '').trim()
  card.append(el('div', 'font-size:17px;font-weight:500;word-break:break-word;', name || address || '位置'))
  if (name && address) card.append(el('div', 'color:#666;word-break:break-word;', address))
  card.append(el('div', 'color:var(--kv-text-muted);font-size:13px;', pointText({ latitude: lat, longitude: lon })))
  const link = el('a', 'margin-top:8px;padding:10px;border-radius:6px;background:var(--kv-accent);color:#fff;text-align:center;text-decoration:none;', '在地图中打开')
  link.href = outsideMapUrl(lat, lon, o.scale)
  link.target = '_blank'
  link.rel = 'noopener noreferrer'
  card.append(link)

  overlay.append(bar, mapBox, card)
  document.body.appendChild(overlay)

  let map: PlaceMap | null = null
  let ended = false
  const end = () => {
    ended = true
    closeView = null
    document.removeEventListener('keydown', onKey, true)
    map?.destroy()
    overlay.remove()
  }
  closeView = end
  function onKey(e: KeyboardEvent) {
    if (e.key === 'Escape') end()
  }
  document.addEventListener('keydown', onKey, true)
  close.addEventListener('click', end)

  const zoom = zoomOf(o.scale)
  loadPlaceMap().then(({ createPlaceMap }) => {
    if (ended) return
    map = createPlaceMap(mapBox, { centre: { latitude: lat, longitude: lon }, zoom, pin: { latitude: lat, longitude: lon } })
  }).catch((err) => mapFailed(mapBox, err))
  return Promise.resolve()
}
