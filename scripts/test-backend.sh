#!/usr/bin/env bash
# Backend and tooling suites run with Node's own test runner. Suites that also run on
# PostgreSQL use TEST_DATABASE_URL (a server where they may create databases);
# without a reachable server they say so and run on the embedded database only.
set -euo pipefail
cd "$(dirname "$0")/.."
export TEST_DATABASE_URL=${TEST_DATABASE_URL:-postgres://postgres:postgres@127.0.0.1:5432/postgres}
mapfile -t files < <(find backend scripts -name '*.test.ts' -not -path '*/node_modules/*' | sort)
if [ ${#files[@]} -eq 0 ]; then
  echo "no backend tests found"
  exit 0
fi
exec node --import tsx --test --test-concurrency=1 "${files[@]}"
