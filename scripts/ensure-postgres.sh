# Sourced by scripts/test.sh: makes sure a throwaway PostgreSQL cluster runs on loopback for the
# server tests and exports TEST_POSTGRES_URL. Installs Debian's postgresql when it is missing (as
# root); reuses a cluster that an earlier run started. Quiet unless something goes wrong.

ensure_postgres_main() {
  # runuser and useradd live in the sbin folders, which a plain user's PATH may lack.
  case ":$PATH:" in *:/usr/sbin:*) ;; *) PATH="$PATH:/usr/sbin:/sbin" ;; esac
  local pg_bin=""
  find_pg_bin() {
    local candidate
    for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
      if [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ]; then pg_bin="$candidate"; return 0; fi
    done
    return 1
  }

  if ! find_pg_bin; then
    if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
      echo "PostgreSQL is needed for the server tests: install Debian's 'postgresql' package (apt-get install postgresql)." >&2
      return 1
    fi
    echo "Installing PostgreSQL (Debian package postgresql) ..." >&2
    export DEBIAN_FRONTEND=noninteractive
    { apt-get update -qq && apt-get install -y -qq --no-install-recommends postgresql </dev/null; } >/tmp/quorvane-pg-install.log 2>&1 || {
      echo "apt-get install postgresql failed; see /tmp/quorvane-pg-install.log" >&2
      return 1
    }
    find_pg_bin || { echo "PostgreSQL was installed but initdb was not found" >&2; return 1; }
  fi

  # PostgreSQL refuses to run as root: run the cluster as the package's postgres user then.
  local run_as=()
  local owner
  owner="$(id -un)"
  if [ "$(id -u)" -eq 0 ]; then
    if ! id postgres >/dev/null 2>&1; then
      useradd --system --home-dir /var/lib/postgresql --shell /bin/sh postgres >/dev/null 2>&1 || {
        echo "cannot create the postgres user to run the test cluster" >&2
        return 1
      }
    fi
    owner="postgres"
    run_as=(runuser -u postgres --)
  fi

  local cluster_dir="${QUORVANE_TEST_PG_DIR:-/tmp/quorvane-test-pg-$owner}"
  local data_dir="$cluster_dir/data"
  local port_file="$cluster_dir/port"

  if [ -f "$port_file" ] && "${run_as[@]}" "$pg_bin/pg_ctl" -D "$data_dir" status >/dev/null 2>&1; then
    export TEST_POSTGRES_URL="postgres://$owner@127.0.0.1:$(cat "$port_file")/quorvane_test"
    return 0
  fi

  init_cluster() {
    rm -rf "$cluster_dir"
    mkdir -p "$cluster_dir"
    [ "$owner" = "postgres" ] && chown postgres "$cluster_dir"
    "${run_as[@]}" "$pg_bin/initdb" -D "$data_dir" -U "$owner" --auth=trust --no-sync -E UTF8 >"$cluster_dir/initdb.log" 2>&1 || {
      echo "initdb failed; see $cluster_dir/initdb.log" >&2
      return 1
    }
  }
  start_cluster() {
    port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
    "${run_as[@]}" "$pg_bin/pg_ctl" -D "$data_dir" -l "$cluster_dir/server.log" -w -t 30 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $cluster_dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
      start >/dev/null 2>&1
  }

  local port=""
  if [ ! -f "$data_dir/PG_VERSION" ]; then init_cluster || return 1; fi
  # A cluster left by a killed earlier run (a stale lock file, a half-written folder) is thrown
  # away and made anew: it only ever holds test data.
  if ! start_cluster; then
    init_cluster || return 1
    start_cluster || {
      echo "PostgreSQL did not start; see $cluster_dir/server.log" >&2
      return 1
    }
  fi
  echo "$port" >"$port_file"
  if ! "${run_as[@]}" "$pg_bin/psql" -h 127.0.0.1 -p "$port" -U "$owner" -d postgres -tAc "SELECT 1 FROM pg_database WHERE datname = 'quorvane_test'" | grep -q 1; then
    "${run_as[@]}" "$pg_bin/createdb" -h 127.0.0.1 -p "$port" -U "$owner" quorvane_test || {
      echo "cannot create the test database" >&2
      return 1
    }
  fi
  export TEST_POSTGRES_URL="postgres://$owner@127.0.0.1:$port/quorvane_test"
}

ensure_postgres_main || exit 1
