/*
 * Checks the list-trigger hook and the card text built for it, with no backend behind them. The
 * mocked query hook logs each request in a shared array and replies from a shared map, so a test
 * fills the map, renders the hook, then reads both the hook's result and the arguments it asked
 * with. Both stores are emptied before each test. The second suite needs neither: it hands plain
 * step data and trigger state to the card function and compares subtitle and badge.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { listTriggerCard } from "./listTriggerCard.ts";

const asked: Array<{ path: string; args: unknown }> = [];
const answers = new Map<string, unknown>();
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (path: string, args: unknown) => {
    asked.push({ path, args });
    // A skipped query gives undefined, and so does a path with no stored answer, which is how a
    // test plays a backend that is still loading.
    return args === "skip" ? undefined : answers.get(path);
  },
}));
// Empty arguments rather than "skip", so every "skip" seen below comes from the hook's own
// conditions, and the exact comparisons need no user key.
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../recipientLists/index.ts", () => ({
  useMyRecipientLists: () => [{ _id: "L1", name: "Leads", rowCount: 1200 }],
}));

/**
 * Imported after the mocks are registered and the two stores exist, so the hook binds to the
 * mocked modules.
 */
const { useListTriggerState } = await import("./useListTriggerState.tsx");

const midnight = () => {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};
/**
 * The per-list map has no entry at zero: 3 waiting gives { L1: 3 }, 0 gives {}.
 */
const triggerState = (newPeople: string, waitingCount: number) => ({
  listTrigger: { listId: "L1", newPeople },
  waitingCount,
  waitingByList: waitingCount > 0 ? { L1: waitingCount } : {},
  refreshes: [],
  activity: [],
});
/**
 * Takes the latest request, since a hook may render more than once. Undefined means the path was
 * never asked, which differs from "skip".
 */
const argsOf = (path: string) =>
  asked.filter((entry) => entry.path === `sequenceListEnrollment.${path}`).at(-1)?.args;

beforeEach(() => {
  // Emptied in place because the mock holds on to this same array.
  asked.length = 0;
  answers.clear();
});

describe("the list-trigger state of a sequence", () => {
  // The paused row separates two conditions: auto-enrolling alone decides whether the feed is
  // asked, while isFeeding also needs an active sequence.
  it.each([
    ["approve", "active", 3, { feed: false, waiting: true, isFeeding: false }],
    ["auto", "active", 0, { feed: true, waiting: false, isFeeding: true }],
    ["auto", "paused", 0, { feed: true, waiting: false, isFeeding: false }],
    ["approve", "active", 0, { feed: false, waiting: false, isFeeding: false }],
  ] as const)("with %s on a %s sequence and %i waiting", (newPeople, status, waiting, expected) => {
    answers.set("sequenceListEnrollment.getTriggerState", triggerState(newPeople, waiting));
    const onReview = vi.fn();
    const { result } = renderHook(() => useListTriggerState("s1", status, onReview, true));
    // Matched loosely because the hook adds a timeZone when the browser reports one.
    expect(argsOf("getTriggerState")).toMatchObject({ sequenceId: "s1" });
    // The feed is asked only for auto-enrolling, from today's local midnight on.
    expect(argsOf("liveFeed")).toEqual(expected.feed ? { sequenceId: "s1", since: midnight() } : "skip");
    // The newest waiting person is asked one to a page, only while someone waits.
    expect(argsOf("listWaiting")).toEqual(
      expected.waiting ? { sequenceId: "s1", paginationOpts: { numItems: 1, cursor: null } } : "skip",
    );
    expect(result.current).toMatchObject({
      sequenceId: "s1",
      isFeeding: expected.isFeeding,
      lists: [{ _id: "L1", name: "Leads", rowCount: 1200 }],
      canSettle: true,
      onReview,
    });
  });

  it("keeps today's enrollments from local midnight on and names when the first waiting person came", () => {
    const today = midnight();
    answers.set("sequenceListEnrollment.getTriggerState", triggerState("auto", 2));
    // One entry on each side of the boundary: d0 started 1 ms before midnight and is dropped, d1
    // started exactly at midnight and is kept because the filter uses >=, d2 came a minute later.
    answers.set("sequenceListEnrollment.liveFeed", [
      { dripId: "d0", startedAt: today - 1, name: "Late", email: "late@x.test" },
      { dripId: "d1", startedAt: today, name: "Ann", email: "ann@x.test" },
      { dripId: "d2", startedAt: today + 60_000, name: "", email: "bo@x.test", generation: 4 },
    ]);
    // Five milliseconds before midnight, yet still reported: the midnight filter applies to
    // enrollments, not to waiting people.
    answers.set("sequenceListEnrollment.listWaiting", { page: [{ addedAt: today - 5 }] });
    const { result } = renderHook(() => useListTriggerState("s1", "active", undefined, false));
    expect(result.current.today?.map((drip) => drip.dripId)).toEqual(["d1", "d2"]);
    expect(result.current.newestWaitingAt).toBe(today - 5);
    // With no callback the key itself is left out, not set to undefined.
    expect(result.current).not.toHaveProperty("onReview");
  });

  // A null state counts as not auto-enrolling with nobody waiting, so both dependent queries are
  // skipped.
  it("is empty before the backend answers", () => {
    const { result } = renderHook(() => useListTriggerState("s1", "active", undefined, true));
    expect(result.current).toMatchObject({ state: null, isFeeding: false, today: [], newestWaitingAt: null });
    expect(argsOf("liveFeed")).toBe("skip");
    expect(argsOf("listWaiting")).toBe("skip");
  });
});

