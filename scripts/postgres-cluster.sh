#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: `start DIR PORT` creates it in DIR (owned by an
# unprivileged user when run as root), listening on 127.0.0.1:PORT only, and prints its address;
# `stop DIR` stops it and removes DIR.
set -euo pipefail

# Debian keeps the server's programs off PATH, one folder per major version: the newest serves
bin_dir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  if [ -z "$found" ] && command -v pg_ctl >/dev/null 2>&1; then found=$(dirname "$(command -v pg_ctl)"); fi
  [ -n "$found" ] || { echo "no PostgreSQL server found (Debian: apt-get install postgresql)" >&2; exit 1; }
  echo "$found"
}

# the server refuses to run as root: as root, run its commands as the postgres user (or nobody)
as_owner() {
  if [ "$(id -u)" -ne 0 ]; then "$@"; return; fi
  local user=postgres
  id -u "$user" >/dev/null 2>&1 || user=nobody
  runuser -u "$user" -- "$@"
}

cmd=${1:-}
dir=${2:-}
[ -n "$dir" ] || { echo "usage: $0 start DIR PORT | stop DIR" >&2; exit 2; }
BIN=$(bin_dir)

case "$cmd" in
  start)
    port=${3:?a port}
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then
      user=postgres; id -u "$user" >/dev/null 2>&1 || user=nobody
      chown "$user" "$dir"
    fi
    as_owner "$BIN/initdb" -D "$dir/data" -U zolvane --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
    # throw-away: no durability needed, and a fixed socket folder inside DIR
    as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400 -c shared_buffers=256MB" start >/dev/null
    echo "postgres://zolvane@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$BIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start DIR PORT | stop DIR" >&2; exit 2
    ;;
esac
