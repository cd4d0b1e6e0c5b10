#!/usr/bin/env bash
# Typechecks every package that has a tsconfig.json, each with its own settings.
set -euo pipefail
cd "$(dirname "$0")/.."
status=0
# The app's typed routes: their types are generated from mobile/routes into mobile/.expo/types.
(cd mobile && EXPO_OFFLINE=1 CI=1 npx expo customize tsconfig.json >/dev/null)
for ws in packages/* server auth gateway-sandbox sms-sandbox mobile console e2e; do
  [ -f "$ws/tsconfig.json" ] || continue
  npx tsc --noEmit -p "$ws" || status=1
done
exit $status
