#!/usr/bin/env bash
# Runs every test: type check, lint, format, the build, unit and server tests, the production
# install, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
export NO_COLOR=1
echo "== type check" && npx tsc --noEmit -p .
echo "== lint" && npx eslint --max-warnings 0 .
echo "== format" && npx prettier --check . --log-level warn
echo "== build" && npm run --silent build
echo "== unit tests" && npx vitest run
echo "== production install" && node scripts/check-production.mjs
echo "== browser tests" && npx playwright test
