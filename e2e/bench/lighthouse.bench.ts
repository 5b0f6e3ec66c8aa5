/**
 * Lighthouse (mobile preset, simulated throttling) on a new visitor's start (splash, then sign-in), the sign-in
 * screen and the home feed of a member signed in through the sign-in screen, against a server
 * of its own on a fresh data folder with the demo data and the app's production build.
 *
 *   npm run bench -w e2e          E2E_APP_DIST=<build> reuses a build; CHROME_PATH names the browser
 *
 * Prints LCP, TBT, CLS and the score of each screen beside the goals; exits non-zero only when Lighthouse
 * could not run (the figures are measurements, not a test).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { DEMO_PASSWORD } from '../support/env';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.BENCH_LIGHTHOUSE_PORT || 18391);
const baseURL = `http://127.0.0.1:${port}`;

const GOALS = { lcp: 2000, tbt: 150, cls: 0.05 } as const;

interface Figures {
  lcp: number;
  tbt: number;
  cls: number;
  score: number;
  lcpElement: string;
}

function appBuild(): { dir: string; temporary: boolean } {
  if (process.env.E2E_APP_DIST) return { dir: process.env.E2E_APP_DIST, temporary: false };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-lighthouse-dist-'));
  execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', dir, '--emptyOutDir'], {
    cwd: path.join(root, 'app'),
    stdio: 'ignore',
  });
  return { dir, temporary: true };
}

async function startServer(appDist: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'ignore',
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST_DIR: appDist,
      DEMO_SEED: '1',
    },
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${baseURL}/api/portal/index/index`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error('the server did not come up');
}

/** Signs the demo learner in through the sign-in screen, in the browser Lighthouse will use. */
async function signIn(debuggingPort: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${baseURL}/#/pages/user/login`);
    const login = page.locator('section.screen[data-route="pages/user/login"]');
    await login.getByPlaceholder('请输入手机号码/邮箱/账号').fill('learner1');
    await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
    await login.getByText('本人已阅读并同意遵守').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('section.screen[data-route="pages/index/index"] article.v-info').first().waitFor();
    await page.close();
  } finally {
    // Leaves the browser running: only Playwright's connection closes.
    await browser.close();
  }
}

async function measure(url: string, debuggingPort: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port: debuggingPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Keeps the session stored by the sign-in, so the home feed opens for a member.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.code} ${runtimeError.message}`);
  const lcpItems = (audits['largest-contentful-paint-element']?.details as { items?: unknown[] } | undefined)?.items;
  return {
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
    cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
    score: categories.performance.score ?? NaN,
    lcpElement: JSON.stringify(lcpItems?.[0] ?? '').match(/"snippet":"((?:[^"\\]|\\.)*)"/)?.[1] ?? '',
  };
}

function report(name: string, f: Figures): void {
  const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(
    [
      name.padEnd(10),
      `LCP ${(f.lcp / 1000).toFixed(2)} s (goal <= ${GOALS.lcp / 1000} s: ${mark(f.lcp <= GOALS.lcp)})`,
      `TBT ${Math.round(f.tbt)} ms (goal <= ${GOALS.tbt} ms: ${mark(f.tbt <= GOALS.tbt)})`,
      `CLS ${f.cls.toFixed(3)} (goal <= ${GOALS.cls}: ${mark(f.cls <= GOALS.cls)})`,
      `score ${f.score.toFixed(2)}`,
    ].join('  '),
  );
  if (f.lcpElement) console.log(`${''.padEnd(10)}  largest element: ${f.lcpElement.replace(/\\"/g, '"')}`);
}

async function main(): Promise<void> {
  const build = appBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-lighthouse-data-'));
  const server = await startServer(build.dir, dataDir);
  const flags = ['--headless=new', '--disable-gpu', '--lang=zh-CN'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: flags,
  });
  try {
    console.log(`Lighthouse 12 (mobile preset, simulated throttling) against ${baseURL}`);
    // A new visitor's start: the splash counts down, then the sign-in screen; then the sign-in screen opened directly.
    report('start', await measure(`${baseURL}/`, chrome.port));
    report('sign-in', await measure(`${baseURL}/#/pages/user/login`, chrome.port));
    await signIn(chrome.port);
    report('home feed', await measure(`${baseURL}/#/pages/index/index`, chrome.port));
  } finally {
    await chrome.kill();
    server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (build.temporary) fs.rmSync(build.dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
