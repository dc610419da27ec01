/*
 * Tests the batch run and the in-flight gate of the Zoom page with hand-made requests and tasks,
 * so that failures and overlaps happen on cue.
 */
import { describe, expect, it } from "vitest";
import { createInFlightGate, transcribeZoomCaptures } from "./zoomTranscription.ts";

describe("the Zoom page's batch transcription", () => {
  it("counts every capture of a failed batch as failed, still sends the later batches, and lets only the started or done leave", async () => {
    const sent: string[][] = [];
    const { outcomes, leaving } = await transcribeZoomCaptures(["a", "b", "c", "d", "e"], {
      batchSize: 2,
      request: async (ids) => {
        sent.push(ids);
        if (ids.includes("c")) throw new Error("offline");
        return {
          results: ids.map((captureId) => ({
            captureId,
            outcome: captureId === "a" ? "started" : captureId === "b" ? "too_long" : "already_transcribed",
          })),
        };
      },
    });
    expect(sent).toEqual([["a", "b"], ["c", "d"], ["e"]]);
    // The batch holding "c" throws, so "d" counts as failed with it, while "e" is still sent. Of
    // the two answered in the first batch only "a" leaves the selection, since too_long is not an
    // outcome that does.
    expect(outcomes).toEqual(["started", "too_long", "failed", "failed", "already_transcribed"]);
    expect([...leaving]).toEqual(["a", "e"]);
  });

  it("sends one pin change for a double click, and takes the next once the first is done", async () => {
    const gate = createInFlightGate();
    let requests = 0;
    let finish = () => {};
    const task = () =>
      new Promise<void>((resolve) => {
        requests += 1;
        // The gate calls the task before its first await, so finish already belongs to the new run
        // when gate.run returns.
        finish = resolve;
      });
    const first = gate.run("z1", task);
    expect(gate.has("z1")).toBe(true);
    expect(await gate.run("z1", task)).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(gate.has("z1")).toBe(false);
    const third = gate.run("z1", task);
    finish();
    await third;
    // Three runs but two requests: the second was turned away without its task being called.
    expect(requests).toBe(2);
  });
});
