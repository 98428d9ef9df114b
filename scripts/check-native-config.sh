#!/usr/bin/env bash
# Generates the Android and iOS projects from app.config.ts in a throw-away copy of the project,
# never in the repository, and checks what the app depends on in them.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# What .gitignore keeps out of the repository stays out of the copy; node_modules is linked.
tar -C "$root" \
  --exclude=node_modules --exclude=.git --exclude=./android --exclude=./ios --exclude=.expo \
  --exclude=.data --exclude=./dist --exclude=./web-build --exclude=./coverage --exclude=.build \
  -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

# The template ships inside the expo package, so nothing is fetched.
if ! (cd "$work" && CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 \
  npx expo prebuild --no-install --platform all >"$work/prebuild.log" 2>&1); then
  echo "expo prebuild failed:" >&2
  cat "$work/prebuild.log" >&2
  exit 1
fi

node --import tsx "$root/scripts/checkNativeConfig.ts" "$work"
