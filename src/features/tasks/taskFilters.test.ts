/*
 * Pins down how task filters and display settings survive their round trips. Filters are read from
 * address text or plain objects, described as chips, toggled value by value and written back to
 * the address. Display settings are normalised from whatever was stored and then read per view
 * from an in-memory storage. Most cases are tables of input and expected result; the storage case
 * is one sequence in which each step depends on the writes before it.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../frame/data/testPlatform.ts";
import { describeTaskFilter, parseTaskFilters, type TaskFilters, toggleFilterValue } from "./taskFilters.ts";
import {
  DEFAULT_DISPLAY_KEY,
  displayKey,
  normalizeTaskViewSettings,
  orderSavedViews,
  parseTaskViewSearch,
  readTaskDisplay,
  setDisplayAsDefault,
  taskViewSearchParams,
  writeTaskDisplay,
} from "./taskViewSettings.ts";

// Values a filter does not know are dropped, and a filter left with none is absent instead of
// empty. Repeated keys and comma lists are both read, duplicates go, and sources come out in a
// fixed order: "linear,halverine" gives halverine first. A label containing a comma has to arrive
// as a JSON list, or it would be split in two.
describe("reading filters", () => {
  it.each<{ search: string | Record<string, unknown>; filters: TaskFilters }>([
    { search: "status=todo&status=done", filters: { status: ["todo", "done"] } },
    { search: "status=todo,bogus", filters: { status: ["todo"] } },
    { search: "priority=1,9,x,2.5", filters: { priority: [1] } },
    { search: "labels=a,b,a&labelsOp=all", filters: { labels: { values: ["a", "b"], operator: "all" } } },
    {
      search: { labels: { values: ["a", "b"], operator: "all" } },
      filters: { labels: { values: ["a", "b"], operator: "all" } },
    },
    {
      search: `labels=${encodeURIComponent('["a,b"]')}`,
      filters: { labels: { values: ["a,b"], operator: "any" } },
    },
    { search: "hasSubtasks=yes", filters: {} },
    { search: "hasSubtasks=false", filters: { hasSubtasks: false } },
    { search: "source=linear,halverine,nope", filters: { source: ["halverine", "linear"] } },
    { search: "due=before:nonsense&due2=x", filters: {} },
  ])("$search", ({ search, filters }) => {
    // Text rows are parsed as address parameters first, while object rows are handed over as they
    // are, so both input forms meet the same expectations.
    expect(parseTaskFilters(typeof search === "string" ? new URLSearchParams(search) : search)).toEqual(
      filters,
    );
  });

  it.each<{ filters: TaskFilters; key: keyof TaskFilters; chip: [string, string, string] }>([
    { filters: { status: ["todo"] }, key: "status", chip: ["Status", "is", "Todo"] },
    { filters: { status: ["todo", "done"] }, key: "status", chip: ["Status", "is any of", "Todo, Done"] },
    { filters: { priority: [1] }, key: "priority", chip: ["Priority", "is", "Urgent"] },
    { filters: { due: "none" }, key: "due", chip: ["Due", "is", "none"] },
    {
      filters: { labels: { values: ["a", "b"], operator: "all" } },
      key: "labels",
      chip: ["Labels", "is all of", "a, b"],
    },
    { filters: { repeats: false }, key: "repeats", chip: ["Repeats", "is", "No"] },
  ])("describes $key as a chip", ({ filters, key, chip }) => {
    const described = describeTaskFilter(filters, key);
    // The operator follows the number of values: one status reads "is", two read "is any of".
    // Labels under the "all" operator read "is all of". Stored values appear as their labels, so
    // priority 1 shows as Urgent.
    expect([described.property, described.operator, described.value]).toEqual(chip);
  });

  it("shows a before-date chip with the short date", () => {
    // Noon on March 5 is far from either end of the month, so a time zone shift cannot move it out
    // of March. Only the month name is matched, which leaves the rest of the date format open.
    const chip = describeTaskFilter({ due: "before:2026-03-05T12:00:00" }, "due");
    expect(chip.operator).toBe("is before");
    expect(chip.value).toMatch(/Mar/);
  });
});

describe("toggling filter values", () => {
  // Returns what the toggle passed to its callback. Undefined means the callback never ran, which
  // is different from an empty object, the result of removing the last filter.
  const toggle = (
    property: keyof TaskFilters | null,
    chosen: string[],
    filters: TaskFilters,
    value: string,
  ) => {
    let out: TaskFilters | undefined;
    toggleFilterValue(property, chosen, filters, (next) => (out = next), value);
    return out;
  };
  // The toggles run while this table is being built, so the test body only compares. Single-value
  // properties replace or clear their value, list properties add or remove one, and the last value
  // removed takes the whole property with it while other filters, such as q, stay.
  it.each<{ name: string; result: TaskFilters | undefined; expected: TaskFilters | undefined }>([
    {
      name: "a second company replaces the first",
      result: toggle("company", ["Acme"], { company: "Acme" }, "Beta"),
      expected: { company: "Beta" },
    },
    {
      name: "the chosen company again removes it",
      result: toggle("company", ["Acme"], { company: "Acme" }, "Acme"),
      expected: {},
    },
    {
      name: "the false option stores false",
      result: toggle("repeats", [], {}, "false"),
      expected: { repeats: false },
    },
    {
      name: "the last priority removes the filter",
      result: toggle("priority", ["1"], { priority: [1] }, "1"),
      expected: {},
    },
    {
      name: "a label under all keeps all",
      result: toggle("labels", ["a"], { labels: { values: ["a"], operator: "all" } }, "b"),
      expected: { labels: { values: ["a", "b"], operator: "all" } },
    },
    {
      name: "the false option again removes the property",
      result: toggle("repeats", ["false"], { repeats: false }, "false"),
      expected: {},
    },
    {
      name: "the true option replaces false",
      result: toggle("hasSubtasks", ["false"], { hasSubtasks: false }, "true"),
      expected: { hasSubtasks: true },
    },
    {
      name: "priorities are kept as numbers",
      result: toggle("priority", ["1"], { priority: [1] }, "3"),
      expected: { priority: [1, 3] },
    },
    {
      name: "the last status removes the filter",
      result: toggle("status", ["todo"], { status: ["todo"], q: "x" }, "todo"),
      expected: { q: "x" },
    },
    {
      name: "no property being edited does nothing",
      result: toggle(null, [], {}, "todo"),
      expected: undefined,
    },
    {
      name: "a property with its own picker does nothing",
      result: toggle("contact", [], {}, "c1"),
      expected: undefined,
    },
  ])("$name", ({ result, expected }) => {
    // toEqual treats a key set to undefined like a missing key, but it still tells undefined
    // itself from an empty object.
    expect(result).toEqual(expected);
  });
});

describe("view state in the address", () => {
  it("reads and writes views, labels and the open task", () => {
    // Labels come from both the list parameter and the single one: a and b from the first, c from
    // the second, joined under one operator.
    const state = parseTaskViewSearch(
      new URLSearchParams("view=today&priority=1&labels=a,b&labelsOp=all&label=c&task=t1"),
    );
    expect(state).toEqual({
      view: "today",
      filters: { priority: [1], labels: { values: ["a", "b", "c"], operator: "all" } },
      taskId: "t1",
    });
    // The joined labels are written back under the list parameter alone, so the text differs from
    // the one read but carries the same state.
    expect(taskViewSearchParams({ ...state, taskId: "t1" })).toEqual({
      view: "today",
      priority: "1",
      labels: "a,b,c",
      labelsOp: "all",
      task: "t1",
    });
    // The default view and the "any" operator are left out of the address. A label with a comma is
    // written as an array, since the joined text "x,y" would be read back as two labels.
    expect(
      taskViewSearchParams({ view: "all_open", filters: { labels: { values: ["x,y"], operator: "any" } } }),
    ).toEqual({
      labels: ["x,y"],
    });
    // An unknown view falls back to all_open instead of failing.
    expect(parseTaskViewSearch(new URLSearchParams("view=bogus")).view).toBe("all_open");
  });
});

describe("display settings", () => {
  it.each<{ stored: unknown; expected: Partial<ReturnType<typeof normalizeTaskViewSettings>> }>([
    { stored: { layout: "board", grouping: "colour" }, expected: { layout: "board", grouping: "status" } },
    { stored: { doneGroup: "hide" }, expected: { completedWindow: "none", doneGroup: "hide" } },
    { stored: { properties: ["due", "due", "mood"] }, expected: { properties: ["due"] } },
    { stored: "nonsense", expected: { showCanceled: false, collapsedGroups: [] } },
  ])("normalises $stored", ({ stored, expected }) => {
    // Compares only the fields named in the row; the settings hold others as well. An unknown
    // grouping falls back to status, a hidden done group also sets the completed window to "none",
    // and repeated or unknown properties are dropped.
    expect(normalizeTaskViewSettings(stored)).toMatchObject(expected);
  });

  it("moves the legacy value to the first view read, and keeps defaults per view", () => {
    const storage = new MemoryStorage();
    storage.setItem("tasks.display.v1", JSON.stringify({ layout: "board" }));
    // Nothing is stored for this view yet, so the read takes over the legacy value and removes its
    // key.
    expect(readTaskDisplay("today", storage).layout).toBe("board");
    expect(storage.getItem("tasks.display.v1")).toBeNull();
    // The legacy value went to the first view read, so this one gets the built-in list layout.
    expect(readTaskDisplay("done", storage).layout).toBe("list");

    // Stores a shared default and then a setting for one view, so the next reads can show which of
    // the two wins.
    setDisplayAsDefault(storage, normalizeTaskViewSettings({ grouping: "priority" }));
    writeTaskDisplay(storage, displayKey("today"), normalizeTaskViewSettings({ grouping: "due" }));
    // The view's own setting beats the default, while a view without one takes the default
    // grouping by priority.
    expect(readTaskDisplay("today", storage).grouping).toBe("due");
    expect(readTaskDisplay("overdue", storage).grouping).toBe("priority");
    expect(JSON.parse(storage.getItem(DEFAULT_DISPLAY_KEY) ?? "{}").grouping).toBe("priority");

    storage.setItem(displayKey("done"), "{not json");
    // Text that is not valid JSON yields the built-in status grouping, not the stored default of
    // priority, and does not throw.
    expect(readTaskDisplay("done", storage).grouping).toBe("status");
  });

  it("orders saved views: favourites, then position or creation", () => {
    const views = [
      { name: "a", isFavorite: true, position: 5, createdAt: 1 },
      { name: "b", isFavorite: false, position: 1, createdAt: 2 },
      { name: "c", isFavorite: true, createdAt: 3 },
    ];
    // Both favourites precede b although b has the lowest position. Between them c has no
    // position, so its creation value 3 is compared with the position 5 of a and comes first.
    expect(orderSavedViews(views).map((view) => view.name)).toEqual(["c", "a", "b"]);
  });
});
