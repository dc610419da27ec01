/*
 * Checks which outbox ops hold back a contact download, first by the exact text of the key and
 * then by comparing two readings of a growing outbox.
 */
import { describe, expect, it } from "vitest";
import { pendingContactIntentsKey, readPendingContactIntents } from "./pendingContactIntents.ts";
import type { SyncOpRecord } from "./syncOpsStorage.ts";

/**
 * The override is spread last, so a given data object replaces the default one whole. Without it,
 * op("update", "b") targets contact c-b.
 */
const op = (kind: string, id: string, record: Partial<SyncOpRecord> = {}) => ({
  kind,
  record: { id, type: "contact", data: { id: `c-${id}` }, ...record } as SyncOpRecord,
});

describe("pending contact intents", () => {
  it.each([
    { label: "no ops", ready: true, ops: [], key: "ready" },
    { label: "an outbox not read yet", ready: false, ops: [], key: "not-ready" },
    {
      label: "ops in any order, sorted as text",
      ready: true,
      ops: [op("update", "b"), op("create", "a")],
      key: "ready|create:a:c-a|update:b:c-b",
    },
    {
      label: "an op whose target is not text",
      ready: true,
      ops: [op("delete", "d", { data: { id: 7 } })],
      key: "ready|delete:d:",
    },
    {
      label: "done ops, other types and dedupe ops left out",
      ready: true,
      ops: [op("update", "x", { _opIsDone: 1 }), op("create", "g", { type: "group" }), op("dedupe", "m")],
      key: "ready",
    },
  ])("keys $label", ({ ready, ops, key }) => {
    expect(pendingContactIntentsKey(ready, ops)).toBe(key);
  });

  it("names the contacts the ops hold back, and changes its key when one more is queued", () => {
    const before = readPendingContactIntents(true, [op("update", "1")]);
    // Both ops target c-1, so the id set stays the same and only the key, going from
    // ready|update:1:c-1 to ready|update:1:c-1|update:2:c-1, reveals the second intent.
    const after = readPendingContactIntents(true, [
      op("update", "1"),
      op("update", "2", { data: { id: "c-1" } }),
    ]);
    expect([...after.ids]).toEqual(["c-1"]);
    expect(after.key).not.toBe(before.key);
  });
});
