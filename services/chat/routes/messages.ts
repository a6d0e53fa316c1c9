// Sending texts, to one user or into a group (rules in ../sending.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { ADDRESSEE_SCHEMA, addresseeOf } from '../addressees'
import { deliver, textContent } from '../sending'

export const messageRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(
    app,
    'createTextMessage',
    { auth: 'chat', schema: bodySchema({ ...ADDRESSEE_SCHEMA, text: field.text(), at_user_list: field.ids() }, ['type', 'text']) },
    async (request) => {
      // The content is built before the addressee is looked up, so a text refused by textContent
      // never reaches that lookup. Failures in either step come before deliver, which therefore
      // gets a finished content and a resolved addressee.
      const content = await textContent(ctx, request.body.text, request.body.at_user_list)
      return deliver(ctx, request.user, await addresseeOf(ctx.db, request.user, request.body, true), content)
    },
  )
}
