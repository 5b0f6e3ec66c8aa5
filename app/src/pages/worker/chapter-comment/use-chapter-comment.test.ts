/*
 * Drives useChapterComment without a screen, over a fake thread API and mocked platform calls.
 * Every test opens chapter 7, and those that need its lists or record flush the pending requests
 * before acting. The tab titles come from the chapter record, which is loaded on opening and again
 * after a like or a posted comment. Tests of those actions therefore queue a record with changed
 * counts first, or count the info calls to show that no reload took place.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChapterInfo, ChapterRecord, CommentRecord, LikeRow } from '@kavelo/contracts';
import { comment, fakeThreadApi, reply } from '@/composables/use-comment-thread.fixtures';
import { flush } from '@/composables/use-paged-list.fixtures';
import { useChapterComment, type ChapterCommentApi } from './use-chapter-comment';

/**
 * The defaults yield the titles 转发 3, 评论 12 and 点赞 0; `over` replaces single counts to play the
 * server's state after an action.
 */
const chapterInfo = (over: Partial<ChapterRecord> = {}): ChapterInfo => ({
  detail: {
    id: 7,
    title: '早上的问候',
    file: 'https://media.example/model.m4a',
    forward_count: 3,
    commentcount: 12,
    fabulous_count: 0,
    ...over,
  } as ChapterRecord,
  list: [],
});

const likeRow = (id: number): LikeRow => ({
  id,
  user: { id: 3, user_nickname: '阿哲', avatar: '', signature: '' },
  isfabulous: 0,
  count: 0,
  create_time: '',
});

function setup(options: { comments?: CommentRecord[] } = {}) {
  // `satisfies` checks the fake against the interface but keeps the mock types, so tests can still
  // queue replies on its methods.
  const api = {
    info: vi.fn(async () => reply(chapterInfo())),
    ...fakeThreadApi(options.comments),
  } satisfies ChapterCommentApi;
  // The action sheet answers null, a dismissal, unless a test queues an entry. The same mocks are
  // returned beside the thread, so assertions see the calls it made.
  const deps = {
    api,
    host: 'https://kv.example',
    toast: vi.fn(),
    navigateTo: vi.fn(),
    showActionSheet: vi.fn(async (): Promise<number | null> => null),
    share: vi.fn(async () => ({ ok: true })),
    logFailure: () => {},
  };
  return { ...deps, thread: useChapterComment(deps) };
}

