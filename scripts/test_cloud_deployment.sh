#!/usr/bin/env bash
# The cloud as it is deployed on several machines, against servers of its own: PostgreSQL
# cut off and restarted under load, frozen (SIGSTOP) with requests in flight, the S3-compatible object store (s3rver), and two cloud
# processes on one database and one store. The PostgreSQL server is started here (it is
# stopped and restarted by the tests, so it must not be the one other tests use) and removed
# at the end. Ends with one line "cloud deployment: N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ="${TZ:-Asia/Shanghai}"
mkdir -p .tmp

env_file="$(mktemp)"
if ! bash scripts/start_test_postgres.sh --with-ctl >"$env_file"; then
  echo "cloud deployment: 0 passed, 1 failed (no PostgreSQL for the fault test)"
  exit 1
fi
# shellcheck disable=SC1090
source "$env_file"
rm -f "$env_file"
pg_dir="$(dirname "$LOAMLY_TEST_PG_CTL")"
cleanup() {
  # A frozen server (the freeze test stopped midway) would never stop: thaw it first.
  "$LOAMLY_TEST_PG_CTL" thaw >/dev/null 2>&1 || true
  "$LOAMLY_TEST_PG_CTL" stop -m fast >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}
trap cleanup EXIT

rm -f .tmp/cloud_deployment.json
# One file at a time: the restart and freeze tests take the whole server down.
npx vitest run --no-file-parallelism --reporter=default --reporter=json --outputFile.json=.tmp/cloud_deployment.json \
  cloud/src/db/pg_restart.test.ts \
  cloud/src/db/pg_freeze.test.ts \
  cloud/src/db/pg_connection_loss.test.ts \
  cloud/src/storage/object_stores.test.ts \
  cloud/src/two_processes.test.ts
status=$?

node -e '
  const fs = require("fs");
  const file = ".tmp/cloud_deployment.json";
  const r = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : { numPassedTests: 0, numFailedTests: 1 };
  const skipped = r.numPendingTests ?? 0;
  const failed = (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0) + (skipped > 0 ? skipped : 0);
  console.log(`cloud deployment: ${r.numPassedTests ?? 0} passed, ${failed} failed` + (skipped ? ` (${skipped} skipped, counted as failed: each of these tests must run here)` : ""));
  process.exit(failed > 0 ? 1 : 0);
' || status=1
exit $status
