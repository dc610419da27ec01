/*
 * Pins down how record versions become activity text, in three layers: `diffHistoryEntry`
 * classifies a version against the one before, `describeChange` words a single change, and
 * `activityRows` pairs versions across a page and merges the tables. The first two are
 * table-driven, one row per rule, so a new rule usually means a new row. The cases build their
 * versions through one shared helper, and the last group runs all three layers together.
 */
import { describe, expect, it } from "vitest";
import { activityRows } from "./activityRows.ts";
import { describeChange, diffHistoryEntry, type HistoryChange, type HistoryEntry } from "./historyDiff.ts";

const by = { actor: "user", userId: "u1" } as const;
/**
 * Builds a version whose `isDeleted` follows from a null `doc`. `extra` is spread last, so a case
 * can override that, for instance a record that is marked deleted while its document is still
 * there.
 */
const version = (doc: Record<string, unknown> | null, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id: "r1",
  ts: 1000,
  doc,
  isDeleted: doc === null,
  attribution: by,
  ...extra,
});

describe("diffHistoryEntry", () => {
  // Each row holds a name, the version, the one before it and the expected type. The rows also fix
  // precedence: a removal following a removal stays "deleted", because the version's own state is
  // tested before the previous one's.
  it.each<[string, HistoryEntry, HistoryEntry | null, string]>([
    ["a version without its record", version(null), version({ name: "A" }), "deleted"],
    ["no record after a removal", version(null), version(null), "deleted"],
    [
      "a version marked deleted",
      version({ name: "A" }, { isDeleted: true }),
      version({ name: "A" }),
      "deleted",
    ],
    ["a record back after a removal", version({ name: "A" }), version(null), "restored"],
    [
      "an entry back from the bin",
      version({ name: "A" }),
      version({ name: "A" }, { isDeleted: true }),
      "restored",
    ],
    ["the first version", version({ name: "A" }), null, "created"],
    ["a later version", version({ name: "B" }), version({ name: "A" }), "updated"],
  ])("reads %s as %s", (_, entry, previous, type) => {
    expect(diffHistoryEntry("stages", entry, previous).type).toBe(type);
  });

  // The `ts` of 42 replaces the helper's 1000, which shows that the time comes from the entry.
  // With no previous version the removal still reads as deleted, with an empty change list.
  it("carries the entry's time and attribution", () => {
    const diff = diffHistoryEntry("stages", version(null, { ts: 42 }), null);
    expect(diff).toEqual({ type: "deleted", changes: [], timestamp: 42, attribution: by });
  });

  // Rows give the document before, the document after and the expected changes. Content fields
  // collapse into one change without values. The untracked fallback applies only when nothing else
  // differed, and it follows the key order of the older document: `zeta` is written before
  // `alpha`, so it is the one reported, while `_rev` is skipped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, HistoryChange[]]>([
    [
      "tracked fields, in the table's order, with both values",
      { name: "Lead", kind: "active", position: 1 },
      { name: "Prospect", kind: "won", position: 1 },
      [
        { field: "name", label: "Name", from: "Lead", to: "Prospect" },
        { field: "kind", label: "Kind", from: "active", to: "won" },
      ],
    ],
    [
      "one content change however many content fields differ",
      { name: "A", fields: { v: 1 }, notes: "x" },
      { name: "A", fields: { v: 2 }, notes: "y" },
      [{ field: "Content", label: "Content" }],
    ],
    [
      "a content field missing now is no content change",
      { name: "A", fields: { v: 1 }, other: 1 },
      { name: "A", other: 1 },
      [{ field: "fields", label: "fields" }],
    ],
    [
      "the first differing untracked key, leaving out underscored ones",
      { _rev: 1, zeta: 1, alpha: 1 },
      { _rev: 2, zeta: 2, alpha: 2 },
      [{ field: "zeta", label: "zeta" }],
    ],
    ["nothing when nothing differs", { name: "A" }, { name: "A" }, []],
  ])("an update lists %s", (_, before, after, changes) => {
    // The newer version is the first argument after the table, so `after` comes before `before`
    // here.
    expect(diffHistoryEntry("stages", version(after), version(before)).changes).toEqual(changes);
  });
});

describe("describeChange", () => {
  // The order of checks in `describeChange` decides several rows. A `fields` change reads as
  // content even though it carries 1 and 2 as values, and a list with no earlier value is "set to"
  // its JSON rather than counted. Numbers match none of the typed branches, so a position from 1
  // to 2 gets the plain "changed".
  it.each<[HistoryChange, string]>([
    [{ field: "Content", label: "Content" }, "Content edited"],
    [{ field: "fields", label: "fields", from: 1, to: 2 }, "Content edited"],
    [{ field: "name", label: "Name", to: "Lead" }, 'Name set to "Lead"'],
    [{ field: "options", label: "Options", to: [{ label: "Hot" }] }, 'Options set to "[{"label":"Hot"}]"'],
    [{ field: "name", label: "Name", from: "Lead" }, "Name removed"],
    [
      { field: "name", label: "Name", from: "Lead", to: "Prospect" },
      'Name changed from "Lead" to "Prospect"',
    ],
    [{ field: "on", label: "Alerts", from: false, to: true }, "Alerts enabled"],
    [{ field: "on", label: "Alerts", from: true, to: false }, "Alerts disabled"],
    [{ field: "ids", label: "People", from: ["a"], to: ["a", "b", "c"] }, "2 people added"],
    [{ field: "ids", label: "People", from: ["a", "b"], to: [] }, "2 people removed"],
    [{ field: "ids", label: "People", from: ["a", "b"], to: ["b", "a"] }, "People reordered"],
    [{ field: "position", label: "Position", from: 1, to: 2 }, "Position changed"],
    [{ field: "zeta", label: "zeta" }, "zeta changed"],
  ])("%j reads %s", (change, sentence) => {
    expect(describeChange(change)).toBe(sentence);
  });
});

describe("activityRows", () => {
  // A null name stands for a removal: the document becomes null and the version counts as deleted.
  const stage = (id: string, ts: number, name: string | null) =>
    version(name === null ? null : { name }, { id, ts });

  it("reads each version against the same record's older one, newest first", () => {
    // Each page is given newest first, as `activityRows` expects. The `s1` version at 30 must be
    // compared with `s1` at 10, passing over `s2` at 20, and the pipeline at 25 must land between
    // the stage rows at 30 and 20.
    const rows = activityRows({
      stages: [stage("s1", 30, "Prospect"), stage("s2", 20, "Won"), stage("s1", 10, "Lead")],
      pipelines: [version({ name: "Sales" }, { id: "p1", ts: 25 })],
    });
    expect(
      rows.map((row) => [row.table, row.name, row.diff.type, row.diff.changes.map(describeChange)]),
    ).toEqual([
      ["stages", "Prospect", "updated", ['Name changed from "Lead" to "Prospect"']],
      ["pipelines", "Sales", "created", []],
      ["stages", "Won", "created", []],
      ["stages", "Lead", "created", []],
    ]);
  });

  it("names a removed record by its name before", () => {
    // Only the newest row is taken. Its own document is null, so the name has to come from the
    // version at 10.
    const [removed] = activityRows({ stages: [stage("s1", 20, null), stage("s1", 10, "Lead")] });
    expect(removed).toMatchObject({ name: "Lead", diff: { type: "deleted" } });
  });
});
