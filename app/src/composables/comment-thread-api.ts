import { comments, dynamic } from '@/common/dynamic';
import { fabulous } from '@/common/fabulous';
import type { CommentThreadApi } from './use-comment-thread';

/** The server calls behind every thread of forwards, comments and likes; a screen adds how its subject loads. */
export const commentThreadApi: CommentThreadApi = {
  forwardList: (query) => dynamic.forwardlist(query),
  comments: (query) => comments.get(query),
  postComment: (form) => comments.post(form),
  likeList: (query) => fabulous.list(query),
  addFabulous: (form) => fabulous.addfabulous(form),
  cancelFabulous: (form) => fabulous.cancel(form),
  hasFabulous: (form) => fabulous.hasfabulous(form),
};
