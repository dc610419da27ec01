/*
 * Feeds the real restart blocker with sources built from simple busy flags and checks the code it
 * answers with. Flags left out mean idle, so a row names just the work under test; the last test
 * leaves the voice keyboard out altogether.
 */
import { describe, expect, it } from "vitest";
import { readRestartActivity, resolveDesktopUpdateRestartBlocker } from "../account/restartBlocker.ts";
import { type RestartActivityParts, restartActivitySources } from "./restartActivitySources.ts";

// The desktop's parts as the restart blocker reads them: each busy part alone, and the blocker it gives.
type Busy = {
  dictating?: boolean;
  dictationFinishing?: boolean;
  listening?: boolean;
  listenSettling?: boolean;
  recording?: boolean;
  recorderCapturing?: boolean;
  phase?: string;
  contacts?: number;
};

function parts(busy: Busy, withDictation = true): RestartActivityParts {
  return {
    dictation: () =>
      withDictation
        ? {
            isActive: () => busy.dictating === true,
            // Having a promise at all is what counts as finishing, even one already resolved,
            // since the source compares it with null and never awaits it.
            finishing: () => (busy.dictationFinishing ? Promise.resolve() : null),
          }
        : undefined,
    listen: { isListening: () => busy.listening === true, isSettling: () => busy.listenSettling === true },
    recordingSessionId: () => (busy.recording ? "rec-1" : null),
    recorderCapturing: () => busy.recorderCapturing === true,
    recordingWorkPending: () => false,
    inspectorPhase: () => busy.phase ?? "idle",
    pendingContactRequests: () => busy.contacts ?? 0,
  };
}

/**
 * Goes the whole way from the parts through the sources and the activity read from them to the
 * blocker; null means that nothing holds the restart.
 */
const blockerOf = (given: RestartActivityParts) =>
  resolveDesktopUpdateRestartBlocker(readRestartActivity(restartActivitySources(given)))?.code ?? null;

describe("what holds a restart for an update", () => {
  it.each<[string, Busy, string | null]>([
    ["nothing", {}, null],
    [
      "a dictation, with the recorder taking the microphone",
      { dictating: true, recorderCapturing: true },
      "voice-keyboard",
    ],
    ["a dictation that is ending", { dictationFinishing: true }, "finishing"],
    ["a listening session that is ending", { listenSettling: true }, "finishing"],
    ["Live AI analysing a capture", { phase: "analyzing" }, "working"],
    ["Live AI capturing a region", { phase: "capturing" }, "working"],
    ["a capture that was analysed", { phase: "complete" }, null],
    ["a contact the Live AI window waits for", { contacts: 1 }, "working"],
  ])("%s", (_name, busy, code) => {
    // With dictating and recorderCapturing both set, the answer must name the voice keyboard, not
    // the recorder.
    expect(blockerOf(parts(busy))).toBe(code);
  });

  it("holds nothing for a dictation before the voice keyboard is wired", () => {
    expect(blockerOf(parts({ dictating: true }, false))).toBeNull();
  });
});
