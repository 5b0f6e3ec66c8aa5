import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue';
import { getCurrentPages, navigateTo, useScreen } from '@/app/navigation';
import { device } from '@/platform/device';
import {
  isEditorMessage,
  type CaretPair,
  type ContentSegment,
  type EditorChangeReport,
  type EditorReport,
  type InsertionRequest,
} from '@/common/markup';

/** The editor page, relative to the app's document (the same build is served at `/` and `/h5/`). */
export const EDITOR_PAGE = 'static/html/editor.html';

const TOPIC_PICKER = 'pages/user/topic-select';
const CONTACT_PICKER = 'pages/user/contacts';

/** The page's address: empty, handing it a pick (`content`), or an existing post's markup (`msg`). */
export function editorAddress(start?: { content: InsertionRequest } | { msg: string }): string {
  if (!start) return EDITOR_PAGE;
  if ('content' in start) return `${EDITOR_PAGE}?content=${encodeURIComponent(JSON.stringify(start.content))}`;
  return `${EDITOR_PAGE}?msg=${encodeURIComponent(start.msg)}`;
}

/** What a host keeps of its page's reports. */
export interface EditorHostState {
  /** The kept markup. */
  content: string;
  msgArr: ContentSegment[];
  msgIndex: CaretPair;
}

export interface ReportDeps {
  /** The route of the screen on top, without a leading slash. */
  topRoute(): string | undefined;
  navigateTo(url: string): void;
  /** Changes markup before it is kept (the compose screen doubles "#" in markup passed whole). */
  adjustMarkup?(htmlStr: string, report: EditorReport): string;
}

/** Keeps a report of the page and opens the picker that a typed "#" or "@" asks for. */
export function keepReport(state: EditorHostState, report: EditorReport, deps: ReportDeps): void {
  const change = report as Partial<EditorChangeReport>;
  if (typeof report.htmlStr === 'string' && report.htmlStr !== '') {
    state.content = deps.adjustMarkup ? deps.adjustMarkup(report.htmlStr, report) : report.htmlStr;
  } else if (Array.isArray(change.content)) {
    // The member emptied the box: what was erased is not published. An empty first report keeps the markup.
    state.content = '';
  }
  if (Array.isArray(change.index)) state.msgIndex = change.index;
  if (Array.isArray(change.content)) state.msgArr = change.content;
  const top = deps.topRoute();
  if (change.current === '#' && top !== TOPIC_PICKER) deps.navigateTo(`/${TOPIC_PICKER}`);
  else if (change.current === '@' && top !== CONTACT_PICKER) deps.navigateTo(`/${CONTACT_PICKER}`);
}

/** What a host screen exposes to the pickers it opens (by `defineExpose`). */
export interface EditorHostExposed {
  msgArr: ContentSegment[];
  msgIndex: CaretPair;
  src: string;
}

/**
 * A picker's hand-back: the host's page is reloaded with the pick put where "@" or "#" was typed. The
 * host's `msgArr` and `msgIndex` stay until the page reports again.
 */
export function insertIntoEditor(host: EditorHostExposed, push: ContentSegment): void {
  host.src = editorAddress({ content: { index: host.msgIndex, list: host.msgArr, push } });
}

export interface EditorHostOptions {
  /** The first address; the empty page when not given. */
  src?: string;
  adjustMarkup?: ReportDeps['adjustMarkup'];
  /** Lay the page only when `open` is called (the edit screen waits for its post), not at mount. */
  deferred?: boolean;
  /** For tests: where the view goes and which window the reports arrive at. */
  container?: HTMLElement;
  window?: Window;
}

export interface EditorHost {
  content: Ref<string>;
  msgArr: Ref<ContentSegment[]>;
  msgIndex: Ref<CaretPair>;
  src: Ref<string>;
  /** The view, while the screen is open. */
  frame: Ref<HTMLIFrameElement | null>;
  /** Lays a deferred page over the screen, at `address` when given; once only. */
  open(address?: string): void;
}

/** The editor view's height: 310 units. */
const EDITOR_VIEW_HEIGHT = `${(310 / 750) * 100}vw`;
/** The room a host screen leaves below its title bar, under the editor view: the 10 px gap and the view. */
export const EDITOR_BAND_HEIGHT = `calc(10px + ${EDITOR_VIEW_HEIGHT})`;

/**
 * Lays the editor page over the calling screen from mount to unmount, reloads it whenever `src` changes and
 * keeps what it reports. The view sits below the status bar, title bar and a 10 px gap, full width, 310 units
 * high, and is hidden while another screen covers this one.
 */
export function useEditorHost(options: EditorHostOptions = {}): EditorHost {
  const win = options.window ?? window;
  const screen = useScreen();
  const content = ref('');
  const msgArr = ref<ContentSegment[]>([]);
  const msgIndex = ref<CaretPair>([-1, -1]);
  const src = ref(options.src ?? EDITOR_PAGE);
  const frame = ref<HTMLIFrameElement | null>(null);

  const state: EditorHostState = {
    get content() {
      return content.value;
    },
    set content(value) {
      content.value = value;
    },
    get msgArr() {
      return msgArr.value;
    },
    set msgArr(value) {
      msgArr.value = value;
    },
    get msgIndex() {
      return msgIndex.value;
    },
    set msgIndex(value) {
      msgIndex.value = value;
    },
  };

  const onMessage = (event: MessageEvent) => {
    // Only this screen's own page: another host's page, or any other window, is not ours to keep.
    const own = frame.value?.contentWindow;
    if (!own || event.source !== own || !isEditorMessage(event.data)) return;
    keepReport(state, event.data.report, {
      topRoute: () => getCurrentPages().at(-1)?.route,
      navigateTo,
      adjustMarkup: options.adjustMarkup,
    });
  };

  let stopVisible: (() => void) | undefined;
  let mounted = false;
  let wanted = !options.deferred;
  let closed = false;

  function lay(): void {
    if (frame.value || closed) return;
    const view = win.document.createElement('iframe');
    view.className = 'kv-editor-view';
    view.title = 'editor';
    const top = device.getSystemInfo().statusBarHeight + 44 + 10;
    Object.assign(view.style, {
      position: 'fixed',
      left: '0',
      top: `${top}px`,
      width: '100%',
      height: EDITOR_VIEW_HEIGHT,
      border: '0',
      zIndex: '5',
      background: '#ffffff',
    });
    view.src = src.value;
    (options.container ?? win.document.body).appendChild(view);
    frame.value = view;
    win.addEventListener('message', onMessage);
    if (screen) {
      stopVisible = watch(
        screen.visible,
        (visible) => {
          view.style.visibility = visible ? 'visible' : 'hidden';
        },
        { immediate: true },
      );
    }
  }

  onMounted(() => {
    mounted = true;
    if (wanted) lay();
  });

  function open(address?: string): void {
    if (address !== undefined) src.value = address;
    wanted = true;
    if (mounted) lay();
  }

  watch(src, (address) => {
    // A page laid by `open` already has its address: setting it again would load the page twice.
    if (frame.value && frame.value.getAttribute('src') !== address) frame.value.src = address;
  });

  onUnmounted(() => {
    closed = true;
    stopVisible?.();
    win.removeEventListener('message', onMessage);
    frame.value?.remove();
    frame.value = null;
  });

  return { content, msgArr, msgIndex, src, frame, open };
}
