import type { PreferenceStore } from "../platform/platform.ts";

// The grower's choice of a second, earlier calendar alert: none, or 10, 30 or 60 minutes
// before the task. Kept under a key of its own, apart from the state document.

export const earlyAlarmPreferenceKey = "loamly_calendar_early_alarm_v1";

/** Minutes before the start; 0 is no earlier alert. */
export const earlyAlarmChoices = [0, 10, 30, 60] as const;
export type EarlyAlarmMinutes = (typeof earlyAlarmChoices)[number];

export const defaultEarlyAlarmMinutes: EarlyAlarmMinutes = 0;

const labels: Readonly<Record<EarlyAlarmMinutes, string>> = {
  0: "不提前",
  10: "提前 10 分钟",
  30: "提前 30 分钟",
  60: "提前 1 小时",
};

/** The text of a choice as a settings row shows it. */
export function earlyAlarmLabel(minutes: EarlyAlarmMinutes): string {
  return labels[minutes];
}

function isEarlyAlarmMinutes(value: number): value is EarlyAlarmMinutes {
  return (earlyAlarmChoices as readonly number[]).includes(value);
}

/** Reads and writes the earlier alert; an unreadable or unknown stored value is the default. */
export class CalendarAlarmPreference {
  constructor(private readonly _store: PreferenceStore) {}

  async load(): Promise<EarlyAlarmMinutes> {
    let text: string | null;
    try {
      text = await this._store.getString(earlyAlarmPreferenceKey);
    } catch {
      return defaultEarlyAlarmMinutes;
    }
    const minutes = text === null || !/^\d{1,3}$/.test(text.trim()) ? Number.NaN : Number(text.trim());
    return isEarlyAlarmMinutes(minutes) ? minutes : defaultEarlyAlarmMinutes;
  }

  /** Fails when the store fails, so the settings screen can say the choice was not kept. */
  async save(minutes: EarlyAlarmMinutes): Promise<void> {
    if (!isEarlyAlarmMinutes(minutes)) throw new RangeError(`no early alarm of ${String(minutes)} minutes`);
    await this._store.setString(earlyAlarmPreferenceKey, String(minutes));
  }
}
