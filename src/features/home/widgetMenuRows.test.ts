/*
 * Tests four separate pieces of the dashboard code: the Customize menu's groups, the naming of new
 * and copied dashboards, the delayed saver and the packing of span rows. The menu tests run
 * against the real widgetCatalog, so a change to its rows or titles can fail them. The saver gets
 * timers made by the test, so nothing waits for real time.
 */
import { describe, expect, it } from "vitest";
import { duplicateDashboardName, newDashboardName } from "./dashboardNames.ts";
import { createDashboardSaver, DASHBOARD_SAVE_DELAY_MS } from "./dashboardSaver.ts";
import { packSpanRows } from "./spanGridRows.ts";
import { widgetCatalog } from "./widgetCatalog.ts";
import { widgetMenuGroups } from "./widgetMenuRows.ts";

/**
 * Reduces groups to label and titles, adding the count only when it isn't zero.
 */
const shown = (search: string, instances = [] as { instanceId: string; type: string }[]) =>
  widgetMenuGroups(widgetCatalog, instances, search).map((group) => [
    group.label,
    group.rows.map((row) => (row.active ? `${row.title} (${row.active} active)` : row.title)),
  ]);

describe("the Customize menu", () => {
  it("lists the 28 kinds under their categories in display order", () => {
    const groups = shown("");
    expect(groups.map(([label]) => label)).toEqual([
      "General",
      "Calendar",
      "Email",
      "Contacts",
      "Tasks",
      "Notes",
      "Feeds",
      "Markets",
    ]);
    expect(groups.flatMap(([, rows]) => rows)).toHaveLength(28);
  });

  // "cal" matches the label Calendar, so all its kinds appear though none has it in the title. "
  // TAG " is trimmed and lowercased, then matches one title in each of two categories.
  it.each([
    ["cal", [["Calendar", ["Timeline", "People today", "Tomorrow", "Today's Events"]]]],
    [
      " TAG ",
      [
        ["Tasks", ["Tasks by Tag"]],
        ["Notes", ["Notes by Tag"]],
      ],
    ],
    ["zzz", []],
  ])("searching %j", (search, expected) => {
    expect(shown(search)).toEqual(expected);
  });

  it("counts the instances of each kind already on the dashboard", () => {
    const instances = [
      { instanceId: "todaysTasks", type: "todaysTasks" },
      { instanceId: "todaysTasks-2", type: "todaysTasks" },
    ];
    expect(shown("tasks", instances)[0]).toEqual([
      "Tasks",
      ["Tasks (2 active)", "Upcoming Tasks", "Completed Tasks", "Tasks by Tag"],
    ]);
  });
});

describe("dashboard names", () => {
  // The lowercase "new dashboard" counts as taken, so names are compared without regard to case
  // and the next free number is 3.
  it.each([
    [[], "New dashboard"],
    [["Home", "new dashboard", "New dashboard 2"], "New dashboard 3"],
  ])("a new dashboard among %j is called %j", (existing, expected) => {
    expect(newDashboardName(existing)).toBe(expected);
  });

  it.each([
    ["Sales", ["Sales"], "Sales copy"],
    ["Sales", ["Sales", "Sales copy"], "Sales copy 2"],
  ])("a copy of %j among %j is called %j", (name, further, expected) => {
    expect(duplicateDashboardName(name, further)).toBe(expected);
  });
});

describe("saving a dashboard", () => {
  it("writes the last value once, a while after the last of a burst of gestures", () => {
    const writes: string[] = [];
    const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
    const saver = createDashboardSaver<string>({
      write: async (value) => {
        writes.push(value);
      },
      setTimer: (run, ms) => {
        const timer = { run, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (timer) => {
        // Clearing just sets a flag, which lets the test see that the second schedule cancelled
        // the first timer.
        (timer as { cleared: boolean }).cleared = true;
      },
    });
    saver.schedule("drag");
    saver.schedule("resize");
    expect(timers.map((timer) => [timer.ms, timer.cleared])).toEqual([
      [DASHBOARD_SAVE_DELAY_MS, true],
      [DASHBOARD_SAVE_DELAY_MS, false],
    ]);
    // Running the timer writes "resize"; the flush after it finds nothing pending and must not
    // write again.
    timers[1]?.run();
    saver.flush();
    expect(writes).toEqual(["resize"]);
    // Here no timer runs, so the write has to come from flush itself.
    saver.schedule("hide");
    saver.flush();
    expect(writes).toEqual(["resize", "hide"]);
  });
});

describe("span rows", () => {
  it("fills each row's twelve columns and wraps what does not fit", () => {
    // With three units a row, a takes 2 and b takes 1, or 8 and 4 of twelve columns. c and d wrap
    // and share the next row as 6 and 6.
    const rows = packSpanRows(["a", "b", "c", "d"], (id) => (id === "a" ? 2 : 1), 3);
    expect(rows.map((row) => row.map(({ item, columns }) => `${item}:${columns}`))).toEqual([
      ["a:8", "b:4"],
      ["c:6", "d:6"],
    ]);
  });
});
