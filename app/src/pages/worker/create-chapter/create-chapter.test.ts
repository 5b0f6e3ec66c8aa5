import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { computed, defineComponent, h, ref } from 'vue';
import type { ChapterRecord, TaskRecord } from '@kavelo/contracts';
import { SCREEN_CONTEXT, type ScreenEntry } from '@/app/navigation';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { createSharedPlayer, SHARED_PLAYER } from '@/composables/use-shared-player';
import { deferred } from '@/composables/use-paged-list.fixtures';

const env = vi.hoisted(() => ({
  panel: { showPicker: vi.fn(), closePicker: vi.fn(), start: vi.fn() },
  upload: null as null | ((options: { onProgress?: (f: number) => void }) => Promise<unknown>),
  previews: [] as unknown[],
}));

vi.mock('@/app/navigation', async (original) => ({
  ...(await original<typeof import('@/app/navigation')>()),
  navigateTo: vi.fn(),
}));
vi.mock('@/common/request', () => ({ host: 'https://kv.example', logFailure: vi.fn() }));
vi.mock('@/common/chapter', () => ({
  chapter: {
    info: async (id: number) => ({
      code: 1,
      msg: '',
      data: {
        detail: { id, title: `第${id}课`, thumbnail: 'c.png', file: `model${id}.mp3`, duration: 12 } as ChapterRecord,
        list: [1, 2].map((n) => ({ id: n, text: `第${n}课`, title: `课文${n}`, thumbnail: '' })),
      },
    }),
  },
}));
// happy-dom draws no canvas.
vi.mock('uplot', () => ({
  default: class {
    static pxRatio = 1;
    bbox = { left: 0, top: 0, width: 300, height: 120 };
    setSize() {}
    destroy() {}
  },
}));
vi.mock('@/common/task', () => ({
  task: {
    pitchPreview: async () => ({ code: 1, msg: '', data: env.previews.shift() }),
    tasklist: async ({ page }: { page: number }) => ({
      code: 1,
      msg: '',
      data:
        page === 1
          ? [1, 2, 3, 4, 5, 6].map(
              (n) =>
                ({ id: n, file: `t${n}.m4a`, user: { id: n, user_nickname: `学员${n}` }, likecount: 0 }) as TaskRecord,
            )
          : [],
    }),
  },
}));
vi.mock('@/common/fabulous', () => ({ fabulous: {} }));
vi.mock('@/common/media', () => ({ getAudioInfo: async () => 9 }));
vi.mock('@/common/api', () => ({ uploadFile: vi.fn((options) => env.upload!(options)) }));
vi.mock('@/platform/feedback', () => ({ feedback: { showToast: vi.fn() } }));
vi.mock('@/components/record-panel.vue', async () => {
  const { defineComponent } = await import('vue');
  return {
    default: defineComponent({
      name: 'RecordPanel',
      props: {
        voicePath: { type: String, default: '' },
        maxTime: { type: Number, default: 0 },
        minTime: { type: Number, default: 0 },
      },
      emits: ['okClick'],
      setup(_props, { expose }) {
        expose(env.panel);
        return () => null;
      },
    }),
  };
});

const { navigateTo } = await import('@/app/navigation');
const { uploadFile } = await import('@/common/api');
const CreateChapter = (await import('./index.vue')).default;

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(uploadFile).mockClear();
  Object.values(env.panel).forEach((fn) => fn.mockClear());
});

async function openScreen() {
  const audio = fakeAudioFactory();
  const shared = createSharedPlayer(audio.create);
  const visible = ref(true);
  const Host = defineComponent({
    setup: () => () => h(CreateChapter, { options: { id: '1' } }),
  });
  const wrapper = mount(Host, {
    global: {
      provide: {
        [AUDIO_PLAYER_FACTORY as symbol]: audio.create,
        [SHARED_PLAYER as symbol]: shared,
        [SCREEN_CONTEXT as symbol]: { entry: {} as ScreenEntry, visible: computed(() => visible.value) },
      },
    },
  });
  await flushPromises();
  return { wrapper, audio, shared, visible };
}
const byText = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], text: string) =>
  wrapper.findAll('button').find((b) => b.text().includes(text));

