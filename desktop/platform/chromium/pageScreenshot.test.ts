/*
 * Checks capturePageScreenshot with a fake send function in place of a DevTools session: one test
 * records the exact request and decodes the reply, the others make the size or the reply unusable.
 */
import { describe, expect, it } from "vitest";
import { capturePageScreenshot } from "./pageScreenshot.ts";

describe("capturing a page through DevTools", () => {
  it("asks for a PNG clipped to the size at scale 1 and answers its bytes", async () => {
    const calls: [string, Record<string, unknown>][] = [];
    const png = await capturePageScreenshot(
      async (method, params) => {
        calls.push([method, params]);
        return { data: Buffer.from("png bytes").toString("base64") };
      },
      { width: 639.6, height: 480 },
    );
    expect(png.toString()).toBe("png bytes");
    // The clip holds whole pixels: a width of 639.6 is rounded to 640 before it is sent.
    expect(calls).toEqual([
      [
        "Page.captureScreenshot",
        {
          format: "png",
          clip: { x: 0, y: 0, width: 640, height: 480, scale: 1 },
          fromSurface: true,
          captureBeyondViewport: false,
        },
      ],
    ]);
  });

  // The empty size comes with a non-empty image on purpose, so that only the size check can be
  // what fails.
  it.each([
    ["no image", { width: 10, height: 10 }, { data: "" }, "The page capture returned no image."],
    ["no answer", { width: 10, height: 10 }, null, "The page capture returned no image."],
    ["an empty size", { width: 0, height: 10 }, { data: "eA==" }, "A page capture needs a positive width"],
  ])("fails on %s", async (_name, size, answer, message) => {
    await expect(capturePageScreenshot(async () => answer, size)).rejects.toThrow(message);
  });
});
