/*
 * Runs the tick hook against in-memory feeds and fake timers, and reads the counter after each
 * kind of change. One hook instance lives through the whole sequence, so the expected counts build
 * on one another: 1 after table changes, 2 after a reopened file, 3 after new contacts. Unchanged
 * counts show what is ignored.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppDataFeeds, appDataTickDebounceMs, useAppDataTick } from "./useAppDataTick.ts";

/**
 * Keeps table listeners by file name and file listeners in one set, as the hook subscribes to
 * them; the two trigger functions call whatever is subscribed at that moment, so an unsubscribed
 * hook hears nothing.
 */
function fakeFeeds() {
  const tables = new Map<string, Set<(tables: readonly string[]) => void>>();
  const files = new Set<(fileName: string) => void>();
  const feeds: AppDataFeeds = {
    subscribeTables: (fileName, listener) => {
      const set = tables.get(fileName) ?? new Set();
      tables.set(fileName, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    subscribeFiles: (listener) => {
      files.add(listener);
      return () => files.delete(listener);
    },
  };
  return {
    feeds,
    tablesChanged: (fileName: string, names: string[]) => {
      for (const listener of tables.get(fileName) ?? []) listener(names);
    },
    fileReopened: (fileName: string) => {
      for (const listener of files) listener(fileName);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves time by exactly one debounce, inside act so that React applies the counter update before
 * the next expectation.
 */
const settle = () => act(() => vi.advanceTimersByTime(appDataTickDebounceMs));

describe("the app data tick", () => {
  it("moves once per settled burst of the app's own changes, and never for the portal store's tables or other files", async () => {
    const fake = fakeFeeds();
    const onTick = vi.fn();
    const { result, rerender } = renderHook(
      (props: { contacts: unknown; enabled: boolean }) =>
        useAppDataTick({ ...props, fileNames: ["apps.sqlite"], onTick, feeds: fake.feeds }),
      { initialProps: { contacts: [] as unknown, enabled: true } },
    );
    // The second change comes at 399 ms and restarts the 400 ms wait, so both end in one tick.
    act(() => {
      fake.tablesChanged("apps.sqlite", ["task_mirror"]);
      vi.advanceTimersByTime(appDataTickDebounceMs - 1);
      fake.tablesChanged("apps.sqlite", ["note_meta_mirror"]);
    });
    await settle();
    expect(result.current).toBe(1);
    expect(onTick).toHaveBeenCalledTimes(1);

    // Both table names carry a store prefix, "portal_" or "p_", and the other two events name a
    // file the hook was not given, so no timer starts.
    act(() => {
      fake.tablesChanged("apps.sqlite", ["portal_tables", "p_abc__deals"]);
      fake.tablesChanged("other.sqlite", ["task_mirror"]);
      fake.fileReopened("other.sqlite");
    });
    await settle();
    expect(result.current).toBe(1);

    act(() => fake.fileReopened("apps.sqlite"));
    await settle();
    expect(result.current).toBe(2);

    // A new array is enough to count as a change; the list present at mount did not count.
    rerender({ contacts: [{ id: "c1" }], enabled: true });
    await settle();
    expect(result.current).toBe(3);

    // The literal is again a new contacts array, but disabling stops both that effect and the
    // table subscription, so the count stays at 3.
    rerender({ contacts: [{ id: "c1" }], enabled: false });
    act(() => fake.tablesChanged("apps.sqlite", ["task_mirror"]));
    await settle();
    expect(result.current).toBe(3);
  });
});
