import { describe, expect, it, vi } from "vitest";
import { cropPlanCatalogAssetKey, type AssetBundle } from "../platform/platform.ts";
import { CropPlanService } from "./crop_plan_service.ts";

function bundle(load: () => Promise<string>): AssetBundle & { loadString: ReturnType<typeof vi.fn> } {
  return { loadString: vi.fn(load) };
}

describe("CropPlanService.loadCatalog()", () => {
  it.each([
    ["holds no crops", "{}"],
    ["holds crops that are not a list", '{"crops": "rice"}'],
  ])("gives the empty catalog when the asset %s", async (_label, text) => {
    const service = new CropPlanService({ assetBundle: bundle(async () => text) });
    const catalog = await service.loadCatalog();
    expect([catalog.regionCode, catalog.crops]).toEqual(["", []]);
    expect(service.getCropTemplate("rice")).toBeNull();
  });

  it("passes a missing asset's error and a JSON error on unchanged, and reads the asset again next time", async () => {
    const missing = new Error("没有这个资源");
    const assets = bundle(() => Promise.reject(missing));
    const service = new CropPlanService({ assetBundle: assets });
    await expect(service.loadCatalog()).rejects.toBe(missing);
    assets.loadString.mockImplementation(async () => "  ");
    await expect(service.loadCatalog()).rejects.toBeInstanceOf(SyntaxError);
    assets.loadString.mockImplementation(async () => "{}");
    expect((await service.loadCatalog()).crops).toEqual([]);
  });

  it("reads the catalog once and returns the same one afterwards", async () => {
    const assets = bundle(async () => JSON.stringify({ regionCode: "hn", regionName: "湖南", crops: [{ cropCode: "rice" }, 3, { cropCode: "rice", cropName: "第二个" }] }));
    const service = new CropPlanService({ assetBundle: assets });
    const first = await service.loadCatalog();
    expect(await service.loadCatalog()).toBe(first);
    expect(assets.loadString).toHaveBeenCalledTimes(1);
    expect(assets.loadString).toHaveBeenCalledWith(cropPlanCatalogAssetKey);
    expect([first.regionCode, first.regionName, first.crops.length]).toEqual(["hn", "湖南", 2]);
    expect(service.getCropTemplate("rice")).toBe(first.crops[0]);
  });

  it("refuses a top level that is not an object, and is unusable before loading", async () => {
    const service = new CropPlanService({ assetBundle: bundle(async () => "[]") });
    expect(() => service.catalog).toThrow("Crop plan catalog has not been loaded.");
    await expect(service.loadCatalog()).rejects.toThrow("作物计划模板格式不正确。");
  });
});
