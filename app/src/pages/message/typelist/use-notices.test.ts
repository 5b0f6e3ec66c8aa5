/*
 * Checks one notice channel from opening to row actions, with every server call replaced by a mock
 * that succeeds unless a test overrides it. Creating the composable already sends the read request
 * and loads the first page, so the tests flush promises before using the rows. The message store
 * is real, which lets the first test follow the read through to the conversation list and the tab
 * badge.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import type { ConversationEntry, NoticeRecord } from '@kavelo/contracts';
import { navigator } from '@/app/navigation';
import { MESSAGES_TAB, useMessageStore } from '@/store/message';
import { useNotices, type NoticeDeps } from './use-notices';

/**
 * A notice starts unread and with `object_id` 0, the two fields whose changes the tests watch:
 * reading the channel sets the first to 0, accepting a friend sets the second to 1.
 */
const notice = (id: number, over: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id,
  user: { id: 40, avatar: '', user_nickname: 'Ren' },
  user_id: 40,
  unread: 1,
  description: '关注了你',
  create_time: 1700000000,
  table_name: 'follow',
  object_id: 0,
  operation_id: 9,
  ...over,
});
/**
 * The default code 1 means done; code 0 stands for a refusal that still arrives as a normal reply.
 */
const reply = <T>(data: T, code = 1, msg = '') => Promise.resolve({ code, msg, data });

function deps(rows: NoticeRecord[], over: Partial<NoticeDeps> = {}): NoticeDeps {
  return {
    list: vi.fn(() => reply({ list: rows })),
    delete: vi.fn(() => reply('')),
    acceptFriend: vi.fn(() => reply('', 1, '已添加为好友')),
    chattype: vi.fn(() => reply({ url: '/pages/worker/taskinfo?id=5' })),
    setUnread: vi.fn(() => reply('')),
    setTitle: vi.fn(),
    confirm: vi.fn(() => Promise.resolve(true)),
    toast: vi.fn(),
    navigateTo: vi.fn(),
    logFailure: vi.fn(),
    ...over,
  };
}

beforeEach(() => {
  // The composable asks for the message store outside a mounted app, so a Pinia must be active
  // before it is called.
  setActivePinia(createPinia());
});

