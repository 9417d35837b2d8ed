#!/usr/bin/env bash
# Runs the app: installs, builds it, and starts the analysis server that serves it on port 9966.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn && node scripts/compress-app.mjs
exec node --import tsx server/src/main.ts
