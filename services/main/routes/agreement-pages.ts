// The agreement pages at "/operation/page/" + their name (content in ../agreement-pages.ts).
import type { Area } from '../../context'
import { renderedAgreementPages } from '../agreement-pages'

/**
 * The pages are rendered once at registration and requests only look them up by name, so a name
 * without an entry ends in the not-found handler.
 */
export const agreementPageRoutes: Area = async (app) => {
  const rendered = renderedAgreementPages()
  // The content policy admits inline styles only, so a script or image added to a page would not
  // load.
  app.get<{ Params: { name: string } }>('/operation/page/:name', async (request, reply) => {
    const html = rendered.get(request.params.name)
    if (html === undefined) return reply.callNotFound()
    return reply
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=3600')
      .send(html)
  })
}
