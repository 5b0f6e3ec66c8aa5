// jsdom gives a frame its own window without loading its page.
// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { SCREEN_CONTEXT } from '@/app/navigation';
import { mount } from '@vue/test-utils';
import { EDITOR_CHANNEL, type EditorChangeReport, type EditorReport } from '@/common/markup';
import { initialMarkup } from '../../static/html/editor';
import {
  EDITOR_PAGE,
  editorAddress,
  insertIntoEditor,
  keepReport,
  useEditorHost,
  type EditorHost,
  type EditorHostState,
} from './use-editor-host';

/**
 * A complete change report, so a test names just the fields it is about. `over` is spread last and
 * therefore wins over the defaults.
 */
const change = (over: Partial<EditorChangeReport>): EditorChangeReport => ({
  current: 'a',
  content: [{ type: 'text', title: 'a' }],
  type: 0,
  index: [-1, 1],
  htmlStr: 'a',
  ...over,
});

/**
 * The markup starts as "kept" rather than empty, so a test can tell markup left alone from markup
 * emptied. `navigateTo` is the same mock inside and outside `deps`.
 */
function host(top?: string) {
  const state: EditorHostState = { content: 'kept', msgArr: [], msgIndex: [-1, -1] };
  const navigateTo = vi.fn();
  return { state, navigateTo, deps: { topRoute: () => top, navigateTo } };
}

