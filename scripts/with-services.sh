#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL and TEST_REDIS_URL set: as they are when both are given,
# otherwise with a throwaway PostgreSQL and Redis started for the command and stopped after it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -n "${TEST_DATABASE_URL:-}" ] && [ -n "${TEST_REDIS_URL:-}" ]; then
  exec "$@"
fi
dir=$(mktemp -d /tmp/suilingong-services-XXXXXX)
trap 'bash scripts/services.sh stop "$dir"; rm -rf "$dir"' EXIT
settings=$(bash scripts/services.sh start "$dir" "${SERVICES_FLAGS:-}")
while IFS= read -r line; do export "${line?}"; done <<<"$settings"
echo "PostgreSQL and Redis for this run: $TEST_DATABASE_URL, $TEST_REDIS_URL"
"$@"
