import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';

const MISSING_BUILD = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kavelo</title></head>
<body style="font-family: sans-serif; padding: 2em; line-height: 1.6">
<h1>Kavelo</h1>
<p>The app's web build is missing. Run <code>npm run build</code> at the repository root, then reload this page.</p>
<p>尚未构建应用的网页版本：请在仓库根目录运行 <code>npm run build</code> 后刷新本页。</p>
</body></html>`;

/**
 * The server's own pictures at `/static/…` (then the app's own static files) and the app's web build at `/` and
 * `/h5/` (the app uses hash routes, so only real files are served).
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
    maxAge: '1d',
  });

  const dist = config.appDistDir;
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'] });
    await app.register(fastifyStatic, { root: dist, prefix: '/h5/', decorateReply: false, index: ['index.html'] });
    // With trailing slashes ignored, `/h5/` is the route `/h5`, which the prefix wildcard does not cover.
    app.get('/h5', (_request, reply) => reply.sendFile('index.html', dist));
  } else {
    for (const url of ['/', '/h5/']) {
      app.get(url, async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD));
    }
  }
}
