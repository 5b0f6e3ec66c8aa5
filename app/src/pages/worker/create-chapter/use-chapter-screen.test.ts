/*
 * Drives `useChapterScreen` directly, without mounting a component, against a fake API and mocked
 * dependencies. `opened` builds both through `setup`, opens a chapter and waits for the first
 * replies; each test then calls the screen's methods and reads its refs or the mocks' calls. Where
 * the order of replies matters, a deferred promise holds an upload open so that the test decides
 * when it ends. Together the tests fix which reading may be handed in after a failure, a newer
 * recording or a switch of chapter.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  ApiResponse,
  ChapterInfo,
  ChapterRecord,
  PitchComparison,
  TaskRecord,
  UploadResult,
} from '@kavelo/contracts';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { createRowPlayerSlot } from '@/composables/use-ranking';
import { deferred, flush } from '@/composables/use-paged-list.fixtures';
import { UPLOAD_FAILED, useChapterScreen, type ChapterScreenApi } from './use-chapter-screen';

const reply = <T>(data: T, code = 1, msg = ''): ApiResponse<T> => ({ code, msg, data });

const chapter = (id: number): ChapterRecord =>
  ({ id, title: `第${id}课`, thumbnail: `c${id}.png`, file: `model${id}.mp3`, duration: 12 }) as ChapterRecord;
/**
 * The learner's id is kept apart from the row's own id (row 22 belongs to user 122), so a link
 * built from the wrong one fails the test.
 */
const homework = (id: number) => ({ id, file: `t${id}.m4a`, user: { id: 100 + id }, isfabulous: 0 }) as TaskRecord;
/**
 * The two addresses have different readers: `preview_url` is measured and handed in, while
 * `filepath` goes to the pitch comparison.
 */
const uploaded = (url: string, filepath = 'voice/20261225/a b.webm') =>
  reply({ preview_url: url, filepath } as UploadResult, 1, '上传成功');
const compared = (score: number): PitchComparison => ({
  status: 'ready',
  score,
  step: 0.02,
  model: [],
  take: [],
  stretches: [],
});

function setup() {
  // Rows carry their chapter in their ids: chapter 2 lists 21 and 22, chapter 3 lists 31 and 32,
  // so rows left over from another chapter would show. Later pages are empty, which ends the list.
  const api = {
    info: vi.fn(async (id: number) =>
      reply<ChapterInfo>({
        detail: chapter(id),
        list: [1, 2, 3].map((n) => ({ id: n, text: `${n}`, title: `第${n}课`, thumbnail: '' })),
      }),
    ),
    tasklist: vi.fn(async ({ page, id }: { page: number; id: number }) =>
      reply(page === 1 ? [homework(id * 10 + 1), homework(id * 10 + 2)] : []),
    ),
    addFabulous: vi.fn(async () => reply(null)),
    cancelFabulous: vi.fn(async () => reply(null)),
    upload: vi.fn(
      async (_path: string, onProgress: (f: number) => void): Promise<ApiResponse<UploadResult> | undefined> => {
        onProgress(0.5);
        return uploaded('https://kv.example/upload/voice/a b.webm');
      },
    ),
    audioLength: vi.fn(async (): Promise<number | null> => 8),
    pitchPreview: vi.fn(async () => reply(compared(86))),
  } satisfies ChapterScreenApi;
  // Each setup gets a player slot of its own. Without it the screen would fall back to the
  // module-wide `chapterRowPlayer` and the tests would share state.
  const deps = {
    api,
    toast: vi.fn(),
    navigateTo: vi.fn(),
    logFailure: vi.fn(),
    createPlayer: fakeAudioFactory().create,
    slot: createRowPlayerSlot(),
    stopModel: vi.fn(),
    resetRecorder: vi.fn(),
  };
  const screen = useChapterScreen(deps);
  return { api, deps, screen };
}

/**
 * `open` starts the chapter and ranking requests without returning a promise, so the flush is what
 * lets their replies land. The id is a string, as in a page query; the screen turns it into a
 * number.
 */
async function opened(id = '1') {
  const s = setup();
  s.screen.open({ id });
  await flush();
  return s;
}

