import { readInt, readMap, readObjectList, readString, textOf } from "../utils/json_read.ts";

// The crop templates of one region, read from the catalog asset that ships with the app.
// The readers never fail below the top level: a missing or ill-typed value becomes "", 0
// or an empty list, and list elements that are not objects are skipped.

/** Every element of an array in its text form, in order (none dropped); anything else gives []. */
export function readCatalogStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textOf(element)) : [];
}

/** A day of the year written as month-day ("04-30"), as calendar bounds of a window. */
export interface MonthDay {
  readonly month: number;
  readonly day: number;
}

const monthDayPattern = /^(\d{1,2})-(\d{1,2})$/;
const longestMonths = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** "04-30" or "4-30" as a month-day; anything else, or a day no year has, gives null. */
export function readMonthDay(value: unknown): MonthDay | null {
  if (typeof value !== "string") return null;
  const match = monthDayPattern.exec(value.trim());
  if (match === null) return null;
  const month = Number(match[1]);
  const day = Number(match[2]);
  if (month < 1 || month > 12 || day < 1 || day > longestMonths[month - 1]!) return null;
  return { month, day };
}

/** A day offset that may be absent: null for a missing, null or non-integer value. */
function readOptionalInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const read = readInt(value, Number.NaN);
  return Number.isNaN(read) ? null : read;
}

/**
 * Calendar limits of a window, for stages whose timing follows the season more than the
 * sowing date: the window may not start before `notBefore` nor end after `notAfter`.
 */
export interface CalendarBounds {
  readonly notBefore: MonthDay | null;
  readonly notAfter: MonthDay | null;
}

const noBounds: CalendarBounds = { notBefore: null, notAfter: null };

function readCalendarBounds(json: Readonly<Record<string, unknown>>): CalendarBounds {
  return { notBefore: readMonthDay(json.notBefore), notAfter: readMonthDay(json.notAfter) };
}

export class ActionTemplate {
  readonly id: string;
  readonly name: string;
  /** What counts as done ("做到什么算合格"). */
  readonly executionStandard: string;
  readonly steps: readonly string[];
  readonly cautions: readonly string[];
  /** How many days before the action's window opens the recommended reminder falls. */
  readonly leadDays: number;
  readonly keywords: readonly string[];
  /**
   * The action's own window in days after sowing, as read (null when absent or not an
   * integer); without a sound pair the action takes its stage's window.
   */
  readonly offsetStartDays: number | null;
  readonly offsetEndDays: number | null;
  readonly calendar: CalendarBounds;
  /** Where the advice comes from; kept for review, never shown. */
  readonly sources: readonly string[];

