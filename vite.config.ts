import { createServer, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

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

export default defineConfig({
  root,
  base: './',
  plugins: [preact(), prerenderLogin()],
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: `${root}/index.html`,
        admin: `${root}/admin.html`,
      },
    },
  },
});
