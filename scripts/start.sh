#!/usr/bin/env bash
# Starts the app: installs what is missing, builds the web app, then runs the companion server,
# which serves that build and the API from one loopback origin on its embedded SQLite database
# (server/data/) and prints the address to open. HOST, PORT, DATABASE_URL and the server's other
# settings (server/README.md) pass through from the environment.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$repo_root"
source scripts/install-deps.sh
# Only warnings and errors of the build: its list of every file it wrote says nothing a newcomer needs.
npm run build --workspace app -- --logLevel warn
# The server runs from its sources with tsx loaded into node itself, not through `npm run` or the
# tsx command: a start refused for bad settings then shows the server's own message alone, and a
# stop signal reaches the server directly (the tsx command relays it and, when the server is slow
# to answer, kills it instead of letting it finish its requests).
cd server
# No log line per request unless asked for (LOG_LEVEL=info): the terminal keeps the address in view.
export LOG_LEVEL="${LOG_LEVEL:-warn}"
exec node --import tsx src/server.ts
