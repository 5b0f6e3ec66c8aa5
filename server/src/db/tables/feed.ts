import type { ColumnType, Generated } from 'kysely';

/**
 * Posts and everything they embed or count: photos, voice and video, topics,
 * mentions, likes, comments, reports; the follow and friend relations the
 * following feed reads; and the courses, chapters and homework a post can carry.
 * Every `*_time` column holds seconds since the epoch.
 */
export interface FeedTables {
  posts: PostsTable;
  post_images: PostImagesTable;
  post_media: PostMediaTable;
  topics: TopicsTable;
  post_topics: PostTopicsTable;
  post_mentions: PostMentionsTable;
  likes: LikesTable;
  comments: CommentsTable;
  reports: ReportsTable;
  follows: FollowsTable;
  friends: FriendsTable;
  friend_requests: FriendRequestsTable;
  courses: CoursesTable;
  chapters: ChaptersTable;
  tasks: TasksTable;
  task_plays: TaskPlaysTable;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 text, 2 photos, 3 voice, 4 video */
  type: number;
  /** '' | 'create_task' | 'share_chapter' | 'share_task' */
  infotype: string;
  /** Content markup: text with mention and topic links. */
  msg: string;
  /** 0 public, 1 the author only */
  relase_type: number;
  /** When the post shows in lists; may lie ahead of `create_time`. */
  relase_time: number;
  create_time: number;
  update_time: number;
  /** 1 once the author changed the post after publishing. */
  isedit: number;
  /** 1 while pinned on the author's page. */
  is_top: number;
  /** When it was pinned, to order several pins. */
  top_time: number;
  longitude: number | null;
  latitude: number | null;
  /** Grid cell of the position, computed by the database (see migration 0010). */
  geocell: ColumnType<number | null, never, never>;
  /** The post this one forwards. */
  forward_id: number | null;
  /** The homework a "create_task" post hands in. */
  task_id: number | null;
  /** The chapter of a "share_chapter" or "create_task" post. */
  chapter_id: number | null;
  like_count: Generated<number>;
  comment_count: Generated<number>;
  forward_count: Generated<number>;
  read_count: Generated<number>;
  /** The author of the forwarded post, copied by the database. */
  forward_user_id: Generated<number | null>;
}

export interface PostImagesTable {
  id: Generated<number>;
  post_id: number;
  url: string;
  sort: number;
}

/** The one voice or video file of a post (types 3 and 4). */
export interface PostMediaTable {
  post_id: number;
  /** 'voice' | 'video' */
  kind: string;
  file: string;
  file_name: string;
  /** Voice cover or video poster. */
  thumbnail: string;
  /** Length in whole seconds. */
  second: number;
  file_width: number;
  file_height: number;
  /** Bytes, 0 when unknown. */
  size: number;
}

export interface TopicsTable {
  id: Generated<number>;
  name: string;
  /** Who created it; null for topics made by the system. */
  user_id: number | null;
  /** Posts that use it, for the ranking of topics. */
  use_count: Generated<number>;
  create_time: number;
}

export interface PostTopicsTable {
  post_id: number;
  topic_id: number;
  /** Order of appearance in the text, shared with mentions. */
  position: number;
  /** The post's publishing time, copied by the database's triggers, for a topic's list in time order. */
  relase_time: Generated<number>;
}

export interface PostMentionsTable {
  post_id: number;
  user_id: number;
  position: number;
}

/** A like of any likeable object; `table_name` says what `object_id` names. */
export interface LikesTable {
  id: Generated<number>;
  table_name: string;
  object_id: number;
  user_id: number;
  /** Likes of this like row (like lists can be liked too). */
  like_count: Generated<number>;
  create_time: number;
  /** For a like of a post, the post's author, copied by the database. */
  object_user_id: Generated<number | null>;
}

/** A comment on a post ('dynamic') or a chapter ('chapter_comment'), or a reply to one. */
export interface CommentsTable {
  id: Generated<number>;
  table_name: string;
  object_id: number;
  user_id: number;
  /** The top-level comment a reply belongs to; 0 for a top-level comment. */
  parent_id: number;
  /** The member a reply answers. */
  to_user_id: number | null;
  content: string;
  url: string;
  like_count: Generated<number>;
  create_time: number;
  /** For a comment on a post, the post's author, copied by the database. */
  object_user_id: Generated<number | null>;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  table_name: string;
  object_id: number;
  create_time: number;
}

/** `user_id` follows `to_user_id`. */
export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  to_user_id: number;
  create_time: number;
}

/** One row per friendship; `user_id` is the member who asked. */
export interface FriendsTable {
  id: Generated<number>;
  user_id: number;
  to_user_id: number;
  create_time: number;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  user_id: number;
  to_user_id: number;
  /** 0 waiting, 1 accepted, 2 declined */
  status: number;
  create_time: number;
  update_time: number;
}

export interface CoursesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  thumbnail: string;
  create_time: number;
  update_time: number;
  /** When the teacher removed it; 0 while it stands. Removing a course removes its chapters too. */
  delete_time: Generated<number>;
}

export interface ChaptersTable {
  id: Generated<number>;
  curriculum_id: number;
  /** The teacher. */
  user_id: number;
  /** The chapter's number as the teacher typed it. */
  text: string;
  title: string;
  thumbnail: string;
  /** Model recording. */
  file: string;
  /** Length of the model recording in whole seconds. */
  duration: number;
  sort: number;
  like_count: Generated<number>;
  comment_count: Generated<number>;
  forward_count: Generated<number>;
  create_time: number;
  /** When the teacher removed it; 0 while it stands. Its homework stays with the learners. */
  delete_time: Generated<number>;
}

/** A handed-in homework: a learner's recording for a chapter. */
export interface TasksTable {
  id: Generated<number>;
  user_id: number;
  chapter_id: number;
  file: string;
  second: number;
  playercount: Generated<number>;
  like_count: Generated<number>;
  create_time: number;
  /** The pitch comparison this homework was handed in with (`pitch_analyses`), and its score once ready. */
  pitch_analysis_id: number | null;
  pitch_score: number | null;
  /** The course of the chapter, copied by the database on insert. */
  curriculum_id: Generated<number | null>;
}

/** The last counted play of a homework by each player (`m:<member id>` or `a:<client address>`). */
export interface TaskPlaysTable {
  task_id: number;
  player: string;
  play_time: number;
}
