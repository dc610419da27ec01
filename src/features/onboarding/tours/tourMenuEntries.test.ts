/*
 * Checks tourOfPath by table: a prefix has to end at a path segment, so /people/all counts but
 * /peoplex does not, and /agenda alone has no tour.
 */
import { describe, expect, it } from "vitest";
import { tourOfPath } from "./tourMenuEntries.ts";

describe("the tour of the page on screen", () => {
  it.each([
    ["/people/all", "contacts"],
    ["/people", "contacts"],
    ["/peoplex", null],
    ["/mail/snippets", "messages"],
    ["/agenda/notes/n1", "notes"],
    ["/agenda/tasks", "tasks"],
    ["/agenda", null],
    ["/dashboard/d2", "dashboard"],
    ["/settings/general", null],
  ])("%s: %s", (path, tour) => {
    expect(tourOfPath(path)).toBe(tour);
  });
});
