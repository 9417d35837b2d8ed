#!/usr/bin/env bash
# Runs every test: type check, lint, format, unit tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
export NO_COLOR=1
echo "== type check" && npx tsc --noEmit -p .
echo "== lint" && npx eslint --max-warnings 0 .
echo "== format" && npx prettier --check . --log-level warn
echo "== unit tests" && npx vitest run
echo "== build" && npx vite build --logLevel warn && node scripts/compress-app.mjs
echo "== browser tests" && npx playwright test
