import { describe, expect, it } from "vitest";
import { readInt, readString, readStringMap } from "./json_read.ts";

describe("the lenient readers", () => {
  it.each([
    [7, 7],
    [-0, 0],
    [" 12 ", 12],
    ["+3", 3],
    ["0x10", 0],
    ["1e3", 0],
    [Number.MAX_SAFE_INTEGER + 2, 0],
    ["99999999999999999999", 0],
    [[1], 0],
  ])("readInt(%j) is %j", (value, expected) => {
    expect(Object.is(readInt(value), expected)).toBe(true);
  });

  it("turns any value into text and only missing or null into the fallback", () => {
    expect([readString(undefined, "d"), readString(null, "d"), readString(false), readString(1.5), readString({ a: 1 })]).toEqual([
      "d",
      "d",
      "false",
      "1.5",
      '{"a":1}',
    ]);
  });

  it("keeps keys named like object properties in a text map", () => {
    const map = readStringMap(JSON.parse('{"__proto__":"a","toString":null}'));
    expect([...map]).toEqual([
      ["__proto__", "a"],
      ["toString", ""],
    ]);
  });
});
