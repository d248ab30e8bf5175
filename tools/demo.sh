#!/usr/bin/env bash
# The newcomer's first command: installs what the launcher needs on this machine (Chromium for its window, a JDK
# from which the local mirror builds its Java runtime), the npm packages, then runs the demo.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tools/apt-install.sh chromium openjdk-17-jdk-headless
npm ci --no-audit --no-fund
npm run demo
