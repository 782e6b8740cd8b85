#!/usr/bin/env bash
# The server tests against PostgreSQL: on the cluster ZOLVANE_TEST_DATABASE_URL names, or else on
# a throw-away one started here from the machine's PostgreSQL server and removed afterwards.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${ZOLVANE_TEST_DATABASE_URL:-}" ]; then
  dir=$(mktemp -d)
  trap 'bash scripts/postgres-cluster.sh stop "$dir"' EXIT
  port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
  ZOLVANE_TEST_DATABASE_URL=$(bash scripts/postgres-cluster.sh start "$dir" "$port")
  export ZOLVANE_TEST_DATABASE_URL
fi
npx vitest run --project server "$@"
