/*
 * Drives useChat from opening to leaving a conversation, with the chat, message and socket stores
 * behind it and fakes for the server API, the socket, the audio player and the toasts. setup()
 * builds one screen for the conversation with member "2"; the tests call its actions, then look at
 * the API calls, the emitted messages and the store's list. They await open() first, because
 * history and sending need the other member it sets. Deferred replies hold a request open, so a
 * test can act while it is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import type { ApiResponse, ChatContent, ChatMessage, UploadResult, UserBrief } from '@kavelo/contracts';
import { navigator } from '@/app/navigation';
import { chat as chatApi, CHAT_IMAGE_UPLOAD, CHAT_VOICE_UPLOAD } from '@/common/chat';
import { notice } from '@/common/notice';
import { deferred, flush, type Deferred } from '@/composables/use-paged-list.fixtures';
import { FakeAudioPlayer } from '@/platform/audio/fake';
import { storage } from '@/platform/storage';
import { TOKEN, USER } from '@/session/keys';
import { useChatStore } from '@/store/chat';
import { MESSAGES_TAB, useMessageStore } from '@/store/message';
import { useSocketStore } from '@/store/socket';
import { useFakeSockets } from '@/store/socket.fixtures';
import { EMPTY_TEXT_TOAST, SCROLL_DELAY_MS, useChat, type ChatScreenApi } from './use-chat';

const me: UserBrief = { id: 1, user_nickname: 'Aki', avatar: 'a.png' };
const ben: UserBrief = { id: 2, user_nickname: 'Ben', avatar: 'b.png' };
/**
 * A fixed clock in seconds; setup() hands it to the screen times 1000, because the screen's now()
 * counts milliseconds.
 */
const NOW = 1_800_000_000;

/**
 * Code 1 accepts and 0 refuses. The screen tests setUnread and privateLetter for 1, but open,
 * chatlist and upload for 0.
 */
const reply = <T>(data: T, code = 1, msg = ''): ApiResponse<T> => ({ code, msg, data });
/**
 * A higher n is an older message: row 1 has id 99 and was written 1000 seconds before NOW, row 2
 * has id 98 and 2000 seconds.
 */
const row = (from: UserBrief, to: UserBrief, n: number, content: ChatContent = { type: 'txt', text: `m${n}` }) =>
  ({
    content,
    type: content.type,
    user: from,
    to_user: to,
    user_id: from.id,
    create_time: NOW - 1000 * n,
    code: 10,
    messagecode: n,
    // Older messages have smaller ids, as the server stores them.
    id: 100 - n,
  }) as ChatMessage;

interface Options {
  /**
   * Pages run from newest to oldest, and so do the rows inside one: the chatlist mock compares the
   * cursor with a page's first row, its newest.
   */
  pages?: ChatMessage[][];
  /**
   * The answer to the permission checks; without it they are accepted.
   */
  letter?: ApiResponse<unknown>;
}

/**
 * The socket is already open when the screen is built. A test that needs it down drops it itself.
 */
