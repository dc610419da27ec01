/*
 * Pins down the pure helpers that plan stage removal, check column drafts, spot sample ids and
 * reorder stages. Nearly every case is a table row of inputs with the exact result expected, so a
 * changed message or tone fails here. Nothing is mocked and no state passes between tests, so rows
 * can be added or reordered freely. The limits are tested on both sides, such as 2,000 entries
 * against 2,001.
 */
import { describe, expect, it } from "vitest";
import {
  checkColumnDraft,
  moveItemBy,
  moveItemOnto,
  nameInitials,
  namesSampleId,
  planStageRemoval,
  sharedColumnNotice,
  stageEntryCount,
  stageIdOfKey,
  stageKeyOf,
  stageStrongToneByKind,
  stageToneByKind,
} from "./pipelineStructure.ts";

describe("planStageRemoval", () => {
  const three = ["a", "b", "c"];
  // Each row holds the title, the stage ids, the removed id, its entry count, whether one stage
  // must stay, and the expected plan. The default fallback is the stage before the removed one:
  // removing "c" gives "b". Removing "a" has nothing before it, so the first remaining stage, also
  // "b", is taken.
  it.each([
    ["the only stage, one must stay", ["a"], "a", 0, true, { kind: "lastStage" }],
    [
      "the only stage",
      ["a"],
      "a",
      0,
      false,
      { kind: "ready", fallbackIds: ["none"], defaultFallbackId: "none" },
    ],
    [
      "the first of three",
      three,
      "a",
      5,
      false,
      { kind: "ready", fallbackIds: ["none", "b", "c"], defaultFallbackId: "b" },
    ],
    [
      "the third of three",
      three,
      "c",
      5,
      false,
      { kind: "ready", fallbackIds: ["none", "a", "b"], defaultFallbackId: "b" },
    ],
    [
      "exactly 2,000 entries",
      three,
      "b",
      2000,
      false,
      { kind: "ready", fallbackIds: ["none", "a", "c"], defaultFallbackId: "a" },
    ],
    ["2,001 entries", three, "a", 2001, false, { kind: "tooLarge", limit: 2000 }],
  ])("%s", (_name, ids, removed, count, keepOne, expected) => {
    expect(planStageRemoval(ids, removed, count, { mustKeepOneStage: keepOne })).toEqual(expected);
  });
});

describe("checkColumnDraft", () => {
  // The repeated label is reported in its second spelling, trimmed, so " Hot " followed by "hot"
  // names "hot". Options on a text column cause no error; they are left out of the result.
  it.each([
    [
      "a blank name",
      { name: "  ", type: "text" as const },
      { ok: false, message: "The column needs a name." },
    ],
    [
      "a repeated label in another case",
      { name: "Heat", type: "select" as const, options: [{ label: " Hot " }, { label: "hot" }] },
      { ok: false, message: '"hot" is listed twice.' },
    ],
    [
      "only empty labels",
      { name: "Heat", type: "multiselect" as const, options: [{ label: " " }, { label: "" }] },
      { ok: false, message: "Add at least one option." },
    ],
    [
      "a text column with options",
      { name: " Note ", type: "text" as const, options: [{ label: "a" }] },
      { ok: true, name: "Note" },
    ],
    [
      "a select keeps colours and drops blanks",
      {
        name: "Heat",
        type: "select" as const,
        options: [{ label: "Hot", color: "rose" }, { label: "" }, { label: "Cold" }],
      },
      { ok: true, name: "Heat", options: [{ label: "Hot", color: "rose" }, { label: "Cold" }] },
    ],
  ])("%s", (_name, draft, expected) => {
    expect(checkColumnDraft(draft)).toEqual(expected);
  });
});

