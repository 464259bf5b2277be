import { ReminderIntentResult } from "./reminder_intent_result.ts";
import type { ReminderConfidence } from "./reminder_intent_result.ts";
import { formatFriendlyDateTime, isValidDate, localDateTime, startOfLocalDay } from "./date_utils.ts";
import type { DateTimeValue } from "./date_utils.ts";
import { chineseNumberToInt } from "./chinese_number.ts";
import { ACTION_KEYWORD, REMINDER_WORDS, isPastTense } from "./reminder_keywords.ts";
import {
  BARE_WEEKDAY,
  DAY_OF_MONTH,
  MONTH_DAY,
  MONTH_WORD_DAY,
  WEEK_WORD_WEEKDAY,
  YEAR_MONTH_DAY,
  monthWordDay,
  nextDayOfMonth,
  readDayOfMonth,
  readMonthDay,
  readYearMonthDay,
} from "./reminder_date_patterns.ts";

export { ReminderIntentResult };
export type { ReminderConfidence };

type DayKind = "relative_day" | "weekday" | "absolute_date" | "relative_offset";
type ImpliedPeriod = "" | "早上" | "晚上";

interface _BaseDateInfo {
  readonly date: Date;
  readonly matchedText: string;
  readonly kind: DayKind;
}

/** An explicit day; `date` is always a local start of day. */
interface _DateInfo extends _BaseDateInfo {
  readonly kind: "relative_day" | "weekday" | "absolute_date";
  readonly impliedPeriod: ImpliedPeriod;
  /** 这周三 said on a Wednesday is today even once its hour has passed: this week has no other. */
  readonly staysThisWeek?: boolean;
}

/** "两小时后" carries an exact time; "3天后" only a day. */
interface _RelativeOffsetInfo extends _BaseDateInfo {
  readonly kind: "relative_offset";
  readonly includesTime: boolean;
}

interface _TimeInfo {
  readonly hour: number;
  readonly minute: number;
  readonly matchedText: string;
  readonly isExplicit: boolean;
}

interface _DueAtResult {
  readonly dueAt: string;
  /** The same instant as `dueAt`, kept so the message need not read the text back. */
  readonly due: Date;
  readonly usedDefaultTime: boolean;
  readonly matchedText: string;
}

const PERIOD_HOURS: Readonly<Record<string, number>> = {
  凌晨: 6,
  早上: 8,
  早晨: 8,
  上午: 9,
  中午: 12,
  下午: 15,
  傍晚: 18,
  晚上: 19,
  今晚: 19,
  明晚: 19,
};

const WEEKDAY_WORDS: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };

const MINUTE_MS = 60 * 1000;
const HALF_HOUR_MS = 30 * MINUTE_MS;
const HOUR_MS = 60 * MINUTE_MS;
const MAX_MINUTES_LATER = 600;

// The keywords that say whether a later action is meant.
const _reminderKeyword = REMINDER_WORDS;
const _actionKeyword = ACTION_KEYWORD;
const NUMBER_CHAR = "[零一二两三四五六七八九十\\d]";
const _chineseNumber = new RegExp(`${NUMBER_CHAR}+`);
const N = _chineseNumber.source;
// A number is only read from the start of its run: the first match is the same, and a
// long run of digits is scanned once instead of once per position.
const RUN_START = `(?<!${NUMBER_CHAR})`;
// Unicode white space (the ideographic space included), without the byte-order mark.
const WS = "[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]";
const PERIOD_WORDS = "凌晨|早上|早晨|上午|中午|下午|傍晚|晚上|今晚|明晚";

// Commas and stops become spaces and every run of spaces becomes one, in a single pass.
const SEPARATOR_RUNS = new RegExp(`(?:[，,。；;！!？?]|${WS})+`, "g");

