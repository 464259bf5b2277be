// Typing a 40-character note into the record composer at 10 keystrokes per second in
// Chromium with the CPU slowed 4×, and saving a note into a long-time user's state
// (10,000 notes and 10,000 tasks) at CPU 1× while the user keeps typing. Each figure is
// the longest main-thread task in the window, read from a Chromium trace, against the
// same in a baseline of the same run: a bare <textarea> page for typing, a state of 50
// notes for the save. Also prints how often the reminder analysis ran.
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type Page } from "@playwright/test";
import { storeStateDocument } from "../app/src/testing/stored_state_document.ts";
import { buildLongTimeUserState } from "./support/long_time_user_state.ts";
import { startAppServer } from "./support/app_server.ts";

const firstHalf = "明天下午3点去东边三号田打药，记得带上喷";
const secondHalf = "雾器和清水，顺便看看沟边的积水退了没有。";
const keystrokeDelayMs = 100;
const pauseMs = 1000;
/** Each figure is the median of this many rounds; the machine's own noise is large at CPU 4×. */
const rounds = 3;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

async function medianOf<T>(run: () => Promise<T>, figure: (result: T) => number): Promise<{ median: number; all: T[] }> {
  const all: T[] = [];
  for (let round = 0; round < rounds; round += 1) all.push(await run());
  return { median: median(all.map(figure)), all };
}

