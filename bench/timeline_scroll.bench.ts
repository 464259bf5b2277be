// A grower with years of notes: 5,000 notes (every third with a 1280x960 photo) against 50,
// in Chromium against the app served as `npm start` serves it. After scrolling far down the
// timeline (forty scrolls to the end of what is drawn): the DOM nodes in the page, switching
// back to the timeline tab at CPU 1x and 4x, and the frame times while scrolling at CPU 4x.
import type { Browser, Page } from "@playwright/test";
import { storeStateDocument } from "../app/src/testing/stored_state_document.ts";
import { timelineStateDocument } from "./support/timeline_state_document.ts";
import { startAppServer } from "./support/app_server.ts";
import { median } from "./support/long_time_user_state.ts";
import { freshPhoneContext, launchChromium, percentile, setCpuRate, throttle } from "./support/throttled_chromium.ts";

const photoFiles = 12;
const photoDirectory = "/app-support/draft-photos";

// Every third note with a photo, every other with a task, every fourth note's task completed.
const stateDocument = (count: number) =>
  timelineStateDocument(count, {
    photoPathOf: (i) => (i % 3 === 0 ? `${photoDirectory}/photo-${i % photoFiles}.jpg` : ""),
    taskEvery: 2,
    completedEvery: 4,
  });

/**
 * Camera-sized photos drawn in the page, written where the app keeps its staged photos, each
 * with the small copy the app writes beside a photo when it is taken (480 on the long side),
 * so both runs show photos the same way a grower's phone does.
 */
