/*
 * Drives the provider with a fake metadata table, fake timers and a probe component that records
 * the context value of each of its renders. A test mounts the tree, then changes the table, the
 * system time or the timers inside `act`, and reads the newest recorded value. The closing block
 * checks the next-change calculation on its own, with no rendering, against fixed times and zones.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContactDataContext } from "./ContactsContext.tsx";
import {
  OutOfOfficeProvider,
  type OutOfOfficeProviderProps,
  useOutOfOfficeIndex,
} from "./OutOfOfficeProvider.tsx";
import { outOfOfficeNextChangeAt } from "./outOfOfficeClock.ts";

const START = Date.parse("2026-03-02T10:00:00Z");

/** A metadata table whose live query the test can change. */
function fakeTable(initial: string[]) {
  // Shared by `subscribe` and `set`: a subscriber gets the current rows at once, so a mount sees
  // `initial` without any call to `set`, and later calls reach whoever is still subscribed.
  let rows = initial;
  const listeners = new Set<(rows: { rowJson: string }[]) => void>();
  const sqlClient = {
    reactiveQuery: () => ({
      subscribe(onRows: (rows: { rowJson: string }[]) => void) {
        listeners.add(onRows);
        onRows(rows.map((rowJson) => ({ rowJson })));
        return () => listeners.delete(onRows);
      },
    }),
  } as unknown as SqlClient;
  return {
    appsDb: { sqlClient, schemaReady: Promise.resolve() },
    set(next: string[]) {
      rows = next;
      for (const listener of listeners) listener(rows.map((rowJson) => ({ rowJson })));
    },
  };
}

/**
 * Defaults describe a notice observed one minute before START that goes stale thirty days after
 * it. `values` is spread last, so a test can override or add single fields such as `startAt`.
 */
const notice = (
  contactId: string,
  matchedEmail: string,
  values: Record<string, unknown> = {},
  userId = "me",
) =>
  JSON.stringify({
    userId,
    type: "outOfOffice",
    contactId,
    values: {
      matchedEmail,
      timezone: "UTC",
      observedAt: START - 60_000,
      staleAt: START + 30 * 86_400_000,
      ...values,
    },
  });

const CONTACTS = [
  { id: "ada", emails: [{ value: "ada@work.test" }, { value: "Ada@Home.test" }] },
  { id: "bo", emails: [{ value: "bo@work.test" }] },
];

/**
 * Shared by all tests of the file, so `beforeEach` empties it; otherwise `latest` could return a
 * value from an earlier test.
 */
const seen: ReturnType<typeof useOutOfOfficeIndex>[] = [];
function Probe() {
  seen.push(useOutOfOfficeIndex());
  return null;
}
const latest = () => {
  const value = seen.at(-1);
  if (!value) throw new Error("nothing rendered");
  return value;
};

async function mount(props: Partial<OutOfOfficeProviderProps>) {
  const view = render(
    <OutOfOfficeProvider contacts={CONTACTS} signedInUserId="me" {...props}>
      <Probe />
    </OutOfOfficeProvider>,
  );
  // The empty async `act` lets the resolved `schemaReady` promise and the state updates that
  // follow it finish before the test looks at the probe.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  seen.length = 0;
  // Only these three are faked, so promises keep resolving normally. With `Date` among them, the
  // provider's default clock moves together with the timers a test advances.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(START);
});
afterEach(() => {
  // Unmounts while the fake `clearTimeout` is still installed, so the provider's effect cleanup
  // cancels its timer with the same implementation that created it.
  cleanup();
  vi.useRealTimers();
});

