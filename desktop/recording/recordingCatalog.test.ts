/*
 * Runs the recording catalog against real folders in a fresh temp home for each test, with one
 * root that belongs to the app and one that belongs to another identity. Most tests put files in
 * place with session(), drive a catalog from open(), then look at its entries or at the disk. A
 * second open() plays the part of an app restart, because it shares nothing with the first but the
 * catalog file and the session folders. The clock is a shared variable that a test can move by
 * hand.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CATALOG_WRITE_FAILED, RecordingCatalog } from "./recordingCatalog.ts";

let home: string;
let root: string;
let foreign: string;
let catalogPath: string;
let now: number;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "hv-catalog-"));
  root = join(home, "Halverine Recordings");
  foreign = join(home, "Halverine Dev Recordings");
  mkdirSync(root);
  mkdirSync(foreign);
  // The parent folders are left out on purpose of the setup: the catalog has to create them on its
  // first load.
  catalogPath = join(home, "data", "recordings", "catalog-v1.json");
  now = 1_700_000_000_000;
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Gives a new instance with an empty memory over the same paths. An instance reads its file once,
 * so a test that edits the file must open another one to see the edit.
 */
const open = () =>
  new RecordingCatalog(catalogPath, {
    roots: { recordingsRoot: root, foreignRoots: [foreign] },
    // A closure rather than a value, so moving `now` in a test also moves the clock of catalogs
    // that are already open.
    now: () => now,
  });

/**
 * Makes a folder under the app's own root and returns its path. The default sys.wav is enough for
 * a scan to list it, while {} gives a folder without assets. A second call with the same name
 * rewrites the given files and leaves others there.
 */
function session(name: string, files: Record<string, string> = { "sys.wav": "RIFF" }): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

describe("catalog file", () => {
  it("survives a restart with owner, title and pin", () => {
    const catalog = open();
    catalog.startSession({
      sessionId: "s1",
      sessionDir: session("s1"),
      startedAt: 10,
      context: { userId: "u1" },
    });
    // Finishing reads the folder, which is how the sys:sys.wav track appears below although no
    // started track was ever reported.
    catalog.finalizeSession("s1", 20);
    catalog.setTitleForSession("s1", "  Planning ");
    catalog.setPinnedForSession("s1", true);
    expect(open().getEntry("s1")).toMatchObject({
      userId: "u1",
      title: "Planning",
      titleSource: "user",
      isPinned: true,
      status: "completed",
      tracks: [{ id: "sys:sys.wav", recordingType: "sys" }],
    });
  });

  it("repairs a corrupt file and a scan restores sessions from their recording.json", () => {
    const first = open();
    first.startSession({
      sessionId: "s1",
      sessionDir: session("s1", { "sys.wav": "RIFF", "mic.txt": "hi" }),
      startedAt: 10,
      context: { userId: "u1", meetingId: "m1", meetingTitle: "Weekly", noteId: "n1" },
    });
    first.setPinnedForSession("s1", true);
    first.setGeneratedMetadataForSession("s1", { title: "AI", summary: "Sum" });
    first.finalizeSession("s1", 20);
    // Damages the catalog alone. The session folder keeps its recording.json and files, and those
    // are what the scan rebuilds the entry from.
    writeFileSync(catalogPath, "{ broken");

    const repaired = open();
    // Loading does not scan, so the list stays empty until the refresh below.
    expect(repaired.listAll()).toEqual([]);
    expect(JSON.parse(readFileSync(catalogPath, "utf8"))).toEqual({ version: 1, entries: [] });
    repaired.refreshFromRecordingsRoot(root);
    // The meeting link kept "AI" from becoming the title, so "Weekly" comes back with source
    // "meeting", while the generated summary was stored. The mic path comes from the mic.txt on
    // disk; there is no sys.txt, hence null.
    expect(repaired.getEntry("s1")).toMatchObject({
      userId: "u1",
      meetingId: "m1",
      noteId: "n1",
      isPinned: true,
      title: "Weekly",
      titleSource: "meeting",
      summary: "Sum",
      status: "completed",
      transcriptFiles: { sys: null, mic: join(root, "s1", "mic.txt") },
    });
  });

  it("drops entries moved into another identity's root and track paths that point there", () => {
    const dir = session("s1");
    const catalog = open();
    catalog.startSession({ sessionId: "s1", sessionDir: dir });
    catalog.startSession({ sessionId: "s2", sessionDir: session("s2") });
    // Edits the file behind the loaded instance: s1 gets a foreign folder, s2 keeps its own folder
    // but gets a foreign track.
    const doc = JSON.parse(readFileSync(catalogPath, "utf8"));
    for (const entry of doc.entries) {
      if (entry.sessionId === "s1") entry.sessionDir = join(foreign, "s1");
      else
        entry.tracks = [
          { id: "sys:x.wav", recordingType: "sys", filePath: join(foreign, "x.wav"), fileName: "x.wav" },
        ];
    }
    writeFileSync(catalogPath, JSON.stringify(doc));
    const reloaded = open();
    // A foreign folder costs the whole entry, a foreign track only that track.
    expect(reloaded.getEntry("s1")).toBeUndefined();
    expect(reloaded.getEntry("s2")?.tracks).toEqual([]);
  });
  it("keeps the interrupted mark of a finished session across a restart and a rebuilt catalog", () => {
    const catalog = open();
    catalog.startSession({ sessionId: "s1", sessionDir: session("s1"), startedAt: 10 });
    catalog.finalizeSession("s1", 20, { interrupted: true });
    // This reopen reads the mark from the catalog file. After the file is broken below, the mark
    // can only come from the session folder.
    expect(open().getEntry("s1")).toMatchObject({ status: "completed", endedAt: 20, interrupted: true });
    writeFileSync(catalogPath, "{ broken");
    const spy = vi.spyOn(console, "warn").mockImplementation(() => {});
    const rebuilt = open();
    rebuilt.refreshFromRecordingsRoot(root);
    spy.mockRestore();
    expect(rebuilt.getEntry("s1")?.interrupted).toBe(true);
  });

  it("a catalog path that is a folder reads as empty and fails changes with a sentence, its path only in the log", () => {
    // A folder at this path exists, so the load does not create the file; reading it fails, and so
    // does the repair write. Reading must still give an empty list instead of throwing.
    mkdirSync(catalogPath, { recursive: true });
    const warnings: unknown[][] = [];
    const spy = vi.spyOn(console, "warn").mockImplementation((...args) => void warnings.push(args));
    try {
      const catalog = open();
      expect(catalog.listAll()).toEqual([]);
      // Given an error object, toThrow compares the message, so this pins the exact sentence the
      // caller gets.
      expect(() => catalog.startSession({ sessionId: "s1", sessionDir: session("s1") })).toThrow(
        new Error(CATALOG_WRITE_FAILED),
      );
      expect(CATALOG_WRITE_FAILED).not.toContain("/");
      expect(JSON.stringify(warnings)).toContain(catalogPath);
    } finally {
      // Restored in finally so that a failed expectation does not leave the console silenced for
      // later tests.
      spy.mockRestore();
    }
  });
});

