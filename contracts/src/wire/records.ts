import { z } from 'zod';
import { UserBrief } from './account.js';
import { ChapterRecord, TaskRecord } from './courses.js';
import { TopicRecord } from './topics.js';

// The post record, which the feed, the forward list, the personal page and the homework months all send.

/** `type` of a post: what its body carries. */
export const PostType = { Text: 1, Photos: 2, Voice: 3, Video: 4 } as const;
export type PostTypeValue = (typeof PostType)[keyof typeof PostType];

/** `infotype` of a post: where it came from; empty for an ordinary post. */
export const POST_INFOTYPES = ['', 'create_task', 'share_chapter', 'share_task'] as const;
export type PostInfotype = (typeof POST_INFOTYPES)[number];

/** `relase_type` of a post. */
export const RelaseType = { Public: 0, AuthorOnly: 1 } as const;
export type RelaseTypeValue = (typeof RelaseType)[keyof typeof RelaseType];

const zeroOrOne = z.literal([0, 1]);
const postType = z.literal([PostType.Text, PostType.Photos, PostType.Voice, PostType.Video]);
const relaseType = z.literal([RelaseType.Public, RelaseType.AuthorOnly]);

/** One reference made by a post's text: `type` 1 a mentioned member, 2 a topic. */
export const PostReference = z.object({
  type: z.literal([1, 2]),
  object_id: z.number(),
});
export type PostReference = z.output<typeof PostReference>;

/** Fields of a post that a forwarding post embeds. */
export const ForwardedPost = z.object({
  id: z.number(),
  user_id: z.number(),
  user: UserBrief,
  /** HTML with mention and topic links; may be empty. */
  msg: z.string(),
  type: postType,
  infotype: z.enum(POST_INFOTYPES),
  images: z.array(z.string()),
  /** Voice (type 3) or video (type 4) address; empty otherwise. */
  file: z.string(),
  file_name: z.string(),
  thumbnail: z.string(),
  second: z.number(),
  file_width: z.number(),
  file_height: z.number(),
  task: TaskRecord.nullable(),
  /** Publishing time, formatted for display. */
  relase_time: z.string(),
  /** Creation time, formatted for display. */
  create_time: z.string(),
});
export type ForwardedPost = z.output<typeof ForwardedPost>;

/** One post, as every post list and `user/dynamic/info` send it. */
export const PostRecord = ForwardedPost.extend({
  other: z.array(PostReference),
  chapter_id: z.number(),
  chapter: ChapterRecord.nullable(),
  /** Publishing time in seconds since the epoch. */
  relase_totime: z.number(),
  isedit: zeroOrOne,
  relase_type: relaseType,
  istop: zeroOrOne,
  viewcount: z.number(),
  forward_count: z.number(),
  comment_count: z.number(),
  fabulous_count: z.number(),
  isfabulous: zeroOrOne,
  /** Id of the forwarded post; 0 when the post forwards nothing. */
  dynamicid: z.number(),
  forward: ForwardedPost.nullable(),
  topiclist: z.array(TopicRecord),
  eitlist: z.array(UserBrief),
  /** Longitude and latitude where it was published, when known. */
  longitude: z.number().nullable().optional(),
  latitude: z.number().nullable().optional(),
});
export type PostRecord = z.output<typeof PostRecord>;
