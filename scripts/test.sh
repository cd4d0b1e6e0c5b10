#!/usr/bin/env bash
# Every check: those without a browser (scripts/check.sh), then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/check.sh
echo "== tests: e2e journeys"
(cd e2e && npx tsx src/run.ts)
