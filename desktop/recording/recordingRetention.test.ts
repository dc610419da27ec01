import { describe, expect, it, vi } from "vitest";
import type { RecordingCatalogEntry } from "./recordingEntry.ts";
import {
  createRecordingExpirySweep,
  DAY_MS,
  getLocalExpiryAtMs,
  normalizeRecordingLocalRetention,
  type RecordingExpiryDeps,
  startRecordingExpirySweeps,
} from "./recordingRetention.ts";

/**
 * A fixed clock, so that expiry can be tested to the millisecond.
 */
const NOW = Date.UTC(2026, 5, 1);

/**
 * Without overrides the entry is completed, has no cloud state and ended exactly 30 days before
 * `NOW`, which makes it expired under a 30-day retention.
 */
function entry(sessionId: string, overrides: Partial<RecordingCatalogEntry> = {}): RecordingCatalogEntry {
  return {
    sessionId,
    userId: "A",
    meetingId: null,
    calendarId: null,
    remoteApiId: null,
    meetingTitle: null,
    attendeeCount: null,
    title: null,
    titleSource: null,
    summary: null,
    noteId: null,
    sessionDir: `/rec/${sessionId}`,
    startedAt: NOW - 40 * DAY_MS,
    endedAt: NOW - 30 * DAY_MS,
    status: "completed",
    tracks: [],
    transcriptFiles: { sys: null, mic: null },
    startup: null,
    ...overrides,
  };
}

describe("local expiry", () => {
  // The boundary is inclusive: an end 30 days ago gives an expiry equal to `NOW` and counts as
  // expired, one millisecond later does not. The two "requested" rows show that a cloud copy holds
  // the local one back only until it is uploaded.
  it.each([
    ["ended exactly 30 days ago", {}, true],
    ["ended a millisecond later", { endedAt: NOW - 30 * DAY_MS + 1 }, false],
    ["pinned", { isPinned: true }, false],
    ["active", { status: "active" as const }, false],
    ["failed", { status: "error" as const }, false],
    [
      "uploading",
      { cloud: { status: "uploading", recordingId: null, lastError: null, uploadedAt: null } },
      false,
    ],
    [
      "requested and pending",
      { cloud: { status: "pending", requested: true, recordingId: null, lastError: null, uploadedAt: null } },
      false,
    ],
    [
      "requested and uploaded",
      { cloud: { status: "uploaded", requested: true, recordingId: "c", lastError: null, uploadedAt: 1 } },
      true,
    ],
    ["without an end", { endedAt: null }, false],
  ])("%s", (_name, overrides, expired) => {
    const expiry = getLocalExpiryAtMs(entry("s", overrides), 30);
    // The same condition the sweep uses to select entries; null means the recording has no expiry
    // at all.
    expect(expiry !== null && expiry <= NOW).toBe(expired);
  });

  it("keeps everything with always, and reads old and odd settings", () => {
    // An end at time 0 would be long expired under any number of days, so null can only come from
    // the "always" setting.
    expect(getLocalExpiryAtMs(entry("s", { endedAt: 0 }), null)).toBeNull();
    // In order: no limit; the named setting; 0.2 rounds to 0 and is raised to 1; 9999 is cut to
    // 3650; a missing value falls back to 30.
    expect([
      normalizeRecordingLocalRetention("always"),
      normalizeRecordingLocalRetention("sevenDays"),
      normalizeRecordingLocalRetention(0.2),
      normalizeRecordingLocalRetention(9999),
      normalizeRecordingLocalRetention(undefined),
    ]).toEqual([null, 7, 1, 3650, 30]);
  });
});

/**
 * The map hands out the entry objects themselves, so a test that changes one mid-sweep is seen by
 * the next `getEntry`. Overrides are spread last and replace the default doubles.
 */
