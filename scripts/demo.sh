#!/usr/bin/env bash
# Runs the overlay against the local test host and agent peers; writes out/screen.png.
# Pass --once to write the screen once and stop.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm --prefix app run demo -- "$@"
