#!/usr/bin/env bash
# The main job on embedded defaults: a short night (five minutes of accelerated time, a few
# seconds of wall time) of the app's core with the virtual O2Ring, against the local clinic
# backend started for it, ending with the summary of what was recorded, uploaded and processed.
# Its options are defaults: extra arguments go to the night runner after them, and a later option
# wins (`npm start -- --device nonin --hours 1 --json` records a one-hour Nonin night).
set -euo pipefail
cd "$(dirname "$0")/.."
exec npx tsx tools/night.ts --device o2ring --minutes 5 "$@"
