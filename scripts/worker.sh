#!/usr/bin/env bash
# An engine worker against the shared database: the engines only, no API. The server is this
# process itself (exec), so a stop signal reaches it and its lines are given back.
set -euo pipefail
exec bash "$(dirname "$0")/run-built.sh" worker
