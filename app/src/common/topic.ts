import type { ApiResponse, RelationReplies, TopicRecord } from '@kavelo/contracts';
import { apiClient } from './request';

type Reply<K extends keyof RelationReplies> = Promise<ApiResponse<RelationReplies[K]>>;

/** The topic endpoints (`user/topic/*`). */
export const topic = {
  /** GET `user/topic/use_list`: the topics member `id` has used (the signed-in member's without `id`). */
  use_list(query: { id?: number | string }): Reply<'user/topic/use_list'> {
    return apiClient.get('user/topic/use_list', { ...query });
  },
};

/** The topic picker's calls. */
export const topicPicker = {
  /** GET `user/topic/list`: one page of the topics found for `keyword`, and the one named exactly so. */
  list(query: { page: number; keyword: string }): Promise<ApiResponse<TopicList>> {
    return apiClient.get('user/topic/list', { ...query });
  },
  /** GET `user/topic/add`: the topic named `keyword`, created when there was none. */
  add(keyword: string): Promise<ApiResponse<TopicRecord>> {
    return apiClient.get('user/topic/add', { keyword });
  },
};

export interface TopicList {
  list: TopicRecord[];
  topic: TopicRecord | null;
}
