/*
 * Exercises the pure dashboard functions on small hand-made layouts, comparing cells as short rows
 * of id, x, y, width and height. The expected numbers depend on the catalogue's sizes for the
 * kinds used, so a changed size there moves cells here. Placement, filling and replacement come
 * first, then adding, arranging, normalising stored data and reading or writing one instance's
 * settings.
 */
import { describe, expect, it } from "vitest";
import {
  addWidgetInstance,
  autoArrangeLayouts,
  BREAKPOINT_COLUMNS,
  BREAKPOINTS,
  type DashboardPreferences,
  fillEmptyBreakpoints,
  type GridCell,
  getInstanceSelection,
  type Layouts,
  modelOfKinds,
  normalizeDashboardPreferences,
  placeMissingCells,
  preferencesOfModel,
  replaceRetiredWidgets,
  setInstanceSelection,
  type WidgetInstance,
} from "./dashboardModel.ts";

/**
 * Leaves out the minimum and maximum sizes, so the expectations state position and size alone. An
 * undefined layout stays undefined and fails the comparison.
 */
const at = (cells: GridCell[] | undefined) => cells?.map(({ i, x, y, w, h }) => [i, x, y, w, h]);
/**
 * The id doubles as the kind unless a second argument is given.
 */
const instance = (instanceId: string, type = instanceId): WidgetInstance => ({ instanceId, type });

/**
 * Compares each pair once. Cells that only share an edge do not overlap, because the comparisons
 * are strict.
 */
function overlaps(cells: GridCell[]): boolean {
  return cells.some((a, index) =>
    cells
      .slice(index + 1)
      .some((b) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h),
  );
}

describe("placing missing cells", () => {
  it("places the existing before the added, wider then taller first, in the first free spot of each breakpoint", () => {
    // The assistant needs all 12 columns, and dates reaches down to row 8, so row 8 is the first
    // it can take. The timeline is 10 rows high and does not fit in the gap under stats, rows 5 to
    // 7, so it goes to row 14.
    const layouts = placeMissingCells(
      { lg: [{ i: "stats", x: 0, y: 0, w: 6, h: 5 }] },
      [instance("stats"), instance("dates")],
      [instance("timeline"), instance("assistant")],
    );
    // dates (3×8) is existing, so it goes before the wider added kinds; assistant (12) before timeline (6).
    expect(at(layouts.lg)).toEqual([
      ["stats", 0, 0, 6, 5],
      ["dates", 6, 0, 3, 8],
      ["assistant", 0, 8, 12, 6],
      ["timeline", 0, 14, 6, 10],
    ]);
    // With two columns every widget is cut to the full width and they can only stack. The row is
    // skipped in the destructuring, so only order, column and width are pinned here.
    expect(at(layouts.xxs)?.map(([i, x, , w]) => [i, x, w])).toEqual([
      ["stats", 0, 2],
      ["dates", 0, 2],
      ["assistant", 0, 2],
      ["timeline", 0, 2],
    ]);
    for (const bp of BREAKPOINTS) {
      expect(overlaps(layouts[bp] ?? [])).toBe(false);
      for (const cell of layouts[bp] ?? []) expect(cell.w).toBeLessThanOrEqual(BREAKPOINT_COLUMNS[bp]);
    }
  });
});