// "一个半小时后" is an hour and a half, so a count before 个半 belongs to the half hour.
const HALF_HOUR_LATER = new RegExp(`(?:${RUN_START}(${N})个)?(?:半小时后|半个小时后|半钟头后)`);
const PLAIN_HALF_HOUR_LATER = /半小时后|半个小时后|半钟头后/;
const HOURS_LATER = new RegExp(`${RUN_START}(${N})(?:个)?小时后`);
// Minutes may run past 99 in words too: 一百二十分钟后.
const MINUTES_LATER = new RegExp(
  `${RUN_START}([一二两三四五六]百(?:零?[一二三四五六七八九]|[一二三四五六七八九]十[一二三四五六七八九]?)?|${N})分钟(?:以)?后`,
);
const DAYS_LATER = new RegExp(`(?:过)?${RUN_START}(${N})(?:天|日)后`);
// 过两天 is a couple of days, 过几天 a few; 过了两天 and 过两天了 tell of days gone by.
const IN_A_FEW_DAYS = new RegExp(`过(?:(几)|${RUN_START}(${N}))天(?![后了])`);
const SHORTLY = /待会|一会儿|等会|稍后/;

const RELATIVE_DAY_RULES: ReadonlyArray<{ impliedPeriod: ImpliedPeriod; offset: number; pattern: RegExp }> = [
  { impliedPeriod: "晚上", offset: 1, pattern: /明晚/ },
  { impliedPeriod: "早上", offset: 1, pattern: /明早|明晨/ },
  { impliedPeriod: "晚上", offset: 0, pattern: /今晚/ },
  { impliedPeriod: "早上", offset: 0, pattern: /今早|今晨/ },
  { impliedPeriod: "", offset: 3, pattern: /大后天/ },
  { impliedPeriod: "", offset: 2, pattern: /后天/ },
  { impliedPeriod: "", offset: 1, pattern: /明天|明日/ },
  { impliedPeriod: "", offset: 0, pattern: /今天|今日/ },
];

const COLON_TIME = new RegExp(`(${PERIOD_WORDS})?${WS}*(\\d{1,2})${WS}*[:：]${WS}*(\\d{1,2})`);
const DIAN_TIME = new RegExp(
  `(${PERIOD_WORDS})?${WS}*${RUN_START}(${N})${WS}*点(?:(半)|${WS}*(${N})${WS}*分?)?`,
);
const BARE_PERIOD = new RegExp(PERIOD_WORDS);

/**
 * Finds in a field note the time at which something is to be done later. It keeps
 * nothing between calls and never throws: a note without a usable time gives the empty result.
 */
export class ReminderIntentParser {
  parse(text: string, now: Date): ReminderIntentResult {
    try {
      return this._parse(text, now);
    } catch {
      // Every step guards its input; this only keeps a typing note from breaking the composer.
      return ReminderIntentResult.empty;
    }
  }

  private _parse(text: string, now: Date): ReminderIntentResult {
    if (typeof text !== "string" || !(now instanceof Date) || !isValidDate(now)) {
      return ReminderIntentResult.empty;
    }
    const normalized = this._normalizeText(text);
    if (normalized === "") return ReminderIntentResult.empty;

    const relativeOffset = this._parseRelativeOffset(normalized, now);
    let explicitDate = this._parseExplicitDate(normalized, now);
    let time = this._parseTimeExpression(normalized);
    // Most notes name no time at all: they are done before any keyword is looked for.
    if (relativeOffset === null && explicitDate === null && time === null) return ReminderIntentResult.empty;
    // A reminder word or an offset asks whatever else the note says. Otherwise the day and
    // the time are read only from the clauses that do not report work done.
    if (relativeOffset === null && !_reminderKeyword.test(normalized)) {
      const source = this._dropPastClauses(normalized);
      if (source !== normalized) {
        explicitDate = this._parseExplicitDate(source, now);
        time = this._parseTimeExpression(source);
      }
      if (!this._hasFutureIntent(source, explicitDate, time, now)) return ReminderIntentResult.empty;
    }
    const due = this._buildDueAt(explicitDate, relativeOffset, now, time);
    if (due === null || due.dueAt === "") return ReminderIntentResult.empty;

    const confidence: ReminderConfidence =
      relativeOffset?.includesTime === true || time?.isExplicit === true ? "high" : "medium";
    return new ReminderIntentResult({
      hasReminder: true,
      dueAt: due.dueAt,
      confidence,
      matchedText: due.matchedText,
      message: this._buildMessage(due.due, due.matchedText, due.usedDefaultTime),
      usedDefaultTime: due.usedDefaultTime,
    });
  }

