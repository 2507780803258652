#!/usr/bin/env bash
# Runs every check: types, lint, unit tests, then the browser tests against the built app and the stand-in.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "== 类型检查"
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p server/tsconfig.json
echo "== 代码检查"
npm run --silent lint
echo "== 单元测试"
npx vitest run
echo "== 浏览器测试"
CHROMIUM_PATH="$(bash scripts/find-chromium.sh)"
export CHROMIUM_PATH
E2E_HARNESS=1 npx vite build --logLevel warn --outDir dist-e2e
npx playwright test
