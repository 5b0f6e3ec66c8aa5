#!/usr/bin/env bash
# Stops the Redis that redis-start.sh started (REDIS_DIR, REDIS_PORT from its output).
set -u
[ -n "${REDIS_DIR:-}" ] || exit 0
redis-cli -p "$REDIS_PORT" shutdown nosave >/dev/null 2>&1 || {
  [ -f "$REDIS_DIR/redis.pid" ] && kill "$(cat "$REDIS_DIR/redis.pid")" 2>/dev/null
}
rm -rf "$REDIS_DIR"
