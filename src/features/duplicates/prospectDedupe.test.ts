/*
 * Runs prospect passes against in-memory dependencies that record what they are handed, so each
 * test can compare what was merged, stored, marked filed and announced. Most failure cases replace
 * one dependency after `deps` has built the working set, then check how the pass ends. Further
 * tests cover the time and kind of a prospect's origin, the pass key, and a reader whose answers
 * the test releases by hand to control their order.
 */
import { describe, expect, it, vi } from "vitest";
import { getProspectEntityId } from "./contactEntityIds.ts";
import {
  createPendingProspectsReader,
  type DiscoveredProspect,
  type ProspectPassDependencies,
  prospectOriginFromSourceMeta,
  prospectPassKey,
  runProspectPass,
} from "./prospectDedupe.ts";

/**
 * The defaults describe an e-mail prospect with an account and message id, which is enough for an
 * origin of kind "email". `extra` is spread last and replaces whole fields, so a test passing
 * `sourceMeta` must repeat the account id if it wants an origin.
 */
const prospect = (email: string, extra: Partial<DiscoveredProspect> = {}): DiscoveredProspect => ({
  userId: "u1",
  email,
  givenName: "Ada",
  surname: "Lane",
  source: "GoogleEmail",
  status: "pending",
  discoveredAt: 100,
  sourceMeta: { remoteApiId: "acct", messageId: "m1" },
  ...extra,
});

function deps(
  contacts: Record<
    string,
    { id: string; givenName?: string; surname?: string; emails?: { value: string }[] }
  >,
) {
  const all = Object.values(contacts);
  // Filled by the closures below and returned beside the dependencies. A test that replaces one of
  // those functions also stops its recording, so the matching list then stays empty.
  const calls = {
    merged: [] as string[],
    rows: [] as [Record<string, unknown>[], Record<string, unknown>][],
    resolved: [] as unknown[],
    people: [] as unknown[],
  };
  const value: ProspectPassDependencies = {
    userId: "u1",
    hasDatabase: true,
    isCurrent: () => true,
    now: () => 5,
    // Compares exactly, so fixture addresses must be lower case: the pass lowercases an address
    // before searching for it.
    searchByEmail: async (email) =>
      all.filter((c) => c.emails?.some((e) => e.value === email)).map((c) => c.id),
    searchByName: async (name) => all.filter((c) => `${c.givenName} ${c.surname}` === name).map((c) => c.id),
    contactById: (id) => contacts[id],
    // Records the merge without changing `contacts`, so later prospects in the same pass still see
    // the original fixtures.
    onMergeable: async (p) => {
      calls.merged.push(p.email);
    },
    // Copies the rows at call time, which keeps the record independent of later changes to the
    // array.
    bulkUpsert: async (rows, defaults) => {
      calls.rows.push([[...rows], defaults]);
    },
    markResolved: async (updates) => {
      calls.resolved.push(...updates);
    },
    recordDiscovery: async (people) => {
      calls.people.push(...people);
    },
    mayRecordDiscovery: () => true,
    report: vi.fn(),
  };
  return { value, calls };
}

