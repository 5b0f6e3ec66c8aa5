import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A throwaway PostgreSQL or Redis that a test started, at `url`. */
export interface Service {
  url: string;
  stop(): void;
}

/** Runs one of the repository's start scripts and reads the `export A=… B=…` line it prints. */
function start(script: string, env: Record<string, string>): Record<string, string> {
  const printed = execFileSync('bash', [path.join(root, 'scripts', script)], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = printed.trim().split('\n').at(-1) ?? '';
  return Object.fromEntries(
    line
      .replace(/^export\s+/, '')
      .split(/\s+/)
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
}

function stopper(script: string, vars: Record<string, string>) {
  return () => {
    execFileSync('bash', [path.join(root, 'scripts', script)], { cwd: root, env: { ...process.env, ...vars } });
  };
}

/**
 * Starts on `port`, or on one of the next few when it is taken: these ports lie in the range
 * the system lends to outgoing connections, so one may be held for a moment.
 */
function startNear(script: string, portVariable: string, port: number): Record<string, string> {
  for (let offset = 0; ; offset++) {
    try {
      return start(script, { [portVariable]: String(port + offset) });
    } catch (error) {
      if (offset === 4) throw error;
    }
  }
}

/** A new PostgreSQL cluster on `port` or near it (Debian's postgresql, installed by the script when missing). */
export function startPostgres(port: number): Service {
  const vars = startNear('pg-start.sh', 'PG_PORT', port);
  return { url: vars.TEST_DATABASE_URL!, stop: stopper('pg-stop.sh', vars) };
}

/** A new Redis without persistence on `port` or near it (Debian's redis-server). */
export function startRedis(port: number): Service {
  const vars = startNear('redis-start.sh', 'REDIS_PORT', port);
  return { url: vars.TEST_REDIS_URL!, stop: stopper('redis-stop.sh', vars) };
}
