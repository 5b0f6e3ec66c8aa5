import { z } from 'zod';
import { endpoint, type ParamsIn } from './endpoint.js';
import { id, page } from './fields.js';
import { PostRecord } from './records.js';

// ---- Endpoints ----

export const feedEndpoints = {
  /** One page of the posts that forward post `object_id`, or, with a chapter `table_name`, that share chapter `object_id`. */
  'GET user/dynamic/forwardlist': endpoint({
    method: 'GET',
    path: 'user/dynamic/forwardlist',
    access: 'anyone',
    params: z.object({
      page: page(),
      object_id: id('object_id 不正确'),
      // The chapter's comment screen asks with a chapter id; it names that with any chapter `table_name`.
      table_name: z
        .enum(['dynamic', 'chapter', 'chapter_comment', 'chapter_fabulous'], { message: 'table_name 不正确' })
        .default('dynamic'),
    }),
    reply: z.array(PostRecord),
  }),
};

/** GET `user/dynamic/forwardlist`: forwards of a post, or the posts sharing a chapter. */
export type ForwardListQuery = ParamsIn<(typeof feedEndpoints)['GET user/dynamic/forwardlist']>;
/** One row of `user/dynamic/forwardlist`: a post that forwards the object. */
export type ForwardRow = PostRecord;