function setup(options: Options = {}) {
  const { current } = useFakeSockets();
  useSocketStore().init(true);
  const socket = current();
  socket.open();
  const emitted: ChatMessage[] = [];
  const emit = socket.emit.bind(socket);
  // Keeps each outgoing chat message in order, then passes the call on unchanged, so
  // acknowledgements still reach the sender.
  socket.emit = (event, data, ack) => {
    if (event === 'chat') emitted.push(data as ChatMessage);
    return emit(event, data, ack);
  };

  // One message from each side, with ids 99 and 98, so both roles turn up in the list.
  const pages = options.pages ?? [[row(ben, me, 1), row(me, ben, 2)]];
  // An upload stays pending until the test settles its `done`, which leaves the order of finishing
  // to the test.
  const uploads: { url: string; file: unknown; done: Deferred<ApiResponse<UploadResult> | undefined> }[] = [];
  const api = {
    setUnread: vi.fn(async () => reply('', 1)),
    currentSingleChat: vi.fn(async () => reply('')),
    open: vi.fn(async () => reply({ chat: null, user: ben, my: me })),
    // Pages by cursor: the newest page without one, else the first page older than `before_id`.
    chatlist: vi.fn(async ({ before_id }: { id: string; before_id?: number }) =>
      reply(
        before_id === undefined ? (pages[0] ?? []) : (pages.find((p) => p.length > 0 && p[0].id! < before_id) ?? []),
      ),
    ),
    privateLetter: vi.fn(async () => options.letter ?? reply('', 1, '可以发送')),
    upload: vi.fn((url: string, file: unknown) => {
      const done = deferred<ApiResponse<UploadResult> | undefined>();
      uploads.push({ url, file, done });
      return done.promise;
    }),
  } satisfies ChatScreenApi;
  const toast = vi.fn();
  const scrollToNewest = vi.fn();
  const player = new FakeAudioPlayer();
  const chat = useChatStore();
  const message = useMessageStore();
  const scope = effectScope();
  // useChat creates a watcher; this scope owns it, as no component is running here.
  const screen = scope.run(() =>
    useChat(
      {
        api,
        chat,
        message,
        player,
        toast,
        hideLoading: vi.fn(),
        hideKeyboard: vi.fn(),
        scrollToNewest,
        logFailure: () => {},
        now: () => NOW * 1000,
      },
      '2',
    ),
  )!;
  // The address has to be in preview_url: that is the field the screen puts into the message, and
  // a reply without it sends nothing.
  const uploaded = (index: number, url: string) =>
    uploads[index].done.resolve(reply({ url, preview_url: url, filepath: '', name: '' } as UploadResult));
  return { api, toast, scrollToNewest, player, chat, message, screen, emitted, socket, uploads, uploaded, scope };
}

// Pinia is new for each test, but the navigator is one module-level object, so a badge set by an
// earlier test has to be removed by hand.
beforeEach(async () => {
  setActivePinia(createPinia());
  await storage.set(USER, { ...me, signature: '' });
  navigator.removeTabBarBadge(MESSAGES_TAB);
});
// Undoes what single tests change: fake timers, spies and the stored token.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await storage.remove(TOKEN);
});

describe('opening the chat', () => {
  it('marks the conversation read, tells the server it is open, enters the store and loads the newest page', async () => {
    const { api, chat, message, screen } = setup();
    message.updatePageList([
      { code: 10, to_user: ben, unread: 3, type: 'txt', content: {}, create_time: 0 },
      {
        code: 20,
        to_user: { id: 3, user_nickname: 'C', avatar: '' },
        unread: 1,
        type: 'txt',
        content: {},
        create_time: 0,
      },
    ]);
    message.badge();
    await screen.open();
    // open() does not wait for the answer to the read mark, so its effect on the unread counts
    // needs this flush.
    await flush();

    expect(api.setUnread).toHaveBeenCalledWith({ user_id: '2' });
    expect(message.list.map((e) => e.unread)).toEqual([0, 1]);
    // The counts 3 and 1 have become 0 and 1, so the badge falls to their new sum.
    expect(navigator.state.badges[MESSAGES_TAB]).toBe('1');
    expect(api.currentSingleChat).toHaveBeenCalledWith({ user_id: '2', current_chat: 1 });
    expect(screen.toUser.value).toEqual(ben);
    expect(chat.currentSingleChat).toBe(true);
    expect(api.chatlist).toHaveBeenCalledWith({ id: '2' });
    // Minutes are rounded down: 1000 seconds are 16.7 minutes and read 16, 2000 seconds are 33.3
    // and read 33.
    expect(chat.list.map((m) => [m.messagecode, m.role, m.create_at])).toEqual([
      [1, 'other', '16分钟前'],
      [2, 'my', '33分钟前'],
    ]);
  });

  it('leaves the unread counts alone when the read mark is refused', async () => {
    const { api, message, screen } = setup();
    // Code 0 still resolves the promise, so it is the check for code 1 that has to keep the
    // counts, not the catch.
    api.setUnread.mockResolvedValueOnce(reply('', 0, '失败'));
    message.updatePageList([{ code: 10, to_user: ben, unread: 3, type: 'txt', content: {}, create_time: 0 }]);
    await screen.open();
    await flush();
    expect(message.list[0].unread).toBe(3);
  });

  it('shows the server’s refusal and enters no conversation', async () => {
    const { api, chat, toast, screen } = setup();
    api.open.mockResolvedValueOnce(reply(null as never, 0, '不能给自己发私信'));
    await screen.open();
    // The refused open() left toUser null, and loadHistory returns on that before it reaches the
    // API.
    await screen.loadHistory();
    expect(toast).toHaveBeenCalledWith('不能给自己发私信');
    expect(chat.currentSingleChat).toBe(false);
    expect(api.chatlist).not.toHaveBeenCalled();
  });
});

