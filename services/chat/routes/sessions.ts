// Chat configuration, the conversation list and the do-not-disturb lists.
import { SessionType } from '../../../contract/message-types'
import type { ChatConfig, MessageStopConfig, SessionEntry } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { readConfig } from '../../db/config-values'
import { registerKey } from '../../http/route'
import { readSessionEntries } from '../session-entries'

export const sessionRoutes: AreaRoutes = (app, ctx) => {
  registerKey(app, 'getConfigC', { auth: 'none' }, async (): Promise<ChatConfig> => {
    const config = await readConfig(ctx.db, [
      'revoke_message_time',
      'group_image_open',
      'group_message_time',
      'group_text_size',
      'group_url_open',
      'group_video_open',
      'group_audio_open',
    ])
    return { socket_url: ctx.settings.publicChatUrl, ...config }
  })

  // Pinned first, then the newest; the caller's own remark names a peer.
  registerKey(app, 'getSessionList', { auth: 'chat' }, (request): Promise<SessionEntry[]> => readSessionEntries(ctx.db, request.user))

  registerKey(app, 'getMessageStopConfig', { auth: 'chat' }, async (request): Promise<Required<MessageStopConfig>> => {
    const rows = await ctx.db
      .selectFrom('message_stops')
      .select(['kind', 'target_id'])
      .where('owner_id', '=', request.user.id)
      .orderBy('created_at')
      .orderBy('target_id')
      .execute()
    const ids = (kind: number) => rows.filter((r) => r.kind === kind).map((r) => String(r.target_id))
    return { chat_from_id: ids(SessionType.OneToOne), group_id: ids(SessionType.Group) }
  })
}
