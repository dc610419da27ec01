/*
 * Exercises the preference hook against real SQLite files, with one fresh page and database per
 * test. Writes are observed in two ways: a counter fed by table change notices shows how often the
 * table was written, and a direct load shows what ended up in it. Tests of the debounce let the
 * first load finish on real timers, then fake the timers to step through the delay, and go back to
 * real ones before they wait for the database.
 */
import { subscribeTableChanges } from "@halverine/sqlite/tableChanges.ts";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appsDbFileName, destroyAllAppsDb, reopenAppsDb } from "./appsDb.ts";
import { SignedInUserIdContext } from "./signedInUser.ts";
import { type NodePage, startNodePage } from "./testPlatform.ts";
import { loadUiPreference, saveUiPreference, useUiPreference } from "./uiPreferences.ts";

const USER = "user-prefs";
/**
 * Refuses whatever is not a number by answering null, which makes the hook fall back to its
 * default.
 */
const parseNumber = (raw: unknown) => (typeof raw === "number" ? raw : null);

function wrapperFor(userId: string | undefined) {
  return ({ children }: { children: ReactNode }) => (
    <SignedInUserIdContext.Provider value={userId}>{children}</SignedInUserIdContext.Provider>
  );
}

describe("UI preferences", () => {
  let page: NodePage;
  let writes: number;
  let stopCounting: () => void;

  beforeEach(() => {
    page = startNodePage();
    reopenAppsDb();
    writes = 0;
    // Counts notices that name the preferences table, in this user's database only.
    stopCounting = subscribeTableChanges(appsDbFileName(USER), (tables) => {
      if (tables.includes("ui_preferences")) writes += 1;
    });
  });
  afterEach(async () => {
    // Real timers come back first, in case a test failed while they were faked. The databases are
    // then destroyed before restore removes the folder they live in.
    vi.useRealTimers();
    stopCounting();
    await destroyAllAppsDb();
    page.restore();
  });

  // Tells a failed read, "unreadable", from a key without a row, which gives undefined.
  const stored = async (key: string) => {
    const answer = await loadUiPreference(USER, key);
    return answer.ok ? answer.raw : "unreadable";
  };

  it("writes three changes within 300 ms once, with the last value", async () => {
    const { result } = renderHook(() => useUiPreference("panel.width", 10, parseNumber), {
      wrapper: wrapperFor(USER),
    });
    await waitFor(() => expect(result.current[2]).toBe(true));
    // A short real wait lets the notices of the table's creation arrive before the counter is
    // reset.
    await new Promise((resolve) => setTimeout(resolve, 10));
    writes = 0; // creating the table was announced too
    // Faked only now, because the load and waitFor above depend on real time. Promises are left
    // alone.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    act(() => result.current[1](1));
    act(() => vi.advanceTimersByTime(100));
    // The updater form must see the 1 set just before, so this step gives 2.
    act(() => result.current[1]((current) => current + 1));
    act(() => vi.advanceTimersByTime(100));
    act(() => result.current[1](3));
    expect(result.current[0]).toBe(3);
    // The last change came at 200 ms and restarted the delay, so the save is due at 500 ms. This
    // step stops at 499 ms, and the single millisecond further down sets it off.
    act(() => vi.advanceTimersByTime(299));
    await Promise.resolve();
    expect(writes).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await waitFor(() => expect(writes).toBe(1));
    // Leaves time for a second, unwanted write to show up in the counter.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(writes).toBe(1);
    expect(await stored("panel.width")).toBe(3);
  });

  it("shows the stored value, and the default for a value the parser refuses", async () => {
    await saveUiPreference(USER, "panel.width", 42);
    await saveUiPreference(USER, "panel.mode", "wide");
    const width = renderHook(() => useUiPreference("panel.width", 10, parseNumber), {
      wrapper: wrapperFor(USER),
    });
    const mode = renderHook(() => useUiPreference("panel.mode", 7, parseNumber), {
      wrapper: wrapperFor(USER),
    });
    await waitFor(() => expect(width.result.current[0]).toBe(42));
    // Waits for the loaded flag and not for the value, since the default 7 is on show before the
    // load as well.
    await waitFor(() => expect(mode.result.current[2]).toBe(true));
    expect(mode.result.current[0]).toBe(7);
  });

  it("keeps a value set before the stored one was read, and writes it after the read", async () => {
    await saveUiPreference(USER, "list.sort", 1);
    const { result } = renderHook(() => useUiPreference("list.sort", 0, parseNumber), {
      wrapper: wrapperFor(USER),
    });
    // Called right after the first render, while the read is still open. The stored 1 must not
    // replace the 5 when it arrives.
    act(() => result.current[1](5));
    await waitFor(() => expect(result.current[2]).toBe(true));
    expect(result.current[0]).toBe(5);
    await waitFor(async () => expect(await stored("list.sort")).toBe(5));
  });

  it("writes a pending value at once when the component goes away", async () => {
    const { result, unmount } = renderHook(() => useUiPreference("panel.open", 0, parseNumber), {
      wrapper: wrapperFor(USER),
    });
    await waitFor(() => expect(result.current[2]).toBe(true));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    act(() => result.current[1](9));
    act(() => vi.advanceTimersByTime(100));
    // Only 100 of the 300 ms have passed and the faked clock goes no further, so the write can
    // only come from the unmount.
    unmount();
    vi.useRealTimers();
    await waitFor(async () => expect(await stored("panel.open")).toBe(9));
  });

  it("writes the old key's pending value under the old key when the key changes, then reads the new key", async () => {
    await saveUiPreference(USER, "sort.b", 4);
    const { result, rerender } = renderHook(({ key }) => useUiPreference(key, 0, parseNumber), {
      wrapper: wrapperFor(USER),
      initialProps: { key: "sort.a" },
    });
    await waitFor(() => expect(result.current[2]).toBe(true));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    act(() => result.current[1](8));
    act(() => vi.advanceTimersByTime(100));
    // The save of 8 under sort.a is still pending here. Had it been written under the new key,
    // sort.b would end as 8 and not 4.
    rerender({ key: "sort.b" });
    vi.useRealTimers();
    await waitFor(() => expect(result.current[0]).toBe(4));
    await waitFor(async () => expect(await stored("sort.a")).toBe(8));
    expect(await stored("sort.b")).toBe(4);
  });

  it("drops a pending write when the user signs out", async () => {
    // The wrapper reads this variable on each render, so assigning undefined and rendering again
    // is the sign-out.
    let user: string | undefined = USER;
    const { result, rerender } = renderHook(() => useUiPreference("panel.split", 0, parseNumber), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <SignedInUserIdContext.Provider value={user}>{children}</SignedInUserIdContext.Provider>
      ),
    });
    await waitFor(() => expect(result.current[2]).toBe(true));
    act(() => result.current[1](6));
    user = undefined;
    rerender();
    expect(result.current[0]).toBe(0);
    // Longer than the 300 ms delay, so a save that was not cancelled would have reached the table
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(await stored("panel.split")).toBeUndefined();
  });

  it("is loaded at once and stores nothing without a signed-in user", async () => {
    const { result } = renderHook(() => useUiPreference("panel.width", 10, parseNumber), {
      wrapper: wrapperFor(undefined),
    });
    // Checked without waiting: with no user there is nothing to read, so the very first render
    // counts as loaded.
    expect(result.current[2]).toBe(true);
    act(() => result.current[1](11));
    expect(result.current[0]).toBe(11);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(writes).toBe(0);
  });
});
