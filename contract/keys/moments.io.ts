// Requests and replies of the moments keys (main-table.ts, moments.ts): the feed and search, a
// moment and its two-level comments, likes, comment notices, announcements and publishing.
import type { PagedList } from '../envelope'
import type { EmptyReply, KeyIOEntry } from './request'

/** The most pictures one moment holds. */
export const MOMENT_MAX_PICTURES = 9
/** The most characters of a moment's text and of a comment. */
export const MOMENT_MAX_CHARS = 1000
export const COMMENT_MAX_CHARS = 500
/** The like toggle's `msg` when it removed the like; any other success `msg` means it added one. */
export const LIKE_REMOVED_MSG = '已取消'
/** The notices request's `msgtype` of comment notices; without one it lists the announcements. */
export const COMMENT_NOTICE_TYPE = 4
/** The help category whose articles are the news. */
export const NEWS_CATEGORY_ID = 4

export interface MomentPicture {
  /** The full-size picture address. */
  orgin_image: string
}

export interface MomentRecord {
  id: number
  /** The author's main-service user id. */
  user_id: number
  nickname: string
  avatar: string
  content: string
  pictures: MomentPicture[]
  /** The playable video's address; "" when none. */
  video_id: string
  /** Likes. */
  star: number
  /** 1 when the signed-in user likes it. */
  is_star: number
  /** Comments and replies together. */
  comment_num: number
  /** The watermark text of its pictures: the author's account ID. */
  water: string
  /** Unix seconds. */
  create_time: number
}

export interface MomentComment {
  id: number
  user_id: number
  nickname: string
  avatar: string
  content: string
  /** The comment a reply belongs to; 0 for a comment on the moment. */
  quete_id: number
  /** Whom a reply answers (0 and "" for a comment on the moment). */
  reply_user_id: number
  reply_nickname: string
  /** Replies of a comment on the moment. */
  reply_num: number
  /** 1 when the signed-in user may delete it (its author or the moment's). */
  can_delete: number
  create_time: number
}

export interface CommentNotice {
  id: number
  msgtype: typeof COMMENT_NOTICE_TYPE
  title: string
  content: string
  /** JSON text {"id": the moment's id}. */
  custom: string
  nickname: string
  avatar: string
  create_time: number
}

export interface Announcement {
  id: number
  title: string
  content: string
  create_time: number
}

export interface MomentsIO {
  /**
   * Moments of the signed-in user's circle (the user and their friends), newest first. `user_id`
   * (an id, ids as a list or joined by ",") and `keyword` only narrow that; `shop_id` is read by
   * no rule.
   */
  post627f1a004310a: KeyIOEntry<{ page?: number; shop_id?: unknown; user_id?: unknown; keyword?: string }, PagedList<MomentRecord>>
  post627f46c8cb8aa: KeyIOEntry<{ like_id: string }, MomentRecord>
  /** Comments on the moment, or with `quete_id` the replies of that comment; oldest first. */
  post627f475f61010: KeyIOEntry<{ like_id: string; page?: number; quete_id?: unknown }, PagedList<MomentComment>>
  /** A comment, or with `quete_id` a reply to that comment (or to a reply of it). */
  post627f49a019957: KeyIOEntry<{ like_id: string; content?: string; quete_id?: unknown }, EmptyReply>
  post627f49eb5a8ed: KeyIOEntry<{ comment_id: string }, EmptyReply>
  post627f17622802c: KeyIOEntry<{ like_id: string }, EmptyReply>
  /** The like toggle: `msg` is LIKE_REMOVED_MSG when it removed the like. */
  post627f182ec96fe: KeyIOEntry<{ like_id: string }, EmptyReply>
  /** Open friend requests to the signed-in user. */
  post658cea0593603: KeyIOEntry<{ user_id?: unknown }, { num: number }>
  /** Without `msgtype` the announcements; with COMMENT_NOTICE_TYPE the signed-in user's comment notices. */
  post5cc56966e9287: KeyIOEntry<{ msgtype?: number; page?: number }, PagedList<Announcement | CommentNotice>>
  /**
   * A moment: `content`, and either `images` (ids of the author's picture uploads, at most nine,
   * as a list or joined by ",") or `video_id` (the id of the author's video upload). With `id` it
   * replaces the author's moment of that id.
   */
  postMomentPublish: KeyIOEntry<{ id?: string; content?: string; images?: unknown; video_id?: unknown }, { id: number }>
}
