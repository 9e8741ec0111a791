#!/usr/bin/env bash
# Runs every benchmark (files named *.bench.ts under a workspace's bench/ folder). Each prints its
# figures as ratios against a baseline measured in the same run. The server's load benchmark runs
# on SQLite and on PostgreSQL: the throwaway cluster of the tests is started for it, as the test
# command does (set QUORVANE_TEST_PG_DIR to keep it apart from another run's).
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$repo_root"
source scripts/install-deps.sh
if [ -z "${TEST_POSTGRES_URL:-}" ]; then
  # A missing PostgreSQL is reported and the SQLite figures still come.
  (source scripts/ensure-postgres.sh) && source scripts/ensure-postgres.sh
fi
status=0
for bench in */bench/*.bench.ts; do
  [ -e "$bench" ] || continue
  echo "== $bench"
  npx tsx "$bench" || status=1
done
exit $status
