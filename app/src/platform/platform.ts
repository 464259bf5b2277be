/**
 * What the app takes from the device. Services receive a `Platform` and touch nothing
 * of the browser directly, so all of them run under tests on the in-memory platform.
 */

/** A private key-value store of texts. */
export interface PreferenceStore {
  /** The text under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  /** Writes `value` under `key`, replacing what was there; fails when the store fails. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Why a file operation failed. */
export type FileStoreErrorCode = "not_found" | "no_parent" | "is_directory" | "io";

export class FileStoreError extends Error {
  constructor(
    readonly code: FileStoreErrorCode,
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "FileStoreError";
  }
}

/**
 * Files and directories under absolute "/"-separated paths, as on a phone's file system:
 * a file is written only into a directory that exists, and "/" always exists.
 */
export interface FileStore {
  /** The app's private, persistent directory, e.g. "/app-support". */
  readonly appSupportPath: string;
  /** A scratch directory for files handed over by the camera, e.g. "/tmp". */
  readonly temporaryPath: string;
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Copies a file; fails with "not_found" when `from` is no file and "no_parent" when `to`'s directory is missing. */
  copyFile(from: string, to: string): Promise<void>;
  /** Deletes a file; fails with "not_found" when there is none. */
  deleteFile(path: string): Promise<void>;
  /** All bytes of a file; fails with "not_found" when there is none. */
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Writes a whole file, replacing it; fails with "no_parent" when its directory is missing. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates a directory with any missing parents; an existing one is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a directory with everything in it; a missing one is no error. */
  deleteDirectory(path: string): Promise<void>;
}

/** Options of a camera capture; the picker scales down to `maxWidth` and re-encodes at `imageQuality` percent. */
export interface CameraCaptureOptions {
  readonly maxWidth: number;
  readonly maxHeight: number | null;
  readonly imageQuality: number;
  readonly preferRearCamera: boolean;
  readonly requestFullMetadata: boolean;
}

/** A photo the picker wrote into the file store. */
export interface PickedImage {
  readonly path: string;
}

/** Why a picked photo could not be taken in: its file does not read as an image, or it is too large to decode. */
export type ImagePickErrorCode = "unreadable" | "too_large";

/** A photo the picker got but could not turn into a file. */
export class ImagePickError extends Error {
  constructor(
    readonly code: ImagePickErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "ImagePickError";
  }
}

export interface ImagePicker {
  /** Takes one photo with the camera; null when the user backed out. */
  pickCameraImage(options: CameraCaptureOptions): Promise<PickedImage | null>;
  /** Picks one photo the phone already holds (its album or files), under the same limits; null when the user backed out. */
  pickAlbumImage(options: CameraCaptureOptions): Promise<PickedImage | null>;
}

/** Makes small copies of photos for lists, where the full photo would cost memory and time. */
export interface PhotoScaler {
  /**
   * The photo as a JPEG at most `maxSide` pixels on its long side (never enlarged); null
   * when the bytes are no picture this platform can read.
   */
  scaleDown(bytes: Uint8Array, maxSide: number): Promise<Uint8Array | null>;
}

/** The HTTP client: the standard `fetch`. */
export type FetchFunction = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface UuidGenerator {
  /** A random UUID version 4 in its 36-character text form. */
  v4(): string;
}

export interface Clock {
  now(): Date;
}

/** The time-zone database with a settable local zone (IANA names such as "Asia/Shanghai"). */
export interface TimeZoneDatabase {
  isKnownZone(zone: string): boolean;
  /** Fails when the zone is unknown. */
  setLocalZone(zone: string): void;
  readonly localZone: string;
}

export interface AssetBundle {
  /** The text of a bundled asset such as "assets/crop_plan_catalog.json"; fails when there is none. */
  loadString(key: string): Promise<string>;
}

/** One error reported by the device calendar. */
export interface CalendarError {
  readonly code: number;
  readonly message: string;
}

/** What a device-calendar call answers. */
export interface CalendarResult<T> {
  readonly isSuccess: boolean;
  readonly data: T | null;
  readonly errors: readonly CalendarError[];
}

/** A failure raised by the device calendar itself (not a result). */
export class CalendarPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CalendarPlatformError";
  }
}

export interface DeviceCalendarInfo {
  readonly id: string | null;
  readonly name: string;
  readonly isReadOnly: boolean | null;
  readonly isDefault: boolean;
  readonly accountName: string | null;
  readonly accountType: string;
}

export interface NewLocalCalendar {
  readonly name: string;
  /** Opaque colour as 0xAARRGGBB. */
  readonly color: number;
  readonly localAccountName: string;
}

export interface CalendarEventDraft {
  readonly calendarId: string;
  /** The same for every write of one task, so a later write updates its event instead of adding one. */
  readonly eventKey: string;
  readonly title: string;
  readonly description: string;
  readonly start: Date;
  readonly end: Date;
  /** The IANA zone the start and end are shown in. */
  readonly timeZone: string;
  readonly allDay: boolean;
  /** Alerts, each in minutes before the start. */
  readonly reminderMinutes: readonly number[];
  readonly busy: boolean;
}

