import type { PostListQuery } from '@kavelo/contracts';
import { apiClient } from './request';

/** The post list's query: a post type, or "friend" for the posts of the member's friends. */
export type PostSearchQuery = PostListQuery;

/** The calls of the search screen and the post lists. */
export const search = {
  /** GET `user/dynamic/list`, narrowed by keyword, topic, author, type or friends. */
  posts(query: PostSearchQuery) {
    return apiClient.get('user/dynamic/list', { ...query });
  },
  /** GET `user/topic/list`: one page of the topics whose name holds `keyword` (all when absent). */
  topics(query: { page: number; keyword?: string }) {
    return apiClient.get('user/topic/list', { ...query });
  },
  /** GET `user/topic/info`: one topic with its `title`. */
  topicInfo(id: number | string) {
    return apiClient.get('user/topic/info', { id });
  },
};
