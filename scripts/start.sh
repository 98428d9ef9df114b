#!/usr/bin/env bash
# Builds the web app against the reference service's own address, then runs the service serving it.
# The data folder is kept between starts.
set -euo pipefail
cd "$(dirname "$0")/.."

export HOST="${HOST:-127.0.0.1}"
export PORT="${PORT:-8787}"
export DATA_DIR="${DATA_DIR:-.data/}"
export WEB_DIR="${WEB_DIR:-dist/}"

if [[ "$HOST" == *:* ]]; then
  own_origin="http://[$HOST]:$PORT"
else
  own_origin="http://$HOST:$PORT"
fi
# A service reached under another name (a tunnel, a proxy) can be given to the build explicitly.
export EXPO_PUBLIC_SERVICE_ORIGIN="${EXPO_PUBLIC_SERVICE_ORIGIN:-$own_origin}"
# Photo URLs are built on the origin callers use, never on a request's Host header.
export PUBLIC_ORIGIN="${PUBLIC_ORIGIN:-$EXPO_PUBLIC_SERVICE_ORIGIN}"

echo "Building the web app for $EXPO_PUBLIC_SERVICE_ORIGIN ..."
# --clear: the bundler's cache does not notice a changed EXPO_PUBLIC_ value and would keep the
# origin of an earlier build.
EXPO_NO_TELEMETRY=1 npx expo export --platform web --clear --output-dir "$WEB_DIR"

exec node --import tsx server/src/main.ts
