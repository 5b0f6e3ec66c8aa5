import { existsSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { precompress } from './build/precompress';
import { iconFontFile } from './build/icon-font';
import { rpxToVw } from './build/rpx-to-vw';
import { APP_NAME, VERSION_CODE, VERSION_NAME } from './src/app/config';

const serverTarget = `http://127.0.0.1:${process.env.SERVER_PORT || 8080}`;
const proxied = ['/api', '/socket.io', '/static', '/upload'];
const appDir = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('./public', import.meta.url));

/**
 * The app's own files under /static are served here: those in public/static (tab icons…) and the editor
 * page's entry under static/html; the rest of /static is the server's.
 */
function servedLocally(url: string | undefined): string | undefined {
  const path = (url ?? '').split('?')[0];
  if (!path.startsWith('/static/')) return undefined;
  const file = decodeURIComponent(path);
  if (existsSync(publicDir + file)) return path;
  return file.startsWith('/static/html/') && existsSync(appDir + file.slice(1)) ? url : undefined;
}

/** Declares the build's version in `version.json`: the server offers the build to older shells as a live update. */
function versionFile(): Plugin {
  return {
    name: 'kavelo-version-file',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ name: APP_NAME, version: VERSION_NAME, code: VERSION_CODE }),
      });
    },
  };
}

export default defineConfig(({ command }) => ({
  // Relative asset paths: the same build is served at `/` and at `/h5/`.
  base: './',
  plugins: [
    vue(),
    versionFile(),
    iconFontFile(),
    // The server sends the `.br` and `.gz` copies as they are, so no request compresses anything.
    precompress(),
    Components({
      resolvers: [VantResolver()],
      dts: 'src/components.d.ts',
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The app's build leaves the schema library out (see the stand-in); tests and type checks use the real one.
      ...(command === 'build' ? { zod: fileURLToPath(new URL('./build/zod-stand-in.ts', import.meta.url)) } : {}),
    },
  },
  build: {
    rollupOptions: {
      // The editor page is a page of its own, shown in an embedded web view; it lands at static/html/editor.html.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        editor: fileURLToPath(new URL('./static/html/editor.html', import.meta.url)),
      },
    },
  },
  css: {
    postcss: { plugins: [rpxToVw()] },
  },
  server: {
    port: Number(process.env.APP_PORT || 5173),
    strictPort: true,
    proxy: Object.fromEntries(
      proxied.map((prefix) => [
        prefix,
        {
          target: serverTarget,
          changeOrigin: true,
          ws: prefix === '/socket.io',
          bypass: (req: { url?: string }) => servedLocally(req.url),
        },
      ]),
    ),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'static/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
}));
