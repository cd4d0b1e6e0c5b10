#!/usr/bin/env bash
# Every check that needs no browser, fastest first: typecheck, lint and formatting, then each
# package's unit, screen and service tests. The journeys (e2e/, in Chromium) are npm test's.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== typecheck"
npm run --silent typecheck
echo "== lint"
npx eslint .
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }

echo "== tests: scripts"
node --import tsx --test --test-timeout=60000 scripts/*.test.ts

for ws in packages/contract packages/db packages/financing packages/service server auth gateway-sandbox sms-sandbox mobile console; do
  if [ -f "$ws/package.json" ] && node -e "process.exit(require('./$ws/package.json').scripts?.test ? 0 : 1)"; then
    echo "== tests: $ws"
    npm test --silent -w "$ws"
  fi
done
echo "== tests: e2e (its runner's own tests, no browser)"
node --import tsx --test --test-timeout=60000 e2e/test/*.test.ts
