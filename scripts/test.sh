#!/usr/bin/env bash
# The whole test run: typecheck, lint, unit and component tests, then the browser tests once the
# web build exists. The last line is "N passed, N failed" over every step: the tests each step
# counted (jest's result file, each browser run's counts), and a step that failed without counting
# a failure of its own as one failure.
set -uo pipefail
cd "$(dirname "$0")/.."
export CI="${CI:-1}" EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1

results=$(mktemp -d)
android_bundle=$(mktemp -d)
trap 'rm -rf "$results" "$android_bundle"' EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

status=0
steps=0
# Each step gets a folder of its own, ZUVO_COUNTS_DIR, for the result files of the tests it runs.
step() {
  local name=$1
  shift
  local t0=$SECONDS
  steps=$((steps + 1))
  local counts="$results/$steps"
  mkdir -p "$counts"
  if ZUVO_COUNTS_DIR="$counts" "$@"; then
    echo "== $name: ok ($((SECONDS - t0)) s)"
    printf 'ok\t%s\n' "$name" >"$counts/step"
  else
    echo "== $name: FAILED ($((SECONDS - t0)) s)"
    printf 'failed\t%s\n' "$name" >"$counts/step"
    status=1
  fi
}

quiet() { "$@" >/dev/null; }
jest_counted() { npx jest --ci --silent --json --outputFile="$ZUVO_COUNTS_DIR/jest.json"; }

# Writes the typed routes first, so that a wrong href fails it.
step "typecheck" npm run --silent typecheck
step "lint" npx eslint . --max-warnings=0
step "format" npx prettier --check . --log-level warn
step "android manifest" node scripts/check-android-manifest.mjs
# The app is Android-first: an import that breaks only the Android bundle fails here.
step "android bundle" quiet npx expo export --platform android --output-dir "$android_bundle"
step "jest" jest_counted
if [ -f test/e2e/run.sh ]; then
  step "browser" bash test/e2e/run.sh
fi

node scripts/printSummary.mjs "$results" || echo "0 passed, $((steps + 1)) failed"
exit $status
