#!/usr/bin/env bash
# The browser tests: the web build in demo stage against a local service (and in live stage against
# the hosted stand-in, for the tests that ask for it), every *.e2e.mjs here in chromium, and a last
# line "e2e: N passed, N failed". Non-zero on failure.
set -euo pipefail
cd "$(dirname "$0")/../.."
export CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1
mkdir -p test/e2e/out
exec node test/e2e/harness.mjs test/e2e/*.e2e.mjs
