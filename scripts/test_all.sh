#!/usr/bin/env bash
# Runs every check: typecheck, lint, the Vitest suite, then the browser suite,
# and ends with one line "N passed, N failed" summing both runners.
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ="${TZ:-Asia/Shanghai}"
bash scripts/install_if_needed.sh
bash scripts/ensure_browser.sh || exit 1
mkdir -p .tmp
status=0
checks_failed=0

npm run -s typecheck || { status=1; checks_failed=$((checks_failed + 1)); }
npm run -s lint || { status=1; checks_failed=$((checks_failed + 1)); }

rm -f .tmp/vitest.json .tmp/playwright.json .tmp/vitest.log .tmp/playwright.log
# Each runner's exit code goes to the summary too: an error outside any test (an unhandled
# rejection, a failing teardown) fails the run without showing in the reports' counts.
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json 2>&1 | tee .tmp/vitest.log
vitest_exit=${PIPESTATUS[0]}
[ "$vitest_exit" -eq 0 ] || status=1

playwright_exit=0
if [ -d e2e ] && ls e2e/*.test.ts >/dev/null 2>&1; then
  PLAYWRIGHT_JSON_OUTPUT_NAME=.tmp/playwright.json npx playwright test --reporter=list,json 2>&1 | tee .tmp/playwright.log
  playwright_exit=${PIPESTATUS[0]}
  [ "$playwright_exit" -eq 0 ] || status=1
fi

CHECKS_FAILED=$checks_failed VITEST_EXIT=$vitest_exit PLAYWRIGHT_EXIT=$playwright_exit \
  node scripts/summarise_results.mjs .tmp/vitest.json .tmp/playwright.json || status=1
exit $status
