import type {
  AlbumQuery,
  CommentForm,
  CommentListQuery,
  ForwardListQuery,
  MyPostsQuery,
  PostIdForm,
  PostIdQuery,
  PostListQuery,
  PostSaveForm,
  RelaseForm,
} from '@kavelo/contracts';
import { apiClient } from './request';

/** The post endpoints (`user/dynamic/*`). */
export const dynamic = {
  /** GET `user/dynamic/list`: the one post list; the feed follows the parameters. */
  list(query: PostListQuery) {
    return apiClient.get('user/dynamic/list', { ...query });
  },
  /** GET `user/dynamic/info`: one post with `topiclist` and `eitlist`. */
  info(query: PostIdQuery) {
    return apiClient.get('user/dynamic/info', { ...query });
  },
  /** POST `user/dynamic/updateTop`: toggles the pin; `data.istop` is the new state. */
  updateTop(form: PostIdForm) {
    return apiClient.post('user/dynamic/updateTop', { ...form });
  },
  /** POST `user/dynamic/del`. */
  del(form: PostIdForm) {
    return apiClient.post('user/dynamic/del', { ...form });
  },
  /** POST `user/dynamic/report`. */
  report(form: PostIdForm) {
    return apiClient.post('user/dynamic/report', { ...form });
  },
  /** GET `user/dynamic/my`: one page of a member's posts of one kind (`index`), pinned first, in `data.list`. */
  my(query: MyPostsQuery) {
    return apiClient.get('user/dynamic/my', { ...query });
  },
  /** GET `user/dynamic/myworker`: the signed-in member's homework posts, grouped by month. */
  myworker(query: { index: number }) {
    return apiClient.get('user/dynamic/myworker', { ...query });
  },
  /** GET `user/dynamic/mytext`: the signed-in member's essays by month. */
  mytext(query: AlbumQuery) {
    return apiClient.get('user/dynamic/mytext', { ...query });
  },
  /** GET `user/dynamic/myphoto`: the signed-in member's photos by month, one entry each. */
  myphoto(query: AlbumQuery) {
    return apiClient.get('user/dynamic/myphoto', { ...query });
  },
  /** GET `user/dynamic/myvideo`: the signed-in member's videos by month. */
  myvideo(query: AlbumQuery) {
    return apiClient.get('user/dynamic/myvideo', { ...query });
  },
  /** GET `user/dynamic/forwardlist`: posts that forward a post (or a chapter). */
  forwardlist(query: ForwardListQuery) {
    return apiClient.get('user/dynamic/forwardlist', { ...query });
  },
  /** POST `user/dynamic/post`: publishes a post, a forward, a shared chapter or a homework. */
  post(form: RelaseForm) {
    return apiClient.post('user/dynamic/post', { ...form });
  },
  /** POST `user/dynamic/save`: the author's edit of a post, sent whole. */
  save(form: PostSaveForm) {
    return apiClient.post('user/dynamic/save', { ...form });
  },
};

/** The comment endpoints (`user/comments`), for posts and chapters. */
export const comments = {
  /** GET `user/comments`: one page of comments with their replies. */
  get(query: CommentListQuery) {
    return apiClient.get('user/comments', query);
  },
  /** POST `user/comments`: a comment, or a reply when `to_user_id` and `parent_id` are given. `url` goes empty. */
  post(form: CommentForm) {
    return apiClient.post('user/comments', { url: '', ...form });
  },
};
