import {
  cropPlanCatalogAssetKey,
  type PageVisibilitySource,
  type PageVisibility,
  type AssetBundle,
  type Clipboard,
  type Clock,
  type FetchFunction,
  type ScreenMetrics,
  type WeChatSdk,
} from "../platform.ts";

export const webClock = {
  now: () => new Date(),
} satisfies Clock;

export const webFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/** The older copy command, for pages on plain http where `navigator.clipboard` is missing. */
function copyWithSelection(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  const copied = document.execCommand("copy");
  area.remove();
  if (!copied) throw new Error("复制失败");
}

export const webClipboard = {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText !== undefined) {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyWithSelection(text);
  },
} satisfies Clipboard;

/** A page that becomes visible again, or comes back from the back-forward cache, is the app shown again. */
export const webPageVisibility = {
  subscribe(listener: (visibility: PageVisibility) => void): () => void {
    const onChange = () => listener(document.visibilityState === "visible" ? "visible" : "hidden");
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) listener("visible");
    };
    document.addEventListener("visibilitychange", onChange);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      document.removeEventListener("visibilitychange", onChange);
      window.removeEventListener("pageshow", onPageShow);
    };
  },
} satisfies PageVisibilitySource;

export const webScreen = {
  width: () => window.innerWidth,
  subscribe(listener: (width: number) => void): () => void {
    const onResize = () => listener(window.innerWidth);
    window.addEventListener("resize", onResize);
    // Rotating a phone changes the width before some browsers fire resize.
    const orientation = typeof window.matchMedia === "function" ? window.matchMedia("(orientation: portrait)") : null;
    orientation?.addEventListener("change", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
      orientation?.removeEventListener("change", onResize);
    };
  },
} satisfies ScreenMetrics;

/** There is no WeChat SDK in a browser. */
export const webWeChatSdk = {
  canUseWeChatAuth: false,
  async registerApp(): Promise<boolean> {
    return false;
  },
  async isWeChatInstalled(): Promise<boolean> {
    return false;
  },
  subscribeResponses(): () => void {
    return () => {};
  },
  async sendAuthRequest(): Promise<boolean> {
    return false;
  },
} satisfies WeChatSdk;

// Called lazily: the build replaces the glob, and outside a build (tsx) the module still loads.
function bundledAssets(): Record<string, () => Promise<string>> {
  return import.meta.glob<string>("../../../assets/*.json", { query: "?raw", import: "default" });
}

/**
 * The assets bundled with the app by the build, under keys such as
 * "assets/crop_plan_catalog.json". A build without a catalog serves an empty one.
 */
export const webAssetBundle = {
  async loadString(key: string): Promise<string> {
    const load = bundledAssets()[`../../../${key}`];
    if (load !== undefined) return load();
    if (key === cropPlanCatalogAssetKey) return "{}";
    throw new Error(`没有这个资源：${key}`);
  },
} satisfies AssetBundle;
