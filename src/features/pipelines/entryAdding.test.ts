/*
 * Checks how contacts are added in batches, with stubs for the access, the open state and the
 * sending. The stubs change their answers between or during batches to show where a run stops.
 * What counts is which batches were sent, what the result still holds, and whether the run
 * resolves or rejects.
 */
import { describe, expect, it, vi } from "vitest";
import { ADD_DENIED, type AddAccess, addContactsInBatches } from "./entryAdding.ts";

const ids = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
/**
 * Answers as if every contact in the batch was new, with an entry id derived from the contact id.
 */
const answerOf = (batch: string[]) => ({
  added: batch.map((contactId) => ({ contactId, entryId: `e-${contactId}` })),
  alreadyIn: [],
});
const own: AddAccess = { kind: "allowed", actingFor: "" };

describe("addContactsInBatches", () => {
  it("sends the contacts batch after batch and gathers the answers in order", async () => {
    const sendBatch = vi.fn(async (batch: string[]) => answerOf(batch));
    const result = await addContactsInBatches({
      contactIds: ids(5),
      readAccess: () => own,
      sendBatch,
      isOpen: () => true,
      batchSize: 2,
    });
    expect(sendBatch.mock.calls.map(([batch]) => batch)).toEqual([["c0", "c1"], ["c2", "c3"], ["c4"]]);
    expect(result.added.map((row) => row.contactId)).toEqual(ids(5));
    expect(result.interrupted).toBeUndefined();
  });

  it.each([
    ["revoked", { kind: "denied" } as AddAccess],
    ["switched to another workspace", { kind: "allowed", actingFor: "someone-else" } as AddAccess],
  ])("stops with what the first batch added when access is %s after it", async (_case, after) => {
    let calls = 0;
    const result = await addContactsInBatches({
      contactIds: ids(4),
      // Access is read once at the start and again before each batch. The first two reads give
      // `own`; the third, after one batch was sent, gives the changed access.
      readAccess: () => (calls > 0 ? after : own),
      sendBatch: async (batch) => {
        calls += 1;
        return answerOf(batch);
      },
      isOpen: () => true,
      batchSize: 2,
    });
    // A loss of access after the first batch resolves with the partial result instead of
    // rejecting, so the caller learns what was added.
    expect(result).toEqual({ ...answerOf(["c0", "c1"]), interrupted: "access" });
  });

  it("refuses before sending anything without access", async () => {
    const sendBatch = vi.fn();
    await expect(
      addContactsInBatches({
        contactIds: ids(2),
        readAccess: () => ({ kind: "denied" }),
        sendBatch,
        isOpen: () => true,
      }),
    ).rejects.toThrow(ADD_DENIED);
    expect(sendBatch).not.toHaveBeenCalled();
  });

  it("stops after the batch in flight once the adding place closed", async () => {
    let open = true;
    const sendBatch = vi.fn(async (batch: string[]) => {
      // Closes while the batch is in flight. Its answer is still gathered, and the check before
      // the second batch ends the run.
      open = false;
      return answerOf(batch);
    });
    const result = await addContactsInBatches({
      contactIds: ids(4),
      readAccess: () => own,
      sendBatch,
      isOpen: () => open,
      batchSize: 2,
    });
    expect(sendBatch).toHaveBeenCalledTimes(1);
    expect(result.added).toHaveLength(2);
  });

  // An empty message counts as none, so the second case gets the fallback text.
  it.each([
    ["a refusal with its message", new Error("The pipeline does not exist."), "The pipeline does not exist."],
    ["a failure without one", new Error(""), "Unable to add to the pipeline."],
  ])("rethrows %s", async (_case, failure, message) => {
    await expect(
      addContactsInBatches({
        contactIds: ids(1),
        readAccess: () => own,
        // Neither failure signals lost access and nothing was added before it, so the promise
        // rejects.
        sendBatch: () => Promise.reject(failure),
        isOpen: () => true,
      }),
    ).rejects.toThrow(message);
  });
});