  private _normalizeText(text: string): string {
    const spaced = text.replace(SEPARATOR_RUNS, " ");
    const start = spaced.startsWith(" ") ? 1 : 0;
    const end = spaced.length > start && spaced.endsWith(" ") ? spaced.length - 1 : spaced.length;
    return spaced.slice(start, end);
  }

  /**
   * The clauses (pieces between spaces once commas and stops are spaces) that report no
   * work done: "今天下午打完药了 明天再去看看" keeps "明天再去看看".
   */
  private _dropPastClauses(text: string): string {
    if (!isPastTense(text)) return text;
    return text
      .split(" ")
      .filter((clause) => !isPastTense(clause))
      .join(" ");
  }

  /** Digits or Chinese number words (十五, 二十, 一二) as an integer; -1 when unreadable. */
  private _chineseNumberToInt(value: string): number {
    return chineseNumberToInt(value);
  }

  private _parseRelativeOffset(text: string, now: Date): _RelativeOffsetInfo | null {
    // The counted forms end in 后 or start with 过; most notes have neither.
    if (!text.includes("后") && !text.includes("过")) return this._parseShortly(text, now);
    // Each form is looked for only when its own word is there.
    const half = text.includes("半") ? HALF_HOUR_LATER.exec(text) : null;
    if (half) {
      const count = half[1] === undefined ? 0 : this._chineseNumberToInt(half[1]);
      if (count >= 0) return this._exactOffset(now.getTime() + count * HOUR_MS + HALF_HOUR_MS, half[0]);
      // An unreadable count ("三8个半小时后") still leaves the half hour itself.
      const plain = PLAIN_HALF_HOUR_LATER.exec(half[0]);
      if (plain) return this._exactOffset(now.getTime() + HALF_HOUR_MS, plain[0]);
    }
    const hours = text.includes("小时") ? HOURS_LATER.exec(text) : null;
    if (hours) {
      const n = this._chineseNumberToInt(hours[1]!);
      if (n >= 0) return this._exactOffset(now.getTime() + n * HOUR_MS, hours[0]);
    }
    const minutes = text.includes("分钟") ? MINUTES_LATER.exec(text) : null;
    if (minutes) {
      const n = readMinuteCount(minutes[1]!);
      if (n >= 1 && n <= MAX_MINUTES_LATER) return this._exactOffset(now.getTime() + n * MINUTE_MS, minutes[0]);
    }
    const days = DAYS_LATER.exec(text);
    if (days) {
      const n = this._chineseNumberToInt(days[1]!);
      if (n >= 0) return this._dayOffset(now, n, days[0]);
    }
    const fewDays = text.includes("过") ? IN_A_FEW_DAYS.exec(text) : null;
    if (fewDays) {
      const n = fewDays[1] === undefined ? this._chineseNumberToInt(fewDays[2]!) : 3;
      if (n >= 0) return this._dayOffset(now, n, fewDays[0]);
    }
    return this._parseShortly(text, now);
  }

  private _parseShortly(text: string, now: Date): _RelativeOffsetInfo | null {
    const shortly = SHORTLY.exec(text);
    return shortly ? this._exactOffset(now.getTime() + HALF_HOUR_MS, shortly[0]) : null;
  }

  private _dayOffset(now: Date, days: number, matchedText: string): _RelativeOffsetInfo {
    return { kind: "relative_offset", date: this._createDate(now, days), matchedText, includesTime: false };
  }

