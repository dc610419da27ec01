/*
 * Checks how edits and moves of entries keep out of each other's way, using a send that records
 * each call and holds its answer. Holding the answers lets a test look at the hook while a write
 * is in flight, then release it and look again. The last test covers the refusal of a view-only
 * identity.
 */
import type { PipelineEntry } from "@halverine/crm-model";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CrmSend } from "../crm/index.ts";
import { usePipelineEntryWrites } from "./usePipelineEntryWrites.tsx";

const entry = (id: string): PipelineEntry => ({
  _id: id,
  _creationTime: 0,
  pipelineId: "p",
  userId: "u",
  position: 1,
  fields: {},
  updatedAt: 100,
  recordName: id,
});

/** A backend whose answers wait until the test lets them go. */
function heldBackend() {
  const calls: { path: string; args: Record<string, unknown> }[] = [];
  const waiting: (() => void)[] = [];
  // The call is recorded before the promise starts waiting, so a test can assert what was sent
  // while no answer has come.
  const send = vi.fn((path: string, args: Record<string, unknown>) => {
    calls.push({ path, args });
    return new Promise((resolve) => waiting.push(() => resolve({ updatedAt: 200 })));
  }) as unknown as CrmSend;
  const release = async () => {
    await act(async () => {
      // splice(0) empties the list first, so an answer is given once and a write sent during this
      // release waits for the next one.
      for (const go of waiting.splice(0)) go();
      await Promise.resolve();
    });
  };
  return { calls, send, release };
}

describe("usePipelineEntryWrites", () => {
  it("keeps an entry whose move is in flight from any edit, and shows moves and edits as one pending set", async () => {
    const backend = heldBackend();
    const { result } = renderHook(() =>
      usePipelineEntryWrites({ send: backend.send, nameOf: (e) => e._id, onError: () => {} }),
    );
    let moved: Promise<void> = Promise.resolve();
    // This act is synchronous on purpose: the move cannot finish before the release, so awaiting
    // it here would hang. Its promise is kept in moved and awaited after the release.
    act(() => {
      moved = result.current.moveEntries([{ entry: entry("e1"), stageId: "s2", position: 5 }]);
    });
    act(() => {
      // e1 is already held by the running move, so this edit is dropped without a call; e2 is
      // free, so its edit goes out.
      result.current.editEntry(entry("e1"), { kind: "followUp", followUpAt: null });
      result.current.editEntry(entry("e2"), { kind: "followUp", followUpAt: null });
    });
    expect(backend.calls.map((call) => [call.path, call.args.id])).toEqual([
      ["crm.pipelineEntries.moveToStage", "e1"],
      ["crm.pipelineEntries.setFollowUp", "e2"],
    ]);
    expect([...result.current.pendingIds].sort()).toEqual(["e1", "e2"]);
    await backend.release();
    // The hook clears its moving ids after the sends have answered, so the move itself must finish
    // inside act before the set is read as empty.
    await act(() => moved);
    expect([...result.current.pendingIds]).toEqual([]);
  });

  it("drops a move of an entry that an edit is still writing", async () => {
    const backend = heldBackend();
    const { result } = renderHook(() =>
      usePipelineEntryWrites({ send: backend.send, nameOf: (e) => e._id, onError: () => {} }),
    );
    act(() => result.current.editEntry(entry("e1"), { kind: "recordName", recordName: "New" }));
    // One held entry drops the whole batch: e1 is still being renamed, so e3 is not moved either
    // and the rename stays the only call.
    await act(() =>
      result.current.moveEntries([
        { entry: entry("e1"), stageId: "s2", position: 5 },
        { entry: entry("e3"), stageId: "s2", position: 6 },
      ]),
    );
    expect(backend.calls.map((call) => call.path)).toEqual(["crm.pipelineEntries.rename"]);
    await backend.release();
  });

  it("refuses a view-only identity's edit and move on the error line, sending nothing", async () => {
    const backend = heldBackend();
    const errors: (string | null)[] = [];
    const { result } = renderHook(() =>
      usePipelineEntryWrites({
        send: backend.send,
        denied: true,
        nameOf: (e) => e._id,
        onError: (line) => errors.push(line),
      }),
    );
    act(() => result.current.editEntry(entry("e1"), { kind: "followUp", followUpAt: null }));
    await act(() => result.current.moveEntries([{ entry: entry("e2"), stageId: "s2", position: 5 }]));
    expect(backend.calls).toEqual([]);
    // Exactly two lines and no null: the refusal returns before an accepted move would clear the
    // error line, and before any id is marked as pending.
    expect(errors).toEqual([
      "You do not have permission to change this pipeline.",
      "You do not have permission to change this pipeline.",
    ]);
    expect([...result.current.pendingIds]).toEqual([]);
  });
});
