/*
 * Checks the topic picker from typed text to handed-back topic, using a small in-memory search in
 * place of the server. `setup` wires the picker to a fake screen below, whose `src` receives the
 * encoded choice, and returns helpers for typing and for decoding that value. Typing changes the
 * keyword, which triggers a refresh, so the rows can be read only after the pending ticks have
 * run. The picking tests rely on the row order that the first group establishes.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { ApiResponse, TopicRecord } from '@kavelo/contracts';
import type { TopicList } from '@/common/topic';
import { useTopicSelect, type TopicSelectDeps } from './use-topic-select';

const ok = <T>(data: T): ApiResponse<T> => ({ code: 1, msg: 'ok', data });
/**
 * One tick is not enough: the watcher has to run first, then the chain of awaits behind the
 * refresh has to settle.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await nextTick();
};

const TOPICS: TopicRecord[] = [
  { id: 1, name: '读书' },
  { id: 2, name: '读书会' },
  { id: 3, name: '晨读' },
];

/** A server that finds topics containing the text; page 2 and on are empty. */
function setup(over: Partial<TopicSelectDeps> = {}) {
  // `src` starts as 'x', so a test can tell an untouched host from one that was handed a topic.
  // `msgIndex` must come back as `index` in the payload.
  const host = { msgArr: [{ type: 'text' as const, title: 'hi #' }], msgIndex: [0, 4] as [number, number], src: 'x' };
  const deps: TopicSelectDeps = {
    list: vi.fn(async ({ page, keyword }: { page: number; keyword: string }): Promise<ApiResponse<TopicList>> => {
      // `topic` is filled only on an exact name match. For '读' the list has three rows but `topic`
      // is null, which is what makes the picker add a create row.
      const list = page > 1 ? [] : TOPICS.filter((t) => t.name.includes(keyword));
      return ok({ list, topic: TOPICS.find((t) => t.name === keyword) ?? null });
    }),
    add: vi.fn(async (keyword: string) => ok({ id: 99, name: keyword })),
    toast: vi.fn(),
    logFailure: vi.fn(),
    screenBelow: () => host,
    navigateBack: vi.fn(),
    ...over,
  };
  const picker = useTopicSelect(deps);
  const type = async (text: string) => {
    picker.keyword.value = text;
    await flush();
  };
  // The choice travels as URI-encoded JSON after '?content='; this throws if nothing has been
  // handed back yet.
  const handed = () => JSON.parse(decodeURIComponent(host.src.split('?content=')[1]!)) as { push: unknown };
  return { deps, picker, host, type, handed };
}

describe('topic picker rows', () => {
  it.each([
    ['', ['读书', '读书会', '晨读']],
    ['读', ['读', '读书', '读书会', '晨读']],
    ['读书', ['读书', '读书会']],
    ['无', ['无']],
  ])('for %j lists %j (create row first when no topic has the exact name)', async (text, names) => {
    const { picker, type } = setup();
    await type(text);
    expect(picker.list.items.value.map((r) => r.name)).toEqual(names);
    // A create row is recognised by its missing id. It is expected for '读' and '无', which match no
    // topic name exactly, but not for '' or '读书'.
    expect(picker.list.items.value[0]!.id === undefined).toBe(text === '读' || text === '无');
  });

  it('appends later pages and keeps the rows when a load fails', async () => {
    const list = vi.fn(async ({ page }: { page: number }) =>
      ok({ list: page === 2 ? [{ id: 7, name: '七' }] : TOPICS, topic: null }),
    );
    const { picker } = setup({ list });
    await flush();
    await picker.list.up();
    expect(picker.list.items.value.map((r) => r.id)).toEqual([1, 2, 3, 7]);
    // Only the next request fails. The four rows gathered from pages 1 and 2 must survive it.
    list.mockRejectedValueOnce(new Error('offline'));
    await picker.list.up();
    expect(picker.list.error.value).toBe(true);
    expect(picker.list.items.value).toHaveLength(4);
  });
});

describe('picking a topic', () => {
  it('hands back a tapped topic without creating one', async () => {
    const { picker, type, deps, handed } = setup();
    await type('读');
    // With '读' typed, row 0 is the create row and row 1 is 读书, so index 2 is 读书会 with id 2.
    await picker.pick(picker.list.items.value[2]!);
    expect(deps.add).not.toHaveBeenCalled();
    expect(handed()).toMatchObject({ index: [0, 4], push: { type: 'topic', id: 2, title: '读书会' } });
    expect(deps.navigateBack).toHaveBeenCalledOnce();
  });

  it('creates the topic of the create row, and after a fruitless search picks the topic of the new text', async () => {
    const { picker, type, deps, handed } = setup();
    await type('无');
    await picker.pick(picker.list.items.value[0]!);
    expect(deps.add).toHaveBeenCalledWith('无');
    expect(handed().push).toEqual({ type: 'topic', id: 99, title: '无' });

    await type('晨');
    // Looked up by id because the create row for '晨' comes first. The name 晨读 differs from the
    // typed text, so it is handed back with its own id 3.
    await picker.pick(picker.list.items.value.find((r) => r.id === 3)!);
    expect(handed().push).toEqual({ type: 'topic', id: 3, title: '晨读' });
  });

  it('asks the server for a topic named exactly as the text, and stays open when that fails', async () => {
    const add = vi.fn(
      async () => ({ code: 0, msg: '请输入话题名称', data: null }) as unknown as ApiResponse<TopicRecord>,
    );
    const { picker, type, deps, host } = setup({ add });
    await type('读书');
    // This row already has id 1, yet its name equals the typed text, so the pick goes through
    // `add` and not straight to the hand-back.
    await picker.pick(picker.list.items.value[0]!);
    expect(add).toHaveBeenCalledWith('读书');
    expect(deps.toast).toHaveBeenCalledWith('请输入话题名称');
    expect(deps.navigateBack).not.toHaveBeenCalled();
    expect(host.src).toBe('x');
  });
});
