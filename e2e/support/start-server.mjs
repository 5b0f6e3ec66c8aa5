// Starts the real server with the app's web build, on a fresh data folder seeded with the demo data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-e2e-'));
const tsx = path.join(root, 'node_modules/.bin/tsx');
const child = spawn(tsx, ['src/server.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: process.env.E2E_SERVER_PORT || '5390',
    DATA_DIR: dataDir,
    // A build in another folder (E2E_APP_DIST) lets several runs share one checkout.
    APP_DIST_DIR: process.env.E2E_APP_DIST || path.join(root, 'app/dist'),
    DEMO_SEED: '1',
    // Journeys that register a member and then recover its password send two codes to one number within a minute.
    CODE_RESEND_SECONDS: '0',
    // Every test's new members ask for codes from this one machine, as a whole school behind one address would.
    CODE_PER_HOUR_PER_CLIENT: '1000',
  },
});
const stop = () => {
  child.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
