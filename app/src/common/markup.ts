/**
 * The post content markup: the HTML text of a post's `msg`, plain text with
 * mention and topic links, as the editor page writes it and the post card
 * shows it (see `sanitize.ts` for the card's reading and the server's
 * `dynamic/markup.ts` for its own).
 */

/** One piece of the editor box's content. */
export interface ContentSegment {
  /** "text" (a run of plain text), "eit" (a mention) or "topic". */
  type: 'text' | 'eit' | 'topic';
  /**
   * The member id ("eit") or topic id ("topic"); absent on text runs. Read back from the box it is text
   * (what follows the `data-id` prefix); handed in by a picker it is the server's number.
   */
  id?: number | string;
  /** The run's text, the member's nickname or the topic's name. */
  title: string;
}

/**
 * Where a pick goes: the position in the segment list of the text run in which the last "@" or "#" was
 * typed (−1 for none), and the caret offset in UTF-16 code units inside the node that held the caret.
 */
export type CaretPair = [number, number];

/** What a picker hands to the editor page through its address (`?content=`). */
export interface InsertionRequest {
  index: CaretPair;
  list: ContentSegment[];
  push: ContentSegment;
}

const LINKS = {
  eit: { idPrefix: 'user_', route: '/pages/user/personal?id=', title: (name: string) => `@${name}` },
  topic: { idPrefix: 'topic_', route: '/pages/user/dynamic-list?topicid=', title: (name: string) => `#${name}#` },
} as const;

/** Escapes text for an element's content or a single-quoted attribute, the same way the server does. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The mention or topic element of a segment; text runs give their text unchanged. */
export function segmentMarkup(segment: ContentSegment): string {
  if (segment.type === 'text') return segment.title ?? '';
  const link = LINKS[segment.type];
  const title = escapeMarkup(link.title(segment.title));
  const id = String(segment.id ?? '');
  return `<a class='${segment.type}' data-title='${title}' data-id='${link.idPrefix}${id}' href='${link.route}${id}'>${title}</a>`;
}

/** The markup of a segment list, in order. */
export function buildMarkup(list: readonly ContentSegment[]): string {
  return list.map(segmentMarkup).join('');
}

/**
 * Puts `push` where the "@" or "#" was typed: the text run at `index[0]` is split at `index[1] − 1`
 * (the typed character is no longer in its title). Nothing is inserted when no segment has that position.
 */
export function insertSegment({ index, list, push }: InsertionRequest): ContentSegment[] {
  const [position, offset] = index;
  const cut = Math.max(offset - 1, 0);
  return list.flatMap((segment, i) => {
    if (i !== position) return [segment];
    const title = segment.title ?? '';
    return [
      { type: 'text' as const, title: title.slice(0, cut) },
      push,
      { type: 'text' as const, title: title.slice(cut) },
    ];
  });
}

/** The segment a top-level node of the editor box stands for, or null for nodes that are not carried. */
export function segmentOfNode(node: Node): ContentSegment | null {
  if (node.nodeType === 3) return { type: 'text', title: node.nodeValue ?? '' };
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  if (el.tagName === 'SPAN') return { type: 'text', title: el.textContent ?? '' };
  for (const type of ['eit', 'topic'] as const) {
    if (!el.classList.contains(type)) continue;
    const dataId = el.getAttribute('data-id') ?? '';
    const prefix = LINKS[type].idPrefix;
    return { type, id: dataId.startsWith(prefix) ? dataId.slice(prefix.length) : dataId, title: el.textContent ?? '' };
  }
  return null;
}

/**
 * Reads markup back into segments, the way the editor reads its box. Titles keep their "@" and "#"
 * ("@nickname", "#topic#"); the editor's change report is what strips them.
 */
export function parseMarkup(markup: string): ContentSegment[] {
  // A template parses without loading or running anything.
  const template = document.createElement('template');
  template.innerHTML = markup;
  return Array.from(template.content.childNodes)
    .map(segmentOfNode)
    .filter((s): s is ContentSegment => s !== null);
}

/**
 * Percent-decodes markup as a URI component would be. A "%" that does not begin a valid escape stays as
 * it is, so a post that says "100%" can still be shown and sent.
 */
export function decodeMarkup(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        // A broken UTF-8 sequence inside the run: decode what forms whole characters, byte by byte.
        return run.replace(/%([0-9a-fA-F]{2})/g, (escape, hex: string) =>
          parseInt(hex, 16) < 0x80 ? String.fromCharCode(parseInt(hex, 16)) : escape,
        );
      }
    });
  }
}

/** The editor page's first report, sent once per load as soon as it has read its address. */
export interface EditorFirstReport {
  htmlStr: string;
}

/** The editor page's report after every input in its box. */
export interface EditorChangeReport {
  /** The text the input inserted (the typed character), or null for a deletion. */
  current: string | null;
  content: ContentSegment[];
  /** 1 when the box held nothing the segment list can carry and its whole markup is passed as one run. */
  type: 0 | 1;
  index: CaretPair;
  htmlStr: string;
}

export type EditorReport = EditorFirstReport | EditorChangeReport;

/** The `channel` of every message the editor page posts to its host. */
export const EDITOR_CHANNEL = 'kavelo-editor';

export interface EditorMessage {
  channel: typeof EDITOR_CHANNEL;
  report: EditorReport;
}

export function isEditorMessage(data: unknown): data is EditorMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Partial<EditorMessage>;
  return message.channel === EDITOR_CHANNEL && typeof message.report === 'object' && message.report !== null;
}
