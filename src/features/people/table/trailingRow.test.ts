/*
 * Covers the two halves of the trailing row apart from each other. The commit tests hand in
 * dependencies that record each call, then compare the calls, their order and the returned id. The
 * search tests run real searches on a test contacts database but fire the debounce timers by hand,
 * so no test waits for the 150 ms.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../contactsTestDb.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import type { SearchRunnerTimers } from "../model/debouncedSearchRunner.ts";
import {
  commitTrailingRow,
  createTrailingRowSearch,
  type TrailingRowDeps,
  type TrailingSearchState,
} from "./trailingRow.ts";

/**
 * The list keeps calls of all kinds in one sequence, so a test can check their order as well as
 * their arguments.
 */
function deps(inPipeline: boolean, failPipeline = false) {
  const calls: [string, unknown][] = [];
  const logged: string[] = [];
  const value: TrailingRowDeps = {
    userId: "u1",
    createContact: (contact) => void calls.push(["create", contact]),
    setDoNotSync: (id) => void calls.push(["doNotSync", id]),
    onContactAdded: (id) => void calls.push(["added", id]),
    now: () => 42,
    log: (message) => void logged.push(message),
    ...(inPipeline
      ? {
          // The key is left out entirely outside a pipeline, because commitTrailingRow decides by
          // its presence. The call is recorded before the failure is thrown, so a failed attempt
          // still shows in the list.
          createPipelineEntry: async (entry) => {
            calls.push(["pipeline", entry]);
            if (failPipeline) throw new Error("The pipeline is gone.");
          },
        }
      : {}),
  };
  return { value, calls, logged };
}

describe("committing the trailing row", () => {
  it("creates a do-not-sync contact from typed names and reach, then adds it to the pipeline", async () => {
    const { value, calls } = deps(true);
    const id = await commitTrailingRow(
      { givenName: " Mira ", surname: "Castellan", emails: "mira@example.org", companyName: "  " },
      undefined,
      value,
    );
    expect(calls.map(([kind]) => kind)).toEqual(["create", "doNotSync", "pipeline", "added"]);
    expect(calls[0]?.[1]).toMatchObject({
      id,
      userId: "u1",
      givenName: "Mira",
      surname: "Castellan",
      companyName: "",
      jobTitle: "",
      emails: [{ value: "mira@example.org", type: "primary" }],
      createdAt: 42,
      updatedAt: 42,
    });
    // A blank field leaves the list out of the record instead of storing an empty one.
    expect(calls[0]?.[1]).not.toHaveProperty("phoneNumbers");
    expect(calls[2]?.[1]).toEqual({
      contactId: id,
      displayName: "Mira Castellan",
      cachedEmail: "mira@example.org",
    });
  });

  it.each([
    ["outside a pipeline, a company alone makes nothing", false, []],
    [
      "inside one, it makes an entry without a contact",
      true,
      [["pipeline", { value: "Orbital Tea — Buyer" }]],
    ],
  ])("%s", async (_, inPipeline, expected) => {
    const { value, calls } = deps(inPipeline);
    expect(
      await commitTrailingRow({ companyName: "Orbital Tea", jobTitle: "Buyer" }, undefined, value),
    ).toBeUndefined();
    // No "added" call is expected in either case, since there is no contact id to report.
    expect(calls).toEqual(expected);
  });

  it("adds a picked contact with its cached reach, and a pipeline failure undoes nothing", async () => {
    const { value, calls, logged } = deps(true, true);
    const picked = {
      id: "c-1",
      userId: "u1",
      givenName: "Tobias",
      surname: "Wrenfield",
      suffix: "Jr.",
      phoneNumbers: [{ value: "+1 555 0102" }],
    } as ContactRecord;
    expect(await commitTrailingRow({ givenName: "ignored" }, picked, value)).toBe("c-1");
    // A picked contact already exists, so neither "create" nor "doNotSync" appears, and "added"
    // still follows the failed pipeline call.
    expect(calls).toEqual([
      ["pipeline", { contactId: "c-1", displayName: "Tobias Wrenfield Jr.", cachedPhone: "+1 555 0102" }],
      ["added", "c-1"],
    ]);
    expect(logged).toEqual(["Failed to add contact to pipeline:"]);
  });
});

describe("trailing row search", () => {
  let db: TestContactsDb;
  beforeAll(async () => {
    db = await openTestContactsDb();
    // Miranda would match "Mir" as well; being marked deleted is what keeps her out of the
    // results.
    await db.insert([
      { id: "c-mira", givenName: "Mira", surname: "Castellan", emails: [{ value: "mira@orbital.example" }] },
      { id: "c-mirab", givenName: "Mirabel", surname: "Stone", companyName: "Orbital Tea" },
      { id: "c-gone", givenName: "Miranda", surname: "Gone", isDeleted: 1 },
    ]);
  });
  afterAll(async () => db.close());

  // The handle is the queue's new length, so the first is 1 and belongs to index 0. Clearing swaps
  // in an empty callback and keeps the entry, because removing it would shift the index of later
  // handles.
  function manualTimers() {
    const queued: { callback: () => void; ms: number }[] = [];
    const timers: SearchRunnerTimers = {
      setTimeout: (callback, ms) => queued.push({ callback, ms }),
      clearTimeout: (handle) => {
        const entry = queued[(handle as number) - 1];
        if (entry) entry.callback = () => {};
      },
    };
    return { timers, queued };
  }

  it("starts no search for one character and one 150 ms after the second, dropping stale answers", async () => {
    const { timers, queued } = manualTimers();
    const states: TrailingSearchState[] = [];
    const search = createTrailingRowSearch({
      db: () => db.db,
      onChange: (state) => states.push(state),
      timers,
    });
    search.search("M", "givenName");
    expect(queued).toHaveLength(0);
    expect(states.at(-1)).toEqual({ results: [], isSearching: false });
    search.search("Mi", "givenName");
    search.search("Mir", "givenName");
    // Both entries stay queued although the first was cancelled, so firing them all below also
    // proves that the cancelled one does nothing.
    expect(queued.map((entry) => entry.ms)).toEqual([150, 150]);
    for (const entry of queued) entry.callback();
    await expect.poll(() => states.at(-1)?.isSearching).toBe(false);
    // Sorted because the test does not depend on the order of the hits.
    expect(states.at(-1)?.results.sort()).toEqual(["c-mira", "c-mirab"]);
    // Only the latest request reported: the first timer was cancelled.
    expect(states.filter((state) => !state.isSearching && state.results.length > 0)).toHaveLength(1);
  });

  // The address of c-mira contains "orbital" too, so the company case would return an extra id if
  // it matched on addresses.
  it.each([
    ["emails", "mira@orb", ["c-mira"]],
    ["companyName", "Orbital", ["c-mirab"]],
  ])("searches the %s column by its own kind of search", async (field, text, expected) => {
    const { timers, queued } = manualTimers();
    const states: TrailingSearchState[] = [];
    const search = createTrailingRowSearch({
      db: () => db.db,
      onChange: (state) => states.push(state),
      timers,
    });
    search.search(text, field);
    queued[0]?.callback();
    // The search reported isSearching as true before the timer fired, so this poll cannot pass
    // until the answer has arrived.
    await expect.poll(() => states.at(-1)?.isSearching).toBe(false);
    expect(states.at(-1)?.results).toEqual(expected);
  });
});
