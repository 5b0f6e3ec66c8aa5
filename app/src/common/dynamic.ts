import type {
  ActivityReplies,
  AlbumQuery,
  AlbumReplies,
  ApiResponse,
  CommentForm,
  CourseReplies,
  CommentListQuery,
  PostIdForm,
  PostIdQuery,
  PostListQuery,
  PostReplies,
  ForwardListQuery,
  MyPostsQuery,
  RelationReplies,
  RelaseForm,
  PostSaveForm,
} from '@kavelo/contracts';
import { apiClient } from './request';

type Reply<K extends keyof PostReplies> = Promise<ApiResponse<PostReplies[K]>>;

/** The post endpoints (`user/dynamic/*`). */
export const dynamic = {
  /** GET `user/dynamic/list`: the one post list; the feed follows the parameters. */
  list(query: PostListQuery): Reply<'user/dynamic/list'> {
    return apiClient.get('user/dynamic/list', { ...query });
  },
  /** GET `user/dynamic/info`: one post with `topiclist` and `eitlist`. */
  info(query: PostIdQuery): Reply<'user/dynamic/info'> {
    return apiClient.get('user/dynamic/info', { ...query });
  },
  /** POST `user/dynamic/updateTop`: toggles the pin; `data.istop` is the new state. */
  updateTop(form: PostIdForm): Reply<'user/dynamic/updateTop'> {
    return apiClient.post('user/dynamic/updateTop', { ...form });
  },
  /** POST `user/dynamic/del`. */
  del(form: PostIdForm): Reply<'user/dynamic/del'> {
    return apiClient.post('user/dynamic/del', { ...form });
  },
  /** POST `user/dynamic/report`. */
  report(form: PostIdForm): Reply<'user/dynamic/report'> {
    return apiClient.post('user/dynamic/report', { ...form });
  },
  /** GET `user/dynamic/my`: one page of a member's posts of one kind (`index`), pinned first, in `data.list`. */
  my(query: MyPostsQuery): Promise<ApiResponse<RelationReplies['user/dynamic/my']>> {
    return apiClient.get('user/dynamic/my', { ...query });
  },
  /** GET `user/dynamic/myworker`: the signed-in member's homework posts, grouped by month. */
  myworker(query: { index: number }): Promise<ApiResponse<CourseReplies['user/dynamic/myworker']>> {
    return apiClient.get('user/dynamic/myworker', { ...query });
  },
  /** GET `user/dynamic/mytext`: the signed-in member's essays by month. */
  mytext(query: AlbumQuery): Promise<ApiResponse<AlbumReplies['user/dynamic/mytext']>> {
    return apiClient.get('user/dynamic/mytext', { ...query });
  },
  /** GET `user/dynamic/myphoto`: the signed-in member's photos by month, one entry each. */
  myphoto(query: AlbumQuery): Promise<ApiResponse<AlbumReplies['user/dynamic/myphoto']>> {
    return apiClient.get('user/dynamic/myphoto', { ...query });
  },
  /** GET `user/dynamic/myvideo`: the signed-in member's videos by month. */
  myvideo(query: AlbumQuery): Promise<ApiResponse<AlbumReplies['user/dynamic/myvideo']>> {
    return apiClient.get('user/dynamic/myvideo', { ...query });
  },
  /** GET `user/dynamic/forwardlist`: posts that forward a post (or a chapter). */
  forwardlist(query: ForwardListQuery) {
    return apiClient.get('user/dynamic/forwardlist', { ...query });
  },
  /** POST `user/dynamic/post`: publishes a post, a forward, a shared chapter or a homework. */
  post(form: RelaseForm): Reply<'user/dynamic/post'> {
    return apiClient.post('user/dynamic/post', { ...form });
  },
  /** POST `user/dynamic/save`: the author's edit of a post, sent whole. */
  save(form: PostSaveForm): Promise<ApiResponse<ActivityReplies['user/dynamic/save']>> {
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
