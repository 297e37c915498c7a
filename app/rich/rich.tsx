// Article and guide bodies come from a server and are inserted as HTML, so they pass through the
// same allow-list as the console's editor tools first: paragraphs, two heading levels, bold,
// italic, underline, both lists, quotes and web links. Nothing else survives: no script, handler,
// style, frame, form, SVG or picture. A link opens outside the app.

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['p', 'br', 'h2', 'h3', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'blockquote', 'a'];
const WEB_LINK = /^https?:\/\//i;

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
  return purifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href', 'target', 'rel'],
    ALLOWED_URI_REGEXP: WEB_LINK,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/** A body as the console's editor formatted it, in a plain block. */
export function RichText({ html }: { html: unknown }) {
  const body = typeof html === 'string' ? sanitizeBody(html) : '';
  return <div class="rich" dangerouslySetInnerHTML={{ __html: body }} />;
}

