// The watermark painter: draws a picture on a canvas with the watermark text repeated across it,
// turned by the item's angle, and hands back the result as a data: address. A picture that
// cannot be drawn and exported (not loaded, or from an origin that does not allow it) comes back
// as it was, so a page always has something to show.
import type { WatermarkItem } from './moment-rules'

export interface WatermarkRequest {
  url: string
  watermark: WatermarkItem
}

/** The screen width the item's font size and offsets are meant for. */
const DESIGN_WIDTH = 375
/** Painted pictures kept, oldest dropped first: each is a whole picture as a data: address. */
const KEPT = 60
const painted = new Map<string, Promise<string>>()

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`the picture ${url} did not load`))
    img.src = url
  })
}

/** Paints the repeated text of `item` over the whole of a `width` × `height` canvas. */
export function paintWatermark(ctx: CanvasRenderingContext2D, width: number, height: number, item: WatermarkItem): void {
  if (!item.content) return
  const scale = width / DESIGN_WIDTH
  const size = (parseFloat(item.font) || 20) * scale
  ctx.save()
  ctx.font = `${size}px sans-serif`
  ctx.fillStyle = item.fillStyle
  // a faint outline keeps white text readable on a light picture
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.35)'
  ctx.lineWidth = Math.max(1, size / 12)
  ctx.globalAlpha = 0.6
  ctx.translate(width / 2, height / 2)
  ctx.rotate((item.rotate * Math.PI) / 180)
  const stepX = ctx.measureText(item.content).width + size * 3
  const stepY = size * 4
  const spanX = Math.max(item.repeatWidth * scale, Math.hypot(width, height))
  const spanY = Math.max(item.repeatHeight * scale, Math.hypot(width, height))
  const rows = item.isRepeat ? Math.ceil(spanY / stepY) : 1
  const cols = item.isRepeat ? Math.ceil(spanX / stepX) : 1
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = item.isRepeat ? -spanX / 2 + c * stepX + (r % 2) * (stepX / 2) : item.x * scale
      const y = item.isRepeat ? -spanY / 2 + r * stepY : item.y * scale
      ctx.strokeText(item.content, x, y)
      ctx.fillText(item.content, x, y)
    }
  }
  ctx.restore()
}

async function paint({ url, watermark }: WatermarkRequest): Promise<string> {
  try {
    const img = await loadPicture(url)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth || img.width
    canvas.height = img.naturalHeight || img.height
    const ctx = canvas.getContext('2d')
    if (!ctx || !canvas.width || !canvas.height) return url
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    paintWatermark(ctx, canvas.width, canvas.height, watermark)
    return canvas.toDataURL('image/jpeg', 0.9)
  } catch (err) {
    console.warn('[moments] the watermark was not painted:', err)
    return url
  }
}

/** The watermarked picture; painted once per address and text. */
export function addWaterMark(request: WatermarkRequest): Promise<string> {
  if (!request.url) return Promise.resolve('')
  const key = `${request.watermark.content}\n${request.url}`
  let done = painted.get(key)
  if (!done) {
    done = paint(request)
    painted.set(key, done)
    if (painted.size > KEPT) painted.delete(painted.keys().next().value!)
    // a picture that could not be painted is tried again next time
    void done.then((result) => result === request.url && painted.delete(key))
  }
  return done
}
