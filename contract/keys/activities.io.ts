// Requests and replies of the activity, level and evaluation keys (main-table.ts).
import type { PagedList } from '../envelope'
import type { ActivityEvaluation, ActivityMember, ActivityRecord, ActivityTag, RankingRow } from '../records'
import type { Chat, EmptyReply, KeyIOEntry, PageQuery } from './request'

/** The running activities have this status; the others "end". */
export const RUNNING = 'runing'
export type ActivityStatus = typeof RUNNING | 'end'

export interface ActivityQuery extends PageQuery {
  keyword?: string
  status?: string
  /** Only the activities this user created. */
  user_id?: string
  /** 1 the newest first (the default), 2 those ending soonest first. */
  order_by?: number
  tag_id?: string
}

export interface NewActivity {
  title: string
  content: string
  tag_id: string
  /** Ids of the publisher's uploaded pictures, a list or joined by ",". */
  images?: string | string[]
  /** The id of the publisher's uploaded video clip. */
  video_id?: string
  from_province?: string
  from_city?: string
  province: string
  city: string
  district: string
  address?: string
  /** "YYYY-MM-DD", today or later. */
  end_date: string
  /** The most people who may take part, the publisher included. */
  person_num: number
  /** 1: taking part asks for real-name verification. */
  is_real?: number
  /** Uids of friends to take along into the activity and its group chat. */
  user_ids?: string | string[]
  /** Ids of the publisher's groups the activity is announced in. */
  group_ids?: string | string[]
}

export interface ActivityRef {
  activity_id: string
}

export interface ActivityPeople {
  activity: ActivityRecord
  data: PagedList<ActivityMember>
  /** 1 while the activity is shown. */
  activity_is_show: number
}

export interface EvaluationQuery extends PageQuery {
  start_date?: string
  end_date?: string
}

export interface NewEvaluation {
  activity_id: string
  /** 1 to 5 stars. */
  score: number
  content: string
}

export interface ActivitiesIO {
  postActiveTags: KeyIOEntry<object, ActivityTag[]>
  postActiveList: KeyIOEntry<ActivityQuery, PagedList<ActivityRecord>>
  postMyActive: KeyIOEntry<ActivityQuery, PagedList<ActivityRecord>>
  postCreateActive: KeyIOEntry<NewActivity, ActivityRecord>
  postActiveDetail: KeyIOEntry<{ id: string }, ActivityRecord>
  postActivePerson: KeyIOEntry<ActivityRef, ActivityPeople>
  postAddActive: KeyIOEntry<ActivityRef, ActivityRecord>
  postActiveEvo: KeyIOEntry<NewEvaluation, ActivityEvaluation>
  postGetActiveEvlou: KeyIOEntry<ActivityRef & PageQuery, PagedList<ActivityEvaluation>>
  postGetMyEvoList: KeyIOEntry<EvaluationQuery, PagedList<ActivityEvaluation>>
  postGetOtherEvoList: KeyIOEntry<EvaluationQuery, PagedList<ActivityEvaluation>>
  postDelEvo: KeyIOEntry<{ comment_id: string }, EmptyReply>
  post65868b4e03d2a: KeyIOEntry<{ type?: string }, RankingRow[]>
  /** A complaint about the user `to` (chat uid), through the chat service: as postComplaint, `content` its text. */
  upTou: KeyIOEntry<Chat<{ to?: string; session_type?: number; type?: string; content?: string; thumb?: string }>, EmptyReply>
}
