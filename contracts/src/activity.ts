import type { RelaseTypeValue } from './post.js';

/** What a row of `user/share/list` is about. */
export type ActivityKind = 'share' | 'comment' | 'fabulous';

/** One forward, comment or like that concerns a member: a row of `user/share/list`. */
export interface ActivityRecord {
  /** The member who forwarded, commented or liked. */
  user_id: number;
  avatar: string;
  user_nickname: string;
  /** The row's text, as the server wrote it. */
  description: string;
  table_name: ActivityKind;
  /** The post for "share"; the commented or liked object for "comment" and "fabulous". */
  object_id: number;
}

/** GET `user/share/list`. */
export interface ActivityListQuery {
  page: number;
  userid: number | string;
}

/** POST `user/dynamic/save`: the whole of an edited post. */
export interface PostSaveForm {
  id: number;
  /** Post content markup. */
  msg: string;
  relase_type: RelaseTypeValue;
  /** The loaded time sent back unchanged, or a newly picked one ("2026-12-23 14:05"); empty for now. */
  relase_time: string;
  images: string[];
  video: string;
  thumbnail: string;
  longitude: number | '';
  latitude: number | '';
  /** Names of the post's topics as it was loaded. */
  topics: string[];
  /** Ids of the members the post mentioned as it was loaded. */
  userids: number[];
}

/** Replies of the activity and edit endpoints (`data` of the envelope). */
export interface ActivityReplies {
  'user/share/list': ActivityRecord[];
  /** The app reads only `code` and `msg`. */
  'user/dynamic/save': unknown;
}
