// Locations on a real map: the chooser opened at the browser's position, a place picked by touch,
// the bubble's still map at the peer, the map view it opens; tiles only from the configured server.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SAMPLE_PNG } from '../services/testing'
import { touchTap } from './chat-input'
import { useHarness, type AppUser, type TestUser } from './harness'

// Answered by the test itself (page routes), never by a real server.
const TILE_ORIGIN = 'http://tiles.kovra.test'
const h = useHarness({ settings: { settings: { mapTileUrl: `${TILE_ORIGIN}/osm/{z}/{x}/{y}.png`, mapTileAttribution: '© 测试地图' } } })

const HOME = '/pages/usePack/home/index'
const PLACE = { latitude: 31.2304, longitude: 121.4737 }

interface Watched extends AppUser {
  /** Every address the page asked for. */
  requests: string[]
}

/** Serves every tile the context asks the tile server for, and remembers every request it makes. */
async function watch(u: AppUser): Promise<Watched> {
  const requests: string[] = []
  u.context.on('request', (r) => requests.push(r.url()))
  await u.context.route(`${TILE_ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(SAMPLE_PNG) }))
  return Object.assign(u, { requests })
}

async function openAs(user: TestUser, place: typeof PLACE | null): Promise<Watched> {
  const u = await watch(await h.newUser({
    storage: { USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 } },
  }))
  if (place) {
    await u.context.grantPermissions(['notifications', 'geolocation'])
    await u.context.setGeolocation(place)
  }
  await u.open(HOME)
  await u.page.getByText('搜索昵称').waitFor()
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

const chat = (page: Page) => page.locator('.chat-window')
const rows = (page: Page) => chat(page).locator('.chat-window__row')

async function openChat(u: AppUser, peer: TestUser): Promise<void> {
  await u.page.locator(`[data-session="C2C-${peer.uid}"]`).click()
  await chat(u.page).waitFor()
  await rows(u.page).first().waitFor()
}

/** Two friends with each other's chat open; only `a`'s browser knows where it is. */
async function chatting(placeOfA: typeof PLACE | null) {
  const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Ben' })])
  await h.services.makeFriends(a, b)
  expect((await h.services.chatPost('createTextMessage', { from: a.uid, api_token: a.apiToken, to: b.uid, type: 1, text: '你好' })).code).toBe('1')
  const [ua, ub] = await Promise.all([openAs(a, placeOfA), openAs(b, null)])
  await Promise.all([openChat(ua, b), openChat(ub, a)])
  return { a, b, ua, ub }
}

async function openChooser(u: AppUser): Promise<Locator> {
  await touchTap(chat(u.page).getByRole('button', { name: '更多' }))
  await touchTap(chat(u.page).locator('.vey-chat-input__tool', { hasText: '位置' }))
  const chooser = u.page.getByRole('dialog', { name: '选择位置' })
  await chooser.locator('.leaflet-container').waitFor()
  return chooser
}

/** The coordinates the chooser shows for its pin. */
async function shownPoint(chooser: Locator): Promise<{ latitude: number; longitude: number }> {
  const text = (await chooser.locator('.pf-location-point').textContent()) ?? ''
  const [, latitude, longitude] = /纬度 (-?[\d.]+)，经度 (-?[\d.]+)/.exec(text) ?? []
  return { latitude: Number(latitude), longitude: Number(longitude) }
}

/** A finger tap `dx`, `dy` pixels from the middle of `target`. */
async function tapAt(target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the map is not drawn')
  await target.page().touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy)
}

/** Loaded tile pictures within `root`. */
const loadedTiles = (root: Locator, selector: string) =>
  root.locator(selector).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.src))

/** The map library's script and styles, split from the app's first download by the build. */
const isMapCode = (url: string) => /\/assets\/place-map-[^/]+\.(js|css)$/.test(url)

/** The origins a page asked for besides the app's two services. */
function elsewhere(u: Watched): string[] {
  const own = [new URL(h.services.mainUrl).origin, new URL(h.services.chatUrl).origin]
  return [...new Set(u.requests.map((url) => new URL(url).origin))].filter((origin) => !own.includes(origin) && origin !== 'null')
}

describe('a location on the map', () => {
  it('is picked by touch near the browser\'s position, reaches the peer with its name and a map, and opens in the map view', async () => {
    const { a, b, ua, ub } = await chatting(PLACE)
    const chooser = await openChooser(ua)
    // the pin starts at the browser's position, named for it
    await chooser.locator('.pf-location-point', { hasText: `纬度 ${PLACE.latitude}，经度 ${PLACE.longitude}` }).waitFor()
    expect(await chooser.locator('input[name="name"]').inputValue()).toBe('我的位置')
    expect(await chooser.locator('.pf-location-pin').count()).toBe(1)
    await expect.poll(async () => (await loadedTiles(chooser, 'img.leaflet-tile')).length).toBeGreaterThan(0)
    expect(await chooser.locator('.leaflet-control-attribution').textContent()).toBe('© 测试地图')

    // a tap up and to the right moves the pin north-east; the name follows until one is typed
    const map = chooser.locator('.pf-location-map')
    await tapAt(map, 80, -60)
    await expect.poll(async () => (await shownPoint(chooser)).latitude).toBeGreaterThan(PLACE.latitude)
    const picked = await shownPoint(chooser)
    expect(picked.longitude).toBeGreaterThan(PLACE.longitude)
    expect(await chooser.locator('input[name="name"]').inputValue()).toBe('标记的位置')
    await chooser.locator('input[name="address"]').fill('上海市黄浦区人民大道')
    await touchTap(chooser.getByRole('button', { name: '确定' }))
    await chooser.waitFor({ state: 'detached' })

    // stored as the name over the address at the picked point
    const history = await h.services.chatPost('getHistoryList', { from: b.uid, api_token: b.apiToken, session_id: `C2C-${a.uid}` })
    const sent = history.data.messageList.find((m: { type: number }) => m.type === 8)
    expect(sent?.payload).toMatchObject({ description: '标记的位置\n上海市黄浦区人民大道' })
    expect([Number(sent.payload.latitude), Number(sent.payload.longitude)]).toEqual([picked.latitude, picked.longitude])

    const place = rows(ub.page).filter({ hasText: '标记的位置' })
    await place.waitFor()
    expect(await place.locator('.vey-chat-list__card-sub').textContent()).toBe('上海市黄浦区人民大道')
    await expect.poll(async () => (await loadedTiles(place, 'img.location-bubble__tile')).length).toBeGreaterThan(0)
    for (const src of await loadedTiles(place, 'img.location-bubble__tile')) expect(src).toMatch(new RegExp(`^${TILE_ORIGIN}/osm/15/\\d+/\\d+\\.png$`))
    await rows(ua.page).filter({ hasText: '标记的位置' }).waitFor()
    // the still map is pictures only: the map library comes with the first map view
    expect(ub.requests.filter(isMapCode)).toEqual([])

    await touchTap(place.locator('.vey-chat-list__bubble'))
    const view = ub.page.getByRole('dialog', { name: '查看位置' })
    await view.locator('.leaflet-container').waitFor()
    expect(ub.requests.filter(isMapCode)).toHaveLength(2)
    const shown = (await view.textContent()) ?? ''
    expect(shown).toContain('标记的位置')
    expect(shown).toContain('上海市黄浦区人民大道')
    expect(shown).toContain(`纬度 ${picked.latitude}，经度 ${picked.longitude}`)
    await expect.poll(async () => (await loadedTiles(view, 'img.leaflet-tile')).length).toBeGreaterThan(0)
    expect(await view.locator('.pf-location-pin').count()).toBe(1)
    expect(await view.getByRole('link', { name: '在地图中打开' }).getAttribute('href')).toContain(`mlat=${picked.latitude}&mlon=${picked.longitude}`)
    await touchTap(view.getByRole('button', { name: '关闭' }))
    await view.waitFor({ state: 'detached' })

    // tiles came from the configured server and nothing from anywhere else, within the page's policy
    for (const u of [ua, ub]) {
      expect(u.requests.some((url) => url.startsWith(`${TILE_ORIGIN}/osm/`))).toBe(true)
      expect(elsewhere(u)).toEqual([TILE_ORIGIN])
      expect(u.log.filter((line) => /Content Security Policy|\[pageerror\]/.test(line))).toEqual([])
    }
  })

  it('opens an older message in the map view, and keeps its text and outside link when the map cannot load', async () => {
    const { a, b, ub } = await chatting(null)
    // older messages hold the address alone
    const sent = await h.services.chatPost('createAddressMeeage', { from: a.uid, api_token: a.apiToken, to: b.uid, type: 1, session_content: '[位置]', description: '上海市黄浦区南京东路', ...PLACE })
    expect(sent.code).toBe('1')
    const place = rows(ub.page).filter({ hasText: '上海市黄浦区南京东路' })
    await place.waitFor()
    expect(await place.locator('.vey-chat-list__card-sub').count()).toBe(0)
    await expect.poll(async () => (await loadedTiles(place, 'img.location-bubble__tile')).length).toBeGreaterThan(0)

    await ub.context.route(/\/assets\/place-map-[^/]+\.js$/, (route) => route.abort())
    await touchTap(place.locator('.vey-chat-list__bubble'))
    const view = ub.page.getByRole('dialog', { name: '查看位置' })
    await view.getByText('地图加载失败').waitFor()
    expect(await view.textContent()).toContain(`上海市黄浦区南京东路纬度 ${PLACE.latitude}，经度 ${PLACE.longitude}`)
    expect(await view.getByRole('link', { name: '在地图中打开' }).getAttribute('href')).toContain(`mlat=${PLACE.latitude}&mlon=${PLACE.longitude}`)
    await touchTap(view.getByRole('button', { name: '关闭' }))
    await view.waitFor({ state: 'detached' })
    expect(ub.log.filter((line) => line.startsWith('[pageerror]'))).toEqual([])
  })

  it('without the browser\'s position opens at a default centre, says so, and sends nothing when closed', async () => {
    const { a, b, ua } = await chatting(null)
    const chooser = await openChooser(ua)
    await chooser.getByText('无法获取当前位置，请点按地图选择位置').waitFor()
    await touchTap(chooser.getByRole('button', { name: '确定' }))
    expect(await chooser.getByRole('alert').textContent()).toBe('请点按地图选择位置')

    await tapAt(chooser.locator('.pf-location-map'), 0, 0)
    await chooser.locator('.pf-location-point', { hasText: '纬度' }).waitFor()
    const picked = await shownPoint(chooser)
    // the default centre is Beijing's
    expect(Math.abs(picked.latitude - 39.9087)).toBeLessThan(0.05)
    expect(Math.abs(picked.longitude - 116.3975)).toBeLessThan(0.05)
    expect(await chooser.locator('input[name="name"]').inputValue()).toBe('标记的位置')
    expect(await chooser.getByRole('alert').textContent()).toBe('')

    await touchTap(chooser.getByRole('button', { name: '取消' }))
    await chooser.waitFor({ state: 'detached' })
    expect(await chat(ua.page).isVisible()).toBe(true)
    const history = await h.services.chatPost('getHistoryList', { from: a.uid, api_token: a.apiToken, session_id: `C2C-${b.uid}` })
    expect(history.data.messageList.map((m: { type: number }) => m.type)).toEqual([1])
  })
})
