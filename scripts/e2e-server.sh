#!/usr/bin/env bash
# The server the browser tests talk to: a fresh database each run, the built app, on the port
# the test run gives it (PORT).
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-results
rm -f test-results/e2e.sqlite test-results/e2e.sqlite-wal test-results/e2e.sqlite-shm
export CORVANE_DB=test-results/e2e.sqlite LOG_LEVEL=${LOG_LEVEL:-warn} CORVANE_ENGINE=${CORVANE_ENGINE:-off}
export CORVANE_DEEPEN=${CORVANE_DEEPEN:-off}
# Every browser of the run connects from this one address.
export CORVANE_MAX_CONNECTIONS_PER_ADDRESS=${CORVANE_MAX_CONNECTIONS_PER_ADDRESS:-100000}
exec node --import tsx server/src/main.ts
