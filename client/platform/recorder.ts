// Voice recording stand-in: the microphone through getUserMedia, recorded with MediaRecorder. The
// browser asks for the microphone the first time; a refusal rejects startRecord.

export interface RecordResult {
  /** A blob: URL of the recording, the "temporary path" of a phone framework. */
  tempFilePath: string
  file: Blob
  /** Milliseconds. */
  duration: number
}

export interface Recording {
  /** Ends the recording; resolves with it. */
  stop(): Promise<RecordResult>
  /** Ends it and throws the sound away. */
  cancel(): void
}

export interface RecordFailure {
  errMsg: string
}

export function canRecord(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== 'undefined'
}

// Opus in WebM where the browser has it (Chromium, Firefox), else whatever it records by default.
function preferredType(): string | undefined {
  for (const type of ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']) {
    if (MediaRecorder.isTypeSupported?.(type)) return type
  }
  return undefined
}

/** Starts recording from the microphone; rejects when there is none or it is refused. */
export async function startRecord(): Promise<Recording> {
  if (!canRecord()) throw { errMsg: 'startRecord:fail not supported' } satisfies RecordFailure
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  } catch (err) {
    throw { errMsg: `startRecord:fail ${(err as Error)?.name ?? 'no microphone'}` } satisfies RecordFailure
  }
  const mimeType = preferredType()
  const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
  const chunks: Blob[] = []
  const startedAt = Date.now()
  let stoppedAt = 0
  let cancelled = false
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size && !cancelled) chunks.push(e.data)
  })
  const release = () => {
    for (const track of stream.getTracks()) track.stop()
  }
  const finished = new Promise<RecordResult>((resolve) => {
    recorder.addEventListener('stop', () => {
      release()
      if (cancelled) return
      const file = new Blob(chunks, { type: (recorder.mimeType || mimeType || 'audio/webm').split(';')[0] })
      resolve({ tempFilePath: URL.createObjectURL(file), file, duration: (stoppedAt || Date.now()) - startedAt })
    })
  })
  recorder.start()
  const end = () => {
    if (!stoppedAt) stoppedAt = Date.now()
    if (recorder.state !== 'inactive') recorder.stop()
    else release()
  }
  return {
    stop() {
      end()
      return finished
    },
    cancel() {
      cancelled = true
      chunks.length = 0
      end()
    },
  }
}
