import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatFriendlyDateTime } from "./date_utils.ts";
import { ReminderIntentParser, ReminderIntentResult } from "./reminder_intent_parser.ts";
import { at, localText } from "../testing/local_time_text.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";
import { checkReminder } from "../testing/reminder_rows.ts";

const parser = new ReminderIntentParser();

// 3 to 9 March 2025 run Monday to Sunday.
const MON = "2025-03-03";
const TUE = "2025-03-04";
const WED = "2025-03-05";
const THU = "2025-03-06";
const FRI = "2025-03-07";
const SAT = "2025-03-08";
const SUN = "2025-03-09";

type Row = [text: string, now: string, due: string | null, confidence?: "high" | "medium", matched?: string];

function checkRows(rows: Row[]): void {
  for (const [text, now, due, confidence, matched] of rows) {
    const result = parser.parse(text, at(now));
    const label = `${text} @ ${now}`;
    if (checkReminder(result, label, due, matched) && confidence !== undefined) expect(result.confidence, label).toBe(confidence);
  }
}

describe("ReminderIntentParser in Asia/Shanghai", () => {
  pinTimeZone("Asia/Shanghai");

  it("parse() meets the worked examples (a Wednesday at 10:00)", () => {
    const now = `${WED} 10:00`;
    checkRows([
      ["明天下午3点去打药", now, `${THU} 15:00`, "high", "明天 下午3点"],
      ["明天打药", now, `${THU} 09:00`, "medium", "明天"],
      ["3天后复查", now, `${SAT} 09:00`, "medium", "3天后"],
      ["两小时后提醒我", now, `${WED} 12:00`, "high", "两小时后"],
      ["下周一去巡田", now, "2025-03-10 09:00", "medium", "下周一"],
      ["今天去巡田", now, null],
      // A later day asks for a reminder by itself.
      ["明天", now, `${THU} 09:00`, "medium", "明天"],
    ]);
    expect(parser.parse("明天下午3点去打药", at(now)).usedDefaultTime).toBe(false);
    expect(parser.parse("明天打药", at(now)).usedDefaultTime).toBe(true);
  });

  it("parse() writes dueAt as a UTC text with milliseconds", () => {
    const result = parser.parse("明天下午3点去打药", at(`${WED} 10:00`));
    expect(result.dueAt).toBe("2025-03-06T07:00:00.000Z");
  });

  it("parse() gives the empty result for empty, blank or punctuation-only text", () => {
    for (const text of ["", "   ", "\u3000\n\t", "，。；！？,;!?", " ， 。 ", "……——", "🌱🌾"]) {
      expect(parser.parse(text, at(`${WED} 10:00`)), JSON.stringify(text)).toEqual(ReminderIntentResult.empty);
    }
  });

  it("parse() proposes a time for a later day, a clock time, a reminder word, an offset or an action word", () => {
    const now = `${WED} 10:00`;
    checkRows([
      ["明天", now, `${THU} 09:00`, "medium", "明天"],
      ["下午3点", now, `${WED} 15:00`, "high", "下午3点"],
      ["明天 记得", now, `${THU} 09:00`, "medium", "明天"],
      ["下午3点 提醒我", now, `${WED} 15:00`, "high", "下午3点"],
      ["别忘了明天的事", now, `${THU} 09:00`],
      ["到时候 周五", now, `${FRI} 09:00`],
      ["今天去巡田", now, null],
      ["今天下午3点去打药", now, `${WED} 15:00`, "high", "今天 下午3点"],
      ["今天巡田 提醒我", now, `${WED} 09:00`, "medium", "今天"],
      ["已经打完药了 明天再去看看", now, `${THU} 09:00`, "medium", "明天"],
      ["已经打完药了 明天再去看看 提醒我", now, `${THU} 09:00`],
      ["刚刚浇水 两小时后再说", now, `${WED} 12:00`, "high"],
      ["稻飞虱有点多", now, null],
      ["检查水泵", now, null],
      ["一会儿关泵", now, `${WED} 10:30`, "high", "一会儿"],
    ]);
  });

  it("parse() keeps a passed time on a named day but moves a bare time to tomorrow", () => {
    checkRows([
      ["今天下午3点去打药", `${WED} 16:00`, `${WED} 15:00`],
      ["明天8点 记得", `${WED} 10:00`, `${THU} 08:00`],
      ["下午3点 记得", `${WED} 16:00`, `${THU} 15:00`],
      ["下午3点 记得", `${WED} 15:00`, `${THU} 15:00`],
      ["下午3点 记得", `${WED} 14:59`, `${WED} 15:00`],
      ["3月5日 记得", `${WED} 10:00`, `${WED} 09:00`],
      ["3天后 下午2点 复查", `${WED} 10:00`, `${SAT} 14:00`, "high", "3天后 下午2点"],
      ["0天后 检查", `${WED} 10:00`, `${WED} 09:00`, "medium", "0天后"],
    ]);
  });

  it("parse() handles both sides of midnight", () => {
    checkRows([
      ["明天去巡田", `${TUE} 23:59`, `${WED} 09:00`],
      ["明天去巡田", `${WED} 00:01`, `${THU} 09:00`],
      ["下午3点 记得", `${TUE} 23:59`, `${WED} 15:00`],
      ["8点 记得", `${WED} 00:01`, `${WED} 08:00`],
      ["今晚浇水", `${WED} 00:30`, `${WED} 19:00`, "medium", "今晚 今晚"],
      ["半小时后提醒我", `${TUE} 23:50`, `${WED} 00:20`, "high", "半小时后"],
      ["周三去看看", `${TUE} 23:59`, `${WED} 09:00`],
      ["周三去看看", `${WED} 00:01`, `${WED} 09:00`],
      ["后天施肥", `${SAT} 23:59`, "2025-03-10 09:00"],
      ["大后天施肥", `${SUN} 00:00`, "2025-03-12 09:00"],
    ]);
  });

  it("parse() counts a bare weekday from today, on every day of the week", () => {
    // 周三 at 08:00: the same day counts while 09:00 is still ahead.
    const rows: Row[] = [MON, TUE, WED, THU, FRI, SAT, SUN].map((day, index): Row => {
      const daysAhead = [2, 1, 0, 6, 5, 4, 3][index]!;
      const due = at(`${day} 09:00`);
      due.setDate(due.getDate() + daysAhead);
      return ["周三去巡田", `${day} 08:00`, localText(due.toISOString()), "medium", "周三"];
    });
    checkRows(rows);
  });

  it("parse() counts 下周 into the next week, on every day of the week", () => {
    const rows: Row[] = [MON, TUE, WED, THU, FRI, SAT, SUN].map((day, index): Row => {
      const daysAhead = [9, 8, 7, 6, 5, 4, 3][index]!;
      const due = at(`${day} 09:00`);
      due.setDate(due.getDate() + daysAhead);
      return ["下周三去巡田", `${day} 08:00`, localText(due.toISOString()), "medium", "下周三"];
    });
    checkRows(rows);
  });

  it("parse() places the weekday words the way growers count weeks", () => {
    checkRows([
      ["下周一去巡田", `${WED} 10:00`, "2025-03-10 09:00"],
      ["下周三去巡田", `${WED} 10:00`, "2025-03-12 09:00"],
      ["下周五去巡田", `${WED} 10:00`, "2025-03-14 09:00"],
      ["下周日去巡田", `${WED} 10:00`, "2025-03-16 09:00"],
      ["下周一去巡田", `${MON} 10:00`, "2025-03-10 09:00"],
      ["下周一去巡田", `${SUN} 10:00`, "2025-03-10 09:00"],
      ["下周日去巡田", `${SUN} 10:00`, "2025-03-16 09:00"],
      ["下下周一去巡田", `${WED} 10:00`, "2025-03-17 09:00"],
      ["周日去巡田", `${SUN} 08:00`, "2025-03-16 09:00"],
      // This week's Sunday, said on that Sunday, is today.
      ["这周日去巡田", `${SUN} 08:00`, `${SUN} 09:00`, "medium", "这周日"],
      ["本周五 去看看", `${MON} 08:00`, `${FRI} 09:00`, "medium", "本周五"],
      ["星期六 打药", `${FRI} 08:00`, `${SAT} 09:00`, "medium", "星期六"],
      ["礼拜天 打药", `${FRI} 08:00`, `${SUN} 09:00`, "medium", "礼拜天"],
      ["周三 下午3点 复查", `${WED} 16:00`, "2025-03-12 15:00", "high", "周三 下午3点"],
      ["周三 去巡田", `${WED} 09:30`, "2025-03-12 09:00"],
      ["周三 去巡田", `${WED} 09:00`, "2025-03-12 09:00"],
      ["周三 去巡田", `${WED} 08:59`, `${WED} 09:00`],
    ]);
  });

  it("parse() reads dates with and without a year", () => {
    checkRows([
      ["5月1日 去看看", "2025-05-02 10:00", "2026-05-01 09:00", "medium", "5月1日"],
      ["5月1日 去看看", "2025-05-01 10:00", "2025-05-01 09:00"],
      ["5月1号 去看看", "2025-04-30 10:00", "2025-05-01 09:00", "medium", "5月1号"],
      ["2025年5月1日 去看看", "2026-06-01 10:00", "2025-05-01 09:00", "medium", "2025年5月1日"],
      ["2027年1月2日 下午3点 施肥", `${WED} 10:00`, "2027-01-02 15:00", "high", "2027年1月2日 下午3点"],
      ["2月29日 去看看", "2028-03-01 10:00", "2029-03-01 09:00"],
      ["2月30日 明天去看看", `${WED} 10:00`, null],
      ["2月29日 明天去看看", `${WED} 10:00`, null],
      ["2025年2月30日 明天去看看", `${WED} 10:00`, null],
      ["13月1日 明天去看看", `${WED} 10:00`, `${THU} 09:00`, "medium", "明天"],
      ["12月31日 检查", "2025-12-31 08:00", "2025-12-31 09:00"],
      ["1月1日 检查", "2025-12-31 08:00", "2026-01-01 09:00"],
      ["12月30日 检查", "2025-12-31 08:00", "2026-12-30 09:00", "medium", "12月30日"],
    ]);
  });

  it("parse() reads clock times, 点 times and day periods", () => {
    const now = `${WED} 10:00`;
    checkRows([
      ["明天 十二点半 记得", now, `${THU} 12:30`, "high", "明天 十二点半"],
      ["明天两点 记得", now, `${THU} 02:00`, "high", "明天 两点"],
      ["明天一二点 记得", now, `${THU} 12:00`],
      ["明天上午12点 记得", now, `${THU} 00:00`, "high", "明天 上午12点"],
      // Midnight at the end of the day; noon is 中午12点.
      ["明天晚上12点 记得", now, `${FRI} 00:00`, "high", "明天 晚上12点"],
      ["明天晚上8点 记得", now, `${THU} 20:00`],
      ["明天中午1点 记得", now, `${THU} 13:00`],
      ["明天中午11点 记得", now, `${THU} 11:00`],
      ["明天中午12点 记得", now, `${THU} 12:00`],
      ["明天下午13点 记得", now, `${THU} 13:00`],
      ["明天3点15分 记得", now, `${THU} 03:15`, "high", "明天 3点15分"],
      ["明天下午三点二十 记得", now, `${THU} 15:20`, "high", "明天 下午三点二十"],
      ["明天下午 3:30 记得", now, `${THU} 15:30`, "high", "明天 下午 3:30"],
      ["明天15：05 记得", now, `${THU} 15:05`, "high", "明天 15：05"],
      ["明天 10:75 记得", now, `${THU} 09:00`, "medium", "明天"],
      ["明天3点60 记得", now, `${THU} 09:00`, "medium", "明天"],
      ["明天下午 记得", now, `${THU} 15:00`, "medium", "明天 下午"],
      ["明天傍晚 记得", now, `${THU} 18:00`, "medium", "明天 傍晚"],
      ["明天凌晨 记得", now, `${THU} 06:00`],
      ["明晚8点 记得", now, `${THU} 20:00`, "high", "明晚 明晚8点"],
      ["周三8点去巡田", `${TUE} 10:00`, `${WED} 09:00`, "medium", "周三"],
      ["3点 记得", `${WED} 15:30`, `${THU} 03:00`, "high", "3点"],
      ["明天10点和下午3点 提醒我", now, `${THU} 10:00`, "high", "明天 10点"],
      ["今晚上8点 关泵", now, `${WED} 20:00`, "high", "今晚 晚上8点"],
    ]);
  });

  it("parse() takes the day period a day word implies when no time is written", () => {
    checkRows([
      ["明早去看看", `${WED} 10:00`, `${THU} 08:00`, "medium", "明早 早上"],
      ["明晨去看看", `${WED} 10:00`, `${THU} 08:00`, "medium", "明晨 早上"],
      ["今早去看看", `${WED} 06:00`, `${WED} 08:00`, "medium", "今早 早上"],
      ["明晚去看看", `${WED} 10:00`, `${THU} 19:00`, "medium", "明晚 明晚"],
    ]);
    const result = parser.parse("明早去看看", at(`${WED} 10:00`));
    expect(result.usedDefaultTime).toBe(true);
  });

  it("parse() reads relative offsets as durations from now", () => {
    const now = `${WED} 10:07`;
    checkRows([
      ["半小时后 明天 提醒我", now, `${WED} 10:37`, "high", "半小时后"],
      ["半个小时后去看看", now, `${WED} 10:37`, "high", "半个小时后"],
      ["半钟头后去看看", now, `${WED} 10:37`],
      ["一个半小时后提醒我", now, `${WED} 11:37`, "high", "一个半小时后"],
      ["两个半小时后关泵", now, `${WED} 12:37`, "high", "两个半小时后"],
      ["3个小时后关泵", now, `${WED} 13:07`, "high", "3个小时后"],
      ["十二小时后关泵", now, `${WED} 22:07`],
      ["0小时后 提醒我", now, `${WED} 10:07`, "high", "0小时后"],
      ["24小时后 记得", now, `${THU} 10:07`],
      ["过两天后复查", now, `${FRI} 09:00`, "medium", "过两天后"],
      ["十日后 复查 下午4点", now, "2025-03-15 16:00", "high", "十日后 下午4点"],
      ["待会去关泵", now, `${WED} 10:37`, "high", "待会"],
      ["等会 记得", now, `${WED} 10:37`],
      ["稍后处理", now, `${WED} 10:37`],
      ["30分钟后 记得", now, `${WED} 10:37`, "high", "30分钟后"],
      ["三8小时后 记得", now, null],
      ["三8个半小时后 记得", now, `${WED} 10:37`, "high", "半小时后"],
      ["十个半小时后关泵", now, `${WED} 20:37`, "high", "十个半小时后"],
    ]);
  });

  it("parse() writes both message forms", () => {
    const now = at(`${WED} 10:00`);
    expect(parser.parse("明天打药", now).message).toBe("识别到“明天”，先帮你默认填成 2025年3月6日 09:00，你可以继续改。");
    expect(parser.parse("明天下午3点去打药", now).message).toBe("识别到“明天 下午3点”，已自动填好提醒时间。");
    expect(parser.parse("两小时后提醒我", now).message).toBe("识别到“两小时后”，已自动填好提醒时间。");
  });

  it("parse() normalises punctuation and white space before it reads", () => {
    const now = at(`${WED} 10:00`);
    const plain = parser.parse("明天 下午3点 去打药", now);
    for (const text of ["明天，下午3点，去打药。", "  明天\u3000\u3000下午3点！去打药？  ", "明天;下午3点\n去打药"]) {
      expect(parser.parse(text, now), text).toEqual(plain);
    }
    // A full stop between the period word and the hour splits them, as the space would.
    expect(parser.parse("明天下午。3点 记得", now).matchedText).toBe("明天 下午 3点");
  });

  it("parse() never throws on hostile text and still finds what is readable", () => {
    const now = at(`${WED} 10:00`);
    const digits = "9".repeat(10_000);
    const cases = [
      `${digits}小时后 提醒我`,
      `${digits}天后 提醒我`,
      `${digits}点 记得`,
      `${digits}:${digits}`,
      "一二三四五六七八九".repeat(1000) + "点 提醒我",
      "🌾".repeat(5000),
      "，".repeat(10_000),
      "明".repeat(10_000),
      "99999999小时后 记得",
      "9999年12月31日 23:59 记得",
      "0000年1月1日 记得",
      "\ud800明天 记得\udfff",
    ];
    for (const text of cases) {
      const result = parser.parse(text, now);
      expect(result.hasReminder === false || /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(result.dueAt)).toBe(true);
    }
    expect(parser.parse(`${digits}小时后 提醒我`, now)).toEqual(ReminderIntentResult.empty);
    const long = `${"稻田长势正常，".repeat(1500)}明天下午3点去打药`;
    expect(long.length).toBeGreaterThan(10_000);
    expect(localText(parser.parse(long, now).dueAt)).toBe(`${THU} 15:00`);
    expect(parser.parse("明天 记得", new Date(Number.NaN))).toEqual(ReminderIntentResult.empty);
  });

  it("parse() keeps no state between calls and is consistent on generated text", () => {
    const token = fc.constantFrom(
      "明天", "今天", "今晚", "明早", "后天", "大后天", "下周", "这周", "本周", "周", "星期", "礼拜",
      "一", "两", "三", "十", "日", "天", "点", "半", "分", "小时后", "个", "天后", "过", ":", "：",
      "上午", "下午", "晚上", "中午", "凌晨", "月", "年", "号", "记得", "提醒我", "去看看", "打药",
      "已经", "打完", "待会", "，", "。", " ", "\u3000", "🌱", "12", "3", "2025", "0", "99999999999999999999",
    );
    const text = fc.oneof(
      fc.array(token, { maxLength: 12 }).map((parts) => parts.join("")),
      fc.string({ unit: "binary", maxLength: 40 }),
    );
    const now = fc.date({ min: new Date("2000-01-01T00:00:00Z"), max: new Date("2100-01-01T00:00:00Z"), noInvalidDate: true });
    fc.assert(
      fc.property(text, now, (note, clock) => {
        const result = parser.parse(note, clock);
        expect(parser.parse(note, clock)).toEqual(result);
        expect(parser.parse(`，${note}。`, clock)).toEqual(result);
        if (!result.hasReminder) {
          expect(result).toEqual(ReminderIntentResult.empty);
          return;
        }
        expect(result.dueAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(result.confidence).toBe(result.usedDefaultTime ? "medium" : "high");
        const shown = result.matchedText === "" ? formatFriendlyDateTime(result.dueAt) : result.matchedText;
        expect(result.message).toContain(`“${result.usedDefaultTime && result.matchedText === "" ? "待处理时间" : shown}”`);
        expect(result.matchedText).toBe(result.matchedText.trim());
      }),
      { numRuns: 3000 },
    );
  });
});

describe("ReminderIntentParser in Europe/Berlin (daylight saving)", () => {
  pinTimeZone("Europe/Berlin");

  it("parse() keeps the written hour on the day the clocks change", () => {
    // 30 March 2025: the clocks go forward at 02:00.
    const now = at("2025-03-29 10:00");
    expect(localText(parser.parse("明天9点 记得", now).dueAt)).toBe("2025-03-30 09:00");
    expect(localText(parser.parse("明天去巡田", at("2025-03-29 00:30")).dueAt)).toBe("2025-03-30 09:00");
    expect(localText(parser.parse("下午3点 记得", at("2025-10-26 16:00")).dueAt)).toBe("2025-10-27 15:00");
    expect(localText(parser.parse("两小时后提醒我", at("2025-03-30 01:30")).dueAt)).toBe("2025-03-30 04:30");
    expect(localText(parser.parse("下午3点 记得", at("2025-03-29 16:00")).dueAt)).toBe("2025-03-30 15:00");
    expect(localText(parser.parse("周六 下午3点 记得", at("2025-03-29 16:00")).dueAt)).toBe("2025-04-05 15:00");
    expect(localText(parser.parse("明天去巡田", at("2025-03-29 23:30")).dueAt)).toBe("2025-03-30 09:00");
    expect(localText(parser.parse("明天去巡田", at("2025-10-26 00:30")).dueAt)).toBe("2025-10-27 09:00");
  });
});
