// Whatever goes wrong in a request, the caller gets the envelope: validation errors, refusals,
// unreadable or oversized bodies, unknown paths and unexpected failures alike. Under "/api" every
// envelope is sent with HTTP 200, since the app reads only the body's `code`; outside "/api"
// (the built app's files) the usual 404/4xx/500 statuses go with it.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, refusal } from './errors'
import { failure } from './reply'
import { validationMessage } from './validation'

function statusFor(request: FastifyRequest, status: number): number {
  return request.url === '/api' || request.url.startsWith('/api/') ? 200 : status
}

function send(request: FastifyRequest, reply: FastifyReply, status: number, body: unknown) {
  return reply.code(statusFor(request, status)).type('application/json; charset=utf-8').send(body)
}

/**
 * What the log keeps of a failed request: which key (or path), whose, and the names of the fields
 * it carried. Never their values: message texts, codes, passwords, tokens and assertions all
 * travel in bodies.
 */
export function failureRecord(request: FastifyRequest, err: Error) {
  const body = request.body
  return {
    err,
    key: request.routeOptions.config?.kovraKey ?? request.routeOptions.url ?? request.url.split('?')[0],
    userId: request.user?.id ?? null,
    fields: body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : [],
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  // An empty JSON body counts as {}: some requests are posted with a JSON type and no body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {})
    parseJson(request, body as string, done)
  })

  app.setNotFoundHandler((request, reply) => send(request, reply, 404, refusal('notFound')))

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return send(request, reply, 400, error.toEnvelope())
    if (error.validation) {
      return send(request, reply, 400, failure(refusal('badInput').code, validationMessage(error.validation)))
    }
    const status = error.statusCode ?? 500
    if (status === 413) return send(request, reply, 413, refusal('bodyTooLarge'))
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return send(request, reply, 400, refusal('badJson'))
    if (status === 404) return send(request, reply, 404, refusal('notFound'))
    if (status >= 400 && status < 500) return send(request, reply, status, refusal('badInput'))
    request.log.error(failureRecord(request, error), 'request failed')
    return send(request, reply, 500, refusal('serverError'))
  })
}