  constructor(fields: {
    readonly id: string;
    readonly name: string;
    readonly executionStandard?: string;
    readonly steps?: readonly string[];
    readonly cautions?: readonly string[];
    readonly leadDays?: number;
    readonly keywords?: readonly string[];
    readonly offsetStartDays?: number | null;
    readonly offsetEndDays?: number | null;
    readonly calendar?: CalendarBounds;
    readonly sources?: readonly string[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.executionStandard = fields.executionStandard ?? "";
    this.steps = fields.steps ?? [];
    this.cautions = fields.cautions ?? [];
    this.leadDays = fields.leadDays ?? 0;
    this.keywords = fields.keywords ?? [];
    this.offsetStartDays = fields.offsetStartDays ?? null;
    this.offsetEndDays = fields.offsetEndDays ?? null;
    this.calendar = fields.calendar ?? noBounds;
    this.sources = fields.sources ?? [];
  }

  /** The action's own day window, or null when it has none or an unusable one (it then takes its stage's). */
  get ownWindow(): { readonly start: number; readonly end: number } | null {
    const start = this.offsetStartDays;
    const end = this.offsetEndDays;
    return start === null || end === null || start > end ? null : { start, end };
  }

  static fromJson(map: unknown): ActionTemplate {
    const json = readMap(map);
    return new ActionTemplate({
      id: readString(json.id),
      name: readString(json.name),
      executionStandard: readString(json.executionStandard),
      steps: readCatalogStringList(json.steps),
      cautions: readCatalogStringList(json.cautions),
      leadDays: readInt(json.leadDays),
      keywords: readCatalogStringList(json.keywords),
      offsetStartDays: readOptionalInt(json.offsetStartDays),
      offsetEndDays: readOptionalInt(json.offsetEndDays),
      calendar: readCalendarBounds(json),
      sources: readCatalogStringList(json.sources),
    });
  }
}

export class MilestoneTemplate {
  readonly id: string;
  readonly name: string;
  /** What the milestone is for, shown under its name. */
  readonly goal: string;
  readonly actions: readonly ActionTemplate[];

  constructor(fields: { readonly id: string; readonly name: string; readonly goal?: string; readonly actions?: readonly ActionTemplate[] }) {
    this.id = fields.id;
    this.name = fields.name;
    this.goal = fields.goal ?? "";
    this.actions = fields.actions ?? [];
  }

  static fromJson(map: unknown): MilestoneTemplate {
    const json = readMap(map);
    return new MilestoneTemplate({
      id: readString(json.id),
      name: readString(json.name),
      goal: readString(json.goal),
      actions: readObjectList(json.actions).map((action) => ActionTemplate.fromJson(action)),
    });
  }
}

export class StageTemplate {
  readonly id: string;
  readonly name: string;
  /** First day of the window, in days after sowing (day 0 is the sowing date). */
  readonly offsetStartDays: number;
  /** Last day of the window, inclusive. */
  readonly offsetEndDays: number;
  /** Calendar limits that move the window when the day count would put it outside them. */
  readonly calendar: CalendarBounds;
  readonly milestones: readonly MilestoneTemplate[];

  constructor(fields: {
    readonly id: string;
    readonly name: string;
    readonly offsetStartDays: number;
    readonly offsetEndDays: number;
    readonly calendar?: CalendarBounds;
    readonly milestones?: readonly MilestoneTemplate[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.offsetStartDays = fields.offsetStartDays;
    this.offsetEndDays = fields.offsetEndDays;
    this.calendar = fields.calendar ?? noBounds;
    this.milestones = fields.milestones ?? [];
  }

  static fromJson(map: unknown): StageTemplate {
    const json = readMap(map);
    return new StageTemplate({
      id: readString(json.id),
      name: readString(json.name),
      offsetStartDays: readInt(json.offsetStartDays),
      offsetEndDays: readInt(json.offsetEndDays),
      calendar: readCalendarBounds(json),
      milestones: readObjectList(json.milestones).map((milestone) => MilestoneTemplate.fromJson(milestone)),
    });
  }
}

/** One action of a crop template together with where it sits. */
export interface ActionContext {
  readonly crop: CropTemplate;
  readonly stage: StageTemplate;
  readonly milestone: MilestoneTemplate;
  readonly action: ActionTemplate;
}

export class CropTemplate {
  readonly cropCode: string;
  readonly cropName: string;
  /** The template's name for its anchor date; kept, not shown. */
  readonly anchorLabel: string;
  /** How the schedule is worked out, shown on the plan detail ("" for none). */
  readonly scheduleNote: string;
  /** In the season's order. */
  readonly stages: readonly StageTemplate[];

  constructor(fields: {
    readonly cropCode: string;
    readonly cropName: string;
    readonly anchorLabel?: string;
    readonly scheduleNote?: string;
    readonly stages?: readonly StageTemplate[];
  }) {
    this.cropCode = fields.cropCode;
    this.cropName = fields.cropName;
    this.anchorLabel = fields.anchorLabel ?? "";
    this.scheduleNote = fields.scheduleNote ?? "";
    this.stages = fields.stages ?? [];
  }

  static fromJson(map: unknown): CropTemplate {
    const json = readMap(map);
    return new CropTemplate({
      cropCode: readString(json.cropCode),
      cropName: readString(json.cropName),
      anchorLabel: readString(json.anchorLabel),
      scheduleNote: readString(json.scheduleNote),
      stages: readObjectList(json.stages).map((stage) => StageTemplate.fromJson(stage)),
    });
  }

  /** One context per action, in template order: stages, their milestones, their actions. */
  buildActionContexts(): ActionContext[] {
    const contexts: ActionContext[] = [];
    for (const stage of this.stages) {
      for (const milestone of stage.milestones) {
        for (const action of milestone.actions) contexts.push({ crop: this, stage, milestone, action });
      }
    }
    return contexts;
  }
}

/** The crop templates of one region. */
export class CropPlanCatalog {
  /** Copied into every new plan instance. */
  readonly regionCode: string;
  /** Shown beside the crop name on plan cards and details. */
  readonly regionName: string;
  /** In file order. */
  readonly crops: readonly CropTemplate[];

  constructor(fields: { readonly regionCode?: string; readonly regionName?: string; readonly crops?: readonly CropTemplate[] } = {}) {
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
      crops: readObjectList(json.crops).map((crop) => CropTemplate.fromJson(crop)),
    });
  }

  /** The first crop with exactly this code, or null. */
  findCrop(cropCode: string): CropTemplate | null {
    return this.crops.find((crop) => crop.cropCode === cropCode) ?? null;
  }
}
