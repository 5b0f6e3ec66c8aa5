import { buildApp } from './app.js';

const { app, ctx } = await buildApp();
const address = await app.listen({ port: ctx.config.port, host: ctx.config.host });
app.log.info(`Kavelo is listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
