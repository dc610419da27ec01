/*
 * Checks how a point or a rectangle is assigned to one of two displays that stand side by side and
 * share the edge at x 1920.
 */
import { describe, expect, it } from "vitest";
import { displayMatching, nearestDisplayToPoint } from "./displayMath.ts";
import type { Display } from "./shell.ts";

const left: Display = {
  id: "L",
  label: "",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
  scaleFactor: 1,
  isPrimary: true,
};
const right: Display = {
  ...left,
  id: "R",
  isPrimary: false,
  bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
  workArea: { x: 1920, y: 0, width: 2560, height: 1440 },
};

describe("display geometry", () => {
  // Bounds include both edges here, so x 1920 is at distance 0 from both displays and the earlier
  // one in the list wins.
  it.each([
    ["inside the left display", { x: 100, y: 100 }, "L"],
    ["on the shared edge", { x: 1920, y: 10 }, "L"],
    ["inside the right display", { x: 3000, y: 1200 }, "R"],
    ["below the right display", { x: 2500, y: 5000 }, "R"],
    ["left of everything", { x: -500, y: 300 }, "L"],
  ])("the display nearest a point %s", (_name, point, id) => {
    expect(nearestDisplayToPoint([left, right], point).id).toBe(id);
  });

  // The first rectangle covers 120 columns of the left display and 680 of the right. The last
  // overlaps neither, so its centre at 5050, 150 decides.
  it.each([
    ["mostly on the right", { x: 1800, y: 0, width: 800, height: 600 }, "R"],
    ["mostly on the left", { x: 1500, y: 0, width: 600, height: 600 }, "L"],
    ["off every display, nearer the right", { x: 5000, y: 100, width: 100, height: 100 }, "R"],
  ])("the display matching a rectangle %s", (_name, rect, id) => {
    expect(displayMatching([left, right], rect).id).toBe(id);
  });
});
