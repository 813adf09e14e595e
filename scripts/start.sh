#!/usr/bin/env bash
# Runs the demo: installs dependencies when missing, builds the terminal app and starts the back office
# serving it (API and app on one port, digital receipts on the other). Ctrl+C stops it.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  echo "Installing dependencies (npm ci)…"
  npm ci --no-audit --no-fund
fi

echo "Building the terminal app and the owner console (npx vite build)…"
npx vite build

HOST="${ORVIPOS_HOST:-127.0.0.1}"
PORT="${ORVIPOS_PORT:-8000}"
FRONT_PORT="${ORVIPOS_FRONT_PORT:-3000}"

cat <<INFO

OrviPOS demo
  Terminal app and API:  http://${HOST}:${PORT}
  Owner console:         http://${HOST}:${PORT}/console/
  Digital receipts:      http://${HOST}:${FRONT_PORT}/receipt/<order id>
  Demo owner (demo only): owner@orvipos.id / orvipos123   (second owner: owner2@orvipos.id / orvipos123)
  Cashier PINs: 1111, 2222, 3333, 4444   Void PIN: 9999

INFO

exec npx tsx server/src/main.ts --host "$HOST" --port "$PORT" --front-port "$FRONT_PORT" \
  --data-dir "${ORVIPOS_DATA_DIR:-./data}" ${ORVIPOS_SEED:+--seed "$ORVIPOS_SEED"}
