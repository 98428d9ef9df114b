#!/usr/bin/env bash
# Bundles the app for Android, iOS and the web, so that a module that cannot be bundled for one
# platform fails the test run.
set -euo pipefail
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
EXPO_NO_TELEMETRY=1 npx expo export --platform android --platform ios --platform web --output-dir "$out" >"$out.log" 2>&1 || {
  cat "$out.log"
  exit 1
}
grep -E "bundles|_expo/static/js" "$out.log" || true
node --import tsx "$(dirname "$0")/checkBundleOrigin.ts" "$out" "${EXPO_PUBLIC_SERVICE_ORIGIN:-http://127.0.0.1:8787}"
rm -f "$out.log"
