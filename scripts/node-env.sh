# Sourced by the project's scripts: puts a Node.js 24 binary first on PATH.
# When the machine's node is older, one is installed from the npm registry into .tools/.
repo_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
required_node_major=24

node_major() {
  "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0
}

if command -v node >/dev/null 2>&1 && [ "$(node_major node)" -ge "$required_node_major" ]; then
  :
else
  tools_dir="$repo_root/.tools"
  if [ ! -x "$tools_dir/node_modules/.bin/node" ] || [ "$(node_major "$tools_dir/node_modules/.bin/node")" -lt "$required_node_major" ]; then
    if ! command -v npm >/dev/null 2>&1; then
      echo "npm is needed to fetch Node.js $required_node_major; install Node.js and npm first." >&2
      exit 1
    fi
    echo "Installing Node.js $required_node_major into $tools_dir ..." >&2
    mkdir -p "$tools_dir"
    npm install --prefix "$tools_dir" --no-audit --no-fund --silent "node@$required_node_major" >&2
  fi
  export PATH="$tools_dir/node_modules/.bin:$PATH"
fi
export npm_config_update_notifier=false