async function storePhotos(page: Page): Promise<void> {
  await page.evaluate(async ({ count, directory }) => {
    const photos: [string, Uint8Array][] = [];
    for (let n = 0; n < count; n++) {
      const canvas = new OffscreenCanvas(1280, 960);
      const context = canvas.getContext("2d")!;
      context.fillStyle = `hsl(${90 + n * 9}, 35%, 55%)`;
      context.fillRect(0, 0, 1280, 960);
      for (let row = 0; row < 60; row++) {
        context.fillStyle = `hsl(${70 + ((row * 37 + n * 11) % 60)}, 40%, ${30 + (row % 5) * 8}%)`;
        context.fillRect((row * 97) % 1280, (row * 53) % 960, 180, 90);
      }
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
      photos.push([`${directory}/photo-${n}.jpg`, new Uint8Array(await blob.arrayBuffer())]);
      const small = new OffscreenCanvas(480, 360);
      small.getContext("2d")!.drawImage(canvas, 0, 0, 480, 360);
      const smallBlob = await small.convertToBlob({ type: "image/jpeg", quality: 0.8 });
      photos.push([`${directory}/photo-${n}.preview.jpg`, new Uint8Array(await smallBlob.arrayBuffer())]);
    }
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open("loamly-files", 1);
      // The app creates its file database on first use, with these two stores.
      open.onupgradeneeded = () => {
        open.result.createObjectStore("files");
        open.result.createObjectStore("directories");
      };
      open.onsuccess = () => {
        const tx = open.result.transaction(["files", "directories"], "readwrite");
        tx.objectStore("directories").put(1, "/app-support/draft-photos");
        for (const [path, bytes] of photos) tx.objectStore("files").put(bytes, path);
        tx.oncomplete = () => { open.result.close(); resolve(); };
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  }, { count: photoFiles, directory: photoDirectory });
}

const scroller = ".main-tabs-tab.is-shown .refreshable-scroll-view";

async function switchToTimeline(page: Page): Promise<number> {
  await page.getByRole("tab", { name: "记录" }).click();
  await page.waitForTimeout(50);
  return page.evaluate(async () => {
    const tab = [...document.querySelectorAll<HTMLElement>("[role=tab]")].find((b) => b.textContent === "时间线");
    const t = performance.now();
    tab?.click();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  });
}

/** Scrolls by a steady amount on every frame and records the time between frames. */
async function scrollFrames(page: Page, frames: number, step: number): Promise<number[]> {
  return page.locator(scroller).evaluate(async (element, { frames, step }) => {
    const gaps: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < frames; i++) {
      element.scrollTop = Math.max(0, element.scrollTop - step);
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  }, { frames, step });
}

const began = Date.now();
const progress = (text: string) => {
  if (process.env.BENCH_VERBOSE) console.log(`  [${((Date.now() - began) / 1000).toFixed(1)} s] ${text}`);
};

async function measure(browser: Browser, baseUrl: string, count: number) {
  progress(`${count} notes`);
  const context = await freshPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByRole("button", { name: "同意并继续" }).click();
  await page.getByRole("tab", { name: "时间线" }).waitFor();
  await storeStateDocument(page, stateDocument(count));
  await storePhotos(page);
  await page.reload();
  await page.getByRole("tab", { name: "时间线" }).click();
  await page.locator("article.timeline-card").first().waitFor();
  const cdp = await throttle(page, { cpuRate: 1 });
  progress("timeline shown");

  // Forty scrolls to the end of what is drawn, each given time for more to come.
  for (let i = 0; i < 40; i++) {
    await page.locator(scroller).evaluate((element) => { element.scrollTop = element.scrollHeight; });
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(500);
  const domNodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  progress(`scrolled, ${domNodes} nodes`);

  const tab1: number[] = [];
  for (let i = 0; i < 9; i++) tab1.push(await switchToTimeline(page));
  progress("tab switches at CPU 1x");
  await setCpuRate(cdp, 4);
  const tab4: number[] = [];
  for (let i = 0; i < 9; i++) tab4.push(await switchToTimeline(page));
  progress("tab switches at CPU 4x");
  const gaps = await scrollFrames(page, 240, 60);
  progress("scrolled at CPU 4x");
  await context.close();
  // Frame times come in whole frames, so the 95th percentile jumps from one to two frames; the
  // number of frames over 20 ms shows how far from that step a run is.
  const longFrames = gaps.filter((gap) => gap > 20).length;
  return { domNodes, tab1: median(tab1), tab4: median(tab4), frameMedian: median(gaps), frameP95: percentile(gaps, 0.95), longFrames, frames: gaps.length };
}

const server = await startAppServer();
const browser = await launchChromium();
try {
  const small = await measure(browser, server.baseUrl, 50);
  const large = await measure(browser, server.baseUrl, 5000);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(`DOM nodes after scrolling far down: 50 notes ${small.domNodes}, 5,000 notes ${large.domNodes}, ratio ${ratio(large.domNodes, small.domNodes)} (aim: at most 1,500 nodes)`);
  console.log(`switch back to the timeline tab, CPU 1x: 50 notes ${ms(small.tab1)}, 5,000 notes ${ms(large.tab1)}, ratio ${ratio(large.tab1, small.tab1)} (aim: at most 20 ms)`);
  console.log(`switch back to the timeline tab, CPU 4x: 50 notes ${ms(small.tab4)}, 5,000 notes ${ms(large.tab4)}, ratio ${ratio(large.tab4, small.tab4)} (aim: at most 60 ms)`);
  console.log(`frames over 20 ms while scrolling at CPU 4x: 50 notes ${small.longFrames} of ${small.frames}, 5,000 notes ${large.longFrames} of ${large.frames} (the 95th percentile stays within 20 ms up to ${Math.floor(large.frames * 0.05) - 1})`);
  console.log(`scrolling at CPU 4x, frame time median / 95th percentile: 50 notes ${ms(small.frameMedian)} / ${ms(small.frameP95)}, 5,000 notes ${ms(large.frameMedian)} / ${ms(large.frameP95)}, p95 ratio ${ratio(large.frameP95, small.frameP95)} (aim: p95 at most 20 ms)`);
} finally {
  await browser.close();
  await server.stop();
}
