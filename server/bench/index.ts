/**
 * The server's benchmarks in one run: the feeds against a bare route, several
 * processes against one, chat at many connections, and the pitch analysis; a
 * summary of every figure beside its goal at the end. A missed goal is printed,
 * not failed: the run fails only when a step could not measure.
 *
 *   npm run bench -w server         full form (minutes)
 *   BENCH_SMALL=1 npm run bench -w server   small form, as CI runs it
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { runChatBench } from './chat.bench.js';
import { runFeedBench } from './feed.bench.js';
import { SERVER_DIR, SETTINGS, SMALL, cores, summary } from './measure.js';
import { runProcessesBench } from './processes.bench.js';

function runPitchBench(): Promise<void> {
  console.log('\n== Pitch analysis of one take, one core');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./pitch.bench.ts', import.meta.url))],
      {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      process.stdout.write(chunk);
    });
    child.once('exit', (code) => {
      const lines = out.split('\n');
      const long = lines.find((line) => line.includes('of a 60 s take'));
      const verdict = lines.find((line) => line.includes('for the 60 s take'));
      summary.push(`Pitch: ${long ? long.replace(/ \(.*\)$/, '') : 'no figure'}   ${verdict ?? ''}`.trimEnd());
      if (code === 0) resolve();
      else reject(new Error(`the pitch benchmark exited with ${code}`));
    });
  });
}

const steps: [string, () => Promise<void>][] = [
  ['feed', runFeedBench],
  ['processes', runProcessesBench],
  ['chat', runChatBench],
  ['pitch', runPitchBench],
];

console.log(
  `Kavelo server benchmarks, ${SMALL ? 'small form' : 'full form'}: ${cores()} cores (${os.cpus()[0]?.model ?? 'unknown'}), ` +
    `Node ${process.version}, load average ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')} at the start; ${SETTINGS.seconds} s per measurement`,
);
const failed: string[] = [];
for (const [name, run] of steps) {
  const started = performance.now();
  try {
    await run();
    console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  } catch (error) {
    failed.push(name);
    console.error(`\nthe ${name} benchmark failed: ${(error as Error).stack ?? String(error)}`);
    summary.push(`${name[0].toUpperCase()}${name.slice(1)}: FAILED (${(error as Error).message.split('\n')[0]})`);
  }
}

console.log(`\n== Summary\n${summary.join('\n')}`);
if (failed.length > 0) {
  console.log(`\n${failed.length} step(s) could not measure: ${failed.join(', ')}`);
  process.exitCode = 1;
}
