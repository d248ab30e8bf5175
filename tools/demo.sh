#!/usr/bin/env bash
# The newcomer's first command: installs what the launcher needs on this machine (Chromium for its window, a JDK
# from which the local mirror builds its Java runtime), the npm packages when they are missing or out of date,
# then runs the demo. Arguments go to the demo: --tam (full-scale mirror), --pencereli / --penceresiz.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tools/apt-install.sh chromium openjdk-17-jdk-headless
# npm ci writes node_modules/.package-lock.json last: newer than the lock file means it is installed as locked.
if [ ! node_modules/.package-lock.json -nt package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
exec npx tsx tools/demo.ts "$@"
