import { describe, expect, it } from "vitest";
import { supportContactLine, supportContactUnsetLine } from "./support_contact.ts";

describe("supportContactLine()", () => {
  it.each([
    [undefined, supportContactUnsetLine],
    ["   ", supportContactUnsetLine],
    [" help@loamly.cn ", "help@loamly.cn"],
  ])("%j reads as %s", (configured, shown) => {
    expect(supportContactLine(configured)).toBe(shown);
  });
});