describe("scanning the recordings root", () => {
  it("lists only folders with audio or transcripts and skips dot folders and links", () => {
    // Neither a temporary chunk nor a recording.json by itself makes a folder a recording.
    session("chunks", { "sys_chunk_1.wav": "x" });
    session("state", { "recording.json": "{}" });
    // Holds the default sys.wav, so nothing but the leading dot keeps it out.
    session(".hidden");
    session("real");
    // Points to a folder with assets. Following it would list the same recording twice.
    symlinkSync(join(root, "real"), join(root, "linked"));
    const catalog = open();
    catalog.refreshFromRecordingsRoot(root);
    expect(catalog.listAll().map((entry) => entry.sessionId)).toEqual(["real"]);
  });

  it("lists an entry in error again once its folder holds assets", () => {
    const catalog = open();
    catalog.startSession({ sessionId: "s1", sessionDir: session("s1") });
    catalog.markSessionError("s1");
    // An entry in error leaves the list but stays in the catalog, where the scan finds it again by
    // its folder name.
    expect(catalog.listAll()).toEqual([]);
    // An empty meeting id matches nothing, rather than every recording without a meeting.
    expect(catalog.listByMeeting("", "u1")).toEqual([]);
    catalog.refreshFromRecordingsRoot(root);
    expect(catalog.getEntry("s1")?.status).toBe("completed");
  });

  it("never changes an active entry's status", () => {
    const catalog = open();
    // The folder holds the same asset that turns an entry in error into a completed one, so it is
    // the active status alone that stops the scan here.
    catalog.startSession({ sessionId: "s1", sessionDir: session("s1") });
    catalog.refreshFromRecordingsRoot(root);
    expect(catalog.getEntry("s1")?.status).toBe("active");
  });
});

