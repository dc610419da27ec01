/*
 * Exercises the calendar refresh signal at two levels. The table drives the pure reader through
 * sequences of readings, carrying its observation from one to the next. The last test renders the
 * hook to see that a request reaches both the meeting refetch and the contacts' download. The
 * backend hooks are replaced, so the module variable signal plays the subscription's current
 * answer.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  INITIAL_REFRESH_OBSERVATION,
  type RefreshObservation,
} from "../../frame/data/entityRefreshSignals.ts";
import { ContactActionsContext, DEFAULT_CONTACT_ACTIONS } from "../people/index.ts";

let signal: { version: number; updatedAt: number; triggerSource?: string } | null | undefined;
// The mock reads signal at call time, so assigning the variable and rerendering delivers a new
// answer.
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useActingQuery: () => signal }));
// Anything but "skip" leaves the hook free to be active, and without a forUserId its key falls
// back to "self".
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
const { readCalendarRefreshSignal, useCalendarRefreshSignal } = await import("./useCalendarRefreshSignal.ts");

const KEY = JSON.stringify(["calendar_events", "self"]);
type Reading = Parameters<typeof readCalendarRefreshSignal>[1];

/** Feeds readings in turn and tells which of them asked for a refetch, and whether dirty. */
function run(readings: Partial<Reading>[]): string[] {
  let state: RefreshObservation = INITIAL_REFRESH_OBSERVATION;
  return readings.map((reading) => {
    const next = readCalendarRefreshSignal(state, {
      enabled: true,
      subscriptionKey: KEY,
      signal: undefined,
      knownFreshAt: null,
      ...reading,
    });
    // The observation must carry over: a changed version or a signal that returns can only be told
    // against the previous reading.
    state = next.state;
    return next.request ? (next.request.isDirty ? "dirty" : "clean") : "-";
  });
}

const at = (version: number, updatedAt: number, triggerSource?: string) => ({
  version,
  updatedAt,
  ...(triggerSource ? { triggerSource } : {}),
});

describe("the calendar refresh signal", () => {
  // A first sight compares times inclusively: updatedAt 100 against knownFreshAt 100 asks for a
  // refetch, against 101 it does not. After that a changed version is enough, while version 3 read
  // twice asks only once. A signal without a triggerSource gives "clean".
  it.each<{ name: string; readings: Partial<Reading>[]; expected: string[] }>([
    {
      name: "a signal already there refetches only when it is newer than the window's completion",
      readings: [{ signal: at(1, 100), knownFreshAt: 100 }],
      expected: ["clean"],
    },
    {
      name: "a signal older than the window's completion is already held",
      readings: [{ signal: at(1, 100), knownFreshAt: 101 }],
      expected: ["-"],
    },
    {
      name: "a first sight waits for the window's own read, then compares with it",
      readings: [
        { signal: at(1, 100), knownFreshAt: "loading" },
        { signal: at(1, 100), knownFreshAt: 50 },
      ],
      expected: ["-", "clean"],
    },
    {
      name: "a change of version refetches; the list trigger makes it dirty",
      readings: [
        { signal: at(1, 100), knownFreshAt: 200 },
        { signal: at(2, 300, "calendar-list-dirty"), knownFreshAt: 200 },
        { signal: at(3, 400, "calendar-events-dirty"), knownFreshAt: 200 },
        { signal: at(3, 400, "calendar-events-dirty"), knownFreshAt: 500 },
      ],
      expected: ["-", "dirty", "dirty", "-"],
    },
    {
      name: "a signal that comes back after it was gone refetches, even unchanged",
      readings: [
        { signal: at(1, 100), knownFreshAt: 200 },
        { signal: null, knownFreshAt: 200 },
        { signal: at(1, 100), knownFreshAt: 200 },
      ],
      expected: ["-", "-", "clean"],
    },
    {
      name: "switched off and on again, the signal is seen afresh",
      readings: [
        { signal: at(1, 100), knownFreshAt: 200 },
        { enabled: false, signal: undefined, knownFreshAt: 200 },
        { signal: at(2, 150), knownFreshAt: 200 },
      ],
      expected: ["-", "-", "-"],
    },
    {
      name: "another acted-for user starts a new observation",
      readings: [
        { signal: at(1, 100), knownFreshAt: 200 },
        { subscriptionKey: JSON.stringify(["calendar_events", "u2"]), signal: at(1, 300), knownFreshAt: 200 },
      ],
      expected: ["-", "clean"],
    },
  ])("$name", ({ readings, expected }) => {
    expect(run(readings)).toEqual(expected);
  });

  it("asks the contacts for their delta download with each refetch", () => {
    // Async because the hook chains .catch on the result; a mock returning undefined would throw
    // there.
    const fetchContactPartialUpdate = vi.fn(async () => {});
    const refetch = vi.fn();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ContactActionsContext.Provider value={{ ...DEFAULT_CONTACT_ACTIONS, fetchContactPartialUpdate }}>
        {children}
      </ContactActionsContext.Provider>
    );
    signal = at(1, 100);
    const { rerender } = renderHook(() => useCalendarRefreshSignal(true, refetch, 200), { wrapper });
    // This first sight carries updatedAt 100, before the window's completion at 200, so nothing is
    // asked for.
    expect(refetch).not.toHaveBeenCalled();
    expect(fetchContactPartialUpdate).not.toHaveBeenCalled();
    signal = at(2, 300, "calendar-events-dirty");
    rerender();
    // Version 2 differs from the observed version 1, so the signal's fields are passed on, with
    // isDirty derived from its trigger source.
    expect(refetch).toHaveBeenCalledWith({
      version: 2,
      updatedAt: 300,
      triggerSource: "calendar-events-dirty",
      isDirty: true,
    });
    expect(fetchContactPartialUpdate).toHaveBeenCalledTimes(1);
  });
});
