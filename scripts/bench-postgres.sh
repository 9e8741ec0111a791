# Sourced by scripts/bench.sh: starts a throwaway PostgreSQL cluster of its own for the server
# bench, on a free loopback port in a new folder under /tmp, with PostgreSQL's default durability
# (fsync, synchronous_commit and full_page_writes on, as a production server runs), and exports
# BENCH_POSTGRES_URL. `bench_postgres_stop` stops it and removes its folder. The test command's
# cluster is left alone: other runs may be using it.

bench_postgres_start() {
  case ":$PATH:" in *:/usr/sbin:*) ;; *) PATH="$PATH:/usr/sbin:/sbin" ;; esac
  local candidate
  bench_pg_bin=""
  bench_find_pg() {
    for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
      if [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ]; then bench_pg_bin="$candidate"; return 0; fi
    done
    return 1
  }
  if ! bench_find_pg; then
    if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
      echo "PostgreSQL is needed for the server bench on PostgreSQL: install Debian's 'postgresql' package" >&2
      return 1
    fi
    echo "Installing PostgreSQL (Debian package postgresql) ..." >&2
    { DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql </dev/null; } \
      >/tmp/quorvane-pg-install.log 2>&1 || {
      echo "apt-get install postgresql failed; see /tmp/quorvane-pg-install.log" >&2
      return 1
    }
    bench_find_pg || return 1
  fi
  bench_pg_run_as=()
  local owner
  owner="$(id -un)"
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/sh postgres >/dev/null 2>&1 || {
      echo "cannot create the postgres user to run the bench cluster" >&2
      return 1
    }
    owner="postgres"
    bench_pg_run_as=(runuser -u postgres --)
  fi
  bench_pg_dir="$(mktemp -d /tmp/quorvane-bench-pg-XXXXXX)"
  [ "$owner" = "postgres" ] && chown postgres "$bench_pg_dir"
  # --no-sync only skips flushing the freshly made folder once; the running cluster is durable.
  "${bench_pg_run_as[@]}" "$bench_pg_bin/initdb" -D "$bench_pg_dir/data" -U "$owner" --auth=trust --no-sync -E UTF8 \
    >"$bench_pg_dir/initdb.log" 2>&1 || {
    echo "initdb failed; see $bench_pg_dir/initdb.log" >&2
    return 1
  }
  local port
  port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
  "${bench_pg_run_as[@]}" "$bench_pg_bin/pg_ctl" -D "$bench_pg_dir/data" -l "$bench_pg_dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $bench_pg_dir -c max_connections=200" start >/dev/null 2>&1 || {
    echo "the bench PostgreSQL did not start; see $bench_pg_dir/server.log" >&2
    return 1
  }
  "${bench_pg_run_as[@]}" "$bench_pg_bin/createdb" -h 127.0.0.1 -p "$port" -U "$owner" quorvane_bench || return 1
  export BENCH_POSTGRES_URL="postgres://$owner@127.0.0.1:$port/quorvane_bench"
}

bench_postgres_stop() {
  [ -n "${bench_pg_dir:-}" ] || return 0
  "${bench_pg_run_as[@]}" "$bench_pg_bin/pg_ctl" -D "$bench_pg_dir/data" -m fast -w stop >/dev/null 2>&1
  rm -rf "$bench_pg_dir"
  bench_pg_dir=""
}
