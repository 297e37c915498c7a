// The stored-body cleaner, over generated markup and the hostile corpus: cleaning twice changes
// nothing, and what comes out parses to the editor's elements alone, links only to the web, and
// reads back the same when a browser parses it again (no mutation on the second parse).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeArticleHtml } from '../content/sanitize.ts';
import { markupProblems as problems } from './clean-markup.ts';
import { HOSTILE_HTML } from './hostile-html.ts';

const TAGS = ['p', 'a', 'b', 'h2', 'h3', 'ul', 'li', 'blockquote', 'script', 'style', 'svg', 'math', 'mtext', 'mglyph', 'table', 'noscript', 'template', 'textarea', 'iframe', 'img', 'form', 'title', 'select', 'option', 'xmp', 'noembed', 'desc', 'foreignObject'];
const ATTRS = ['href="javascript:x()"', 'href="https://a.example/"', 'href="data:text/html,x"', 'onerror="x()"', 'onclick=x()', 'style="color:red"', 'id="__xss"', 'xlink:href="javascript:x()"', 'src=x', 'title="</style><img src=x onerror=x()>"'];
const piece = fc.oneof(
  fc.tuple(fc.constantFrom(...TAGS), fc.array(fc.constantFrom(...ATTRS), { maxLength: 2 })).map(([t, a]) => `<${t}${a.map((x) => ` ${x}`).join('')}>`),
  fc.constantFrom(...TAGS).map((t) => `</${t}>`),
  fc.constantFrom('<!--', '-->', '<![CDATA[', ']]>', '"', "'", '&lt;', '&', '<', '>', '=', '\u0000', '\u2028'),
  fc.string({ maxLength: 6 }),
);
const markup = fc.array(piece, { maxLength: 14 }).map((p) => p.join(''));

describe('the stored-body cleaner', () => {
  it('cleans every hostile body to the editor elements alone, and to the same again', () => {
    for (const body of HOSTILE_HTML) {
      const once = sanitizeArticleHtml(body);
      expect([body, problems(once), sanitizeArticleHtml(once)]).toEqual([body, [], once]);
    }
  });

  it.each([
    ['<p><table><p>', '<p></p><p></p><p></p>'],
    ['<h2><table><h2>x', '<h2></h2><h2>x</h2>'],
  ])('cleans %s to markup that parses back to itself', (body, clean) => {
    expect(sanitizeArticleHtml(body)).toBe(clean);
    expect(sanitizeArticleHtml(clean)).toBe(clean);
  });

  it('is idempotent and never widens the allowed set, over generated markup', () => {
    fc.assert(
      fc.property(markup, (html) => {
        const once = sanitizeArticleHtml(html);
        expect(problems(once)).toEqual([]);
        expect(sanitizeArticleHtml(once)).toBe(once);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps what the editor writes as it is', () => {
    const editor = '<h2>Judul</h2><p><strong>tebal</strong> <em>miring</em> <u>garis</u><br><a href="https://sekolah.example/a?b=1">tautan</a></p><ul><li>satu</li></ul><ol><li>dua</li></ol><blockquote><p>kutipan</p></blockquote><h3>Sub</h3>';
    expect(sanitizeArticleHtml(editor)).toBe(editor);
  });
});
