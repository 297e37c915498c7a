import { createServer, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { precompressTree } from './scripts/precompress.ts';
import { appWorker } from './scripts/app-worker.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));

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
  plugins: [preact(), prerenderLogin(), inlineStartCss(), appWorker(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    // Every browser the app runs in preloads modules itself; the polyfill would only add bytes
    // to the start-up bundle.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: `${root}/index.html`,
        admin: `${root}/admin.html`,
        guru: `${root}/guru.html`,
        orangtua: `${root}/orangtua.html`,
      },
    },
  },
});
