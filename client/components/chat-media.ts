// What the input bar records and uploads itself: voice notes and video clips. Pictures go to the
// window, which uploads them with the chat picture upload.
import type { UploadedFile } from '@contract/envelope'
import { uploadPaths } from '@contract/keys/uploads'
import { canRecord, getStorageSync, startRecord, uploadFile } from '../platform'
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
  return canRecord()
}

/** Starts recording from the microphone; rejects when there is none or it is refused. */
export async function startVoiceRecording(): Promise<VoiceRecording> {
  const recording = await startRecord()
  return {
    async stop() {
      const { file, duration } = await recording.stop()
      return { blob: file, durationMs: duration }
    },
    cancel: () => recording.cancel(),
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
  // the chat service knows the uploader by the chat identity, sent before the file
  const ws = (getStorageSync('wsInfo') || {}) as { uid?: string; api_token?: string }
  const formData = { from: String(ws.uid ?? ''), api_token: String(ws.api_token ?? ''), user: 'test' }
  const res = await uploadFile({ url: `${CHAT_HOST}/api${path}`, file, name: 'file', formData })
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
