import type { RelaseTypeValue } from './post.js';

export { ACTIVITY_KINDS } from './wire/share.js';
export type { ActivityKind, ActivityListQuery, ActivityRecord } from './wire/share.js';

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

/** Replies of the edit endpoint (`data` of the envelope). */
export interface ActivityReplies {
  /** The app reads only `code` and `msg`. */
  'user/dynamic/save': unknown;
}
