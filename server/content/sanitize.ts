// Article and guide HTML is kept only in the form the console's editor writes (the one allow-list
// in contract/markup.ts): paragraphs, two heading levels, bold, italic, underline, both lists,
// quotes and web links. Everything else
// (scripts, handlers, styles, frames, forms, pictures inside the text) is dropped before it is
// stored; the app sanitises again before it shows it.
import { createRequire } from 'node:module';
import createDOMPurify from 'dompurify';
import { ARTICLE_CLEANING, WEB_LINK } from '../../contract/markup.ts';

// The document model is loaded on the first article written, not with every server start.
const require = createRequire(import.meta.url);

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function instance() {
  if (purifier) return purifier;
  const { JSDOM } = require('jsdom') as typeof import('jsdom');
  const { window } = new JSDOM('');
  const p = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
  // A link is the one element with an address, and only a web one.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A' || !WEB_LINK.test(node.getAttribute('href') ?? '')) node.removeAttribute('href');
  });
  return (purifier = p);
}

function cleanOnce(html: string): string {
  return instance().sanitize(html, { ...ARTICLE_CLEANING, KEEP_CONTENT: true });
}

/**
 * Dropping an element while keeping its content can leave a tree that no parser would build (a
 * paragraph inside a paragraph, once a table between them is gone), and its markup then reads back
 * as another tree. Cleaning again until the text holds still stores what every later parse reads.
 */
export function sanitizeArticleHtml(html: string): string {
  let out = cleanOnce(html);
  for (let round = 0; round < 8; round++) {
    const again = cleanOnce(out);
    if (again === out) break;
    out = again;
  }
  return out;
}
