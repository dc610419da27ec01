/*
 * Runs the bulk edit and the chunked removal against in-memory fakes and compares outcomes,
 * summary texts and recorded calls. For edits, fakeBackend keeps one version per entry id, refuses
 * a write that expects another version, and can refuse chosen writes once. Removals use a smaller
 * fake that records the chunks and can refuse the one at a given position. Tests that write build
 * a fresh fake, because versions, pending failures and calls change during a run.
 */
import { describe, expect, it } from "vitest";
import {
  type BulkDeps,
  type BulkOutcome,
  bulkFieldColumns,
  bulkSummary,
  REMOVE_CHUNK_SIZE,
  removeEntriesInChunks,
  retryBulk,
  startBulk,
} from "./bulkEntryEdit.ts";
import type { EntryWriteCall } from "./entryWrites.ts";

/**
 * Puts the code under `data`, where writeTarget looks for it. Without a code `data` is undefined,
 * so the failure counts as a plain one that can be retried.
 */
class Refusal extends Error {
  readonly data: unknown;
  constructor(message: string, code?: string) {
    super(message);
    this.data = code ? { code } : undefined;
  }
}

/** Entry versions on a fake backend, with writes that can be made to fail once per path. */
function fakeBackend(versions: Record<string, number>, failOnce: Record<string, string[]> = {}) {
  const calls: EntryWriteCall[] = [];
  // Starts above the versions used in the tests (7 and 100), so a version handed out by a write
  // never equals one a target was loaded with.
  let clock = 1000;
  const deps: BulkDeps = {
    async send(call) {
      calls.push(call);
      // Yields once, so the pool's other workers can send before this write settles.
      await Promise.resolve();
      const id = call.args.id as string;
      const failing = failOnce[call.path];
      if (failing?.includes(id)) {
        // Takes the id off the list, so the same write passes on the next attempt. This changes
        // the array the test passed in.
        failing.splice(failing.indexOf(id), 1);
        throw new Refusal("The service is busy.");
      }
      // With 7 stored and 100 expected the write is refused, and the stored version stays as it
      // was.
      if (call.args.expectedUpdatedAt !== undefined && call.args.expectedUpdatedAt !== versions[id])
        throw new Refusal("This entry changed elsewhere.", "ENTRY_UPDATED_AT_CONFLICT");
      // Each accepted write moves the version on, so a second write to the same entry passes only
      // with the version returned here.
      versions[id] = ++clock;
      return { updatedAt: clock };
    },
    // A fixed time makes the expected positions exact.
    now: () => 50_000,
    denied: () => false,
    alive: () => true,
    onOutcomes: () => {},
  };
  return { calls, deps };
}

const targets = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `e${i}`, expectedUpdatedAt: 100 }));