  private _exactOffset(time: number, matchedText: string): _RelativeOffsetInfo {
    return { kind: "relative_offset", date: new Date(time), matchedText, includesTime: true };
  }

  private _parseExplicitDate(text: string, now: Date): _DateInfo | null {
    const hasMonth = text.includes("月");
    const full = hasMonth ? YEAR_MONTH_DAY.exec(text) : null;
    if (full) {
      const { year, month, day } = readYearMonthDay(full);
      if (this._isValidDate(year, month, day)) {
        return { kind: "absolute_date", date: localDateTime(year, month, day), matchedText: full[0], impliedPeriod: "" };
      }
    }

    const monthDay = hasMonth ? MONTH_DAY.exec(text) : null;
    if (monthDay) {
      const { month, day } = readMonthDay(monthDay);
      if (month >= 1 && month <= 12 && day >= 1 && day <= 31) {
        const year = now.getFullYear();
        // A day that does not exist (2月30日) means the note names no usable day at all.
        if (!this._isValidDate(year, month, day)) return null;
        let date = localDateTime(year, month, day);
        // A month and day already behind us this year is meant for next year.
        if (date.getTime() < this._startOfDay(now).getTime()) date = localDateTime(year + 1, month, day);
        return { kind: "absolute_date", date, matchedText: monthDay[0], impliedPeriod: "" };
      }
    }

    // 下个月12号 and 本月12号 name that month's day; a day the month lacks names none at all.
    const monthWord = hasMonth ? MONTH_WORD_DAY.exec(text) : null;
    if (monthWord) {
      const date = monthWordDay(now, monthWord);
      return date === null ? null : { kind: "absolute_date", date, matchedText: monthWord[0], impliedPeriod: "" };
    }

    // 12号 with no month before it: this month's 12th, or the next month's once it is behind.
    const dayOfMonth = text.includes("号") || text.includes("日") ? DAY_OF_MONTH.exec(text) : null;
    const dayOfMonthDate = dayOfMonth ? nextDayOfMonth(now, readDayOfMonth(dayOfMonth)) : null;
    if (dayOfMonth && dayOfMonthDate) {
      return { kind: "absolute_date", date: dayOfMonthDate, matchedText: dayOfMonth[0], impliedPeriod: "" };
    }

    // Every relative day word holds 明, 今 or 后; every weekday 周, 期 or 拜.
    const hasDayWord = text.includes("明") || text.includes("今") || text.includes("后");
    for (const rule of hasDayWord ? RELATIVE_DAY_RULES : []) {
      const match = rule.pattern.exec(text);
      if (match) {
        return {
          kind: "relative_day",
          date: this._createDate(now, rule.offset),
          matchedText: match[0],
          impliedPeriod: rule.impliedPeriod,
        };
      }
    }

    if (!text.includes("周") && !text.includes("期") && !text.includes("拜")) return null;
    const withWeekWord = WEEK_WORD_WEEKDAY.exec(text);
    const weekday = withWeekWord ?? BARE_WEEKDAY.exec(text);
    if (weekday) {
      const weekWord = withWeekWord ? withWeekWord[1]! : "";
      const target = WEEKDAY_WORDS[withWeekWord ? withWeekWord[2]! : weekday[1]!]!;
      // Weeks run Monday (1) to Sunday (7).
      const today = now.getDay() === 0 ? 7 : now.getDay();
      let days: number;
      let staysThisWeek = false;
      if (weekWord.startsWith("下")) {
        // 下周, 下个星期 and 下礼拜 are the week after this one; 下下周 the week after that.
        days = 7 - today + target + (weekWord.startsWith("下下") ? 7 : 0);
      } else if (weekWord !== "" && target === today) {
        days = 0;
        staysThisWeek = true;
      } else {
        const diff = target - now.getDay();
        days = diff >= 0 ? diff : diff + 7;
      }
      return {
        kind: "weekday",
        date: this._createDate(now, days),
        matchedText: weekday[0],
        impliedPeriod: "",
        staysThisWeek,
      };
    }
    return null;
  }

