#!/usr/bin/env bash
# The main job on embedded defaults: export the web build and serve it on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
CI=1 npx expo export --platform web --output-dir dist >/dev/null
exec npx tsx tools/serve-web.ts