describe("bulk edit", () => {
  it("marks entries changed elsewhere as conflicts and says how many landed", async () => {
    const all = targets(200);
    // The first three entries hold 7 while their targets expect 100, which gives 3 conflicts and
    // 197 applied.
    const versions = Object.fromEntries(all.map((t, i) => [t.id, i < 3 ? 7 : 100]));
    const backend = fakeBackend(versions);
    const run = await startBulk(all, { stageId: "won" }, backend.deps);
    expect(bulkSummary(run)).toBe(
      "Applied to 197 of 200. 3 changed elsewhere since the list was loaded; close this sheet to see them, then reapply.",
    );
    expect(run.outcomes.filter((o) => !o.ok && o.conflict)).toHaveLength(3);
  });

  it.each([
    ["all applied", 0, 0, "Applied to 4 of 4."],
    ["plain failures", 2, 0, "Applied to 2 of 4. 2 failed and can be retried."],
    [
      "failures and conflicts",
      1,
      1,
      "Applied to 2 of 4. 1 failed and can be retried. 1 changed elsewhere since the list was loaded; close this sheet to see them, then reapply.",
    ],
  ])("sums up a run with %s", (_name, failed, conflicts, text) => {
    // Plain failures come first, then conflicts, then successes: with 1 and 1, e0 fails, e1
    // conflicts, and e2 and e3 are applied.
    const outcomes: BulkOutcome[] = targets(4).map((t, i) =>
      i < failed + conflicts
        ? { id: t.id, ok: false, error: "No.", conflict: i >= failed }
        : { id: t.id, ok: true },
    );
    expect(bulkSummary({ targets: targets(4), outcomes })).toBe(text);
  });

  it("offers only the columns that take one typed value", () => {
    const columns = [
      "text",
      "number",
      "currency",
      "date",
      "select",
      "magic",
      "multiselect",
      "contact",
      "company",
    ].map((type) => ({ definition: { type } }));
    expect(bulkFieldColumns(columns).map((c) => c.definition.type)).toEqual([
      "text",
      "number",
      "currency",
      "date",
      "select",
    ]);
  });

  it("gives positions in target order whatever order the writes finish in", async () => {
    const backend = fakeBackend(Object.fromEntries(targets(5).map((t) => [t.id, 100])));
    await startBulk(targets(5), { stageId: "won" }, backend.deps);
    // Keyed by id, so the order in which the calls were made does not matter to the comparison.
    const positions = Object.fromEntries(backend.calls.map((c) => [c.args.id, c.args.position]));
    expect(positions).toEqual({ e0: 50_000, e1: 50_001, e2: 50_002, e3: 50_003, e4: 50_004 });
  });

  it("retries only the write that failed, against the version the stage write returned", async () => {
    const backend = fakeBackend({ e0: 100, e1: 100 }, { "crm.pipelineEntries.setFollowUp": ["e1"] });
    const run = await startBulk(targets(2), { stageId: "won", followUpAt: 5 }, backend.deps);
    expect(run.outcomes.find((o) => o.id === "e1")).toMatchObject({ ok: false, conflict: false });
    // Emptied in place because the fake's send keeps pushing to this same array; what it holds
    // afterwards comes from the retry.
    backend.calls.length = 0;
    // The stage write for e1 returned 1002, so the retry succeeds only by expecting 1002; the 100
    // from the target would now be a conflict.
    await retryBulk(run, backend.deps);
    expect(backend.calls.map((c) => [c.path, c.args.id])).toEqual([
      ["crm.pipelineEntries.setFollowUp", "e1"],
    ]);
    expect(run.outcomes.every((o) => o.ok)).toBe(true);
  });

  it.each([
    ["an empty patch", {}, "Nothing to change."],
    ["a sample stage", { stageId: "sample-stage-won" }, "Sample pipelines are not saved."],
  ])("refuses %s without writing", async (_name, patch, error) => {
    const backend = fakeBackend({ e0: 100 });
    const run = await startBulk(targets(1), patch, backend.deps);
    expect(run.outcomes).toEqual([{ id: "e0", ok: false, error, conflict: false }]);
    expect(backend.calls).toEqual([]);
  });
});

describe("bulk removal", () => {
  // Two full chunks and a rest of 5, so 205 ids with a chunk size of 100, which takes 3 calls when
  // nothing is refused.
  const ids = Array.from({ length: REMOVE_CHUNK_SIZE * 2 + 5 }, (_, i) => `e${i}`);
  const removal = (failAt: number | null, denied = false) => {
    const calls: string[][] = [];
    return {
      calls,
      deps: {
        async removeMany(chunk: string[]) {
          calls.push(chunk);
          // The chunk is recorded before the throw, so a refusal at 2 leaves two recorded calls. A
          // failAt of null matches no call.
          if (calls.length === failAt) throw new Error("The service is busy.");
          return { removedIds: chunk };
        },
        denied: () => denied,
        alive: () => true,
      },
    };
  };

  it.each([
    ["every chunk lands", null, false, { done: true, count: ids.length, error: null, calls: 3 }],
    [
      "the second chunk is refused",
      2,
      false,
      {
        done: false,
        count: REMOVE_CHUNK_SIZE,
        error: `${REMOVE_CHUNK_SIZE} removed, then: The service is busy.`,
        calls: 2,
      },
    ],
    [
      "the first chunk is refused",
      1,
      false,
      { done: false, count: 0, error: "The service is busy.", calls: 1 },
    ],
    [
      "edits are not allowed",
      null,
      true,
      {
        done: false,
        count: 0,
        error: "You do not have permission to change entries in this workspace.",
        calls: 0,
      },
    ],
  ])("answers how far it got when %s", async (_name, failAt, denied, want) => {
    const fake = removal(failAt, denied);
    const answer = await removeEntriesInChunks(ids, fake.deps);
    expect({
      done: answer.done,
      count: answer.removedIds.length,
      error: answer.error,
      calls: fake.calls.length,
    }).toEqual(want);
  });
});
