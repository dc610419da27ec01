/*
 * Tests who owns a recording and what the page may do with it, from the start request to later
 * claims. The owner tracker is driven by hand in memory, while the sign-in history, the catalog
 * and the account gate work on files in a temporary home made anew for each test. Reopening those
 * files shows what outlives the object that wrote them. The last test joins a catalog to the page
 * gate and switches the signed-in account.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingCatalog } from "./recordingCatalog.ts";
import {
  claimProvenOwnerlessRecordings,
  createRecordingOwnerTracker,
  createRecordingRendererGate,
  DeviceAccountHistory,
  initRecordingAccountGate,
  resolveRecordingOwner,
} from "./recordingOwnership.ts";

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "hv-owner-"));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe("owner of a new session", () => {
  it("is the account signed in when the start was requested, even if another signs in before the track starts", () => {
    // The request fixes A, so B's later sign-in is ignored. A session that has an owner is not
    // watched, hence the null at the end.
    const tracker = createRecordingOwnerTracker();
    tracker.noteStartRequested("A");
    expect(tracker.takeOwnerForNewSession("B")).toBe("A");
    expect(tracker.takeOwnerAtFinalize()).toBeNull();
  });

  // A session without an owner collects distinct accounts until it ends, and exactly one must
  // remain: A twice counts, A with B does not.
  it.each([
    ["only A signs in, twice", ["A", "A"], "A"],
    ["A and B sign in", ["A", "B"], null],
    ["nobody signs in", [], null],
  ])("a signed-out start where %s", (_name, signIns, owner) => {
    const tracker = createRecordingOwnerTracker();
    tracker.noteStartRequested(null);
    expect(tracker.takeOwnerForNewSession(null)).toBeNull();
    for (const id of signIns) tracker.noteSignedIn(id);
    expect(tracker.takeOwnerAtFinalize()).toBe(owner);
  });

  it("never passes on an owner the page put in the context, and names one only for a new session", () => {
    expect(resolveRecordingOwner({ userId: "page", meetingId: "m" }, null, "A")).toEqual({
      meetingId: "m",
      userId: "A",
    });
    // An emptied context stays an object; only a missing context with no owner to add gives
    // undefined.
    expect(resolveRecordingOwner({ userId: "page" }, null, null)).toEqual({});
    expect(resolveRecordingOwner(undefined, null, null)).toBeUndefined();
  });
});

describe("claims of ownerless recordings by the device's sign-in history", () => {
  // Times of day within one UTC day; the session below starts at 10:30 and ends at 10:40.
  const h = (hour: number, minute = 0) => Date.UTC(2026, 0, 5, hour, minute);
  // In the first four rows the record in force at 10:30 is the sign-out of 10:00, so A's sign-in
  // at 9:00 does not count against B. The last history begins at 10:31, which leaves the account
  // at the start unknown.
  it.each([
    [
      "only A after the start",
      [
        ["A", h(9)],
        [null, h(10)],
        ["A", h(11)],
      ],
      "A",
      "A",
    ],
    [
      "A and B after the start",
      [
        ["A", h(9)],
        [null, h(10)],
        ["B", h(10, 45)],
        ["A", h(11)],
      ],
      "A",
      null,
    ],
    [
      "only B after the start, A asks",
      [
        ["A", h(9)],
        [null, h(10)],
        ["B", h(10, 45)],
      ],
      "A",
      null,
    ],
    [
      "only B after the start, B asks",
      [
        ["A", h(9)],
        [null, h(10)],
        ["B", h(10, 45)],
      ],
      "B",
      "B",
    ],
    ["history begins after the start", [["A", h(10, 31)]], "A", null],
  ] as const)("%s", (_name, records, signedIn, owner) => {
    const history = new DeviceAccountHistory(join(home, "accounts-v1.json"));
    for (const [id, at] of records) history.recordSignedInAccount(id, at);
    const root = join(home, "Halverine Recordings");
    mkdirSync(join(root, "s1"), { recursive: true });
    const catalog = new RecordingCatalog(join(home, "catalog-v1.json"), {
      roots: { recordingsRoot: root, foreignRoots: [] },
    });
    catalog.startSession({ sessionId: "s1", sessionDir: join(root, "s1"), startedAt: h(10, 30) });
    catalog.finalizeSession("s1", h(10, 40));
    const claimed = claimProvenOwnerlessRecordings(catalog, history, signedIn);
    expect(claimed.map((entry) => entry.userId)).toEqual(owner ? [owner] : []);
    // The claim must also reach recording.json in the session folder, where an unclaimed recording
    // has a null owner.
    expect(JSON.parse(readFileSync(join(root, "s1", "recording.json"), "utf8")).userId).toBe(owner);
  });

  it("keeps the last 20 changes, writes nothing for a repeat, and reads a foreign version as empty", () => {
    const path = join(home, "accounts-v1.json");
    const history = new DeviceAccountHistory(path);
    history.recordSignedInAccount("A", 1);
    history.recordSignedInAccount("A", 2);
    expect(history.read()).toEqual([{ userId: "A", atMs: 1 }]);
    // Even steps sign out and odd ones sign in A, so all twenty are changes. With A at 1 that
    // makes 21 records, and the oldest falls out, leaving the sign-out at 10 first.
    for (let i = 0; i < 20; i++) history.recordSignedInAccount(i % 2 ? "A" : null, 10 + i);
    const stored = JSON.parse(readFileSync(path, "utf8"));
    expect(stored.records).toHaveLength(20);
    expect(stored.records[0]).toEqual({ userId: null, atMs: 10 });
    writeFileSync(path, JSON.stringify({ version: 1, records: [{ userId: "A", atMs: 1 }] }));
    // A new instance is needed, as the first one caches its records and would not see the
    // rewritten file.
    expect(new DeviceAccountHistory(path).read()).toEqual([]);
  });
});

describe("recording account gate", () => {
  // Undecided holds back recording and playback just as acting does; only notActing opens the
  // gate.
  it.each([
    ["no file", null, "undecided"],
    ["acting true", { acting: true }, "acting"],
    ["acting false", { acting: false }, "notActing"],
    ["any other JSON", [], "notActing"],
  ])("starts %s as %s", (_name, stored, state) => {
    const path = join(home, "recording-account-gate.json");
    if (stored !== null) writeFileSync(path, JSON.stringify(stored));
    const gate = initRecordingAccountGate(path);
    expect(gate.getState()).toBe(state);
    expect(gate.isLocalRecordingPlaybackAllowed()).toBe(state === "notActing");
    expect(gate.getRecordingStartRefusal()?.message ?? null).toBe(
      state === "notActing" ? null : "Switch to your account to record.",
    );
  });

  it("opens on the page's own-account notice or a sign-out, and remembers it", () => {
    const path = join(home, "recording-account-gate.json");
    const gate = initRecordingAccountGate(path);
    // A sign-in alone decides nothing, so the gate stays undecided.
    gate.noteRecordingGateAccount("A");
    expect(gate.getState()).toBe("undecided");
    gate.noteActingWorkspace("owner-B");
    // Opening a second gate on the same file shows that the state was stored, not just held in
    // memory.
    expect(initRecordingAccountGate(path).getState()).toBe("acting");
    gate.noteRecordingGateAccount(null);
    expect(initRecordingAccountGate(path).getState()).toBe("notActing");
    expect(existsSync(path)).toBe(true);
  });
});

it("the page neither sees nor controls another account's running recording", () => {
  const root = join(home, "Halverine Recordings");
  mkdirSync(join(root, "s1"), { recursive: true });
  const catalog = new RecordingCatalog(join(home, "catalog-v1.json"), {
    roots: { recordingsRoot: root, foreignRoots: [] },
  });
  catalog.startSession({ sessionId: "s1", sessionDir: join(root, "s1"), context: { userId: "B" } });
  let signedIn: string | null = "A";
  const gate = createRecordingRendererGate({
    catalog,
    getActiveSessionId: () => "s1",
    getSignedInUserId: () => signedIn,
  });
  expect([gate.showsActiveSession(), gate.controlsActiveSession(), gate.visibleActiveEntry()]).toEqual([
    false,
    false,
    null,
  ]);
  // The same gate now answers differently, since it asks for the signed-in account on each call.
  signedIn = "B";
  expect([gate.showsActiveSession(), gate.controlsActiveSession()]).toEqual([true, true]);
  // An id the catalog does not know is refused, unlike an entry that is known to have no owner.
  expect(gate.showsSession("unknown")).toBe(false);
});
