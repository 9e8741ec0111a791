#!/usr/bin/env bash
# Runs every benchmark (files named *.bench.ts under a workspace's bench/ folder). Each prints its
# figures as ratios against a baseline measured in the same run. The server's load benchmark runs
# on SQLite and on PostgreSQL: a throwaway cluster of its own with PostgreSQL's default durability
# is started for it and removed at the end (BENCH_POSTGRES_URL set beforehand is used instead).
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$repo_root"
source scripts/install-deps.sh
source scripts/bench-postgres.sh
if [ -z "${BENCH_POSTGRES_URL:-}" ]; then
  trap bench_postgres_stop EXIT
  # A missing PostgreSQL is reported and the SQLite figures still come.
  bench_postgres_start || bench_postgres_stop
fi
status=0
for bench in */bench/*.bench.ts; do
  [ -e "$bench" ] || continue
  echo "== $bench"
  npx tsx "$bench" || status=1
done
exit $status
