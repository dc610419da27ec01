/*
 * Checks how a tray image, given as a data URL or a path, becomes pixels, and that unreadable
 * input ends in null at either of the two steps.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { imageBytes, pixmapFromPng } from "./iconPixmap.ts";

const png = new PNG({ width: 1, height: 1 });
// One RGBA pixel with four different values, so a wrong channel order shows: alpha 40 must come
// first in the result.
png.data.set([10, 20, 30, 40]);
const pngBytes = PNG.sync.write(png);
const noFile = (): Buffer => {
  throw new Error("ENOENT");
};

describe("a tray image as status-item pixels", () => {
  it.each([
    {
      name: "a PNG data URL",
      image: `data:image/png;base64,${pngBytes.toString("base64")}`,
      argb: [40, 10, 20, 30],
    },
    { name: "a PNG file", image: "/icons/tray.png", read: () => pngBytes, argb: [40, 10, 20, 30] },
    { name: "a missing file", image: "/icons/missing.png", argb: null },
    { name: "bytes that are no PNG", image: "data:image/png;base64,aGVsbG8=", argb: null },
  ])("reads $name", ({ image, read, argb }) => {
    const bytes = imageBytes(image, read ?? noFile);
    const pixmap = bytes ? pixmapFromPng(bytes) : null;
    expect(pixmap ? [...pixmap.argb] : null).toEqual(argb);
  });
});