describe('keeping what the page reports', () => {
  it('keeps the markup, the list and the caret pair of a change', () => {
    const { state, deps } = host('pages/user/relase');
    keepReport(state, change({ htmlStr: 'ab', content: [{ type: 'text', title: 'ab' }], index: [0, 2] }), deps);
    expect(state).toEqual({ content: 'ab', msgArr: [{ type: 'text', title: 'ab' }], msgIndex: [0, 2] });
  });

  it('keeps the markup over an empty first report, and empties it when the member empties the box', () => {
    const { state, deps } = host('pages/user/relase');
    // With no `content` array neither branch that writes the markup runs, so "kept" survives.
    keepReport(state, { htmlStr: '' }, deps);
    expect(state).toEqual({ content: 'kept', msgArr: [], msgIndex: [-1, -1] });
    // The markup is just as empty here, but `content: []` is an array, and that marks the box as
    // emptied by the member.
    keepReport(state, change({ htmlStr: '', content: [], index: [-1, 0] }), deps);
    expect(state).toEqual({ content: '', msgArr: [], msgIndex: [-1, 0] });
  });

  // A picker opens unless it is already the top screen, which stops a second copy from being
  // stacked. The full-width "＠" is a different character from "@" and opens nothing, as does null.
  it.each([
    ['#', 'pages/user/relase', '/pages/user/topic-select'],
    ['@', 'pages/user/relase-save', '/pages/user/contacts'],
    ['#', 'pages/user/topic-select', null],
    ['@', 'pages/user/contacts', null],
    ['＠', 'pages/user/relase', null],
    [null, 'pages/user/relase', null],
  ])('"%s" typed under %s opens %s', (current, top, opened) => {
    const { state, navigateTo, deps } = host(top);
    keepReport(state, change({ current }), deps);
    if (opened) expect(navigateTo).toHaveBeenCalledExactlyOnceWith(opened);
    else expect(navigateTo).not.toHaveBeenCalled();
  });

  it('lets the host change markup before keeping it', () => {
    const { state, deps } = host('pages/user/relase');
    // A first report may carry `htmlStr` alone, so `type` is tested for presence before it is
    // read.
    const adjustMarkup = (markup: string, report: EditorReport) =>
      'type' in report && report.type === 1 ? markup.replace(/#/g, '##') : markup;
    keepReport(state, change({ type: 1, htmlStr: '<div>#a</div>' }), { ...deps, adjustMarkup });
    expect(state.content).toBe('<div>##a</div>');
  });
});

describe('a pick handed back to the host', () => {
  it('reloads the page with the pick where "@" was typed and leaves the kept list', () => {
    const exposed = {
      msgArr: [{ type: 'text' as const, title: 'abcd' }],
      msgIndex: [0, 3] as [number, number],
      src: EDITOR_PAGE,
    };
    // The "%" and "&" in the title would break a raw query string; they come through because
    // `editorAddress` encodes the JSON.
    insertIntoEditor(exposed, { type: 'topic', id: 6, title: '50% & more' });
    expect(exposed.src.startsWith(`${EDITOR_PAGE}?content=`)).toBe(true);
    // Slicing off the page path leaves "?content=…", which is read back by the page's own parser.
    // The pair [0, 3] puts the link after "ab", and all four letters of "abcd" remain around it.
    expect(initialMarkup(exposed.src.slice(EDITOR_PAGE.length))).toBe(
      "ab<a class='topic' data-title='#50% &amp; more#' data-id='topic_6' href='/pages/user/dynamic-list?topicid=6'>#50% &amp; more#</a>cd",
    );
    expect(exposed.msgArr).toEqual([{ type: 'text', title: 'abcd' }]);
  });

  // `encodeURIComponent` leaves apostrophes as they are and writes "é" as its two UTF-8 bytes,
  // %C3%A9.
  it('encodes an edited post as a URI component', () => {
    expect(editorAddress({ msg: "<a href='/x?a=1&b'>é</a>" })).toBe(
      `${EDITOR_PAGE}?msg=%3Ca%20href%3D'%2Fx%3Fa%3D1%26b'%3E%C3%A9%3C%2Fa%3E`,
    );
  });
});

describe('the page laid over the screen', () => {
  // The caller keeps the `visible` ref, so a test can cover and uncover the screen after mounting.
  // The container is attached to the document because an iframe has a `contentWindow` only while
  // connected.
  function mountHost(visible = ref(true), deferred = false) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    let editor!: EditorHost;
    const wrapper = mount(
      defineComponent({
        // `useEditorHost` registers mount and unmount hooks, so it has to run inside a component's
        // setup. Mounting runs setup synchronously, so `editor` is assigned before `mountHost`
        // returns.
        setup() {
          editor = useEditorHost({ container, deferred });
          return () => h('div');
        },
      }),
      // The screen it belongs to, as the screen host provides it.
      { global: { provide: { [SCREEN_CONTEXT as symbol]: { entry: {}, visible: computed(() => visible.value) } } } },
    );
    return { wrapper, container, editor };
  }

  // `dispatchEvent` calls its listeners synchronously, so the expectations can follow without
  // waiting. The source is set by hand because the host compares it with its own frame's window.
  const post = (source: MessageEventSource | null, data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { source, data }));

  it('keeps the reports of its own page only, reloads on a new address, and goes with the screen', async () => {
    const { wrapper, container, editor } = mountHost();
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(EDITOR_PAGE);

    post(frame.contentWindow, { channel: EDITOR_CHANNEL, report: change({ htmlStr: 'mine', index: [0, 1] }) });
    post(window, { channel: EDITOR_CHANNEL, report: change({ htmlStr: 'another window' }) });
    post(frame.contentWindow, { channel: 'other', report: change({ htmlStr: 'another channel' }) });
    expect(editor.content.value).toBe('mine');
    expect(editor.msgIndex.value).toEqual([0, 1]);

    editor.src.value = editorAddress({ msg: 'x' });
    // The watcher on `src` runs in Vue's next flush, so the frame still has the old address until
    // then.
    await nextTick();
    expect(frame.getAttribute('src')).toBe(`${EDITOR_PAGE}?msg=x`);

    wrapper.unmount();
    expect(container.querySelector('iframe')).toBeNull();
    // Unmounting has removed the listener and cleared `frame`, so a late report changes nothing.
    post(frame.contentWindow, { channel: EDITOR_CHANNEL, report: change({ htmlStr: 'after closing' }) });
    expect(editor.content.value).toBe('mine');
  });

  it('lays a deferred page only when asked, at the address it is given, and once', async () => {
    const { wrapper, container, editor } = mountHost(ref(true), true);
    expect(container.querySelector('iframe')).toBeNull();
    editor.open(editorAddress({ msg: 'a b' }));
    // Without an address `src` stays as it was, and `lay` returns early because a frame exists.
    editor.open();
    await nextTick();
    const frames = container.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].getAttribute('src')).toBe(`${EDITOR_PAGE}?msg=a%20b`);
    // The kept markup is stored as reported: "a%20b" is not decoded.
    post(frames[0].contentWindow, { channel: EDITOR_CHANNEL, report: { htmlStr: 'a%20b' } });
    expect(editor.content.value).toBe('a%20b');
    wrapper.unmount();
    // The host still counts as mounted here, so `lay` does run; its `closed` flag is what prevents
    // a frame that nothing would remove.
    editor.open();
    expect(container.querySelector('iframe')).toBeNull();
  });

  it('lies below the title bar and hides while another screen covers its own', async () => {
    const visible = ref(true);
    const { container, wrapper } = mountHost(visible);
    const frame = container.querySelector('iframe')!;
    expect(frame.style.position).toBe('fixed');
    // 54 is the status bar height, 0 in this environment, plus 44 and the 10 px gap.
    expect(frame.style.top).toBe('54px');
    // Already set without a tick, since the visibility watcher runs immediately when the frame is
    // laid.
    expect(frame.style.visibility).toBe('visible');
    visible.value = false;
    await nextTick();
    expect(frame.style.visibility).toBe('hidden');
    wrapper.unmount();
  });
});