describe('chapter screen', () => {
  it('shows the chapter, the ranking with medals for places 1 to 5 and the number from 6', async () => {
    const { wrapper } = await openScreen();
    expect(wrapper.get('.chapter__title').text()).toBe('第1课');
    expect(wrapper.text()).toContain('12s');
    const rows = wrapper.findAll('[data-test="ranking-row"]');
    expect(rows).toHaveLength(6);
    expect(rows[3].find('[data-medal="4"]').exists()).toBe(true);
    expect(rows[5].find('[data-number="6"]').text()).toBe('6');
  });

  it('uploads the confirmed reading with its progress, then offers to hand it in or record again', async () => {
    const { wrapper } = await openScreen();
    await byText(wrapper, '交作业')!.trigger('click');
    expect(env.panel.showPicker).toHaveBeenCalledOnce();

    const done = deferred<unknown>();
    env.upload = (options) => {
      options.onProgress?.(0.4);
      return done.promise;
    };
    wrapper.findComponent({ name: 'RecordPanel' }).vm.$emit('okClick', 'blob:reading');
    await flushPromises();
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'user/upload/one?app=voice&filetype=audio',
        filePath: 'blob:reading',
        name: 'file',
      }),
    );
    expect(wrapper.get('[data-test="upload-progress"]').text()).toContain('40%');

    done.resolve({ code: 1, msg: '', data: { preview_url: 'https://kv.example/upload/r.webm' } });
    await flushPromises();
    expect(wrapper.find('[data-test="upload-progress"]').exists()).toBe(false);
    await byText(wrapper, '重新录制')!.trigger('click');
    expect(env.panel.showPicker).toHaveBeenCalledTimes(2);
    await byText(wrapper, '提交作业')!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/user/relase?file=https%3A%2F%2Fkv.example%2Fupload%2Fr.webm&chapter_id=1&duration=9&type=create_task',
    );

    // Another chapter of the course: the hand-in buttons go until a new upload.
    await wrapper.findAll('.chapter__chip')[1].trigger('click');
    await flushPromises();
    expect(env.panel.start).toHaveBeenCalledOnce();
    expect(byText(wrapper, '提交作业')).toBeUndefined();
    expect(wrapper.get('.chapter__title').text()).toBe('第2课');
  });

  it('stops the model recording when the screen is left', async () => {
    const { wrapper, audio, visible } = await openScreen();
    await wrapper.get('.chapter__thumbnail').trigger('click');
    expect(audio.players[0].played).toEqual(['model1.mp3']);
    expect(audio.players[0].paused).toBe(false);
    visible.value = false;
    await flushPromises();
    expect(audio.players[0].paused).toBe(true);
  });

  it('shows the fresh reading compared with the model above the hand-in, once the server has compared it', async () => {
    vi.useFakeTimers();
    try {
      const { wrapper } = await openScreen();
      const base = { step: 0.5, model: [0, 1, 2], take: [0, 2, 1], stretches: [] };
      env.previews = [
        { ...base, status: 'pending' },
        {
          ...base,
          status: 'ready',
          score: 78,
          stretches: [{ start: 0.5, end: 1, take_start: 0.4, take_end: 0.9, direction: 'low', semitones: -1.4 }],
        },
      ];
      env.upload = async () => ({
        code: 1,
        msg: '',
        data: { preview_url: 'https://kv.example/upload/r.webm', filepath: 'voice/r.webm' },
      });
      wrapper.findComponent({ name: 'RecordPanel' }).vm.$emit('okClick', 'blob:reading');
      await flushPromises();
      const preview = () => wrapper.get('[data-test="pitch-preview"]');
      expect(preview().get('[data-test="score"]').text()).toBe('分析中…');
      expect(byText(wrapper, '提交作业')).toBeDefined();

      await vi.advanceTimersToNextTimerAsync();
      await flushPromises();
      expect(preview().get('[data-test="score"]').text()).toBe('得分 78');
      expect(preview().find('button[aria-label="第1处：偏低 0.5–1.0秒"]').exists()).toBe(true);
      // The comparison comes before the hand-in buttons.
      const order = wrapper.html();
      expect(order.indexOf('data-test="pitch-preview"')).toBeLessThan(order.indexOf('提交作业'));
    } finally {
      vi.useRealTimers();
    }
  });
});
