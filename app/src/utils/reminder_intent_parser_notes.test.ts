import { describe, expect, it } from "vitest";
import { ReminderIntentParser } from "./reminder_intent_parser.ts";
import { at } from "../testing/local_time_text.ts";
import { checkReminderRows, type ReminderRow } from "../testing/reminder_rows.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";

// Notes as growers type them: field work with a later day or a clock time, reports of work
// done beside a plan, minutes and a few days from now, days of this and next month, midnight.

const parser = new ReminderIntentParser();

// 3 to 9 March 2025 run Monday to Sunday.
const MON = "2025-03-03";
const TUE = "2025-03-04";
const WED = "2025-03-05";
const THU = "2025-03-06";
const FRI = "2025-03-07";
const SAT = "2025-03-08";

type Row = ReminderRow;

const checkRows = (rows: Row[]): void => checkReminderRows(parser, rows);

describe("ReminderIntentParser on growers' notes in Asia/Shanghai", () => {
  pinTimeZone("Asia/Shanghai");

  it("parse() proposes a reminder for field work on a later day or at a clock time (a Monday at 17:15)", () => {
    const now = `${MON} 17:15`;
    checkRows([
      ["明天下午4点去排水", now, `${TUE} 16:00`, "明天 下午4点"],
      ["大后天收玉米", now, `${THU} 09:00`, "大后天"],
      ["3号地块明天除草", now, `${TUE} 09:00`, "明天"],
      ["明天打除草剂", now, `${TUE} 09:00`, "明天"],
      ["明天浇地", now, `${TUE} 09:00`, "明天"],
      ["后天定苗", now, `${WED} 09:00`, "后天"],
      // 15:00 has passed today.
      ["5号棚下午3点放风", now, `${TUE} 15:00`, "下午3点"],
      ["今天下午打完药了 明天再去看看", now, `${TUE} 09:00`, "明天"],
      ["下周一去巡田", now, "2025-03-10 09:00", "下周一"],
      // Observations with a number and no day, and today alone, ask for nothing.
      ["3号地块有蚜虫", now, null],
      ["5号棚温度28度", now, null],
      ["今天", now, null],
      ["今天除草", now, null],
    ]);
  });

  it("parse() takes the field operations as action words for tonight, and 了 after one as work done", () => {
    const operations = [
      "除草", "拔草", "锄草", "播种", "定苗", "间苗", "补苗", "浇地", "灌溉", "排水", "放水", "放风", "通风",
      "收玉米", "收麦", "摘果", "运肥", "买种子", "买肥", "开会", "喷雾", "撒肥", "翻地", "耕地", "覆膜", "揭膜",
      "授粉", "采收", "测产",
    ];
    const now = `${WED} 10:00`;
    checkRows(operations.flatMap((operation): Row[] => [
      [`今晚${operation}`, now, `${WED} 19:00`],
      [`今晚${operation}了`, now, null],
    ]));
    // Single characters are parts of other words.
    checkRows([
      ["今晚 这种病", now, null],
      ["今晚收到化肥", now, null],
      ["今晚种子到了", now, null],
    ]);
  });

  it("parse() reads the day and the time only from the clauses that report no work done", () => {
    const now = `${MON} 10:00`;
    checkRows([
      ["下午打完药了 明天晚上再去看看", now, `${TUE} 19:00`, "明天 晚上"],
      ["上午浇地了，下午3点再放风", now, `${MON} 15:00`, "下午3点"],
      ["今天下午3点打完药了", now, null],
      ["明天的药已经打完", now, null],
      ["除草了 明天再看", now, `${TUE} 09:00`, "明天"],
      ["北地已浇完越冬水 明天镇压", now, `${TUE} 09:00`, "明天"],
      ["北地已浇完越冬水，明天下午2点还没下雨", now, `${TUE} 14:00`],
      ["明天的水浇完了", now, null],
      // Without a comma, stop or space the note is one clause, and it reports work done.
      ["打完药了明天再去看看", now, null],
      // A reminder word asks whatever the other clauses report.
      ["已经打完药了 下午3点 提醒我", now, `${MON} 15:00`, "下午3点"],
    ]);
  });

  it("parse() reads minutes later as a duration from now, from 1 to 600", () => {
    const now = `${WED} 10:07`;
    checkRows([
      ["30分钟后去关泵", now, `${WED} 10:37`, "30分钟后"],
      ["五分钟后 记得", now, `${WED} 10:12`, "五分钟后"],
      ["四十五分钟以后关泵", now, `${WED} 10:52`, "四十五分钟以后"],
      ["一百二十分钟后关泵", now, `${WED} 12:07`, "一百二十分钟后"],
      ["一百五分钟后关泵", now, `${WED} 12:37`, "一百五分钟后"],
      ["两百零五分钟后关泵", now, `${WED} 13:32`, "两百零五分钟后"],
      ["600分钟后关泵", now, `${WED} 20:07`, "600分钟后"],
      ["1分钟后 记得", `${WED} 23:59`, `${THU} 00:00`],
      ["601分钟后关泵", now, null],
      ["0分钟后 记得", now, null],
      ["七百分钟后关泵", now, null],
    ]);
    expect(parser.parse("30分钟后去关泵", at(now)).confidence).toBe("high");
  });

  it("parse() reads 过两天 and 过几天 as a couple and a few days later", () => {
    const now = `${WED} 10:00`;
    checkRows([
      ["过两天再去看看", now, `${FRI} 09:00`, "过两天"],
      ["过几天去看看", now, `${SAT} 09:00`, "过几天"],
      ["过3天 下午2点 复查", now, `${SAT} 14:00`, "过3天 下午2点"],
      ["已经过了两天", now, null],
      ["过两天了 还没出苗", now, null],
    ]);
  });

  it("parse() reads a day of this or next month, and nothing when that month lacks it", () => {
    checkRows([
      ["下个月12号打药", `${WED} 10:00`, "2025-04-12 09:00", "下个月12号"],
      ["下月5号 施肥", `${WED} 10:00`, "2025-04-05 09:00", "下月5号"],
      ["下个月的十二号 下午3点 打药", `${WED} 10:00`, "2025-04-12 15:00", "下个月的十二号 下午3点"],
      ["下个月12号打药", "2025-12-10 10:00", "2026-01-12 09:00"],
      ["本月20号打药", `${WED} 10:00`, "2025-03-20 09:00", "本月20号"],
      // A day of this month already behind stays in this month, as a written date does.
      ["这个月3号 记得", `${WED} 10:00`, "2025-03-03 09:00", "这个月3号"],
      ["下个月31号打药", `${WED} 10:00`, null],
      ["下个月31号 明天去看看", `${WED} 10:00`, null],
      ["本月30号打药", "2025-02-10 10:00", null],
    ]);
  });

  it("parse() reads 晚上12点 as the midnight that ends the day and 中午12点 as noon", () => {
    const now = `${WED} 10:00`;
    checkRows([
      ["晚上12点 记得", now, `${THU} 00:00`, "晚上12点"],
      ["今晚12点关泵", now, `${THU} 00:00`, "今晚 今晚12点"],
      ["明晚12点半 记得", now, `${FRI} 00:30`],
      ["晚上12:00 记得", now, `${THU} 00:00`],
      ["中午12点 记得", now, `${WED} 12:00`],
      ["晚上11点 记得", now, `${WED} 23:00`],
    ]);
  });

  it("parse() keeps this week's weekday naming today on today", () => {
    checkRows([
      ["这周三打药", `${WED} 10:00`, `${WED} 09:00`, "这周三"],
      ["本周三 下午3点 打药", `${WED} 16:00`, `${WED} 15:00`],
      // A bare weekday whose time has passed is still next week's.
      ["周三打药", `${WED} 10:00`, "2025-03-12 09:00"],
      ["这周一打药", `${WED} 10:00`, "2025-03-10 09:00"],
    ]);
  });

  it("parse() takes no clock time from 一点 alone and no weekday from counts or spans of weeks", () => {
    const now = `${WED} 10:00`;
    checkRows([
      ["长势好一点", now, null],
      ["每周一次打药", now, null],
      ["这周一直下雨", now, null],
      ["每周三次浇水", now, null],
      ["下午一点去打药", now, `${WED} 13:00`],
      ["1点去看看", now, `${THU} 01:00`],
    ]);
  });
});
