#!/usr/bin/env bash
# Runs every benchmark in bench/ one after another; each prints its own ratios.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ="${TZ:-Asia/Shanghai}"
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"
  npx tsx "$f"
done
