import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { SERVER_PORT, BASE_URL } from './support/env';

/** Users' browsers live in different places: a setting first, else the chromium on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

// `npm run screenshots -w e2e` renders the screens shown in the docs; it is not part of the test run.
const screenshots = process.env.SCREENSHOTS === '1';

export default defineConfig({
  testDir: screenshots ? './shots' : './tests',
  testMatch: screenshots ? '**/*.shots.ts' : '**/*.e2e.ts',
  fullyParallel: false,
  // One server serves every test: one worker keeps feed order and counts free of races between files.
  workers: 1,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    baseURL: BASE_URL,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node support/start-server.mjs',
    url: `${BASE_URL}/api/portal/index/index`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { E2E_SERVER_PORT: String(SERVER_PORT) },
  },
});
