/*
 * Drives the compose logic without mounting a screen: `setup` hands `useRelase` a full set of fake
 * dependencies and a fixed editor text, and the tests call its actions directly. Most cases open
 * the mode given by the address options, change state or choose media, publish, and then inspect
 * the form that reached the fake `publish`. What happens after the reply is read from the toast,
 * wait and navigation fakes. The last block checks the "#" doubling on its own, as it is a pure
 * function.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, PostRecord, RelaseForm, UploadResult } from '@kavelo/contracts';
import type { UploadOptions } from '@/common/request';
import type { ChosenVideo } from '@/platform/media-chooser';
import { adjustWholeMarkup, useRelase, type ChapterDetail, type RelaseDeps } from './use-relase';

/**
 * Builds an accepted reply. `publish` treats code 0 as a refusal and carries on with any other
 * code, so 1 takes the success path.
 */
const ok = <T>(data: T, msg = 'ok'): ApiResponse<T> => ({ code: 1, msg, data });

/**
 * Its `file`, `duration` and `user` are the fields the two chapter modes treat differently:
 * sharing copies them, while homework takes the first two from the address and drops the third.
 */
const chapter: ChapterDetail = {
  id: 12,
  file: 'https://k.test/upload/model.m4a',
  duration: 14,
  thumbnail: 'https://k.test/upload/cover.png',
  title: '问候',
  user: { id: 3, user_nickname: '老师', avatar: '' },
};

/**
 * Builds fresh fakes for each test. Entries in `over` replace the defaults because they are spread
 * last, and `markup` is what the editor will report.
 */
