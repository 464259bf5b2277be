import type { Database } from "./db/database.ts";
import type { CloudSettings } from "./settings.ts";
import type { SmsProvider } from "./sms/sms_provider.ts";
import type { ObjectStore } from "./storage/object_store.ts";

/** What every cloud function is given: nothing reaches for globals, so tests inject each part. */
export interface CloudDeps {
  db: Database;
  settings: CloudSettings;
  sms: SmsProvider;
  store: ObjectStore;
  /** The current time; tests move it by hand. */
  clock: () => Date;
  /** The HTTP client for calls to WeChat's OAuth endpoint. */
  fetch: typeof fetch;
  log: (line: string) => void;
}
