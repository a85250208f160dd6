#!/usr/bin/env bash
# Every check and every test suite, in the order a failure is cheapest to find.
set -uo pipefail
cd "$(dirname "$0")/.."

failed=()
step() {
  local name=$1
  shift
  echo
  echo "=== $name ==="
  if "$@"; then
    echo "--- $name: ok"
  else
    echo "--- $name: FAILED"
    failed+=("$name")
  fi
}

step lint npx eslint .
step format npx prettier --check .
step typecheck npm run --silent typecheck
step backend bash scripts/test-backend.sh
step app npx jest --ci
step browser bash scripts/e2e.sh

echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "FAILED: ${failed[*]}"
  exit 1
fi
echo "all checks and tests passed"