describe("a prospect pass", () => {
  it("merges a prospect into the contact of its e-mail and files the others", async () => {
    const { value, calls } = deps({
      c1: { id: "c1", givenName: "Ada", surname: "Lane", emails: [{ value: "ada@lane.test" }] },
      c2: { id: "c2", givenName: "Bo", surname: "Reed", emails: [{ value: "bo@old.test" }] },
    });
    // The three prospects take one branch each. Ada's address finds c1 and is merged. Bo's new
    // address finds nothing, but the name "Bo Reed" finds c2, which is a conflict. Cy, whose
    // surname stays "Lane" from the defaults, matches neither way and is stored as a synced
    // contact.
    const result = await runProspectPass(
      [
        prospect("ada@lane.test"),
        prospect("bo@new.test", { givenName: "Bo", surname: "Reed", autoSync: true }),
        prospect("cy@new.test", {
          givenName: "Cy",
          autoSync: true,
          source: "GoogleCalendarEvent",
          sourceMeta: { remoteApiId: "acct", calendarId: "cal", eventId: "ev" },
        }),
      ],
      value,
    );
    expect(result).toBe("completed");
    expect(calls.merged).toEqual(["ada@lane.test"]);
    // Read-only rows are stored before synced ones, so the first recorded call is Bo's and the
    // second Cy's. Swapping the two batches in the pass would break this destructuring.
    const [[readOnly, readOnlyDefaults], [synced]] = calls.rows as [
      [Record<string, unknown>[], unknown],
      [Record<string, unknown>[]],
    ];
    // A name match keeps even an automatic-sync prospect a read-only row.
    expect(readOnly.map((row) => row.id)).toEqual([getProspectEntityId("u1", "bo@new.test")]);
    expect(readOnlyDefaults).toMatchObject({ isReadOnly: 1, isDoNotSync: 1 });
    expect(synced[0]).toMatchObject({ isReadOnly: 0, parsedOrigin: { kind: "calendar", autoSynced: true } });
    // Ada is absent because the pass itself marks only stored rows as imported, not merged
    // prospects. Both batches are marked together, in the order of the prospects.
    expect(calls.resolved).toEqual([
      { email: "bo@new.test", status: "imported" },
      { email: "cy@new.test", status: "imported" },
    ]);
    expect(calls.people).toEqual([
      expect.objectContaining({ source: "email", name: "Bo Reed" }),
      expect.objectContaining({ source: "calendar", name: "Cy Lane" }),
    ]);
  });

  it("keeps prospects whose rows could not be stored pending, and records nothing then", async () => {
    const { value, calls } = deps({});
    value.bulkUpsert = async () => {
      throw new Error("disk full");
    };
    await runProspectPass([prospect("ada@lane.test")], value);
    // With its only row unstored, the pass has no updates left, so `markResolved` is not called at
    // all.
    expect(calls.resolved).toEqual([]);
    expect(calls.people).toEqual([]);
  });

  // A pass that leaves a prospect pending says so, so its caller tries the same prospects again.
  it.each([
    ["the search", "searchByEmail"],
    ["the merge", "onMergeable"],
    ["storing the rows", "bulkUpsert"],
    ["marking them filed", "markResolved"],
  ] as const)("ends incomplete when %s fails", async (_step, failing) => {
    const { value } = deps({
      c1: { id: "c1", givenName: "Ada", surname: "Lane", emails: [{ value: "ada@lane.test" }] },
    });
    value[failing] = async () => {
      throw new Error("database changing hands");
    };
    // Two prospects are needed to reach all four steps: the first matches c1 and goes through the
    // merge, the second matches nothing and goes through storing and marking.
    const prospects = [
      prospect("ada@lane.test"),
      prospect("bo@new.test", { givenName: "Bo", surname: "Reed" }),
    ];
    expect(await runProspectPass(prospects, value)).toBe("incomplete");
  });

  // The feed names only people that were both stored and marked filed, for a user allowed to see them.
  it.each<[string, (value: ProspectPassDependencies) => void, number]>([
    ["every step succeeds", () => {}, 1],
    [
      "marking them filed fails",
      (value) => {
        value.markResolved = async () => {
          throw new Error("offline");
        };
      },
      0,
    ],
    [
      "the workspace's access is denied",
      (value) => {
        value.mayRecordDiscovery = () => false;
      },
      0,
    ],
  ])("records the discovery only when %s", async (_name, change, recorded) => {
    const { value, calls } = deps({});
    change(value);
    await runProspectPass([prospect("ada@new.test")], value);
    // One prospect gives one person when recorded. In the other two cases its row has still been
    // stored; only the announcement is held back.
    expect(calls.people).toHaveLength(recorded);
  });

  it("ends aborted when the identity changes during the pass", async () => {
    const { value, calls } = deps({});
    let current = true;
    value.isCurrent = () => current;
    // The identity changes while the search is awaited. The pass checks again right after
    // classifying, so it stops before building a row, and nothing reaches `bulkUpsert`.
    value.searchByEmail = async () => {
      current = false;
      return [];
    };
    expect(await runProspectPass([prospect("ada@lane.test")], value)).toBe("aborted");
    expect(calls.rows).toEqual([]);
  });
});

