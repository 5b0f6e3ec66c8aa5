import type { LikeForm, LikeListQuery } from '@kavelo/contracts';
import { apiClient } from './request';

/** The like endpoints (`user/fabulous/*`), shared by posts, comments, homework and chapters. */
export const fabulous = {
  /** POST `user/fabulous/addfabulous`: like the object that `table_name` and `id` name. */
  addfabulous(form: LikeForm) {
    return apiClient.post('user/fabulous/addfabulous', form);
  },
  /** POST `user/fabulous/cancel`: take the like back. */
  cancel(form: LikeForm) {
    return apiClient.post('user/fabulous/cancel', form);
  },
  /** POST `user/fabulous/hasfabulous`: `code` 1 when the signed-in member likes the object, 0 when not. */
  hasfabulous(form: LikeForm) {
    return apiClient.post('user/fabulous/hasfabulous', form);
  },
  /** GET `user/fabulous/list`: one page of the object's likes. */
  list(query: LikeListQuery) {
    return apiClient.get('user/fabulous/list', query);
  },
};
