import { buildApp } from './app.js';
import { DEFAULT_DEMO_PASSWORD } from './config.js';
import { DEVELOPMENT_ROUTES } from './lib/this-machine.js';
import { DEMO_MEMBERS } from './seed/members.js';

const { app, ctx } = await buildApp();
await app.listen({ port: ctx.config.port, host: ctx.config.host });
const local = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(ctx.config.host) ? 'localhost' : ctx.config.host;
console.log(
  `Kavelo is ready: open http://${local}:${ctx.config.port}/ in a browser (a phone-sized window suits it best)`,
);

const devRoutes = DEVELOPMENT_ROUTES.filter((route) => app.hasRoute(route));
if (devRoutes.length > 0) {
  console.log(
    `development routes are on (${devRoutes.map((r) => `${r.method} ${r.url}`).join(', ')}); ` +
      'they answer only callers on this machine (NODE_ENV=production turns them off)',
  );
}

if (ctx.config.demoSeed) {
  // The password itself is shown only while it is the well-known default.
  const password =
    ctx.config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `password (setting DEMO_PASSWORD): ${DEFAULT_DEMO_PASSWORD}`
      : 'password: the value of the setting DEMO_PASSWORD';
  const accounts = DEMO_MEMBERS.map((m) => `${m.uniqueid} (${m.user_nickname})`).join(', ');
  console.log(`demo accounts: ${accounts}; ${password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
