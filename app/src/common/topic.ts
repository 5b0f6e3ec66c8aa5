import { apiClient } from './request';

export type { TopicList } from '@kavelo/contracts';

/** The topic endpoints (`user/topic/*`). */
export const topic = {
  /** GET `user/topic/use_list`: the topics member `id` has used (the signed-in member's without `id`). */
  use_list(query: { id?: number | string }) {
    return apiClient.get('user/topic/use_list', { ...query });
  },
};

/** The topic picker's calls. */
export const topicPicker = {
  /** GET `user/topic/list`: one page of the topics found for `keyword`, and the one named exactly so. */
  list(query: { page: number; keyword: string }) {
    return apiClient.get('user/topic/list', { ...query });
  },
  /** GET `user/topic/add`: the topic named `keyword`, created when there was none. */
  add(keyword: string) {
    return apiClient.get('user/topic/add', { keyword });
  },
};
