// Where map tiles come from and how a place becomes tiles: Web Mercator with 256-pixel tiles, the
// scheme of every {z}/{x}/{y} raster tile server. The host app says which server at start
// (`configureMapTiles`); until then maps draw no tiles.

export interface MapTileSource {
  /** Template with {z}, {x} and {y}. */
  url: string
  /** Plain text credit shown on every map. */
  attribution: string
}

export interface GeoPoint {
  latitude: number
  longitude: number
}

export const TILE_SIZE = 256
/** Beyond this the Mercator square ends; tiles cover ±85.05° only. */
export const MAX_MERCATOR_LATITUDE = 85.0511287798

let source: MapTileSource | null = null

export function configureMapTiles(next: MapTileSource | null): void {
  const url = String(next?.url ?? '').trim()
  source = url ? { url, attribution: String(next?.attribution ?? '').trim() } : null
}

export function mapTileSource(): MapTileSource | null {
  return source
}

/** One tile's address; x wraps around the world, as panning east of 180° does. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  const n = 2 ** z
  const wrapped = ((x % n) + n) % n
  return template.replaceAll('{z}', String(z)).replaceAll('{x}', String(wrapped)).replaceAll('{y}', String(y))
}

/** A point's position in world pixels at a zoom. */
export function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, latitude))
  const size = TILE_SIZE * 2 ** zoom
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

export interface PlacedTile {
  src: string
  /** Offset of the tile's top left corner in the picture, in pixels. */
  left: number
  top: number
}

/**
 * The tiles of a still picture of width×height pixels centred on a point: every tile the picture
 * overlaps, placed. Rows above or below the world are left out.
 */
export function tilesAround(
  template: string,
  place: GeoPoint,
  view: { zoom: number; width: number; height: number },
): PlacedTile[] {
  const z = view.zoom
  const centre = worldPixel(place.latitude, place.longitude, z)
  const originX = centre.x - view.width / 2
  const originY = centre.y - view.height / 2
  const rows = 2 ** z
  const tiles: PlacedTile[] = []
  for (let ty = Math.floor(originY / TILE_SIZE); ty * TILE_SIZE < originY + view.height; ty++) {
    if (ty < 0 || ty >= rows) continue
    for (let tx = Math.floor(originX / TILE_SIZE); tx * TILE_SIZE < originX + view.width; tx++) {
      tiles.push({ src: tileUrl(template, z, tx, ty), left: Math.round(tx * TILE_SIZE - originX), top: Math.round(ty * TILE_SIZE - originY) })
    }
  }
  return tiles
}

/** A point picked on a map as a place: longitude back within ±180, both to 6 decimals (about 0.1 m). */
export function placeOf(latitude: number, longitude: number): GeoPoint {
  const round = (n: number) => Math.round(n * 1e6) / 1e6 + 0
  const lon = ((((longitude + 180) % 360) + 360) % 360) - 180
  return { latitude: round(Math.max(-90, Math.min(90, latitude))), longitude: round(lon) }
}
