import { reactive, ref, watch } from 'vue';
import type {
  ApiResponse,
  ChatContent,
  ChatMessage,
  ChatOpening,
  ConversationEntry,
  UploadResult,
  UserBrief,
} from '@kavelo/contracts';
import { CHAT_IMAGE_UPLOAD, CHAT_VOICE_UPLOAD, chatMediaUrl } from '@/common/chat';
import { emojiPages } from '@/common/emoji';
import type { UploadSource } from '@/common/request';
import type { AudioPlayer } from '@/platform/audio';
import { relativeTime } from './chat-view';

export interface ChatScreenApi {
  setUnread(form: { user_id: string }): Promise<ApiResponse<unknown>>;
  currentSingleChat(form: { user_id: string; current_chat: 0 | 1 }): Promise<ApiResponse<unknown>>;
  open(query: { id: string }): Promise<ApiResponse<ChatOpening>>;
  /** A page of history: older than `before_id`, or the newest page without it. */
  chatlist(query: { id: string; before_id?: number }): Promise<ApiResponse<ChatMessage[]>>;
  privateLetter(form: { to_user_id: number | string }): Promise<ApiResponse<unknown>>;
  /** `uploadFile` with field "file"; undefined when no envelope reached the caller. */
  upload(url: string, file: UploadSource): Promise<ApiResponse<UploadResult> | undefined>;
}

/** What the screen needs of store `chat`. */
export interface ChatStoreLike {
  list: ChatMessage[];
  /** The other member of the conversation the store holds; null once it was left or the member signed out. */
  user: UserBrief | null;
  init(opening: { user: UserBrief; my: UserBrief; chat: Pick<ConversationEntry, 'code'> | null }): void;
  out(): void;
  updatePageList(rows: ChatMessage[]): void;
  send(content: ChatContent): void;
  resend(message: ChatMessage): void;
}

export interface ChatScreenDeps {
  api: ChatScreenApi;
  chat: ChatStoreLike;
  message: { unreadzero(query: { to_user_id: number | string }): void };
  player: AudioPlayer;
  toast(message: string): void;
  hideLoading(): void;
  hideKeyboard(): void;
  scrollToNewest(): void;
  logFailure(error: unknown): void;
  now?: () => number;
}

export const EMPTY_TEXT_TOAST = '请输入内容';
/** Scrolls wait this long so the list has drawn what was just added. */
export const SCROLL_DELAY_MS = 100;

/** The smallest message id in the list: older history starts below it. */
function oldestId(list: readonly ChatMessage[]): number | undefined {
  let oldest: number | undefined;
  for (const m of list) if (typeof m.id === 'number' && (oldest === undefined || m.id < oldest)) oldest = m.id;
  return oldest;
}

