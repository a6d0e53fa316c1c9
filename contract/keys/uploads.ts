/**
 * Multipart upload endpoints (file field "file"). They are not endpoint keys:
 * callers post to them directly, the chat windows on the chat host, the other
 * pictures on the main host. Each reply is an ApiReply whose data is a list of
 * UploadedFile.
 */
export const uploadPaths = Object.freeze({
  /** Pictures: chat windows on the chat host, everything else on the main host. */
  image: '/v1/5d5fa8984f0c2',
  /** Video clips, on the chat host (the chat windows'); the main host answers nothing here. */
  video: '/v1/5fc615f7da92b',
  /** Voice notes, on the chat host. The same digits name the unused main-service key postOssSign. */
  voice: '/v1/5f432f5063d66',
} as const)
