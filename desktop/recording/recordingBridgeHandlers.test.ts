/*
 * Runs the recording store's request handlers against a real catalog and real files in a temporary
 * folder, while sign-in, workspace, running session and save dialog are plain fields of `state`.
 * The handlers read those fields through closures when they are called, so a test can change a
 * field and see the next request answered differently. `events` gathers updates and deletions in
 * the order they happen. `beforeEach` rebuilds all of this and `afterEach` removes the folder, so
 * the tests do not depend on their order.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingIpcHandlers, type RecordingIpcDeps } from "./recordingBridgeHandlers.ts";
import { RecordingCatalog } from "./recordingCatalog.ts";

let home: string;
let root: string;
let catalog: RecordingCatalog;
/**
 * `viewer` is the signed-in account, `allowed` is false while acting in another workspace,
 * `active` is the running session's id, and a null `savePath` stands for a cancelled dialog.
 */
let state: { viewer: string | null; allowed: boolean; active: string | null; savePath: string | null };
let events: string[];

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "hv-ipc-"));
  // The same folder goes to the catalog as its root and to the handlers as `getRecordingsRoot`, so
  // that folders the handlers make there count as the catalog's own.
  root = join(home, "Halverine Recordings");
  catalog = new RecordingCatalog(join(home, "catalog-v1.json"), {
    roots: { recordingsRoot: root, foreignRoots: [] },
  });
  // Both sessions belong to meeting "m1" but to different accounts, so a listing by meeting would
  // show it if one account saw the other's recording.
  for (const [id, owner] of [
    ["mine", "A"],
    ["theirs", "B"],
  ] as const) {
    const dir = join(root, id);
    mkdirSync(dir, { recursive: true });
    // Four bytes are enough, since the tests look at whether the file exists and what it holds and
    // do not decode it.
    writeFileSync(join(dir, "sys.wav"), "RIFF");
    catalog.startSession({ sessionId: id, sessionDir: dir, context: { userId: owner, meetingId: "m1" } });
    catalog.finalizeSession(id, 5);
  }
  state = { viewer: "A", allowed: true, active: null, savePath: join(home, "copy.wav") };
  events = [];
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

function handlers(overrides: Partial<RecordingIpcDeps> = {}) {
  return createRecordingIpcHandlers({
    getCatalog: () => catalog,
    refreshCatalog: () => catalog.refreshFromRecordingsRoot(root),
    getSignedInUserId: () => state.viewer,
    isLocalPlaybackAllowed: () => state.allowed,
    // Hydration is cut down to the session id, so a listing can be compared with `["mine"]`.
    hydrateForRenderer: (entry) => entry.sessionId,
    toPageUrl: (url) => `http://app.test/__hv/${url}`,
    chooseSavePath: async () => state.savePath,
    // Updates and deletions share one list, as strings such as `updated:mine` and `deleted:mine`,
    // so a test can check their number and order together.
    emitCatalogEvent: (type, entry) => events.push(`${type}:${entry.sessionId}`),
    getActiveSessionId: () => state.active,
    onDeleted: (entry) => events.push(`deleted:${entry.sessionId}`),
    revealInOs: async () => {},
    getRecordingsRoot: () => root,
    buildSessionDirName: () => "2026-01-05_09-00-00_k3x9qa",
    setCurrentSessionDir: vi.fn(),
    isSessionActive: () => state.active !== null,
    ...overrides,
  });
}