describe("filling empty breakpoints", () => {
  const instances = [instance("timeline"), instance("stats")];
  // Stats starts at column 8, which is too far right for the narrower breakpoints and so forces
  // the clamping. On sm, with 6 columns, a width of 4 allows at most x = 2.
  const lgOnly: Layouts = {
    lg: [
      { i: "timeline", x: 0, y: 0, w: 6, h: 10 },
      { i: "stats", x: 8, y: 0, w: 4, h: 5 },
    ],
  };
  // Each case lists only the breakpoints it cares about. In the second, xxs must take the heights
  // 3 and 2 from xs, although sm was filled from lg in the same call. In the third, stats has no
  // cell in sm, so after the copy it goes to the first free spot on lg, right of the timeline.
  it.each<[string, Layouts, BreakpointSample]>([
    [
      "copies the only filled breakpoint, clamped to each one's columns",
      lgOnly,
      {
        sm: [
          ["timeline", 0, 0, 6, 10],
          ["stats", 2, 0, 4, 5],
        ],
        xxs: [
          ["timeline", 0, 0, 2, 10],
          ["stats", 0, 0, 2, 5],
        ],
      },
    ],
    [
      "copies from the last filled breakpoint before it, never from one it filled",
      {
        ...lgOnly,
        xs: [
          { i: "timeline", x: 0, y: 0, w: 4, h: 3 },
          { i: "stats", x: 0, y: 3, w: 4, h: 2 },
        ],
      },
      {
        md: [
          ["timeline", 0, 0, 6, 10],
          ["stats", 6, 0, 4, 5],
        ],
        xxs: [
          ["timeline", 0, 0, 2, 3],
          ["stats", 0, 3, 2, 2],
        ],
      },
    ],
    [
      "a breakpoint before every filled one copies the first filled",
      { sm: [{ i: "timeline", x: 1, y: 0, w: 5, h: 4 }] },
      {
        lg: [
          ["timeline", 1, 0, 5, 4],
          ["stats", 6, 0, 6, 5],
        ],
      },
    ],
  ])("%s", (_label, layouts, expected) => {
    const filled = fillEmptyBreakpoints(layouts, instances);
    for (const [bp, cells] of Object.entries(expected))
      expect(at(filled[bp as keyof Layouts])).toEqual(cells);
  });

  it("lays everything out from scratch when no breakpoint has a cell", () => {
    // An empty list counts the same as a missing breakpoint.
    expect(fillEmptyBreakpoints({ lg: [] }, instances)).toEqual(placeMissingCells({}, instances, []));
  });
});
/**
 * Expected rows per breakpoint, in the order the at helper gives them.
 */
type BreakpointSample = Partial<Record<keyof Layouts, (string | number)[][]>>;

describe("replacing retired kinds", () => {
  it("puts each retired widget's successors in its place, after the kept widgets on the grid", () => {
    // The agenda has two successors and the welcome widget none, so one call covers both
    // replacement and plain removal. The list starts and ends with four widgets.
    const instances = [
      instance("stats"),
      instance("old", "agenda"),
      instance("todaysTasks"),
      instance("w", "welcome"),
    ];
    const layouts: Layouts = {
      lg: [
        { i: "old", x: 0, y: 0, w: 12, h: 4 },
        { i: "stats", x: 0, y: 4, w: 6, h: 5 },
        { i: "todaysTasks", x: 6, y: 4, w: 6, h: 10 },
        { i: "w", x: 0, y: 9, w: 6, h: 2 },
      ],
    };
    const result = replaceRetiredWidgets(instances, layouts);
    expect(result.changed).toBe(true);
    // todaysTasks is taken, so the successor gets the next free id.
    expect(result.instances.map((each) => [each.instanceId, each.type])).toEqual([
      ["stats", "stats"],
      ["timeline", "timeline"],
      ["todaysTasks-2", "todaysTasks"],
      ["todaysTasks", "todaysTasks"],
    ]);
    // The rows freed at the top are only 4 high, too low for a successor of 10 rows. The timeline
    // fits under stats at row 9, and the second task list goes under the first at row 14.
    expect(at(result.layouts.lg)).toEqual([
      ["stats", 0, 4, 6, 5],
      ["todaysTasks", 6, 4, 6, 10],
      ["timeline", 0, 9, 6, 10],
      ["todaysTasks-2", 6, 14, 6, 10],
    ]);
  });

  it("changes nothing when every kind is current", () => {
    const layouts: Layouts = { lg: [{ i: "stats", x: 0, y: 0, w: 6, h: 5 }] };
    // The changed flag tells a caller whether anything was replaced.
    expect(replaceRetiredWidgets([instance("stats")], layouts)).toEqual({
      instances: [instance("stats")],
      layouts,
      changed: false,
    });
  });
});