describe('loading history', () => {
  it('asks for the messages older than the oldest shown after each page with rows and stops after an empty one', async () => {
    // The first page holds id 99, the second 98 and 97.
    const { api, chat, screen } = setup({ pages: [[row(ben, me, 1)], [row(ben, me, 2), row(ben, me, 3)]] });
    await screen.open();
    await screen.loadHistory();
    expect(screen.state.hasMorePage).toBe(true);
    await screen.loadHistory();
    expect(screen.state.hasMorePage).toBe(false);
    await screen.loadHistory();
    // open() loads without a cursor, then 99 and 97 are the smallest ids shown. The call with 97
    // returns no rows and clears hasMorePage, so the last loadHistory() asks nothing.
    expect(api.chatlist.mock.calls.map(([q]) => q.before_id)).toEqual([undefined, 99, 97]);
    expect(chat.list.map((m) => m.messagecode)).toEqual([1, 2, 3]);
  });

  it('pages back from the oldest message shown, so live messages shift nothing and show once', async () => {
    const { api, chat, screen, socket } = setup({
      pages: [
        [row(ben, me, 1), row(me, ben, 2)],
        [row(ben, me, 3), row(ben, me, 4)],
      ],
    });
    await screen.open();
    // Two messages arrive live; by position, page 2 would now repeat what is shown.
    for (const id of [100, 101]) socket.deliver({ ...row(ben, me, 0), id, messagecode: id });
    // A server that answers with one message already shown.
    api.chatlist.mockResolvedValueOnce(reply([row(me, ben, 2), row(ben, me, 3), row(ben, me, 4)]));
    await screen.loadHistory();
    // The smallest id shown is still 98 after the live messages 100 and 101, so the cursor has not
    // moved.
    expect(api.chatlist).toHaveBeenLastCalledWith({ id: '2', before_id: 98 });
    // Id 98 came in both pages and is listed once; the live messages stay on top.
    expect(chat.list.map((m) => m.id)).toEqual([101, 100, 99, 98, 97, 96]);
  });

  it('keeps the messages and hasMorePage when a page gets no reply, and asks for the same messages again', async () => {
    const { api, chat, screen } = setup({ pages: [[row(ben, me, 1)], [row(ben, me, 2)]] });
    await screen.open();
    // Set after open(), so that the first page loads and the failure hits the second.
    api.chatlist.mockRejectedValueOnce(new Error('offline'));
    await screen.loadHistory();
    expect(screen.state).toMatchObject({ hasMorePage: true, error: true });
    expect(chat.list).toHaveLength(1);
    await screen.loadHistory();
    // A failed load adds no rows, so the oldest id is still 99 and the retry repeats the same
    // cursor.
    expect(api.chatlist.mock.calls.map(([q]) => q.before_id)).toEqual([undefined, 99, 99]);
    expect(chat.list).toHaveLength(2);
  });

  it('loads nothing more once the member who opened it has left', async () => {
    const { api, chat, screen } = setup();
    await screen.open();
    // The screen still has its toUser and has not left; it is the store's missing user that stops
    // the load.
    chat.reset();
    await screen.loadHistory();
    expect(api.chatlist).toHaveBeenCalledTimes(1);
    expect(chat.list).toEqual([]);
  });

  it('runs one load at a time', async () => {
    const { api, screen } = setup();
    await screen.open();
    const first = screen.loadHistory();
    // The first call sets state.loading before its first await, so this one already sees it and
    // returns. The two chatlist calls are the one from open() and the first load.
    const second = screen.loadHistory();
    await Promise.all([first, second]);
    expect(api.chatlist).toHaveBeenCalledTimes(2);
  });
});

