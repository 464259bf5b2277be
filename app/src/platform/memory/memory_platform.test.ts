import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cropPlanCatalogAssetKey } from "../platform.ts";
import { createMemoryPlatform } from "./memory_platform.ts";

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("createMemoryPlatform", () => {
  it("serves the app's own catalog asset, or an empty catalog while there is none", async () => {
    const file = new URL("../../../assets/crop_plan_catalog.json", import.meta.url);
    const expected = existsSync(file) ? readFileSync(file, "utf8") : "{}";
    expect(await createMemoryPlatform().assetBundle.loadString(cropPlanCatalogAssetKey)).toBe(expected);
    await expect(createMemoryPlatform().assetBundle.loadString("assets/../package.json")).rejects.toThrow();
    expect(await createMemoryPlatform({ assets: { [cropPlanCatalogAssetKey]: "[]" } }).assetBundle.loadString(cropPlanCatalogAssetKey)).toBe("[]");
  });

  it("runs on the real clock and real ids unless told otherwise", () => {
    const real = createMemoryPlatform();
    expect(Math.abs(real.clock.now().getTime() - Date.now())).toBeLessThan(1000);
    expect(real.uuid.v4()).toMatch(uuidV4);

    const fixed = createMemoryPlatform({ now: "2025-01-01T00:00:00.000Z", uuid: "sequential" });
    fixed.clock.advance(1500);
    expect(fixed.clock.now().toISOString()).toBe("2025-01-01T00:00:01.500Z");
    expect([fixed.uuid.v4(), fixed.uuid.v4()]).toEqual(["00000000-0000-4000-8000-000000000001", "00000000-0000-4000-8000-000000000002"]);
    expect(fixed.uuid.v4()).toMatch(uuidV4);
  });

  it("fails HTTP as a network failure unless a fetch is given", async () => {
    await expect(createMemoryPlatform().fetch("http://127.0.0.1/x")).rejects.toBeInstanceOf(TypeError);
    const answered = createMemoryPlatform({ fetch: async () => new Response("ok") });
    expect(await (await answered.fetch("http://127.0.0.1/x")).text()).toBe("ok");
  });

  it("takes camera photos into the temporary directory and can be told to cancel", async () => {
    const platform = createMemoryPlatform();
    const options = { maxWidth: 1800, maxHeight: null, imageQuality: 75, preferRearCamera: true, requestFullMetadata: true };
    const picked = await platform.imagePicker.pickCameraImage(options);
    expect(await platform.fileStore.fileExists(picked!.path)).toBe(true);
    platform.imagePicker.outcomes.push("cancel");
    expect(await platform.imagePicker.pickCameraImage(options)).toBeNull();
  });
});
