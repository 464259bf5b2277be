import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { localDateTime } from "./date_utils.ts";
import { ReminderIntentParser } from "./reminder_intent_parser.ts";
import { checkReminderRows, type ReminderRow } from "../testing/reminder_rows.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";

// The everyday ways of writing a day: other words for next week, a day of the month
// without its month, and months and days in number words.

const parser = new ReminderIntentParser();

// 3 to 9 March 2025 run Monday to Sunday.
const MON = "2025-03-03 10:00";
const TUE = "2025-03-04 10:00";
const WED = "2025-03-05 10:00";
const FRI = "2025-03-07 10:00";
const SAT = "2025-03-08 10:00";
const SUN = "2025-03-09 10:00";

type Row = ReminderRow;

const checkRows = (rows: Row[]): void => checkReminderRows(parser, rows);

/** 1 to 31 in number words: 三, 十, 十二, 二十, 三十一. */
function inWords(n: number): string {
  const digits = "零一二三四五六七八九";
  if (n < 10) return digits[n]!;
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? "" : digits[tens]!}十${n % 10 === 0 ? "" : digits[n % 10]!}`;
}

describe("ReminderIntentParser everyday day forms in Asia/Shanghai", () => {
  pinTimeZone("Asia/Shanghai");

  it("parse() reads the other words for next week and this week as 下周 and 这周", () => {
    checkRows([
      // Whatever today is, the day lies in the Monday-to-Sunday week after this one.
      ["下星期二打药", WED, "2025-03-11 09:00", "下星期二"],
      ["下礼拜二打药", MON, "2025-03-11 09:00", "下礼拜二"],
      ["下个星期二打药", SUN, "2025-03-11 09:00", "下个星期二"],
      ["下个礼拜二打药", TUE, "2025-03-11 09:00", "下个礼拜二"],
      ["下周周二打药", FRI, "2025-03-11 09:00", "下周周二"],
      ["下周 周二打药", WED, "2025-03-11 09:00", "下周 周二"],
      ["下周的星期二打药", WED, "2025-03-11 09:00", "下周的星期二"],
      ["下个周二打药", SAT, "2025-03-11 09:00", "下个周二"],
      ["下礼拜日打药", WED, "2025-03-16 09:00", "下礼拜日"],
      ["下个星期天打药", SUN, "2025-03-16 09:00", "下个星期天"],
      ["下礼拜二下午3点 记得", WED, "2025-03-11 15:00", "下礼拜二 下午3点"],
      ["这个星期五打药", WED, "2025-03-07 09:00", "这个星期五"],
      ["这礼拜五打药", MON, "2025-03-07 09:00", "这礼拜五"],
      ["这星期五打药", SAT, "2025-03-14 09:00", "这星期五"],
      ["这个礼拜天打药", "2025-03-09 08:00", "2025-03-09 09:00", "这个礼拜天"],
      ["本星期三打药", "2025-03-05 08:00", "2025-03-05 09:00", "本星期三"],
      // This week's weekday naming today stays today, also once its hour has passed.
      ["这星期三打药", WED, "2025-03-05 09:00", "这星期三"],
      ["下下周二打药", WED, "2025-03-18 09:00", "下下周二"],
      ["下下个星期二打药", MON, "2025-03-18 09:00", "下下个星期二"],
      ["下下礼拜一打药", SUN, "2025-03-17 09:00", "下下礼拜一"],
      ["下个星期一打药", "2025-02-28 10:00", "2025-03-03 09:00"],
      ["下星期六打药", "2025-12-31 10:00", "2026-01-10 09:00"],
      ["下下周五打药", "2024-02-29 10:00", "2024-03-15 09:00"],
    ]);
  });

  it("parse() reads a day of the month without its month", () => {
    checkRows([
      ["12号下午3点打药", WED, "2025-03-12 15:00", "12号 下午3点"],
      ["15日 上午10点 施肥", FRI, "2025-03-15 10:00", "15日 上午10点"],
      ["二十号打药", WED, "2025-03-20 09:00", "二十号"],
      ["明天不去 12号再去看看", WED, "2025-03-12 09:00", "12号"],
      // Today stays today, like any written date; a day already behind is next month's.
      ["5号 记得", WED, "2025-03-05 09:00", "5号"],
      ["3号打药", WED, "2025-04-03 09:00", "3号"],
      ["十号去看看", "2025-03-31 10:00", "2025-04-10 09:00", "十号"],
      ["31号打药", "2025-03-31 10:00", "2025-03-31 09:00"],
      // A month without the day is skipped.
      ["31号打药", "2025-04-10 10:00", "2025-05-31 09:00"],
      ["三十一号打药", "2025-04-30 10:00", "2025-05-31 09:00", "三十一号"],
      ["30号打药", "2025-01-31 10:00", "2025-03-30 09:00"],
      ["29号打药", "2025-02-28 10:00", "2025-03-29 09:00"],
      ["29号打药", "2024-02-29 10:00", "2024-02-29 09:00"],
      ["28号 施肥", "2025-02-28 08:00", "2025-02-28 09:00"],
      ["1号打药", "2025-12-31 10:00", "2026-01-01 09:00"],
      ["30号打药", "2025-12-31 10:00", "2026-01-30 09:00"],
      // A range starts on its first day.
      ["1号到5号打药", "2025-02-28 10:00", "2025-03-01 09:00", "1号"],
      ["1到5号打药", "2025-02-28 10:00", "2025-03-01 09:00", "1到5号"],
      ["10号至15号打药", WED, "2025-03-10 09:00", "10号"],
    ]);
  });

  it("parse() takes no day from numbered plots and things, day counts or longer numbers", () => {
    checkRows([
      ["3号地块打药", WED, null],
      ["5号棚打药", WED, null],
      ["2号田 打药", WED, null],
      ["7号电池 记得换", WED, null],
      ["1号线 记得", WED, null],
      ["二号棚黄瓜打药", WED, null],
      ["7号地基肥已下 记得", WED, null],
      ["1号到5号棚打药", WED, null],
      ["3号地块 明天打药", WED, "2025-03-06 09:00", "明天"],
      ["12号大棚 下午3点 打药", WED, "2025-03-05 15:00", "下午3点"],
      ["12号大棚 周五打药", WED, "2025-03-07 09:00", "周五"],
      ["3日后复查", WED, "2025-03-08 09:00", "3日后"],
      ["1日3次打药", WED, null],
      ["每3日浇水", WED, null],
      ["12345号打药", WED, null],
      ["2025号打药", WED, null],
      ["123日 记得", WED, null],
      [`${"9".repeat(5000)}号 记得`, WED, null],
      [`${"一二三".repeat(2000)}号 记得`, WED, null],
      ["32号打药", WED, null],
      ["0号打药", WED, null],
      ["三十二号打药", WED, null],
      ["3.12号打药", WED, null],
      // A month before the day is not this month; the day is left for the grower to set.
      ["5月 12号打药", WED, null],
      ["13月1日 明天去看看", WED, "2025-03-06 09:00", "明天"],
    ]);
  });

  it("parse() reads months and days in number words as it reads digits", () => {
    checkRows([
      ["三月一号打药", "2025-02-28 10:00", "2025-03-01 09:00", "三月一号"],
      ["三月一号打药", WED, "2026-03-01 09:00", "三月一号"],
      ["十二月二十五日打药", WED, "2025-12-25 09:00", "十二月二十五日"],
      ["十一月十一号 去看看", WED, "2025-11-11 09:00", "十一月十一号"],
      ["二〇二七年三月一号打药", WED, "2027-03-01 09:00", "二〇二七年三月一号"],
      ["二零二五年五月一日 去看看", "2026-06-01 10:00", "2025-05-01 09:00", "二零二五年五月一日"],
      ["2027年三月一号 施肥", WED, "2027-03-01 09:00", "2027年三月一号"],
      ["三月一号下午3点 打药", "2025-02-28 10:00", "2025-03-01 15:00", "三月一号 下午3点"],
      ["三月一号 下午三点 记得", "2025-02-28 10:00", "2025-03-01 15:00", "三月一号 下午三点"],
      ["3月一号 打药", "2025-02-28 10:00", "2025-03-01 09:00", "3月一号"],
      ["三月1日 打药", "2025-02-28 10:00", "2025-03-01 09:00", "三月1日"],
      ["二月二十九号 去看看", "2028-03-01 10:00", "2029-03-01 09:00"],
      // As 2月30日: a day that does not exist leaves the note without a day.
      ["二月三十号 明天去看看", WED, null],
      ["二〇二五年二月三十日 明天去看看", WED, null],
      // As 13月1日 and 3月32号: out of range, the other day words are read.
      ["十三月一号 明天去看看", WED, "2025-03-06 09:00", "明天"],
      ["三月三十二号 明天去看看", WED, "2025-03-06 09:00", "明天"],
      ["两月一号 记得", WED, null],
      // Without 日 or 号 a word day is ordinary text.
      ["三月一起打药", WED, null],
    ]);
  });

  it("parse() gives a month and day in words the result of the digits", () => {
    const now = fc.date({ min: new Date("2000-01-01T00:00:00Z"), max: new Date("2100-01-01T00:00:00Z"), noInvalidDate: true });
    const month = fc.integer({ min: 1, max: 12 });
    const day = fc.integer({ min: 1, max: 31 });
    fc.assert(
      fc.property(now, month, day, fc.constantFrom("日", "号"), fc.boolean(), (clock, m, d, suffix, withYear) => {
        const year = withYear ? "2031年" : "";
        const yearInWords = withYear ? "二〇三一年" : "";
        const digits = parser.parse(`${year}${m}月${d}${suffix} 下午3点 打药`, clock);
        const words = parser.parse(`${yearInWords}${inWords(m)}月${inWords(d)}${suffix} 下午3点 打药`, clock);
        expect(words.dueAt).toBe(digits.dueAt);
        expect(words.hasReminder).toBe(digits.hasReminder);
      }),
      { numRuns: 2000 },
    );
  });

  it("parse() puts a bare day of the month on the first such day from today on", () => {
    const now = fc.date({ min: new Date("2000-01-01T00:00:00Z"), max: new Date("2100-01-01T00:00:00Z"), noInvalidDate: true });
    fc.assert(
      fc.property(now, fc.integer({ min: 1, max: 31 }), fc.boolean(), (clock, d, words) => {
        const result = parser.parse(`${words ? inWords(d) : d}号 下午3点 打药`, clock);
        let expected = localDateTime(clock.getFullYear(), clock.getMonth() + 1, clock.getDate(), 15);
        while (expected.getDate() !== d) {
          expected = localDateTime(expected.getFullYear(), expected.getMonth() + 1, expected.getDate() + 1, 15);
        }
        expect(result.dueAt).toBe(expected.toISOString());
      }),
      { numRuns: 2000 },
    );
  });
});
