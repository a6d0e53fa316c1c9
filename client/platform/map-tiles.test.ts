/*
 * Checks the path from a configured tile server to the tiles of a still picture, mostly against
 * values worked out by hand. Points become world pixels, world pixels become a grid of placed
 * tiles, and each tile becomes an address whose column wraps around the world. The configured
 * source is module state shared by the tests, while the other functions depend on their arguments
 * alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { configureMapTiles, mapTileSource, placeOf, tilesAround, tileUrl, worldPixel } from './map-tiles'

afterEach(() => configureMapTiles(null))

describe('the tile source', () => {
  // Both texts are trimmed and a missing credit becomes an empty string. A blank address means no
  // source at all, even when a credit is given.
  it.each([
    [{ url: ' https://t.example/{z}/{x}/{y}.png ', attribution: ' © OSM ' }, { url: 'https://t.example/{z}/{x}/{y}.png', attribution: '© OSM' }],
    [{ url: 'https://t.example/{z}/{x}/{y}.png', attribution: undefined }, { url: 'https://t.example/{z}/{x}/{y}.png', attribution: '' }],
    [{ url: '  ', attribution: '© OSM' }, null],
    [null, null],
  ])('configured as %j is %j', (given, kept) => {
    configureMapTiles(given as never)
    expect(mapTileSource()).toEqual(kept)
  })
})

// Zoom 2 has 4 columns, so column -1 becomes ((-1 % 4) + 4) % 4 = 3 and column 4 becomes 0. The
// last template names {z} twice, and both must be filled.
it.each([
  ['https://t.example/{z}/{x}/{y}.png', 3, 5, 2, 'https://t.example/3/5/2.png'],
  // panned across the date line, the same tiles again
  ['https://t.example/{z}/{x}/{y}.png', 2, -1, 1, 'https://t.example/2/3/1.png'],
  ['https://t.example/{z}/{x}/{y}.png', 2, 4, 1, 'https://t.example/2/0/1.png'],
  ['http://127.0.0.1:8080/tiles/{z}-{x}-{y}?key=k&z={z}', 1, 1, 0, 'http://127.0.0.1:8080/tiles/1-1-0?key=k&z=1'],
])('tileUrl(%s, %i, %i, %i) is %s', (template, z, x, y, url) => {
  expect(tileUrl(template, z, x, y)).toBe(url)
})

// The world is 256 × 2^zoom pixels wide: 512 at zoom 1, so longitude 180 lands on its right edge,
// x = 512, without wrapping to 0.
it.each([
  [0, 0, 0, { x: 128, y: 128 }],
  [0, 180, 1, { x: 512, y: 256 }],
  [0, -180, 3, { x: 0, y: 1024 }],
  // past the Mercator square, the edge of the world
  [89.9, 0, 0, { x: 128, y: 0 }],
  [-89.9, 0, 0, { x: 128, y: 256 }],
])('worldPixel(%d, %d, z%i) is %j', (lat, lon, zoom, pixel) => {
  const got = worldPixel(lat, lon, zoom)
  expect(got.x).toBeCloseTo(pixel.x, 6)
  expect(got.y).toBeCloseTo(pixel.y, 6)
})

describe('tilesAround', () => {
  const T = 'https://t.example/{z}/{x}/{y}.png'

  // The centre is world pixel (256, 256), so the picture starts at (256 - 110, 256 - 55) = (146,
  // 201). Tile 0 then sits at -146, -201 and tile 1 at 110, 55.
  it('places the tiles so that the point is the picture\'s centre', () => {
    // at zoom 1, (0, 0) is where the four tiles meet
    expect(tilesAround(T, { latitude: 0, longitude: 0 }, { zoom: 1, width: 220, height: 110 })).toEqual([
      { src: 'https://t.example/1/0/0.png', left: -146, top: -201 },
      { src: 'https://t.example/1/1/0.png', left: 110, top: -201 },
      { src: 'https://t.example/1/0/1.png', left: -146, top: 55 },
      { src: 'https://t.example/1/1/1.png', left: 110, top: 55 },
    ])
  })

  it.each([
    ['Shanghai', 31.2304, 121.4737, 15],
    ['across the date line', -17.7134, 179.999, 12],
    ['at a tile corner', 0, 0, 15],
    ['near the pole', 85, 10, 3],
  ])('covers the whole picture around %s and nothing twice', (_case, latitude, longitude, zoom) => {
    const view = { zoom, width: 220, height: 110 }
    const tiles = tilesAround(T, { latitude, longitude }, view)
    for (const [x, y] of [[0, 0], [219, 0], [0, 109], [219, 109], [110, 55]]) {
      // The far edges are exclusive, so a pixel where two tiles meet belongs to one of them and
      // the count can be exactly 1.
      const covering = tiles.filter((t) => t.left <= x && x < t.left + 256 && t.top <= y && y < t.top + 256)
      // above the last row of tiles there is nothing to draw
      const offWorld = worldPixel(latitude, longitude, zoom).y - 55 + y < 0
      expect(covering.length).toBe(offWorld ? 0 : 1)
    }
    expect(new Set(tiles.map((t) => t.src)).size).toBe(tiles.length)
    // Digits alone are accepted, so a negative column that was not wrapped would fail here.
    for (const t of tiles) expect(t.src).toMatch(new RegExp(`^https://t\\.example/${zoom}/\\d+/\\d+\\.png$`))
  })
})

// 190 becomes (190 + 180) % 360 - 180 = -170. The tiny negatives round to -0, which `toEqual`
// tells apart from 0, so `placeOf` adds 0 to drop the sign.
it.each([
  [31.23041234567, 121.47371234567, { latitude: 31.230412, longitude: 121.473712 }],
  // a map panned a world east or west gives longitudes past ±180
  [10, 190, { latitude: 10, longitude: -170 }],
  [10, -540.5, { latitude: 10, longitude: 179.5 }],
  [-0.0000001, -0.0000001, { latitude: 0, longitude: 0 }],
  [95, 0, { latitude: 90, longitude: 0 }],
])('placeOf(%d, %d) is %j', (lat, lon, place) => {
  expect(placeOf(lat, lon)).toEqual(place)
})
