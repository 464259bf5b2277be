// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { cropPlanCatalogAssetKey } from "../platform.ts";
import { webAssetBundle, webPageVisibility, webScreen } from "./web_device_facilities.ts";

function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("the browser's page visibility and screen", () => {
  it("reports a page shown again as visible and a hidden one as hidden, until unsubscribed", () => {
    const seen: string[] = [];
    const unsubscribe = webPageVisibility.subscribe((visibility) => seen.push(visibility));
    setVisibility("hidden");
    setVisibility("visible");
    unsubscribe();
    setVisibility("hidden");
    expect(seen).toEqual(["hidden", "visible"]);
  });

  it("reports the new width on resize", () => {
    const widths: number[] = [];
    const unsubscribe = webScreen.subscribe((width) => widths.push(width));
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 360 });
    window.dispatchEvent(new Event("resize"));
    unsubscribe();
    expect(widths).toEqual([360]);
    expect(webScreen.width()).toBe(360);
  });
});

describe("the bundled assets", () => {
  it("serve the crop plan catalog as JSON text", async () => {
    const text = await webAssetBundle.loadString(cropPlanCatalogAssetKey);
    expect(() => JSON.parse(text)).not.toThrow();
    await expect(webAssetBundle.loadString("assets/none.json")).rejects.toThrow();
  });
});
