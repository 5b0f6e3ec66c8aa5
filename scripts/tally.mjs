// Totals the runners' own JSON reports (Vitest and Playwright) into "N passed, N failed".
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2];
let passed = 0;
let failed = 0;
const lines = [];
for (const file of fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  let report;
  try {
    report = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  } catch {
    lines.push(`${file}: unreadable report, counted as one failure`);
    failed += 1;
    continue;
  }
  let p;
  let f;
  if (report.stats && 'expected' in report.stats) {
    // Playwright: a flaky test passed on retry; unexpected ones failed.
    p = report.stats.expected + (report.stats.flaky ?? 0);
    f = report.stats.unexpected;
  } else {
    p = report.numPassedTests ?? 0;
    f = report.numFailedTests ?? 0;
    // A suite that failed to load has no tests to count; count it as a failure.
    const brokenSuites = (report.testResults ?? []).filter(
      (s) => s.status === 'failed' && !(s.assertionResults ?? []).length,
    ).length;
    f += brokenSuites;
  }
  lines.push(`${path.basename(file, '.json')}: ${p} passed, ${f} failed`);
  passed += p;
  failed += f;
}
for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
