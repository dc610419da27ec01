/*
 * Tests the helpers behind the contact page: the next selection, the guess at which contacts are
 * the user, the batching of viewed contacts and the dismissal of dataset matches. The batcher gets
 * its clock, timers, user and sender from the test, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createViewedContactBatcher,
  findPotentialMeContacts,
  isDatasetMatchDismissed,
  neighbourOfSelection,
  withDatasetDismissal,
} from "./contactPageState.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

describe("selection neighbour", () => {
  // The following row is preferred and the last row falls back to the one before it. A selection
  // that is not in the rows gives the first row, and an only or missing row gives nothing.
  it.each([
    [["a", "b", "c"], "b", "c"],
    [["a", "b", "c"], "c", "b"],
    [["a"], "a", undefined],
    [["a", "b"], "zz", "a"],
    [[], "a", undefined],
  ])("of %j with %s selected is %s", (rows, selected, neighbour) => {
    expect(neighbourOfSelection(rows, selected)).toBe(neighbour);
  });
});

describe("me candidates", () => {
  // Each record can match in one way only: by address, by given name and surname, or by the
  // company name it displays. The deleted one shares the address to prove that it is skipped.
  const contacts: ContactRecord[] = [
    { userId: "u", id: "mail", emails: [{ value: " Me@Example.com " }] },
    { userId: "u", id: "gone", isDeleted: 1, emails: [{ value: "me@example.com" }] },
    { userId: "u", id: "name", givenName: "Ann", surname: "Lee" },
    { userId: "u", id: "shown", companyName: "Ann Lee Studio" },
  ];
  it("matches by e-mail first, ignoring case, blanks and deleted contacts", () => {
    expect(findPotentialMeContacts({ email: "me@EXAMPLE.com" }, contacts).map((c) => c.id)).toEqual(["mail"]);
  });
  it("falls back to the names, then to the display name", () => {
    expect(
      findPotentialMeContacts({ email: "x@y", givenName: "ann", surname: "LEE" }, contacts).map((c) => c.id),
    ).toEqual(["name"]);
    // A given name without a surname does not match the Ann Lee record, so the search goes on to
    // the display name and finds the company.
    expect(
      findPotentialMeContacts(
        { email: "x@y", givenName: "Ann", displayName: "ann lee studio" },
        contacts,
      ).map((c) => c.id),
    ).toEqual(["shown"]);
  });
});

describe("viewed contacts", () => {
  // Fake timers move Date.now along with setTimeout, so the batcher's clock and its timers stay in
  // step.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    let userId = "u1";
    let pin = { userId: "u1", pin: "p1" };
    const sent: string[][] = [];
    let fail = false;
    const batcher = createViewedContactBatcher({
      currentUserId: () => userId,
      currentPin: () => pin,
      send: async (events) => {
        // Recorded before the result is decided, so failed attempts appear in `sent` too.
        sent.push(events.map((event) => event.entityId));
        return fail ? { error: "nope" } : {};
      },
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    return {
      batcher,
      sent,
      setFail: (value: boolean) => {
        fail = value;
      },
      switchTo: (next: string) => {
        // User and pin change together, as the pin carries the id of its user.
        userId = next;
        pin = { userId: next, pin: `p-${next}` };
      },
    };
  }

  it("sends three contacts opened within 15 s together and a later one separately", async () => {
    const { batcher, sent } = setup();
    // The contacts are added at 0, 4 and 8 seconds, and the loop ends at 12. The next 15 seconds
    // pass before "d" is added, so it falls into a batch of its own.
    for (const id of ["a", "b", "c"]) {
      batcher.addViewedContact(id);
      await vi.advanceTimersByTimeAsync(4000);
    }
    await vi.advanceTimersByTimeAsync(15_000);
    batcher.addViewedContact("d");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toEqual([["a", "b", "c"], ["d"]]);
  });

  it("puts failed ids back for the next batch, and drops a batch when the workspace changes", async () => {
    const { batcher, sent, setFail, switchTo } = setup();
    // "a" is sent and refused, then goes out again ahead of "b", which gives two attempts in
    // `sent`.
    setFail(true);
    batcher.addViewedContact("a");
    await vi.advanceTimersByTimeAsync(15_000);
    setFail(false);
    batcher.addViewedContact("b");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toEqual([["a"], ["a", "b"]]);
    batcher.addViewedContact("c");
    // The switch happens while "c" still waits, so its batch is dropped and not sent under the new
    // user.
    switchTo("u2");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toHaveLength(2);
  });
});

describe("dataset match dismissals", () => {
  it("hides a match up to the dismissed version and keeps the 20 newest", () => {
    // Dismissing version 3 hides version 3 but not 4, so newer data brings the match back. Without
    // a fingerprint nothing counts as dismissed.
    let list = withDatasetDismissal([], {
      fingerprint: "f",
      recordKeys: ["k"],
      datasetVersion: "3",
      dismissedAt: 1,
    });
    expect(isDatasetMatchDismissed(list, "f", "3")).toBe(true);
    expect(isDatasetMatchDismissed(list, "f", "4")).toBe(false);
    expect(isDatasetMatchDismissed(list, undefined, "3")).toBe(false);
    // Twenty later dismissals make 21 with the first one. That one has the lowest dismissedAt, 1
    // against 10 to 29, so it is the one dropped.
    for (let index = 0; index < 20; index++) {
      list = withDatasetDismissal(list, {
        fingerprint: `g${index}`,
        recordKeys: [],
        dismissedAt: 10 + index,
      });
    }
    expect(list).toHaveLength(20);
    expect(list.some((entry) => entry.fingerprint === "f")).toBe(false);
  });
});
