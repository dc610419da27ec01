/*
 * Feeds stored layout text to the parser and checks both outcomes: arguments for creating a Home,
 * whose JSON fields are parsed again before comparing, or null.
 */
import { describe, expect, it } from "vitest";
import { parseLegacyDashboard } from "./legacyDashboard.ts";

describe("moving the older layout", () => {
  // The second instance has no instanceId and is dropped. The input places widgets on lg alone,
  // yet five breakpoints come out, and the stats widget keeps its x of 6 on lg.
  it("becomes the arguments of a Home with its valid widgets laid out on every breakpoint", () => {
    const args = parseLegacyDashboard(
      JSON.stringify({
        instances: [{ instanceId: "stats", type: "stats" }, { type: "dates" }],
        layouts: { lg: [{ i: "stats", x: 6, y: 0, w: 6, h: 5 }] },
        selections: { taskTag: "urgent" },
      }),
    );
    expect(args?.name).toBe("Home");
    expect(args?.isHome).toBe(true);
    expect(JSON.parse(args?.widgetInstancesJson ?? "null")).toEqual([{ instanceId: "stats", type: "stats" }]);
    const layouts = JSON.parse(args?.layoutJson ?? "{}") as Record<string, { i: string; x: number }[]>;
    expect(Object.keys(layouts)).toEqual(["lg", "md", "sm", "xs", "xxs"]);
    expect(layouts.lg?.[0]).toMatchObject({ i: "stats", x: 6 });
    expect(JSON.parse(args?.selectedTagsJson ?? "{}")).toEqual({
      selections: { taskTag: "urgent" },
      instanceSelections: {},
    });
  });

  // The last two are valid JSON, so they reach the shape check instead of the parse failure.
  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON without an instance list", '{"layouts":{}}'],
    ["a list rather than an object", "[]"],
  ])("leaves %s where it is", (_label, value) => {
    expect(parseLegacyDashboard(value)).toBeNull();
  });
});
