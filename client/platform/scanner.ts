// The QR scanner stand-in: a full-screen view over the app that reads codes from the camera
// (getUserMedia, decoded with jsQR) or from a picture chosen from the album. Resolves with the
// code's text; rejects with { errMsg: 'scanCode:fail cancel' } when the user closes it and with
// { errMsg: 'scanCode:fail ...' } when nothing could be read.
import type jsQRType from 'jsqr'
import { SCAN_CANCELLED } from './on-demand'

export { SCAN_CANCELLED }

type Decoder = typeof jsQRType
let decoder: Promise<Decoder> | null = null
/** The decoder is large and wanted only once a scan starts: it stays out of the app's first download. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((m) => m.default).catch((err: unknown) => {
    decoder = null
    throw err
  })
  return decoder
}
let loadedDecoder: Decoder | null = null

export interface ScanCodeOptions {
  /** Hide the album choice. */
  onlyFromCamera?: boolean
  /** Accepted for compatibility; only QR codes are read. */
  scanType?: string[]
}

export interface ScanCodeResult {
  result: string
  scanType: 'QR_CODE'
}

export interface ScanCodeFailure {
  errMsg: string
}


/** Frames are decoded at most this wide; a code fills enough of the frame to survive it. */
const FRAME_WIDTH = 640
/** Album pictures are scaled down to this before decoding. */
const PICTURE_MAX = 1280
const DECODE_EVERY_MS = 120

let current: Promise<ScanCodeResult> | null = null

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', css)
  if (text !== undefined) node.textContent = text
  return node
}

function decodePixels(jsQR: Decoder, ctx: CanvasRenderingContext2D, width: number, height: number, invert: boolean): string | null {
  const image = ctx.getImageData(0, 0, width, height)
  const code = jsQR(image.data, width, height, { inversionAttempts: invert ? 'attemptBoth' : 'dontInvert' })
  return code ? code.data : null
}

async function loadPicture(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The text of the QR code in a picture; null when it holds none that can be read. */
export async function decodePicture(file: Blob): Promise<string | null> {
  const jsQR = await loadDecoder()
  const picture = await loadPicture(file)
  const scale = Math.min(1, PICTURE_MAX / Math.max(picture.width, picture.height))
  const width = Math.max(1, Math.round(picture.width * scale))
  const height = Math.max(1, Math.round(picture.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(picture, 0, 0, width, height)
  return decodePixels(jsQR, ctx, width, height, true)
}

function openScanner(o: ScanCodeOptions): Promise<ScanCodeResult> {
  return new Promise<ScanCodeResult>((resolve, reject) => {
    const overlay = el('div', 'position:fixed;inset:0;z-index:5000;background:#000;color:#fff;display:flex;flex-direction:column;font-size:15px;')
    overlay.className = 'pf-scanner'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '扫码')

    const bar = el('div', 'position:relative;z-index:2;display:flex;justify-content:space-between;align-items:center;padding:calc(env(safe-area-inset-top) + 10px) 16px 10px;')
    const cancel = el('button', 'border:0;background:none;color:#fff;font-size:16px;padding:6px 0;', '取消')
    cancel.type = 'button'
    const title = el('span', 'font-size:17px;', '扫码')
    const album = el('button', 'border:0;background:none;color:#fff;font-size:16px;padding:6px 0;', '相册')
    album.type = 'button'
    if (o.onlyFromCamera) album.style.visibility = 'hidden'
    bar.append(cancel, title, album)

    const view = el('div', 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;')
    const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;')
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const frame = el('div', 'position:relative;width:64vw;height:64vw;max-width:320px;max-height:320px;border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);')
    view.append(video, frame)

    const hint = el('div', 'position:absolute;z-index:2;left:0;right:0;bottom:calc(env(safe-area-inset-bottom) + 48px);text-align:center;padding:0 24px;color:#ddd;', '将二维码放入框内，即可自动扫描')
    const picker = el('input', 'display:none;')
    picker.type = 'file'
    picker.accept = 'image/*'

    overlay.append(view, bar, hint, picker)
    document.body.appendChild(overlay)

    let stream: MediaStream | null = null
    let frameRequest = 0
    let lastDecode = 0
    let ended = false
    const canvas = document.createElement('canvas')

    const end = () => {
      ended = true
      if (frameRequest) cancelAnimationFrame(frameRequest)
      for (const track of stream?.getTracks() ?? []) track.stop()
      video.srcObject = null
      document.removeEventListener('keydown', onKey, true)
      overlay.remove()
    }
    const succeed = (text: string) => {
      if (ended) return
      end()
      resolve({ result: text, scanType: 'QR_CODE' })
    }
    const fail = (errMsg: string) => {
      if (ended) return
      end()
      reject({ errMsg } satisfies ScanCodeFailure)
    }
    function onKey(e: KeyboardEvent) {
      if (e.key === 'Escape') fail(SCAN_CANCELLED)
    }

    const scanFrame = (now: number) => {
      if (ended) return
      frameRequest = requestAnimationFrame(scanFrame)
      // frames before the decoder has arrived are skipped
      if (!loadedDecoder || now - lastDecode < DECODE_EVERY_MS || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) return
      lastDecode = now
      const scale = Math.min(1, FRAME_WIDTH / video.videoWidth)
      const width = Math.round(video.videoWidth * scale)
      const height = Math.round(video.videoHeight * scale)
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d', { willReadFrequently: true })
      if (!ctx) return
      ctx.drawImage(video, 0, 0, width, height)
      const text = decodePixels(loadedDecoder, ctx, width, height, false)
      if (text !== null) succeed(text)
    }

    const cameraUnavailable = () => {
      hint.textContent = o.onlyFromCamera ? '无法使用摄像头' : '无法使用摄像头，请从相册选择'
    }

    cancel.addEventListener('click', () => fail(SCAN_CANCELLED))
    album.addEventListener('click', () => picker.click())
    picker.addEventListener('change', async () => {
      const file = picker.files?.[0]
      picker.value = ''
      if (!file) return
      try {
        const text = await decodePicture(file)
        if (text !== null) succeed(text)
        else fail('scanCode:fail no code found')
      } catch {
        fail('scanCode:fail unreadable picture')
      }
    })
    document.addEventListener('keydown', onKey, true)

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) {
      cameraUnavailable()
      return
    }
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      async (s) => {
        if (ended) {
          for (const track of s.getTracks()) track.stop()
          return
        }
        stream = s
        try {
          video.srcObject = s
        } catch {
          for (const track of s.getTracks()) track.stop()
          stream = null
          cameraUnavailable()
          return
        }
        try {
          await video.play()
        } catch {
          // autoplay of a muted inline video is allowed; a refusal still leaves the frames readable
        }
        frameRequest = requestAnimationFrame(scanFrame)
      },
      () => cameraUnavailable(),
    )
  })
}

/** Opens the scanner; a second call while it is open waits for the same scan. */
export function scanCode(o: ScanCodeOptions = {}): Promise<ScanCodeResult> {
  if (current) return current
  loadDecoder().then((d) => { loadedDecoder = d }, (err: unknown) => console.warn('[platform] the QR decoder did not load:', err))
  const scan = openScanner(o ?? {})
  current = scan
  const clear = () => {
    if (current === scan) current = null
  }
  scan.then(clear, clear)
  return scan
}
