#!/usr/bin/env bash
# Runs every check and test of the project: lint, types, unit tests, the web build, and the
# end-to-end tests in Debian's Chromium at phone size against the reference server.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 && [ -z "${CORVAZ_CHROMIUM:-}" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing Debian's chromium for the browser tests"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install Debian's 'chromium' package (as root: apt-get install -y chromium) or set CORVAZ_CHROMIUM to a Chromium or Chrome binary." >&2
    echo "Everything but the browser tests: npm run lint && npm run typecheck && npm run test:unit" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ]; then
  echo "== installing packages"
  npm ci --no-audit --no-fund
fi

echo "== lint and format, and no import cycle in the app"
npx biome check .
npx tsx scripts/import_cycles.ts src
echo "== types"
npx tsc --noEmit -p tsconfig.json
echo "== unit tests"
npx vitest run
echo "== web build (with the development push transport, as npm start makes it)"
CORVAZ_DEV_PUSH=1 npx vite build --logLevel warn
echo "== no test fake in the production bundle"
npx tsx scripts/check_bundle.ts
echo "== end-to-end tests"
npx playwright test
