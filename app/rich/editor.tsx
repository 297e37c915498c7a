// The article body's rich-text editor. Its tools are exactly what an article may hold (see
// contract/markup.ts): paragraphs, two heading levels, bold, italic, underline, both lists, quotes
// and web links, with undo and redo. No pictures inside the text: the article has its own.

import { Editor } from '@tiptap/core';
import Blockquote from '@tiptap/extension-blockquote';
import Bold from '@tiptap/extension-bold';
import Document from '@tiptap/extension-document';
import HardBreak from '@tiptap/extension-hard-break';
import Heading from '@tiptap/extension-heading';
import Italic from '@tiptap/extension-italic';
import Link from '@tiptap/extension-link';
import { BulletList, ListItem, OrderedList } from '@tiptap/extension-list';
import Paragraph from '@tiptap/extension-paragraph';
import Text from '@tiptap/extension-text';
import Underline from '@tiptap/extension-underline';
import { Placeholder, UndoRedo } from '@tiptap/extensions';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { WEB_LINK } from '../../contract/markup.ts';
import { sanitizeBody } from './rich.tsx';

export interface EditorHandle {
  /** The body as HTML; the empty text when nothing is written. */
  html(): string;
  set(html: string): void;
}

export function articleExtensions(placeholder = '') {
  return [
    Document,
    Paragraph,
    Text,
    HardBreak,
    Heading.configure({ levels: [2, 3] }),
    Bold,
    Italic,
    Underline,
    BulletList,
    OrderedList,
    ListItem,
    Blockquote,
    Link.configure({
      openOnClick: false,
      autolink: true,
      protocols: [],
      defaultProtocol: 'https',
      isAllowedUri: (url) => WEB_LINK.test(url),
      shouldAutoLink: (url) => WEB_LINK.test(url),
      // Only the address is kept: the server keeps no other attribute of a link.
      HTMLAttributes: { target: null, rel: null, class: null },
    }),
    UndoRedo,
    Placeholder.configure({ placeholder }),
  ];
}

type Tool = { label: string; name: string; run: (e: Editor) => void; active?: (e: Editor) => boolean };

const TOOLS: Tool[] = [
  { label: 'P', name: 'Paragraf', run: (e) => e.chain().focus().setParagraph().run(), active: (e) => e.isActive('paragraph') },
  { label: 'H2', name: 'Judul 2', run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(), active: (e) => e.isActive('heading', { level: 2 }) },
  { label: 'H3', name: 'Judul 3', run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(), active: (e) => e.isActive('heading', { level: 3 }) },
  { label: 'B', name: 'Tebal', run: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  { label: 'I', name: 'Miring', run: (e) => e.chain().focus().toggleItalic().run(), active: (e) => e.isActive('italic') },
  { label: 'U', name: 'Garis Bawah', run: (e) => e.chain().focus().toggleUnderline().run(), active: (e) => e.isActive('underline') },
  { label: '•', name: 'Daftar Poin', run: (e) => e.chain().focus().toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { label: '1.', name: 'Daftar Nomor', run: (e) => e.chain().focus().toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
  { label: '❝', name: 'Kutipan', run: (e) => e.chain().focus().toggleBlockquote().run(), active: (e) => e.isActive('blockquote') },
  { label: '↶', name: 'Batalkan', run: (e) => e.chain().focus().undo().run() },
  { label: '↷', name: 'Ulangi', run: (e) => e.chain().focus().redo().run() },
];

export function RichEditor({ handle, placeholder, label }: { handle: { current: EditorHandle | null }; placeholder: string; label: string }) {
  const host = useRef<HTMLDivElement>(null);
  const editor = useRef<Editor | null>(null);
  const [, redraw] = useReducer((n: number, _: unknown) => n + 1, 0);
  const [link, setLink] = useState('');
  const [linkBad, setLinkBad] = useState(false);

  useEffect(() => {
    const e = new Editor({
      element: host.current!,
      extensions: articleExtensions(placeholder),
      content: '',
      editorProps: { attributes: { 'aria-label': label, 'aria-multiline': 'true', role: 'textbox', class: 'rte-body' } },
    });
    e.on('transaction', () => redraw(null));
    editor.current = e;
    handle.current = {
      html: () => (e.isEmpty ? '' : e.getHTML()),
      set: (html) => void e.commands.setContent(sanitizeBody(html), { emitUpdate: false }),
    };
    redraw(null);
    return () => {
      e.destroy();
      editor.current = null;
      handle.current = null;
    };
  }, []);


  const e = editor.current;
  const applyLink = () => {
    if (!e) return;
    const url = link.trim();
    if (url === '') {
      e.chain().focus().extendMarkRange('link').unsetLink().run();
      setLinkBad(false);
      return;
    }
    if (!WEB_LINK.test(url)) return setLinkBad(true);
    setLinkBad(false);
    e.chain().focus().extendMarkRange('link').setLink({ href: url }).run();
    setLink('');
  };
  return (
    <div class="rte">
      <div class="rte-tools" role="toolbar" aria-label="Alat Teks">
        {TOOLS.map((t) => (
          <button
            type="button"
            key={t.name}
            class="rte-tool"
            title={t.name}
            aria-label={t.name}
            aria-pressed={t.active ? !!(e && t.active(e)) : undefined}
            onMouseDown={(ev) => ev.preventDefault()}
            onClick={() => e && t.run(e)}
          >
            {t.label}
          </button>
        ))}
        <span class="rte-link">
          <input
            type="url"
            aria-label="Alamat Tautan"
            placeholder="https://..."
            value={link}
            onInput={(ev) => setLink((ev.target as HTMLInputElement).value)}
            onKeyDown={(ev) => {
              if (ev.key === 'Enter') {
                ev.preventDefault();
                applyLink();
              }
            }}
          />
          <button type="button" class="rte-tool" aria-label="Tautan" title="Tautan (kosongkan untuk melepas)" onMouseDown={(ev) => ev.preventDefault()} onClick={applyLink}>
            <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true">
              <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
            </svg>
          </button>
        </span>
        {linkBad ? <span class="rte-note">Tautan harus diawali http:// atau https://</span> : null}
      </div>
      <div ref={host} />
    </div>
  );
}
