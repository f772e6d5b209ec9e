#!/usr/bin/env bash
# Throwaway PostgreSQL and Redis on loopback, for the PostgreSQL test project and the bench.
#
#   scripts/services.sh start DIR [--durable]   start both (data in DIR), print their settings
#   scripts/services.sh stop DIR                stop both
#
# `start` prints TEST_DATABASE_URL=… and TEST_REDIS_URL=… lines to eval. Without --durable the
# database skips fsync (tests lose nothing when the machine stays up, and run faster); the bench
# passes --durable. Needs Debian's postgresql and redis-server packages (PostgreSQL 15+, Redis 7).
# As root, the database runs as the "postgres" user, since PostgreSQL refuses to run as root.
set -euo pipefail

cmd=${1:-}
dir=${2:-}
[ -n "$cmd" ] && [ -n "$dir" ] || {
  echo "usage: $0 start|stop DIR [--durable]" >&2
  exit 2
}

pg_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  if [ -n "$found" ]; then echo "$found"; return; fi
  command -v pg_ctl >/dev/null 2>&1 && dirname "$(command -v pg_ctl)" && return
  echo "PostgreSQL not found: install Debian's postgresql package" >&2
  exit 1
}

as_db_user() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

case "$cmd" in
start)
  command -v redis-server >/dev/null 2>&1 || {
    echo "redis-server not found: install Debian's redis-server package" >&2
    exit 1
  }
  bin=$(pg_bin)
  mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  pg_port=$(free_port)
  redis_port=$(free_port)
  durable=off
  [ "${3:-}" = "--durable" ] && durable=on
  as_db_user "$bin/initdb" -D "$dir/pg" -U postgres -A trust --locale=C.UTF-8 -E UTF8 >"$dir/initdb.log" 2>&1
  as_db_user "$bin/pg_ctl" -D "$dir/pg" -l "$dir/pg.log" -w -t 60 \
    -o "-p $pg_port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=500 -c shared_buffers=256MB -c fsync=$durable -c synchronous_commit=$durable -c full_page_writes=$durable" \
    start >/dev/null
  redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no \
    --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" --dir "$dir"
  for _ in $(seq 50); do
    redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
    sleep 0.1
  done
  echo "TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$pg_port/postgres"
  echo "TEST_REDIS_URL=redis://127.0.0.1:$redis_port"
  ;;
stop)
  bin=$(pg_bin)
  [ -d "$dir/pg" ] && as_db_user "$bin/pg_ctl" -D "$dir/pg" -m immediate stop >/dev/null 2>&1 || true
  [ -f "$dir/redis.pid" ] && kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
  ;;
*)
  echo "usage: $0 start|stop DIR [--durable]" >&2
  exit 2
  ;;
esac