describe('a notice channel', () => {
  it('takes its title, zeroes its unread count in the conversation list and lets the badge follow', async () => {
    const store = useMessageStore();
    store.updatePageList([
      { code: 1, to_user: { id: 18, user_nickname: '转发', avatar: '' }, unread: 3 },
      { code: 2, to_user: { id: 30, user_nickname: 'Aoi', avatar: '' }, unread: 1 },
    ] as ConversationEntry[]);
    const d = deps([]);
    // The channel id is passed as the string '18' while the row holds the number 18, so this also
    // covers matching across the two types.
    useNotices(d, '18', '转发');
    await flushPromises();
    expect(d.setTitle).toHaveBeenCalledWith('转发');
    expect(d.setUnread).toHaveBeenCalledWith({ user_id: '18' });
    // Just the opened channel's row is zeroed: 3 and 1 become 0 and 1, and the badge shows the 1
    // that is left.
    expect(store.list.map((e) => e.unread)).toEqual([0, 1]);
    expect(navigator.state.badges[MESSAGES_TAB]).toBe('1');
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'clears the unread marks of its notices once it is read, when the list comes %s the read',
    async (_, listFirst) => {
      let answerRead = () => {};
      // A promise runs its executor at once, so `answerRead` is already the real resolver when the
      // next line runs. The read then stays pending until the test calls it.
      const read = new Promise<void>((resolve) => (answerRead = resolve));
      const d = deps([notice(1), notice(2)], {
        setUnread: vi.fn(async () => {
          await read;
          return { code: 1, msg: '', data: '' };
        }),
      });
      const { list } = useNotices(d, '19', '关注');
      // With the read answered first, `fetchPage` clears the marks on the rows it fetches. In the
      // other order the rows arrive marked and the read's own handler has to rewrite them.
      if (!listFirst) {
        answerRead();
        await flushPromises();
      }
      await list.down();
      if (listFirst) {
        // While the read is pending the marks must stay at 1, which proves that the answer clears
        // them and not the load.
        expect(list.items.value.map((r) => r.unread)).toEqual([1, 1]);
        answerRead();
      }
      await flushPromises();
      expect(list.items.value.map((r) => r.unread)).toEqual([0, 0]);
    },
  );

  it('keeps the unread marks when the channel could not be read', async () => {
    // With code 0 the handler returns before it notes the channel as read, so later loads keep
    // their marks too.
    const d = deps([notice(1)], { setUnread: vi.fn(() => reply('', 0)) });
    const { list } = useNotices(d, '19', '关注');
    await list.down();
    await flushPromises();
    expect(list.items.value.map((r) => r.unread)).toEqual([1]);
  });

  // Id 40 is the sender's `user_id` and 12 the `object_id`, so the expected addresses show which
  // field each kind of notice uses. The last one comes whole from the `chattype` reply: 77 is
  // sent, and the address with 5 is what the server answers.
  it.each([
    [notice(1, { table_name: 'user_chat' }), '/pages/message/chat?id=40'],
    [notice(1, { table_name: 'eit', object_id: 12 }), '/pages/user/dynamic?id=12'],
    [notice(1, { table_name: 'share', object_id: 12 }), '/pages/user/dynamic?id=12'],
    [notice(1, { table_name: 'addfriend' }), '/pages/user/personal?id=40'],
    [notice(1, { table_name: 'fabulous', object_id: 77 }), '/pages/worker/taskinfo?id=5'],
  ])('opens %o at %s', async (row, url) => {
    const d = deps([row]);
    const { open } = useNotices(d, '16', '点赞');
    await open(row);
    expect(d.navigateTo).toHaveBeenCalledWith(url);
    if (row.table_name === 'fabulous') expect(d.chattype).toHaveBeenCalledWith({ type: 'fabulous', id: 77 });
  });

  it('accepts a friend request in place, and a refused one changes nothing', async () => {
    const d = deps([notice(3, { table_name: 'addfriend' }), notice(4, { table_name: 'addfriend' })]);
    const { list, accept, isFriendRequests } = useNotices(d, '25', '好友申请');
    await flushPromises();
    // The channel id arrives as text and is compared as a number.
    expect(isFriendRequests).toBe(true);
    await accept(list.items.value[0]);
    expect(d.confirm).toHaveBeenCalledWith('确认添加此人为好友吗?', '提示');
    expect(d.toast).toHaveBeenCalledWith('已添加为好友');
    expect(list.items.value.map((r) => r.object_id)).toEqual([1, 0]);
    // One call means the accepted row was changed in place, without loading the list again.
    expect(d.list).toHaveBeenCalledTimes(1);

    (d.acceptFriend as ReturnType<typeof vi.fn>).mockReturnValueOnce(reply('', 0, '已经同意过了'));
    await accept(list.items.value[1]);
    expect(list.items.value[1].object_id).toBe(0);
    // The count is still the one from the first acceptance: a refused request returns before its
    // message is shown.
    expect(d.toast).toHaveBeenCalledTimes(1);
  });

  it('removes a row only when the server deleted it', async () => {
    const d = deps([notice(3), notice(4)]);
    const { list, remove } = useNotices(d, '19', '关注');
    await flushPromises();
    // Only the first delete is refused; the second falls back to the default reply and succeeds
    // for the same row, id 3.
    (d.delete as ReturnType<typeof vi.fn>).mockReturnValueOnce(reply('', 0));
    await remove(list.items.value[0]);
    expect(list.items.value).toHaveLength(2);
    await remove(list.items.value[0]);
    expect(d.delete).toHaveBeenLastCalledWith({ id: 3 });
    expect(list.items.value.map((r) => r.id)).toEqual([4]);
  });
});