describe("who sees and changes local recordings", () => {
  it.each([
    ["signed out", { viewer: null }],
    ["acting in another workspace", { allowed: false }],
  ])("%s: reads are empty and changes refused", async (_name, change) => {
    // Each row changes one field and leaves the other at its permitting value, which shows that
    // either condition is enough to refuse.
    Object.assign(state, change);
    const h = handlers();
    expect(await h.listByMeeting({ meetingId: "m1" })).toEqual([]);
    expect(h.listAll()).toEqual([]);
    // Refusals differ in form: lists come back empty, a playback address is an empty string, an
    // edit answers null and a deletion throws.
    expect(h.getPlaybackUrl({ sessionId: "mine", trackId: "sys:sys.wav" })).toBe("");
    expect(h.setSessionPinned({ sessionId: "mine", isPinned: true })).toBeNull();
    expect(() => h.deleteSession("mine")).toThrow("Recording not found");
    // The missing track id is noticed before the viewer is considered, so this throws where the
    // call above got a quiet answer.
    expect(() => h.getPlaybackUrl({ sessionId: "mine" })).toThrow("Missing trackId");
  });

  it("names no speaker while acting in another workspace, and leaves the owner check to the naming", () => {
    const assignSpeaker = vi.fn(() => ({ named: true }));
    const payload = { speakerKey: "spk_1", sessionId: "mine", name: "Ana" };
    state.allowed = false;
    // The workspace check ends the request before the injected function is reached, as the
    // uncalled mock confirms.
    expect(handlers({ assignSpeaker }).assignSpeaker(payload)).toBeNull();
    expect(assignSpeaker).not.toHaveBeenCalled();
    state.allowed = true;
    expect(handlers({ assignSpeaker }).assignSpeaker(payload)).toEqual({ named: true });
    // The payload arrives unchanged, together with the signed-in account that the naming needs for
    // its own check.
    expect(assignSpeaker).toHaveBeenCalledWith(payload, expect.objectContaining({ signedInUserId: "A" }));
  });

  it("another account's recording is neither listed nor changeable", async () => {
    const h = handlers();
    expect(await h.listByMeeting({ meetingId: "m1" })).toEqual(["mine"]);
    // The session exists in the catalog, so these refusals come from its owner being "B" while "A"
    // is signed in.
    expect(h.setSessionTitle({ sessionId: "theirs", title: "x" })).toBeNull();
    await expect(h.saveTrackCopy({ sessionId: "theirs", trackId: "sys:sys.wav" })).rejects.toThrow(
      "Recording not found",
    );
  });

  it("changes publish an update and answer the entry with local availability", () => {
    const answer = handlers().setSessionPinned({ sessionId: "mine", isPinned: true });
    // The fixture wrote `sys.wav` for this session, so the availability added to the answer is
    // true.
    expect(answer?.tracks[0]?.localAvailable).toBe(true);
    expect(events).toEqual(["updated:mine"]);
  });

  it("hands an accepted title or note link on to the recording's history, and a refused one not", () => {
    const relayed: unknown[][] = [];
    const h = handlers({
      relayTitle: (...args) => relayed.push(["title", ...args]),
      relayNote: (...args) => relayed.push(["note", ...args]),
    });
    // The spaces around the title are missing from what is relayed below, because the history gets
    // the cleaned title and not the page's raw text.
    h.setSessionTitle({ sessionId: "mine", title: "  Budget review " });
    h.setSessionNote({ sessionId: "mine", noteId: "note-7" });
    // No entry is found for "A" here, so the handler returns before the relay and the list keeps
    // its two items.
    h.setSessionTitle({ sessionId: "theirs", title: "x" });
    h.setSessionNote({ sessionId: "theirs", noteId: "note-8" });
    expect(relayed).toEqual([
      ["title", "mine", "Budget review"],
      ["note", "mine", "note-7"],
    ]);
  });

  it("refuses to delete the running recording and deletes a finished one", () => {
    // Account and workspace both permit the deletion, so the running session's id is the reason
    // for this refusal.
    state.active = "mine";
    expect(() => handlers().deleteSession("mine")).toThrow(
      "Cannot delete a recording while it is still active",
    );
    state.active = null;
    handlers().deleteSession("mine");
    // The session folder is gone from disk, and the single event comes from `onDeleted`; the
    // handler sends no update for a deletion.
    expect([existsSync(join(root, "mine")), events]).toEqual([false, ["deleted:mine"]]);
  });
});

