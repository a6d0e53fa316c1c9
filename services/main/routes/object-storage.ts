// queryAutograph, the storage address its policies name, and the stored objects (rules in
// ../object-storage.ts). The app judges a storage post by its HTTP status alone, so refusals
// there carry real statuses besides the envelope.
import multipart from '@fastify/multipart'
import type { Area } from '../../context'
import { AppError } from '../../http/errors'
import { ok } from '../../http/reply'
import { registerKey } from '../../http/route'
import { openedStream, registerUpload, servedFileHeaders } from '../../http/uploads'
import { objectFile, policyFor, receiveObject, SERVED_CONTENT_TYPE, STORAGE_ROUTE } from '../object-storage'

export const objectStorageRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'queryAutograph', { auth: 'main', method: 'GET' }, (request) => policyFor(ctx, request.user.id))

  await app.register(multipart)
  registerUpload(app, { url: STORAGE_ROUTE, takes: 'object', signedBy: ['policy'] }, async (request, reply) => {
    const outcome = await receiveObject(ctx, request)
    const [status, body] = 'stored' in outcome ? [200, ok(outcome.stored, '上传成功')] : [outcome.refused[0], new AppError(outcome.refused[1]).toEnvelope()]
    return reply.code(status).type('application/json; charset=utf-8').send(body)
  })

  app.get<{ Params: { owner: string; name: string } }>(`${STORAGE_ROUTE}/:owner/:name`, async (request, reply) => {
    const file = objectFile(ctx, request.params.owner, request.params.name)
    const stream = file && (await openedStream(file))
    if (!stream) return reply.callNotFound()
    return servedFileHeaders(reply, SERVED_CONTENT_TYPE).send(stream)
  })
}