describe("an Added to list card", () => {
  const lists = [{ _id: "L1", name: "Leads", rowCount: 1200 }];
  const state = (newPeople: string, listId = "L1", waiting = 0) => ({
    listTrigger: { listId, newPeople },
    waitingByList: waiting > 0 ? { [listId]: waiting } : {},
    refreshes: [],
  });
  // The start time lies far in the past and the card is still expected to say "1 today": dropping
  // older entries is the hook's job, before the card gets them.
  const today = [{ dripId: "d1", startedAt: 1, name: "Ann", email: "ann@x.test" }];
  // Columns are the case name, the step's data, the shared trigger state, the subtitle and the
  // badge. A waiting badge needs people on the list the step names, so 5 waiting on L2 show
  // nothing on a step for L1. L9 is absent from the loaded lists, so both its name and the live
  // badge disappear even while feeding.
  it.each([
    ["no list chosen", { listId: "" }, null, "Approve new people", null],
    ["its list not loaded yet", { listId: "L1", newPeople: "auto" }, null, "Auto-enroll", null],
    [
      "people waiting on its list",
      { listId: "L1", newPeople: "approve" },
      { sequenceId: "s1", state: state("approve", "L1", 1234), lists, canSettle: true },
      "Leads · Approve new people",
      { kind: "waiting", text: "1,234 waiting" },
    ],
    [
      "people waiting on another list than the step names",
      { listId: "L1", newPeople: "approve" },
      { sequenceId: "s1", state: state("approve", "L2", 5), lists, canSettle: true },
      "Leads · Approve new people",
      null,
    ],
    [
      "auto-enrolling while the sequence runs",
      { listId: "L1", newPeople: "auto" },
      { sequenceId: "s1", state: state("auto"), lists, canSettle: true, isFeeding: true, today },
      "Leads · Auto-enroll",
      { kind: "live", text: "1 today", tooltip: "Enrolling new people from Leads" },
    ],
    [
      "auto-enrolling on a paused sequence",
      { listId: "L1", newPeople: "auto" },
      { sequenceId: "s1", state: state("auto"), lists, canSettle: true, isFeeding: false, today },
      "Leads · Auto-enroll",
      null,
    ],
    [
      "auto-enrolling from a list the user can't see",
      { listId: "L9", newPeople: "auto" },
      { sequenceId: "s1", state: state("auto", "L9"), lists, canSettle: true, isFeeding: true, today },
      "Auto-enroll",
      null,
    ],
  ] as const)("with %s", (_, data, trigger, subtitle, badge) => {
    expect(listTriggerCard(data, trigger)).toEqual({ subtitle, badge });
  });
});
