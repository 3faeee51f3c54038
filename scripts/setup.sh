#!/usr/bin/env bash
# Installs Debian's Chromium and the npm packages when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${CHROMIUM_PATH:-}" ] && [ ! -x /usr/lib/chromium/chromium ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then SUDO=; else SUDO=sudo; fi
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq chromium fonts-noto-core fonts-noto-cjk >/dev/null
fi
if [ ! -d app/node_modules ] || [ app/package-lock.json -nt app/node_modules/.package-lock.json ]; then
  npm --prefix app ci --no-audit --no-fund
fi
# Fonts the page build makes from Debian's Noto packages.
bash app/build/fonts.sh --deps
