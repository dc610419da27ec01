/*
 * Checks pin state, deletability, batch runs and the wording of the delete notice. One table of
 * sample captures, looked up by key, serves both the per-kind checks and the batch run. The
 * samples are only read, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  batchDeleteNotice,
  capturePinState,
  isCaptureDeletable,
  runCaptureBatch,
} from "./captureBatchKinds.ts";
import type { CaptureItem } from "./model/captureItems.ts";
import type { CaptureRecord } from "./model/captureRecord.ts";
import type { LocalLiveAiSession } from "./model/liveAiSession.ts";

/**
 * The cast lets a record carry just the fields a test needs. `record({})` has no `isPinned`, which
 * capturePinState reads as false rather than as null.
 */
const record = (fields: Partial<CaptureRecord>) =>
  ({ id: "c1", origin: "mobile", ...fields }) as CaptureRecord;
const session = { id: "s1", pinned: true } as LocalLiveAiSession;
const items: Record<string, CaptureItem> = {
  localDone: {
    kind: "local",
    id: "local:a",
    timestamp: 1,
    local: { sessionId: "a", startedAt: 1, status: "completed", isPinned: true },
    inspectorSession: null,
  },
  localActive: {
    kind: "local",
    id: "local:b",
    timestamp: 1,
    local: { sessionId: "b", startedAt: 1, status: "active" },
    inspectorSession: null,
  },
  server: { kind: "server", id: "server:c1", timestamp: 1, server: record({}) },
  synced: {
    kind: "cloudInspector",
    id: "cloud-session:c2",
    timestamp: 1,
    capture: record({ id: "c2", origin: "inspector", isPinned: true }),
  },
  provider: { kind: "cloud", id: "cloud:p1", timestamp: 1, cloud: { id: "p1", vendor: "zoom" } },
  session: { kind: "inspector", id: "session:s1", timestamp: 1, inspector: session },
};

describe("what the All page's batch actions do with each kind", () => {
  // The columns are the name, the key into `items`, the expected pin state, and whether the item
  // can be deleted with and without the right to delete recordings. Only the synced session
  // differs between the last two.
  it.each([
    ["a finished local recording", "localDone", true, true, true],
    ["a local recording still recording", "localActive", false, false, false],
    ["a server recording", "server", false, false, false],
    ["a synced session, with and without the right", "synced", true, true, false],
    ["a provider recording", "provider", false, false, false],
    ["a saved Live AI session", "session", true, true, true],
  ])("%s", (_name, key, pinned, deletableWithRight, deletableWithout) => {
    const item = items[key] as CaptureItem;
    expect(capturePinState(item)).toBe(pinned);
    expect(isCaptureDeletable(item, true)).toBe(deletableWithRight);
    expect(isCaptureDeletable(item, false)).toBe(deletableWithout);
  });

  it("runs every item in turn, and a failure does not stop the rest", async () => {
    const order: string[] = [];
    // The failing session sits in the middle, so the synced item after it proves that the run goes
    // on.
    const counts = await runCaptureBatch(
      [items.localDone, items.session, items.synced] as CaptureItem[],
      async (item) => {
        // The id is noted before the throw, so `order` holds all three attempts while `done` holds
        // just the two that succeeded.
        order.push(item.id);
        if (item.kind === "inspector") throw new Error("gone");
      },
    );
    expect(order).toEqual(["local:a", "session:s1", "cloud-session:c2"]);
    expect(counts).toEqual({ done: ["local:a", "cloud-session:c2"], failed: 1 });
  });

  // The noun follows the number next to it. When nothing was deleted, the failed count takes the
  // noun; otherwise it follows as a bare number in a second sentence.
  it.each([
    [2, 0, "success", "2 captures deleted"],
    [1, 0, "success", "1 capture deleted"],
    [1, 2, "warning", "1 capture deleted. 2 couldn't be deleted"],
    [0, 1, "warning", "1 capture couldn't be deleted"],
  ])("%i deleted and %i failed reads as a %s", (deleted, failed, level, title) => {
    expect(batchDeleteNotice(deleted, failed)).toEqual({ level, title });
  });
});
