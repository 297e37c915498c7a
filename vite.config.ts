import { createServer, defineConfig, type Plugin, type Rolldown } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { precompressTree } from './scripts/precompress.ts';
import { appWorker } from './scripts/app-worker.ts';
import { ramadanYear } from './scripts/ramadan-year.ts';
import { versionCheckWire } from './app/student/early-wire.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));

const pages = {
  index: `${root}/index.html`,
  admin: `${root}/admin.html`,
  guru: `${root}/guru.html`,
  orangtua: `${root}/orangtua.html`,
};

// The login screen's markup goes into index.html at build, so the form paints before any script
// has run; the entry then renders over it.
function prerenderLogin(): Plugin {
  let markup = '';
  return {
    name: 'prerender-login',
    apply: 'build',
    async buildStart() {
      const server = await createServer({
        root,
        configFile: false,
        logLevel: 'error',
        plugins: [preact()],
        server: { middlewareMode: true, hmr: false, ws: false },
        // Only the login's markup is rendered: nothing to pre-bundle.
        optimizeDeps: { noDiscovery: true },
        appType: 'custom',
      });
      try {
        const mod = await server.ssrLoadModule('/account/prerender.tsx');
        markup = mod.renderLogin();
      } finally {
        await server.close();
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        return html.replace('<!--login-->', markup);
      },
    },
  };
}

// The login's version check as the transport sends it, for the student entry to send before the
// transport's code has arrived (app/student/early.ts).
function earlyCheckWire(): Plugin {
  const id = 'virtual:version-check-wire';
  return {
    name: 'version-check-wire',
    resolveId: (source) => (source === id ? '\0' + id : null),
    async load(resolved) {
      if (resolved !== '\0' + id) return null;
      return `export default ${JSON.stringify(await versionCheckWire())};`;
    },
  };
}

// The login's stylesheet (with the dialogs every whole screen uses) goes into index.html itself:
// the login paints without waiting for a second file on a slow link. Screens loaded later must not
// fetch it again, so it is taken out of what their imports preload (the console page keeps its
// link). The shell's stylesheet stays a file of its own: its chunk's import waits for it, so the
// shell never shows unstyled.
function inlineStartCss(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'inline-start-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || !ctx.bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*\shref="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle![file];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          if (/<\/style/i.test(css)) return tag;
          inlined.add(file);
          return `<style>${css}</style>`;
        });
      },
    },
    generateBundle(_, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk') for (const file of inlined) out.viteMetadata?.importedCss.delete(file);
      }
    },
    writeBundle(_, bundle) {
      for (const out of Object.values(bundle)) {
        for (const file of inlined) {
          const name = file.slice(file.lastIndexOf('/') + 1);
          if (out.type === 'chunk' && out.code.includes(name)) throw new Error(`${out.fileName} still loads ${file}, which index.html carries inline`);
        }
      }
    },
  };
}

