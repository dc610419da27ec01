/*
 * Checks that live transcription still reports ready when voice activity priming resolves to false
 * or rejects, and that either way ends in the same single warning.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { prepareLiveTranscription } from "./prepareLiveTranscription.ts";

// Without this the second case would find the first case's warning still counted on the spy.
afterEach(() => vi.restoreAllMocks());

describe("priming live transcription", () => {
  it.each([
    ["answers false", () => Promise.resolve(false)],
    ["fails", () => Promise.reject(new Error("the model file is damaged"))],
  ])("goes on with the engine when voice activity %s, with one warning", async (_name, prime) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const ready = await prepareLiveTranscription({
      prepareSpeechActivityDetection: prime,
      prepareSelectedModel: async () => true,
      ensureReady: async () => true,
    });
    expect(ready).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain("Speech activity detection was not primed");
  });
});