export interface DeviceCalendar {
  /** False when this platform cannot write to a system calendar. */
  readonly isSupported: boolean;
  /**
   * True when an event is handed over as a calendar file for the user to open (a
   * browser), so a successful call means the file was offered, not that the event is in a calendar.
   */
  readonly deliversAsFile: boolean;
  hasPermissions(): Promise<CalendarResult<boolean>>;
  requestPermissions(): Promise<CalendarResult<boolean>>;
  retrieveCalendars(): Promise<CalendarResult<readonly DeviceCalendarInfo[]>>;
  /** Answers the new calendar's id. */
  createCalendar(calendar: NewLocalCalendar): Promise<CalendarResult<string>>;
  /** Answers the event's id. */
  createOrUpdateEvent(event: CalendarEventDraft): Promise<CalendarResult<string>>;
}

export interface WeChatRegistration {
  readonly appId: string;
  readonly universalLink: string;
  readonly doOnAndroid: boolean;
  readonly doOnIOS: boolean;
}

export interface WeChatAuthRequest {
  readonly scope: string;
  readonly state: string;
  /** The SDK's non-automatic variant; the app asks in automatic mode. */
  readonly nonAutomatic: boolean;
}

/** A response of the WeChat SDK; only authorisation responses carry a code. */
export interface WeChatResponse {
  readonly isAuthResponse: boolean;
  readonly errCode: number;
  readonly errStr: string | null;
  readonly code: string | null;
  readonly state: string | null;
}

export interface WeChatSdk {
  /** True on a phone where the SDK exists; false in a browser. */
  readonly canUseWeChatAuth: boolean;
  registerApp(registration: WeChatRegistration): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** Returns the function that cancels the subscription. */
  subscribeResponses(listener: (response: WeChatResponse) => void): () => void;
  /** Answers whether the request was sent. */
  sendAuthRequest(request: WeChatAuthRequest): Promise<boolean>;
}

/** The start-up consent flag, kept apart from the state document. */
export interface ConsentStore {
  /** True once `acceptConsent` has succeeded on this installation; null when nothing is known. */
  getConsentStatus(): Promise<boolean | null>;
  acceptConsent(): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Whether the page is shown: a web page is either visible or hidden. */
export type PageVisibility = "visible" | "hidden";

export interface PageVisibilitySource {
  /** Calls `listener` each time the page is shown again or hidden; returns the function that removes it. */
  subscribe(listener: (visibility: PageVisibility) => void): () => void;
}

export interface ScreenMetrics {
  /** The current logical width of the screen in pixels. */
  width(): number;
  /** Calls `listener` with the new width on every change; returns the function that removes it. */
  subscribe(listener: (width: number) => void): () => void;
}

/** Whether the app may show notifications; "unsupported" where the platform has none. */
export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

/** A reminder shown by the phone outside the app's page. */
export interface ReminderNotification {
  readonly title: string;
  readonly body: string;
  /** The task it is about; a tap on the notification hands it back. */
  readonly taskId: string;
}

/** The phone's notifications (in a browser, through the service worker). */
export interface ReminderNotifier {
  permission(): NotificationPermissionState;
  /** Asks the user; answers what they chose (a platform asks at most once, then answers the choice). */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Answers whether it was shown; never fails. */
  show(notification: ReminderNotification): Promise<boolean>;
  /** Calls `listener` with the task of each tapped notification; returns the function that removes it. */
  subscribeTaps(listener: (taskId: string) => void): () => void;
}

/**
 * Lets the open tabs of the app (a home-screen window and a browser tab over one store) take
 * turns: work run under a name waits until no other tab runs work under that name.
 */
export interface TabLocks {
  /** Runs `work` once no other tab holds `name`, and holds it until `work` ends. */
  runExclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Short messages between the open tabs of the app; a tab never hears its own. */
export interface TabMessages {
  /** This tab's own id, different in every open tab and after every reload. */
  readonly tabId: string;
  /** Tells every other tab listening on `channel`. */
  post(channel: string, message: string): void;
  /** Calls `listener` with each message another tab posts on `channel`; returns the function that stops it. */
  subscribe(channel: string, listener: (message: string) => void): () => void;
}

/** A file handed to the user: downloaded in a browser. */
export interface SavedFile {
  readonly fileName: string;
  /** The media type, e.g. "text/plain;charset=utf-8". */
  readonly mimeType: string;
  readonly text: string;
}

export interface FileSaver {
  /** Hands the file over; fails when the platform cannot. */
  saveFile(file: SavedFile): Promise<void>;
}

/** Every device facility the app uses. */
export interface Platform {
  readonly preferenceStore: PreferenceStore;
  readonly fileStore: FileStore;
  readonly imagePicker: ImagePicker;
  readonly photoScaler: PhotoScaler;
  readonly fetch: FetchFunction;
  readonly uuid: UuidGenerator;
  readonly clock: Clock;
  readonly timeZone: TimeZoneDatabase;
  readonly assetBundle: AssetBundle;
  readonly deviceCalendar: DeviceCalendar;
  readonly weChat: WeChatSdk;
  readonly consentStore: ConsentStore;
  readonly clipboard: Clipboard;
  readonly pageVisibility: PageVisibilitySource;
  readonly screen: ScreenMetrics;
  readonly notifier: ReminderNotifier;
  readonly tabLocks: TabLocks;
  readonly tabMessages: TabMessages;
  readonly fileSaver: FileSaver;
}

/** The asset key of the crop plan catalog. */
export const cropPlanCatalogAssetKey = "assets/crop_plan_catalog.json";
