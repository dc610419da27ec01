/*
 * Runs the path checker against a real temporary directory, since its answers depend on links and
 * folders on disk. Each test starts with two sibling roots, one own and one foreign. Links are
 * laid out before the checker is built, because it resolves the roots once, when created. The
 * cases go from folders to single files to the names of audio files to be saved.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { canonicalPath, createOwnPathChecker, type RecordingRoots } from "./recordingOwnPaths.ts";

let home: string;
let roots: RecordingRoots;
let own: string;
let foreign: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "hv-own-"));
  own = join(home, "Halverine Recordings");
  foreign = join(home, "Halverine Dev Recordings");
  mkdirSync(own);
  mkdirSync(foreign);
  roots = { recordingsRoot: own, foreignRoots: [foreign] };
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe("own recording folders", () => {
  // Folders are given as functions because the table is built before beforeEach has set the paths.
  it.each([
    ["a direct child with a plain name", () => join(own, "2025-03-07_09-05-30_k3x9qa"), true],
    ["a folder not made yet", () => join(own, "later_1"), true],
    ["the recordings root itself", () => own, false],
    ["a grandchild", () => join(own, "a", "b"), false],
    ["a name with a space", () => join(own, "my session"), false],
    ["a name with a dot", () => join(own, "..hidden"), false],
    ["a folder in another identity's root", () => join(foreign, "s1"), false],
    ["a folder elsewhere", () => join(home, "s1"), false],
    ["a relative path", () => "s1", false],
  ])("%s", (_name, folder, accepted) => {
    expect(createOwnPathChecker(roots).isOwnRecordingFolder(folder())).toBe(accepted);
  });

  it("refuses a root that is a link into another identity's root", () => {
    // The real folder must go first, as symlinkSync fails on an existing path. The root then
    // resolves to the foreign one, so a session below it counts as foreign.
    rmSync(own, { recursive: true });
    symlinkSync(foreign, own);
    expect(createOwnPathChecker(roots).isOwnRecordingFolder(join(own, "s1"))).toBe(false);
  });

  it("refuses a session folder holding a link into another identity's root", () => {
    const session = join(own, "s1");
    mkdirSync(session);
    writeFileSync(join(foreign, "x.wav"), "x");
    // The folder's own name and place pass; the refusal comes from listing it and resolving this
    // entry.
    symlinkSync(join(foreign, "x.wav"), join(session, "sys.wav"));
    expect(createOwnPathChecker(roots).isOwnRecordingFolder(session)).toBe(false);
  });

  it("accepts a scratch folder the process registered, and nothing beside it", () => {
    const scratch = join(home, "scratch");
    // The scratch folder is never created: the checker resolves its existing parent and appends
    // the missing name.
    const checker = createOwnPathChecker({ ...roots, temporaryDirs: () => [scratch] });
    expect(checker.isOwnRecordingFolder(scratch)).toBe(true);
    expect(checker.isOwnRecordingPath(join(scratch, "mic.wav"))).toBe(true);
    expect(checker.isOwnRecordingFolder(join(home, "other"))).toBe(false);
  });
});

describe("own recording files", () => {
  it("accepts a file of a session folder but not one reached through a link to elsewhere", () => {
    const session = join(own, "s1");
    mkdirSync(session);
    writeFileSync(join(home, "secret.wav"), "x");
    symlinkSync(join(home, "secret.wav"), join(session, "mic.wav"));
    const checker = createOwnPathChecker(roots);
    expect(checker.isOwnRecordingPath(join(session, "sys.wav"))).toBe(true);
    expect(checker.isOwnRecordingPath(join(session, "mic.wav"))).toBe(false);
    // Neither reading of this path fits: its parent is the root itself, and as a session folder
    // its name has a dot.
    expect(checker.isOwnRecordingPath(join(own, "loose.wav"))).toBe(false);
  });

  it("refuses a chain of 41 dangling links", () => {
    const session = join(own, "s1");
    mkdirSync(session);
    // l0 points to l1 and so on up to l40, which points to the missing l41. Forty links are
    // followed, and l40 as the forty-first raises the error, which the checker turns into a
    // refusal.
    for (let i = 0; i < 41; i++) symlinkSync(join(session, `l${i + 1}`), join(session, `l${i}`));
    expect(() => canonicalPath(join(session, "l0"))).toThrow(/Too many links/);
    expect(createOwnPathChecker(roots).isOwnRecordingPath(join(session, "l0"))).toBe(false);
  });
});

describe("saved audio file paths", () => {
  const folder = () => join(own, "s1");
  it.each([
    ["sys", "wav", true],
    ["sys", ".wav", true],
    ["../escape", "wav", false],
    ["a/b", "wav", false],
    ["..", "wav", false],
    ["sys", "sh", false],
    ["sys", "wav/../x", false],
    ["", "wav", false],
  ])("name %j with extension %j", (name, ext, accepted) => {
    const path = createOwnPathChecker(roots).resolveOwnRecordingFilePath(folder(), name, ext);
    // Both accepted rows give sys.wav, as one leading dot is dropped from the extension. The path
    // keeps the folder as the caller spelled it, not its resolved form.
    expect(path).toBe(accepted ? join(folder(), "sys.wav") : null);
  });

  it("refuses a relative folder and a folder outside the root", () => {
    const checker = createOwnPathChecker(roots);
    expect(checker.resolveOwnRecordingFilePath("s1", "sys", "wav")).toBeNull();
    expect(checker.resolveOwnRecordingFilePath(join(home, "elsewhere"), "sys", "wav")).toBeNull();
    expect(checker.resolveOwnRecordingFilePath(join(foreign, "s1"), "sys", "wav")).toBeNull();
  });
});
