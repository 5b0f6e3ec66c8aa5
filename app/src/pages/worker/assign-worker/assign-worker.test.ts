/*
 * Mounts the chapter editor screen and checks what a user sees, with the network, media and dialog
 * modules mocked. `open` prepares a course with two chapters, mounts the screen, waits for the
 * load and returns helpers that query the page afresh on each call. The first block is the new
 * chapter and the saved ones follow, so index 2 is chapter 2. The recording test holds an upload
 * open midway to observe the progress before it completes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ChapterDraft } from '@kavelo/contracts';
import { uploadFile } from '@/common/api';
import { curriculum } from '@/common/curriculum';
import { getAudioInfo } from '@/common/media';
import AssignWorker from './index.vue';

// The rest of the navigation module stays real; only `navigateBack` is replaced, so a test cannot
// leave the screen.
vi.mock(import('@/app/navigation'), async (original) => ({ ...(await original()), navigateBack: vi.fn() }));
vi.mock('@/common/api', () => ({ uploadFile: vi.fn() }));
vi.mock('@/common/media', () => ({ getAudioInfo: vi.fn() }));
vi.mock('@/common/curriculum', () => ({
  curriculum: { info: vi.fn(), saveChapter: vi.fn(), chapterDel: vi.fn(), del: vi.fn() },
}));
vi.mock('@/platform/feedback', () => ({
  feedback: { showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
}));

/**
 * The length depends on the id, 11 for chapter 1 and 12 for chapter 2, so a value shown on the
 * wrong block is noticed.
 */
const chapter = (id: number): ChapterDraft => ({
  id,
  curriculum_id: 4,
  text: `${id}`,
  title: `第${id}課`,
  thumbnail: `http://kv/p${id}.png`,
  file: `http://kv/a${id}.wav`,
  duration: 10 + id,
});

// The recorder panel needs a microphone; this one hands back a recording when asked to show.
const recorderPanel = defineComponent({
  name: 'RecordPanel',
  emits: ['okClick'],
  // `showPicker` is exposed because the screen calls it on the component instance. Here it emits
  // the finished recording at once, so a click on the record button leads directly to the upload.
  setup(_props, { emit, expose }) {
    expose({ showPicker: () => emit('okClick', 'blob:recording/1') });
    return () => h('div');
  },
});

async function open() {
  vi.mocked(curriculum.info).mockResolvedValue({
    code: 1,
    msg: '',
    data: { curriculum: { id: 4, title: '日常会話', thumbnail: '' }, list: [chapter(1), chapter(2)] },
  });
  const screen = mount(AssignWorker, {
    props: { options: { id: '4' } },
    global: { stubs: { RecordPanel: recorderPanel } },
  });
  await flushPromises();
  const blocks = () => screen.findAll('section');
  // A block without a duration element yields an empty string, which keeps the positions aligned
  // with the blocks.
  const durations = () =>
    blocks().map((b) => (b.find('[data-test="duration"]').exists() ? b.get('[data-test="duration"]').text() : ''));
  return { screen, blocks, durations };
}

beforeEach(() => vi.clearAllMocks());

describe('chapter editor screen', () => {
  it('shows the course read-only, a new-chapter block to save and saved chapter blocks to delete', async () => {
    const { screen, blocks, durations } = await open();
    // `readonly` is checked as an attribute, while the title is read from the element's live
    // value, which is not reflected in the markup.
    expect((screen.get('[data-test="course-title"]').element as HTMLInputElement).value).toBe('日常会話');
    expect(screen.get('[data-test="course-title"]').attributes('readonly')).toBeDefined();
    expect(blocks().map((b) => b.get('[data-test="save"]').text())).toEqual(['保存', '已保存', '已保存']);
    expect(blocks().map((b) => b.find('[data-test="delete-chapter"]').exists())).toEqual([false, true, true]);
    expect(durations()).toEqual(['', '11秒', '12秒']);
    expect(blocks()[0].get('[data-test="file-upload"]').text()).toBe('上传音频');
  });

  it('shows "直接获取标题内容" beside the picture of a block whose title is emptied', async () => {
    const { blocks } = await open();
    expect(blocks()[0].get('[data-test="summary-title"]').text()).toBe('直接获取标题内容');
    // Only the block whose title was emptied falls back to the placeholder; chapter 1 must keep
    // its own title.
    await blocks()[2].get('[data-test="chapter-title"]').setValue('');
    expect(blocks()[2].get('[data-test="summary-title"]').text()).toBe('直接获取标题内容');
    expect(blocks()[1].get('[data-test="summary-title"]').text()).toBe('第1課');
  });

  it('uploads a recording made for a chapter as audio, shows its progress there, then its new length', async () => {
    // Assigned inside the mocked upload, so the test decides when the reply arrives. It has no
    // value until the upload has started.
    let finish!: () => void;
    vi.mocked(uploadFile).mockImplementation(async (options) => {
      options.onProgress?.(0.3);
      await new Promise<void>((resolve) => (finish = resolve));
      return {
        code: 1,
        msg: '',
        data: { url: '', preview_url: 'http://kv/rec.webm', filepath: '', name: '' },
      } as never;
    });
    vi.mocked(getAudioInfo).mockResolvedValue(42);
    const { blocks, durations } = await open();
    await blocks()[2].get('[data-test="record"]').trigger('click');
    // Runs everything up to the held upload: progress 0.3 has been reported and shows as 30%, but
    // no reply exists yet.
    await flushPromises();
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'user/upload/one?app=audio&filetype=audio',
        filePath: 'blob:recording/1',
        name: 'file',
        formData: { orderId: '1000' },
      }),
    );
    expect(blocks()[2].get('[data-test="progress"]').text()).toContain('30%');
    expect(blocks()[1].find('[data-test="progress"]').exists()).toBe(false);
    finish();
    await flushPromises();
    // The reply's `url` is empty, so the length must be asked for with `preview_url`.
    expect(getAudioInfo).toHaveBeenCalledWith('http://kv/rec.webm');
    // Chapter 2 goes from 12 to the mocked 42 seconds, while the draft and chapter 1 stay as they
    // were.
    expect(durations()).toEqual(['', '11秒', '42秒']);
    expect(blocks()[2].find('[data-test="progress"]').exists()).toBe(false);
  });
});
