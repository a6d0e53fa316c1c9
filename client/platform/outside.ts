/** The system browser stand-in: a new tab or window; the app stays where it is. */
export function openSystemBrowser(url: string): void {
  window.open(url, '_blank', 'noopener')
}

export interface UploadOptions {
  url: string
  /** a picked file, or a blob: / data: URL of one */
  file: Blob | File | string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  /** ms until the transfer is given up (it then rejects); none by default */
  timeout?: number
}

const extensions: Record<string, string> = {
  'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp',
  'video/mp4': '.mp4', 'audio/mpeg': '.mp3', 'audio/mp4': '.m4a', 'audio/webm': '.webm', 'audio/wav': '.wav',
}

/** Multipart POST; resolves with the status and the reply text whatever the status, rejects only when the transfer fails. */
export async function uploadFile(o: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const blob = typeof o.file === 'string' ? await (await fetch(o.file)).blob() : o.file
  const fileName = blob instanceof File && blob.name ? blob.name : `file${extensions[blob.type] ?? ''}`
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, String(v))
  form.append(o.name || 'file', blob, fileName)
  const headers: Record<string, string> = {}
  // the browser writes the multipart content type with its boundary itself
  for (const [k, v] of Object.entries(o.header ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = String(v)
  const signal = o.timeout && o.timeout > 0 ? AbortSignal.timeout(o.timeout) : undefined
  const res = await fetch(o.url, { method: 'POST', body: form, headers, signal })
  return { statusCode: res.status, data: await res.text() }
}

/** Starts the app again from its entry address, picking up whatever version the server now serves. */
export function restartApp(): void {
  window.location.replace(window.location.pathname)
}
