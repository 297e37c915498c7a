// Writes the student app's service worker, sw.js, into the build: app/sw.ts with its types
// stripped, behind the list of files it keeps and a version drawn from their contents.
//
// Generated at build rather than bundled as an entry: the list is only known once the bundle is
// written, the worker must stay one classic script with a fixed name (a hashed one could never
// be found again by the phone), and the other pages' entries stay as they are.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const SOURCE = fileURLToPath(new URL('../app/sw.ts', import.meta.url));

// Pictures and the manifest from the public folder go along; settings.json never does (a
// deployment replaces it), nor the recording, which the player fetches in ranges when played.
const PUBLIC_KEPT = /\.(png|svg|jpe?g|webp|ico|webmanifest)$/;

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));

/** What the student entry can load: its page, every chunk it reaches (also the lazy ones), their styles and assets. */
export function studentFiles(bundle: OutputBundle, page = 'index.html'): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${page}`));
  if (!entry) throw new Error(`no entry chunk for ${page}`);
  const files = new Set<string>([page]);
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk') return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  visit(entry.fileName);
  return [...files];
}

/** The worker's text for these files of `outDir`; its version changes whenever one of them does. */
export async function workerSource(outDir: string, files: readonly string[]): Promise<string> {
  const sorted = [...new Set(files)].sort();
  const hash = createHash('sha256');
  for (const file of sorted) hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0');
  const { code } = await transformWithOxc(readFileSync(SOURCE, 'utf8'), SOURCE, { lang: 'ts' });
  const body = code.replace(/^export\s*\{\s*\};?\s*$/m, '');
  if (/^\s*(import|export)\b/m.test(body)) throw new Error('app/sw.ts must stay one script without imports or exports');
  const build = { version: hash.digest('hex').slice(0, 16), files: sorted };
  return `const BUILD = ${JSON.stringify(build)};\n${body}`;
}

export function appWorker(page = 'index.html'): Plugin {
  let outDir = '';
  let publicDir = '';
  return {
    name: 'app-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    async writeBundle(_, bundle) {
      const kept = studentFiles(bundle, page);
      if (publicDir && existsSync(publicDir)) {
        for (const file of walk(publicDir)) if (PUBLIC_KEPT.test(file)) kept.push(relative(publicDir, file).replace(/\\/g, '/'));
      }
      writeFileSync(join(outDir, 'sw.js'), await workerSource(outDir, kept));
    },
  };
}
