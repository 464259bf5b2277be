import { describe, expect, it } from "vitest";
import { FIELD_WORDS, readFieldName } from "./field_name_reader.ts";
import { ReminderIntentParser } from "./reminder_intent_parser.ts";

describe("readFieldName", () => {
  it.each([
    ["3号地块有蚜虫", "3号地块"],
    ["5号棚湿度偏高", "5号棚"],
    ["一号田缺水", "一号田"],
    ["十二号大棚黄瓜霜霉病", "十二号大棚"],
    ["今天去３号田看了看", "3号田"],
    ["3号田东头稻飞虱偏多", "3号田"],
    ["1到3号棚都要打药", "3号棚"],
    ["东头大棚番茄长势正常", "东头大棚"],
    ["西北角那块地草多", "西北角那块地"],
    ["北边的田积水", "北边的田"],
    ["南片稻田水位偏低", "南片稻田"],
    ["西边地块草多，需要除草", "西边地块"],
    ["鱼塘边那块稻田有鸭子进来啃苗", "鱼塘边那块稻田"],
    ["先看东头大棚，再去2号棚", "东头大棚"],
    ["先去2号棚，再看东头大棚", "2号棚"],
  ])("finds the field in %s", (note, field) => {
    expect(readFieldName(note)).toBe(field);
  });

  it.each([
    ["3号打药", "a day of the month"],
    ["5月3号地里打药", "a date with its month"],
    ["明天去大棚看看", "a field word with nothing to tell it apart"],
    ["7号电池没电了", "a numbered thing that is no field"],
    ["1号线停了", "a numbered line"],
    ["东西放在地里", "东西 (things) is no side"],
    ["南北两头都有虫", "南北 is no side"],
    ["东边块状病斑", "a side before a shape word"],
    ["西瓜地长势好", "a crop before a field word"],
    ["1234号地", "the tail of a longer number"],
    ["第3号棚", "an ordinal prefix is left alone"],
    ["", "an empty note"],
  ])("reads no field from %s (%s)", (note) => {
    expect(readFieldName(note)).toBe("");
  });

  it("reads only numbered fields that the reminder parser does not take for a day", () => {
    const parser = new ReminderIntentParser();
    const now = new Date(2026, 2, 1, 8, 0);
    for (const word of FIELD_WORDS) {
      const note = `记得去3号${word}看看`;
      expect(readFieldName(note), word).toBe(`3号${word}`);
      expect(parser.parse(note, now).hasReminder, word).toBe(false);
    }
  });
});
