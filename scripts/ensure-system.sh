#!/usr/bin/env bash
# Installs the Debian packages the test run needs when they are missing:
# chromium for the end-to-end tests and a CJK font so Chinese text renders, and
# redis-server for the limits that several server processes share, espeak-ng
# for the pitch analysis's validation recordings.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'noto sans cjk' || need+=(fonts-noto-cjk)
fc-list 2>/dev/null | grep -qi "noto color emoji" || need+=(fonts-noto-color-emoji)
command -v redis-server >/dev/null 2>&1 || need+=(redis-server)
# espeak-ng synthesises the Japanese model sentences of the pitch validation set.
command -v espeak-ng >/dev/null 2>&1 || need+=(espeak-ng)
[ ${#need[@]} -eq 0 ] && exit 0
SUDO=()
if [ "$(id -u)" != "0" ]; then
  if command -v sudo >/dev/null 2>&1; then SUDO=(sudo -n); else
    echo "missing Debian packages: ${need[*]} (install them with apt-get as root)" >&2
    exit 1
  fi
fi
echo "installing ${need[*]}" >&2
export DEBIAN_FRONTEND=noninteractive
"${SUDO[@]}" apt-get update -qq >&2
"${SUDO[@]}" apt-get install -y -qq --no-install-recommends "${need[@]}" >&2
