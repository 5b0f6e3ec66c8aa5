import DOMPurify from 'dompurify';

/** The two kinds of link a post's text carries, and the screens they open. */
const LINK_KINDS = [
  { className: 'eit', idPrefix: 'user_', route: '/pages/user/personal?id=' },
  { className: 'topic', idPrefix: 'topic_', route: '/pages/user/dynamic-list?topicid=' },
] as const;

/** The screen a mention or topic element opens, or null for any other element. */
export function routeOfLink(el: Element): string | null {
  if (el.tagName !== 'A') return null;
  const kind = LINK_KINDS.find((k) => el.getAttribute('class') === k.className);
  const dataId = el.getAttribute('data-id') ?? '';
  if (!kind || !dataId.startsWith(kind.idPrefix)) return null;
  const id = dataId.slice(kind.idPrefix.length);
  if (!/^\d+$/.test(id)) return null;
  // The href must name the same screen and id as the element says it is.
  const route = kind.route + id;
  return el.getAttribute('href') === route ? route : null;
}

function unwrap(el: Element): void {
  el.replaceWith(...Array.from(el.childNodes));
}

/**
 * A post's text markup reduced to what the card shows: text, line breaks
 * (`br`, and the plain `div`/`p` lines an editable box makes) and the mention
 * and topic links with exactly their four attributes. Any other link keeps
 * only its text; scripts, styles and handlers go entirely.
 */
export function sanitizePostMarkup(markup: string): string {
  if (!markup) return '';
  const clean = DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: ['a', 'br', 'div', 'p', '#text'],
    ALLOWED_ATTR: ['class', 'href', 'data-title', 'data-id'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Only the app's own routes survive as link targets; the data values are plain text, not addresses.
    ALLOWED_URI_REGEXP: /^\/pages\//,
    ADD_URI_SAFE_ATTR: ['data-title', 'data-id'],
  });
  // A template parses without loading or running anything, also in browsers.
  const template = document.createElement('template');
  template.innerHTML = clean;
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    if (el.tagName === 'A') {
      const route = routeOfLink(el);
      if (!route) {
        unwrap(el);
        continue;
      }
      for (const attr of Array.from(el.attributes)) {
        if (!['class', 'href', 'data-title', 'data-id'].includes(attr.name)) el.removeAttribute(attr.name);
      }
    } else {
      for (const attr of Array.from(el.attributes)) el.removeAttribute(attr.name);
    }
  }
  return template.innerHTML;
}
