import type { FetchFunction, Platform, TimeZoneDatabase, UuidGenerator } from "../platform.ts";
import { createIntlTimeZoneDatabase } from "../web/web_time_zone.ts";
import { webUuidGenerator } from "../web/web_uuid.ts";
import { MemoryAssetBundle } from "./memory_assets.ts";
import { MemoryClock, SequentialUuidGenerator } from "./memory_clock.ts";
import { MemoryNotifier } from "./memory_notifier.ts";
import {
  MemoryClipboard,
  MemoryConsentStore,
  MemoryDeviceCalendar,
  MemoryImagePicker,
  MemoryPageVisibility,
  MemoryScreen,
  MemoryWeChatSdk,
} from "./memory_devices.ts";
import { MemoryFileStore } from "./memory_file_store.ts";
import { MemoryPhotoScaler } from "./memory_photo_scaler.ts";
import { MemoryPreferenceStore } from "./memory_preference_store.ts";
import { MemoryFileSaver, MemoryTabHub, type MemoryTabMessages } from "./memory_tabs.ts";

export { MemoryAssetBundle } from "./memory_assets.ts";
export { MemoryClock, SequentialUuidGenerator } from "./memory_clock.ts";
export {
  MemoryClipboard,
  MemoryConsentStore,
  MemoryDeviceCalendar,
  MemoryImagePicker,
  MemoryPageVisibility,
  MemoryScreen,
  MemoryWeChatSdk,
  sampleJpegBytes,
  type MemoryCaptureOutcome,
} from "./memory_devices.ts";
export { MemoryFileStore } from "./memory_file_store.ts";
export { MemoryNotifier } from "./memory_notifier.ts";
export { MemoryPhotoScaler } from "./memory_photo_scaler.ts";
export { MemoryPreferenceStore } from "./memory_preference_store.ts";
export { MemoryFileSaver, MemoryTabHub, MemoryTabMessages } from "./memory_tabs.ts";

export interface MemoryPlatformOptions {
  /** Fixes the clock at this time (it then moves only with `clock.set` and `clock.advance`). */
  readonly now?: Date | string | number;
  /** "sequential" gives predictable ids; default the real generator. */
  readonly uuid?: UuidGenerator | "sequential";
  /** Texts already in the preference store. */
  readonly preferences?: Readonly<Record<string, string>>;
  /** Assets by key; others come from the app's own files. */
  readonly assets?: Readonly<Record<string, string>>;
  /** The HTTP client; by default every request fails as a network failure. */
  readonly fetch?: FetchFunction;
  /** The stored consent flag; default none. */
  readonly consentAccepted?: boolean | null;
  readonly screenWidth?: number;
  /** The local zone of the time-zone database; default the process's own. */
  readonly localZone?: string;
}

/** The in-memory platform with each part's test handles visible. */
export interface MemoryPlatform extends Platform {
  readonly preferenceStore: MemoryPreferenceStore;
  readonly fileStore: MemoryFileStore;
  readonly imagePicker: MemoryImagePicker;
  readonly photoScaler: MemoryPhotoScaler;
  readonly clock: MemoryClock;
  readonly timeZone: TimeZoneDatabase;
  readonly assetBundle: MemoryAssetBundle;
  readonly deviceCalendar: MemoryDeviceCalendar;
  readonly weChat: MemoryWeChatSdk;
  readonly consentStore: MemoryConsentStore;
  readonly clipboard: MemoryClipboard;
  readonly pageVisibility: MemoryPageVisibility;
  readonly screen: MemoryScreen;
  readonly notifier: MemoryNotifier;
  readonly tabMessages: MemoryTabMessages;
  readonly fileSaver: MemoryFileSaver;
  /** What this platform's tabs share: the locks and the message bus (see `openOtherTab`). */
  readonly tabHub: MemoryTabHub;
}

const offlineFetch: FetchFunction = async () => {
  throw new TypeError("Failed to fetch");
};

/**
 * A whole platform in memory for tests. Without options it runs on the real clock and
 * real UUIDs and serves the app's own catalog asset; any part can be replaced by
 * spreading: `{ ...createMemoryPlatform(), fetch: myFetch }`.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const uuid: UuidGenerator =
    options.uuid === "sequential" ? new SequentialUuidGenerator() : (options.uuid ?? webUuidGenerator);
  const fileStore = new MemoryFileStore();
  const tabHub = new MemoryTabHub();
  return {
    preferenceStore: new MemoryPreferenceStore(options.preferences),
    fileStore,
    imagePicker: new MemoryImagePicker(fileStore, uuid),
    photoScaler: new MemoryPhotoScaler(),
    fetch: options.fetch ?? offlineFetch,
    uuid,
    clock: new MemoryClock(options.now),
    timeZone: createIntlTimeZoneDatabase(options.localZone),
    assetBundle: new MemoryAssetBundle(options.assets),
    deviceCalendar: new MemoryDeviceCalendar(),
    weChat: new MemoryWeChatSdk(),
    consentStore: new MemoryConsentStore(options.consentAccepted ?? null),
    clipboard: new MemoryClipboard(),
    pageVisibility: new MemoryPageVisibility(),
    screen: new MemoryScreen(options.screenWidth),
    notifier: new MemoryNotifier(),
    tabLocks: tabHub.locks,
    tabMessages: tabHub.join(),
    fileSaver: new MemoryFileSaver(),
    tabHub,
  };
}

/**
 * A second tab of the same browser as `platform`: it shares the stores (preferences, files,
 * consent), the clock, the ids, the network and the tab locks, and hears the other tabs'
 * messages; its page, screen, camera, calendar, notifications and downloads are its own.
 */
export function openOtherTab(platform: MemoryPlatform): MemoryPlatform {
  return {
    ...platform,
    imagePicker: new MemoryImagePicker(platform.fileStore, platform.uuid),
    deviceCalendar: new MemoryDeviceCalendar(),
    pageVisibility: new MemoryPageVisibility(),
    screen: new MemoryScreen(platform.screen.width()),
    tabMessages: platform.tabHub.join(),
    fileSaver: new MemoryFileSaver(),
    notifier: new MemoryNotifier(),
  };
}
