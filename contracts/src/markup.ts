/**
 * The post content markup: the HTML text of a post's `msg`. It holds plain text (escaped), line breaks
 * (`<br>`, and the bare `<div>`/`<p>` lines an editable box makes) and two kinds of link, each written in one
 * form with four attributes in single quotes:
 *
 * - a mention: `<a class='eit' data-title='@name' data-id='user_<id>' href='/pages/user/personal?id=<id>'>@name</a>`
 * - a topic: `<a class='topic' data-title='#name#' data-id='topic_<id>' href='/pages/user/dynamic-list?topicid=<id>'>#name#</a>`
 *
 * The editor page writes it, the server stores it reduced to that form, and the post card shows it through a
 * sanitiser configured from the data below. Everything here is plain data and string functions, so the app,
 * the editor page and the server share it.
 */

/** The two kinds of link, by their `class`. */
export const POST_LINKS = {
  eit: { idPrefix: 'user_', route: '/pages/user/personal?id=', title: (name: string) => `@${name}` },
  topic: { idPrefix: 'topic_', route: '/pages/user/dynamic-list?topicid=', title: (name: string) => `#${name}#` },
} as const;
export type PostLinkClass = keyof typeof POST_LINKS;

/** The elements the markup may hold. */
export const POST_MARKUP_ELEMENTS = ['a', 'br', 'div', 'p'] as const;
/** The attributes of a link, in their written order; no other element carries any. */
export const POST_LINK_ATTRIBUTES = ['class', 'data-title', 'data-id', 'href'] as const;

/**
 * Settings for DOMPurify: only the markup's elements and the links' attributes, and only the app's own routes
 * as link targets (the data values are plain text, not addresses). `sanitizer` checks each link further.
 */
export const POST_SANITIZER_CONFIG = {
  ALLOWED_TAGS: [...POST_MARKUP_ELEMENTS, '#text'],
  ALLOWED_ATTR: [...POST_LINK_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^\/pages\//,
  ADD_URI_SAFE_ATTR: ['data-title', 'data-id'],
};

/** One piece of the editor box's content. */
export interface ContentSegment {
  /** "text" (a run of plain text), "eit" (a mention) or "topic". */
  type: 'text' | PostLinkClass;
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

/** Escapes text for an element's content or a single-quoted attribute. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Escapes typed text for the markup: what a member types stays text, angle brackets included. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The named references the markup's text may hold, as the characters they stand for. */
const NAMED_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** A character reference as the character it stands for; one that names nothing is left as written. */
function decodeReference(reference: string, dec?: string, hex?: string, name?: string): string {
  if (name !== undefined) return NAMED_REFERENCES[name] ?? reference;
  const code = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : reference;
}

/**
 * The text a post's markup shows, for places that show a post as plain text: `<br>` a line break, every other
 * element dropped (a mention or topic keeps its "@name" or "#name#"), and the escapes of the text undone, so a
 * post typed as `a<b>&c` reads `a<b>&c`. Each reference is decoded once: `&amp;lt;` reads `&lt;`.
 */
export function plainTextOf(markup: string | null | undefined): string {
  if (!markup) return '';
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z][a-zA-Z0-9]{1,31}));/g, decodeReference);
}

/** The link element of a mention or topic, in its one written form. */
export function linkMarkup(type: PostLinkClass, id: number | string, name: string): string {
  const link = POST_LINKS[type];
  const title = escapeMarkup(link.title(name));
  return `<a class='${type}' data-title='${title}' data-id='${link.idPrefix}${id}' href='${link.route}${id}'>${title}</a>`;
}

export function mentionMarkup(user: { id: number; user_nickname: string }): string {
  return linkMarkup('eit', user.id, user.user_nickname);
}

export function topicMarkup(topic: { id: number; name: string }): string {
  return linkMarkup('topic', topic.id, topic.name);
}

