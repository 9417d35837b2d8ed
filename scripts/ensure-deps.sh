#!/usr/bin/env bash
# Installs what the project needs: npm packages from the lock file, and, for the tests,
# Debian's chromium, stockfish and postgresql when they are missing (as root), or says how to
# get them.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages from the lock file..."
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  need=()
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
  if ! command -v stockfish >/dev/null 2>&1 && [ ! -x /usr/games/stockfish ]; then need+=(stockfish); fi
  # The https install test makes a certificate for its run.
  if ! command -v openssl >/dev/null 2>&1; then need+=(openssl); fi
  # The store tests start a throw-away PostgreSQL of their own unless one is given.
  if [ -z "${CORVANE_TEST_DATABASE_URL:-}" ] && ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null \
    && ! command -v initdb >/dev/null 2>&1; then need+=(postgresql); fi
  if [ "${#need[@]}" -gt 0 ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "Installing ${need[*]} from Debian's packages..."
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
    elif [[ " ${need[*]} " == *" chromium "* ]]; then
      echo "Chromium is needed for the browser tests: install it (sudo apt-get install chromium)" >&2
      echo "or set CHROMIUM_PATH to a Chromium binary." >&2
      exit 1
    elif [[ " ${need[*]} " == *" postgresql "* ]]; then
      echo "PostgreSQL is needed for the store tests: install it (sudo apt-get install postgresql)" >&2
      echo "or set CORVANE_TEST_DATABASE_URL to a server the tests may make databases on." >&2
      exit 1
    fi
  fi
fi
