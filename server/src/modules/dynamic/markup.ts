/**
 * The post text markup: plain text with mention links (`class='eit'`,
 * `data-id='user_<id>'`) and topic links (`class='topic'`, `data-id='topic_<id>'`).
 */

const escapeHtml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

export function mentionMarkup(user: { id: number; user_nickname: string }): string {
  const title = escapeHtml(`@${user.user_nickname}`);
  return `<a class='eit' data-title='${title}' data-id='user_${user.id}' href='/pages/user/personal?id=${user.id}'>${title}</a>`;
}

export function topicMarkup(topic: { id: number; name: string }): string {
  const title = escapeHtml(`#${topic.name}#`);
  return `<a class='topic' data-title='${title}' data-id='topic_${topic.id}' href='/pages/user/dynamic-list?topicid=${topic.id}'>${title}</a>`;
}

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

const LINKS = {
  eit: {
    prefix: 'user',
    route: '/pages/user/personal?id=',
    make: (id: number, name: string) => mentionMarkup({ id, user_nickname: name }),
  },
  topic: {
    prefix: 'topic',
    route: '/pages/user/dynamic-list?topicid=',
    make: (id: number, name: string) => topicMarkup({ id, name }),
  },
} as const;

/** The five escapes of `escapeHtml` undone, so that a title escaped again is escaped once. */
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
function linkOf(attrSource: string, inner: string): string | null {
  const attrs = attributesOf(attrSource);
  const className = attrs?.get('class') ?? '';
  if (!attrs || !Object.hasOwn(LINKS, className)) return null;
  const kind = LINKS[className as keyof typeof LINKS];
  const m = new RegExp(`^${kind.prefix}_(\\d{1,10})$`).exec(attrs.get('data-id') ?? '');
  if (!m || attrs.get('href') !== kind.route + m[1]) return null;
  // The element's text is its title: "@nickname" or "#topic#", written again from the name.
  const title = unescapeBasic(inner);
  const name = kind === LINKS.eit ? title.replace(/^@/, '') : title.replace(/^#/, '').replace(/#$/, '');
  return kind.make(Number(m[1]), name);
}

/** `<br>`, `<div>`, `</div>`, `<p>` or `</p>`, written plainly. */
function lineBreakOf(tag: string): string {
  const name = /^<\/?\s*(br|div|p)/i.exec(tag)![1].toLowerCase();
  return name === 'br' ? '<br>' : tag.startsWith('</') ? `</${name}>` : `<${name}>`;
}

/**
 * A post's markup reduced to what it may hold, as it is stored: text, line
 * breaks (`<br>`, and the bare `<div>`/`<p>` lines an editable box makes) and
 * mention and topic elements in their own written form. Any other tag, an
 * attribute anywhere else and a stray `<` become text, so no reader of the
 * stored text, ours or another, meets a live element in it.
 */
export function reducePostMarkup(markup: string): string {
  const out: string[] = [];
  const element = /<a\b([^<>]*)>([^<]*)<\/a\s*>|<br\s*\/?>|<\/?(?:div|p)\s*>/giy;
  let text = '';
  let i = 0;
  while (i < markup.length) {
    element.lastIndex = i;
    const m = markup[i] === '<' ? element.exec(markup) : null;
    const kept = m && (m[1] !== undefined ? linkOf(m[1], m[2]) : lineBreakOf(m[0]));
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
