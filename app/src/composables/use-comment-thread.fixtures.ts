/** Test helpers for screens built on a comment thread. */
import { vi } from 'vitest';
import type { ApiResponse, CommentRecord } from '@kavelo/contracts';
import type { CommentThreadApi } from './use-comment-thread';

export const reply = <T>(data: T, code = 1, msg = ''): ApiResponse<T> => ({ code, msg, data });

export const comment = (id: number, writerId: number, nickname = `会员${writerId}`): CommentRecord => ({
  id,
  user: { id: writerId, user_nickname: nickname, avatar: '' },
  content: `评论${id}`,
  create_time: '刚刚',
  isfabulous: 0,
  count: 0,
  parent_id: 0,
  to_user: null,
});

/**
 * Thread calls with empty forward and like lists, the given comments, a new
 * comment accepted as comment 100 by member 9, likes that succeed and a subject
 * not liked yet.
 */
export const fakeThreadApi = (comments: CommentRecord[] = []) =>
  ({
    forwardList: vi.fn(async () => reply([])),
    comments: vi.fn(async () => reply(comments)),
    postComment: vi.fn(async () => reply(comment(100, 9))),
    likeList: vi.fn(async () => reply([])),
    addFabulous: vi.fn(async () => reply(null, 1, '点赞成功')),
    cancelFabulous: vi.fn(async () => reply(null, 1, '取消成功')),
    hasFabulous: vi.fn(async () => reply(null, 0)),
  }) satisfies CommentThreadApi;
