#!/usr/bin/env bash
# Browser tests (Playwright) on the web build against a fresh local backend.
# Without a chromium they are skipped, plainly, so that the other suites still run.
set -euo pipefail
cd "$(dirname "$0")/.."

chromium=$(npx tsx -e "process.stdout.write(require('./scripts/lib/chromium').findChromium() ?? '')")
if [ -z "$chromium" ]; then
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    echo "skipping browser tests: no chromium found (CHROMIUM_PATH=$CHROMIUM_PATH is not an executable)"
  else
    echo "skipping browser tests: no chromium found (install chromium or set CHROMIUM_PATH)"
  fi
  exit 0
fi
echo "browser tests with $chromium"
export CHROMIUM_PATH=$chromium
exec npx playwright test "$@"
