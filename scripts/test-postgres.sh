#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: its own folder under the
# system's temp folder (never inside the checkout), its own loopback port and
# socket folder, trust authentication on loopback only, fsync off.
#
#   scripts/test-postgres.sh run -- npm test     start one, run the command with
#                                                SHOP_TEST_DATABASE_URL set, stop it
#                                                whatever the command does
#   scripts/test-postgres.sh start               start one and print its settings
#   scripts/test-postgres.sh stop FOLDER         stop it and remove its folder
#   scripts/test-postgres.sh halt FOLDER         stop it, keeping its data (the tests
#   scripts/test-postgres.sh resume FOLDER       of a database lost mid-run), and start it again
#
# PostgreSQL refuses to run as root: as root the cluster belongs to the
# `postgres` user (made by Debian's package) and its commands run as that user.
set -euo pipefail

bin_dir() {
  if command -v pg_config >/dev/null && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$newest" ]; then
    echo "PostgreSQL is not installed (Debian: apt-get install -y postgresql)" >&2
    exit 1
  fi
  echo "$newest"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}

start() {
  local bin folder port
  bin=$(bin_dir)
  folder=$(mktemp -d "${TMPDIR:-/tmp}/shop-postgres.XXXXXX")
  mkdir "$folder/socket"
  if [ "$(id -u)" = 0 ]; then chown -R postgres:postgres "$folder"; fi
  port=$(free_port)
  echo "$port" >"$folder/port"
  as_owner "$bin/initdb" --pgdata="$folder/data" --username=shop --auth=trust --encoding=UTF8 --locale=C.UTF-8 --no-sync >"$folder/initdb.log" 2>&1 || {
    cat "$folder/initdb.log" >&2
    exit 1
  }
  serve "$folder"
  STARTED_FOLDER=$folder
  STARTED_URL="postgres://shop@127.0.0.1:$port/postgres"
}

serve() {
  local folder=$1
  as_owner "$(bin_dir)/pg_ctl" --pgdata="$folder/data" --log="$folder/server.log" --wait --silent start \
    -o "-c listen_addresses=127.0.0.1 -p $(cat "$folder/port") -k $folder/socket -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" || {
    cat "$folder/server.log" >&2
    exit 1
  }
}

stop() {
  local folder=$1
  # only a folder this script made
  [ -f "$folder/port" ] || { echo "$folder is no cluster of scripts/test-postgres.sh" >&2; exit 1; }
  [ -d "$folder/data" ] && as_owner "$(bin_dir)/pg_ctl" --pgdata="$folder/data" --mode=immediate --wait --silent stop || true
  rm -rf "$folder"
}

case "${1:-}" in
  run)
    shift
    [ "${1:-}" = "--" ] && shift
    start
    trap 'stop "$STARTED_FOLDER"' EXIT
    trap 'exit 130' INT TERM
    echo "PostgreSQL for the tests: $STARTED_URL (in $STARTED_FOLDER)"
    SHOP_TEST_DATABASE_URL=$STARTED_URL "$@"
    ;;
  start)
    start
    echo "export SHOP_TEST_DATABASE_URL=$STARTED_URL"
    echo "# stop it with: scripts/test-postgres.sh stop $STARTED_FOLDER"
    ;;
  stop)
    stop "${2:?name the cluster folder}"
    ;;
  halt)
    as_owner "$(bin_dir)/pg_ctl" --pgdata="${2:?name the cluster folder}/data" --mode=fast --wait --silent stop
    ;;
  resume)
    serve "${2:?name the cluster folder}"
    ;;
  *)
    sed -n '2,15p' "$0" | sed 's/^# \{0,1\}//'
    exit 2
    ;;
esac
