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
