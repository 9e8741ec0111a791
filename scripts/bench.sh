#!/usr/bin/env bash
# Runs every benchmark (files named *.bench.ts under a workspace's bench/ folder). Each prints its
# figures as ratios against a baseline measured in the same run.
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$repo_root"
source scripts/install-deps.sh
status=0
for bench in */bench/*.bench.ts; do
  [ -e "$bench" ] || continue
  echo "== $bench"
  npx tsx "$bench" || status=1
done
exit $status
