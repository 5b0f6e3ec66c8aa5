/*
 * Runs `useRelaseSave` without a screen: a post is loaded, changed through state, media actions or
 * a simulated editor, and the form that `save` receives is examined. `setup` ties the parts
 * together with one variable, `kept`, holding what the editor last reported. Opening fills it with
 * the percent-encoded markup, and `type` overwrites it with plain markup, so both kinds of report
 * pass through the same form building. Other tests cover the video limits, leaving after a save, a
 * refused save and opening without a post.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, PostRecord, PostSaveForm, UploadResult } from '@kavelo/contracts';
import type { UploadOptions } from '@/common/request';
import { EDITOR_PAGE } from '@/composables/use-editor-host';
import type { ChosenVideo } from '@/platform/media-chooser';
import { useRelaseSave, type RelaseSaveDeps } from './use-relase-save';

/**
 * Returns the bare reply, not a promise, because the fakes using it are async or pass it to a
 * callback.
 */
const ok = <T>(data: T, msg = 'ok'): ApiResponse<T> => ({ code: 1, msg, data });

/**
 * The numbers in `data-id` match the record below: user_2 is the member in `eitlist`, topic_5 the
 * entry in `topiclist`.
 */
const MENTION = "<a class='eit' data-title='@ben' data-id='user_2' href='/pages/user/personal?id=2'>@ben</a>";
const TOPIC =
  "<a class='topic' data-title='#晨读#' data-id='topic_5' href='/pages/user/dynamic-list?topicid=5'>#晨读#</a>";

/**
 * By default a private image post with two images, one mention and one topic, so a full round trip
 * has something to lose in most fields.
 */
const post = (over: Partial<PostRecord> = {}): PostRecord =>
  ({
    id: 40,
    msg: `早上好 ${MENTION} ${TOPIC}`,
    type: 2,
    images: ['https://k.test/upload/a.png', 'https://k.test/upload/b.png'],
    file: '',
    file_name: '',
    thumbnail: '',
    second: 0,
    relase_type: 1,
    relase_time: '2027-03-01 08:00',
    topiclist: [{ id: 5, name: '晨读' }],
    eitlist: [{ id: 2, user_nickname: 'ben', avatar: '' }],
    forward: null,
    user: { id: 1, user_nickname: 'aoi', avatar: '' },
    ...over,
  }) as PostRecord;

/** The editor page's first report: the post's markup as it stood in the page's address. */
const firstReport = (record: PostRecord) => encodeURIComponent(record.msg);

/**
 * `over` is spread last, so a test can replace a single fake. A fake passed this way is what the
 * composable calls.
 */
function setup(record: PostRecord | null = post(), over: Partial<RelaseSaveDeps> = {}) {
  let kept = '';
  const deps: RelaseSaveDeps = {
    postInfo: vi.fn(async () => ok(record as PostRecord)),
    save: vi.fn(async () => ok(null, '保存成功')),
    openEditor: vi.fn((address: string) => {
      // The report arrives as soon as the editor is opened, so a save without typing has encoded
      // markup to decode.
      if (record) kept = firstReport(record);
      return address;
    }),
    uploadFile: vi.fn(async (o: UploadOptions<UploadResult>) => {
      // The result is delivered through the `success` callback; the tests expect the video's
      // address to come from `preview_url`, as `url` is empty here.
      o.success?.(ok({ url: '', preview_url: 'https://k.test/upload/v.mp4' } as UploadResult));
    }),
    chooseImages: vi.fn(async () => []),
    chooseVideo: vi.fn(async () => null),
    showActionSheet: vi.fn(async () => 0),
    toast: vi.fn(),
    readLocation: () => ({ longitude: 121.5, latitude: 31.2 }),
    wait: vi.fn(async () => {}),
    navigateBack: vi.fn(),
    refreshBelow: vi.fn(),
    logFailure: vi.fn(),
    ...over,
  };
  // The editor is read through a closure, so text typed after opening is seen at the next save.
  const edit = useRelaseSave({ id: '40' }, deps, { content: () => kept });
  const type = (markup: string) => (kept = markup);
  // Gives the form of the latest save, which matters where a test saves more than once.
  const sent = () => vi.mocked(deps.save).mock.calls.at(-1)?.[0] as PostSaveForm;
  return { edit, deps, type, sent };
}

