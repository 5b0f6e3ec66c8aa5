import {
  buildMarkup,
  decodeMarkup,
  EDITOR_CHANNEL,
  insertSegment,
  segmentOfNode,
  type CaretPair,
  type ContentSegment,
  type EditorChangeReport,
  type EditorMessage,
  type EditorReport,
  type InsertionRequest,
} from '@/common/markup';
import { sanitizePostMarkup } from '@/common/sanitize';

/**
 * The initial markup named by the page's address: built from an `InsertionRequest` (`?content=`), taken
 * as written, still percent-encoded (`?msg=`), or empty. Only the first parameter counts.
 */
export function initialMarkup(search: string): string {
  const first = search.replace(/^\?/, '').split('&')[0];
  const eq = first.indexOf('=');
  const name = eq < 0 ? first : first.slice(0, eq);
  const value = eq < 0 ? '' : first.slice(eq + 1);
  if (name === 'msg') return value;
  if (name !== 'content') return '';
  try {
    const request = JSON.parse(decodeURIComponent(value)) as InsertionRequest;
    if (!Array.isArray(request.list) || !Array.isArray(request.index) || !request.push) return '';
    return buildMarkup(insertSegment(request));
  } catch {
    // An address the pickers did not write: start empty rather than show half a request.
    return '';
  }
}

/**
 * Reads the box after an input, as the host expects it: drops every link whose text was touched, turns the
 * top-level nodes into segments, and notes the last run in which "@" or "#" was typed.
 */
export function readBox(box: HTMLElement, current: string | null, caretOffset: number): EditorChangeReport {
  const markup = box.innerHTML.replace(/"/g, "'");
  // Changing any character of a mention or topic removes it whole, with whatever was typed into it.
  for (const link of Array.from(box.querySelectorAll('a'))) {
    if (link.textContent !== link.getAttribute('data-title')) link.remove();
  }
  let content: ContentSegment[] = Array.from(box.childNodes)
    .map(segmentOfNode)
    .filter((s): s is ContentSegment => s !== null);
  const index: CaretPair = [-1, caretOffset];
  content.forEach((segment, i) => {
    if (segment.type === 'text' && /[@#]/.test(segment.title)) index[0] = i;
  });
  content = content.map((segment) => ({ ...segment, title: segment.title.replace(/[@#]/g, '') }));
  if (markup !== '' && content.length === 0) {
    return { current, content: [{ type: 'text', title: markup }], type: 1, index, htmlStr: markup };
  }
  return { current, content, type: 0, index, htmlStr: buildMarkup(content) };
}

/** The caret's offset inside the node that holds it, when that node is in the box. */
function caretOffset(box: HTMLElement, selection: Selection | null): number {
  if (!selection || selection.rangeCount === 0 || !selection.focusNode) return 0;
  return box.contains(selection.focusNode) ? selection.focusOffset : 0;
}

/** True when only empty text follows `node` in its parent (inserting into a text node leaves an empty rest). */
function endsBox(node: Node): boolean {
  for (let next = node.nextSibling; next; next = next.nextSibling) {
    if (next.nodeType !== 3 || next.nodeValue !== '') return false;
  }
  return true;
}

export interface EditorPageEnv {
  /** The page's address query, with its "?". */
  search: string;
  box: HTMLElement;
  post(report: EditorReport): void;
  getSelection(): Selection | null;
  /** Runs `then` once the page has finished loading. */
  whenLoaded(then: () => void): void;
}

/** Runs the editor page: the first report, the first display, and a change report after every input. */
export function startEditorPage(env: EditorPageEnv): void {
  const { box } = env;
  const initial = initialMarkup(env.search);
  const setFocus = (isfocus: boolean) => box.classList.toggle('editor--empty', !isfocus);
  setFocus(initial !== '');
  env.post({ htmlStr: initial });

  env.whenLoaded(() => {
    // Sanitised: markup from an address may be anyone's, and nothing in it may run.
    box.innerHTML = sanitizePostMarkup(decodeMarkup(initial));
  });

  const report = (current: string | null) => {
    // Erasing everything leaves the engine's filler break (or an empty line) behind: an empty box is empty,
    // so the placeholder returns and no markup is reported.
    if (box.textContent === '' && !box.querySelector('a')) box.replaceChildren();
    setFocus(box.innerHTML !== '');
    env.post(readBox(box, current, caretOffset(box, env.getSelection())));
  };

  // A new line is a newline character in the text, which the post card shows as a line: the engines' own
  // new lines are block or break elements, which the segment list does not carry.
  box.addEventListener('beforeinput', (event) => {
    if (event.inputType !== 'insertParagraph' && event.inputType !== 'insertLineBreak') return;
    event.preventDefault();
    const selection = env.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    range.deleteContents();
    const newline = box.ownerDocument.createTextNode('\n');
    range.insertNode(newline);
    // A newline that ends the box makes no line of its own until a filler follows it; the filler is a
    // break element, which the segment list does not carry.
    if (newline.parentNode === box && endsBox(newline)) box.appendChild(box.ownerDocument.createElement('br'));
    range.setStart(newline, 1);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
    report('\n');
  });

  box.addEventListener('input', (event) => {
    const { data, inputType } = event as InputEvent;
    // Some engines give an empty text rather than null for a deletion.
    report(inputType?.startsWith('delete') || !data ? null : data);
  });
}

/** The page in its web view: reports go to the host window (the page itself when opened alone). */
export function startInWindow(win: Window): void {
  const box = win.document.getElementById('editor');
  if (!box) return;
  try {
    box.contentEditable = 'plaintext-only';
  } catch {
    // Engines without plain-text editing still edit; pasted formatting is then read as the box's markup.
    box.contentEditable = 'true';
  }
  const targetOrigin = win.location.origin === 'null' ? '*' : win.location.origin;
  startEditorPage({
    search: win.location.search,
    box,
    post: (report) => win.parent.postMessage({ channel: EDITOR_CHANNEL, report } satisfies EditorMessage, targetOrigin),
    getSelection: () => win.getSelection(),
    whenLoaded: (then) => {
      if (win.document.readyState === 'complete') then();
      else win.addEventListener('load', then, { once: true });
    },
  });
}
