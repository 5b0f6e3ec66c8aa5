/**
 * The post content markup as the app reads it from the DOM: the format itself (links, escaping, building,
 * inserting, decoding) is defined once in `@kavelo/contracts`; this module adds the editor box's reading and
 * the editor page's messages.
 */
import { POST_LINKS, type CaretPair, type ContentSegment } from '@kavelo/contracts';

export {
  buildMarkup,
  decodeMarkup,
  escapeMarkup,
  insertSegment,
  segmentMarkup,
  type CaretPair,
  type ContentSegment,
  type InsertionRequest,
} from '@kavelo/contracts';

/** The segment a top-level node of the editor box stands for, or null for nodes that are not carried. */
export function segmentOfNode(node: Node): ContentSegment | null {
  if (node.nodeType === 3) return { type: 'text', title: node.nodeValue ?? '' };
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  if (el.tagName === 'SPAN') return { type: 'text', title: el.textContent ?? '' };
  for (const type of ['eit', 'topic'] as const) {
    if (!el.classList.contains(type)) continue;
    const dataId = el.getAttribute('data-id') ?? '';
    const prefix = POST_LINKS[type].idPrefix;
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