/** The markup of one segment: a text run escaped, a mention or topic as its link. */
export function segmentMarkup(segment: ContentSegment): string {
  if (segment.type === 'text') return escapeText(segment.title ?? '');
  return linkMarkup(segment.type, String(segment.id ?? ''), segment.title);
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

/**
 * The screen a link opens, or null unless it is a mention or topic whose `href` names the same screen and id
 * as its `class` and `data-id` say.
 */
export function linkRoute(
  className: string | null | undefined,
  dataId: string | null | undefined,
  href: string | null | undefined,
): string | null {
  if (!className || !Object.hasOwn(POST_LINKS, className)) return null;
  const link = POST_LINKS[className as PostLinkClass];
  const id = (dataId ?? '').startsWith(link.idPrefix) ? (dataId ?? '').slice(link.idPrefix.length) : '';
  if (!/^\d{1,10}$/.test(id)) return null;
  const route = link.route + id;
  return href === route ? route : null;
}

/** A mention or topic that a text refers to: `type` 1 a member, 2 a topic. */
export interface TextReference {
  type: 1 | 2;
  object_id: number;
}

/**
 * The members and topics a text refers to, in order of appearance, each once.
 * Quotes may be single or double: the editor writes single, a pasted text may not.
 */
export function referencesOf(msg: string): TextReference[] {
  const out: TextReference[] = [];
  const seen = new Set<string>();
  for (const m of msg.matchAll(/data-id\s*=\s*["'](user|topic)_(\d{1,10})["']/g)) {
    const key = `${m[1]}_${m[2]}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ type: m[1] === 'user' ? 1 : 2, object_id: Number(m[2]) });
  }
  return out;
}

/** The five escapes of `escapeMarkup` undone, so that a title escaped again is escaped once. */
const unescapeBasic = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39|#x27);/g, (_, e: string) =>
    e === 'amp' ? '&' : e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : "'",
  );

/** Text as it may stand in the markup: entity references kept, a bare `&`, `<` or `>` escaped. */
const safeText = (text: string) =>
  text
    .replace(/&(?!(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#x[0-9a-fA-F]{1,6});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

function attributesOf(source: string): Map<string, string> | null {
  const attrs = new Map<string, string>();
  const rest = source.replace(/\s*([a-zA-Z-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")\s*/g, (_, name: string, sq, dq) => {
    attrs.set(name.toLowerCase(), sq ?? dq ?? '');
    return '';
  });
  return rest.trim() === '' ? attrs : null;
}

/** A mention or topic element rebuilt in its one written form, or null when it is anything else. */
function storedLinkOf(attrSource: string, inner: string): string | null {
  const attrs = attributesOf(attrSource);
  if (!attrs) return null;
  const className = attrs.get('class') ?? '';
  const route = linkRoute(className, attrs.get('data-id'), attrs.get('href'));
  if (!route) return null;
  const type = className as PostLinkClass;
  const id = (attrs.get('data-id') ?? '').slice(POST_LINKS[type].idPrefix.length);
  // The element's text is its title: "@nickname" or "#topic#", written again from the name.
  const title = unescapeBasic(inner);
  const name = type === 'eit' ? title.replace(/^@/, '') : title.replace(/^#/, '').replace(/#$/, '');
  return linkMarkup(type, Number(id), name);
}

/** `<br>`, `<div>`, `</div>`, `<p>` or `</p>`, written plainly. */
function lineBreakOf(tag: string): string {
  const name = /^<\/?\s*(br|div|p)/i.exec(tag)![1].toLowerCase();
  return name === 'br' ? '<br>' : tag.startsWith('</') ? `</${name}>` : `<${name}>`;
}

/**
 * A post's markup reduced to what it may hold, as it is stored: text, line breaks and mention and topic
 * elements in their own written form. Any other tag, an attribute anywhere else and a stray `<` become text,
 * so no reader of the stored text, ours or another, meets a live element in it.
 */
export function reducePostMarkup(markup: string): string {
  const out: string[] = [];
  const element = /<a\b([^<>]*)>([^<]*)<\/a\s*>|<br\s*\/?>|<\/?(?:div|p)\s*>/giy;
  let text = '';
  let i = 0;
  while (i < markup.length) {
    element.lastIndex = i;
    const m = markup[i] === '<' ? element.exec(markup) : null;
    const kept = m && (m[1] !== undefined ? storedLinkOf(m[1], m[2]) : lineBreakOf(m[0]));
    if (!m || kept === null) {
      text += markup[i];
      i += 1;
      continue;
    }
    out.push(safeText(text), kept);
    text = '';
    i += m[0].length;
  }
  out.push(safeText(text));
  return out.join('');
}
