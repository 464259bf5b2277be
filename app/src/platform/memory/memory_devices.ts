import type {
  PageVisibilitySource,
  PageVisibility,
  CalendarEventDraft,
  CalendarResult,
  CameraCaptureOptions,
  Clipboard,
  ConsentStore,
  DeviceCalendar,
  DeviceCalendarInfo,
  FileStore,
  ImagePicker,
  NewLocalCalendar,
  PickedImage,
  ScreenMetrics,
  UuidGenerator,
  WeChatAuthRequest,
  WeChatRegistration,
  WeChatResponse,
  WeChatSdk,
} from "../platform.ts";

function ok<T>(data: T): CalendarResult<T> {
  return { isSuccess: true, data, errors: [] };
}

/** The bytes of a tiny JPEG-looking file; enough for code that only moves photos around. */
export const sampleJpegBytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/** What the next camera capture does. */
export type MemoryCaptureOutcome = "photo" | "cancel" | "empty" | Error | PickedImage;

/** A camera that writes a small photo into the temporary directory, or does what a test queued. */
export class MemoryImagePicker implements ImagePicker {
  readonly outcomes: MemoryCaptureOutcome[] = [];
  readonly calls: CameraCaptureOptions[] = [];
  /** Where each pick came from, in order. */
  readonly sources: ("camera" | "album")[] = [];

  constructor(
    private readonly _files: FileStore,
    private readonly _uuid: UuidGenerator,
  ) {}

  pickCameraImage(options: CameraCaptureOptions): Promise<PickedImage | null> {
    return this._pick("camera", options);
  }

  pickAlbumImage(options: CameraCaptureOptions): Promise<PickedImage | null> {
    return this._pick("album", options);
  }

  private async _pick(source: "camera" | "album", options: CameraCaptureOptions): Promise<PickedImage | null> {
    this.sources.push(source);
    this.calls.push(options);
    const outcome = this.outcomes.shift() ?? "photo";
    if (outcome instanceof Error) throw outcome;
    if (outcome === "cancel") return null;
    if (outcome === "empty") return { path: "" };
    if (outcome !== "photo") return outcome;
    const directory = `${this._files.temporaryPath}/camera`;
    await this._files.createDirectory(directory);
    const path = `${directory}/${this._uuid.v4()}.jpg`;
    await this._files.writeBytes(path, sampleJpegBytes);
    return { path };
  }
}

/** A device calendar in memory: permissions, calendars and the events written to them. */
export class MemoryDeviceCalendar implements DeviceCalendar {
  isSupported = true;
  /** Set to act as a browser, which can only offer a calendar file. */
  deliversAsFile = false;
  permissionGranted = true;
  grantOnRequest = true;
  permissionRequests = 0;
  calendars: DeviceCalendarInfo[] = [];
  readonly events: (CalendarEventDraft & { readonly id: string })[] = [];
  /** Event writes into these calendars answer a failure with this error. */
  readonly failingCalendarIds = new Map<string, { code: number; message: string }>();
  /** While set, every call raises it. */
  raise: Error | null = null;
  /** While set, creating a calendar answers a failure with this error. */
  createCalendarFailure: { code: number; message: string } | null = null;
  private _nextId = 1;

  async hasPermissions(): Promise<CalendarResult<boolean>> {
    this._maybeRaise();
    return ok(this.permissionGranted);
  }

  async requestPermissions(): Promise<CalendarResult<boolean>> {
    this._maybeRaise();
    this.permissionRequests += 1;
    if (this.grantOnRequest) this.permissionGranted = true;
    return ok(this.permissionGranted);
  }

  async retrieveCalendars(): Promise<CalendarResult<readonly DeviceCalendarInfo[]>> {
    this._maybeRaise();
    return ok([...this.calendars]);
  }

  async createCalendar(calendar: NewLocalCalendar): Promise<CalendarResult<string>> {
    this._maybeRaise();
    if (this.createCalendarFailure !== null) return { isSuccess: false, data: null, errors: [this.createCalendarFailure] };
    const id = `calendar-${this._nextId++}`;
    this.calendars.push({
      id,
      name: calendar.name,
      isReadOnly: false,
      isDefault: false,
      accountName: calendar.localAccountName,
      accountType: "LOCAL",
    });
    return ok(id);
  }

  async createOrUpdateEvent(event: CalendarEventDraft): Promise<CalendarResult<string>> {
    this._maybeRaise();
    const failure = this.failingCalendarIds.get(event.calendarId);
    if (failure !== undefined) return { isSuccess: false, data: null, errors: [failure] };
    if (!this.calendars.some((calendar) => calendar.id === event.calendarId)) {
      return { isSuccess: false, data: null, errors: [{ code: 404, message: "The calendar could not be found" }] };
    }
    // An event written again under its key is updated in place, as a phone's calendar does.
    const existing = event.eventKey === "" ? -1 : this.events.findIndex((written) => written.eventKey === event.eventKey);
    if (existing >= 0) {
      const id = this.events[existing]!.id;
      this.events[existing] = { ...event, id };
      return ok(id);
    }
    const id = `event-${this._nextId++}`;
    this.events.push({ ...event, id });
    return ok(id);
  }

  private _maybeRaise(): void {
    if (this.raise !== null) throw this.raise;
  }
}

/** The WeChat SDK in memory; like a browser it cannot sign in unless a test says so. */
export class MemoryWeChatSdk implements WeChatSdk {
  canUseWeChatAuth = false;
  installed = true;
  sendSucceeds = true;
  /** Answered to each sent authorisation request, on a later tick. */
  autoResponse: WeChatResponse | null = null;
  readonly registrations: WeChatRegistration[] = [];
  readonly authRequests: WeChatAuthRequest[] = [];
  private readonly _listeners = new Set<(response: WeChatResponse) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  async registerApp(registration: WeChatRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return true;
  }

  async isWeChatInstalled(): Promise<boolean> {
    return this.installed;
  }

  subscribeResponses(listener: (response: WeChatResponse) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async sendAuthRequest(request: WeChatAuthRequest): Promise<boolean> {
    this.authRequests.push(request);
    const response = this.autoResponse;
    if (this.sendSucceeds && response !== null) setTimeout(() => this.emit(response), 0);
    return this.sendSucceeds;
  }

  /** Delivers a response to every subscriber, as the SDK does. */
  emit(response: WeChatResponse): void {
    for (const listener of Array.from(this._listeners)) listener(response);
  }
}

export class MemoryConsentStore implements ConsentStore {
  /** While set, both calls fail with it. */
  failure: Error | null = null;

  constructor(public status: boolean | null = null) {}

  async getConsentStatus(): Promise<boolean | null> {
    if (this.failure !== null) throw this.failure;
    return this.status;
  }

  async acceptConsent(): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.status = true;
  }
}

export class MemoryClipboard implements Clipboard {
  text = "";
  readonly writes: string[] = [];

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }
}

export class MemoryPageVisibility implements PageVisibilitySource {
  private readonly _listeners = new Set<(visibility: PageVisibility) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (visibility: PageVisibility) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(visibility: PageVisibility): void {
    for (const listener of Array.from(this._listeners)) listener(visibility);
  }
}

export class MemoryScreen implements ScreenMetrics {
  private readonly _listeners = new Set<(width: number) => void>();

  constructor(private _width = 390) {}

  width(): number {
    return this._width;
  }

  subscribe(listener: (width: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setWidth(width: number): void {
    this._width = width;
    for (const listener of Array.from(this._listeners)) listener(width);
  }
}
