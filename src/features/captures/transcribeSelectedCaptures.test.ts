/*
 * Checks how a selection becomes transcription requests: which recording and generation are sent,
 * how outcomes are counted, and which rows are reported done. The list, the verdicts and the
 * request are all injected, so a test can change a verdict midway.
 */
import { describe, expect, it, vi } from "vitest";
import type { Transcribability } from "./captureTranscribability.ts";
import type { CaptureItem } from "./model/captureItems.ts";
import { transcribeSelectedCaptures } from "./transcribeSelectedCaptures.ts";

const item = (id: string): CaptureItem => ({
  kind: "local",
  id,
  timestamp: 0,
  local: { sessionId: id, startedAt: 0 },
  inspectorSession: null,
});

describe("transcribing the All page's selection", () => {
  it("sends rows of one recording once, with the generation sealed last, and counts each outcome", async () => {
    // Rows a and b share r1, and b's backup was sealed later (9 against 5), so g2 is sent.
    const verdicts: Record<string, Transcribability> = {
      a: { eligible: true, recordingId: "r1", generation: "g1", sealedAt: 5, durationMs: null },
      b: { eligible: true, recordingId: "r1", generation: "g2", sealedAt: 9, durationMs: null },
      c: { eligible: true, recordingId: "r2", generation: "g3", sealedAt: null, durationMs: null },
      d: { eligible: false, reason: "stillRecording" },
      e: { eligible: true, recordingId: "r3", generation: "g4", sealedAt: 1, durationMs: null },
    };
    // Each recording ends differently: r1 is queued, r2 is already done and r3 fails.
    const request = vi.fn(async (recordingId: string) => {
      if (recordingId === "r3") throw new Error("offline");
      return recordingId === "r2" ? { phase: "done" } : { phase: "queued" };
    });
    const result = await transcribeSelectedCaptures(["a", "b", "c", "d", "e", "gone"], {
      currentItems: () => ["a", "b", "c", "d", "e"].map(item),
      transcribability: (row) => verdicts[row.id] as Transcribability,
      request,
    });
    expect(request.mock.calls).toEqual([
      ["r1", "g2"],
      ["r2", "g3"],
      ["r3", "g4"],
    ]);
    // Requests are counted per recording, so a and b make one start. The two ineligible rows are d
    // and "gone", which isn't in the list. Row e failed, so it is absent from doneRows.
    expect(result.counts).toEqual({ started: 1, alreadyTranscribed: 1, ineligible: 2, failed: 1 });
    expect([...result.doneRows].sort()).toEqual(["a", "b", "c"]);
  });

  it("counts a row that became ineligible while earlier requests ran", async () => {
    let finished = false;
    const result = await transcribeSelectedCaptures(["a", "b"], {
      currentItems: () => ["a", "b"].map(item),
      // Row b is eligible until a's request has run, so counting it as ineligible proves that
      // verdicts are read again between requests. The empty answer has no phase and counts as
      // started.
      transcribability: (row) =>
        row.id === "b" && finished
          ? { eligible: false, reason: "alreadyTranscribed" }
          : { eligible: true, recordingId: row.id, generation: "g", sealedAt: null, durationMs: null },
      request: async () => {
        finished = true;
        return {};
      },
    });
    expect(result.counts).toEqual({ started: 1, alreadyTranscribed: 0, ineligible: 1, failed: 0 });
  });
});