// The student entry's own module goes into index.html: on a slow line a file more before the
// login works costs more than its bytes. The page's policy allows that one script by its hash,
// which the server reads from the page it sends (server/http/pages.ts). The module's imports
// are written relative to the page instead of to the assets folder.
function inlineEntry(): Plugin {
  let outDir = '';
  return {
    name: 'inline-entry',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Once the chunks' code is final (their preload lists filled in), before anything reads the page.
    writeBundle: {
      sequential: true,
      order: 'pre',
      handler(_, bundle) {
        const path = join(outDir, 'index.html');
        if (!existsSync(path)) return;
        const html = readFileSync(path, 'utf8');
        const inlined = html.replace(/<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"><\/script>/, (_tag, file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') throw new Error(`index.html loads ${file}, which the build did not write`);
          if (/<\/script|<!--|__VITE_PRELOAD__/i.test(chunk.code)) throw new Error(`${file} cannot go inline into index.html`);
          // A chunk importing the entry would load it a second time, and start the app twice.
          const importer = Object.values(bundle).find((o) => o.type === 'chunk' && [...o.imports, ...o.dynamicImports].includes(file));
          if (importer) throw new Error(`${importer.fileName} imports the student entry, which index.html carries inline`);
          const code = chunk.code
            .replace(/\/\* empty css\s*\*\//g, '')
            .replace(/(["'`])\.\/([\w.-]+\.(?:js|css))\1/g, '$1./assets/$2$1')
            .trim();
          return `<script type="module">${code}</script>`;
        });
        if (inlined === html) throw new Error('index.html has no entry script to carry inline');
        writeFileSync(path, inlined);
      },
    },
  };
}

// A chunk is a round trip on a slow line and one more place for a start-up race, so the build
// makes a few, each with a reason:
// - each page's entry, with what only that page starts with;
// - `login`: everything the student entry's own module imports (Preact, the login form, the early
//   version check), much of which the other pages start with too; the entry's module itself goes
//   into index.html (inlineEntry), so nothing may import it, and on a slow line this is the one
//   file the form waits for;
// - `frame`: what several pages start with (the frame, the transport, the dialogs) and the student
//   app uses all of, so a phone keeps it once;
// - `start`: the rest of the student app's start (session, transport, whole screens), fetched by
//   its entry as soon as the version check has gone out, before anything else;
// - `kit`: what the staff and parent pages both start with (the staff endpoints and records);
// - `student`: what the student entry fetches once the login works (shell, home, password screen,
//   account menu and route tables), in one go;
// - one chunk per area of screens loaded on first use (LAZY_AREAS): the next screen of an area is
//   usually a tap away;
// - what several areas load (SHARED_LAZY): the rich-text cleaner, and the console's editor,
//   ten times the rest, which only the console and the staff guides fetch;
// - left to the bundler: the push subscription code, the photo and audio code every page's ports fetch on first use, each
//   page's stylesheets, and the bundler's helper the merged screen chunks share.
const LAZY_AREAS: [RegExp, string][] = [
  [/[\\/]app[\\/]student[\\/]start\./, 'start'],
  [/[\\/]app[\\/]logs[\\/]/, 'logs'],
  [/[\\/]app[\\/]content[\\/]/, 'content'],
  [/[\\/]app[\\/]admin[\\/]/, 'console'],
  // Apart from the other staff screens, which would otherwise all wait for the editor it brings.
  [/[\\/]app[\\/]staff[\\/]guides\./, 'staff-guides'],
  [/[\\/]app[\\/](staff|parent)[\\/]/, 'staff'],
  // The zip writer, fetched only when a class's books are downloaded.
  [/[\\/]node_modules[\\/]fflate[\\/]/, 'zip'],
];

const STUDENT_AREAS = new Set(['student', 'logs', 'content']);
// Lazy code several areas share, by the areas that load it.
const SHARED_LAZY: Record<string, string> = {
  'console,content,staff-guides': 'rich',
  // Small helpers of the console and the reading screens; both fetch the cleaner beside them anyway.
  'console,content': 'rich',
  'console,staff-guides': 'editor',
};

type ChunkPlan = Map<string, string | null>;
let plan: { graph: Rolldown.ChunkingContext; chunks: ChunkPlan } | null = null;

function planChunks(ctx: Rolldown.ChunkingContext): ChunkPlan {
  const info = (id: string) => ctx.getModuleInfo(id);
  const closure = (from: string, dynamic: boolean, stop = new Set<string>()) => {
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id) || stop.has(id)) return;
      seen.add(id);
      const m = info(id);
      for (const next of m?.importedIds ?? []) walk(next);
      if (dynamic) for (const next of m?.dynamicallyImportedIds ?? []) walk(next);
    };
    walk(from);
    return seen;
  };
  const start = new Map(Object.entries(pages).map(([page, id]) => [page, closure(id, false)]));
  const uses = new Map(Object.entries(pages).map(([page, id]) => [page, closure(id, true)]));
  const atStart = new Set([...start.values()].flatMap((s) => [...s]));
  const usedBy = (id: string) => [...uses].filter(([, s]) => s.has(id)).map(([page]) => page);

  const chunks: ChunkPlan = new Map();
  const studentEntry = info(pages.index)?.importedIds ?? [];
  for (const id of atStart) {
    if (Object.values(pages).includes(id) || id.endsWith('.css')) continue;
    const users = usedBy(id);
    if (studentEntry.includes(id)) continue;
    if (start.get('index')!.has(id)) chunks.set(id, 'login');
    else if (users.length > 1) chunks.set(id, users.includes('index') ? 'frame' : 'kit');
  }
  const targets = new Set([...uses.values()].flatMap((s) => [...s]).flatMap((id) => info(id)?.dynamicallyImportedIds ?? []));
  const areas = new Map<string, Set<string | null>>();
  for (const target of targets) {
    if (atStart.has(target)) continue;
    const importers = info(target)?.dynamicImporters ?? [];
    const area =
      LAZY_AREAS.find(([re]) => re.test(target))?.[1] ??
      (importers.every((i) => usedBy(i).join() === 'index') ? 'student' : null);
    for (const id of closure(target, false, atStart)) (areas.get(id) ?? areas.set(id, new Set()).get(id)!).add(area);
  }
  for (const [id, of] of areas) {
    if (of.has(null)) continue;
    // The start comes before everything else, and the route tables before any screen, so what
    // they share with a later area goes with them.
    const names = of.has('start')
      ? ['start']
      : of.has('student') && [...of].every((a) => STUDENT_AREAS.has(a!))
        ? ['student']
        : [...of].sort();
    chunks.set(id, names.length === 1 ? names[0]! : SHARED_LAZY[names.join()] ?? names.join('-'));
  }
  return chunks;
}

function chunkOf(id: string, ctx: Rolldown.ChunkingContext): string | null {
  if (plan?.graph !== ctx) plan = { graph: ctx, chunks: planChunks(ctx) };
  return plan.chunks.get(id) ?? null;
}

// settings.json is left plain: a deployment replaces it, and a stale compressed copy beside the
// new file would be served in its place.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressTree(outDir, [join(outDir, 'settings.json')]);
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [preact(), ramadanYear(root), earlyCheckWire(), prerenderLogin(), inlineStartCss(), inlineEntry(), appWorker(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    // Every browser the app runs in preloads modules itself; the polyfill would only add bytes
    // to the start-up bundle.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: pages,
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: chunkOf }] } },
    },
  },
});
