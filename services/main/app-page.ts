// The headers the built app's page is served with. Its Content-Security-Policy lets the page
// load only its own files, run no script but those files (the build emits none inline), and talk
// to nothing but the two services: the main service (the page's own origin, its uploads and the
// object storage under it, the agreement pages it frames) and the chat service (its API and
// uploads over http(s), the socket over ws(s)). Pictures, voice notes and clips the app holds
// locally are blob: and data: addresses; map tiles come from the one origin of the tile setting.
// Styles may be inline: the page's own <style> and the
// style attributes of its overlays. No other site may frame the page.
import { originOf, socketUrlOf, type Settings } from '../settings'

type PageSettings = Pick<Settings, 'publicMainUrl' | 'publicChatUrl' | 'mapTileUrl'>

export function appPagePolicy(settings: PageSettings): string {
  const main = originOf(settings.publicMainUrl)
  const tiles = originOf(settings.mapTileUrl)
  const chat = originOf(settings.publicChatUrl)
  const socket = originOf(socketUrlOf(settings))
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", main, chat, tiles, 'data:', 'blob:'],
    ['media-src', "'self'", main, chat, 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", main, chat, socket, 'blob:'],
    ['frame-src', "'self'", main],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map(([name, ...sources]) => [name, ...new Set(sources)].join(' ')).join('; ')
}

/** Every header of the app's page. */
export function appPageHeaders(settings: PageSettings): Record<string, string> {
  return {
    'content-security-policy': appPagePolicy(settings),
    // For browsers that do not read frame-ancestors.
    'x-frame-options': 'DENY',
  }
}
