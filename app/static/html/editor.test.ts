/*
 * Checks the editor page in three stages: the initial markup taken from the address, the report
 * `readBox` makes of a box, and the running page with its events. Addresses come from the host's
 * own `editorAddress` and links from `buildMarkup`, so the tests also hold both sides to one
 * format. Boxes are filled directly and the events dispatched by hand, because changing the DOM
 * from a script fires no `input` event.
 */
import { describe, expect, it } from 'vitest';
import { buildMarkup, type ContentSegment, type EditorChangeReport, type EditorReport } from '@/common/markup';
import { editorAddress } from '@/composables/use-editor-host';
import { initialMarkup, readBox, startEditorPage } from './editor';

const ren: ContentSegment = { type: 'eit', id: 2, title: 'Ren' };
const renMarkup = buildMarkup([ren]);

/** The box after the member typed: `html` is its markup. */
function box(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

/**
 * Keeps the "?", as `location.search` does.
 */
const queryOf = (address: string) => address.slice(address.indexOf('?'));

describe('the address', () => {
  // The fourth case has `msg`, but not as the first parameter. The last two fail inside the `try`:
  // `{broken` is not JSON, and `%E4` alone is an incomplete UTF-8 sequence that
  // `decodeURIComponent` rejects.
  it.each([
    ['', ''],
    ['?', ''],
    ['?foo=bar', ''],
    ['?foo=bar&msg=x', ''],
    ['?content=%7Bbroken', ''],
    ['?content=%E4', ''],
  ])('%s starts empty', (search, expected) => {
    expect(initialMarkup(search)).toBe(expected);
  });

  it('takes msg as written, still percent-encoded, up to the first "&"', () => {
    const query = queryOf(editorAddress({ msg: `a&b ${renMarkup}` }));
    expect(initialMarkup(query)).toBe(query.slice('?msg='.length).split('&')[0]);
    expect(initialMarkup('?msg=%3Cp%3E&content=x')).toBe('%3Cp%3E');
  });

  it('builds the markup of a pick handed in by content', () => {
    // The caret 3 counts the typed "@", which the list no longer holds: "ab@" is three characters
    // long, so "abcd" is split after its second.
    const address = editorAddress({ content: { index: [0, 3], list: [{ type: 'text', title: 'abcd' }], push: ren } });
    expect(initialMarkup(queryOf(address))).toBe(`ab${renMarkup}cd`);
  });
});

describe('reading the box after an input', () => {
  it('reports "@" typed into an empty box as one empty run at [0, 1] with no markup', () => {
    // The run is noted before the signs are stripped, so `index` points to run 0 although its
    // title ends up empty.
    expect(readBox(box('@'), '@', 1)).toEqual({
      current: '@',
      content: [{ type: 'text', title: '' }],
      type: 0,
      index: [0, 1],
      htmlStr: '',
    });
  });

  it('reports abcd with "@" typed between b and c at [0, 3]', () => {
    const report = readBox(box('ab@cd'), '@', 3);
    expect(report.content).toEqual([{ type: 'text', title: 'abcd' }]);
    expect(report.index).toEqual([0, 3]);
    expect(report.htmlStr).toBe('abcd');
  });

  it('reads mentions and topics back with their ids as text and without "@" and "#"', () => {
    const report = readBox(
      box(`x${renMarkup}${buildMarkup([{ type: 'topic', id: 4, title: 'N5' }])}<span>y</span>`),
      'y',
      1,
    );
    // Ids are read back from the link's markup, so the number 2 returns as '2'. The span is not
    // kept as an element; its text becomes a plain run.
    expect(report.content).toEqual([
      { type: 'text', title: 'x' },
      { type: 'eit', id: '2', title: 'Ren' },
      { type: 'topic', id: '4', title: 'N5' },
      { type: 'text', title: 'y' },
    ]);
    // The signs shown inside links do not count, only those in text runs, so no run is noted.
    expect(report.index[0]).toBe(-1);
    expect(report.htmlStr).toBe(`x${renMarkup}${buildMarkup([{ type: 'topic', id: '4', title: 'N5' }])}y`);
  });

  it('removes a mention whole once a character of it is deleted', () => {
    const el = box(`ab${renMarkup}`);
    // The text no longer equals the link's `data-title`, which makes `readBox` remove the link
    // from the box itself, not just from the report.
    el.querySelector('a')!.textContent = '@Re';
    const report = readBox(el, null, 3);
    expect(el.innerHTML).toBe('ab');
    expect(report).toMatchObject({ current: null, content: [{ type: 'text', title: 'ab' }], htmlStr: 'ab' });
  });

  it('keeps the position of the last run holding "@" or "#", and drops both from the markup', () => {
    // "#" typed and left without a pick after the mention, then "@" typed in the run further left.
    const report = readBox(box(`a@b${renMarkup}c#d`), '@', 2);
    // Runs 0 and 2 both hold a sign and the later one overwrites the earlier, while the caret 2
    // still comes from the run typed in.
    expect(report.index).toEqual([2, 2]);
    expect(report.content[2]).toEqual({ type: 'text', title: 'cd' });
    expect(report.htmlStr).toBe(`ab${renMarkup}cd`);
  });

  it('treats full-width signs as plain text', () => {
    const report = readBox(box('a＠b＃'), '＠', 2);
    // Only the ASCII signs are matched, so nothing is stripped and the run index stays -1.
    expect(report).toMatchObject({ index: [-1, 2], htmlStr: 'a＠b＃' });
  });

  it('passes a box of block elements whole as one run of type 1', () => {
    const report = readBox(box('<div class="x">a@b</div><div>#c</div>'), 'c', 2);
    // Block elements give no segments, so the raw markup is passed on with double quotes turned
    // into single ones. "@" and "#" stay in it and no run is noted.
    expect(report).toEqual({
      current: 'c',
      content: [{ type: 'text', title: "<div class='x'>a@b</div><div>#c</div>" }],
      type: 1,
      index: [-1, 2],
      htmlStr: "<div class='x'>a@b</div><div>#c</div>",
    });
  });
});

describe('the page', () => {
  function start(search: string) {
    const el = document.createElement('div');
    const reports: EditorReport[] = [];
    let finishLoading = () => {};
    startEditorPage({
      search,
      box: el,
      post: (report) => reports.push(report),
      getSelection: () => null,
      // Keeps the callback instead of running it, so a test can look at the page before loading
      // has finished.
      whenLoaded: (then) => {
        finishLoading = then;
      },
    });
    return { el, reports, finishLoading: () => finishLoading() };
  }

  it('reports first, then shows the decoded markup; nothing in it runs', () => {
    const markup = `<img src=x onerror="alert(1)">hi ${renMarkup}`;
    const page = start(queryOf(editorAddress({ msg: markup })));
    // The first report carries the address value undecoded; decoding and sanitising happen only
    // for display, after loading.
    expect(page.reports).toEqual([{ htmlStr: encodeURIComponent(markup) }]);
    expect(page.el.innerHTML).toBe('');
    // Decided from the initial markup rather than the box, which is still empty here, so the
    // placeholder does not flash up before the content.
    expect(page.el.classList.contains('editor--empty')).toBe(false);
    page.finishLoading();
    expect(page.el.querySelector('img')).toBeNull();
    expect(page.el.textContent).toBe('hi @Ren');
    expect(page.el.querySelector('a.eit')?.getAttribute('href')).toBe('/pages/user/personal?id=2');
  });

  it('shows the placeholder while the box is empty and reports every input', () => {
    const page = start('');
    page.finishLoading();
    expect(page.reports).toEqual([{ htmlStr: '' }]);
    expect(page.el.classList.contains('editor--empty')).toBe(true);
    page.el.textContent = '#';
    page.el.dispatchEvent(new InputEvent('input', { data: '#', inputType: 'insertText' }));
    expect(page.el.classList.contains('editor--empty')).toBe(false);
    expect((page.reports[1] as EditorChangeReport).current).toBe('#');
    page.el.textContent = '';
    page.el.dispatchEvent(new InputEvent('input', { data: null, inputType: 'deleteContentBackward' }));
    expect(page.el.classList.contains('editor--empty')).toBe(true);
    // An empty box has no markup either, so it is reported as type 0 with no segments, not as a
    // type 1 run.
    expect(page.reports[2]).toMatchObject({ current: null, content: [], htmlStr: '', type: 0 });
  });

  // Remains of this kind have no text and no link, so the page empties the box before reading it.
  // Otherwise `<br>` would keep the placeholder away, and an empty block would be reported as type
  // 1 markup.
  it.each(['<br>', '<div><br></div>', '<p></p><br>'])(
    'shows the placeholder again and reports no markup once all text is erased, leaving %s',
    (left) => {
      const page = start('');
      page.finishLoading();
      page.el.textContent = 'a';
      page.el.dispatchEvent(new InputEvent('input', { data: 'a', inputType: 'insertText' }));
      page.el.innerHTML = left;
      page.el.dispatchEvent(new InputEvent('input', { data: null, inputType: 'deleteContentBackward' }));
      expect(page.el.classList.contains('editor--empty')).toBe(true);
      expect(page.el.innerHTML).toBe('');
      expect(page.reports.at(-1)).toMatchObject({ content: [], htmlStr: '', type: 0 });
    },
  );

  it('keeps typed angle brackets as text in the markup it reports', () => {
    const page = start('');
    page.finishLoading();
    // Setting `textContent` creates one text node, as typing the characters would; the escaping
    // seen below comes from `buildMarkup`.
    page.el.textContent = 'a<b>粗</b> & c';
    page.el.dispatchEvent(new InputEvent('input', { data: 'c', inputType: 'insertText' }));
    expect(page.reports.at(-1)).toMatchObject({ htmlStr: 'a&lt;b&gt;粗&lt;/b&gt; &amp; c', type: 0 });
  });

  it('types a new line as a newline in the text, ending the box with a filler the markup does not carry', () => {
    const el = document.createElement('div');
    // The box must be in the document, since a selection ignores ranges that lie outside it.
    document.body.appendChild(el);
    const reports: EditorReport[] = [];
    startEditorPage({
      search: '',
      box: el,
      post: (r) => reports.push(r),
      getSelection: () => document.getSelection(),
      // Loading ends at once, so the empty initial display is written before the test fills the
      // box.
      whenLoaded: (then) => then(),
    });
    el.textContent = 'ab';
    const range = document.createRange();
    // Puts the caret after "ab". Inserting there splits the text node and leaves an empty rest
    // behind the newline, which must still count as the end of the box.
    range.setStart(el.firstChild!, 2);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const enter = new InputEvent('beforeinput', { inputType: 'insertParagraph', cancelable: true });
    el.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(el.innerHTML).toBe('ab\n<br>');
    // The page reports this itself, because a cancelled `beforeinput` is followed by no `input`
    // event.
    expect(reports.at(-1)).toMatchObject({ current: '\n', htmlStr: 'ab\n', type: 0 });
    el.remove();
  });
});
