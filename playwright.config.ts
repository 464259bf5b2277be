import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";

// The config is read again in every worker process; values chosen here once are handed
// down through the environment so that all of them talk to the same server.
function freePort(): string {
  return execFileSync(process.execPath, [
    "-e",
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});",
  ])
    .toString()
    .trim();
}

process.env.LOAMLY_E2E_PORT ??= freePort();
process.env.LOAMLY_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "loamly-e2e-"));
const port = process.env.LOAMLY_E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

function chromiumPath(): string {
  try {
    return execFileSync("bash", ["scripts/find_chromium.sh"]).toString().trim();
  } catch {
    throw new Error("No Chromium found: install chromium or set CHROMIUM_PATH.");
  }
}

const phone = {
  ...devices["Pixel 7"],
  browserName: "chromium" as const,
  defaultBrowserType: "chromium" as const,
  locale: "zh-CN",
  timezoneId: "Asia/Shanghai",
  deviceScaleFactor: 2,
};

function phoneOfWidth(width: number, height: number) {
  return { ...phone, viewport: { width, height }, screen: { width, height } };
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "*.test.ts",
  outputDir: "test-results",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  ...(process.env.CI ? { workers: 4 } : {}),
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: "list",
  use: {
    baseURL,
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    { name: "phone-390", use: phoneOfWidth(390, 844) },
    { name: "compact-360", use: phoneOfWidth(360, 780) },
  ],
  webServer: {
    command: "bash scripts/start.sh",
    url: `${baseURL}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: "pipe",
    stderr: "pipe",
    env: {
      PORT: port,
      HOST: "127.0.0.1",
      LOAMLY_DATA_DIR: process.env.LOAMLY_E2E_DATA_DIR,
      // Every browser test signs in from 127.0.0.1: the SMS spacing and caps of a real
      // deployment would make them wait a minute per second code and run out within the hour.
      LOAMLY_SMS_RESEND_SECONDS: "1",
      LOAMLY_SMS_PER_PHONE_HOURLY: "100",
      LOAMLY_SMS_PER_ADDRESS_HOURLY: "1000",
    },
  },
});