describe('sending', () => {
  it('refuses an empty input without calling the server, and sends text made of spaces', async () => {
    // Must come before setup() and open(), or the delayed scroll would be put on a real timer.
    vi.useFakeTimers();
    const { api, toast, screen, emitted, scrollToNewest } = setup();
    await screen.open();
    // Lets the scroll that open() scheduled run now, so that it is not counted with the one after
    // sending.
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    await screen.sendText();
    expect(toast).toHaveBeenCalledWith(EMPTY_TEXT_TOAST);
    expect(api.privateLetter).not.toHaveBeenCalled();

    // Only the empty string is refused; the input is not trimmed, and the spaces arrive as typed.
    screen.state.msg = '   ';
    scrollToNewest.mockClear();
    await screen.sendText();
    expect(api.privateLetter).toHaveBeenCalledWith({ to_user_id: 2 });
    expect(emitted.map((m) => [m.content, m.user.id, m.to_user.id, m.role])).toEqual([
      [{ type: 'txt', text: '   ' }, 1, 2, 'my'],
    ]);
    expect(screen.state.msg).toBe('');
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrollToNewest).toHaveBeenCalledTimes(1);
  });

  it('sends once for a double tap on "发送"', async () => {
    const { api, screen, emitted } = setup();
    await screen.open();
    screen.state.msg = 'はい';
    // The input is cleared only after the check, so the second tap reads the same text. It finds
    // that text in textsOnTheirWay and returns.
    await Promise.all([screen.sendText(), screen.sendText()]);
    expect(api.privateLetter).toHaveBeenCalledTimes(1);
    expect(emitted.map((m) => m.content)).toEqual([{ type: 'txt', text: 'はい' }]);
  });

  it('sends a text typed while the one before is being checked after it, and keeps what is typed', async () => {
    const { api, screen, emitted } = setup();
    await screen.open();
    const check = deferred<ApiResponse<unknown>>();
    // Holds the check for "one" open. "two" is queued behind it, and its own check gets the
    // default answer.
    api.privateLetter.mockReturnValueOnce(check.promise);
    screen.state.msg = 'one';
    const first = screen.sendText();
    screen.state.msg = 'two';
    const second = screen.sendText();
    screen.state.msg = 'three, not sent yet';
    check.resolve(reply('', 1));
    await Promise.all([first, second]);
    expect(emitted.map((m) => m.content)).toEqual([
      { type: 'txt', text: 'one' },
      { type: 'txt', text: 'two' },
    ]);
    // The input is cleared only if it still equals the text just sent; by then it holds "three,
    // not sent yet", which matches neither.
    expect(screen.state.msg).toBe('three, not sent yet');
  });

  it('sends a failed message again with its messagecode when its "!" is tapped', async () => {
    const { chat, screen, emitted, socket } = setup();
    await screen.open();
    screen.state.msg = 'もう一度';
    await screen.sendText();
    // The server refuses the message after it was emitted, which is a different path from a
    // refused permission check: the row is already in the list and turns to failed.
    socket.chats()[0].ack({ code: 0, msg: '网络繁忙', data: '' });
    expect(chat.list[0]).toMatchObject({ status: 'failed', failure: '网络繁忙' });
    screen.resend(chat.list[0]);
    expect(chat.list[0].status).toBe('sending');
    // Both emits carry one messagecode, so the second is the same message again and not a new one.
    expect(emitted.map((m) => m.messagecode)).toEqual([emitted[0].messagecode, emitted[0].messagecode]);
  });

  it('shows the refusal of the permission check, keeps the text and sends nothing', async () => {
    const { chat, toast, screen, emitted } = setup({ letter: reply('', 0, '对方已拒收你的私信') });
    await screen.open();
    screen.state.msg = 'こんにちは';
    await screen.sendText();
    expect(toast).toHaveBeenCalledWith('对方已拒收你的私信');
    // The input is cleared after a send, and a refused check returns before that, so the member
    // can edit the text or try again.
    expect(screen.state.msg).toBe('こんにちは');
    expect(emitted).toEqual([]);
    expect(chat.list.some((m) => m.content.type === 'txt' && m.content.text === 'こんにちは')).toBe(false);
  });

  it('sends a text whose permission check got no reply, for the server to acknowledge or refuse', async () => {
    const { api, chat, screen, socket } = setup();
    await screen.open();
    // With the channel down the message has to wait in the store instead of going out.
    socket.drop();
    api.privateLetter.mockRejectedValueOnce(new Error('offline'));
    // Signed in, and nothing to fetch once back.
    await storage.set(TOKEN, 'tok-1');
    // Coming back online makes the stores fetch what they missed; these stubs answer that with
    // empty lists.
    vi.spyOn(chatApi, 'chatlist').mockResolvedValue(reply([]));
    vi.spyOn(notice, 'messagelist').mockResolvedValue(reply([]));
    screen.state.msg = 'まだ？';
    await screen.sendText();
    expect(screen.state.msg).toBe('');
    expect(chat.list[0]).toMatchObject({ content: { type: 'txt', text: 'まだ？' }, status: 'sending' });
    // The waiting message goes out once the socket is back, and exactly once.
    socket.open();
    expect(socket.chats().map((c) => c.data.content)).toEqual([{ type: 'txt', text: 'まだ？' }]);
  });

  it('checks, uploads and sends six photos one by one, in the order their uploads finish', async () => {
    const { api, screen, emitted, uploads, uploaded } = setup();
    await screen.open();
    const files = [1, 2, 3, 4, 5, 6].map((n) => new Blob([String(n)], { type: 'image/png' }));
    const sent = screen.sendImages(files);
    await flush();
    // The permission is asked per photo, and the uploads all start without waiting for one
    // another.
    expect(api.privateLetter).toHaveBeenCalledTimes(6);
    expect(uploads.map((u) => u.url)).toEqual(Array(6).fill(CHAT_IMAGE_UPLOAD));
    // Finishing in the order 2, 0, 5, 1, 4, 3 must give sends in that same order, not in the order
    // the photos were picked.
    for (const i of [2, 0, 5, 1, 4, 3]) uploaded(i, `http://x/${i}.png`);
    await sent;
    expect(emitted.map((m) => m.content)).toEqual(
      [2, 0, 5, 1, 4, 3].map((i) => ({ type: 'image', msg: `http://x/${i}.png` })),
    );
  });

  it('sends nothing for an upload that failed or got no envelope', async () => {
    const { toast, screen, emitted, uploads } = setup();
    await screen.open();
    const sent = screen.sendImages([new Blob(['a']), new Blob(['b'])]);
    await flush();
    // A refusal with an envelope has a msg to show. The undefined below has none, so the screen
    // stays silent about it.
    uploads[0].done.resolve(reply(null as never, 0, '上传失败'));
    uploads[1].done.resolve(undefined);
    await sent;
    expect(toast).toHaveBeenCalledWith('上传失败');
    expect(emitted).toEqual([]);
  });

  it('sends a recording as a voice message with its counted seconds', async () => {
    const { screen, emitted, uploads, uploaded } = setup();
    await screen.open();
    // The seconds are those counted while recording; the screen passes them on and does not
    // measure the file.
    const sent = screen.sendVoice('blob:rec-1', 7);
    await flush();
    expect(uploads[0]).toMatchObject({ url: CHAT_VOICE_UPLOAD, file: 'blob:rec-1' });
    uploaded(0, 'http://x/v.webm');
    await sent;
    expect(emitted.map((m) => m.content)).toEqual([{ type: 'voice', msg: { url: 'http://x/v.webm', second: 7 } }]);
  });
});

