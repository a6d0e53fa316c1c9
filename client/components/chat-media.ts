// What the input bar records and uploads itself: voice notes and video clips. Pictures go to the
// window, which uploads them with the chat picture upload.
//
// Recording needs the microphone, which the platform layer does not offer yet; until it does,
// this is the one place that reaches for getUserMedia and MediaRecorder.
import type { UploadedFile } from '@contract/envelope'
import { uploadPaths } from '@contract/keys/uploads'
import { uploadFile } from '../platform'
import { CHAT_HOST } from '../common/config'

export interface VoiceNote {
  blob: Blob
  durationMs: number
}

export interface VoiceRecording {
  /** Ends the recording; resolves with the note. */
  stop(): Promise<VoiceNote>
  /** Ends it and throws the sound away. */
  cancel(): void
}

export const MIN_VOICE_MS = 1000
export const MAX_VOICE_MS = 60_000

export function canRecordVoice(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== 'undefined'
}

/** Starts recording from the microphone; rejects when there is none or it is refused. */
export async function startVoiceRecording(): Promise<VoiceRecording> {
  if (!canRecordVoice()) throw new Error('voice recording is not available')
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  const recorder = new MediaRecorder(stream)
  const chunks: Blob[] = []
  const startedAt = Date.now()
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size) chunks.push(e.data)
  })
  const release = () => {
    for (const track of stream.getTracks()) track.stop()
  }
  const finished = new Promise<VoiceNote>((resolve) => {
    recorder.addEventListener('stop', () => {
      release()
      resolve({ blob: new Blob(chunks, { type: recorder.mimeType || 'audio/webm' }), durationMs: Date.now() - startedAt })
    })
  })
  recorder.start()
  return {
    stop() {
      if (recorder.state !== 'inactive') recorder.stop()
      return finished
    },
    cancel() {
      chunks.length = 0
      if (recorder.state !== 'inactive') recorder.stop()
      else release()
    },
  }
}

/** The id of the first stored file of an upload reply; null when the upload failed. */
export function uploadedId(replyText: string): string | number | null {
  try {
    const reply = JSON.parse(replyText) as { code?: unknown; data?: UploadedFile[] }
    // the code may come as 1 or "1"
    if (String(reply.code) !== '1' || !Array.isArray(reply.data) || !reply.data[0]) return null
    return reply.data[0].id ?? null
  } catch {
    return null
  }
}

async function uploadTo(path: string, file: Blob): Promise<string | number | null> {
  const res = await uploadFile({ url: `${CHAT_HOST}/api${path}`, file, name: 'file', formData: { user: 'test' } })
  return res.statusCode === 200 ? uploadedId(res.data) : null
}

/** Uploads a voice note; its `audio_id`, or null. */
export function uploadVoice(file: Blob): Promise<string | number | null> {
  return uploadTo(uploadPaths.voice, file)
}

/** Uploads a video clip; its `video_id`, or null. */
export function uploadVideo(file: Blob): Promise<string | number | null> {
  return uploadTo(uploadPaths.video, file)
}