describe("sessions", () => {
  it("refuses a folder outside this identity's root", () => {
    expect(() => open().startSession({ sessionId: "x", sessionDir: join(foreign, "x") })).toThrow(
      "Refusing a recording folder outside this app's environment",
    );
    // This folder lies in neither root. Being outside the foreign roots is not enough; it has to
    // be inside the own one.
    expect(() => open().startSession({ sessionId: "x", sessionDir: join(home, "x") })).toThrow();
  });

  it("a restart keeps user title, tracks, summary, pin and sync marks, and renews the meeting time only on change", () => {
    const catalog = open();
    const dir = session("s1");
    catalog.startSession({
      sessionId: "s1",
      sessionDir: dir,
      startedAt: 5,
      context: { meetingId: "m1", calendarId: "c1" },
    });
    catalog.setTitleForSession("s1", "Mine");
    catalog.finalizeSession("s1", 9);
    // The user title set above wins over "ignored", yet the summary from the same call is kept.
    catalog.setGeneratedMetadataForSession("s1", { title: "ignored", summary: "Sum" });
    catalog.setPinnedForSession("s1", true);
    catalog.setCaptureSyncMarks("s1", { captureFingerprint: "f", titleSource: "user", transcriptStamp: "t" });
    catalog.setServerSyncRefused("s1", 3);
    const chosen = catalog.getEntry("s1")?.meetingChosenAt;
    // Moves the clock so that a wrongly renewed meeting time would differ from the one read above.
    now += 1000;
    // Leaves out calendarId and startedAt, so c1 and 5 carry over. With m1 and c1 both unchanged
    // the meeting time must stay as it was.
    const restarted = catalog.startSession({
      sessionId: "s1",
      sessionDir: dir,
      context: { meetingId: "m1" },
    });
    expect(restarted).toMatchObject({
      status: "active",
      title: "Mine",
      titleSource: "user",
      summary: "Sum",
      isPinned: true,
      syncedCaptureFingerprint: "f",
      syncedTitleSource: "user",
      syncedTranscriptStamp: "t",
      serverSyncRefusedAt: 3,
      meetingChosenAt: chosen,
      startedAt: 5,
    });
    expect(restarted.tracks).toHaveLength(1);
    // Going from m1 to m2 changes the pair, so the time becomes the moved clock's value.
    expect(
      catalog.startSession({ sessionId: "s1", sessionDir: dir, context: { meetingId: "m2" } })
        .meetingChosenAt,
    ).toBe(now);
  });

  // Each row starts from a stored count of 5, so null proves that the restart cleared it. In the
  // first row the explicit null wins over two attendees.
  it.each([
    ["a null count clears even with attendees", { attendeeCount: null, attendees: ["a", "b"] }, null],
    ["an empty attendee list clears", { attendees: [] }, null],
    ["attendees give their number", { attendees: ["a", "b"] }, 2],
  ])("attendee count: %s", (_name, context, expected) => {
    const catalog = open();
    catalog.startSession({ sessionId: "s1", sessionDir: session("s1"), context: { attendeeCount: 5 } });
    expect(catalog.startSession({ sessionId: "s1", sessionDir: session("s1"), context }).attendeeCount).toBe(
      expected,
    );
  });

  it("unlinking drops a meeting title but keeps a user title", () => {
    const catalog = open();
    catalog.startSession({
      sessionId: "a",
      sessionDir: session("a"),
      context: { meetingId: "m", meetingTitle: "Sync" },
    });
    catalog.startSession({
      sessionId: "b",
      sessionDir: session("b"),
      context: { meetingId: "m", meetingTitle: "Sync" },
    });
    catalog.setTitleForSession("b", "Mine");
    // Recording a took its title from the meeting and loses it; b was renamed by the user and
    // keeps its title.
    expect(catalog.setContextForSession("a", { meetingId: null })).toMatchObject({
      title: null,
      titleSource: null,
      meetingTitle: null,
    });
    expect(catalog.setContextForSession("b", { meetingId: null })).toMatchObject({
      title: "Mine",
      titleSource: "user",
    });
  });

  // The limit itself is accepted and one character more is refused, not cut. Blanks trim to
  // nothing and are refused too.
  it.each([
    ["x".repeat(512), true],
    ["x".repeat(513), false],
    ["   ", false],
  ])("a user title of %#", (title, accepted) => {
    const catalog = open();
    catalog.startSession({ sessionId: "s1", sessionDir: session("s1") });
    expect(catalog.setTitleForSession("s1", title) !== null).toBe(accepted);
  });

  it("a generated title does not replace a meeting title, but its summary is stored", () => {
    const catalog = open();
    catalog.startSession({
      sessionId: "s1",
      sessionDir: session("s1"),
      context: { meetingId: "m", meetingTitle: "Sync" },
    });
    expect(catalog.setGeneratedMetadataForSession("s1", { title: "AI", summary: "S" })).toMatchObject({
      title: "Sync",
      summary: "S",
    });
  });

  it("records a started track only for an existing own file", () => {
    const catalog = open();
    const dir = session("s1", {});
    catalog.startSession({ sessionId: "s1", sessionDir: dir });
    // A folder path has no extension and adds no track. The next call names a proper file that
    // does not exist yet, and it adds none either.
    expect(catalog.updateFromStartedPath("s1", "mic", dir)?.tracks).toEqual([]);
    expect(catalog.updateFromStartedPath("s1", "mic", join(dir, "mic.wav"))?.tracks).toEqual([]);
    writeFileSync(join(dir, "mic.wav"), "RIFF");
    expect(catalog.updateFromStartedPath("s1", "mic", join(dir, "mic.wav"))?.tracks.map((t) => t.id)).toEqual(
      ["mic:mic.wav"],
    );
  });

  it("clears a note link only on recordings the viewer sees", () => {
    const catalog = open();
    // Both recordings link the same note, so the owner is the only difference between them.
    catalog.startSession({ sessionId: "a", sessionDir: session("a"), context: { userId: "A", noteId: "n" } });
    catalog.startSession({ sessionId: "b", sessionDir: session("b"), context: { userId: "B", noteId: "n" } });
    expect(catalog.clearNoteLinkForNote("n", "A").map((entry) => entry.sessionId)).toEqual(["a"]);
    expect(catalog.getEntry("b")?.noteId).toBe("n");
  });
});

