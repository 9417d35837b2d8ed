#!/usr/bin/env bash
# Runs the app: installs, builds the app and the server when their sources changed, and starts
# the built analysis server that serves it on port 9966.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node scripts/build-if-changed.mjs
exec node build/server/src/main.js
