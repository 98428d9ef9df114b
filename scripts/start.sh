#!/usr/bin/env bash
# Builds the web app against the reference service's own address, then runs the service serving it.
# The data folder is kept between starts.
set -euo pipefail
cd "$(dirname "$0")/.."

export HOST="${HOST:-127.0.0.1}"
export PORT="${PORT:-8787}"
export DATA_DIR="${DATA_DIR:-.data/}"
export WEB_DIR="${WEB_DIR:-dist/}"

# The build names the port, so "any free one" is chosen here, before the build, not by the service.
if [[ "$PORT" == "0" ]]; then
  PORT=$(node -e "
    const server = require('node:net').createServer();
    server.listen(0, process.env.HOST, () => { console.log(server.address().port); server.close(); });
  ")
  echo "Chose the free port $PORT"
fi

case "$HOST" in
  0.0.0.0 | :: | '[::]')
    # Listening on every address names no address a phone can use.
    if [[ -z "${EXPO_PUBLIC_SERVICE_ORIGIN:-}" && -z "${PUBLIC_ORIGIN:-}" ]]; then
      echo "HOST=$HOST listens on every address; set PUBLIC_ORIGIN to the one phones use," >&2
      echo "such as PUBLIC_ORIGIN=http://192.168.1.20:$PORT EXPO_PUBLIC_ALLOW_PRIVATE_HTTP=true" >&2
      echo "on a private network, or your https origin behind a TLS proxy." >&2
      exit 2
    fi
    own_origin=""
    ;;
  *:*) own_origin="http://[$HOST]:$PORT" ;;
  *) own_origin="http://$HOST:$PORT" ;;
esac
# A service reached under another name (a tunnel, a proxy, the laptop's address on the Wi-Fi) is
# given to the build and to the service's photo URLs alike.
export EXPO_PUBLIC_SERVICE_ORIGIN="${EXPO_PUBLIC_SERVICE_ORIGIN:-${PUBLIC_ORIGIN:-$own_origin}}"
# Photo URLs are built on the origin callers use, never on a request's Host header.
export PUBLIC_ORIGIN="${PUBLIC_ORIGIN:-$EXPO_PUBLIC_SERVICE_ORIGIN}"

echo "Building the web app for $EXPO_PUBLIC_SERVICE_ORIGIN ..."
EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir "$WEB_DIR"
# The bundler's cache is this checkout's own and keyed on the origin; this is the proof.
node --import tsx scripts/checkBundleOrigin.ts "$WEB_DIR" "$EXPO_PUBLIC_SERVICE_ORIGIN"

exec node --import tsx server/src/main.ts
