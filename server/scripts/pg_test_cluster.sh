#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks, on 127.0.0.1 only.
#   pg_test_cluster.sh start DIR   creates and starts it in DIR, prints its URL
#   pg_test_cluster.sh stop DIR    stops it and deletes DIR
#   pg_test_cluster.sh down DIR    stops the server, keeping DIR (a database that went away)
#   pg_test_cluster.sh up DIR      starts it again on the same port
#   pg_test_cluster.sh restart DIR restarts it (pg_ctl restart -m fast)
# Run as root, the server runs as the postgres user (postgres refuses to run as root).
set -euo pipefail

command=${1:-}
dir=${2:-}
if [ -z "$command" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop|down|up|restart DIR" >&2
  exit 2
fi

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL server binaries not found under /usr/lib/postgresql" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "$command" in
start)
  mkdir -p "$dir"
  [ "$(id -u)" -ne 0 ] || chown postgres: "$dir"
  as_owner test -w "$dir" || { echo "$dir must be reachable and writable for the postgres user" >&2; exit 1; }
  as_owner "$bindir/initdb" -D "$dir/data" -U zorvek --auth=trust --encoding=UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  # A free port can be taken by another process before the server binds it: then another port.
  for attempt in 1 2 3 4 5; do
    port=$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
    # No Unix socket in the shared folder; TCP on loopback only; durability as in production.
    # Kept for `up`, which starts the server again as it was.
    echo "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories='$dir' -c max_connections=200" \
      >"$dir/options"
    if as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(cat "$dir/options")" \
      start >/dev/null; then
      break
    fi
    if [ "$attempt" -eq 5 ] || ! grep -q 'Address already in use' "$dir/server.log"; then
      cat "$dir/server.log" >&2
      exit 1
    fi
  done
  echo "postgres://zorvek@127.0.0.1:$port/postgres"
  ;;
stop)
  if [ -d "$dir/data" ]; then
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
  ;;
down)
  as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w -t 60 stop >/dev/null
  ;;
up)
  as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(cat "$dir/options")" \
    start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
  ;;
restart)
  as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -m fast -w -t 60 restart >/dev/null
  ;;
*)
  echo "usage: $0 start|stop|down|up|restart DIR" >&2
  exit 2
  ;;
esac
