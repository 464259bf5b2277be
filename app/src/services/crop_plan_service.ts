import { cropPlanCatalogAssetKey, type AssetBundle } from "../platform/platform.ts";
import { isJsonObject, readMap, readObjectList, readString, type JsonObject } from "../utils/json_read.ts";

/** The crop templates of one region, read from the catalog asset that ships with the app. */
export class CropPlanCatalog {
  readonly regionCode: string;
  readonly regionName: string;
  /** The crop objects in file order; their templates are read by the plan views. */
  readonly crops: readonly JsonObject[];

  constructor(fields: { readonly regionCode?: string; readonly regionName?: string; readonly crops?: readonly JsonObject[] } = {}) {
    this.regionCode = fields.regionCode ?? "";
    this.regionName = fields.regionName ?? "";
    this.crops = fields.crops ?? [];
  }

  static empty(): CropPlanCatalog {
    return new CropPlanCatalog();
  }

  static fromJson(map: unknown): CropPlanCatalog {
    const json = readMap(map);
    return new CropPlanCatalog({
      regionCode: readString(json.regionCode),
      regionName: readString(json.regionName),
      crops: readObjectList(json.crops),
    });
  }

  /** The first crop with exactly this code, or null. */
  findCrop(cropCode: string): JsonObject | null {
    return this.crops.find((crop) => readString(crop.cropCode) === cropCode) ?? null;
  }
}

export const catalogNotLoadedMessage = "Crop plan catalog has not been loaded.";
export const catalogFormatMessage = "作物计划模板格式不正确。";

/** Holds the one crop plan catalog for the life of the app; it is read once, at start. */
export class CropPlanService {
  private readonly _assets: AssetBundle;
  private _catalog: CropPlanCatalog | null = null;
  private _loading: Promise<CropPlanCatalog> | null = null;

  constructor(platform: { readonly assetBundle: AssetBundle }) {
    this._assets = platform.assetBundle;
  }

  /**
   * Loads the catalog once; later calls return the held one. A missing or unreadable asset
   * fails with the asset bundle's own error, and text that is not JSON with the JSON error.
   */
  loadCatalog(): Promise<CropPlanCatalog> {
    if (this._catalog !== null) return Promise.resolve(this._catalog);
    this._loading ??= this._read().then(
      (catalog) => {
        this._catalog = catalog;
        return catalog;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  get catalog(): CropPlanCatalog {
    if (this._catalog === null) throw new Error(catalogNotLoadedMessage);
    return this._catalog;
  }

  getCropTemplate(cropCode: string): JsonObject | null {
    return this.catalog.findCrop(cropCode);
  }

  private async _read(): Promise<CropPlanCatalog> {
    // A build without templates serves "{}" from its asset bundle: no plan cards, and the app still starts.
    const text = await this._assets.loadString(cropPlanCatalogAssetKey);
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new Error(catalogFormatMessage);
    return CropPlanCatalog.fromJson(decoded);
  }
}
