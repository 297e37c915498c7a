// The test of cleaned markup: what a browser builds from it holds the editor's elements alone,
// links only to the web, and parses to the same tree again.
import { JSDOM } from 'jsdom';

const KEPT = new Set(['P', 'BR', 'H2', 'H3', 'STRONG', 'B', 'EM', 'I', 'U', 'UL', 'OL', 'LI', 'BLOCKQUOTE', 'A']);
let window: JSDOM['window'] | undefined;

/** What is wrong with cleaned markup (an element, attribute or link the editor never writes, or a second parse that differs), or nothing. */
export function markupProblems(html: string): string[] {
  window ??= new JSDOM('').window;
  const box = window.document.createElement('div');
  box.innerHTML = html;
  const out: string[] = [];
  for (const el of box.querySelectorAll('*')) {
    if (!KEPT.has(el.nodeName)) out.push(`element ${el.nodeName}`);
    for (const a of el.attributes) {
      if (a.name !== 'href' || el.nodeName !== 'A') out.push(`attribute ${a.name} on ${el.nodeName}`);
      else if (!/^https?:\/\//i.test(a.value)) out.push(`link ${a.value}`);
    }
  }
  // A second parse of what the first one gives must build the same tree (no mutation).
  const again = window.document.createElement('div');
  again.innerHTML = box.innerHTML;
  if (again.innerHTML !== box.innerHTML) out.push('parses to something else');
  return out;
}
