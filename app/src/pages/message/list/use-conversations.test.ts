import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import type { ChatContent, ConversationEntry } from '@kavelo/contracts';
import { navigator } from '@/app/navigation';
import { MESSAGES_TAB } from '@/store/message';
import { previewOf, routeOf, useConversations, type ConversationDeps } from './use-conversations';

/**
 * The row's type follows its content, and empty content becomes a 'notice', a type for which
 * `previewOf` gives an empty text.
 */
const entry = (id: number, code: number, unread: number, content: ChatContent | Record<string, never> = {}) =>
  ({
    code,
    to_user: { id, user_nickname: `member ${id}`, avatar: '' },
    unread,
    type: 'type' in content ? content.type : 'notice',
    content,
    create_time: 1700000000,
  }) as ConversationEntry;
/**
 * A refusal is also a fulfilled promise: `ok('', 0)` resolves with code 0, unlike a call that gets
 * no reply and rejects.
 */
const ok = <T>(data: T, code = 1) => Promise.resolve({ code, msg: '', data });
const badge = () => navigator.state.badges[MESSAGES_TAB];

function deps(over: Partial<ConversationDeps> = {}): ConversationDeps {
  return {
    messagelist: vi.fn(() => ok([] as ConversationEntry[])),
    deleteConversation: vi.fn(() => ok('')),
    confirm: vi.fn(() => Promise.resolve(true)),
    navigateTo: vi.fn(),
    logFailure: vi.fn(),
    ...over,
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  // The navigator is shared by the whole module and outlives a new Pinia, so a badge left by one
  // test would still be there in the next.
  navigator.removeTabBarBadge(MESSAGES_TAB);
});

describe('conversation rows', () => {
  it.each([
    [{ type: 'txt', text: '你好' } as const, '你好'],
    [{ type: 'image', msg: 'https://x/p.png' } as const, '[图片]'],
    [{ type: 'voice', msg: { url: 'https://x/v.webm', second: 3 } } as const, '[语音]'],
    [{}, ''],
  ])('previews %o as %j', (content, text) => {
    expect(previewOf(entry(30, 1, 0, content))).toBe(text);
  });

  // Id 21 lies between the channels 18 and 25 and still opens a chat, so channels can't be told by
  // a range. The space in the name must come out as %20.
  it.each([
    [18, '/pages/message/typelist?id=18&typename=member%2018'],
    [25, '/pages/message/typelist?id=25&typename=member%2025'],
    [21, '/pages/message/chat?id=21'],
    [15, '/pages/message/typelist?id=15&typename=member%2015'],
  ])('opens the row of %i at %s', (id, url) => {
    expect(routeOf(entry(id, 1, 0))).toBe(url);
  });
});

describe('the conversation list', () => {
  it('makes page 1 the store list and adds later pages, and deleting the last unread row removes the badge', async () => {
    const d = deps({ messagelist: vi.fn(() => ok([entry(30, 7, 2), entry(31, 8, 0)])) });
    const { store, list, remove } = useConversations(d);
    await flushPromises();
    expect(store.list.map((e) => e.code)).toEqual([7, 8]);
    expect(badge()).toBe('2');
    // The default reply would repeat rows 7 and 8, so each later load is given its own reply
    // first.
    (d.messagelist as ReturnType<typeof vi.fn>).mockReturnValueOnce(ok([entry(32, 9, 0)]));
    await list.up();
    (d.messagelist as ReturnType<typeof vi.fn>).mockReturnValueOnce(ok([]));
    await list.up();
    expect(store.list.map((e) => e.code)).toEqual([7, 8, 9]);
    (d.messagelist as ReturnType<typeof vi.fn>).mockReturnValueOnce(ok([entry(30, 7, 2), entry(31, 8, 0)]));
    // Page 1 replaces the store's list, so row 9, which came with page 2, goes.
    await list.down();
    expect(store.list.map((e) => e.code)).toEqual([7, 8]);

    // Row 7 held both unread messages; with it gone the remaining count is 0 and the badge is
    // removed, not shown as 0.
    await remove(store.list[0]);
    expect(d.deleteConversation).toHaveBeenCalledWith({ code: 7 });
    expect(store.list.map((e) => e.code)).toEqual([8]);
    expect(badge()).toBeUndefined();
  });

  it('keeps the row when the delete is cancelled or refused', async () => {
    const refusing = deps({
      messagelist: vi.fn(() => ok([entry(30, 7, 1)])),
      deleteConversation: vi.fn(() => ok('', 0)),
    });
    const { store, remove } = useConversations(refusing);
    await flushPromises();
    await remove(store.list[0]);
    expect(store.list).toHaveLength(1);

    (refusing.confirm as ReturnType<typeof vi.fn>).mockResolvedValueOnce(false);
    // The refused attempt above already called the delete once; without clearing that call the
    // last expectation would fail.
    (refusing.deleteConversation as ReturnType<typeof vi.fn>).mockClear();
    await remove(store.list[0]);
    expect(refusing.deleteConversation).not.toHaveBeenCalled();
  });

  it('leaves the rows as they were when a load gets no reply', async () => {
    const d = deps({ messagelist: vi.fn(() => ok([entry(30, 7, 0)])) });
    const { store, list } = useConversations(d);
    await flushPromises();
    // The rejection leaves `fetchPage` before it reaches the store, which is why row 7 survives a
    // reload of page 1.
    (d.messagelist as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('offline'));
    await list.down();
    expect(list.error.value).toBe(true);
    expect(store.list.map((e) => e.code)).toEqual([7]);
  });
});