describe('the input bar', () => {
  it('opens the emoji panel in text mode, appends picks, and drops the focus when the panel closes', async () => {
    const { screen } = setup();
    await screen.open();
    screen.switchSpeakType();
    expect(screen.state.speakType).toBe('voice');
    screen.state.isFocus = true;
    screen.toggleEmoji();
    // Opening the panel leaves voice mode but keeps the focus flag; only closing it sets the flag
    // to false.
    expect(screen.state).toMatchObject({ emojiShow: true, speakType: 'text', isFocus: true });
    // open() fills the emoji pages, so they are there before the panel is first shown.
    expect(screen.state.emojiData[0]).toHaveLength(24);
    screen.pickEmoji('😀');
    screen.pickEmoji('🎉');
    expect(screen.state.msg).toBe('😀🎉');
    screen.toggleEmoji();
    expect(screen.state).toMatchObject({ emojiShow: false, isFocus: false });
    screen.toggleEmoji();
    // Switching between text and voice closes the panel too, whichever mode comes next.
    screen.switchSpeakType();
    expect(screen.state.emojiShow).toBe(false);
  });
});

describe('voice messages', () => {
  it('plays one at a time from the start and marks none playing when it ends', async () => {
    const voice = (n: number) => row(ben, me, n, { type: 'voice', msg: { url: `http://x/${n}.webm`, second: n } });
    const { chat, player, screen } = setup({ pages: [[voice(1), voice(2)]] });
    await screen.open();
    // These are the rows held by the store, so the isplayer marks set by the screen can be read
    // straight from them.
    const [a, b] = chat.list;
    screen.playVoice(a);
    // Pretends the first message is partly played, to show that the position does not carry over
    // to the next.
    player.currentTime = 3;
    screen.playVoice(b);
    expect([a.isplayer, b.isplayer]).toEqual([0, 1]);
    // Tapping the message that is already playing starts it again, hence its address twice in
    // `played`.
    screen.playVoice(b);
    expect(player.played).toEqual(['http://x/1.webm', 'http://x/2.webm', 'http://x/2.webm']);
    expect(player.currentTime).toBe(0);
    player.finish();
    expect([a.isplayer, b.isplayer]).toEqual([0, 0]);
  });
});

