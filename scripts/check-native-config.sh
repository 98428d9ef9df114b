#!/usr/bin/env bash
# Generates the Android and iOS projects from app.config.ts in throw-away copies of the project,
# never in the repository, and checks what the app depends on in them: once as a local development
# build, once as a store build.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# kind, then the environment the build runs with
generate_and_check() {
  local kind=$1
  shift
  local copy="$work/$kind"
  mkdir -p "$copy"
  # What .gitignore keeps out of the repository stays out of the copy; node_modules is linked.
  tar -C "$root" \
    --exclude=node_modules --exclude=.git --exclude=./android --exclude=./ios --exclude=.expo \
    --exclude=.data --exclude=./dist --exclude=./web-build --exclude=./coverage --exclude=.build \
    -cf - . | tar -C "$copy" -xf -
  ln -s "$root/node_modules" "$copy/node_modules"
  # The template ships inside the expo package, so nothing is fetched.
  if ! (cd "$copy" && env "$@" CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 \
    npx expo prebuild --no-install --platform all >"$copy/prebuild.log" 2>&1); then
    echo "expo prebuild ($kind) failed:" >&2
    cat "$copy/prebuild.log" >&2
    return 1
  fi
  node --import tsx "$root/scripts/checkNativeConfig.ts" "$copy" "$kind"
}

generate_and_check development EAS_BUILD_PROFILE= &
development=$!
generate_and_check release EAS_BUILD_PROFILE=production \
  EXPO_PUBLIC_SERVICE_ORIGIN=https://reports.kavrel.com &
release=$!
status=0
wait "$development" || status=1
wait "$release" || status=1
exit "$status"
