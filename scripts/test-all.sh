#!/usr/bin/env bash
# Runs every test: the server suite on SQLite and on PostgreSQL, the app's unit and
# component tests, the end-to-end tests in Chromium against the real server, and the
# benchmarks in their small form (that they run, not how fast).
# Ends with the line "N passed, N failed" totalled from the runners' JSON reports.
set -uo pipefail
ROOT="$(cd "$(dirname "$0")/.." && pwd)"
cd "$ROOT"
REPORTS="$ROOT/.test-reports"
rm -rf "$REPORTS"; mkdir -p "$REPORTS"
status=0
step() { echo; echo "── $*"; }

step "system packages"
bash scripts/ensure-system.sh || status=1

step "server tests on SQLite"
(cd server && npx vitest run --reporter=default --reporter=json --outputFile="$REPORTS/server-sqlite.json") || status=1

step "server tests on PostgreSQL and Redis"
if pg_env="$(PG_PORT="${PG_PORT:-55499}" bash scripts/pg-start.sh)" && redis_env="$(REDIS_PORT="${REDIS_PORT:-56499}" bash scripts/redis-start.sh)"; then
  eval "$pg_env"; eval "$redis_env"
  (cd server && TEST_DATABASE_URL="$TEST_DATABASE_URL" TEST_REDIS_URL="$TEST_REDIS_URL" npx vitest run --reporter=default --reporter=json --outputFile="$REPORTS/server-postgres.json") || status=1
  bash scripts/redis-stop.sh
  bash scripts/pg-stop.sh
else
  echo "could not start PostgreSQL or Redis" >&2
  if [ -n "${pg_env:-}" ]; then eval "$pg_env"; bash scripts/pg-stop.sh; fi
  echo '{"numPassedTests":0,"numFailedTests":1}' >"$REPORTS/server-postgres.json"
  status=1
fi

step "app tests"
(cd app && npx vitest run --reporter=default --reporter=json --outputFile="$REPORTS/app.json") || status=1

step "end-to-end tests"
if npm run build -w app >"$REPORTS/app-build.log" 2>&1; then
  (cd e2e && PLAYWRIGHT_JSON_OUTPUT_NAME="$REPORTS/e2e.json" npx playwright test --reporter=list,json) || status=1
else
  tail -40 "$REPORTS/app-build.log"
  echo '{"stats":{"expected":0,"unexpected":1,"flaky":0}}' >"$REPORTS/e2e.json"
  status=1
fi

step "benchmark, small form"
# Counts as one test that passes when every benchmark ran and the summary was printed; no figure is asserted.
BENCH_SMALL=1 npm run bench 2>&1 | tee "$REPORTS/bench.log"
if [ "${PIPESTATUS[0]}" = "0" ] && grep -q '^== Summary' "$REPORTS/bench.log"; then
  echo '{"numPassedTests":1,"numFailedTests":0}' >"$REPORTS/bench.json"
else
  echo '{"numPassedTests":0,"numFailedTests":1}' >"$REPORTS/bench.json"
  status=1
fi

echo
node scripts/tally.mjs "$REPORTS" || status=1
exit $status
