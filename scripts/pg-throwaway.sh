#!/usr/bin/env bash
# A throw-away PostgreSQL for the database tests: fresh cluster in a temp dir, trust auth, on a
# free port on 127.0.0.1 only.
#
#   scripts/pg-throwaway.sh start   prints the TEST_DATABASE_URL on stdout (all else on stderr)
#   scripts/pg-throwaway.sh stop    stops the cluster started last and removes its files
#   scripts/pg-throwaway.sh stop DIR   the same for the cluster in DIR
#
# Usage: export TEST_DATABASE_URL="$(scripts/pg-throwaway.sh start)"
set -euo pipefail

STATE="${PG_THROWAWAY_STATE:-${TMPDIR:-/tmp}/sabyanta-pg-throwaway.last}"

pg_bin() {
  if [[ -n "${PG_BIN:-}" ]]; then echo "$PG_BIN"; return; fi
  if [[ -x /usr/lib/postgresql/15/bin/initdb ]]; then echo /usr/lib/postgresql/15/bin; return; fi
  local newest
  newest="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [[ -z "$newest" ]]; then
    echo "pg-throwaway: PostgreSQL is not installed; as root run: apt-get install -y postgresql" >&2
    exit 1
  fi
  echo "$newest"
}

# The cluster belongs to `postgres` when we are root (initdb refuses root), else to us.
as_owner() {
  if [[ "$(id -u)" == 0 ]]; then
    (cd / && su postgres -s /bin/sh -c "$1")
  else
    (cd / && sh -c "$1")
  fi
}

port_free() {
  ! (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

start() {
  local bin dir port tries
  bin="$(pg_bin)"
  dir="$(mktemp -d "${TMPDIR:-/tmp}/sabyanta-pg.XXXXXX")"
  chmod 700 "$dir"
  if [[ "$(id -u)" == 0 ]]; then chown postgres: "$dir"; fi
  as_owner "'$bin/initdb' -D '$dir/data' -U postgres -A trust -E UTF8 --locale=C --no-sync" >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    rm -rf "$dir"
    echo "pg-throwaway: initdb failed" >&2
    exit 1
  }
  for tries in 1 2 3 4 5 6 7 8; do
    port=$(( 20000 + RANDOM % 40000 ))
    port_free "$port" || continue
    # Durability does not matter for a cluster that lives as long as one test run.
    if as_owner "'$bin/pg_ctl' -D '$dir/data' -w -t 60 -l '$dir/log' \
        -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200\" start" >/dev/null 2>&1; then
      echo "$dir" >"$STATE"
      echo "$port" >"$dir/port"
      echo "pg-throwaway: PostgreSQL running in $dir on 127.0.0.1:$port (stop: $0 stop $dir)" >&2
      echo "postgres://postgres@127.0.0.1:$port/postgres"
      return 0
    fi
  done
  cat "$dir/log" >&2 || true
  rm -rf "$dir"
  echo "pg-throwaway: PostgreSQL did not start" >&2
  exit 1
}

stop() {
  local dir="${1:-}"
  if [[ -z "$dir" ]]; then
    [[ -f "$STATE" ]] || { echo "pg-throwaway: nothing to stop" >&2; return 0; }
    dir="$(cat "$STATE")"
  fi
  if [[ ! -d "$dir/data" ]]; then
    echo "pg-throwaway: no cluster in $dir" >&2
    return 0
  fi
  as_owner "'$(pg_bin)/pg_ctl' -D '$dir/data' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$dir"
  if [[ -f "$STATE" && "$(cat "$STATE")" == "$dir" ]]; then rm -f "$STATE"; fi
  echo "pg-throwaway: stopped and removed $dir" >&2
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: $0 start | stop [DIR]" >&2; exit 2 ;;
esac