describe("OutOfOfficeProvider", () => {
  it("indexes the own workspace's notices by contact and by every address of that contact", async () => {
    // "bo" is a known contact, so only the foreign user id can keep that row out. Ada's notice
    // matched one address, yet both of her addresses must lead to it.
    const table = fakeTable([
      notice("ada", "ada@work.test"),
      notice("bo", "bo@work.test", {}, "someone-else"),
    ]);
    await mount({ appsDb: table.appsDb });
    expect([...latest().byContact.keys()]).toEqual(["ada"]);
    expect([...latest().byEmail.keys()].sort()).toEqual(["ada@home.test", "ada@work.test"]);
  });

  it("reads the contacts of the surrounding contacts provider when given none", async () => {
    const table = fakeTable([notice("ada", "ada@work.test")]);
    render(
      <ContactDataContext.Provider value={{ allConnections: CONTACTS } as never}>
        <OutOfOfficeProvider appsDb={table.appsDb} signedInUserId="me">
          <Probe />
        </OutOfOfficeProvider>
      </ContactDataContext.Provider>,
    );
    await act(async () => {});
    expect([...latest().byContact.keys()]).toEqual(["ada"]);
  });

  it.each<[string, Partial<OutOfOfficeProviderProps>]>([
    ["acting in another user's workspace", { delegatedUserId: "owner-1" }],
    ["without an apps database", { appsDb: null }],
  ])("shows nobody as away while %s", async (_label, props) => {
    // The table holds a notice that would count in the own workspace, so the empty result comes
    // from the props. They are spread after `appsDb`, which lets the second case replace the
    // database with null.
    const table = fakeTable([notice("ada", "ada@work.test")]);
    await mount({ appsDb: table.appsDb, ...props });
    expect(latest().byContact.size).toBe(0);
    expect(latest().byEmail.size).toBe(0);
  });

  it("follows table changes and keeps the same index object when the rows come back equal", async () => {
    const table = fakeTable([]);
    await mount({ appsDb: table.appsDb });
    expect(latest().byContact.size).toBe(0);
    await act(async () => table.set([notice("ada", "ada@work.test")]));
    const first = latest();
    expect(first.byContact.has("ada")).toBe(true);
    // A fresh row array with equal content arrives here; `toBe` then checks object identity, not
    // just equal entries.
    await act(async () => table.set([notice("ada", "ada@work.test")]));
    expect(latest().byContact).toBe(first.byContact);
  });

  it("moves the clock to the start of a notice that begins later, with no user action", async () => {
    const startAt = START + 2 * 3_600_000;
    const table = fakeTable([notice("ada", "ada@work.test", { startAt, returnAt: startAt + 86_400_000 })]);
    // The one-day cap is far longer than the two hours to the start, so it cannot be what moves
    // the clock. The test stops one millisecond short first, then steps exactly onto the start.
    await mount({ appsDb: table.appsDb, maxIntervalMs: 86_400_000 });
    expect(latest().now).toBe(START);
    await act(async () => vi.advanceTimersByTime(2 * 3_600_000 - 1));
    expect(latest().now).toBeLessThan(startAt);
    await act(async () => vi.advanceTimersByTime(1));
    expect(latest().now).toBe(startAt);
  });

  it("moves the clock at least every maximum interval when no change is due", async () => {
    const table = fakeTable([notice("ada", "ada@work.test")]);
    // With no next change to wait for, only the 60,000 ms cap can wake the provider. The second
    // step shows that the timer is armed again after it has fired.
    await mount({ appsDb: table.appsDb, maxIntervalMs: 60_000, nextChangeAt: () => undefined });
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(latest().now).toBe(START + 60_000);
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(latest().now).toBe(START + 120_000);
  });

  it("sets the clock on focus and on becoming visible, and only while someone is away", async () => {
    const table = fakeTable([notice("ada", "ada@work.test")]);
    // The ten-day interval keeps the timer out of the way, and `setSystemTime` moves the date
    // without firing timers, so the readings at 5,000 and 9,000 ms can only come from the events.
    await mount({ appsDb: table.appsDb, nextChangeAt: () => undefined, maxIntervalMs: 10 * 86_400_000 });
    vi.setSystemTime(START + 5_000);
    await act(async () => window.dispatchEvent(new Event("focus")));
    expect(latest().now).toBe(START + 5_000);
    vi.setSystemTime(START + 9_000);
    await act(async () => document.dispatchEvent(new Event("visibilitychange")));
    expect(latest().now).toBe(START + 9_000);

    // An empty index takes away both listeners and the timer, so neither the focus nor ten days of
    // timers may move the clock from its last reading.
    await act(async () => table.set([]));
    vi.setSystemTime(START + 20_000);
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
      vi.advanceTimersByTime(10 * 86_400_000);
    });
    expect(latest().now).toBe(START + 9_000);
  });
});

describe("outOfOfficeNextChangeAt", () => {
  const base = { matchedEmail: "a@b.test", observedAt: START - 1, staleAt: START + 10 * 86_400_000 };
  // New York is five hours behind UTC on this date: START is 05:00 there, so its next midnight is
  // 05:00 UTC on 3 March, against 00:00 for the UTC row. In the last row the only time given
  // already lies behind START, which leaves no change to report.
  it.each([
    ["the start of an upcoming absence", { ...base, timezone: "UTC", startAt: START + 1_000 }, START + 1_000],
    [
      "the next midnight in the value's zone",
      { ...base, timezone: "UTC" },
      Date.parse("2026-03-03T00:00:00Z"),
    ],
    [
      "midnight in a zone behind UTC",
      { ...base, timezone: "America/New_York" },
      Date.parse("2026-03-03T05:00:00Z"),
    ],
    ["the return when it is the soonest", { ...base, returnAt: START + 5 }, START + 5],
    ["nothing when every time has passed", { matchedEmail: "a@b.test", staleAt: START - 1 }, undefined],
  ])("answers %s", (_label, value, expected) => {
    expect(outOfOfficeNextChangeAt(value, START)).toBe(expected);
  });
});
