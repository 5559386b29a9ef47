#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster on a free local port, then stops and removes it.
# The command sees DATABASE_URL (and TEST_DATABASE_URL) pointing at an empty database "shop".
#   bash scripts/with-postgres.sh npm start
#   bash scripts/with-postgres.sh npm test -w server
# Needs Debian's postgresql package (apt-get install -y postgresql); nothing runs as a service.
set -euo pipefail

bindir=""
for candidate in "$(pg_config --bindir 2>/dev/null || true)" /usr/lib/postgresql/*/bin; do
  if [ -n "$candidate" ] && [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ]; then bindir="$candidate"; fi
done
if [ -z "$bindir" ]; then
  echo "PostgreSQL server programs not found; install them with: apt-get install -y postgresql" >&2
  exit 1
fi

port="${PG_PORT:-$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}"
dir="$(mktemp -d "${TMPDIR:-/tmp}/shop-pg.XXXXXX")"

# The server refuses to run as root; use the postgres account then.
as_owner() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$dir"
  as_owner() { runuser -u postgres -- "$@"; }
fi

stop() {
  as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

as_owner "$bindir/initdb" -D "$dir/data" -U shop --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=1000" start >/dev/null
as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U shop shop

export DATABASE_URL="postgres://shop@127.0.0.1:$port/shop"
export TEST_DATABASE_URL="$DATABASE_URL"
echo "PostgreSQL is running at $DATABASE_URL (until the command ends)" >&2
"$@"
