#!/usr/bin/env bash
# Installs what the overlay and its tests need from Debian and npm, each package only when it is
# missing: Chromium (unless CHROMIUM_PATH names another one), the Noto fonts the pages fall back
# to (fonts-noto-core draws Polish diacritics), and certutil (libnss3-tools), with which the tests
# make Chromium trust their own test CA.
set -euo pipefail
cd "$(dirname "$0")/.."

installed() {
  [ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null)" = "install ok installed" ]
}

wanted=(fonts-noto-core fonts-noto-cjk libnss3-tools)
[ -n "${CHROMIUM_PATH:-}" ] || wanted=(chromium "${wanted[@]}")
missing=()
for pkg in "${wanted[@]}"; do
  installed "$pkg" || missing+=("$pkg")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then SUDO=; else SUDO=sudo; fi
  echo "setup: installing ${missing[*]}"
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
fi
if [ ! -d app/node_modules ] || [ app/package-lock.json -nt app/node_modules/.package-lock.json ]; then
  npm --prefix app ci --no-audit --no-fund
fi
# Fonts the page build makes from Debian's Noto packages.
bash app/build/fonts.sh --deps