function chromiumPath(): string {
  return execFileSync("bash", ["scripts/find_chromium.sh"], { encoding: "utf8" }).trim();
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Runs `action` under a trace and returns the longest task of the page's main thread between its two marks. */
async function longestTask(browser: Browser, page: Page, action: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel", "blink.user_timing"],
  });
  await page.evaluate(() => performance.mark("bench:start"));
  await action();
  await page.evaluate(() => performance.mark("bench:end"));
  const buffer = await browser.stopTracing();
  const events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events.filter((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain").map((event) => `${event.pid}:${event.tid}`),
  );
  const start = events.find((event) => event.name === "bench:start");
  const end = events.find((event) => event.name === "bench:end");
  if (!start || !end) throw new Error("the trace holds no marks");
  let longest = 0;
  const tasks: { at: number; ms: number }[] = [];
  for (const event of events) {
    if (event.name !== "RunTask" || event.ph !== "X" || event.dur === undefined) continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`) || event.ts < start.ts || event.ts > end.ts) continue;
    longest = Math.max(longest, event.dur / 1000);
    tasks.push({ at: Math.round((event.ts - start.ts) / 1000), ms: Math.round(event.dur / 100) / 10 });
  }
  if (process.env.BENCH_DEBUG) {
    let top: TraceEvent | null = null;
    for (const event of events) {
      if (event.name !== "RunTask" || event.dur === undefined || !mainThreads.has(`${event.pid}:${event.tid}`) || event.ts < start.ts || event.ts > end.ts) continue;
      if (top === null || event.dur > top.dur!) top = event;
    }
    if (top !== null) {
      const parts = new Map<string, number>();
      for (const event of events) {
        if (event === top || event.ph !== "X" || event.dur === undefined || event.pid !== top.pid || event.tid !== top.tid) continue;
        if (event.ts < top.ts || event.ts > top.ts + top.dur!) continue;
        parts.set(event.name, (parts.get(event.name) ?? 0) + event.dur / 1000);
      }
      console.log("  inside the longest:", [...parts].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", "));
    }
  }
  if (process.env.BENCH_DEBUG) console.log("  longest tasks (ms after start: duration):", tasks.sort((a, b) => b.ms - a.ms).slice(0, 6).map((t) => `${t.at}: ${t.ms}`).join(", "));
  return longest;
}

async function typeNote(page: Page): Promise<void> {
  await page.keyboard.type(firstHalf, { delay: keystrokeDelayMs });
  await page.waitForTimeout(pauseMs);
  await page.keyboard.type(secondHalf, { delay: keystrokeDelayMs });
  await page.waitForTimeout(pauseMs);
}

async function openApp(browser: Browser, baseUrl: string, documentText: string | null) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByRole("button", { name: "同意并继续" }).click();
  await page.getByRole("tab", { name: "记录" }).waitFor();
  if (documentText !== null) {
    await storeStateDocument(page, documentText);
    await page.reload();
  }
  const field = page.getByRole("textbox", { name: "巡田记录" });
  await field.waitFor();
  // Let the start-up work (reading the document, the first draw of every tab) finish first.
  await page.waitForTimeout(2000);
  return { context, page, field };
}

async function typingInApp(browser: Browser, baseUrl: string, documentText: string | null) {
  const { context, page, field } = await openApp(browser, baseUrl, documentText);
  await field.click();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => performance.clearMarks("loamly:reminder-analysis"));
  const longest = await longestTask(browser, page, () => typeNote(page));
  const analyses = await page.evaluate(() => performance.getEntriesByName("loamly:reminder-analysis").length);
  const typed = await field.inputValue();
  await context.close();
  if (typed !== firstHalf + secondHalf) throw new Error(`typed ${JSON.stringify(typed)}`);
  return { longest, analyses };
}

async function typingInBareTextarea(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent('<textarea aria-label="note" rows="2" style="width:300px;font-size:17px"></textarea>');
  await page.locator("textarea").click();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const longest = await longestTask(browser, page, () => typeNote(page));
  await context.close();
  return longest;
}

/** Saves a note with a reminder and keeps typing the next one while the save runs. */
async function saveInApp(browser: Browser, baseUrl: string, documentText: string) {
  const { context, page, field } = await openApp(browser, baseUrl, documentText);
  await field.click();
  await page.keyboard.type("明天下午3点去打药", { delay: 20 });
  await page.waitForTimeout(900);
  const save = page.getByRole("button", { name: "保存这条记录" });
  const savedCard = page.getByText("刚刚保存成功");
  let savedAfterMs = 0;
  const longest = await longestTask(browser, page, async () => {
    const t0 = Date.now();
    await save.click();
    await field.click();
    await page.keyboard.type("西头水渠", { delay: keystrokeDelayMs });
    await savedCard.waitFor();
    savedAfterMs = Date.now() - t0;
    await page.keyboard.type("漏水了", { delay: keystrokeDelayMs });
    await page.waitForTimeout(300);
  });
  const kept = await field.inputValue();
  await context.close();
  return { longest, savedAfterMs, kept };
}

function stateDocument(noteCount: number): string {
  return JSON.stringify(buildLongTimeUserState(noteCount).toJson());
}

const server = await startAppServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const large = stateDocument(10_000);
  const bare = await medianOf(() => typingInBareTextarea(browser), (longest) => longest);
  const empty = await medianOf(() => typingInApp(browser, server.baseUrl, null), (result) => result.longest);
  const full = await medianOf(() => typingInApp(browser, server.baseUrl, large), (result) => result.longest);
  const analyses = (runs: { analyses: number }[]) => runs.map((run) => run.analyses).join(", ");
  console.log(`typing ${firstHalf.length + secondHalf.length} characters at 10 keys/s, CPU 4x, two pauses of ${pauseMs} ms (median of ${rounds}):`);
  console.log(`  longest main-thread task: bare textarea ${bare.median.toFixed(1)} ms, composer ${empty.median.toFixed(1)} ms (ratio ${(empty.median / bare.median).toFixed(2)}x), composer over 10,000 notes ${full.median.toFixed(1)} ms (ratio ${(full.median / bare.median).toFixed(2)}x) (aim: under 50 ms)`);
  console.log(`  reminder analyses per round: ${analyses(empty.all)} (empty state) and ${analyses(full.all)} (10,000 notes) for 2 pauses and ${firstHalf.length + secondHalf.length} keystrokes (aim: one per pause)`);

  // BENCH_ONLY=typing skips the save half while working on typing.
  if (process.env.BENCH_ONLY !== "typing") {
    const small = await medianOf(() => saveInApp(browser, server.baseUrl, stateDocument(50)), (result) => result.longest);
    const big = await medianOf(() => saveInApp(browser, server.baseUrl, large), (result) => result.longest);
    console.log(`saving a note with a reminder while typing the next one, CPU 1x (median of ${rounds}):`);
    console.log(`  longest main-thread task: 50 notes ${small.median.toFixed(1)} ms, 10,000 notes + 10,000 tasks ${big.median.toFixed(1)} ms, ratio ${(big.median / small.median).toFixed(2)}x (aim: under 100 ms)`);
    console.log(`  saved card shown after: 50 notes ${median(small.all.map((run) => run.savedAfterMs))} ms, 10,000 notes ${median(big.all.map((run) => run.savedAfterMs))} ms; text typed during the save kept: ${JSON.stringify(big.all[0]!.kept)}`);
  }
} finally {
  await browser.close();
  await server.stop();
}
