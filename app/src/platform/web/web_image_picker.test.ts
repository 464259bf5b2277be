import { describe, expect, it } from "vitest";
import { scaledSize } from "./web_image_picker.ts";

describe("scaledSize", () => {
  it.each([
    [4000, 3000, 1800, null, 1800, 1350],
    [1200, 1600, 1800, null, 1200, 1600],
    [3000, 4000, 1800, 1000, 750, 1000],
    [9000, 1, 1800, null, 1800, 1],
  ])("fits %ix%i into width %i (height %s) as %ix%i without enlarging", (width, height, maxWidth, maxHeight, w, h) => {
    expect(scaledSize(width, height, maxWidth, maxHeight)).toEqual({ width: w, height: h });
  });
});
