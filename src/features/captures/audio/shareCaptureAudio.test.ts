/*
 * Exercises the share flow with fakes for the network, the save dialog, the share sheet and the
 * clipboard. The first group runs shareCaptureAudio from target to finished file, capturing that
 * file in place of a real hand-over. The second calls the transport functions directly and checks
 * both the chosen way out and the answer given when it is dismissed or fails.
 */
import { describe, expect, it, vi } from "vitest";
import { buildWavFixture } from "./mp4Fixture.testkit.ts";
import { type CaptureShareOptions, shareCaptureAudio } from "./shareCaptureAudio.ts";
import {
  chooseShareTransport,
  type ShareFacilities,
  shareOrCopyLink,
  shareOrSaveFile,
} from "./shareTransport.ts";

/**
 * chunkCount can be set apart from parts, so a case can report a count that the parts do not
 * match.
 */
function cloud(contentType: string, parts: Uint8Array[], chunkCount = parts.length) {
  // Collects the files that reach shareFile, so a case can inspect the name, type and bytes.
  const handed: File[] = [];
  const fetchChunk = vi.fn(
    async (_id: string, index: number) => new Blob([parts[index] as Uint8Array<ArrayBuffer>]),
  );
  const options: CaptureShareOptions = {
    getAudioInfo: async () => ({ chunkCount, contentType }),
    fetchChunk,
    shareFile: async (file) => {
      handed.push(file);
      return "downloaded";
    },
  };
  return { options, handed, fetchChunk };
}

/**
 * The name is what marks a dismissal; the same error without it would count as a failure.
 */
const abort = () => Object.assign(new Error("dismissed"), { name: "AbortError" });

describe("sharing a cloud capture's audio", () => {
  it("hands over one part of any type byte for byte with the server's type", async () => {
    const bytes = new TextEncoder().encode("opus bytes");
    const { options, handed } = cloud("audio/ogg", [bytes]);
    expect(
      await shareCaptureAudio({ kind: "serverAudio", captureId: "c1", title: "Team sync" }, options),
    ).toBe("downloaded");
    expect(handed[0]?.name).toBe("Team sync.ogg");
    expect(handed[0]?.type).toBe("audio/ogg");
    // Compares content, since a single part must bypass the joiner.
    expect(new Uint8Array(await (handed[0] as File).arrayBuffer())).toEqual(bytes);
  });

  it("joins WAV parts into one file named after the capture", async () => {
    const parts = [buildWavFixture({ frames: 10 }), buildWavFixture({ frames: 6 })];
    const { options, handed } = cloud("audio/x-wav", parts);
    await shareCaptureAudio({ kind: "serverAudio", captureId: "c1", title: "Q3 / review" }, options);
    // The slash becomes a space and the run of spaces shrinks to one.
    expect(handed[0]?.name).toBe("Q3 review.wav");
    // The server said audio/x-wav; a joined file carries the common name of its type instead.
    expect(handed[0]?.type).toBe("audio/wav");
    // One 44-byte header and 10 + 6 = 16 frames at 2 bytes each; a plain concatenation would have
    // kept both headers.
    expect(handed[0]?.size).toBe(44 + 32);
  });

  // The last two columns are the part count reported by the server and the outcome carried by the
  // refusal.
  it.each([
    ["no parts", "audio/wav", [], 0, "empty"],
    ["a part count that is not whole", "audio/wav", [], 1.5, "empty"],
    ["two parts of another type", "audio/webm", [new Uint8Array(4), new Uint8Array(4)], 2, "unsupported"],
  ])("refuses %s before fetching a part", async (_name, type, parts, count, outcome) => {
    const { options, fetchChunk } = cloud(type, parts, count);
    await expect(
      shareCaptureAudio({ kind: "serverAudio", captureId: "c", title: "t" }, options),
    ).rejects.toMatchObject({
      outcome,
    });
    // The refusal must rest on the info answer alone, before any download is spent.
    expect(fetchChunk).not.toHaveBeenCalled();
  });

  it("refuses a link that is not a web address and tells a dismissed share sheet as cancelled", async () => {
    // No options are passed, because the address check comes before any transport is looked up.
    await expect(
      shareCaptureAudio({ kind: "url", url: "file:///etc/passwd", title: "x" }),
    ).rejects.toMatchObject({
      outcome: "unsupported",
    });
    // Rejects instead of answering "cancelled", which exercises the catch in shareCaptureAudio
    // itself.
    const shareUrl = async () => Promise.reject(abort());
    expect(
      await shareCaptureAudio({ kind: "url", url: "https://example.org/a", title: "x" }, { shareUrl }),
    ).toBe("cancelled");
  });
});

describe("leaving the page", () => {
  const file = new File([new Uint8Array([1, 2, 3])], "Team sync.m4a", { type: "audio/mp4" });

  it("saves through the desktop dialog, which may be dismissed", async () => {
    const saveBytesAs = vi.fn(async () => "/home/u/Downloads/Team sync.m4a");
    expect(await shareOrSaveFile(file, { title: "Team sync" }, { saveBytesAs })).toBe("downloaded");
    expect(saveBytesAs).toHaveBeenCalledWith({
      defaultFileName: "Team sync.m4a",
      buffer: new Uint8Array([1, 2, 3]),
    });
    // A null path is how the dialog reports that nothing was saved.
    expect(await shareOrSaveFile(file, { title: "t" }, { saveBytesAs: async () => null })).toBe("cancelled");
  });

  // A dismissal and a real failure differ only in the error's name, yet one ends the share and the
  // other falls back to a download.
  const refused = async (): Promise<void> => Promise.reject(abort());
  const failed = async (): Promise<void> => Promise.reject(new Error("boom"));
  const yes = (): boolean => true;
  const throws = (): boolean => {
    throw new Error("no");
  };
  // Each row gives the transport predicted up front and then the result. They can disagree: a
  // failing sheet is still chosen as "share" but ends as "downloaded".
  it.each<[string, ShareFacilities, string, string]>([
    ["no file sharing", { share: null, canShare: null }, "download", "downloaded"],
    ["a share sheet the user dismisses", { share: refused, canShare: yes }, "share", "cancelled"],
    ["a share sheet that fails", { share: failed, canShare: yes }, "share", "downloaded"],
    ["a probe that throws", { share: async () => undefined, canShare: throws }, "download", "downloaded"],
  ])("in a browser with %s", async (_name, facilities, transport, result) => {
    const download = vi.fn();
    // An explicit null rules out the desktop, where leaving the key out would look for the bridge.
    const options = { saveBytesAs: null, ...facilities, download };
    expect(chooseShareTransport(options)).toBe(transport);
    expect(await shareOrSaveFile(file, { title: "t" }, options)).toBe(result);
    // A dismissed sheet must not be followed by a download the user did not ask for.
    expect(download).toHaveBeenCalledTimes(result === "downloaded" ? 1 : 0);
  });

  it("copies a link without a share sheet and fails without a clipboard", async () => {
    const writeClipboard = vi.fn(async () => undefined);
    // Null switches the sheet off; leaving it undefined would fall back to the navigator.
    expect(await shareOrCopyLink("https://example.org/", "t", { share: null, writeClipboard })).toBe(
      "copied",
    );
    expect(writeClipboard).toHaveBeenCalledWith("https://example.org/");
    // With neither way out the promise rejects, so a caller cannot report a copy that never
    // happened.
    await expect(
      shareOrCopyLink("https://example.org/", "t", { share: null, writeClipboard: null }),
    ).rejects.toThrow("Clipboard is unavailable");
  });
});
