/*
 * Mounts the homework tab screen over in-memory modules and checks which requests it makes and
 * what it then shows. The shared env object is both the input and the record: the mocked calls
 * append to env.calls and answer from env.courses, env.confirm and env.delReply. beforeEach
 * restores these, openTab() mounts and lets the first requests finish, and select() moves to
 * another page of the tab strip.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CourseRecord, TaskRecord } from '@kavelo/contracts';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';

/**
 * Mock factories are moved above the imports, so the object they share is created with vi.hoisted.
 * They read its fields at call time, which lets a test change an answer after the screen is
 * mounted.
 */
const env = vi.hoisted(() => ({
  calls: [] as string[],
  courses: [] as CourseRecord[],
  confirm: true,
  delReply: { code: 1, msg: '删除成功' },
}));
/**
 * User ids start at 100 and dynamic ids at 200, so homework 1 has user 101 and dynamic 201 and a
 * mixed-up id cannot pass unnoticed. The mocks may use this plain const because they call it only
 * once a list is requested.
 */
const homework = (id: number) =>
  ({
    id,
    file: `${id}.m4a`,
    chapter_id: 1,
    chapter: null,
    user: { id: 100 + id, user_nickname: `学员${id}`, avatar: '' },
    dynamic: { id: 200 + id, msg: '' },
    create_time: '刚刚',
    playercount: 0,
    likecount: 0,
    isfabulous: 0,
  }) as TaskRecord;

vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn() }));
vi.mock('@/session', () => ({ readUser: () => ({ id: 5 }) }));
vi.mock('@/common/request', () => ({ host: 'https://kv.example', logFailure: vi.fn() }));
vi.mock('@/common/api', () => ({
  getUserInfo: async () => ({ code: 1, msg: '', data: { id: 5, user_nickname: '老师', followCount: 3 } }),
}));
vi.mock('@/common/task', () => ({
  task: {
    list: async ({ page }: { page: number }) => {
      env.calls.push(`list ${page}`);
      return { code: 1, msg: '', data: page === 1 ? [homework(1), homework(2), homework(3)] : [] };
    },
    all: async ({ page }: { page: number }) => {
      env.calls.push(`all ${page}`);
      return { code: 1, msg: '', data: page === 1 ? [homework(4)] : [] };
    },
  },
}));
vi.mock('@/common/curriculum', () => ({
  curriculum: {
    list: async ({ page }: { page: number }) => {
      env.calls.push(`courses ${page}`);
      return { code: 1, msg: '', data: page === 1 ? env.courses : [] };
    },
    // Only an accepted delete shrinks the course list, so a reload afterwards returns two courses,
    // and a refused one leaves three.
    del: async ({ id }: { id: number }) => {
      env.calls.push(`del ${id}`);
      if (env.delReply.code === 1) env.courses = env.courses.filter((c) => c.id !== id);
      return { ...env.delReply, data: '' };
    },
  },
}));
vi.mock('@/platform/feedback', () => ({
  feedback: { showToast: vi.fn(), showModal: vi.fn(async () => env.confirm) },
}));
vi.mock('@/platform/device', () => ({
  device: { getSystemInfo: () => ({ platform: 'ios', windowWidth: 375, statusBarHeight: 20 }) },
}));

/**
 * Imported after the mocks and constants above are set up; this is the same mocked feedback object
 * that the screen gets.
 */
const { feedback } = await import('@/platform/feedback');
const Task = (await import('./index.vue')).default;

beforeEach(() => {
  env.calls = [];
  env.courses = [1, 2, 3].map((id) => ({ id, title: `课程${id}`, thumbnail: '' }));
  env.confirm = true;
  env.delReply = { code: 1, msg: '删除成功' };
  vi.mocked(feedback.showToast).mockClear();
});

/**
 * The screen is attached to the document, so each test unmounts it at the end; otherwise its
 * elements would stay there for the next one.
 */
async function openTab() {
  const audio = fakeAudioFactory();
  const screen = mount(Task, {
    props: { options: {} },
    global: { provide: { [AUDIO_PLAYER_FACTORY as symbol]: audio.create } },
    attachTo: document.body,
  });
  await flushPromises();
  return screen;
}
async function select(screen: Awaited<ReturnType<typeof openTab>>, tab: number) {
  await screen.findAll('.van-tab')[tab].trigger('click');
  // The tab strip renders a page's content a few ticks after it becomes current.
  await vi.waitFor(() => expect(screen.find(`[data-test="list-${tab}"]`).exists()).toBe(true));
  // The list element appears before its first page has arrived, so the pending replies are drained
  // as well.
  await flushPromises();
}

describe('homework tab', () => {
  it("loads the member's homework first and the square only when its page is first shown", async () => {
    const screen = await openTab();
    expect(screen.get('[data-test="nickname"]').text()).toBe('老师');
    // Looks at first-page requests only: a 'list 2' would be filtered out, but an early 'all 1' or
    // 'courses 1' would fail the check.
    expect(env.calls.filter((c) => c.endsWith(' 1'))).toEqual(['list 1']);
    expect(screen.get('[data-test="list-0"]').findAll('[data-test="task"]')).toHaveLength(3);

    await select(screen, 1);
    expect(env.calls).toContain('all 1');
    expect(env.calls).not.toContain('courses 1');
    screen.unmount();
  });

  it('shows "新建作业列表" on the course page only', async () => {
    const screen = await openTab();
    expect(screen.find('[data-test="footer"]').exists()).toBe(false);
    await select(screen, 2);
    expect(screen.get('[data-test="footer"]').text()).toBe('新建作业列表');
    await select(screen, 0);
    // select() waits for the page's list, not for the footer, so the footer's disappearance needs
    // a wait of its own.
    await vi.waitFor(() => expect(screen.find('[data-test="footer"]').exists()).toBe(false));
    screen.unmount();
  });

  // The columns are the dialog's answer, the server's reply, the expected requests and the courses
  // left. Only the accepted delete reloads page 1 and drops from three courses to two.
  it.each([
    ['cancelled', false, { code: 1, msg: '删除成功' }, [], 3],
    ['refused', true, { code: 0, msg: '只能删除自己的课程' }, ['del 2'], 3],
    ['deleted', true, { code: 1, msg: '删除成功' }, ['del 2', 'courses 1'], 2],
  ])('keeps or restarts the course list when a delete is %s', async (_l, confirm, reply, calls, left) => {
    const screen = await openTab();
    await select(screen, 2);
    // Forgets the requests made while opening, so that a 'courses 1' from here on can only mean a
    // restarted list.
    env.calls = [];
    env.confirm = confirm;
    env.delReply = reply;
    await screen.findAll('[data-test="del"]')[1].trigger('click');
    await flushPromises();
    // Requests for later course pages are dropped from the comparison; a first-page request stays,
    // as it is the sign of a restart.
    expect(env.calls.filter((c) => !c.startsWith('courses ') || c === 'courses 1')).toEqual(calls);
    expect(screen.findAll('[data-test="course"]')).toHaveLength(left);
    if (confirm) expect(feedback.showToast).toHaveBeenCalledWith(reply.msg);
    screen.unmount();
  });
});
