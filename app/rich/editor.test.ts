// The editor makes nothing the server would throw away: every tool's output stays within the
// article allow-list, and what is pasted in is held to the same.
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { ARTICLE_TAGS } from '../../contract/markup.ts';
import { articleExtensions } from './editor.tsx';

let editor: Editor | null = null;
afterEach(() => editor?.destroy());
const make = (html: string) => (editor = new Editor({ extensions: articleExtensions(), content: html }));

function markup(html: string) {
  const tags = [...html.matchAll(/<([a-z0-9]+)([^>]*)>/g)].map(([, tag, attrs]) => ({ tag, attrs: [...attrs.matchAll(/\s([a-z-]+)=/g)].map((m) => m[1]) }));
  return { tags: [...new Set(tags.map((t) => t.tag))], attrs: [...new Set(tags.flatMap((t) => t.attrs))] };
}

describe('article editor', () => {
  it.each([
    ['paragraph', (e: Editor) => e.chain().selectAll().setParagraph().run(), '<p>Teks</p>'],
    ['heading 2', (e: Editor) => e.chain().selectAll().toggleHeading({ level: 2 }).run(), '<h2>Teks</h2>'],
    ['heading 3', (e: Editor) => e.chain().selectAll().toggleHeading({ level: 3 }).run(), '<h3>Teks</h3>'],
    ['bold', (e: Editor) => e.chain().selectAll().toggleBold().run(), '<p><strong>Teks</strong></p>'],
    ['italic', (e: Editor) => e.chain().selectAll().toggleItalic().run(), '<p><em>Teks</em></p>'],
    ['underline', (e: Editor) => e.chain().selectAll().toggleUnderline().run(), '<p><u>Teks</u></p>'],
    ['bullet list', (e: Editor) => e.chain().selectAll().toggleBulletList().run(), '<ul><li><p>Teks</p></li></ul>'],
    ['ordered list', (e: Editor) => e.chain().selectAll().toggleOrderedList().run(), '<ol><li><p>Teks</p></li></ol>'],
    ['quote', (e: Editor) => e.chain().selectAll().toggleBlockquote().run(), '<blockquote><p>Teks</p></blockquote>'],
    ['web link', (e: Editor) => e.chain().selectAll().setLink({ href: 'https://contoh.id/a' }).run(), '<p><a href="https://contoh.id/a">Teks</a></p>'],
    ['script link refused', (e: Editor) => e.chain().selectAll().setLink({ href: 'javascript:alert(1)' }).run(), '<p>Teks</p>'],
    ['mail link refused', (e: Editor) => e.chain().selectAll().setLink({ href: 'mailto:a@b.id' }).run(), '<p>Teks</p>'],
  ])('%s', (_tool, run, html) => {
    const e = make('<p>Teks</p>');
    run(e);
    expect(e.getHTML()).toBe(html);
    const { tags, attrs } = markup(e.getHTML());
    expect(tags.every((t) => (ARTICLE_TAGS as readonly string[]).includes(t))).toBe(true);
    expect(attrs.every((a) => a === 'href')).toBe(true);
  });

  it('keeps only what its tools make from pasted markup', () => {
    const e = make(
      '<h1 style="color:red">Besar</h1><p class="x" onclick="a()">Isi <span style="font-size:40px">besar</span> <code>kode</code> <s>coret</s></p>' +
        '<img src="x.png"><iframe></iframe><table><tr><td>sel</td></tr></table><h4>Kecil</h4><a href="javascript:alert(1)">tautan</a>',
    );
    const html = e.getHTML();
    const { tags, attrs } = markup(html);
    expect(tags.filter((t) => !(ARTICLE_TAGS as readonly string[]).includes(t))).toEqual([]);
    expect(attrs).toEqual([]);
    expect(html).not.toContain('javascript');
    for (const word of ['Besar', 'besar', 'kode', 'coret', 'sel', 'Kecil', 'tautan']) expect(html).toContain(word);
  });
});