describe("adding a widget", () => {
  it("gives a second instance of a kind its own id and a cell below all others in every breakpoint", () => {
    // The kind is already present, so the new id gets the number 2. The config is checked in three
    // places: on the instance, in the shared selections and in the selections by instance.
    const model = addWidgetInstance(modelOfKinds(["todaysTasks", "stats"]), "todaysTasks", {
      taskTag: "urgent",
    });
    expect(model.instances.map((each) => each.instanceId)).toEqual(["todaysTasks", "stats", "todaysTasks-2"]);
    expect(model.instances[2]?.config).toEqual({ taskTag: "urgent" });
    expect(model.selections).toEqual({
      selections: { taskTag: "urgent" },
      instanceSelections: { "todaysTasks-2": { taskTag: "urgent" } },
    });
    for (const bp of BREAKPOINTS) {
      const cells = model.layouts[bp] ?? [];
      // A new cell is appended, so the last one is the added widget and the rest are those it must
      // lie below.
      const added = cells.at(-1);
      const lowest = Math.max(...cells.slice(0, -1).map((cell) => cell.y + cell.h));
      expect([added?.i, added?.x, added?.y, added?.w]).toEqual([
        "todaysTasks-2",
        0,
        lowest,
        Math.min(6, BREAKPOINT_COLUMNS[bp]),
      ]);
    }
  });
});

describe("auto arrange", () => {
  // Each case gives the sizes of one breakpoint and reads the result for that same one. The stored
  // positions all coincide at 0, 0, which shows that only sizes are taken over. In the second case
  // the score is 96 at width 8 and 90 at width 9, and the lower one wins.
  it.each<[string, WidgetInstance[], Layouts, "lg" | "xs", (string | number)[][]]>([
    [
      "one-column widgets fill the lowest row, nearest the centre first",
      ["a", "b", "c", "d"].map((id) => instance(id, "peopleToday")),
      { xs: ["a", "b", "c", "d"].map((i) => ({ i, x: 0, y: 0, w: 1, h: 2 })) },
      "xs",
      // Widening to two columns scores worse on four columns, so the one-column packing stays.
      [
        ["a", 1, 0, 1, 2],
        ["b", 2, 0, 1, 2],
        ["c", 0, 0, 1, 2],
        ["d", 3, 0, 1, 2],
      ],
    ],
    [
      "wide widgets on a wide grid stack centred",
      ["a", "b"].map((id) => instance(id, "timeline")),
      { lg: ["a", "b"].map((i) => ({ i, x: 0, y: 0, w: 8, h: 3 })) },
      "lg",
      // One column wider leaves less room unused, so the widened packing wins; still centred.
      [
        ["a", 1, 0, 9, 3],
        ["b", 1, 3, 9, 3],
      ],
    ],
  ])("%s", (_label, instances, layouts, bp, expected) => {
    expect(at(autoArrangeLayouts(layouts, instances, bp)[bp])).toEqual(expected);
  });

  it("lays every breakpoint out without overlaps, taking sizes from lg when the current one has none", () => {
    const model = modelOfKinds([
      "timeline",
      "todaysTasks",
      "stats",
      "peopleToday",
      "tomorrow",
      "dates",
      "sequences",
    ]);
    const arranged = autoArrangeLayouts(model.layouts, model.instances, "md");
    for (const bp of BREAKPOINTS) {
      const cells = arranged[bp] ?? [];
      // Packing orders by area, so ids are sorted on both sides; this checks that no widget is
      // lost or doubled.
      expect(cells.map((cell) => cell.i).sort()).toEqual(
        model.instances.map((each) => each.instanceId).sort(),
      );
      expect(overlaps(cells)).toBe(false);
      for (const cell of cells) expect(cell.x + cell.w).toBeLessThanOrEqual(BREAKPOINT_COLUMNS[bp]);
    }
  });
});