describe('useChapterComment', () => {
  it("titles the tabs with the chapter's counts and loads page 0 of the chapter's three lists", async () => {
    const { api, thread } = setup();
    // Until the chapter has loaded, the titles show zero counts.
    expect(thread.tabs.value).toEqual(['转发 0', '评论 0', '点赞 0']);
    thread.open({ id: '7' });
    await flush();
    expect(thread.tabs.value).toEqual(['转发 3', '评论 12', '点赞 0']);
    expect(api.info).toHaveBeenCalledWith(7);
    expect(api.hasFabulous).toHaveBeenCalledWith({ id: 7, table_name: 'chapter_fabulous' });
    expect(api.forwardList).toHaveBeenCalledWith({ page: 0, object_id: 7, table_name: 'chapter' });
    expect(api.comments).toHaveBeenCalledWith({ page: 0, object_id: 7, table_name: 'chapter_comment' });
    expect(api.likeList).toHaveBeenCalledWith({ page: 0, object_id: 7, table_name: 'chapter_fabulous' });
  });

  // A missing index and one beyond the three tabs both fall back to tab 0. The tab is set by
  // open() itself, so nothing is flushed.
  it.each([
    ['1', 1],
    ['2', 2],
    [undefined, 0],
    ['5', 0],
  ])('opens with index %s on tab %i', (index, shown) => {
    const { thread } = setup();
    thread.open({ id: '7', index });
    expect(thread.current.value).toBe(shown);
  });

  // Each kind of target has its own like table and sends its own id. A like row is itself liked in
  // the chapter's like table name with `_fabulous` added once more.
  it.each([
    ['the chapter', 'chapter_fabulous', 7],
    ['a comment', 'chapter_comment', 1],
    ['a like row', 'chapter_fabulous_fabulous', 77],
  ] as const)('likes %s as "%s", then loads the chapter again for the tab titles', async (what, table, id) => {
    const { api, thread, toast } = setup({ comments: [comment(1, 5)] });
    thread.open({ id: '7' });
    await flush();
    const row = likeRow(77);
    const target =
      what === 'the chapter'
        ? ({ kind: 'subject' } as const)
        : what === 'a comment'
          ? ({ kind: 'comment', row: thread.commentList.items.value[0] } as const)
          : ({ kind: 'likeRow', row } as const);
    // Opening has already used up the first info reply, so this one serves the reload after the
    // like.
    api.info.mockResolvedValueOnce(reply(chapterInfo({ fabulous_count: 1 })));
    // This answer is in place before the first toggle, which must nevertheless add a like. Adding
    // or cancelling thus has to follow the state held by the target, not a fresh query.
    api.hasFabulous.mockResolvedValue(reply(null, 1));

    await thread.toggleLike(target);
    await flush();
    expect(api.addFabulous).toHaveBeenCalledWith({ id, table_name: table });
    expect(api.hasFabulous).toHaveBeenCalledWith({ id, table_name: table });
    expect(toast).toHaveBeenCalledWith('点赞成功');
    expect(api.info).toHaveBeenCalledTimes(2);
    expect(thread.tabs.value).toEqual(['转发 3', '评论 12', '点赞 1']);
    if (target.kind === 'subject') expect(thread.isfabulous.value).toBe(true);
    else expect(target.row).toMatchObject({ isfabulous: 1, count: 1 });

    // The same target now counts as liked, so a second toggle has to take the cancel route.
    await thread.toggleLike(target);
    expect(api.cancelFabulous).toHaveBeenCalledWith({ id, table_name: table });
  });

  it('appends a reply under the second comment, keeps the order and loads the chapter again', async () => {
    // The second argument is the author's user id: replying to comment 2 sends parent_id 2 and
    // to_user_id 6.
    const { api, thread, toast } = setup({ comments: [comment(1, 5), comment(2, 6, '小林'), comment(3, 8)] });
    thread.open({ id: '7' });
    await flush();

    thread.replyTo(thread.commentList.items.value[1], 1);
    expect(thread.input.placeholder).toBe('对小林说点什么？');
    thread.input.keyword = '同感';
    api.info.mockResolvedValueOnce(reply(chapterInfo({ commentcount: 13 })));
    // The row appended is the one the server returns, and the toast shows the message that came
    // with it.
    api.postComment.mockResolvedValueOnce(reply({ ...comment(101, 9), content: '同感' }, 1, '回复成功'));
    await thread.send();
    await flush();

    expect(api.postComment).toHaveBeenCalledWith({
      object_id: 7,
      table_name: 'chapter_comment',
      url: '',
      content: '同感',
      to_user_id: 6,
      parent_id: 2,
    });
    expect(toast).toHaveBeenCalledWith('回复成功');
    const rows = thread.commentList.items.value;
    expect(rows.map((c) => c.id)).toEqual([1, 2, 3]);
    // The reply goes into the list of comment 2 alone; its neighbours keep an undefined list and
    // no fourth top-level row appears.
    expect(rows.map((c) => c.list?.map((r) => r.content))).toEqual([undefined, ['同感'], undefined]);
    expect(thread.tabs.value[1]).toBe('评论 13');
    expect(thread.input).toMatchObject({ placeholder: '请输入评论', replyData: null, keyword: '', isfocus: false });
  });

  it('adds nothing when the server refuses the comment', async () => {
    const { api, thread, toast } = setup({ comments: [comment(1, 5)] });
    thread.open({ id: '7' });
    await flush();
    thread.showInput();
    thread.input.keyword = '太长了';
    api.postComment.mockResolvedValueOnce(reply(null as unknown as CommentRecord, 0, '评论内容太长'));
    await thread.send();
    expect(toast).toHaveBeenCalledWith('评论内容太长');
    expect(thread.commentList.items.value.map((c) => c.id)).toEqual([1]);
    // The typed text and the open input survive a refusal, so the user can shorten the comment and
    // send it again.
    expect(thread.input).toMatchObject({ keyword: '太长了', isfocus: true, placeholder: '写评论' });
    // The single call is the one from opening: a refused comment changes no count, so the chapter
    // is not reloaded.
    expect(api.info).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 'WXSceneTimeline'],
    [1, 'WXSceneSession'],
  ] as const)('shares the chapter from entry %i as music to %s', async (entry, scene) => {
    const { thread, showActionSheet, share } = setup();
    thread.open({ id: '7' });
    // The title and recording come from the loaded chapter. Sharing before it arrives would send
    // empty strings for both.
    await flush();
    showActionSheet.mockResolvedValueOnce(entry);
    await thread.shareChapter();
    expect(showActionSheet).toHaveBeenCalledWith(['分享到微信朋友圈', '分享到微信好友', '转发动态']);
    expect(share).toHaveBeenCalledWith({
      provider: 'weixin',
      scene,
      kind: 'music',
      title: '早上的问候',
      href: 'https://kv.example/h5/#/pages/worker/create-chapter?id=7',
      imageUrl: 'https://kv.example/static/images/logo.png',
      mediaUrl: 'https://media.example/model.m4a',
    });
  });

  it('forwards the chapter as a post from the third entry, and does nothing when the sheet is dismissed', async () => {
    const { thread, showActionSheet, share, navigateTo } = setup();
    thread.open({ id: '7' });
    // Uses the default null answer, so this first call covers the dismissed sheet.
    await thread.shareChapter();
    expect(navigateTo).not.toHaveBeenCalled();
    showActionSheet.mockResolvedValueOnce(2);
    await thread.shareChapter();
    // The address needs only the id given to open(), which is why this test works without waiting
    // for the chapter.
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/relase?chapter_id=7&type=share_chapter');
    expect(share).not.toHaveBeenCalled();
  });
});
