#!/usr/bin/env bash
# Runs one of the server's scripts (the outbox reader, the fault suite) from its sources on the
# project's Node.js 24: the server's SQLite driver is built for it, and an older system node
# crashes loading it. Usage: run-server-script.sh <path under server/> [arguments …]
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$repo_root/server"
script="$1"
shift
exec node --import tsx "$script" "$@"