describe("namesSampleId", () => {
  // What counts is the member name directly above a string. A list passes its own name down to its
  // items, while an object inside a list starts again with its own member names. The bare string
  // at the top has no name at all, so it is false despite its prefix.
  it.each([
    ["an id", { id: "sample-entry-1" }, true],
    ["one of a list of contact ids", { contactIds: ["c1", "sample-person-2"] }, true],
    ["a stage id in a nested patch", { id: "e1", patch: { stageId: "sample-stage-lead" } }, true],
    ["a sample id under a name", { id: "e1", name: "sample-pipeline" }, false],
    ["an ordinary id under sampleId", { sampleId: "e1" }, false],
    ["ids in a list of objects", { moves: [{ entryId: "e1" }, { entryId: "sample-entry-2" }] }, true],
    ["a bare sample string at the top", "sample-x", false],
  ])("%s", (_name, args, expected) => {
    expect(namesSampleId(args)).toBe(expected);
  });
});

describe("small structure texts", () => {
  // The title prints the name with %j, which puts quotes around it and keeps the blank one
  // visible.
  it.each([
    ["   ", "?"],
    ["Qualified", "Qu"],
    ["Under offer", "Uo"],
  ])("initials of %j are %s", (name, expected) => {
    expect(nameInitials(name)).toBe(expected);
  });

  // The count includes the pipeline being viewed, so 2 means one other. A truncated count is a
  // lower bound, which turns "1" into "1+" and takes the plural.
  it.each([
    [{ pipelineCount: 1 }, null],
    [{ pipelineCount: 2 }, "1 other pipeline uses this column too. Changes here apply there as well."],
    [
      { pipelineCount: 2, truncated: true },
      "1+ other pipelines use this column too. Changes here apply there as well.",
    ],
    [{ pipelineCount: 4 }, "3 other pipelines use this column too. Changes here apply there as well."],
  ])("shared notice of %j", (usage, expected) => {
    expect(sharedColumnNotice(usage)).toBe(expected);
  });

  it("gives a fifth colourless active stage the accent tone again", () => {
    // Index 4 wraps to 4 % 4 = 0, the first tone again.
    expect([0, 1, 2, 3, 4].map((i) => stageToneByKind("active", i))).toEqual([
      "accent",
      "info",
      "warning",
      "neutral",
      "accent",
    ]);
    expect(stageToneByKind("won", 3)).toBe("success");
  });

  it("gives a lost stage the hover surface, and the strong stroke where it stands alone", () => {
    expect([stageToneByKind("lost", 0), stageStrongToneByKind("lost", 0)]).toEqual(["hover", "strongStroke"]);
    expect(stageStrongToneByKind("active", 1)).toBe("info");
  });

  it("turns the absent stage into its key and back, and counts a stage's entries", () => {
    expect([stageKeyOf(undefined), stageKeyOf("s1")]).toEqual(["none", "s1"]);
    expect([stageIdOfKey("none"), stageIdOfKey("s1")]).toEqual([null, "s1"]);
    // Only "s1" is counted here, so "s2" shows that an absent stage reads as 0 and not undefined.
    const counts = [{ id: "s1", count: 4 }];
    expect([stageEntryCount(counts, "s1"), stageEntryCount(counts, "s2")]).toEqual([4, 0]);
  });
});

describe("moving a stage in the stage order", () => {
  const order = ["a", "b", "c", "d"];
  // The moves run while this table is built, all on the same array. The later rows hold only
  // because a move returns a new list and leaves its input as it was.
  it.each([
    ["onto a later stage", moveItemOnto(order, "a", "c"), ["b", "c", "a", "d"]],
    ["onto an earlier stage", moveItemOnto(order, "d", "b"), ["a", "d", "b", "c"]],
    ["onto itself", moveItemOnto(order, "b", "b"), null],
    ["onto a stage not listed", moveItemOnto(order, "b", "z"), null],
    ["one place left", moveItemBy(order, "b", -1), ["b", "a", "c", "d"]],
    ["past the end", moveItemBy(order, "d", 1), null],
  ])("%s", (_name, moved, expected) => {
    expect(moved).toEqual(expected);
  });
});
