#!/usr/bin/env bash
# Runs the stand-in server and the app on localhost; open the app in a phone-sized window.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export STANDIN_HOST="${STANDIN_HOST:-127.0.0.1}"
export STANDIN_PORT="${STANDIN_PORT:-8787}"
export APP_PORT="${APP_PORT:-5173}"
export DATA_DIR="${DATA_DIR:-server/data}"
mkdir -p "$DATA_DIR"
STANDIN_PUBLIC_URL="${STANDIN_PUBLIC_URL:-http://127.0.0.1:${APP_PORT}/api}" HOST="$STANDIN_HOST" PORT="$STANDIN_PORT" node --import tsx server/src/main.ts &
standin=$!
trap 'kill "$standin" 2>/dev/null || true' EXIT INT TERM
echo "应用地址: http://127.0.0.1:${APP_PORT}  (用手机尺寸的窗口打开，例如 390 × 844)"
npx vite --host 127.0.0.1 --port "$APP_PORT" --strictPort
