// The chat configuration the app reads at its chat sign-on: where the socket is, and the
// recall window and group switches in force.
import type { ChatConfig } from '../../contract/records'
import type { ServiceContext } from '../context'
import { readConfig } from '../db/config-values'
import { GROUP_LIMIT_NAMES } from './group-rules'

export async function chatConfig(ctx: ServiceContext): Promise<ChatConfig> {
  const config = await readConfig(ctx.db, ['revoke_message_time', ...GROUP_LIMIT_NAMES])
  return { socket_url: ctx.settings.publicChatUrl, ...config }
}