describe("visibility and deletion", () => {
  it("shows ownerless and own recordings to a signed-in viewer and nothing signed out", () => {
    const catalog = open();
    catalog.startSession({
      sessionId: "mine",
      sessionDir: session("mine"),
      startedAt: 3,
      context: { userId: "A" },
    });
    catalog.startSession({
      sessionId: "theirs",
      sessionDir: session("theirs"),
      startedAt: 2,
      context: { userId: "B" },
    });
    // No context means no owner, which any signed-in viewer may see but nobody owns.
    catalog.startSession({ sessionId: "nobody", sessionDir: session("nobody"), startedAt: 1 });
    expect(catalog.listAllVisibleTo("A").map((entry) => entry.sessionId)).toEqual(["mine", "nobody"]);
    expect(catalog.listAllOwnedBy("A").map((entry) => entry.sessionId)).toEqual(["mine"]);
    // Without a viewer even ownerless recordings are hidden. The empty string below counts as
    // signed out as well.
    expect(catalog.listAllVisibleTo(null)).toEqual([]);
    expect(catalog.getEntryVisibleTo("nobody", "")).toBeUndefined();
  });

  it("deletes the session's own files and keeps anything unknown", () => {
    const catalog = open();
    const dir = session("s1", { "sys.wav": "x", "sys.txt": "t", "recording.json": "{}" });
    // The .docx is not a kind of file a session holds, so it stays, and its folder with it.
    const kept = session("s2", { "sys.wav": "x", "notes.docx": "keep" });
    catalog.startSession({ sessionId: "s1", sessionDir: dir });
    catalog.startSession({ sessionId: "s2", sessionDir: kept });
    catalog.deleteSession("s1");
    catalog.deleteSession("s2");
    expect(existsSync(dir)).toBe(false);
    expect(readFileSync(join(kept, "notes.docx"), "utf8")).toBe("keep");
    expect(existsSync(join(kept, "sys.wav"))).toBe(false);
    // The entry goes even though its folder had to stay.
    expect(catalog.getEntry("s2")).toBeUndefined();
  });

  it("resolves a track path only while the file is still an own file", () => {
    const catalog = open();
    const dir = session("s1");
    catalog.startSession({ sessionId: "s1", sessionDir: dir, context: { userId: "A" } });
    // Starting a session does not read its folder, so the track has to be reported before it can
    // be resolved.
    catalog.updateFromStartedPath("s1", "sys", join(dir, "sys.wav"));
    expect(catalog.resolveTrackPath("s1", "sys:sys.wav", "A")).toBe(join(dir, "sys.wav"));
    expect(catalog.resolveTrackPath("s1", "sys:sys.wav", "B")).toBeNull();
    // Swaps the file for a link of the same name to a file outside the root. The stored track does
    // not change, so the null below proves that the path is checked again at the call.
    rmSync(join(dir, "sys.wav"));
    writeFileSync(join(home, "secret"), "s");
    symlinkSync(join(home, "secret"), join(dir, "sys.wav"));
    expect(catalog.resolveTrackPath("s1", "sys:sys.wav", "A")).toBeNull();
  });
});
