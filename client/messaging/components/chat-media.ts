// What the input bar records and uploads itself: voice notes and video clips. Pictures go to the
// window, which uploads them with the chat picture upload.
import { uploadPaths } from '@contract/keys/uploads'
import { canRecord, getStorageSync, startRecord, uploadFile } from '../../platform'
import { CHAT_HOST } from '../../common/config'
import { REQUEST_TIMEOUT } from '../../net/clients'
import { uploadedFileId } from '../chat-actions'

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

async function uploadTo(path: string, file: Blob): Promise<number | null> {
  // the chat service knows the uploader by the chat identity, sent before the file
  const ws = (getStorageSync('wsInfo') || {}) as { uid?: string; api_token?: string }
  const formData = { from: String(ws.uid ?? ''), api_token: String(ws.api_token ?? ''), user: 'test' }
  const res = await uploadFile({ url: `${CHAT_HOST}/api${path}`, file, name: 'file', formData, timeout: REQUEST_TIMEOUT })
  return res.statusCode === 200 ? uploadedFileId(res.data) : null
}

/** Uploads a voice note; its `audio_id`, or null. */
export function uploadVoice(file: Blob): Promise<number | null> {
  return uploadTo(uploadPaths.voice, file)
}

/** Uploads a video clip; its `video_id`, or null. */
export function uploadVideo(file: Blob): Promise<number | null> {
  return uploadTo(uploadPaths.video, file)
}
