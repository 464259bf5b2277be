// Draws the app icons from one SVG and renders the PNG sizes with headless Chromium.
// Run once after changing the drawing: node scripts/make_icons.mjs (the PNGs are committed).
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const outDir = new URL("../app/public/", import.meta.url);

// The sprout over two field rows; `inset` shrinks the drawing for the maskable safe zone.
function iconSvg({ rounded, inset }) {
  const scale = 1 - inset * 2;
  const offset = 512 * inset;
  const background = rounded
    ? '<rect width="512" height="512" rx="116" fill="#6F7751"/>'
    : '<rect width="512" height="512" fill="#6F7751"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  ${background}
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <circle cx="372" cy="136" r="34" fill="#E9C46A"/>
    <path d="M84 404 Q256 346 428 404" fill="none" stroke="#D9D1B8" stroke-width="22" stroke-linecap="round"/>
    <path d="M124 452 Q256 410 388 452" fill="none" stroke="#C7BEA4" stroke-width="20" stroke-linecap="round"/>
    <path d="M256 386 C256 330 254 280 258 214" fill="none" stroke="#F8F4EA" stroke-width="20" stroke-linecap="round"/>
    <path d="M252 318 C196 320 142 284 128 206 C200 200 248 246 252 318 Z" fill="#F8F4EA"/>
    <path d="M260 262 C268 196 316 148 392 146 C388 222 336 266 260 262 Z" fill="#E5DFCD"/>
  </g>
</svg>`;
}

const targets = [
  { file: "icon-192.png", size: 192, rounded: true, inset: 0 },
  { file: "icon-512.png", size: 512, rounded: true, inset: 0 },
  { file: "icon-maskable-512.png", size: 512, rounded: false, inset: 0.12 },
  { file: "apple-touch-icon.png", size: 180, rounded: false, inset: 0.06 },
];

writeFileSync(new URL("favicon.svg", outDir), iconSvg({ rounded: true, inset: 0 }) + "\n");

const executablePath = process.env.CHROMIUM_PATH || execFileSync("bash", ["scripts/find_chromium.sh"]).toString().trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const target of targets) {
    const page = await browser.newPage({ viewport: { width: target.size, height: target.size } });
    const svg = iconSvg(target).replace('width="512" height="512"', `width="${target.size}" height="${target.size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: target.size, height: target.size } });
    writeFileSync(new URL(target.file, outDir), png);
    await page.close();
    console.log(`wrote app/public/${target.file}`);
  }
} finally {
  await browser.close();
}
