#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server's test run and prints its URL.
# Usage: eval "$(scripts/pg-start.sh)"  → sets PG_DIR and TEST_DATABASE_URL; scripts/pg-stop.sh stops it.
set -euo pipefail
PORT="${PG_PORT:-55433}"
BIN=""
for candidate in /usr/lib/postgresql/*/bin; do [ -x "$candidate/initdb" ] && BIN="$candidate"; done
if [ -z "$BIN" ]; then
  if command -v initdb >/dev/null 2>&1; then BIN="$(dirname "$(command -v initdb)")"; else
    echo "installing postgresql" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql) >&2
    for candidate in /usr/lib/postgresql/*/bin; do [ -x "$candidate/initdb" ] && BIN="$candidate"; done
  fi
fi
DIR="$(mktemp -d /tmp/kavelo-pg.XXXXXX)"
RUN=()
if [ "$(id -u)" = "0" ]; then
  id postgres >/dev/null 2>&1 || useradd -r -m postgres
  chown postgres:postgres "$DIR"
  RUN=(su postgres -c)
else
  RUN=(bash -c)
fi
"${RUN[@]}" "$BIN/initdb -D $DIR/data -U postgres --auth=trust -E UTF8 --locale=C.UTF-8" >"$DIR/initdb.log" 2>&1
"${RUN[@]}" "$BIN/pg_ctl -D $DIR/data -l $DIR/log -w -o '-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off' start" >&2
echo "export PG_DIR=$DIR PG_BIN=$BIN TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/postgres"
