// Sums the results of the Vitest and Playwright JSON reports into one closing line.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

let passed = 0;
// Typecheck and lint count as one failed check each when they fail.
let failed = Number(process.env.CHECKS_FAILED ?? 0);
let skipped = 0;
const [vitestFile, playwrightFile] = process.argv.slice(2);

let vitestFailed = 0;
if (vitestFile && existsSync(vitestFile)) {
  const report = JSON.parse(readFileSync(vitestFile, "utf8"));
  passed += report.numPassedTests ?? 0;
  vitestFailed = (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
} else {
  vitestFailed = 1;
}
failed += vitestFailed;

let playwrightFailed = 0;
if (playwrightFile && existsSync(playwrightFile)) {
  const report = JSON.parse(readFileSync(playwrightFile, "utf8"));
  const stats = report.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  playwrightFailed = (stats.unexpected ?? 0) + (report.errors?.length ?? 0);
  skipped += stats.skipped ?? 0;
}
failed += playwrightFailed;

// A runner that exits non-zero with no failed test counted failed outside any test (an
// unhandled rejection, a failing teardown): count it, and show the error here, at the end,
// where a truncated log still shows it.
const runners = [
  { name: "vitest", exit: process.env.VITEST_EXIT, counted: vitestFailed, log: ".tmp/vitest.log" },
  { name: "playwright", exit: process.env.PLAYWRIGHT_EXIT, counted: playwrightFailed, log: ".tmp/playwright.log" },
];
for (const runner of runners) {
  if (runner.exit === undefined || Number(runner.exit) === 0 || runner.counted > 0) continue;
  failed += 1;
  console.log(`${runner.name} exited with ${runner.exit} although no test of it failed; what it reported outside its tests:`);
  console.log(errorsOutsideTests(runner.log) || "(nothing; see its full log above)");
}

function errorsOutsideTests(logFile) {
  if (!existsSync(logFile)) return "";
  // eslint-disable-next-line no-control-regex -- the runners colour their output with ANSI escapes
  const lines = readFileSync(logFile, "utf8").replace(/\u001b\[[0-9;]*m/g, "").split("\n");
  const start = lines.findIndex((line) => /Unhandled (Errors?|Rejection)|Errors? (was|were) not a part of any test|Error in (global|worker)/i.test(line));
  if (start >= 0) return lines.slice(start, start + 60).join("\n");
  return lines.filter((line) => /\berror\b/i.test(line)).slice(-30).join("\n");
}

// Checks that .ci/run runs besides the test runners (the production build, the database
// fault test, ...) leave their own "N passed, N failed" line in a file of this folder.
const extraDir = process.env.LOAMLY_EXTRA_RESULTS;
if (extraDir && existsSync(extraDir)) {
  for (const name of readdirSync(extraDir)) {
    const text = readFileSync(join(extraDir, name), "utf8");
    const match = [...text.matchAll(/(\d+) passed, (\d+) failed/g)].at(-1);
    if (!match) {
      failed += 1;
      continue;
    }
    passed += Number(match[1]);
    failed += Number(match[2]);
  }
}

console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
process.exit(failed > 0 ? 1 : 0);