describe("prospect origins", () => {
  // The expected objects are partial, as `toMatchObject` compares only the fields they name. In
  // the second row the lookup key would be "GoogleEmail:x:acct"; the empty record has no such
  // entry, so the time stays at 100 and `occurredAt: 7` is not consulted.
  it.each<[string, Partial<DiscoveredProspect>, unknown]>([
    ["an e-mail", {}, { kind: "email", messageId: "m1", at: 100 }],
    [
      "occurredAtByKey without the evidence key uses discoveredAt",
      {
        sourceMeta: {
          remoteApiId: "acct",
          messageId: "m1",
          occurredAtByKey: {},
          occurredAt: 7,
          importEvidence: "x",
        },
      },
      { at: 100 },
    ],
    [
      "occurredAt without a key record",
      { sourceMeta: { remoteApiId: "acct", messageId: "m1", occurredAt: 7 } },
      { at: 7 },
    ],
    [
      "a calendar source",
      { source: "GoogleCalendar", sourceMeta: { remoteApiId: "acct", calendarId: "c", eventId: "e" } },
      { kind: "calendar" },
    ],
  ])("%s", (_name, extra, expected) => {
    expect(prospectOriginFromSourceMeta(prospect("a@b.test", extra))).toMatchObject(expected as object);
  });

  it("gives no origin without an account, and one pass key for the same prospects in any order", () => {
    expect(prospectOriginFromSourceMeta(prospect("a@b.test", { sourceMeta: {} }))).toBeUndefined();
    expect(prospectPassKey("u1", [prospect("b@x.test"), prospect("a@x.test")])).toBe(
      prospectPassKey("u1", [prospect("a@x.test"), prospect("b@x.test")]),
    );
  });
});

describe("createPendingProspectsReader", () => {
  it("applies only the newest read's answer, keeping the user's pending prospects", async () => {
    const answers: ((value: { data?: { prospects?: DiscoveredProspect[] }; error?: unknown }) => void)[] = [];
    const onPending = vi.fn();
    const reader = createPendingProspectsReader({
      userId: "u1",
      // Parks each read's resolver in `answers`, indexed by call order, so the test decides when
      // and in which order reads are answered.
      read: () => new Promise((resolve) => answers.push(resolve)),
      onPending,
    });
    reader.read();
    reader.read();
    // The second read answers first. Of its three prospects one is already imported and one
    // belongs to u2, so only zed remains.
    answers[1]?.({
      data: {
        prospects: [
          prospect("zed@new.test"),
          prospect("done@new.test", { status: "imported" }),
          prospect("other@new.test", { userId: "u2" }),
        ],
      },
    });
    // The older read answers last with an empty list. Applying it would wipe out the newer answer,
    // and would show as a second call of `onPending`.
    answers[0]?.({ data: { prospects: [] } });
    await vi.waitFor(() => expect(onPending).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(onPending.mock.calls.map(([rows]) => rows.map((row: DiscoveredProspect) => row.email))).toEqual([
      ["zed@new.test"],
    ]);

    reader.read();
    // A failed answer to the newest read leaves the earlier prospects standing: `onPending` is not
    // called with an empty list.
    answers[2]?.({ error: new Error("offline") });
    reader.read();
    reader.stop();
    answers[3]?.({ data: { prospects: [prospect("late@new.test")] } });
    // A timer runs after the pending promise callbacks, so a wrongly applied late answer would
    // already have been counted by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onPending).toHaveBeenCalledTimes(1);
  });
});
