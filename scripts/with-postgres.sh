#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL server: a cluster made in a temporary folder,
# listening on a free loopback port with a random password, LOCAL_DB_URL set for the command;
# afterwards the server is stopped and the folder removed.
#   scripts/with-postgres.sh npx jest --selectProjects backend --runInBand
# Settings: PG_BINDIR (folder of initdb/pg_ctl; default the newest /usr/lib/postgresql/*/bin).
set -euo pipefail

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$bindir" ] && command -v pg_ctl >/dev/null 2>&1; then bindir=$(dirname "$(command -v pg_ctl)"); fi
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ] || [ ! -x "$bindir/pg_ctl" ]; then
  echo "with-postgres: no PostgreSQL server programs found. Install Debian's (as root: apt-get install -y postgresql) or set PG_BINDIR." >&2
  exit 1
fi

# The server refuses to run as root: then the cluster belongs to the postgres user.
as=()
if [ "$(id -u)" = "0" ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "with-postgres: running as root needs the postgres user (made by Debian's postgresql package)." >&2
    exit 1
  fi
  as=(runuser -u postgres --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/kav-pg.XXXXXX")
chmod 700 "$dir"
[ "$(id -u)" = "0" ] && chown postgres "$dir"
started=0
stop() {
  if [ "$started" = 1 ]; then "${as[@]}" "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

password=$(node -e "process.stdout.write(require('crypto').randomBytes(18).toString('hex'))")
(umask 077 && printf '%s\n' "$password" >"$dir/pw")
[ "$(id -u)" = "0" ] && chown postgres "$dir/pw"
if ! "${as[@]}" "$bindir/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/pw" -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
  cat "$dir/initdb.log" >&2
  exit 1
fi
rm -f "$dir/pw"

# Durability is of no use to a cluster that is deleted afterwards.
opts="-h 127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=500"
for attempt in 1 2 3; do
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})")
  if "${as[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 -o "-p $port $opts" start >/dev/null 2>&1; then
    started=1
    break
  fi
done
if [ "$started" != 1 ]; then
  echo "with-postgres: the server did not start:" >&2
  tail -n 20 "$dir/server.log" >&2 || true
  exit 1
fi
echo "with-postgres: PostgreSQL $("$bindir/pg_ctl" --version | awk '{print $3}') on 127.0.0.1:$port" >&2

export LOCAL_DB_URL="postgresql://postgres:$password@127.0.0.1:$port/postgres"
"$@"
