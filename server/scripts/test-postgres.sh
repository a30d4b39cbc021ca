#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server for the service tests and prints the
# variable that points the suite at it:
#   eval "$(server/scripts/test-postgres.sh)" && npm test -w server
# Installs Debian's postgresql package when it is missing. Listens on
# 127.0.0.1 only, on a free port, with its data in a temporary directory.
# Stop it with: pg_ctl -D <dir> stop (the directory is printed on stderr).
set -euo pipefail

log() { echo "$*" >&2; }

if ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  log "installing postgresql from Debian packages..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi
BIN=$(dirname "$(ls -d /usr/lib/postgresql/*/bin/pg_ctl | sort -V | tail -n1)")

PORT=$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1]); s.close()')
DIR=$(mktemp -d /tmp/vantrel-pg.XXXXXX)
chown postgres:postgres "$DIR"
chmod 700 "$DIR"

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

as_postgres "$BIN/initdb" -D "$DIR/data" -U postgres -A trust --encoding=UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 \
  || { cat "$DIR/initdb.log" >&2; exit 1; }
as_postgres "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$DIR -c fsync=off -c max_connections=200" start >&2
as_postgres "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres vantrel_test

log "PostgreSQL is running on 127.0.0.1:$PORT (data in $DIR/data)"
log "stop it with: runuser -u postgres -- $BIN/pg_ctl -D $DIR/data stop"
echo "export VANTREL_TEST_PG_URL=postgres://postgres@127.0.0.1:$PORT/vantrel_test"
