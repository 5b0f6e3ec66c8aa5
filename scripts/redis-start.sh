#!/usr/bin/env bash
# Starts a throwaway Redis (no persistence) for a test run and prints its URL.
# Usage: eval "$(REDIS_PORT=56379 scripts/redis-start.sh)"  → sets REDIS_DIR and TEST_REDIS_URL;
# scripts/redis-stop.sh stops it.
set -euo pipefail
PORT="${REDIS_PORT:-56379}"
if ! command -v redis-server >/dev/null 2>&1; then
  echo "installing redis-server" >&2
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends redis-server) >&2
fi
DIR="$(mktemp -d /tmp/kavelo-redis.XXXXXX)"
redis-server --port "$PORT" --bind 127.0.0.1 --save '' --appendonly no --dir "$DIR" \
  --daemonize yes --pidfile "$DIR/redis.pid" --logfile "$DIR/log" >&2
for _ in $(seq 1 50); do
  redis-cli -p "$PORT" ping >/dev/null 2>&1 && break
  sleep 0.1
done
if ! redis-cli -p "$PORT" ping >/dev/null 2>&1; then
  # Most often the port is taken; say so and leave nothing behind.
  tail -3 "$DIR/log" >&2
  rm -rf "$DIR"
  exit 1
fi
echo "export REDIS_DIR=$DIR REDIS_PORT=$PORT TEST_REDIS_URL=redis://127.0.0.1:$PORT"
