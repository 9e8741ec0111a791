#!/usr/bin/env bash
# Runs every test suite: type check, lint, unit, component (happy-dom and Chromium), end-to-end and
# server suites. Installs what is missing first. Ends with one line "N passed, N failed".
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$repo_root"
source scripts/install-deps.sh
source scripts/ensure-chromium.sh
if [ -f scripts/ensure-postgres.sh ]; then
  source scripts/ensure-postgres.sh
fi

results_dir="$repo_root/.test-results"
rm -rf "$results_dir" && mkdir -p "$results_dir"

run_check() {
  local name="$1"; shift
  echo "== $name"
  if "$@"; then echo "pass" >"$results_dir/check-$name"; else echo "fail" >"$results_dir/check-$name"; fi
}

run_check typecheck npx tsc -b
run_check lint npx eslint . --max-warnings 0

echo "== vitest"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results_dir/vitest.json"
vitest_status=$?

node scripts/summarize-test-results.mjs "$results_dir" "$vitest_status"
