#!/usr/bin/env bash
# A throwaway PostgreSQL server in a temporary folder, for tests and benchmarks: sourced, it starts one and
# sets PG_URL (an address whose user may create databases), PG_DIR and a trap that stops it and removes
# the folder when the calling shell exits. Needs Debian's postgresql package (initdb and pg_ctl).
#   source scripts/pg-cluster.sh && echo "$PG_URL"

pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  return 1 2>/dev/null || exit 1
fi

PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/kelvo-pg.XXXXXX")
# The server refuses to run as root: there it runs as the postgres user, which owns the folder.
pg_as=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$PG_DIR"
  pg_as=(runuser -u postgres --)
fi
pg_port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

pg_stop() {
  "${pg_as[@]}" "$pg_bin/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$PG_DIR"
}
trap pg_stop EXIT

# Throwaway data: no fsync, trust on loopback only, room for the connections of parallel test files.
if ! "${pg_as[@]}" "$pg_bin/initdb" -D "$PG_DIR/data" -U kelvo -A trust -E UTF8 --locale=C.UTF-8 --no-sync \
  >"$PG_DIR/initdb.log" 2>&1; then
  cat "$PG_DIR/initdb.log" >&2
  return 1 2>/dev/null || exit 1
fi
if ! "${pg_as[@]}" "$pg_bin/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -o \
  "-p $pg_port -k $PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=1000" \
  start >/dev/null; then
  cat "$PG_DIR/server.log" >&2
  return 1 2>/dev/null || exit 1
fi
export PG_URL="postgres://kelvo@127.0.0.1:$pg_port/postgres"
export PG_DIR
