#!/usr/bin/env bash
# Stops the cluster that pg-start.sh started (PG_DIR, PG_BIN from its output).
set -u
[ -n "${PG_DIR:-}" ] || exit 0
if [ "$(id -u)" = "0" ]; then su postgres -c "$PG_BIN/pg_ctl -D $PG_DIR/data -m fast stop" >/dev/null 2>&1
else "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast stop >/dev/null 2>&1; fi
rm -rf "$PG_DIR"
