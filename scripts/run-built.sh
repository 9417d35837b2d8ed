#!/usr/bin/env bash
# Runs one of the server's programs (worker, migrate, requeue) from the build. In a checkout
# with the dev tools it installs and builds first when the sources changed, as npm start does;
# in a production install (npm ci --omit=dev) it runs what was built.
set -euo pipefail
cd "$(dirname "$0")/.."
name=$1
shift
if [ ! -d node_modules ] || [ -e node_modules/typescript ]; then
  bash scripts/ensure-deps.sh
  node scripts/build-if-changed.mjs
fi
exec node "build/server/src/$name.js" "$@"