function setup(options: Record<string, string> = {}, over: Partial<RelaseDeps> = {}, markup = 'hi%20there') {
  let uploadNo = 0;
  const uploads: string[] = [];
  const below = { handleRefresh: vi.fn() };
  const deps: RelaseDeps = {
    postInfo: vi.fn(async (id: number) =>
      ok({ id, msg: 'orig', user: { id: 2, user_nickname: 'ben', avatar: '' } } as PostRecord),
    ),
    chapterInfo: vi.fn(async () => ok({ detail: chapter })),
    publish: vi.fn(async () => ok({ id: 1 }, '发布成功')),
    uploadFile: vi.fn(async (o: UploadOptions<UploadResult>) => {
      uploads.push(o.url);
      uploadNo += 1;
      o.success?.(ok({ url: '', preview_url: `https://k.test/upload/${uploadNo}` } as UploadResult));
    }),
    chooseImages: vi.fn(async (count: number) =>
      Array.from({ length: Math.min(count, 3) }, () => new File(['x'], 'a.png')),
    ),
    chooseVideo: vi.fn(async () => null),
    showActionSheet: vi.fn(async () => 1),
    toast: vi.fn(),
    readLocation: () => ({ longitude: 121.5, latitude: 31.2, errMsg: 'getLocation:ok' }),
    wait: vi.fn(async () => {}),
    switchTab: vi.fn(),
    navigateBack: vi.fn(),
    // The same object is returned on every call, so a test can check `handleRefresh` on the
    // `below` it got from `setup`.
    screenBelow: () => below,
    logFailure: vi.fn(),
    ...over,
  };
  const relase = useRelase(options, deps, { content: () => markup });
  // Reads the latest form from `deps.publish`, so it also works when a test replaced `publish`. It
  // gives undefined if nothing was sent.
  const sent = () => (deps.publish as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[0] as RelaseForm;
  return { relase, deps, below, uploads, sent };
}

const video = (duration: number, size = 1000): ChosenVideo => ({
  file: new File(['v'], 'v.mp4'),
  duration,
  size,
  width: 640,
  height: 360,
});

describe('the compose screen', () => {
  it('sends a plain post with the decoded markup and the stored position, then refreshes the screen below', async () => {
    // An id without a type leaves the mode empty, so `open` requests nothing and `dynamicid` stays
    // 0 instead of becoming 5.
    const { relase, deps, below, sent } = setup({ id: '5' });
    await relase.open();
    expect(deps.postInfo).not.toHaveBeenCalled();
    relase.state.current = 1;
    relase.state.defaultTime = '2027-01-02 08:30';
    await relase.publish();
    // The whole form is compared, so an unexpected extra field with a value fails too. The default
    // markup `hi%20there` arrives as `hi there`, and `thumbnail` is empty because there is no
    // video to take a frame from.
    expect(sent()).toEqual({
      msg: 'hi there',
      dynamicid: 0,
      relase_type: 1,
      relase_time: '2027-01-02 08:30',
      images: [],
      video: '',
      file_width: 0,
      file_height: 0,
      thumbnail: '',
      longitude: 121.5,
      latitude: 31.2,
      topics: [],
      userids: [],
      infotype: '',
    });
    expect(deps.toast).toHaveBeenCalledWith('发布成功');
    // `wait` resolves at once here, so the delay is checked as an argument and the test needs no
    // fake timers.
    expect(deps.wait).toHaveBeenCalledWith(1500);
    expect(below.handleRefresh).toHaveBeenCalledOnce();
    expect(deps.navigateBack).toHaveBeenCalledOnce();
    expect(deps.switchTab).not.toHaveBeenCalled();
  });

  it('sends empty coordinates when no position is stored, and stays after a refusal', async () => {
    // An empty string stands in for the missing location record, and the code 0 reply makes
    // `publish` return right after the toast, before the wait and any navigation.
    const { relase, deps, below, sent } = setup(
      {},
      { readLocation: () => '', publish: vi.fn(async () => ({ code: 0, msg: '请输入内容', data: null })) },
    );
    await relase.publish();
    expect(sent()).toMatchObject({ longitude: '', latitude: '' });
    expect(deps.toast).toHaveBeenCalledWith('请输入内容');
    expect(deps.wait).not.toHaveBeenCalled();
    expect(below.handleRefresh).not.toHaveBeenCalled();
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });

  it('forwards a post under its own title and switches to the home tab afterwards', async () => {
    const { relase, deps, sent } = setup({ id: '7', type: 'share_task' });
    await relase.open();
    expect(relase.state.title).toBe('转发动态');
    expect(relase.state.dynamic?.msg).toBe('orig');
    await relase.publish();
    // The id comes from the address text '7' and is sent as the number 7.
    expect(sent()).toMatchObject({ dynamicid: 7, infotype: 'share_task' });
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });

  it('hands in homework with the chapter’s id, cover and title and the recording from the address', async () => {
    // The address gives the member's own recording and its length; the chapter's `model.m4a` and
    // 14 must not replace them.
    const { relase, deps, sent } = setup({
      file: 'https://k.test/upload/mine.webm',
      chapter_id: '12',
      duration: '9',
      type: 'create_task',
    });
    await relase.open();
    expect(deps.chapterInfo).toHaveBeenCalledWith(12);
    await relase.publish();
    // The recording's fields are spread over the form last, so `thumbnail` is the chapter's cover
    // although no video was added. `duration` stays the text '9' because it is copied from the
    // address unconverted.
    expect(sent()).toMatchObject({
      infotype: 'create_task',
      id: 12,
      thumbnail: chapter.thumbnail,
      title: '问候',
      file: 'https://k.test/upload/mine.webm',
      duration: '9',
    });
    // `user` is left out of the homework recording, although the chapter reply contains one.
    expect(sent()).not.toHaveProperty('user');
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('shares a chapter with its recording and teacher, and refreshes the screen below', async () => {
    const { relase, below, sent } = setup({ chapter_id: '12', type: 'share_chapter' });
    await relase.open();
    await relase.publish();
    // Here file and length come from the chapter, so `duration` is the number 14, and the teacher
    // goes along as `user`.
    expect(sent()).toMatchObject({
      infotype: 'share_chapter',
      id: 12,
      file: chapter.file,
      duration: 14,
      thumbnail: chapter.thumbnail,
      user: chapter.user,
    });
    expect(below.handleRefresh).toHaveBeenCalledOnce();
  });

  // Both limits are inclusive: 30 s passes and 30.5 s does not. 300 * 1024 * 1024 is 314572800
  // bytes, so the third row is one byte too large, with a length that passes the earlier duration
  // check.
  it.each([
    [30, 1000, null],
    [30.5, 1000, '请发布30s以内视频'],
    [10, 300 * 1024 * 1024 + 1, '请发布300mb以内视频'],
  ])('a video of %s s and %s bytes: %s', async (duration, size, refusal) => {
    // Answering the sheet with 0 leads to the video chooser; the default answer of 1 leads to the
    // photos.
    const { relase, deps, uploads, sent } = setup(
      {},
      { showActionSheet: vi.fn(async () => 0), chooseVideo: vi.fn(async () => video(duration, size)) },
    );
    await relase.chooseMedia();
    if (refusal) {
      expect(deps.toast).toHaveBeenCalledWith(refusal);
      // The refusal comes before any transfer, so an unsuitable video costs no upload.
      expect(uploads).toEqual([]);
      return;
    }
    expect(uploads).toEqual(['user/upload/one?app=relase&filetype=video']);
    // The poster is the uploaded address with the first-frame suffix, and the form below builds
    // its `thumbnail` the same way.
    expect(relase.state.videoPoster).toBe('https://k.test/upload/1?vframe/jpg/offset/0');
    await relase.publish();
    expect(sent()).toMatchObject({
      video: 'https://k.test/upload/1',
      thumbnail: 'https://k.test/upload/1?vframe/jpg/offset/0',
      file_width: 640,
      file_height: 360,
    });
  });

  it('shows the server’s refusal of a video upload and keeps the video it had', async () => {
    // The refused reply has null data, so the code must be looked at before anything is read from
    // `data`.
    const { relase, deps } = setup(
      {},
      {
        showActionSheet: vi.fn(async () => 0),
        chooseVideo: vi.fn(async () => video(5)),
        uploadFile: vi.fn(async (o: UploadOptions<UploadResult>) =>
          o.success?.({ code: 0, msg: '视频格式不正确', data: null as never }),
        ),
      },
    );
    relase.state.video = 'https://k.test/upload/old';
    await relase.chooseMedia();
    expect(deps.toast).toHaveBeenCalledWith('视频格式不正确');
    expect(relase.state.video).toBe('https://k.test/upload/old');
  });

  it('offers only the photos left to nine, adds only answered uploads and opens no sheet at nine', async () => {
    // The first upload is refused, the second answered.
    const answers = [0, 1];
    const { relase, deps } = setup(
      {},
      {
        uploadFile: vi.fn(async (o: UploadOptions<UploadResult>) => {
          // `shift` runs before the address is built: the refused first upload leaves one answer
          // and would give `p1`, the accepted second leaves none and gives `p0`.
          const code = answers.shift()!;
          o.success?.({ code, msg: '', data: { url: '', preview_url: `p${answers.length}` } as UploadResult });
        }),
      },
    );
    // Seven photos leave room for two, which is the count the chooser must be given.
    relase.state.images = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    await relase.chooseMedia();
    expect(deps.chooseImages).toHaveBeenCalledWith(2);
    expect(relase.state.images).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'p0']);
    relase.removeImage('b');
    expect(relase.state.images).toEqual(['a', 'c', 'd', 'e', 'f', 'g', 'p0']);
    // After the removal seven photos remain, so these two bring the list to exactly nine.
    relase.state.images.push('y', 'z');
    // The first `chooseMedia` already opened the sheet; its call is cleared so that the check
    // below covers only the second.
    (deps.showActionSheet as ReturnType<typeof vi.fn>).mockClear();
    await relase.chooseMedia();
    expect(deps.showActionSheet).not.toHaveBeenCalled();
  });

  it('keeps photos chosen before a video in what it sends', async () => {
    const { relase, sent } = setup();
    // Photos and a video can both be in the state, and the form copies the two independently.
    relase.state.images = ['p1'];
    relase.state.video = 'v';
    await relase.publish();
    expect(sent()).toMatchObject({ images: ['p1'], video: 'v' });
  });

  it('sends one post for two taps while the first is out', async () => {
    // Holds the reply back until the test releases it. `publish` calls the dependency before its
    // first await, so `answer` is assigned by the time it is used.
    let answer!: (r: ApiResponse<unknown>) => void;
    const { relase, deps } = setup(
      {},
      { publish: vi.fn(() => new Promise<ApiResponse<unknown>>((r) => (answer = r))) },
    );
    const first = relase.publish();
    // `publishing` is set synchronously by the first call, so this one returns at once without
    // building a form.
    void relase.publish();
    answer(ok(null));
    await first;
    expect(deps.publish).toHaveBeenCalledOnce();
  });
});

describe('keeping markup passed whole', () => {
  it('doubles every "#" only in a report of type 1', () => {
    // The fields shared by the reports that describe a change; each case adds its own `type`. The
    // last report below has no `type` at all and must be left as it is.
    const change = { current: 'x', content: [], index: [-1, 0] as [number, number] };
    // The two "#" become four, while the tags around them are untouched.
    expect(adjustWholeMarkup('<div>#a#</div>', { ...change, type: 1, htmlStr: '<div>#a#</div>' })).toBe(
      '<div>##a##</div>',
    );
    expect(adjustWholeMarkup('a#', { ...change, type: 0, htmlStr: 'a#' })).toBe('a#');
    expect(adjustWholeMarkup('#', { htmlStr: '#' })).toBe('#');
  });
});
