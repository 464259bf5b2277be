import { chineseNumberToInt } from "./chinese_number.ts";
import { localDateTime } from "./date_utils.ts";

// Calendar days as growers write them: 2027年3月1日, 三月一号, 12号, 下个星期二.

const NUMBER_CHAR = "[〇零一二两三四五六七八九十\\d]";
const NOT_AFTER_NUMBER = `(?<!${NUMBER_CHAR})`;
// Month and day words stop at 12 and 31, so 十三月 or 三十二号 is never read as a shorter number.
const WORD_MONTH = "十[一二]?|[一二三四五六七八九]";
const WORD_DAY = "三十一?|二十[一二两三四五六七八九]?|十[一二两三四五六七八九]?|[一二两三四五六七八九]";
const WORD_YEAR = "[〇零一二三四五六七八九]{4}";

// Digits as before; in words the day needs its 日 or 号, or 三月一起 would be 1 March.
const MONTH = `(\\d{1,2}|${NOT_AFTER_NUMBER}(?:${WORD_MONTH}))月`;
const DAY = `(?:(\\d{1,2})(?:日|号)?|(${WORD_DAY})(?:日|号))`;

export const YEAR_MONTH_DAY = new RegExp(`(\\d{4}|${NOT_AFTER_NUMBER}${WORD_YEAR})年${MONTH}${DAY}`);
export const MONTH_DAY = new RegExp(`${MONTH}${DAY}`);

// 下个月12号, 下月的12号, 本月12号, 这个月十二号: a day of the month named.
export const MONTH_WORD_DAY = new RegExp(`(下个?|本|这个?)月(?:的| )?(?:(\\d{1,2})|(${WORD_DAY}))(?:日|号)`);

// 下周三, 下个星期三, 下礼拜三, 下周 周三; 下下周三 is a week later still; 这个星期三, 本周三.
// 一周一次 and 这周一直 count and last; they name no weekday.
export const WEEK_WORD_WEEKDAY =
  /(下下个?|下个?|这个?|本)(?:周|星期|礼拜)(?:(?:的| )?(?:周|星期|礼拜))?([一二三四五六日天])(?![次直])/;
export const BARE_WEEKDAY = /(?:星期|周|礼拜)([一二三四五六日天])(?![次直])/;

// A numbered plot, shed or thing (3号地块, 5号棚, 7号电池, 1号线) names no day.
const NUMBERED_THING =
  "大棚|温室|温棚|鱼塘|水泵|水田|水池|水井|水渠|水塘|水管|水箱|水表|试验|示范|种子|品种|小区|小棚|基地|无人机|拖拉机|喷头|喷雾器|滴灌带|" +
  "[地田棚圃园场区块片垄畦株苗树池塘井渠沟泵阀管线机电车桶罐箱瓶袋库仓房楼舍圈栏门位点站桩杆架柜床室台药肥剂膜网坑窖闸厂样院]";
// Not the tail of a longer number, of a month (5月 12号, 下个月12号) or of 3.12 and 3/12.
const NOT_AFTER = "(?<![\\d〇月.．/\\-－第])(?<!月 )";
// 1到5号打药 starts on the 1st.
const RANGE_TO = "(?:到|至|~|～)";
// 3日后, 3日内, 1日3次 and 每3日 count days, they do not name one.
const DAY_COUNT_BEFORE = "(?<![每近来隔过这那])";
const DAY_COUNT_AFTER = `(?![后内前以之]|${NUMBER_CHAR}+次)`;
// 号 that numbers things, also at the end of a range (1号到5号棚).
const NOT_A_THING = `(?!${NUMBERED_THING})(?!${RANGE_TO}${NUMBER_CHAR}+号(?:${NUMBERED_THING}))`;

export const DAY_OF_MONTH = new RegExp(
  [
    `${NOT_AFTER}(\\d{1,2})(?:${RANGE_TO}\\d{1,2})?号${NOT_A_THING}`,
    `${NOT_AFTER}${DAY_COUNT_BEFORE}(\\d{1,2})(?:${RANGE_TO}\\d{1,2})?日${DAY_COUNT_AFTER}`,
    // In words only with 号: 三日 is far more often three days than the 3rd; 周三十号 is left to the weekday.
    `${NOT_AFTER}(?<![〇零一二两三四五六七八九十周期拜])(${WORD_DAY})(?:${RANGE_TO}(?:${WORD_DAY}))?号${NOT_A_THING}`,
  ].join("|"),
);

function readNumber(piece: string | undefined): number {
  return piece === undefined ? -1 : chineseNumberToInt(piece.replaceAll("〇", "零"));
}

/** Year, month and day of a YEAR_MONTH_DAY match, each -1 when unreadable. */
export function readYearMonthDay(match: RegExpExecArray): { year: number; month: number; day: number } {
  return { year: readNumber(match[1]), month: readNumber(match[2]), day: readNumber(match[3] ?? match[4]) };
}

/** Month and day of a MONTH_DAY match. */
export function readMonthDay(match: RegExpExecArray): { month: number; day: number } {
  return { month: readNumber(match[1]), day: readNumber(match[2] ?? match[3]) };
}

/**
 * The local start of the day a MONTH_WORD_DAY match names: in the next month for 下个月,
 * else in this month, whether or not it is behind. Null when that month lacks the day.
 */
export function monthWordDay(now: Date, match: RegExpExecArray): Date | null {
  const day = readNumber(match[2] ?? match[3]);
  if (day < 1 || day > 31) return null;
  const date = localDateTime(now.getFullYear(), now.getMonth() + 1 + (match[1]!.startsWith("下") ? 1 : 0), day);
  return date.getDate() === day ? date : null;
}

/** The day of a DAY_OF_MONTH match (the first day of a range). */
export function readDayOfMonth(match: RegExpExecArray): number {
  return readNumber(match[1] ?? match[2] ?? match[3]);
}

/**
 * The local start of `day` in now's month, or in the next month when that day is already
 * behind; a month without the day (31号 in April, 30号 in February) is skipped. Null
 * for a day outside 1 to 31.
 */
export function nextDayOfMonth(now: Date, day: number): Date | null {
  if (!Number.isInteger(day) || day < 1 || day > 31) return null;
  const year = now.getFullYear();
  let month = now.getMonth() + 1;
  if (day < now.getDate()) month += 1;
  // Every day up to 31 comes round within two months.
  for (let tries = 0; tries < 3; tries += 1, month += 1) {
    const date = localDateTime(year, month, day);
    if (date.getDate() === day) return date;
  }
  return null;
}
