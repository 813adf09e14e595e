#!/usr/bin/env bash
# Installs what the tests need and runs every test: type check, lint, unit/integration, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian Chromium for the browser journeys…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH)." >&2
    exit 1
  fi
fi

# The server tests run once more on a throw-away PostgreSQL server (started and removed by the test run).
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && [ -z "${PG_BIN:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian PostgreSQL for the PostgreSQL store tests…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  else
    echo "PostgreSQL is missing. Install it with: sudo apt-get install -y postgresql (or set PG_BIN to its bin folder)." >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund
npm run typecheck
npm run lint
npm run test:unit
npm run test:e2e
