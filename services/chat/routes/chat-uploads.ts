// The chat window's upload endpoints and the files they stored (rules in ../chat-uploads.ts).
import multipart from '@fastify/multipart'
import { createReadStream } from 'node:fs'
import type { Area } from '../../context'
import { ok } from '../../http/reply'
import { registerUpload, servedFileHeaders } from '../../http/uploads'
import { byteRange, CHAT_FILES_PREFIX, CHAT_UPLOAD_KINDS, chatFileOf, chatUploadRoute, receiveChatUpload } from '../chat-uploads'

export const chatUploadRoutes: Area = async (app) => {
  const ctx = app.kovra
  // Awaited first, so that multipart support is loaded before the upload routes that depend on it
  // are added.
  await app.register(multipart)

  for (const kind of CHAT_UPLOAD_KINDS) {
    // The upload helper calls the image kind `picture`; the other kinds go by the same word in
    // both places.
    registerUpload(app, { url: chatUploadRoute(kind), takes: kind === 'image' ? 'picture' : kind, signedBy: ['token'] }, async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(ok(await receiveChatUpload(ctx, kind, request), '上传成功')),
    )
  }

  app.get<{ Params: { name: string } }>(`${CHAT_FILES_PREFIX}:name`, async (request, reply) => {
    const found = await chatFileOf(ctx, request.params.name)
    if (!found) return reply.callNotFound()
    const { file, contentType, size } = found
    // Players seek in voice notes and clips by range.
    servedFileHeaders(reply, contentType).header('accept-ranges', 'bytes')
    // There are three outcomes: `unsatisfiable` is answered with 416 and the real size, a range
    // with 206 and that part, and anything falsy falls through to the whole file.
    const range = byteRange(request.headers.range, size)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
    if (range) {
      // Start and end are both inclusive, in the header as in `createReadStream`, hence the added
      // 1: bytes 4 to 7 have a length of 4.
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(createReadStream(file, { start: range.start, end: range.end }))
    }
    return reply.header('content-length', size).send(createReadStream(file))
  })
}