describe('the edit screen', () => {
  it('loads the post into the controls and lays the editor page with its markup', async () => {
    const { edit, deps } = setup();
    await edit.open();
    expect(deps.postInfo).toHaveBeenCalledWith(40);
    expect(edit.state).toMatchObject({
      title: '编辑动态',
      id: 40,
      current: 1,
      defaultTime: '2027-03-01 08:00',
      images: ['https://k.test/upload/a.png', 'https://k.test/upload/b.png'],
      video: '',
      topicList: ['晨读'],
    });
    // The address carries the encoded markup; loading a post must lay the editor once, not again
    // for each field set.
    expect(deps.openEditor).toHaveBeenCalledExactlyOnceWith(`${EDITOR_PAGE}?msg=${encodeURIComponent(post().msg)}`);
  });

  it('sends the post back unchanged when nothing was typed, decoding the markup the page first reported', async () => {
    const { edit, sent } = setup();
    await edit.open();
    await edit.save();
    // Compared in full, so an extra or missing field fails. `topics` holds names while `userids`
    // holds ids, and `thumbnail` is empty because there is no video.
    expect(sent()).toEqual({
      id: 40,
      msg: post().msg,
      relase_type: 1,
      relase_time: '2027-03-01 08:00',
      images: ['https://k.test/upload/a.png', 'https://k.test/upload/b.png'],
      video: '',
      thumbnail: '',
      longitude: 121.5,
      latitude: 31.2,
      topics: ['晨读'],
      userids: [2],
    });
  });

  it('keeps the loaded mentions and topics in what it sends after they are deleted in the editor', async () => {
    const { edit, type, sent } = setup();
    await edit.open();
    // This text has neither the mention nor the topic, yet both are still sent: the lists come
    // from the loaded record and not from the markup.
    type('只剩文字');
    edit.state.current = 0;
    await edit.save();
    expect(sent()).toMatchObject({ msg: '只剩文字', relase_type: 0, topics: ['晨读'], userids: [2] });
  });

  // Only types 2 and 4 copy their images, so the voice post's 'stray' is dropped, and its file
  // does not end up in `video`.
  it.each([
    ['text', post({ type: 1, images: [] }), { images: [], video: '', videoPoster: '' }],
    ['voice', post({ type: 3, images: ['stray'], file: 'https://k.test/upload/r.m4a' }), { images: [], video: '' }],
    [
      'video',
      post({ type: 4, images: ['https://k.test/upload/cover.png'], file: 'https://k.test/upload/v.mp4' }),
      {
        images: ['https://k.test/upload/cover.png'],
        video: 'https://k.test/upload/v.mp4',
        videoPoster: 'https://k.test/upload/v.mp4?vframe/jpg/offset/0',
      },
    ],
  ])('fills the media of a %s post', async (_, record, media) => {
    const { edit } = setup(record);
    await edit.open();
    expect(edit.state).toMatchObject(media);
  });

  it('sends the first frame of a kept video, and none once the video is deleted', async () => {
    const { edit } = setup(post({ type: 4, file: 'https://k.test/upload/v.mp4', images: [] }));
    await edit.open();
    // `form()` is read directly, without a save. The thumbnail is derived from the current video
    // each time, so clearing the video clears it too, whatever the record held.
    expect(edit.form()).toMatchObject({
      video: 'https://k.test/upload/v.mp4',
      thumbnail: 'https://k.test/upload/v.mp4?vframe/jpg/offset/0',
    });
    edit.removeVideo();
    expect(edit.form()).toMatchObject({ video: '', thumbnail: '' });
  });

  // Length and size are given apart from the file, because the limits read these fields and not
  // the one-byte file.
  const video = (duration: number, size = 1000): ChosenVideo => ({
    file: new File(['v'], 'v.mp4'),
    duration,
    size,
    width: 640,
    height: 360,
  });

  // The two limits treat their edge differently. Length is refused from 30 up, so 29.9 passes and
  // 30 does not; size is refused only above 52428800 bytes, so exactly 50 MB passes and one byte
  // more does not.
  it.each([
    [video(30), false],
    [video(29.9), true],
    [video(10, 50 * 1024 * 1024), true],
    [video(10, 50 * 1024 * 1024 + 1), false],
  ])('takes a video of %o: %s', async (chosen, taken) => {
    const { edit, deps } = setup(post({ type: 1, images: [] }), { chooseVideo: vi.fn(async () => chosen) });
    await edit.open();
    await edit.chooseMedia();
    if (taken) {
      expect(deps.toast).not.toHaveBeenCalled();
      expect(edit.state.video).toBe('https://k.test/upload/v.mp4');
      expect(edit.state.videoPoster).toBe('https://k.test/upload/v.mp4?vframe/jpg/offset/0');
    } else {
      expect(deps.toast).toHaveBeenCalledWith('请发布30s和50mb以内视频');
      // A refused video is stopped before the upload, so no data is sent for it.
      expect(deps.uploadFile).not.toHaveBeenCalled();
      expect(edit.state.video).toBe('');
    }
  });

  it('after a saved edit waits for the toast, refreshes the screen below and goes back', async () => {
    const { edit, deps } = setup();
    await edit.open();
    await edit.save();
    expect(deps.toast).toHaveBeenCalledWith('保存成功');
    // The fake wait resolves at once; only the requested time is checked.
    expect(deps.wait).toHaveBeenCalledWith(1500);
    expect(deps.refreshBelow).toHaveBeenCalledOnce();
    expect(deps.navigateBack).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so the two figures can be compared: the refresh must
    // come after the wait has begun.
    expect(vi.mocked(deps.refreshBelow).mock.invocationCallOrder[0]).toBeGreaterThan(
      vi.mocked(deps.wait).mock.invocationCallOrder[0],
    );
  });

  it('stays with everything entered after a refused save, and saves again when asked', async () => {
    // Code 0 is the refusal; it also releases the `saving` flag, without which the second save
    // below would return early.
    const save = vi.fn(async () => ({ code: 0, msg: '只能修改自己的动态', data: null }));
    const { edit, deps, type } = setup(post(), { save });
    await edit.open();
    type('改过的');
    await edit.save();
    expect(deps.toast).toHaveBeenCalledWith('只能修改自己的动态');
    expect(deps.navigateBack).not.toHaveBeenCalled();
    expect(deps.refreshBelow).not.toHaveBeenCalled();
    expect(edit.state.images).toHaveLength(2);
    await edit.save();
    expect(save).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['opened without an id', {}, async () => ok(post())],
    ['whose post never answers', { id: '40' }, async () => Promise.reject(new Error('offline'))],
  ])('lays no editor and saves nothing when %s', async (_, options, postInfo) => {
    const { deps } = setup();
    // Changes the `deps` object itself, then builds a second composable on it with the row's
    // options; the one made by `setup` is not used.
    Object.assign(deps, { postInfo: vi.fn(postInfo) });
    const edit = useRelaseSave(options, deps, { content: () => '' });
    await edit.open();
    // With no post loaded, `save` returns before building a form, so an empty one cannot overwrite
    // the post.
    await edit.save();
    expect(deps.openEditor).not.toHaveBeenCalled();
    expect(deps.save).not.toHaveBeenCalled();
  });

  it("sends the post's own markup when the editor page has not reported yet", async () => {
    const { edit, type, sent } = setup();
    await edit.open();
    // Undoes the report made on opening, which leaves the state before the editor has sent
    // anything. Empty content falls back to the loaded markup.
    type('');
    await edit.save();
    expect(sent().msg).toBe(post().msg);
  });
});
