// Sending texts, to one user or into a group; every kind stores and pushes through delivery.ts.
import { MessageType } from '../../../contract/message-types'
import type { ChatMessage } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { readConfigValue } from '../../db/config-values'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { parseMentions } from '../group-rules'
import { addresseeOf, deliver, userOrGroup, type SendToBody } from './message-kinds'

interface TextBody extends SendToBody {
  text: string
  /** Group texts: mentioned uids joined by ",". */
  at_user_list?: unknown
}

export const messageRoutes: AreaRoutes = (app, ctx) => {
  registerKey<TextBody, 'chat'>(
    app,
    'createTextMessage',
    {
      auth: 'chat',
      schema: bodySchema({ ...userOrGroup, text: field.text(), at_user_list: {} }, ['type', 'text']),
    },
    async (request): Promise<ChatMessage> => {
      const sender = request.user
      const { text } = request.body
      if (text.trim() === '') throw new AppError('textEmpty')
      // Counted in characters as the user sees them, not UTF-16 units.
      if (Array.from(text).length > (await readConfigValue(ctx.db, 'text_max_length'))) throw new AppError('textTooLong')
      const to = await addresseeOf(ctx, sender, request.body)
      return deliver(ctx, sender, to, {
        type: MessageType.TextMessage,
        payload: { text },
        sessionContent: text,
        atUserList: to.kind === 'group' ? parseMentions(request.body.at_user_list) : [],
      })
    },
  )
}