function harness(entries: RecordingCatalogEntry[], overrides: Partial<RecordingExpiryDeps> = {}) {
  const map = new Map(entries.map((e) => [e.sessionId, e]));
  const released: string[] = [];
  const deleted: string[] = [];
  const trashed: string[] = [];
  const deps: RecordingExpiryDeps = {
    catalog: {
      listAll: () => [...map.values()],
      getEntry: (id) => map.get(id),
      forgetSession: (id) => {
        const e = map.get(id) ?? null;
        map.delete(id);
        return e;
      },
    },
    readRetentionSetting: () => 30,
    now: () => NOW,
    getActiveSessionId: () => null,
    folderExists: () => true,
    trashItem: async (path) => {
      trashed.push(path);
      return { ok: true };
    },
    queueRelease: (e) => released.push(e.sessionId),
    emitDeleted: (e) => deleted.push(e.sessionId),
    ...overrides,
  };
  return { deps, map, released, deleted, trashed, sweep: createRecordingExpirySweep(deps) };
}

describe("the expiry sweep", () => {
  it("moves expired folders to the Trash, forgets them, releases them and tells the page", async () => {
    const h = harness([entry("old"), entry("new", { endedAt: NOW })]);
    await h.sweep();
    expect([h.trashed, h.released, h.deleted, [...h.map.keys()]]).toEqual([
      ["/rec/old"],
      ["old"],
      ["old"],
      ["new"],
    ]);
  });

  // The folder is still on disk, so the entry has to stay: nothing is forgotten or released.
  it("leaves a recording in place when the Trash refuses it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = harness([entry("old")], { trashItem: async () => ({ ok: false, reason: "no trash" }) });
    await h.sweep();
    expect([...h.map.keys()]).toEqual(["old"]);
    expect(h.released).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      "[RecordingExpiry] Could not move recording to the Trash",
      expect.anything(),
    );
    warn.mockRestore();
  });

  // Both entries are expired. "gone" skips the Trash but is still forgotten and announced;
  // "running" is passed over because its id is the active session.
  it("forgets an entry whose folder is already gone, and never touches the running session", async () => {
    const h = harness([entry("gone"), entry("running")], {
      folderExists: (p) => p !== "/rec/gone",
      getActiveSessionId: () => "running",
    });
    await h.sweep();
    expect([h.trashed, [...h.map.keys()], h.deleted]).toEqual([[], ["running"], ["gone"]]);
  });

  it("returns at once while another sweep waits, and skips a recording pinned meanwhile", async () => {
    let finishFirst: () => void = () => {};
    const h = harness([entry("a", { endedAt: NOW - 31 * DAY_MS }), entry("b")], {
      // The promise stays open until `finishFirst` is called, which freezes the first sweep in the
      // middle of moving "a".
      trashItem: (path) =>
        new Promise((resolve) => {
          h.trashed.push(path);
          finishFirst = () => resolve({ ok: true });
        }),
    });
    const first = h.sweep();
    // The sweep awaits the retention setting before it reaches the Trash, so the call has to be
    // waited for; until then `finishFirst` is still the empty function.
    await vi.waitFor(() => expect(h.trashed).toEqual(["/rec/a"]));
    // Resolves although the first sweep is stuck, because the in-flight flag makes it return
    // before doing any work.
    await h.sweep();
    expect(h.trashed).toEqual(["/rec/a"]);
    const b = h.map.get("b");
    // "b" was already selected as expired when the first sweep began. It survives only because the
    // loop reads each entry again and works out its expiry anew.
    if (b) b.isPinned = true;
    finishFirst();
    await first;
    expect([...h.map.keys()]).toEqual(["b"]);
  });

  it("sweeps nothing with always", async () => {
    const h = harness([entry("old", { endedAt: 0 })], { readRetentionSetting: () => "always" });
    await h.sweep();
    expect(h.map.size).toBe(1);
  });
});

it("sweeps at start and every 30 minutes on the clock, ending recordings as they expire", async () => {
  vi.useFakeTimers({ now: NOW });
  try {
    // Expires 45 minutes after the start, so the sweeps at 0 and 30 minutes leave it and the one
    // at 60 minutes takes it.
    const h = harness([entry("soon", { endedAt: NOW - 30 * DAY_MS + 45 * 60_000 })], {
      // The harness clock is constant by default; here it has to follow the fake timers.
      now: () => Date.now(),
    });
    // The globals are read after `useFakeTimers`, so these are the fake versions. Advancing them
    // with the async call also lets the sweep's awaited steps finish.
    const stop = startRecordingExpirySweeps(h.sweep, { setInterval, clearInterval });
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(h.map.has("soon")).toBe(true);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(h.map.has("soon")).toBe(false);
    stop();
  } finally {
    vi.useRealTimers();
  }
});
