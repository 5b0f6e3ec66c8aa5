import type { Generated } from 'kysely';

/** Notices of likes, comments, follows and friend requests, and how far each member has read each channel. */
export interface NoticeTables {
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
  like_notices: LikeNoticesTable;
}

export interface NoticesTable {
  id: Generated<number>;
  /** The recipient. */
  user_id: number;
  /** The channel id the notice is listed under (15 to 20, 25). */
  channel: number;
  /** The member the notice is about. */
  from_user_id: number;
  table_name: string;
  object_id: Generated<number>;
  operation_id: Generated<number>;
  description: string;
  create_time: number;
}

export interface NoticeReadsTable {
  user_id: number;
  channel: number;
  read_id: Generated<number>;
  previous_read_id: Generated<number>;
}

/** Likes whose owner has been told: one notice per member and liked object, ever. */
export interface LikeNoticesTable {
  table_name: string;
  object_id: number;
  user_id: number;
}