/** The chat screen's state and actions, for the conversation with member `id`. */
export function useChat(deps: ChatScreenDeps, id: string) {
  const { api, chat } = deps;
  const now = deps.now ?? Date.now;

  const toUser = ref<UserBrief | null>(null);
  const state = reactive({
    hasMorePage: true,
    /** The history control: a load runs, or the last one failed (a tap retries). */
    loading: false,
    error: false,
    speakType: 'text' as 'text' | 'voice',
    msg: '',
    isFocus: false,
    emojiShow: false,
    emojiData: [] as string[][],
  });
  let left = false;
  /** Texts between their tap on "发送" and their send: a second tap on one of them sends nothing. */
  const textsOnTheirWay = new Set<string>();
  /** Texts are checked and sent one after another, in the order they were tapped. */
  let textQueue: Promise<void> = Promise.resolve();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }
  const scrollSoon = () => later(() => deps.scrollToNewest(), SCROLL_DELAY_MS);

  // Relative times follow every change of the list (a new message, a page of history).
  watch(
    () => [chat.list, chat.list.length],
    () => {
      const at = now();
      for (const m of chat.list) m.create_at = relativeTime(m.create_time, at);
    },
    { immediate: true },
  );

  deps.player.onPlay(() => deps.hideLoading());
  deps.player.onEnded(() => markNotPlaying());
  deps.player.onError(() => markNotPlaying());

  function markNotPlaying() {
    for (const m of chat.list) if (m.isplayer) m.isplayer = 0;
  }

  async function loadHistory(): Promise<void> {
    // No history before the conversation has been opened (or when it was refused), nor once the
    // store holds it no more (the member signed out or switched while this screen lay below).
    if (!toUser.value || !chat.user || !state.hasMorePage || state.loading || left) return;
    state.loading = true;
    state.error = false;
    try {
      // By the oldest message shown, not by position: live messages would shift the pages.
      const before = oldestId(chat.list);
      const reply = await api.chatlist(before === undefined ? { id } : { id, before_id: before });
      if (left) return;
      if (reply.code === 0 || !Array.isArray(reply.data)) {
        state.error = true;
        return;
      }
      const rows = reply.data;
      const at = now();
      for (const row of rows) row.create_at = relativeTime(row.create_time, at);
      chat.updatePageList(rows);
      state.hasMorePage = rows.length > 0;
    } catch (error) {
      deps.logFailure(error);
      state.error = true;
    } finally {
      state.loading = false;
    }
  }

  async function open(): Promise<void> {
    state.emojiData = emojiPages();
    api
      .setUnread({ user_id: id })
      .then((reply) => {
        if (reply.code === 1) deps.message.unreadzero({ to_user_id: id });
      })
      .catch(deps.logFailure);
    api.currentSingleChat({ user_id: id, current_chat: 1 }).catch(deps.logFailure);
    scrollSoon();
    try {
      const reply = await api.open({ id });
      if (left) return;
      if (reply.code === 0 || !reply.data?.user) {
        deps.toast(reply.msg);
        return;
      }
      toUser.value = reply.data.user;
      chat.init({ user: reply.data.user, my: reply.data.my, chat: reply.data.chat });
    } catch (error) {
      deps.logFailure(error);
      return;
    }
    await loadHistory();
  }

  /**
   * Asks the server whether this member may be written to; shows its `msg` when not.
   * Without a reply (the server or the network is down) the message goes ahead: it
   * waits for the channel, and the server, which checks it again, acknowledges or refuses it.
   */
  async function mayMessage(): Promise<boolean> {
    if (!toUser.value) return false;
    try {
      const reply = await api.privateLetter({ to_user_id: toUser.value.id });
      if (reply.code === 1) return true;
      deps.toast(reply.msg);
      return false;
    } catch (error) {
      deps.logFailure(error);
      return true;
    }
  }

  async function sendText(): Promise<void> {
    if (state.msg === '') {
      deps.toast(EMPTY_TEXT_TOAST);
      return;
    }
    const text = state.msg;
    if (textsOnTheirWay.has(text)) return;
    textsOnTheirWay.add(text);
    const turn = textQueue.then(async () => {
      try {
        if (!(await mayMessage()) || left) return;
        chat.send({ type: 'txt', text });
        // What was typed meanwhile stays.
        if (state.msg === text) state.msg = '';
        scrollSoon();
      } finally {
        textsOnTheirWay.delete(text);
      }
    });
    textQueue = turn.catch(() => undefined);
    return turn;
  }

  /** The tap on a failed message's "!": the same message again. */
  function resend(message: ChatMessage) {
    chat.resend(message);
  }

  async function uploadAndSend(url: string, file: UploadSource, content: (address: string) => ChatContent) {
    if (!(await mayMessage()) || left) return;
    const reply = await api.upload(url, file);
    if (!reply || left) return;
    if (reply.code === 0 || !reply.data?.preview_url) {
      deps.toast(reply.msg);
      return;
    }
    chat.send(content(reply.data.preview_url));
  }

  /** Each photo on its own: checked, uploaded and sent as soon as its upload is done. */
  function sendImages(files: UploadSource[]): Promise<void[]> {
    return Promise.all(files.map((file) => uploadAndSend(CHAT_IMAGE_UPLOAD, file, (msg) => ({ type: 'image', msg }))));
  }

  function sendVoice(file: UploadSource, second: number): Promise<void> {
    return uploadAndSend(CHAT_VOICE_UPLOAD, file, (url) => ({ type: 'voice', msg: { url, second } }));
  }

  function toggleEmoji() {
    state.emojiShow = !state.emojiShow;
    state.speakType = 'text';
    if (!state.emojiShow) state.isFocus = false;
    deps.hideKeyboard();
    scrollSoon();
  }

  function pickEmoji(emoji: string) {
    state.msg += emoji;
  }

  function switchSpeakType() {
    state.speakType = state.speakType === 'text' ? 'voice' : 'text';
    state.emojiShow = false;
  }

  /** Plays a voice message from its start; every other one stops showing as playing. */
  function playVoice(message: ChatMessage) {
    if (message.content.type !== 'voice') return;
    markNotPlaying();
    deps.player.stop();
    message.isplayer = 1;
    deps.player.src = chatMediaUrl(message.content.msg.url);
    deps.player.play().catch(() => markNotPlaying());
  }

  /** The screen is leaving: the server is told, and the store is left once it has answered. */
  function leave() {
    if (left) return;
    left = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    deps.player.stop();
    api
      .currentSingleChat({ user_id: id, current_chat: 0 })
      .then(() => chat.out())
      .catch((error) => {
        deps.logFailure(error);
        // Without a reply the store would count no message as unread for the rest of the run.
        chat.out();
      });
  }

  return {
    toUser,
    state,
    loadHistory,
    open,
    sendText,
    resend,
    sendImages,
    sendVoice,
    toggleEmoji,
    pickEmoji,
    switchSpeakType,
    playVoice,
    leave,
  };
}
