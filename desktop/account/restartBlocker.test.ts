/*
 * Checks which blocker results from a set of running activities by passing stubbed sources through
 * both steps, readRestartActivity and then the resolver, so the rule for what counts as a
 * recording and the order of precedence are tested together.
 */
import { describe, expect, it } from "vitest";
import {
  type RestartActivitySources,
  readRestartActivity,
  resolveDesktopUpdateRestartBlocker,
} from "./restartBlocker.ts";

const idle: RestartActivitySources = {
  voiceTypingActive: () => false,
  liveTranscriptRecording: () => false,
  recorderCapturing: () => false,
  liveAiListeningActive: () => false,
  finishingWork: () => false,
  inspectorTaskActive: () => false,
};
/**
 * Starts from the idle sources and swaps in a function returning true for each given name; with no
 * names everything stays idle, which is the row expecting null.
 */
const on = (...names: (keyof RestartActivitySources)[]): RestartActivitySources =>
  Object.fromEntries(
    Object.entries(idle).map(([name, fn]) => [name, names.includes(name as never) ? () => true : fn]),
  ) as RestartActivitySources;
const code = (sources: RestartActivitySources) =>
  resolveDesktopUpdateRestartBlocker(readRestartActivity(sources))?.code ?? null;

describe("restart blocker", () => {
  // Rows with several active sources pin the precedence: finishing work together with an inspector
  // task must give "finishing", not "working".
  it.each([
    [[], null],
    [["voiceTypingActive", "liveTranscriptRecording"], "voice-keyboard"],
    [["liveTranscriptRecording"], "recording"],
    [["recorderCapturing"], "recording"],
    // The recorder capturing for Live AI listening or for dictation alone is not a recording.
    [["recorderCapturing", "liveAiListeningActive"], "live-ai"],
    [["recorderCapturing", "voiceTypingActive"], "voice-keyboard"],
    [["liveAiListeningActive", "finishingWork", "inspectorTaskActive"], "live-ai"],
    [["finishingWork", "inspectorTaskActive"], "finishing"],
    [["inspectorTaskActive"], "working"],
  ] as const)("%j gives %j", (active, expected) => {
    expect(code(on(...active))).toBe(expected);
  });

  it("carries the texts the pages show, with a single ellipsis character", () => {
    expect(resolveDesktopUpdateRestartBlocker(readRestartActivity(on("liveTranscriptRecording")))).toEqual({
      code: "recording",
      message: "Stop the active recording before restarting so it can be saved safely.",
      buttonLabel: "Stop recording first",
    });
    // The escape is one character, so a label ending in three separate dots would fail here.
    expect(resolveDesktopUpdateRestartBlocker(readRestartActivity(on("finishingWork")))?.buttonLabel).toBe(
      "Finishing recording\u2026",
    );
  });
});
