/*
 * Tests the ordering and error reporting of entry writes against an in-memory backend that refuses
 * outdated versions. The editor cases cover quick edits of one entry, and the move cases cover
 * partly refused batches and their undo. The backend records each call, so the tests can check
 * both what was sent and which version it named.
 */
import type { PipelineEntry } from "@halverine/crm-model";
import { describe, expect, it } from "vitest";
import { createEntryEditor, type EntryWriteCall, runMoves, undoMoves } from "./entryWrites.ts";

/**
 * Version 100 is what the page holds by default. A test makes an entry outdated by giving the
 * backend another number.
 */
const entry = (id: string, updatedAt = 100, over: Partial<PipelineEntry> = {}): PipelineEntry => ({
  _id: id,
  _creationTime: 0,
  pipelineId: "p",
  userId: "u",
  position: 1,
  fields: {},
  updatedAt,
  recordName: id.toUpperCase(),
  ...over,
});

/** A backend of entry versions: a write against an older version is refused as a conflict. */
function fakeBackend(versions: Record<string, number>) {
  // Calls are recorded before the version check, so refused writes are listed too.
  const calls: EntryWriteCall[] = [];
  let clock = 1000;
  const send = async (call: EntryWriteCall) => {
    calls.push(call);
    await Promise.resolve();
    const id = call.args.id as string;
    if (call.args.expectedUpdatedAt !== versions[id]) throw new Error("This entry changed elsewhere.");
    // Versions made here start at 1001, so they cannot be mistaken for the 100 that loaded entries
    // hold.
    versions[id] = ++clock;
    return { updatedAt: clock };
  };
  return { calls, send, versions };
}

describe("createEntryEditor", () => {
  it("sends a second quick edit of one entry after the first, against the version it returned", async () => {
    const backend = fakeBackend({ e1: 100 });
    const errors: (string | null)[] = [];
    const editor = createEntryEditor({
      send: backend.send,
      now: () => 5,
      nameOf: (e) => e.recordName ?? "",
      onError: (line) => errors.push(line),
      onPendingChange: () => {},
    });
    const loaded = entry("e1");
    const first = editor.editEntry(loaded, { kind: "field", fieldDefinitionId: "v", value: 1 });
    // This edit waits and its promise resolves at once, before anything is sent for it. The next
    // edit then replaces it, which is why the value 2 is never sent.
    await editor.editEntry(loaded, { kind: "field", fieldDefinitionId: "v", value: 2 });
    await editor.editEntry(loaded, { kind: "field", fieldDefinitionId: "v", value: 3 });
    // The first promise also covers the waiting edit sent after it, so both writes have settled by
    // the time of the checks.
    await first;
    expect(backend.calls.map((call) => call.args.value)).toEqual([1, 3]);
    // Starting an edit reports null to clear the old error line, so nulls are filtered out before
    // looking for real errors.
    expect(errors.filter(Boolean)).toEqual([]);
  });

  it("names the entry in a refusal", async () => {
    const backend = fakeBackend({ e1: 999 });
    const errors: (string | null)[] = [];
    const editor = createEntryEditor({
      send: backend.send,
      now: () => 5,
      nameOf: (e) => e.recordName ?? "",
      onError: (line) => errors.push(line),
      onPendingChange: () => {},
    });
    await editor.editEntry(entry("e1"), { kind: "followUp", followUpAt: null });
    expect(errors.at(-1)).toBe("E1: This entry changed elsewhere.");
  });
});

describe("runMoves", () => {
  const nameOf = (e: PipelineEntry) => e.recordName ?? "";
  it.each<[string, string[], string | null]>([
    ["one refusal", ["a"], "A: This entry changed elsewhere."],
    ["two refusals", ["a", "c"], "2 entries were not moved. This entry changed elsewhere."],
    ["none", [], null],
  ])("reports %s", async (_name, stale, line) => {
    const ids = ["a", "b", "c", "d", "e"];
    // Refused entries get version 1 while the page holds 100, so their moves conflict and the rest
    // land.
    const backend = fakeBackend(Object.fromEntries(ids.map((id) => [id, stale.includes(id) ? 1 : 100])));
    const moves = ids.map((id) => ({
      entry: entry(id, 100, { stageId: "lead", position: 3 }),
      stageId: "qual",
      position: 9,
    }));
    const outcome = await runMoves(moves, backend.send, nameOf);
    expect(outcome.errorLine).toBe(line);
    expect(outcome.landed).toHaveLength(ids.length - stale.length);
  });

  it("undoes only the moves that landed, against the versions they returned", async () => {
    const backend = fakeBackend({ a: 100, b: 1 });
    const moves = ["a", "b"].map((id) => ({
      entry: entry(id, 100, { stageId: "lead", position: 3 }),
      stageId: "qual",
      position: 9,
    }));
    const outcome = await runMoves(moves, backend.send, nameOf);
    // Drops the two original moves from the record, leaving just the undo calls to check.
    backend.calls.length = 0;
    expect(await undoMoves(outcome.landed, backend.send)).toBeNull();
    // The undo restores the old stage and position but names the version the move returned. The
    // entry's loaded version, 100, would be refused by now.
    expect(backend.calls.map((call) => call.args)).toEqual([
      { id: "a", stageId: "lead", position: 3, expectedUpdatedAt: outcome.landed[0]?.updatedAt },
    ]);
  });
});
