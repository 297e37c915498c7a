// Article HTML is cleaned again here before it is shown or edited: the server cleans it when it
// stores it, and a body from anywhere else is never trusted either.
import DOMPurify from 'dompurify';
import { ARTICLE_ATTRS, ARTICLE_TAGS, WEB_LINK } from './allowlist.ts';

let hooked = false;

export function cleanArticleHtml(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && !WEB_LINK.test(node.getAttribute('href') ?? '')) node.removeAttribute('href');
    });
    hooked = true;
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...ARTICLE_TAGS],
    ALLOWED_ATTR: [...ARTICLE_ATTRS],
    ALLOWED_URI_REGEXP: WEB_LINK,
    ALLOW_DATA_ATTR: false,
    KEEP_CONTENT: true,
  });
}
