import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';

const MISSING_BUILD = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kavelo</title></head>
<body style="font-family: sans-serif; padding: 2em; line-height: 1.6">
<h1>Kavelo</h1>
<p>The app's web build is missing. Run <code>npm run build</code> at the repository root, then reload this page.</p>
<p>尚未构建应用的网页版本：请在仓库根目录运行 <code>npm run build</code> 后刷新本页。</p>
</body></html>`;

/** Vite's output names carry a hash of their content: a name never changes what it serves. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** Pages, and `version.json`, name the hashed files of one build: asked anew each time, answered 304 while unchanged. */
export const PAGE_CACHE = 'no-cache';
export const DAY_CACHE = 'public, max-age=86400';

/** What a build file's copies (`<file>.br`, `<file>.gz`) stand for: the file itself. */
const sourceOf = (file: string) => file.replace(/\.(br|gz)$/, '');
const isPage = (file: string) => file.endsWith('.html') || path.basename(file) === 'version.json';

/** The cache life of a file of the app's build in `dist`. */
function buildCache(dist: string, file: string): string {
  const source = sourceOf(file);
  if (isPage(source)) return PAGE_CACHE;
  const relative = path.relative(dist, source);
  return relative.startsWith(`assets${path.sep}`) ? HASHED_CACHE : DAY_CACHE;
}

/**
 * The server's own pictures at `/static/…` (then the app's own static files) and the app's web build at `/` and
 * `/h5/` (the app uses hash routes, so only real files are served). The build's text files are
 * sent as their `.br` or `.gz` copies, made at build time, when the client accepts them.
 */
export async function webPlugin(app: FastifyInstance, opts: { config: Config }) {
  const { config } = opts;
  // The app's own static files (tab icons, the Apple button) sit under the same `/static/` as the
  // server's pictures when the build is served at `/`; the server's folder comes first.
  const appStatic = path.join(config.appDistDir, 'static');
  await app.register(fastifyStatic, {
    root: fs.existsSync(appStatic)
      ? [path.join(config.assetsDir, 'static'), appStatic]
      : path.join(config.assetsDir, 'static'),
    prefix: '/static/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    // The editor page lives here too, and names hashed files of the current build.
    setHeaders: (reply: FastifyReply, file: string) =>
      reply.header('cache-control', isPage(sourceOf(file)) ? PAGE_CACHE : DAY_CACHE),
  });

  const dist = config.appDistDir;
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    const build = {
      root: dist,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => reply.header('cache-control', buildCache(dist, file)),
    };
    await app.register(fastifyStatic, { ...build, prefix: '/' });
    await app.register(fastifyStatic, { ...build, prefix: '/h5/', decorateReply: false });
    // With trailing slashes ignored, `/h5/` is the route `/h5`, which the prefix wildcard does not cover.
    app.get('/h5', (_request, reply) => reply.sendFile('index.html', dist));
  } else {
    for (const url of ['/', '/h5/']) {
      app.get(url, async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD));
    }
  }
}