describe('useChapterScreen', () => {
  it('opens with the chapter, the course chapters and the first ranking page', async () => {
    const { api, screen } = await opened('2');
    expect(api.info).toHaveBeenCalledWith(2);
    expect(screen.info.value?.title).toBe('第2课');
    expect(screen.chapters.value.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(api.tasklist).toHaveBeenCalledWith({ page: 1, id: 2, order: 'default' });
    expect(screen.ranking.rows.value.map((r) => r.id)).toEqual([21, 22]);
    expect(screen.isok.value).toBe(false);
  });

  it('uploads the reading, shows the progress, then asks its length and hands it in', async () => {
    const { api, deps, screen } = await opened('2');
    // Progress goes back to null once the upload ends, so the reply is held back to observe the
    // value in between.
    const done = deferred<ApiResponse<UploadResult> | undefined>();
    // The fraction is reported before the first await, so 0.4 can already be read when
    // `onRecorded` hands back its promise.
    api.upload.mockImplementationOnce(async (_p, onProgress) => {
      onProgress(0.4);
      return done.promise;
    });
    const upload = screen.onRecorded('blob:rec-1');
    expect(api.upload).toHaveBeenCalledWith('blob:rec-1', expect.any(Function));
    expect(screen.progress.value).toBe(0.4);
    done.resolve(uploaded('https://kv.example/upload/voice/a b.webm'));
    // The promise of `onRecorded` settles only after the length query, so both the link and the
    // duration are final from here on.
    await upload;
    expect(screen.progress.value).toBeNull();
    expect(screen.isok.value).toBe(true);
    expect(api.audioLength).toHaveBeenCalledWith('https://kv.example/upload/voice/a b.webm');
    expect(screen.duration.value).toBe(8);

    // The recording's address is itself a query value, so it must arrive encoded: the slashes
    // become %2F and the space %20.
    screen.submit();
    expect(deps.navigateTo).toHaveBeenCalledWith(
      '/pages/user/relase?file=https%3A%2F%2Fkv.example%2Fupload%2Fvoice%2Fa%20b.webm&chapter_id=2&duration=8&type=create_task',
    );
  });

  // The screen judges an upload by whether `preview_url` is there, not by `code`, so the refusal
  // carries empty data. Its own message is shown; with no reply at all there is none, and the
  // fixed text takes over.
  it.each([
    ['a refusal', reply({} as UploadResult, 0, '文件类型不允许'), '文件类型不允许'],
    ['no reply', undefined, UPLOAD_FAILED],
  ])('says so when the upload ends in %s, and keeps the earlier upload', async (_case, answer, message) => {
    const { api, deps, screen } = await opened();
    await screen.onRecorded('blob:first');
    api.upload.mockResolvedValueOnce(answer);
    await screen.onRecorded('blob:second');
    expect(deps.toast).toHaveBeenCalledWith(message);
    expect(screen.isok.value).toBe(true);
    expect(screen.file.value).toBe('https://kv.example/upload/voice/a b.webm');
    expect(screen.progress.value).toBeNull();
  });

  // The first recording sets the duration to 8. The second has a link but a null length, so the
  // duration must fall to 0 instead of pairing 8 seconds with the wrong recording.
  it('does not hand in the last length with a new recording whose length is unknown', async () => {
    const { api, screen } = await opened();
    await screen.onRecorded('blob:first');
    api.upload.mockResolvedValueOnce(uploaded('https://kv.example/upload/voice/b.webm'));
    api.audioLength.mockResolvedValueOnce(null);
    await screen.onRecorded('blob:second');
    expect(screen.file.value).toBe('https://kv.example/upload/voice/b.webm');
    expect(screen.duration.value).toBe(0);
  });

  it('switches chapter: hides hand-in until a new upload, resets the recorder, stops the model, reloads the ranking', async () => {
    const { api, deps, screen } = await opened('1');
    await screen.onRecorded('blob:rec');
    expect(screen.isok.value).toBe(true);

    screen.switchTo(3);
    // These checks come before the flush on purpose: hand-in is blocked, the model stopped and the
    // recorder reset within `switchTo` itself, without waiting for the new chapter's replies.
    expect(screen.isok.value).toBe(false);
    expect(deps.stopModel).toHaveBeenCalledOnce();
    expect(deps.resetRecorder).toHaveBeenCalledOnce();
    await flush();
    expect(api.info).toHaveBeenLastCalledWith(3);
    expect(screen.info.value?.id).toBe(3);
    expect(api.tasklist).toHaveBeenLastCalledWith({ page: 1, id: 3, order: 'default' });
    expect(screen.ranking.rows.value.map((r) => r.id)).toEqual([31, 32]);

    // `isok` is false after the switch, so `submit` returns before it navigates; otherwise chapter
    // 3 could be sent with no reading.
    screen.submit();
    expect(deps.navigateTo).not.toHaveBeenCalled();
    await screen.onRecorded('blob:rec-2');
    expect(screen.isok.value).toBe(true);
  });

  // The switch raises the generation the upload had noted at its start. The late reply no longer
  // matches, so it is dropped before the link is stored or the length asked.
  it('drops an upload that finishes after the chapter was switched', async () => {
    const { api, screen } = await opened('1');
    const done = deferred<ApiResponse<UploadResult> | undefined>();
    api.upload.mockReturnValueOnce(done.promise);
    const upload = screen.onRecorded('blob:for-chapter-1');
    screen.switchTo(2);
    done.resolve(uploaded('https://kv.example/upload/voice/late.webm'));
    await upload;
    expect(screen.isok.value).toBe(false);
    expect(screen.file.value).toBe('');
    expect(api.audioLength).not.toHaveBeenCalled();
  });

  // Here the chapter stays the same and only the upload counter tells the two apart: the first
  // holds ticket 1, the second 2. When ticket 1 finally resolves it is out of date and must not
  // overwrite the second link.
  it('hands in the last reading when an earlier upload finishes after it', async () => {
    const { api, screen } = await opened();
    const slow = deferred<ApiResponse<UploadResult> | undefined>();
    api.upload.mockReturnValueOnce(slow.promise);
    const first = screen.onRecorded('blob:first');
    // The pending answer was used up as soon as the first `onRecorded` call ran, so this one goes
    // to the second upload.
    api.upload.mockResolvedValueOnce(uploaded('https://kv.example/upload/voice/second.webm'));
    await screen.onRecorded('blob:second');
    slow.resolve(uploaded('https://kv.example/upload/voice/first.webm'));
    await first;
    expect(screen.file.value).toBe('https://kv.example/upload/voice/second.webm');
  });

  // `switchTo` returns at once for the current id. Without that guard a stray tap would discard a
  // finished reading.
  it('keeps the chapter and the reading when the chapter on screen is tapped', async () => {
    const { deps, screen } = await opened('2');
    await screen.onRecorded('blob:rec');
    screen.switchTo(2);
    expect(screen.isok.value).toBe(true);
    expect(deps.resetRecorder).not.toHaveBeenCalled();
  });

  it('opens the comments from the counts and a learner from a ranking row', async () => {
    const { deps, screen } = await opened('2');
    screen.openComments();
    // Index 1 is row 22, whose user is 122; the link must carry the user's id.
    screen.openPersonal(screen.ranking.rows.value[1]);
    expect(deps.navigateTo.mock.calls).toEqual([
      ['/pages/worker/chapter-comment?id=2'],
      ['/pages/user/personal?id=122'],
    ]);
  });

  it('compares each fresh upload with the model before hand-in, and forgets it on another chapter', async () => {
    const { api, screen } = await opened('2');
    await screen.onRecorded('blob:rec-1');
    // `onRecorded` starts the comparison but does not wait for it, so the score needs a further
    // flush.
    await flush();
    expect(api.pitchPreview).toHaveBeenCalledWith({ chapter_id: 2, filepath: 'voice/20261225/a b.webm' });
    expect(screen.scoreText.value).toBe('得分 86');

    api.upload.mockResolvedValueOnce(uploaded('https://kv.example/upload/voice/b.webm', 'voice/20261225/b.webm'));
    api.pitchPreview.mockResolvedValueOnce(reply(compared(64)));
    await screen.onRecorded('blob:rec-2');
    await flush();
    expect(api.pitchPreview).toHaveBeenLastCalledWith({ chapter_id: 2, filepath: 'voice/20261225/b.webm' });
    expect(screen.scoreText.value).toBe('得分 64');

    // The reset is synchronous: the old score must be gone before any reply for chapter 3 arrives.
    screen.switchTo(3);
    expect(screen.pitch.state.value).toBe('idle');
    expect(screen.scoreText.value).toBe('');
  });

  // A failed upload returns before a comparison is started, so the score 86 still describes the
  // reading that would be handed in.
  it('keeps the last comparison when a new upload fails', async () => {
    const { api, screen } = await opened('2');
    await screen.onRecorded('blob:rec-1');
    await flush();
    api.upload.mockResolvedValueOnce(reply({} as UploadResult, 0, '文件太大'));
    await screen.onRecorded('blob:rec-2');
    await flush();
    expect(api.pitchPreview).toHaveBeenCalledOnce();
    expect(screen.scoreText.value).toBe('得分 86');
  });

  it('lists the ranking by score when asked', async () => {
    const { api, screen } = await opened('2');
    // A new order has to fetch again from page 1, with the order passed through to the server.
    screen.ranking.setOrder('score');
    await flush();
    expect(api.tasklist).toHaveBeenLastCalledWith({ page: 1, id: 2, order: 'score' });
  });
});
