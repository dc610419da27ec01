/*
 * Runs bulk edits against an in-memory backend that checks entry versions and can fail chosen
 * writes once. The tests read two things: the outcomes kept on the run, and the recorded calls,
 * which show what was sent and in what form. Together they cover conflicts, positions, retries and
 * patches refused before any write.
 */
import { describe, expect, it } from "vitest";
import { type BulkDeps, bulkSummary, retryBulk, startBulk } from "./bulkEntryEdit.ts";
import type { EntryWriteCall } from "./entryWrites.ts";

class Refusal extends Error {
  readonly data: unknown;
  constructor(message: string, code?: string) {
    super(message);
    // Without a code, data is undefined and the error counts as a plain failure; the conflict code
    // is what sets the other kind apart.
    this.data = code ? { code } : undefined;
  }
}

/** Entry versions on a fake backend, with writes that can be made to fail once per path. */
function fakeBackend(versions: Record<string, number>, failOnce: Record<string, string[]> = {}) {
  const calls: EntryWriteCall[] = [];
  let clock = 1000;
  const deps: BulkDeps = {
    async send(call) {
      calls.push(call);
      // Yields before the checks, so sends started together can interleave instead of each
      // finishing within its own call.
      await Promise.resolve();
      const id = call.args.id as string;
      const failing = failOnce[call.path];
      if (failing?.includes(id)) {
        // Removing the id makes the failure happen once, so a retry of the same write gets
        // through.
        failing.splice(failing.indexOf(id), 1);
        throw new Refusal("The service is busy.");
      }
      // A stored version of 7 against an expected 100 is a conflict; a call without
      // expectedUpdatedAt skips the check.
      if (call.args.expectedUpdatedAt !== undefined && call.args.expectedUpdatedAt !== versions[id])
        throw new Refusal("This entry changed elsewhere.", "ENTRY_UPDATED_AT_CONFLICT");
      // Each write gives the entry a new version, the first being 1001, so a second write to it
      // must expect the version just returned, not 100.
      versions[id] = ++clock;
      return { updatedAt: clock };
    },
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
    // The first three entries are stored at 7 while every target expects 100, which leaves 197 of
    // 200 to land.
    const versions = Object.fromEntries(all.map((t, i) => [t.id, i < 3 ? 7 : 100]));
    const backend = fakeBackend(versions);
    const run = await startBulk(all, { stageId: "won" }, backend.deps);
    expect(bulkSummary(run)).toBe(
      "Applied to 197 of 200. 3 entries were changed elsewhere and left as they are.",
    );
    expect(run.outcomes.filter((o) => !o.ok && o.conflict)).toHaveLength(3);
  });

  it("gives positions in target order whatever order the writes finish in", async () => {
    const backend = fakeBackend(Object.fromEntries(targets(5).map((t) => [t.id, 100])));
    await startBulk(targets(5), { stageId: "won" }, backend.deps);
    const positions = Object.fromEntries(backend.calls.map((c) => [c.args.id, c.args.position]));
    // The position is the fixed now of 50,000 plus the target's index, so e3 gets 50,003.
    expect(positions).toEqual({ e0: 50_000, e1: 50_001, e2: 50_002, e3: 50_003, e4: 50_004 });
  });

  it("retries only the write that failed, against the version the stage write returned", async () => {
    const backend = fakeBackend({ e0: 100, e1: 100 }, { "crm.pipelineEntries.setFollowUp": ["e1"] });
    const run = await startBulk(targets(2), { stageId: "won", followUpAt: 5 }, backend.deps);
    expect(run.outcomes.find((o) => o.id === "e1")).toMatchObject({ ok: false, conflict: false });
    // Emptied in place because the fake's send keeps pushing to this same array; what follows is
    // the retry's calls alone.
    backend.calls.length = 0;
    await retryBulk(run, backend.deps);
    expect(backend.calls.map((c) => [c.path, c.args.id])).toEqual([
      ["crm.pipelineEntries.setFollowUp", "e1"],
    ]);
    // The first run object is checked again, so the retry has to record its results on the run it
    // was given.
    expect(run.outcomes.every((o) => o.ok)).toBe(true);
  });

  it.each([
    ["an empty patch", {}, "Nothing to change."],
    ["a sample stage", { stageId: "sample-stage-won" }, "Sample pipelines are not saved."],
  ])("refuses %s without writing", async (_name, patch, error) => {
    const backend = fakeBackend({ e0: 100 });
    const run = await startBulk(targets(1), patch, backend.deps);
    // A refused patch still yields an outcome for its target, marked as a plain failure.
    expect(run.outcomes).toEqual([{ id: "e0", ok: false, error, conflict: false }]);
    expect(backend.calls).toEqual([]);
  });
});
