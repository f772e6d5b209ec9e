#!/usr/bin/env bash
# The one test command: install if needed, then lint, typecheck, build the server, unit and
# back-end tests (the back-end on SQLite, and on PostgreSQL + Redis when TEST_DATABASE_URL and
# TEST_REDIS_URL are set), build the client and run the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
# npm start installs only what the demo needs; the tests need the rest.
# better-sqlite3 is compiled from its sources: nothing downloads a prebuilt binary at install.
[ -x node_modules/.bin/vitest ] && [ -x node_modules/.bin/eslint ] || npm ci
echo "== lint"
npm run lint --silent
echo "== typecheck"
npm run typecheck --silent
echo "== build server (the back-end tests run the compiled one too)"
npm run build --silent -w server
echo "== unit and back-end tests (back-end on SQLite)"
npx vitest run --project app --project server
echo "== back-end tests on PostgreSQL + Redis"
if [ -n "${TEST_DATABASE_URL:-}" ] && [ -n "${TEST_REDIS_URL:-}" ]; then
  npx vitest run --project server-pg
elif [ "${CI:-}" = "true" ]; then
  echo "PostgreSQL and Redis are required in CI (TEST_DATABASE_URL, TEST_REDIS_URL)" >&2
  exit 1
else
  echo "PostgreSQL project skipped: TEST_DATABASE_URL and TEST_REDIS_URL are not set" \
    "(npm run test:pg starts both and runs it)"
fi
echo "== build client"
npm run build --silent -w app
echo "== browser journeys"
node e2e/src/find-chromium.mjs >/dev/null 2>&1 && have_chromium=1 || have_chromium=0
if [ "$have_chromium" = 1 ]; then
  npx vitest run --project e2e
elif [ "${CI:-}" = "true" ]; then
  echo "Chromium is required in CI but was not found" >&2
  exit 1
else
  echo "Chromium not found (install Debian's chromium or set CHROMIUM_PATH): browser journeys skipped"
fi
