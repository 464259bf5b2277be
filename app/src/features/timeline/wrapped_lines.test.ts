import { describe, expect, it } from "vitest";
import { wrappedLineCount } from "./wrapped_lines.ts";

// Every character 10 pixels wide, so a width of n × 10 holds n characters.
const tenEach = () => 10;

describe("wrappedLineCount", () => {
  it.each([
    ["an empty note", "", 4, 1],
    ["a line that just fits", "一二三四", 4, 1],
    ["one character too many", "一二三四五", 4, 2],
    ["closing punctuation stays with the character before it", "一二。四", 2, 3],
    ["opening punctuation goes with the character after it", "一（二三", 2, 3],
    ["Latin words move whole to the next line", "ab cdef gh", 5, 3],
    ["a word longer than the line breaks anywhere", "abcdefgh", 3, 3],
    ["spaces at the end of a line hang", "一二三   ", 3, 1],
    ["each written line break starts a line, empty ones too", "一\n\n二", 4, 3],
  ])("%s", (_, text, chars, lines) => {
    expect(wrappedLineCount(text, 16, chars * 10, tenEach)).toBe(lines);
  });
});