describe("track copies", () => {
  it("asks for the target before finding the audio gone", async () => {
    const chooseSavePath = vi.fn(async () => join(home, "copy.wav"));
    // Just the file is removed. The catalog still lists the track, so the request gets as far as
    // the dialog before the missing source stops it.
    rmSync(join(root, "mine", "sys.wav"));
    await expect(
      handlers({ chooseSavePath }).saveTrackCopy({ sessionId: "mine", trackId: "sys:sys.wav" }),
    ).rejects.toThrow("Recording audio is no longer on this machine");
    // The dialog is offered the track's own file name.
    expect(chooseSavePath).toHaveBeenCalledWith("sys.wav");
  });

  it("copies the track and answers null when cancelled", async () => {
    expect(await handlers().saveTrackCopy({ sessionId: "mine", trackId: "sys:sys.wav" })).toBe(
      join(home, "copy.wav"),
    );
    expect(readFileSync(join(home, "copy.wav"), "utf8")).toBe("RIFF");
    // The handlers read `savePath` when asked, so from here on the dialog counts as cancelled.
    state.savePath = null;
    expect(await handlers().saveTrackCopy({ sessionId: "mine", trackId: "sys:sys.wav" })).toBeNull();
  });
});

describe("saving page-supplied audio", () => {
  const bytes = new Uint8Array([1, 2, 3]);
  // Each row completes the shared folder and bytes with one wrong part, and the message shows
  // which check caught it: the field types, the path or the bytes.
  it.each([
    [
      "a name that climbs out",
      { filename: "../x", ext: "wav" },
      "Refusing to save outside this app's environment folder",
    ],
    [
      "a name with a separator",
      { filename: "a/b", ext: "wav" },
      "Refusing to save outside this app's environment folder",
    ],
    [
      "an extension that is not audio",
      { filename: "sys", ext: "sh" },
      "Refusing to save outside this app's environment folder",
    ],
    [
      "a folder outside the root",
      { dir: "/tmp/elsewhere", filename: "sys", ext: "wav" },
      "Refusing to save outside this app's environment folder",
    ],
    ["a missing field", { filename: 3, ext: "wav" }, "Invalid saveBuffer payload"],
    [
      "bytes that are not a buffer",
      { filename: "sys", ext: "wav", buffer: "abc" },
      "Invalid saveBuffer payload.buffer",
    ],
  ])("refuses %s", async (_name, change, message) => {
    // `change` is spread last, so a row can replace the folder or the bytes as well as add a name
    // and extension.
    await expect(handlers().saveBuffer({ dir: join(root, "s9"), buffer: bytes, ...change })).rejects.toThrow(
      message,
    );
  });

  it("writes into a new session folder of the root", async () => {
    // The folder "s9" does not exist yet, so the handler has to make it. The extension has its dot
    // here; the last row above got past the path check without one.
    const path = await handlers().saveBuffer({
      dir: join(root, "s9"),
      filename: "sys_chunk_1",
      ext: ".wav",
      buffer: bytes,
    });
    // Spreading turns the Buffer into a plain array, which can be compared with a list of numbers.
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
  });
});

describe("session folders made for page capture", () => {
  it("names the folder like capture starts and makes it the current one", () => {
    const setCurrentSessionDir = vi.fn();
    const path = handlers({ setCurrentSessionDir }).createSessionDir();
    // `buildSessionDirName` answers a fixed name in these tests, so the whole path can be
    // compared.
    expect(path).toBe(join(root, "2026-01-05_09-00-00_k3x9qa"));
    expect(existsSync(path)).toBe(true);
    expect(setCurrentSessionDir).toHaveBeenCalledWith(path);
  });

  it("refuses while a session is active", () => {
    // The refusal comes before a folder is made or set as the current one.
    state.active = "mine";
    expect(() => handlers().createSessionDir()).toThrow(/already running/);
  });
});
