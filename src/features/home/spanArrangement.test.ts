/*
 * Checks that widget order and spans alone determine the cells of every breakpoint, and that
 * editing either rebuilds them. Small models are built from ids, changed through the arranging
 * functions, and read back as rows of text or as lists of ids. One case also sends a chosen span
 * through the saved form and back.
 */
import { describe, expect, it } from "vitest";
import {
  BREAKPOINT_COLUMNS,
  BREAKPOINTS,
  contentOfModel,
  type DashboardModel,
  normalizeDashboardPreferences,
  preferencesOfContent,
} from "./dashboardModel.ts";
import { inReadingOrder, layoutsOfSpanRows, moveWidgetInstance, setWidgetSpan } from "./spanArrangement.ts";

const instance = (instanceId: string, type = "dates", span?: number) => ({
  instanceId,
  type,
  ...(span === undefined ? {} : { config: { span } }),
});

/**
 * The layouts come from the same instances, so a model starts with cells that already match its
 * order.
 */
const model = (ids: readonly string[]): DashboardModel => ({
  instances: ids.map((id) => instance(id)),
  layouts: layoutsOfSpanRows(ids.map((id) => instance(id))),
  selections: { selections: { taskTag: "work" }, instanceSelections: {} },
});

/**
 * Cells sharing a y form one row, and each reads as id@column+width. Integer-like object keys are
 * listed in ascending order, so the rows come out top to bottom.
 */
const rowsOf = (cells: readonly { i: string; x: number; y: number; w: number }[] = []) =>
  Object.values(Object.groupBy(cells, (cell) => String(cell.y))).map((row) =>
    (row ?? []).map((cell) => `${cell.i}@${cell.x}+${cell.w}`),
  );

describe("laying out every breakpoint from the span rows", () => {
  // On lg a row holds three units over twelve columns: a takes 12 * 2 / 3 = 8 and b the other 4,
  // while c and d share two units and get 6 each. On md two units fill a row, so a stands alone;
  // on xxs its span is cut to 1.
  const instances = [instance("a", "dates", 2), instance("b"), instance("c"), instance("d")];
  const layouts = layoutsOfSpanRows(instances);

  it.each([
    [
      "lg",
      [
        ["a@0+8", "b@8+4"],
        ["c@0+6", "d@6+6"],
      ],
    ],
    ["md", [["a@0+10"], ["b@0+5", "c@5+5"], ["d@0+10"]]],
    ["xxs", [["a@0+2"], ["b@0+2"], ["c@0+2"], ["d@0+2"]]],
  ] as const)("packs %s into rows that fill its columns", (bp, rows) => {
    expect(rowsOf(layouts[bp])).toEqual(rows);
  });

  it("stacks the rows without overlap and fills each row of every breakpoint exactly", () => {
    for (const bp of BREAKPOINTS) {
      const cells = layouts[bp] ?? [];
      expect(cells.map((cell) => cell.i).sort()).toEqual(["a", "b", "c", "d"]);
      // Each width is the difference of two rounded edges, so rounding must not leave a row a
      // column short or over.
      for (const row of Object.values(Object.groupBy(cells, (cell) => String(cell.y))))
        expect((row ?? []).reduce((sum, cell) => sum + cell.w, 0)).toBe(BREAKPOINT_COLUMNS[bp]);
      const tops = [...new Set(cells.map((cell) => cell.y))];
      // Every row after the first must start exactly where the tallest cell above it ends.
      for (const [at, top] of tops.entries())
        if (at > 0) expect(top).toBe(Math.max(...cells.filter((cell) => cell.y < top).map((c) => c.y + c.h)));
    }
  });

  it("gives a widget that never chose a span its kind's, and ignores a stored span that is no choice", () => {
    // A timeline defaults to span 2. The stored 7 is not 1, 2 or 3, so x falls back to 1, and the
    // two share the row as 8 and 4.
    const lg = layoutsOfSpanRows([instance("t", "timeline"), instance("x", "dates", 7)]).lg;
    expect(rowsOf(lg)).toEqual([["t@0+8", "x@8+4"]]);
  });
});

describe("moving a widget", () => {
  // The index counts places after the widget is taken out, so a moved to 2 lands behind b and c.
  // With three widgets left, 9 is clamped to 3 and -3 to 0.
  it.each([
    ["to a later place", "a", 2, ["b", "c", "a", "d"]],
    ["to an earlier place", "d", 1, ["a", "d", "b", "c"]],
    ["past the end, which is the end", "a", 9, ["b", "c", "d", "a"]],
    ["before the start, which is the start", "c", -3, ["c", "a", "b", "d"]],
  ])("%s", (_, id, index, order) => {
    const moved = moveWidgetInstance(model(["a", "b", "c", "d"]), id, index);
    expect(moved.instances.map((each) => each.instanceId)).toEqual(order);
    expect(moved.layouts.lg?.map((cell) => cell.i)).toEqual(order);
  });

  it("leaves the model as it was for an unknown id or its own place", () => {
    const start = model(["a", "b"]);
    // Identity is checked, not equality: a move that changes nothing must hand back the same
    // object.
    expect(moveWidgetInstance(start, "zz", 0)).toBe(start);
    expect(moveWidgetInstance(start, "b", 1)).toBe(start);
  });
});

describe("choosing a span", () => {
  it("keeps the span with the widget only, and it survives the dashboard's saved form", () => {
    // Span 3 fills an lg row by itself, so a and c are left alone in theirs and widen to twelve
    // columns too.
    const chosen = setWidgetSpan(model(["a", "b", "c"]), "b", 3);
    expect(chosen.selections.selections).toEqual({ taskTag: "work" });
    expect(rowsOf(chosen.layouts.lg)).toEqual([["a@0+12"], ["b@0+12"], ["c@0+12"]]);

    // The second argument is empty, so the span found after reopening must come from the saved
    // content.
    const reopened = normalizeDashboardPreferences(preferencesOfContent(contentOfModel(chosen)), {
      layouts: {},
      visibility: {},
      selections: {},
      instances: [],
      instanceSelections: {},
    });
    expect(reopened.instances.find((each) => each.instanceId === "b")?.config).toEqual({ span: 3 });
    expect(rowsOf(reopened.layouts.lg)).toEqual(rowsOf(chosen.layouts.lg));
  });

  it("changes nothing for an unknown id", () => {
    const start = model(["a"]);
    expect(setWidgetSpan(start, "zz", 2)).toBe(start);
  });
});

describe("the order the tiles take", () => {
  it("reads the large grid top to bottom, left to right, and puts widgets without a cell last", () => {
    // Both d and b sit at y 0 and are ordered by x, 0 before 6; a follows at y 4, and c has no
    // cell.
    const start: DashboardModel = {
      instances: ["a", "b", "c", "d"].map((id) => instance(id)),
      layouts: {
        lg: [
          { i: "a", x: 6, y: 4, w: 6, h: 4 },
          { i: "b", x: 6, y: 0, w: 6, h: 4 },
          { i: "d", x: 0, y: 0, w: 6, h: 4 },
        ],
      },
      selections: { selections: {}, instanceSelections: {} },
    };
    expect(inReadingOrder(start).instances.map((each) => each.instanceId)).toEqual(["d", "b", "a", "c"]);
  });
});
