/*
 * Checks how speaker labels are written into transcript files, replaced and removed, and how a
 * label is chosen for a transcript entry by time. The file tests work in a temporary folder,
 * writing sys.txt or mic.txt and reading back the text and the labels manifest beside it. Several
 * tests feed the result of one pass into the next, because renaming depends on what the earlier
 * pass recorded.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyDiarizationLabelsToTranscripts } from "./diarizationLabels.ts";
import {
  applySpeakerLabelsToSessionTranscripts,
  hashTranscriptLineText,
  readTranscriptLabelsManifest,
  relabelTranscriptContent,
} from "./transcriptRelabelling.ts";

/**
 * Two system voices that meet at 10000 ms. Segments count milliseconds while transcript lines show
 * seconds, so [2.0s - 8.0s] lies in the first and [12.0s - 14.0s] in the second.
 */
const TWO = [
  { startMs: 0, endMs: 10000, speaker: 0, speakerKey: "a", label: "Speaker 0", track: "sys" },
  { startMs: 10000, endMs: 20000, speaker: 1, speakerKey: "b", label: "Speaker 1", track: "sys" },
];
/**
 * Renames the first segment alone and keeps its speakerKey, as when a user names one voice.
 */
const named = (label: string) => TWO.map((segment, index) => (index === 0 ? { ...segment, label } : segment));

