// Requests and replies of the main table's keys (main-table.ts).
import type { PagedList } from '../envelope'
import type { BlacklistRow, ChatCredentials, LevelInfo } from '../records'
import type { Chat, EmptyReply, KeyIOEntry } from './request'

/** A user named by the main service's user id. */
export interface UserIdBody {
  user_id: string
}

export interface BlockState {
  /** 1 while blocked. */
  is_block: number
}

export interface MainTableIO {
  postSinger: KeyIOEntry<object, ChatCredentials>
  /** Binds the device's push client id to the signed-in user. */
  post658ce172dd4f9: KeyIOEntry<{ client_id?: string }, EmptyReply>
  post64ad3f50351bd: KeyIOEntry<object, LevelInfo>
  /** The same path as post64ad3f50351bd. */
  postVip: KeyIOEntry<object, LevelInfo>
  postAddBlack: KeyIOEntry<UserIdBody, BlockState>
  postMoveoutBlack: KeyIOEntry<UserIdBody, BlockState>
  postInBlack: KeyIOEntry<UserIdBody, BlockState>
  postBlackList: KeyIOEntry<{ page?: number; keyword?: string }, PagedList<BlacklistRow>>
  /** The chat side of a block: `status` 1 blocks, 2 lets again. */
  postSetIMBlack: KeyIOEntry<Chat<{ to: string; type?: 1; status: 1 | 2 }>, BlockState>
}
