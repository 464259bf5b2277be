#!/usr/bin/env bash
# Builds the app and runs it together with the cloud functions on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install_if_needed.sh
npx vite build --logLevel warn
exec npx tsx cloud/src/main.ts
