import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.js';
import { DEFAULT_DEMO_PASSWORD, loadConfig, type Config } from './config.js';
import { DEVELOPMENT_ROUTES } from './lib/this-machine.js';
import { DEMO_MEMBERS } from './seed/members.js';

const config = loadConfig();

/** The address to open in a browser and what the server offers there, printed once per start. */
function announce(devRoutes: string[]) {
  const local = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(config.host) ? 'localhost' : config.host;
  const processes = config.workers > 1 ? ` on ${config.workers} processes` : '';
  console.log(
    `Kavelo is ready${processes}: open http://${local}:${config.port}/ in a browser (a phone-sized window suits it best)`,
  );
  if (devRoutes.length > 0) {
    console.log(
      `development routes are on (${devRoutes.join(', ')}); ` +
        'they answer only callers on this machine (NODE_ENV=production turns them off)',
    );
  }
  if (config.demoSeed) {
    // The password itself is shown only while it is the well-known default.
    const password =
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `password (setting DEMO_PASSWORD): ${DEFAULT_DEMO_PASSWORD}`
        : 'password: the value of the setting DEMO_PASSWORD';
    const accounts = DEMO_MEMBERS.map((m) => `${m.uniqueid} (${m.user_nickname})`).join(', ');
    console.log(`demo accounts: ${accounts}; ${password}`);
  }
}

/** One process that listens: the whole server, or one worker of several. */
async function serve(): Promise<void> {
  const { app } = await buildApp({ config });
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) {
    announce(DEVELOPMENT_ROUTES.filter((r) => app.hasRoute(r)).map((r) => `${r.method} ${r.url}`));
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** Why the settings cannot run several processes; null when they can. */
function clusterRefusal(settings: Pick<Config, 'workers' | 'redisUrl'>): string | null {
  if (settings.workers > 1 && !settings.redisUrl) {
    return (
      `WORKERS=${settings.workers} needs REDIS_URL: without a Redis that every process shares, a chat message ` +
      'would reach only members connected to the process that took it, and each process would count limits ' +
      'and sign-in tries on its own'
    );
  }
  return null;
}

/**
 * The primary of several processes: it migrates the database and writes the demo data once,
 * then starts the workers, which share the port (node:cluster hands each new connection to
 * one of them), and starts a worker again when one dies. It serves no request itself.
 */
async function lead(): Promise<void> {
  const refusal = clusterRefusal(config);
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  // Building the app once migrates, seeds and makes the files every process shares (the media key).
  const { app } = await buildApp({ config });
  const devRoutes = DEVELOPMENT_ROUTES.filter((r) => app.hasRoute(r)).map((r) => `${r.method} ${r.url}`);
  await app.close();

  let stopping = false;
  let listening = 0;
  // A worker that dies soon after its start is started again after a growing pause, so a broken
  // setting does not make the primary fork without end.
  let quickDeaths = 0;
  const startedAt = new Map<Worker, number>();
  const fork = () => {
    if (!stopping) startedAt.set(cluster.fork(), Date.now());
  };

  cluster.on('listening', () => {
    listening += 1;
    if (listening === config.workers) announce(devRoutes);
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    quickDeaths = lived < 10_000 ? quickDeaths + 1 : 0;
    const pause = quickDeaths === 0 ? 0 : Math.min(30_000, 500 * 2 ** (quickDeaths - 1));
    console.error(
      `worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another` +
        (pause ? ` in ${pause / 1000} s` : ''),
    );
    setTimeout(fork, pause);
  });
  for (let i = 0; i < config.workers; i++) fork();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      if (startedAt.size === 0) process.exit(0);
      for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
      // A worker whose close hangs (a client that never lets go) is not waited for past this.
      setTimeout(() => {
        for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      }, 10_000).unref();
    });
  }
}

if (config.workers > 1 && cluster.isPrimary) await lead();
else await serve();
