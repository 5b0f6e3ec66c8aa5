/*
 * Tests the state behind the post detail screen: loading, the tabs, commenting, liking and the
 * input bar. Most tests open post 42 and flush, so that the post and its lists are there before a
 * member acts. Then they script the next server reply, call one action and compare the request,
 * the local rows and the input state. Calls made while opening count too, which matters for the
 * expected number of `info` requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommentRecord, PostRecord } from '@kavelo/contracts';
import { comment, fakeThreadApi, reply } from '@/composables/use-comment-thread.fixtures';
import { flush } from '@/composables/use-paged-list.fixtures';
import { AFTER_COMMENT_PLACEHOLDER, BLUR_CLOSE_MS, usePostDetail, type PostDetailApi } from './use-post-detail';

/**
 * The three counts differ, so a tab that shows the wrong one is noticed. Type 1 with an empty
 * `infotype` gives no extra tab.
 */
const post = (over: Partial<PostRecord> = {}): PostRecord =>
  ({
    id: 42,
    type: 1,
    infotype: '',
    forward_count: 2,
    comment_count: 3,
    fabulous_count: 4,
    chapter_id: 0,
    task: null,
    ...over,
  }) as PostRecord;

/**
 * Each call builds its own api mocks and detail state, so nothing carries over between tests.
 * Failures are swallowed by `logFailure`.
 */
function setup(options: { post?: PostRecord; comments?: CommentRecord[] } = {}) {
  const api = {
    info: vi.fn(async () => reply(options.post ?? post())),
    ...fakeThreadApi(options.comments),
  } satisfies PostDetailApi;
  const toast = vi.fn();
  const navigateTo = vi.fn();
  const detail = usePostDetail({ api, toast, navigateTo, logFailure: () => {} });
  return { api, toast, navigateTo, detail };
}

