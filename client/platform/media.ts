// Picture and video choice through a hidden file input: the browser's own picker stands in for the
// phone's album and camera. Picked files become blob: URLs, the "temporary paths" of a phone
// framework, which uploadFile and <img> both take.

export type MediaSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many pictures (default 9). */
  count?: number
  /** Where from; the camera alone asks the browser for a capture. Default both. */
  sourceType?: MediaSource[]
  /** Accepted for compatibility: the picked file is kept as it is. */
  sizeType?: Array<'original' | 'compressed'>
}

export interface TempFile {
  path: string
  size: number
  name: string
  type: string
  file: File
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[]
  /** Accepted for compatibility: a browser cannot limit a recording's length from here. */
  maxDuration?: number
  camera?: 'back' | 'front'
}

export interface ChooseVideoResult {
  tempFilePath: string
  tempFile: TempFile
  /** seconds; 0 when the browser could not read it */
  duration: number
  size: number
  width: number
  height: number
}

export interface MediaFailure {
  errMsg: string
}

export const CHOOSE_CANCELLED = 'fail cancel'

function toTempFile(file: File): TempFile {
  return { path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type, file }
}

/** Opens the browser's picker once; resolves with the picked files, rejects when nothing was picked. */
function pick(api: string, o: { accept: string; multiple: boolean; sourceType?: MediaSource[]; facing?: 'user' | 'environment' }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    input.className = 'pf-media-input'
    input.style.display = 'none'
    const sources = o.sourceType?.length ? o.sourceType : ['album', 'camera']
    if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', o.facing ?? 'environment')
    document.body.appendChild(input)

    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject({ errMsg: `${api}:${CHOOSE_CANCELLED}` } satisfies MediaFailure)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}

export async function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(o.count ?? 9))
  const files = (await pick('chooseImage', { accept: 'image/*', multiple: count > 1, sourceType: o.sourceType }))
    .filter((f) => !f.type || f.type.startsWith('image/'))
    .slice(0, count)
  if (!files.length) throw { errMsg: 'chooseImage:fail not a picture' } satisfies MediaFailure
  const tempFiles = files.map(toTempFile)
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

function readVideoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    const done = (meta: { duration: number; width: number; height: number }) => {
      video.removeAttribute('src')
      video.load()
      resolve(meta)
    }
    video.addEventListener('loadedmetadata', () =>
      done({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight }))
    video.addEventListener('error', () => done({ duration: 0, width: 0, height: 0 }))
    video.src = path
  })
}

export async function chooseVideo(o: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const [file] = await pick('chooseVideo', {
    accept: 'video/*',
    multiple: false,
    sourceType: o.sourceType,
    facing: o.camera === 'front' ? 'user' : 'environment',
  })
  const tempFile = toTempFile(file!)
  const meta = await readVideoMetadata(tempFile.path)
  return { tempFilePath: tempFile.path, tempFile, size: tempFile.size, ...meta }
}

/** A canvas's picture as a temporary file (a blob: URL) of the given type. */
export function canvasToTempFilePath(o: { canvas: HTMLCanvasElement; fileType?: 'jpg' | 'png'; quality?: number }): Promise<{ tempFilePath: string }> {
  const type = o.fileType === 'png' ? 'image/png' : 'image/jpeg'
  return new Promise((resolve, reject) => {
    o.canvas.toBlob(
      (blob) => {
        if (blob) resolve({ tempFilePath: URL.createObjectURL(blob) })
        else reject({ errMsg: 'canvasToTempFilePath:fail the canvas gave no picture' } satisfies MediaFailure)
      },
      type,
      o.quality ?? 0.92,
    )
  })
}
