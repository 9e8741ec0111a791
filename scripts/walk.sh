#!/usr/bin/env bash
# The model-based walk through the built app (see app/e2e/walk), on the project's Node.js 24;
# arguments pass through: --runs N --seed S --steps N --actions a,b --shrink-seconds N.
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$repo_root"
source scripts/install-deps.sh
source scripts/ensure-chromium.sh
exec node --import tsx app/e2e/walk/run-walk.ts "$@"
