#!/usr/bin/env bash
# Starts the app: installs what is missing, builds the web app and serves it on loopback.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$repo_root"
source scripts/install-deps.sh
npm run build --workspace app
if [ -f server/src/server.ts ]; then
  exec npm run start --workspace server
fi
exec npx --workspace app vite preview --host 127.0.0.1 --port "${PORT:-8080}" --strictPort
