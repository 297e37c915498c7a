// The shape of the code, read from its imports: no circles, a service reaches another only through
// its index, and an entry of the app never reaches into another entry. Type-only imports are left
// out, as they vanish from the running code.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(new URL(import.meta.url).pathname), '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

// `import x from`, `import { a } from`, `export { a } from`, `import './side.css'`, but not `import type`.
const IMPORT = /^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm;

function graph(dirs: string[]): Map<string, string[]> {
  const files = dirs.flatMap(sources);
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(ROOT, file), 'utf8');
    const targets = [...text.matchAll(IMPORT)].map((m) => normalize(join(dirname(file), m[1]))).filter((t) => known.has(t));
    edges.set(file, targets);
  }
  return edges;
}

/** The strongly connected groups of more than one file (or a file importing itself). */
function circles(edges: Map<string, string[]>): string[][] {
  let index = 0;
  const at = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    at.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!at.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, at.get(w)!));
    }
    if (low.get(v) === at.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (edges.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  for (const v of edges.keys()) if (!at.has(v)) visit(v);
  return found;
}

const SERVICES = ['account', 'admin', 'content', 'data', 'logs', 'parent', 'prayer', 'staff'];
// Each entry's own folders; everything else in app/ (frame, service, book, assets) is shared by all.
const ENTRIES: Record<string, string[]> = {
  student: ['main.tsx', 'student', 'account', 'logs', 'content'],
  console: ['admin'],
  staff: ['staff'],
  parent: ['parent'],
};
const entryOf = (file: string) => {
  const top = relative('app', file).split('/')[0];
  return Object.keys(ENTRIES).find((e) => ENTRIES[e].includes(top));
};

describe('the structure of the code', () => {
  it('has no import circles in the app or the servers', () => {
    expect(circles(graph(['app', 'server', 'contract']))).toEqual([]);
  });

  it('lets a service use another service only through its index', () => {
    const wrong: string[] = [];
    for (const [file, targets] of graph(['server'])) {
      const from = file.split('/')[1];
      if (!SERVICES.includes(from)) continue;
      for (const t of targets) {
        const [, to, name] = t.split('/');
        if (SERVICES.includes(to) && to !== from && name !== 'index.ts') wrong.push(`${file} -> ${t}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps each entry of the app out of the others', () => {
    const wrong: string[] = [];
    for (const [file, targets] of graph(['app'])) {
      if (file.startsWith('app/testing/')) continue;
      const from = entryOf(file);
      for (const t of targets) {
        const to = entryOf(t);
        if (to && to !== from) wrong.push(`${file} -> ${t}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('finds a circle when there is one', () => {
    const edges = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]);
    expect(circles(edges)).toEqual([['a', 'b', 'c']]);
  });
});