describe('leaving', () => {
  it('tells the server and leaves the store only once it has answered', async () => {
    const { api, chat, screen } = setup();
    await screen.open();
    const answer = deferred<ApiResponse<string>>();
    // Set after open(), which calls the same endpoint with current_chat 1 and would otherwise use
    // up this pending answer.
    api.currentSingleChat.mockReturnValueOnce(answer.promise);
    screen.leave();
    expect(api.currentSingleChat).toHaveBeenLastCalledWith({ user_id: '2', current_chat: 0 });
    // The server has not answered yet, so the store must still hold the conversation.
    expect(chat.currentSingleChat).toBe(true);
    answer.resolve(reply(''));
    await flush();
    expect(chat.currentSingleChat).toBe(false);
    expect(chat.list).toEqual([]);
  });

  it('drops a page of history that arrives after leaving', async () => {
    const { api, chat, screen } = setup();
    await screen.open();
    const late = deferred<ApiResponse<ChatMessage[]>>();
    api.chatlist.mockReturnValueOnce(late.promise);
    const loading = screen.loadHistory();
    screen.leave();
    // Lets the store empty its list first. The page that follows would fill it again if
    // loadHistory did not check `left` after its await.
    await flush();
    late.resolve(reply([row(ben, me, 9)]));
    await loading;
    expect(chat.list).toEqual([]);
  });
});
