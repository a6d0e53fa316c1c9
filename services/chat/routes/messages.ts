// Sending messages. One-to-one texts for now; every kind stores and pushes through sendOneToOne.
import { MessageType, SessionType } from '../../../contract/message-types'
import type { ChatMessage } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { readConfigValue } from '../../db/config-values'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { sendOneToOne } from '../delivery'
import { PUBLIC_USER_COLUMNS } from '../message-record'

interface TextBody {
  to: string
  type: number
  text: string
}

export const messageRoutes: AreaRoutes = (app, ctx) => {
  registerKey<TextBody, 'chat'>(
    app,
    'createTextMessage',
    {
      auth: 'chat',
      schema: bodySchema({ to: field.id(), type: { ...field.integer(), enum: [SessionType.OneToOne] }, text: field.text() }, ['to', 'type', 'text']),
    },
    async (request): Promise<ChatMessage> => {
      const sender = request.user
      const { text } = request.body
      const to = request.body.to.trim()
      if (text.trim() === '') throw new AppError('textEmpty')
      // Counted in characters as the user sees them, not UTF-16 units.
      if (Array.from(text).length > (await readConfigValue(ctx.db, 'text_max_length'))) throw new AppError('textTooLong')
      if (to === sender.uid) throw new AppError('messageToSelf')
      const recipient = await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', '=', to).executeTakeFirst()
      if (!recipient) throw new AppError('userNotFound')
      return sendOneToOne(ctx, { sender, recipient, type: MessageType.TextMessage, payload: { text }, sessionContent: text })
    },
  )
}
