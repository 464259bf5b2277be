import type { TimeZoneDatabase } from "../platform.ts";

function isKnownZone(zone: string): boolean {
  if (zone.trim() === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The time-zone database of `Intl`, with its own settable local zone. */
export function createIntlTimeZoneDatabase(initialZone?: string) {
  let localZone = initialZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC";
  return {
    isKnownZone,
    setLocalZone(zone: string): void {
      if (!isKnownZone(zone)) throw new RangeError(`未知的时区：${zone}`);
      localZone = zone;
    },
    get localZone(): string {
      return localZone;
    },
  } satisfies TimeZoneDatabase;
}

export const webTimeZoneDatabase = createIntlTimeZoneDatabase();
