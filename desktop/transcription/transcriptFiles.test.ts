/*
 * Checks the transcript and timing files of a session folder against a real temporary directory.
 * Each test gets a new folder, so file names and contents can be compared exactly. The cases
 * follow a file's life: created empty, appended to line by line, then replaced as a whole, with
 * the old pair surviving a replacement that fails early.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  appendTranscriptLine,
  createEmptyTranscriptFiles,
  isTranscriptFileEmpty,
  replaceTranscriptFiles,
} from "./transcriptFiles.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-transcript-files-"));
});
// With force, removal does not fail if the folder is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const entry = {
  version: 1 as const,
  text: "new text",
  chunkStartMs: 0,
  chunkEndMs: 1000,
  tokens: [
    { text: "new", startMs: 0, endMs: 400 },
    { text: " text", startMs: 500, endMs: 900 },
  ],
};

describe("transcript files of a session folder", () => {
  it("creates empty transcripts for a new folder and leaves existing ones alone", () => {
    const session = join(dir, "a", "b");
    createEmptyTranscriptFiles(session);
    expect(readdirSync(session).sort()).toEqual(["mic.txt", "sys.txt"]);
    writeFileSync(join(session, "sys.txt"), "[0.0s - 1.0s] kept\n");
    // The second call opens the existing file for appending, which creates what is missing but
    // never truncates, so the kept line survives.
    createEmptyTranscriptFiles(session);
    expect(readFileSync(join(session, "sys.txt"), "utf8")).toBe("[0.0s - 1.0s] kept\n");
    expect(isTranscriptFileEmpty(session, "mic")).toBe(true);
    expect(isTranscriptFileEmpty(session, "sys")).toBe(false);
    // Without a session folder there is nothing to read, which counts as empty.
    expect(isTranscriptFileEmpty(null, "sys")).toBe(true);
  });

  it("appends the line and then its timing line", () => {
    // No timing entry is passed here, so the transcript gains two lines while the timing file
    // gains only the one from the next call. The second text also loses its outer spaces.
    appendTranscriptLine(dir, "mic", "You: fine", 61500, 71500, null);
    appendTranscriptLine(dir, "mic", " new text ", 71000, 72000, entry);
    expect(readFileSync(join(dir, "mic.txt"), "utf8")).toBe(
      "[61.5s - 71.5s] You: fine\n[71.0s - 72.0s] new text\n",
    );
    expect(readFileSync(join(dir, "mic.timing.jsonl"), "utf8")).toBe(`${JSON.stringify(entry)}\n`);
  });

  it("replaces both files and leaves no temporary file behind", () => {
    writeFileSync(join(dir, "sys.txt"), "old\n");
    writeFileSync(join(dir, "sys.timing.jsonl"), "old timing\n");
    replaceTranscriptFiles({
      sessionDir: dir,
      recordingType: "sys",
      transcript: "[0.0s - 1.0s] new text\n",
      timingEntries: [entry, entry],
      tempLabel: "local-final",
    });
    expect(readFileSync(join(dir, "sys.timing.jsonl"), "utf8")).toBe(
      `${JSON.stringify(entry)}\n${JSON.stringify(entry)}\n`,
    );
    // An empty timing list must remove the old timing file; otherwise its word times would sit
    // beside a transcript they do not describe.
    replaceTranscriptFiles({
      sessionDir: dir,
      recordingType: "sys",
      transcript: "[0.0s - 1.0s] plain\n",
      timingEntries: [],
      tempLabel: "apple",
    });
    expect(readFileSync(join(dir, "sys.txt"), "utf8")).toBe("[0.0s - 1.0s] plain\n");
    expect(existsSync(join(dir, "sys.timing.jsonl"))).toBe(false);
    // Temporary names start with a dot, so this catches any left by either replacement.
    expect(readdirSync(dir).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it("keeps the old files when the replacement cannot be written", () => {
    writeFileSync(join(dir, "sys.txt"), "old\n");
    writeFileSync(join(dir, "sys.timing.jsonl"), "old timing\n");
    // A folder where the replacement's temporary file goes: no user, root included, can write it.
    mkdirSync(join(dir, `.sys.apple-${process.pid}-5.txt`));
    // Writing the temporary transcript fails before the first rename, so neither target file has
    // been touched yet.
    expect(() =>
      replaceTranscriptFiles({
        sessionDir: dir,
        recordingType: "sys",
        transcript: "new\n",
        timingEntries: [entry],
        tempLabel: "apple",
        // The fixed clock makes the temporary name predictable; it has to match the folder made
        // above.
        now: () => 5,
      }),
    ).toThrow();
    expect(readFileSync(join(dir, "sys.txt"), "utf8")).toBe("old\n");
    expect(readFileSync(join(dir, "sys.timing.jsonl"), "utf8")).toBe("old timing\n");
  });
});
