#!/usr/bin/env bash
# Prints the newest mails of the local server's development outbox on the project's Node.js 24:
# the server's SQLite driver is built for it, and an older system node crashes loading it.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$repo_root/server"
exec node --import tsx src/mail/show-outbox.script.ts "$@"
