#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server's tests and prints the
# settings that point the tests at it, for the caller to eval:
#
#   eval "$(scripts/ci-postgres.sh)"      # exports TEST_DATABASE_URL, PG_SCRATCH_DIR
#   scripts/ci-postgres.sh stop           # stops the cluster in $PG_SCRATCH_DIR
#
# Only the export lines go to stdout; everything else goes to stderr.
set -euo pipefail

say() { echo "[ci-postgres] $*" >&2; }

find_bindir() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && { echo "$dir"; return 0; }
  done
  command -v initdb >/dev/null 2>&1 && { dirname "$(command -v initdb)"; return 0; }
  return 1
}

# Runs a command as the cluster's owner: postgres when we are root (initdb
# refuses to run as root), ourselves otherwise.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    su postgres -s /bin/bash -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

if [ "${1:-}" = "stop" ]; then
  dir="${2:-${PG_SCRATCH_DIR:-}}"
  [ -n "$dir" ] || { say "no cluster folder given"; exit 1; }
  bindir="$(find_bindir)"
  as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast stop >&2 || true
  rm -rf "$dir"
  exit 0
fi

if ! bindir="$(find_bindir)"; then
  say "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update >&2
  apt-get install -y --no-install-recommends postgresql >&2
  bindir="$(find_bindir)"
fi

dir="$(mktemp -d /tmp/nuri-pg.XXXXXX)"
chmod 755 "$dir"
if [ "$(id -u)" = "0" ]; then chown postgres "$dir"; fi

# A free loopback port: ask the kernel for one.
port="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})' 2>/dev/null || echo 54329)"

as_owner "$bindir/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >&2
as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=on" start >&2

say "PostgreSQL running on 127.0.0.1:$port (data in $dir)"
echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
echo "export PG_SCRATCH_DIR=$dir"
