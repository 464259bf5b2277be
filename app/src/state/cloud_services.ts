import { CloudConfig } from "../config/cloud_config.ts";
import type { CloudConfiguration } from "../models/cloud_configuration.ts";
import type { SyncResult } from "../models/sync_result.ts";
import type { StoredAppState } from "../models/stored_app_state.ts";
import type { Platform } from "../platform/platform.ts";
import { AuthService } from "../services/auth_service.ts";
import { CalendarFeedService } from "../services/calendar_feed_service.ts";
import { SyncService, type SynchronizeOptions } from "../services/sync_service.ts";
import { SyncExchangeGate } from "./sync_exchange_gate.ts";

/** What the controller needs of a sync service; tests hand in their own. */
export interface SyncExchanger {
  synchronize(state: StoredAppState, options?: SynchronizeOptions): Promise<SyncResult>;
}

/** Replacements for the controller's cloud services, for tests and for a cloud at another address. */
export interface CloudServiceOverrides {
  /** The cloud to talk to; by default this build's `CloudConfig`. */
  readonly config?: CloudConfiguration;
  readonly timeoutMillis?: number;
  readonly authService?: AuthService;
  readonly syncService?: SyncExchanger;
}

/** The controller's cloud half: its sign-in service, its sync service and the gate that keeps exchanges apart. */
export interface CloudServices {
  readonly auth: AuthService;
  readonly sync: SyncExchanger;
  readonly exchanges: SyncExchangeGate;
  /** The signed-in grower's calendar feed address. */
  readonly calendarFeed: CalendarFeedService;
}

export function createCloudServices(platform: Platform, overrides: CloudServiceOverrides = {}): CloudServices {
  const { config = CloudConfig, timeoutMillis } = overrides;
  return {
    auth: overrides.authService ?? new AuthService(platform, { config, timeoutMillis }),
    sync: overrides.syncService ?? new SyncService(platform, { config, timeoutMillis }),
    exchanges: new SyncExchangeGate(),
    calendarFeed: new CalendarFeedService(platform, timeoutMillis === undefined ? { config } : { config, timeoutMillis }),
  };
}