// Only the blur test fakes the timers; restoring them here keeps the tests that wait with
// `flush()` working even if that one fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('usePostDetail', () => {
  it('loads the post, its like state and page 0 of each list once when it opens', async () => {
    const { api, detail } = setup();
    detail.open({ id: '42' });
    await flush();
    // The id arrives as text from the address and is sent as a number.
    expect(api.info).toHaveBeenCalledWith(42);
    expect(api.hasFabulous).toHaveBeenCalledWith({ id: 42, table_name: 'dynamic' });
    // These lists count pages from 0. The comment and like requests name the table as well as the
    // id; the forward request carries only the id.
    expect(api.comments).toHaveBeenCalledWith({ page: 0, object_id: 42, table_name: 'dynamic' });
    expect(api.likeList).toHaveBeenCalledWith({ page: 0, object_id: 42, table_name: 'dynamic' });
    expect(api.forwardList).toHaveBeenCalledWith({ page: 0, object_id: 42 });
    expect(detail.tabs.value).toEqual(['转发 2', '评论 3', '点赞 4']);
    expect(detail.current.value).toBe(0);
    expect(detail.input.emojiData[0]).toHaveLength(24);
  });

  // The address gives the index as text; without one the first tab is shown.
  it.each([
    ['1', 1],
    [undefined, 0],
  ])('shows the list of index %s first', (index, shown) => {
    const { detail } = setup();
    detail.open({ id: '42', index });
    expect(detail.current.value).toBe(shown);
  });

  // The chapter id comes from the post itself for a shared chapter, and from its `task` for a
  // homework.
  it.each([
    [
      'a shared chapter',
      post({ type: 3, infotype: 'share_chapter', chapter_id: 7 }),
      '/pages/worker/create-chapter?id=7',
    ],
    [
      'a homework',
      post({ type: 3, infotype: 'create_task', task: { chapter_id: 8 } as PostRecord['task'] }),
      '/pages/worker/create-chapter?id=8',
    ],
  ])('gives %s the tab "交作业", which opens the chapter and keeps the selected tab', async (_, voice, route) => {
    const { detail, navigateTo } = setup({ post: voice });
    detail.open({ id: '42', index: '1' });
    await flush();
    expect(detail.tabs.value.at(-1)).toBe('交作业');
    // Index 3 is the tab after the three lists. It has no list of its own, so `selectTab` returns
    // false and `current` stays at the 1 given in the address.
    expect(detail.selectTab(3)).toBe(false);
    expect(navigateTo).toHaveBeenCalledWith(route);
    expect(detail.current.value).toBe(1);
  });

  it('appends a reply under the comment replied to and puts a new comment at the top', async () => {
    const { api, detail } = setup({ comments: [comment(1, 5), comment(2, 6, '小林')] });
    detail.open({ id: '42' });
    await flush();

    // Replies to the second comment, so that a reply attached to the wrong row would show up on
    // the first.
    detail.replyTo(detail.commentList.items.value[1], 1);
    expect(detail.input.placeholder).toBe('对小林说点什么？');
    expect(detail.input.isfocus).toBe(true);
    detail.input.keyword = '同感';
    // Scripted before `send()`, and only for one call.
    api.postComment.mockResolvedValueOnce(reply({ ...comment(101, 9), content: '同感' }, 1, '评论成功'));
    await detail.send();
    // `to_user_id` 6 is the author of the comment and `parent_id` 2 is the comment itself.
    expect(api.postComment).toHaveBeenLastCalledWith({
      object_id: 42,
      table_name: 'dynamic',
      url: '',
      content: '同感',
      to_user_id: 6,
      parent_id: 2,
    });
    const [first, second] = detail.commentList.items.value;
    expect(first.list).toBeUndefined();
    expect(second.list?.map((r) => r.content)).toEqual(['同感']);
    // A successful send clears the text and the reply target; if the target stayed, the next
    // comment would go out as a reply again.
    expect(detail.input.placeholder).toBe(AFTER_COMMENT_PLACEHOLDER);
    expect(detail.input).toMatchObject({ keyword: '', replyData: null, isfocus: false, emojiShow: false });

    api.postComment.mockResolvedValueOnce(reply(comment(102, 9), 1, '评论成功'));
    detail.input.keyword = '第一';
    await detail.send();
    // With no reply target, `to_user_id` and `parent_id` are left out, and the new comment goes
    // above the existing ones: 102, 1, 2.
    expect(api.postComment).toHaveBeenLastCalledWith({
      object_id: 42,
      table_name: 'dynamic',
      url: '',
      content: '第一',
    });
    expect(detail.commentList.items.value.map((c) => c.id)).toEqual([102, 1, 2]);
    await flush();
    // Counts and tabs come again from the server after each comment.
    expect(api.info).toHaveBeenCalledTimes(3);
  });

  it('keeps the text and the reply target when the server refuses the comment', async () => {
    const { api, detail, toast } = setup({ comments: [comment(1, 5)] });
    detail.open({ id: '42' });
    await flush();
    detail.replyTo(detail.commentList.items.value[0], 0);
    detail.input.keyword = '';
    // Code 0 comes with null data, so no row may be built from it.
    api.postComment.mockResolvedValueOnce(reply(null as unknown as CommentRecord, 0, '评论内容不能为空'));
    await detail.send();
    expect(toast).toHaveBeenCalledWith('评论内容不能为空');
    // The target survives the refusal, so the member can correct the text and send it to the same
    // comment.
    expect(detail.input.replyData).toEqual({ to_user_id: 5, parent_id: 1 });
    expect(detail.input.placeholder).toBe('对会员5说点什么？');
    expect(detail.commentList.items.value[0].list).toBeUndefined();
  });

  it('likes a comment, then sets its state and count from the server and reloads the post', async () => {
    const { api, detail, toast } = setup({ comments: [{ ...comment(1, 5), count: 9999 }] });
    detail.open({ id: '42' });
    await flush();
    // Set only after the flush, because opening the post also calls `hasFabulous` and would use up
    // this one-time reply.
    api.hasFabulous.mockResolvedValueOnce(reply(null, 1));
    await detail.toggleLike({ kind: 'comment', row: detail.commentList.items.value[0] });
    expect(api.addFabulous).toHaveBeenCalledWith({ id: 1, table_name: 'comment' });
    expect(toast).toHaveBeenCalledWith('点赞成功');
    // Code 1 from `hasFabulous` means liked, so the state becomes 1 and the count goes from 9999
    // to 10000. The second toggle leads back to 0 and 9999.
    expect(detail.commentList.items.value[0]).toMatchObject({ isfabulous: 1, count: 10000 });
    expect(api.info).toHaveBeenCalledTimes(2);

    api.hasFabulous.mockResolvedValueOnce(reply(null, 0));
    await detail.toggleLike({ kind: 'comment', row: detail.commentList.items.value[0] });
    expect(api.cancelFabulous).toHaveBeenCalledWith({ id: 1, table_name: 'comment' });
    expect(detail.commentList.items.value[0]).toMatchObject({ isfabulous: 0, count: 9999 });
  });

  it('likes the post and a like row under their own table names', async () => {
    const { api, detail } = setup();
    detail.open({ id: '42' });
    await flush();
    // Stays in force for the rest of the test, unlike the one-time replies above.
    api.hasFabulous.mockResolvedValue(reply(null, 1));
    await detail.toggleLike({ kind: 'subject' });
    expect(api.addFabulous).toHaveBeenLastCalledWith({ id: 42, table_name: 'dynamic' });
    expect(detail.isfabulous.value).toBe(true);
    // The post now counts as liked, so the same action cancels instead of adding.
    await detail.toggleLike({ kind: 'subject' });
    expect(api.cancelFabulous).toHaveBeenLastCalledWith({ id: 42, table_name: 'dynamic' });

    const row = {
      id: 77,
      user: { id: 3, user_nickname: '', avatar: '', signature: '' },
      isfabulous: 0 as const,
      count: 0,
      create_time: '',
    };
    // What gets liked is the like entry itself, id 77, not the member 3 who made it.
    await detail.toggleLike({ kind: 'likeRow', row });
    expect(api.addFabulous).toHaveBeenLastCalledWith({ id: 77, table_name: 'fabulous' });
  });

  it('keeps the bar open when the emoji button took the focus, and closes it 10 ms after any other blur', () => {
    vi.useFakeTimers();
    const { detail } = setup();
    detail.showInput();
    // The blur only starts a short wait, which gives the emoji button time to claim the bar.
    detail.onInputBlur();
    detail.toggleEmoji(); // the tap on the emoji button lands before the wait is over
    vi.advanceTimersByTime(BLUR_CLOSE_MS);
    expect(detail.input.isfocus).toBe(true);

    // Closes the emoji panel again, so the following blur has nothing to keep the bar open.
    detail.toggleEmoji();
    detail.onInputBlur();
    // Stops 1 ms short of the limit to show that the bar does not close early; the next step
    // reaches it.
    vi.advanceTimersByTime(BLUR_CLOSE_MS - 1);
    expect(detail.input.isfocus).toBe(true);
    vi.advanceTimersByTime(1);
    expect(detail.input.isfocus).toBe(false);
  });

  it('hides the emoji panel when the keyboard rises and floats the bar above it', () => {
    const { detail } = setup();
    detail.showInput();
    detail.toggleEmoji();
    detail.pickEmoji('😀');
    detail.pickEmoji('👍');
    // Each picked emoji is added at the end of the text, in the order picked.
    expect(detail.input.keyword).toBe('😀👍');
    // Keyboard and emoji panel exclude each other. The reported height of 300 becomes the bar's
    // distance from the bottom, and the bar keeps its focus.
    detail.onKeyboardHeight(300);
    expect(detail.input).toMatchObject({ emojiShow: false, bottomHeight: 300, isfocus: true });
  });
});
