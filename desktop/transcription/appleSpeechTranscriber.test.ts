/*
 * Drives the Apple Speech client with a faked platform and canned helper replies, so the tests run
 * on any system. They cover the platform gate, the checks on status and transcription replies, and
 * the turning of segments into a live result with timings.
 */
import { describe, expect, it } from "vitest";
import { buildAppleLiveModelResult, NativeAppleSpeechTranscriber } from "./appleSpeechTranscriber.ts";

/**
 * Passing a runner replaces the process call and also skips the check that the helper file exists,
 * so the path can be made up.
 */
const client = (platform: NodeJS.Platform, arch: string, release: string, reply = "{}") =>
  new NativeAppleSpeechTranscriber({
    helperPath: "/helper",
    platform,
    arch,
    release,
    locale: "en-US",
    runner: async () => reply,
  });

describe("the system speech recogniser's client", () => {
  // The empty release in the last row has no number to parse and must be refused like an old
  // kernel, not let through.
  it.each([
    ["linux", "x64", "6.1.0", "Apple Speech is only available on macOS."],
    ["darwin", "x64", "25.0.0", "Apple Speech requires an Apple-silicon Mac."],
    ["darwin", "arm64", "24.6.0", "Apple Speech requires macOS 26 or newer."],
    ["darwin", "arm64", "", "Apple Speech requires macOS 26 or newer."],
  ] as const)("refuses %s on %s with kernel %j", async (platform, arch, release, reason) => {
    const subject = client(platform, arch, release);
    expect(subject.getPlatformStatus()).toEqual({
      available: false,
      supported: false,
      installed: false,
      locale: "en-US",
      assetStatus: "unavailable",
      reason,
    });
    // getPlatformStatus reports the refusal as a value, while transcribe rejects with the same
    // reason.
    await expect(subject.transcribe("/a.wav")).rejects.toThrow(reason);
  });

  // The first reply has a string where installed must be a boolean; the second is valid JSON but
  // an array. getStatus turns both errors into an unavailable status instead of rejecting.
  it.each([
    [
      '{"available":true,"supported":true,"installed":"yes","locale":"en-US","assetStatus":"x"}',
      "Apple Speech status check failed: Error: Apple Speech helper returned an invalid status",
    ],
    ["[1]", "Apple Speech status check failed: Error: Apple Speech helper returned an invalid response"],
  ])("answers unavailable for the status reply %s", async (reply, reason) => {
    expect(await client("darwin", "arm64", "25.1.0", reply).getStatus()).toMatchObject({
      available: false,
      reason,
    });
  });

  // Of the three tokens, the empty one and the one ending at 400 before its start at 500 are
  // dropped. A segment with reversed times rejects the whole reply instead.
  it("drops bad tokens but refuses a bad segment", async () => {
    const good = JSON.stringify({
      text: "Hi there",
      segments: [
        {
          text: " Hi there ",
          startMs: 0,
          endMs: 900,
          tokens: [
            { text: "Hi", startMs: 0, endMs: 300 },
            { text: "", startMs: 0, endMs: 1 },
            { text: " there", startMs: 500, endMs: 400 },
          ],
        },
      ],
    });
    expect((await client("darwin", "arm64", "25.1.0", good).transcribe("/a.wav")).segments).toEqual([
      { text: "Hi there", startMs: 0, endMs: 900, tokens: [{ text: "Hi", startMs: 0, endMs: 300 }] },
    ]);
    const bad = JSON.stringify({ text: "x", segments: [{ text: "x", startMs: 5, endMs: 1, tokens: [] }] });
    await expect(client("darwin", "arm64", "25.1.0", bad).transcribe("/a.wav")).rejects.toThrow(
      "Apple Speech helper returned an invalid segment",
    );
  });

  // Tokens start 100 ms apart within a segment and last 80 ms each.
  it("times a reply only when the tokens of consecutive segments carry the blank between them", () => {
    const segment = (text: string, tokens: string[], startMs: number) => ({
      text,
      startMs,
      endMs: startMs + 500,
      tokens: tokens.map((token, index) => ({
        text: token,
        startMs: startMs + index * 100,
        endMs: startMs + index * 100 + 80,
      })),
    });
    // The tokens join to Hello world, which equals the text, so times are given in seconds: a
    // start of 1000 ms becomes 1 and 80 ms becomes 0.08.
    expect(
      buildAppleLiveModelResult({
        text: "",
        segments: [segment("Hello", ["Hello"], 0), segment("world", [" world"], 1000)],
      }),
    ).toEqual({
      text: "Hello world",
      tokens: ["Hello", " world"],
      timestamps: [0, 1],
      durations: [0.08, 0.08],
    });
    // Without the leading blank the tokens join to Helloworld, which differs from the text, so the
    // timings are left out.
    expect(
      buildAppleLiveModelResult({
        text: "",
        segments: [segment("Hello", ["Hello"], 0), segment("world", ["world"], 1000)],
      }),
    ).toEqual({ text: "Hello world" });
  });
});
