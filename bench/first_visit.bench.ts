// A grower's first visit over a weak mobile network on a slow phone: Chromium with the CPU
// slowed 4x and the network throttled to DevTools' "Slow 3G" and "Fast 3G", in a fresh
// profile (no cache, no service worker), against the app served as `npm start` serves it.
// For each preset: first contentful paint, the consent gate on screen (drawn from the page's
// own copy), the app's own gate (its script started, buttons answer at once) and the
// JavaScript on the wire until then, each against a plain static page (one request, the
// network's floor) measured in the same run.
import type { Browser } from "@playwright/test";
import { startAppServer } from "./support/app_server.ts";
import { median } from "./support/long_time_user_state.ts";
import { freshPhoneContext, launchChromium, networkPresets, throttle, type NetworkPreset } from "./support/throttled_chromium.ts";

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const cpuRate = 4;

interface Visit {
  fcp: number;
  /** The gate drawn (from the page's own copy, before the app's script has come). */
  gate: number;
  /** The app's own gate drawn: its buttons answer at once. */
  liveGate: number;
  scriptBytes: number;
  /** The page itself on the wire (headers and compressed body). */
  pageBytes: number;
}

/**
 * Records when the gate's accept button is first drawn, from the first script of the page on.
 * Given as text: the bundler that runs benchmarks wraps named functions in a helper the page lacks.
 */
const watchForGate = `
  const observer = new MutationObserver(() => {
    if (![...document.querySelectorAll("button")].some((button) => button.textContent === "同意并继续")) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__gateAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
  let started = false;
  Object.defineProperty(window, "__loamlyAppStarted", {
    configurable: true,
    get: () => started,
    set: (value) => {
      started = value;
      requestAnimationFrame(() => { window.__liveGateAt = performance.now(); });
    },
  });
`;

async function visit(browser: Browser, url: string, network: NetworkPreset, waitForGate: boolean): Promise<Visit> {
  const context = await freshPhoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: watchForGate });
  await throttle(page, { network, cpuRate });
  await page.goto(url, { waitUntil: "commit" });
  const fcp = await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime, undefined, { timeout: 60_000, polling: 50 });
  let gate = 0;
  let liveGate = 0;
  let scriptBytes = 0;
  if (waitForGate) {
    gate = (await (await page.waitForFunction(() => (window as unknown as { __gateAt?: number }).__gateAt, undefined, { timeout: 90_000, polling: 50 })).jsonValue()) as number;
    liveGate = (await (await page.waitForFunction(() => (window as unknown as { __liveGateAt?: number }).__liveGateAt, undefined, { timeout: 90_000, polling: 50 })).jsonValue()) as number;
    scriptBytes = await page.evaluate((liveAt) => performance
      .getEntriesByType("resource")
      .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
      .filter((entry) => new URL(entry.name).pathname.endsWith(".js") && entry.startTime <= liveAt)
      .reduce((sum, entry) => sum + entry.transferSize, 0), liveGate);
  }
  const pageBytes = await page.evaluate(() => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).transferSize);
  const result = { fcp: (await fcp.jsonValue()) as number, gate, liveGate, scriptBytes, pageBytes };
  await context.close();
  return result;
}

async function measure(browser: Browser, baseUrl: string, network: NetworkPreset) {
  const app: Visit[] = [];
  const floor: Visit[] = [];
  for (let round = 0; round < rounds; round++) {
    floor.push(await visit(browser, new URL("/privacy.html", baseUrl).href, network, false));
    app.push(await visit(browser, baseUrl, network, true));
  }
  return {
    fcp: median(app.map((v) => v.fcp)),
    gate: median(app.map((v) => v.gate)),
    liveGate: median(app.map((v) => v.liveGate)),
    scriptBytes: median(app.map((v) => v.scriptBytes)),
    floor: median(floor.map((v) => v.fcp)),
    pageBytes: median(app.map((v) => v.pageBytes)),
    floorPageBytes: median(floor.map((v) => v.pageBytes)),
  };
}

/** First paint within this share of the static page's, on every preset. */
const paintAim = 1.1;
const aims = {
  [networkPresets.slow3g.name]: { gate: 6_500 },
  [networkPresets.fast3g.name]: { gate: 2_000 },
};

const server = await startAppServer();
const browser = await launchChromium();
try {
  for (const network of [networkPresets.slow3g, networkPresets.fast3g]) {
    const m = await measure(browser, server.baseUrl, network);
    const aim = aims[network.name]!;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`${network.name}, CPU ${cpuRate}x, fresh profile (median of ${rounds}); a static page paints at ${s(m.floor)}:`);
    console.log(`  first contentful paint ${s(m.fcp)}, ${(m.fcp / m.floor).toFixed(2)}x the static page (aim: at most ${paintAim.toFixed(2)}x)`);
    console.log(`  consent gate on screen ${s(m.gate)}, ${(m.gate / m.floor).toFixed(2)}x the static page (aim: at most ${s(aim.gate)})`);
    console.log(`  the app's own gate (buttons answer at once) ${s(m.liveGate)}, ${(m.liveGate / m.floor).toFixed(2)}x the static page`);
    console.log(`  the page on the wire ${(m.pageBytes / 1024).toFixed(1)} KB, the static page ${(m.floorPageBytes / 1024).toFixed(1)} KB`);
    console.log(`  JavaScript on the wire before the app's own gate ${(m.scriptBytes / 1024).toFixed(1)} KB (aim: at most 80 KB)`);
  }
} finally {
  await browser.close();
  await server.stop();
}