  private _isValidDate(year: number, month: number, day: number): boolean {
    const date = localDateTime(year, month, day);
    return (
      isValidDate(date) && date.getFullYear() === year && date.getMonth() + 1 === month && date.getDate() === day
    );
  }

  /** The local start of the day `days` calendar days after now's day. */
  private _createDate(now: Date, days: number): Date {
    return localDateTime(now.getFullYear(), now.getMonth() + 1, now.getDate() + days);
  }

  private _startOfDay(value: Date): Date {
    return isValidDate(value) ? startOfLocalDay(value) : value;
  }

  private _parseTimeExpression(text: string): _TimeInfo | null {
    const colon = text.includes(":") || text.includes("：") ? COLON_TIME.exec(text) : null;
    if (colon) {
      const hour = this._applyPeriodToHour(Number(colon[2]), colon[1] ?? "");
      const minute = Number(colon[3]);
      if (minute >= 0 && minute <= 59 && this._isHourOfDay(hour, Number(colon[2]))) {
        return { hour, minute, matchedText: colon[0].trim(), isExplicit: true };
      }
    }

    const dian = text.includes("点") ? DIAN_TIME.exec(text) : null;
    if (dian) {
      const rawHour = this._chineseNumberToInt(dian[2]!);
      let minute = 0;
      if (dian[3] !== undefined) minute = 30;
      else if (dian[4] !== undefined) minute = this._chineseNumberToInt(dian[4]);
      if (rawHour >= 0 && minute >= 0 && minute <= 59) {
        const hour = this._applyPeriodToHour(rawHour, dian[1] ?? "");
        if (this._isHourOfDay(hour, rawHour)) return { hour, minute, matchedText: dian[0].trim(), isExplicit: true };
      }
    }

    const period = BARE_PERIOD.exec(text);
    if (period) return { hour: PERIOD_HOURS[period[0]]!, minute: 0, matchedText: period[0], isExplicit: false };
    return null;
  }

  /** 0 to 23, or the 24 that 晚上12点 (midnight, the start of the next day) becomes. */
  private _isHourOfDay(hour: number, writtenHour: number): boolean {
    return (hour >= 0 && hour <= 23) || (hour === 24 && writtenHour === 12);
  }

  /** The hour of the day a written hour stands for after a day-period word. */
  private _applyPeriodToHour(hour: number, period: string): number {
    switch (period) {
      case "晚上":
      case "今晚":
      case "明晚":
        return hour === 12 ? 24 : hour > 12 ? hour : hour + 12;
      case "下午":
      case "傍晚":
        return hour >= 12 ? hour : hour + 12;
      case "中午":
        if (hour >= 1 && hour <= 10) return hour + 12;
        return hour === 0 ? 12 : hour;
      case "凌晨":
      case "早上":
      case "早晨":
      case "上午":
        return hour === 12 ? 0 : hour;
      default:
        return hour;
    }
  }

  /**
   * Whether a note without a reminder word or an offset asks for something later: a day
   * after today or a clock time does; today, a bare day period or a past date does only
   * with an action word. Past clauses are already dropped from `text`.
   */
  private _hasFutureIntent(text: string, explicitDate: _DateInfo | null, time: _TimeInfo | null, now: Date): boolean {
    if (explicitDate === null && time === null) return false;
    if (explicitDate !== null && explicitDate.date.getTime() > this._startOfDay(now).getTime()) return true;
    // 一点 alone is more often "a little" (好一点, 早一点) than one o'clock.
    if (time?.isExplicit === true && time.matchedText !== "一点") return true;
    // "今天" alone names no later day; 今晚 and 今早 do.
    const futureDay =
      explicitDate !== null &&
      !(explicitDate.kind === "relative_day" && (explicitDate.matchedText === "今天" || explicitDate.matchedText === "今日"));
    return _actionKeyword.test(text) && (futureDay || time !== null);
  }

