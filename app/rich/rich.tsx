// Article and guide bodies come from a server and are inserted as HTML, so they pass through the
// same allow-list as the console's editor tools first (contract/markup.ts): paragraphs, two heading levels, bold,
// italic, underline, both lists, quotes and web links. Nothing else survives: no script, handler,
// style, frame, form, SVG or picture. A link opens outside the app.

import DOMPurify from 'dompurify';
import { ARTICLE_CLEANING, WEB_LINK } from '../../contract/markup.ts';

let hooked = false;
function purifier() {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A') {
        for (const name of ['href', 'target', 'rel']) node.removeAttribute(name);
        return;
      }
      if (!WEB_LINK.test(node.getAttribute('href') ?? '')) {
        node.removeAttribute('href');
        return;
      }
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    });
  }
  return DOMPurify;
}

export function sanitizeBody(html: string): string {
  // A link's target and rel are the app's own, set by the hook above.
  return purifier().sanitize(html, { ...ARTICLE_CLEANING, ALLOWED_ATTR: [...ARTICLE_CLEANING.ALLOWED_ATTR, 'target', 'rel'] });
}

/** A body as the console's editor formatted it, in a plain block. */
export function RichText({ html }: { html: unknown }) {
  const body = typeof html === 'string' ? sanitizeBody(html) : '';
  return <div class="rich" dangerouslySetInnerHTML={{ __html: body }} />;
}

