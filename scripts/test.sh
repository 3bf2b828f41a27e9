#!/usr/bin/env bash
# The whole test run: typecheck, lint, unit and component tests, then the browser tests once the
# web build exists. The last line is "N passed, N failed" from jest's own result file.
set -uo pipefail
cd "$(dirname "$0")/.."
export CI="${CI:-1}" EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1

status=0
step() {
  local name=$1
  shift
  local t0=$SECONDS
  if "$@"; then
    echo "== $name: ok ($((SECONDS - t0)) s)"
  else
    echo "== $name: FAILED ($((SECONDS - t0)) s)"
    status=1
  fi
}

quiet() { "$@" >/dev/null; }

# Writes the typed routes first, so that a wrong href fails it.
step "typecheck" npm run --silent typecheck
step "lint" npx eslint . --max-warnings=0
step "format" npx prettier --check . --log-level warn
step "android manifest" node scripts/check-android-manifest.mjs
# The app is Android-first: an import that breaks only the Android bundle fails here.
android_bundle=$(mktemp -d)
step "android bundle" quiet npx expo export --platform android --output-dir "$android_bundle"
rm -rf "$android_bundle"
rm -f .jest-results.json
step "jest" npx jest --ci --silent --json --outputFile=.jest-results.json
if [ -f test/e2e/run.sh ]; then
  step "browser" bash test/e2e/run.sh
fi

node -e '
const fs = require("fs");
let r = { numPassedTests: 0, numFailedTests: 0 };
try { r = JSON.parse(fs.readFileSync(".jest-results.json", "utf8")); } catch {}
const failed = r.numFailedTests + (r.numRuntimeErrorTestSuites || 0);
console.log(`${r.numPassedTests} passed, ${failed} failed`);
'
exit $status
