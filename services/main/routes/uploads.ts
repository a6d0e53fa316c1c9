// The picture upload endpoint and the pictures it stored (rules in ../uploads.ts).
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { Area } from '../../context'
import { AppError } from '../../http/errors'
import { ok } from '../../http/reply'
import { registerUpload, servedFileHeaders } from '../../http/uploads'
import { receivePicture, SERVED_PREFIX, storedPicture, UPLOAD_ROUTE, uploaderOf } from '../uploads'

export const uploadRoutes: Area = async (app) => {
  const ctx = app.kovra
  // Has to be registered before `createRateLimit` is called, as the plugin adds that method.
  // `global: false` leaves the routes unlimited unless they ask for it.
  await app.register(rateLimit, { global: false })
  await app.register(multipart)
  const limitRegistration = app.createRateLimit({
    max: ctx.settings.registerUploadsPerHour,
    timeWindow: 60 * 60 * 1000,
    // One count per address and hour; the prefix keeps it apart from other counts under the same
    // address.
    keyGenerator: (request) => `register-avatar:${request.ip}`,
  })

  registerUpload(app, { url: UPLOAD_ROUTE, takes: 'picture', signedBy: ['token', 'registration'] }, async (request, reply) => {
    const ownerId = await uploaderOf(ctx, request)
    // A null owner means a registration avatar, the only upload that is counted. The check comes
    // before receivePicture, so a refused request stores nothing.
    if (ownerId === null) {
      const limit = await limitRegistration(request)
      if (!limit.isAllowed && limit.isExceeded) throw new AppError('uploadTooFrequent')
    }
    return reply.type('application/json; charset=utf-8').send(ok(await receivePicture(ctx, ownerId, request), '上传成功'))
  })

  app.get<{ Params: { name: string } }>(`${SERVED_PREFIX}:name`, async (request, reply) => {
    const found = await storedPicture(ctx, request.params.name)
    // An unknown name ends in the ordinary 404 answer, before any picture headers are set.
    if (!found) return reply.callNotFound()
    // Any origin may read a picture, so the watermark canvas that draws one can still export it.
    return servedFileHeaders(reply, found.contentType).header('access-control-allow-origin', '*').send(found.stream)
  })
}
