// The interactive map of the location chooser and the map view, on Leaflet. Loaded only when one
// of them opens, so neither the library nor its styles are in the app's first download.
import { circleMarker, map as leafletMap, tileLayer, type CircleMarker, type Map as LeafletMap } from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { mapTileSource, placeOf, type GeoPoint } from './map-tiles'

export interface PlaceMapOptions {
  centre: GeoPoint
  zoom: number
  /** Where the pin stands at first; none until a point is known. */
  pin?: GeoPoint | null
  /** Called with the point tapped; the pin moves there. Without it the map only shows. */
  onPick?: (point: GeoPoint) => void
}

export interface PlaceMap {
  /** Moves the pin (and the view) to a point. */
  showPin(point: GeoPoint, zoom?: number): void
  destroy(): void
}

const MAX_ZOOM = 19

// The credit is the deployer's text and is shown as text.
function asText(credit: string): string {
  const node = document.createElement('span')
  node.textContent = credit
  return node.innerHTML
}

export function createPlaceMap(container: HTMLElement, o: PlaceMapOptions): PlaceMap {
  const map: LeafletMap = leafletMap(container, { zoomControl: true, attributionControl: true, maxZoom: MAX_ZOOM, worldCopyJump: true })
  map.attributionControl.setPrefix(false)
  const tiles = mapTileSource()
  if (tiles) tileLayer(tiles.url, { maxZoom: MAX_ZOOM, attribution: asText(tiles.attribution) }).addTo(map)
  map.setView([o.centre.latitude, o.centre.longitude], o.zoom)

  let pin: CircleMarker | null = null
  const place = (point: GeoPoint) => {
    const at: [number, number] = [point.latitude, point.longitude]
    if (pin) pin.setLatLng(at)
    else pin = circleMarker(at, { radius: 9, weight: 3, color: '#fff', fillColor: '#057a3a', fillOpacity: 1, interactive: false, className: 'pf-location-pin' }).addTo(map)
  }
  if (o.pin) place(o.pin)

  if (o.onPick) {
    const pick = o.onPick
    map.on('click', (e) => {
      const point = placeOf(e.latlng.lat, e.latlng.lng)
      place(point)
      pick(point)
    })
  }

  // the overlay may still be laying out when the map is made
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize())
  resize?.observe(container)

  return {
    showPin(point, zoom) {
      place(point)
      map.setView([point.latitude, point.longitude], zoom ?? map.getZoom())
    },
    destroy() {
      resize?.disconnect()
      map.remove()
    },
  }
}
