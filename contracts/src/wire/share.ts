import { z } from 'zod';
import { endpoint, type ParamsIn } from './endpoint.js';
import { id, page } from './fields.js';

// ---- Records ----

/** What a row of `user/share/list` is about. */
export const ACTIVITY_KINDS = ['share', 'comment', 'fabulous'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

/** One forward, comment or like that concerns a member: a row of `user/share/list`. */
export const ActivityRecord = z.object({
  /** The member who forwarded, commented or liked. */
  user_id: z.number(),
  avatar: z.string(),
  user_nickname: z.string(),
  /** The row's text, as the server wrote it. */
  description: z.string(),
  table_name: z.enum(ACTIVITY_KINDS),
  /** The post for "share"; the commented or liked object for "comment" and "fabulous". */
  object_id: z.number(),
});
export type ActivityRecord = z.output<typeof ActivityRecord>;

// ---- Endpoints ----

export const shareEndpoints = {
  /** One page of the forwards, comments and likes that member `userid`'s posts received, as far as the reader may see them. */
  'GET user/share/list': endpoint({
    method: 'GET',
    path: 'user/share/list',
    access: 'anyone',
    params: z.object({ page: page(), userid: id('用户不正确') }),
    reply: z.array(ActivityRecord),
  }),
};

/** GET `user/share/list`. */
export type ActivityListQuery = ParamsIn<(typeof shareEndpoints)['GET user/share/list']>;
