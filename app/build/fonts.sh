#!/usr/bin/env bash
# Makes the page fonts (app/src/res/assets/fonts/NotoSans{KR,JP,TC,SC}-*.woff2) from Debian's
# Noto CJK collections, subset to the characters the pages can show, and writes coverage.json.
# The three Thai files are small and committed; `--thai` remakes them from fonts-noto-core and
# the Medium weight taken out of the fonts-noto-extra package (downloaded, not installed);
# `--deps` only installs the Debian packages it needs (for the set-up script).
set -euo pipefail
cd "$(dirname "$0")/.."
out=src/res/assets/fonts
py=/usr/bin/python3
# One run at a time (parallel builds and tests may all find the fonts missing).
exec 9>"$out/.fonts.lock"
flock 9

need=()
[ -f /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc ] || need+=(fonts-noto-cjk)
[ -f /usr/share/fonts/opentype/noto/NotoSansCJK-Medium.ttc ] || need+=(fonts-noto-cjk-extra)
$py -c 'import fontTools' 2>/dev/null || need+=(python3-fonttools)
$py -c 'import brotli' 2>/dev/null || need+=(python3-brotli)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then SUDO=; else SUDO=sudo; fi
  echo "fonts: installing ${need[*]}"
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq "${need[@]}" >/dev/null
fi
[ "${1:-}" = --deps ] && exit 0

thai_dir=
if [ "${1:-}" = --thai ]; then
  thai_dir=$(mktemp -d)
  trap 'rm -rf "$thai_dir"' EXIT
  (cd "$thai_dir" && apt-get download -qq fonts-noto-extra && dpkg-deb -x fonts-noto-extra_*.deb x)
  thai_dir=$thai_dir/x/usr/share/fonts/truetype/noto
fi
exec $py build/fonts_subset.py "$out" "src/res" "$thai_dir"
