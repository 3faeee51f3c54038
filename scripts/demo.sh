#!/usr/bin/env bash
# Runs the overlay against the local test host and agent peers, opens the YouTube tab on a
# stand-in service page; writes out/tab.png and out/screen.png. Pass --once to write them once and stop.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm --prefix app run demo -- "$@"
