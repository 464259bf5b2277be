import type { Platform } from "../platform.ts";
import { webConsentStore } from "./idb_consent_store.ts";
import { webFileStore } from "./idb_file_store.ts";
import { webPreferenceStore } from "./idb_preference_store.ts";
import { createWebDeviceCalendar } from "./web_device_calendar.ts";
import {
  webAssetBundle,
  webClipboard,
  webClock,
  webFetch,
  webPageVisibility,
  webScreen,
  webWeChatSdk,
} from "./web_device_facilities.ts";
import { createWebImagePicker } from "./web_image_picker.ts";
import { webFileSaver } from "./web_file_saver.ts";
import { webPhotoScaler } from "./web_photo_scaler.ts";
import { webTabLocks, webTabMessages } from "./web_tabs.ts";
import { webTimeZoneDatabase } from "./web_time_zone.ts";
import { webUuidGenerator } from "./web_uuid.ts";
import { createWebNotifier } from "./web_notifier.ts";

/** The platform of the app running in a browser. */
export function createWebPlatform(): Platform {
  return {
    preferenceStore: webPreferenceStore,
    fileStore: webFileStore,
    imagePicker: createWebImagePicker(webFileStore, webUuidGenerator),
    photoScaler: webPhotoScaler,
    fetch: webFetch,
    uuid: webUuidGenerator,
    clock: webClock,
    timeZone: webTimeZoneDatabase,
    assetBundle: webAssetBundle,
    deviceCalendar: createWebDeviceCalendar(webUuidGenerator),
    weChat: webWeChatSdk,
    consentStore: webConsentStore,
    clipboard: webClipboard,
    pageVisibility: webPageVisibility,
    screen: webScreen,
    notifier: createWebNotifier(),
    tabLocks: webTabLocks,
    tabMessages: webTabMessages,
    fileSaver: webFileSaver,
  };
}
