import DOMPurify from 'dompurify';
import { linkRoute, POST_LINK_ATTRIBUTES, POST_SANITIZER_CONFIG } from '@kavelo/contracts';

/** The screen a mention or topic element opens, or null for any other element. */
export function routeOfLink(el: Element): string | null {
  if (el.tagName !== 'A') return null;
  return linkRoute(el.getAttribute('class'), el.getAttribute('data-id'), el.getAttribute('href'));
}

const LINK_ATTRIBUTES: readonly string[] = POST_LINK_ATTRIBUTES;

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
  // Without a tag or an entity there is nothing to remove, and the text is its own markup: most posts are plain
  // text, and the full pass over each card is the feed's longest task while it first draws.
  if (!/[<>&]/.test(markup)) return markup;
  const clean = DOMPurify.sanitize(markup, POST_SANITIZER_CONFIG);
  // A template parses without loading or running anything, also in browsers.
  const template = document.createElement('template');
  template.innerHTML = clean;
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    if (el.tagName === 'A') {
      if (!routeOfLink(el)) {
        unwrap(el);
        continue;
      }
      for (const attr of Array.from(el.attributes)) {
        if (!LINK_ATTRIBUTES.includes(attr.name)) el.removeAttribute(attr.name);
      }
    } else {
      for (const attr of Array.from(el.attributes)) el.removeAttribute(attr.name);
    }
  }
  return template.innerHTML;
}