  private _buildDueAt(
    explicitDate: _DateInfo | null,
    relativeOffset: _RelativeOffsetInfo | null,
    now: Date,
    time: _TimeInfo | null,
  ): _DueAtResult | null {
    if (relativeOffset?.includesTime === true) {
      return {
        dueAt: this._toUtcText(relativeOffset.date),
        due: relativeOffset.date,
        usedDefaultTime: false,
        matchedText: relativeOffset.matchedText,
      };
    }
    const dayRecord: _DateInfo | _RelativeOffsetInfo | null = explicitDate ?? relativeOffset;
    if (dayRecord === null && time === null) return null;
    // Day records already hold a local start of day; without one the day is today.
    const baseDay = dayRecord === null ? now : dayRecord.date;
    if (!isValidDate(baseDay)) return null;

    let hour: number;
    let minute: number;
    let timeText: string;
    let usedDefaultTime: boolean;
    if (time === null) {
      const implied = dayRecord !== null && dayRecord.kind !== "relative_offset" ? dayRecord.impliedPeriod : "";
      hour = implied === "" ? 9 : PERIOD_HOURS[implied]!;
      minute = 0;
      timeText = implied;
      usedDefaultTime = true;
    } else {
      ({ hour, minute } = time);
      timeText = time.matchedText;
      usedDefaultTime = !time.isExplicit;
    }

    const dueOn = (daysLater: number): Date =>
      localDateTime(baseDay.getFullYear(), baseDay.getMonth() + 1, baseDay.getDate() + daysLater, hour, minute);
    let due = dueOn(0);
    const notAfterNow = due.getTime() <= now.getTime();
    // A bare time already gone today means tomorrow; a weekday already gone means next week.
    // Whole calendar days, so "下午3点" stays at 15:00 on the day the clocks change.
    if (dayRecord === null && notAfterNow) due = dueOn(1);
    else if (dayRecord?.kind === "weekday" && dayRecord.staysThisWeek !== true && notAfterNow) due = dueOn(7);

    return {
      dueAt: this._toUtcText(due),
      due,
      usedDefaultTime,
      matchedText: this._joinMatchedText([dayRecord?.matchedText ?? "", timeText]),
    };
  }

  /** "2025-03-07T07:00:00.000Z"; "" for a time that cannot be written with a four-digit year. */
  private _toUtcText(date: Date): string {
    if (!isValidDate(date)) return "";
    const year = date.getUTCFullYear();
    if (year < 0 || year > 9999) return "";
    return date.toISOString();
  }

  private _joinMatchedText(pieces: readonly string[]): string {
    return pieces
      .filter((piece) => piece !== "")
      .join(" ")
      .trim();
  }

  private _buildMessage(dueAt: DateTimeValue, matchedText: string, usedDefaultTime: boolean): string {
    const friendly = formatFriendlyDateTime(dueAt);
    if (usedDefaultTime) {
      return `识别到“${matchedText === "" ? "待处理时间" : matchedText}”，先帮你默认填成 ${friendly}，你可以继续改。`;
    }
    return `识别到“${matchedText === "" ? friendly : matchedText}”，已自动填好提醒时间。`;
  }
}

/** A count of minutes in digits or words, 一百二十 and 一百五 (150) included; -1 when unreadable. */
function readMinuteCount(text: string): number {
  const hundred = text.indexOf("百");
  if (hundred < 0) return chineseNumberToInt(text);
  const hundreds = chineseNumberToInt(text.slice(0, hundred));
  const rest = text.slice(hundred + 1);
  if (rest === "") return hundreds * 100;
  if (rest.startsWith("零")) return hundreds * 100 + chineseNumberToInt(rest.slice(1));
  // 一百五 is a hundred and fifty, as 一千五 is fifteen hundred.
  return hundreds * 100 + chineseNumberToInt(rest) * (rest.length === 1 ? 10 : 1);
}