let dir = "";
beforeEach(() => {
  // A new folder for each test keeps one test's manifest from influencing another.
  dir = mkdtempSync(join(tmpdir(), "hv-relabel-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("transcript relabelling", () => {
  it("hashes line text as the manifest expects", () => {
    // The results are pinned as literals because hashes are stored in manifests on disk; a
    // different function would no longer match lines recorded earlier.
    expect(hashTranscriptLineText("abc")).toBe("3772q3");
    expect(hashTranscriptLineText("")).toBe("45h");
  });

  it("labels a line, records it, changes nothing on a second pass and renames without doubling", () => {
    writeFileSync(join(dir, "sys.txt"), "[2.0s - 8.0s] hello\n[12.0s - 14.0s] there\n");
    expect(applySpeakerLabelsToSessionTranscripts(dir, TWO)).toEqual(["sys"]);
    expect(readFileSync(join(dir, "sys.txt"), "utf8")).toBe(
      "[2.0s - 8.0s] Speaker 0: hello\n[12.0s - 14.0s] Speaker 1: there\n",
    );
    // The hash covers the spoken text without its label, so it stays the same when the speaker is
    // renamed.
    expect(readTranscriptLabelsManifest(dir, "sys")?.lines["0|[2.0s - 8.0s]"]).toEqual({
      label: "Speaker 0",
      textHash: hashTranscriptLineText("hello"),
    });
    // An unchanged modification time shows that a pass with nothing to change does not rewrite the
    // manifest, which the empty list of tracks alone would not prove.
    const stamp = statSync(join(dir, "sys.labels.json")).mtimeMs;
    expect(applySpeakerLabelsToSessionTranscripts(dir, TWO)).toEqual([]);
    expect(statSync(join(dir, "sys.labels.json")).mtimeMs).toBe(stamp);
    // The third argument lists labels used before. The old label has to be replaced, not pushed
    // behind the new one.
    applySpeakerLabelsToSessionTranscripts(dir, named("Dana Lee"), ["Speaker 0", "Speaker 1"]);
    expect(readFileSync(join(dir, "sys.txt"), "utf8")).toBe(
      "[2.0s - 8.0s] Dana Lee: hello\n[12.0s - 14.0s] Speaker 1: there\n",
    );
  });

  it("takes a cleared name off the lines that kept it, and only that name", () => {
    const mic = [{ startMs: 0, endMs: 5000, speaker: 0, speakerKey: "k", label: "Ada Byron", track: "mic" }];
    const namedPass = relabelTranscriptContent("[1.0s - 2.0s] fine\n", "mic", mic);
    expect(namedPass.content).toBe("[1.0s - 2.0s] Ada Byron: fine\n");
    // One voice on the microphone called You again: diarization leaves the line to this rule.
    const cleared = mic.map((segment) => ({ ...segment, label: "You" }));
    const previous = ["Ada Byron", "Speaker 1"];
    expect(
      relabelTranscriptContent(namedPass.content, "mic", cleared, previous, namedPass.manifest).content,
    ).toBe("[1.0s - 2.0s] fine\n");
    // A system line beyond the reach of every segment keeps a name still held, loses one gone.
    const far = "[30.0s - 31.0s] Dana Lee: later\n";
    // The line starts at 30000 ms, 10000 ms after the last segment ends, so no segment supplies a
    // label. Its name stays while a segment still carries it and goes once it is merely in the
    // previous list.
    expect(relabelTranscriptContent(far, "sys", named("Dana Lee"), ["Dana Lee"]).content).toBe(far);
    expect(relabelTranscriptContent(far, "sys", TWO, ["Dana Lee"]).content).toBe("[30.0s - 31.0s] later\n");
  });

  it("finds a label again after lines were inserted above it, and leaves a spoken colon alone", () => {
    const first = relabelTranscriptContent("[2.0s - 8.0s] hello", "sys", TWO);
    // The inserted line moves the labelled one to second place. The list of previous labels is
    // empty, so the first pass's manifest is handed over to go with the moved line. "Note:" must
    // survive as spoken text behind the new label.
    const moved = `[0.5s - 1.0s] Note: this is spoken\n${first.content}`;
    const again = relabelTranscriptContent(moved, "sys", named("Dana Lee"), [], first.manifest);
    expect(again.content).toBe("[0.5s - 1.0s] Dana Lee: Note: this is spoken\n[2.0s - 8.0s] Dana Lee: hello");
  });

  it.each([
    ["a line ending in a carriage return", "[1.0s - 2.0s] Speaker 0: hi\r"],
    ["no space after the bracket", "[1.0s - 2.0s]Speaker 0: hi"],
    ["a plain line", "notes"],
  ])("leaves %s as it was", (_name, line) => {
    expect(relabelTranscriptContent(line, "sys", TWO).content).toBe(line);
  });

  it("reads a version 1 manifest and writes version 2", () => {
    writeFileSync(join(dir, "sys.txt"), "[2.0s - 8.0s] Speaker 0: hello\n");
    // Version 1 stores a bare label for a line, without a text hash. The old label must still be
    // replaced, although no previous labels are passed.
    writeFileSync(
      join(dir, "sys.labels.json"),
      JSON.stringify({ version: 1, lines: { "0|[2.0s - 8.0s]": "Speaker 0" } }),
    );
    applySpeakerLabelsToSessionTranscripts(dir, named("Dana Lee"));
    expect(readFileSync(join(dir, "sys.txt"), "utf8")).toBe("[2.0s - 8.0s] Dana Lee: hello\n");
    expect(JSON.parse(readFileSync(join(dir, "sys.labels.json"), "utf8")).version).toBe(2);
  });

  it("strips a single local speaker's legacy label on the microphone and still writes its manifest", () => {
    writeFileSync(join(dir, "mic.txt"), "[1.0s - 2.0s] You: fine\n");
    // A lone microphone speaker called You gets no prefix, so the old one is removed. The manifest
    // is expected with an empty set of lines, not left out.
    applySpeakerLabelsToSessionTranscripts(dir, [
      { startMs: 0, endMs: 3000, speaker: 0, speakerKey: "you", label: "You", track: "mic" },
    ]);
    expect(readFileSync(join(dir, "mic.txt"), "utf8")).toBe("[1.0s - 2.0s] fine\n");
    expect(readTranscriptLabelsManifest(dir, "mic")).toEqual({ version: 2, lines: {} });
  });
});

describe("labels of transcript entries", () => {
  const entry = (chunkStartMs: number, chunkEndMs: number) => ({
    chunkStartMs,
    chunkEndMs,
    speaker: "Speaker",
    track: "sys",
  });
  // The first entry overlaps each segment by 1200 ms, from 8800 to 10000 and from 10000 to 11200,
  // so order decides. The other two test the limit: 25000 is 5000 ms past the end at 20000 and
  // still counts, 25001 does not.
  it.each([
    ["an equal overlap goes to the first segment met", entry(8800, 11200), "Speaker 0"],
    ["5000 ms after the nearest segment takes its label", entry(25000, 26000), "Speaker 1"],
    ["5001 ms away keeps its speaker", entry(25001, 26000), "Speaker"],
  ])("%s", (_name, given, label) => {
    expect(applyDiarizationLabelsToTranscripts([given], TWO)[0]?.speaker).toBe(label);
  });

  it("relabels the microphone only with two voices on it or a named one", () => {
    const mic = (label: string, speaker = 0) => ({
      startMs: 0,
      endMs: 5000,
      speaker,
      speakerKey: "k",
      label,
      track: "mic",
    });
    const line = { chunkStartMs: 0, chunkEndMs: 1000, speaker: "You", track: "mic" };
    // With a single voice, a numbered label leaves You in place, while a chosen name replaces it.
    expect(applyDiarizationLabelsToTranscripts([line], [mic("Speaker 3")])[0]?.speaker).toBe("You");
    expect(applyDiarizationLabelsToTranscripts([line], [mic("Dana Lee")])[0]?.speaker).toBe("Dana Lee");
  });
});
