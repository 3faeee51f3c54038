#!/usr/bin/env bash
# Installs what the tests need (Chromium, fonts, npm packages) and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm --prefix app test
