/*
 * Exercises the outreach store against a real SQLite file in a temporary directory, mainly its
 * batched `writeMany`. Each test gets a fresh store seeded through `startDrips`, changes drips or
 * steps, and reads them back through the store's own queries. The cases cover patches that must
 * not disturb other fields or stopped drips, claims released inside a transaction, and the order
 * of steps sent at the same instant. Stores share nothing but the list of directories to be
 * removed after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type DripWrite, openOutreachStore } from "./outreachStore.ts";
import { startDrips } from "./startDrips.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later test's cleanup doesn't revisit
  // these directories.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const START = Date.parse("2026-03-02T14:00:00Z");

function storeWith(count: number) {
  const dir = mkdtempSync(join(tmpdir(), "hv-outreach-store-"));
  dirs.push(dir);
  const store = openOutreachStore(join(dir, "outreach.db"));
  const at = { x: 0, y: 0 };
  let id = 0;
  startDrips(
    store,
    {
      owner: "alice",
      sequenceId: "s1",
      graph: {
        nodes: [
          { id: "n1", type: "sendEmail", position: at, data: { subject: "Hi" } },
          { id: "n2", type: "end", position: at, data: {} },
        ],
        edges: [{ id: "e1", source: "n1", target: "n2" }],
      },
      timeZone: "America/New_York",
      startAt: START,
      recipients: Array.from({ length: count }, (_, i) => ({
        address: `r${i}@example.test`,
        name: `R${i}`,
        values: { givenName: `R${i}` },
      })),
    },
    () => `d${id++}`,
  );
  return store;
}

describe("writing many drips at once", () => {
  it("applies each drip's own patch across statements of every size, leaving stops and absent fields alone", () => {
    // 150 drips in two shapes: 101 of one (64 + 16 + 16 + 4 + 1 rows) and 49 of the other.
    const store = storeWith(150);
    // The batch below also patches `d7` (7 % 3 = 1) to completed, so the stop must already be
    // stored for the test to show that it wins.
    store.updateDrip("d7", { status: "stopped", stopReason: "bounced", threadId: "t-kept" });
    // `d3` falls in the group whose patch sets both of these fields to null, so they need values
    // first for the clearing to be visible.
    store.updateDrip("d3", { threadId: "t-old", subjectOverrides: { n1: "Just for you" } });
    const writes: DripWrite[] = Array.from({ length: 150 }, (_, i) => ({
      id: `d${i}`,
      patch:
        i % 3 === 0
          ? { status: "active", dueAt: START + i, threadId: null, subjectOverrides: null as never }
          : { status: "completed", currentNodeId: "" },
      release: false,
    }));
    // A drip named twice takes both patches, the later fields winning.
    writes.push({ id: "d1", patch: { currentNodeId: "n2", estimatedResumeAt: 5 }, release: false });
    store.transaction(() => store.writeMany([], writes));
    // `dripsOf` sorts by address, which puts `r10` before `r2`, so drips are looked up by id
    // rather than by position.
    const drips = new Map(store.dripsOf("s1").map((drip) => [drip.id, drip]));
    for (let i = 0; i < 150; i++) {
      const drip = drips.get(`d${i}`);
      if (i === 7) expect(drip).toMatchObject({ status: "stopped", threadId: "t-kept" });
      else if (i % 3 === 0)
        expect(drip).toMatchObject({ status: "active", dueAt: START + i, threadId: null });
      else if (i === 1)
        expect(drip).toMatchObject({ status: "completed", currentNodeId: "n2", estimatedResumeAt: 5 });
      else expect(drip).toMatchObject({ status: "completed", currentNodeId: "", dueAt: START });
    }
    // A JSON field cleared to nothing reads back as empty, not as a missing row value.
    expect(drips.get("d3")?.subjectOverrides).toEqual({});
    // The patch for `d4` names only `status` and `currentNodeId`, so its name must survive the
    // batch.
    expect(drips.get("d4")?.name).toBe("R4");
  });

  it("writes steps in order and drops the claims of released drips at the commit", () => {
    const store = storeWith(3);
    expect(store.claimDue(START, START + 60_000, 10)).toHaveLength(3);
    const step = (dripId: string, state: "dispatching" | "sent", sentAt: number | null) => ({
      dripId,
      nodeId: "n1",
      clientSendKey: `seq:${dripId}:n1`,
      state,
      sentAt,
      messageId: sentAt === null ? null : `<${dripId}@outbox.test>`,
      accountKey: "alice:",
    });
    // The release of `d0` is queued while the transaction is open and its claim is deleted just
    // before the commit.
    store.transaction(() => {
      store.writeMany(
        [step("d0", "dispatching", null), step("d1", "dispatching", null)],
        [{ id: "d0", patch: {}, release: true }],
      );
      // Same drip and node as the first batch, so this moves the existing step from dispatching to
      // sent.
      store.writeMany([step("d0", "sent", START)], []);
    });
    expect(store.step("d0", "n1")).toMatchObject({ state: "sent", messageId: "<d0@outbox.test>" });
    expect(store.step("d1", "n1")?.state).toBe("dispatching");
    expect(store.sendOfMessage("<d0@outbox.test>")).toEqual({ dripId: "d0", nodeId: "n1" });
    // Only the released drip is free to be claimed again.
    expect(store.claimDue(START, START + 60_000, 10).map((drip) => drip.id)).toEqual(["d0"]);
  });

  it("keeps a drip's steps in the order written, across statements of every size", () => {
    const store = storeWith(85);
    const step = (dripId: string, nodeId: string, sentAt: number | null) => ({
      dripId,
      nodeId,
      clientSendKey: `seq:${dripId}:${nodeId}`,
      state: sentAt === null ? ("dispatching" as const) : ("sent" as const),
      sentAt,
      messageId: sentAt === null ? null : `<${dripId}.${nodeId}@outbox.test>`,
      accountKey: "alice:",
    });
    // Sent in the same instant, n3 before n1.
    store.putStep({ ...step("d0", "n3", START), messageId: "<a@outbox.test>" });
    store.putStep({ ...step("d0", "n1", START), messageId: "<b@outbox.test>" });
    // 85 rows: statements of 64, 16, 4 and 1; d0's new step is sent in the same instant as its others.
    store.transaction(() =>
      store.writeMany(
        Array.from({ length: 85 }, (_, i) => step(`d${i}`, "n2", i === 0 ? START : null)),
        [],
      ),
    );
    // With equal `sentAt` values the row order decides; sorting by node id would give n1, n2, n3
    // instead.
    expect(store.stepsOf("d0").map((row) => row.nodeId)).toEqual(["n3", "n1", "n2"]);
    expect(store.sendOfMessage("<a@outbox.test>")).toEqual({ dripId: "d0", nodeId: "n3" });
    expect(store.stepsOfDrips(["d1", "d84"]).map((row) => row.state)).toEqual(["dispatching", "dispatching"]);
    // A step written again keeps its place among those sent in the same instant.
    store.writeMany([{ ...step("d0", "n1", START), messageId: "<b@outbox.test>" }], []);
    // Replacing the row instead of updating it would give n1 a new rowid and move it behind n2.
    expect(store.stepsOf("d0").map((row) => row.nodeId)).toEqual(["n3", "n1", "n2"]);
    // The bound is inclusive, so the three sends of `d0` at `START` count, while the 84
    // dispatching steps have a null `sentAt` and don't.
    expect(store.sentSince("alice:", START)).toBe(3);
  });
});
