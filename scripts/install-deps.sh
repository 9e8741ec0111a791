# Sourced: installs the npm packages when node_modules is missing or older than the lock file.
if [ ! -f "$repo_root/node_modules/.package-lock.json" ] || [ "$repo_root/package-lock.json" -nt "$repo_root/node_modules/.package-lock.json" ]; then
  echo "Installing npm packages ..." >&2
  (cd "$repo_root" && npm ci --no-audit --no-fund) >&2 || { echo "npm ci failed" >&2; exit 1; }
fi