describe("normalising stored preferences", () => {
  const defaults: DashboardPreferences = {
    layouts: { lg: [{ i: "stats", x: 0, y: 0, w: 6, h: 5 }] },
    visibility: { greeting: true },
    selections: { taskTag: "" },
    instances: [instance("stats")],
    instanceSelections: {},
  };

  it("opens bad input as its valid rest", () => {
    // The first timeline entry has no type and is dropped without claiming its id, so the valid
    // one after it is kept. The timeline cell is dropped for its width in words, and the ghost
    // cell because no kept instance has that id.
    const stored = {
      instances: [{ instanceId: "timeline" }, instance("timeline"), { type: "stats" }, instance("dates")],
      layouts: {
        lg: [
          { i: "timeline", x: 0, y: 0, w: "wide", h: 10 },
          { i: "dates", x: 7.6, y: -2, w: 3, h: 8 },
          { i: "ghost", x: 0, y: 0, w: 3, h: 3 },
        ],
        huge: [{ i: "dates", x: 0, y: 0, w: 3, h: 8 }],
      },
      visibility: { greeting: false },
      instanceSelections: { dates: { window: 14 }, ghost: { window: 1 } },
    };
    const result = normalizeDashboardPreferences(stored, defaults);
    expect(result.instances).toEqual([instance("timeline"), instance("dates")]);
    expect(Object.keys(result.layouts)).toEqual([...BREAKPOINTS]);
    // The dates cell is rounded from 7.6 to 8 and raised from row -2 to 0. The timeline lost its
    // stored cell and is placed anew at its catalogue size, which puts it second in the list.
    expect(at(result.layouts.lg)).toEqual([
      ["dates", 8, 0, 3, 8],
      ["timeline", 0, 0, 6, 10],
    ]);
    expect(result.visibility).toEqual({ greeting: false });
    expect(result.selections).toEqual({ taskTag: "" });
    expect(result.instanceSelections).toEqual({ dates: { window: 14 } });
  });

  // A list whose entries are all invalid counts as damaged and gives the defaults, while a list
  // stored as empty is taken as the user's choice and stays empty.
  it.each<[string, unknown, DashboardPreferences | "empty"]>([
    ["not an object", "garbage", defaults],
    ["no instance list", { layouts: {} }, defaults],
    ["only invalid instances", { instances: [{ type: "stats" }, { instanceId: "" }] }, defaults],
    ["an explicitly empty list", { instances: [], visibility: { greeting: false } }, "empty"],
  ])("%s", (_label, stored, expected) => {
    const result = normalizeDashboardPreferences(stored, defaults);
    if (expected === "empty")
      expect(result).toEqual({
        layouts: {},
        visibility: { greeting: false },
        selections: { taskTag: "" },
        instances: [],
        instanceSelections: {},
      });
    else expect(result).toBe(expected);
  });

  it("replaces retired kinds and drops their settings", () => {
    const result = normalizeDashboardPreferences(
      {
        instances: [instance("stats"), instance("old", "calendar")],
        layouts: {
          lg: [
            { i: "stats", x: 0, y: 0, w: 6, h: 5 },
            { i: "old", x: 6, y: 0, w: 6, h: 5 },
          ],
        },
        instanceSelections: { old: { range: "week" }, stats: { compact: true } },
      },
      defaults,
    );
    // The successor gets a new id, so the settings stored under the old one have no owner any more
    // and go, while those of stats remain.
    expect(result.instances.map((each) => each.type)).toEqual(["stats", "todaysEvents"]);
    expect(result.instanceSelections).toEqual({ stats: { compact: true } });
    expect(result.layouts.lg?.map((cell) => cell.i)).toEqual(["stats", "todaysEvents"]);
  });
});

describe("instance selections", () => {
  it("stores one instance's value, leaves its twin on its default and saves it with the dashboard", () => {
    const model = addWidgetInstance(addWidgetInstance(modelOfKinds([]), "stocks"), "stocks");
    // The two ids are stocks and stocks-2. The check below narrows them from possibly undefined
    // for the type checker.
    const [first, second] = model.instances.map((each) => each.instanceId);
    if (!first || !second) throw new Error("two instances expected");
    const changed = setInstanceSelection(model, first, "stockSource", "myCompanies");
    // toString exists on every plain object through its prototype, so this guards the lookup of
    // own keys only.
    expect([
      getInstanceSelection(changed, first, "stockSource"),
      getInstanceSelection(changed, second, "stockSource"),
      getInstanceSelection(changed, first, "toString"),
      getInstanceSelection(changed, "gone", "stockSource"),
    ]).toEqual(["myCompanies", undefined, undefined, undefined]);
    expect(preferencesOfModel(changed).instanceSelections[first]).toEqual({ stockSource: "myCompanies" });
    // An unknown id gives back the same model object, so a caller can tell by identity that
    // nothing changed.
    expect(setInstanceSelection(model, "gone", "stockSource", "tickers")).toBe(model);
  });
});
