/*
 * Tests the autosave against an in-memory backend that checks versions as a server would, with the
 * clock under the tests' control. A test loads the record, makes edits, advances the fake timers
 * past the delay, and then looks at two things: the saves the backend received and the last view
 * sent to onView. The backend can be held, made to fail once or changed by another device, which
 * produces overlapping saves, errors and conflicts. The backend, the views and the current flag
 * are shared variables, renewed before each test.
 */
import {
  type AvailabilityRecord,
  type AvailabilitySettings,
  canonicalAvailability,
  DEFAULT_AVAILABILITY,
} from "@halverine/availability";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequestOwner } from "../../frame/remote/requestOwner.ts";
import type { AvailabilityResult, AvailabilityState } from "./availabilityApi.ts";
import { type AutosaveView, AvailabilityAutosave } from "./availabilityAutosave.ts";

const owner: RequestOwner = {
  identity: { authUserId: "u1", delegatedUserId: "", grantFingerprint: "self" },
  pin: {},
};

/** A backend that keeps one record with a version, and can be told to answer differently. */
function fakeBackend() {
  let record: AvailabilityRecord = { ...canonicalAvailability(DEFAULT_AVAILABILITY), updatedAt: 1 };
  // Records attempts, including those that later fail or conflict, so its length counts requests
  // rather than successes.
  const saves: { body: AvailabilitySettings; expected: number | null }[] = [];
  const gates: (() => void)[] = [];
  let holdSaves = false;
  let failNext: string | null = null;
  const backend = {
    saves,
    // A getter, because record is reassigned on each change; a plain property would keep showing
    // the first one.
    get record() {
      return record;
    },
    /** Another device saves. */
    otherDevice(patch: Partial<AvailabilitySettings>) {
      // Raising the version is what makes a save based on the older one conflict.
      record = { ...record, ...patch, updatedAt: record.updatedAt + 1 };
    },
    hold() {
      holdSaves = true;
    },
    release() {
      holdSaves = false;
      // Emptying the list while opening the gates keeps a later release from opening old ones
      // again.
      for (const open of gates.splice(0)) open();
    },
    failNext(code: string) {
      failNext = code;
    },
    async save(
      body: AvailabilitySettings,
      expected: number | null,
    ): Promise<AvailabilityResult<AvailabilityRecord>> {
      saves.push({ body, expected });
      // The wait comes before the version check, so a change made by another device during a hold
      // still causes a conflict.
      if (holdSaves) await new Promise<void>((open) => gates.push(open));
      if (failNext) {
        const code = failNext;
        // Cleared before answering, so just one save fails and the next goes through.
        failNext = null;
        return { ok: false, code, status: 503 };
      }
      // A new save must name the current version: after a first save moves it from 1 to 2, a
      // second one that still says 1 gets the conflict.
      if (expected !== record.updatedAt) return { ok: false, code: "availability_conflict", status: 409 };
      record = { ...canonicalAvailability(body), updatedAt: record.updatedAt + 1 };
      return { ok: true, data: record, readiness: { live: false, blockers: [] } };
    },
    async load(): Promise<AvailabilityResult<AvailabilityState>> {
      return { ok: true, data: { settings: record } };
    },
  };
  return backend;
}

let backend: ReturnType<typeof fakeBackend>;
let views: AutosaveView[];
let current: boolean;
const make = () =>
  new AvailabilityAutosave({
    // Looks up backend.save at the time of the call, so a test can replace the method after the
    // autosave was made.
    save: (body, expected) => backend.save(body, expected),
    load: () => backend.load(),
    isOwnerCurrent: () => current,
    // Runs the work without an ownership check, so in these tests only the current flag can make
    // an owner outdated.
    runForOwner: (_owner, work) => work({}),
    onView: (view) => views.push(view),
  });
const last = () => views.at(-1) as AutosaveView;
const settle = async () => {
  // Lets chained promises finish without moving the clock. A wait based on setTimeout would hang
  // here, since the timers are fake.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const withMonday = (start: string) => (draft: AvailabilitySettings) => ({
  ...draft,
  rules: { ...draft.rules, mon: [{ start, end: "17:00" }] },
});

beforeEach(() => {
  vi.useFakeTimers();
  backend = fakeBackend();
  views = [];
  current = true;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Loads straight from the backend and hands the state over, which leaves one view in the list
 * before the first edit.
 */
async function loaded() {
  const autosave = make();
  const state = await backend.load();
  if (state.ok) autosave.load(state.data, owner);
  return autosave;
}

describe("the settings autosave", () => {
  it("sends ten quick edits as one save, then shows saved", async () => {
    const autosave = await loaded();
    // The starts run from 00:30 to 09:30, so the single save must carry the last of them.
    for (let n = 0; n < 10; n++) autosave.edit(withMonday(`0${n}:30`), owner);
    // The status changes with the edit itself, before the delay has passed.
    expect(last().status).toEqual({ kind: "saving" });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(backend.saves).toHaveLength(1);
    expect(backend.saves[0]?.body.rules.mon).toEqual([{ start: "09:30", end: "17:00" }]);
    expect(last().status).toEqual({ kind: "saved" });
  });

  it("shows saved without a request when the draft returns to the saved settings", async () => {
    const autosave = await loaded();
    autosave.edit((d) => ({ ...d, minNoticeMin: 5 }), owner);
    autosave.edit((d) => ({ ...d, minNoticeMin: DEFAULT_AVAILABILITY.minNoticeMin }), owner);
    await vi.advanceTimersByTimeAsync(2_000);
    // What counts is the difference from the saved settings, not the number of edits.
    expect(backend.saves).toHaveLength(0);
    expect(last().status).toEqual({ kind: "saved" });
  });

  it("sends an edit made during a save next, keeping it over the answer; a timer during the save queues", async () => {
    const autosave = await loaded();
    backend.hold();
    autosave.edit((d) => ({ ...d, minNoticeMin: 5 }), owner);
    // The first save has now started and waits at the gate.
    await vi.advanceTimersByTimeAsync(1_000);
    autosave.edit(withMonday("08:00"), owner);
    // The second edit's delay runs out while the first save is still open. It must wait, because a
    // second request now would name the same version and conflict.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(backend.saves).toHaveLength(1);
    backend.release();
    await settle();
    expect(backend.saves).toHaveLength(2);
    // Both edits are in the record: the second save builds on the first answer instead of
    // replacing it.
    expect(backend.record).toMatchObject({
      minNoticeMin: 5,
      rules: { mon: [{ start: "08:00", end: "17:00" }] },
    });
    expect(last().draft?.rules.mon).toEqual([{ start: "08:00", end: "17:00" }]);
    expect(last().status).toEqual({ kind: "saved" });
  });

  // In the first case the two sides changed different parts, so both survive and no notice is
  // needed. In the second both changed Monday, so the other device's hours win and the notice says
  // so.
  it.each<[string, Partial<AvailabilitySettings>, string | null]>([
    ["another device changed the zone while Monday changed here", { timezone: "Asia/Tokyo" }, null],
    [
      "both changed Monday",
      { rules: { ...DEFAULT_AVAILABILITY.rules, mon: [{ start: "10:00", end: "11:00" }] } },
      "Changed on another device. Monday now shows that change.",
    ],
  ])("merges after a conflict: %s", async (_name, other, notice) => {
    const autosave = await loaded();
    autosave.edit(withMonday("07:00"), owner);
    // Happens between the edit and its save, so the save names version 1 while the record is
    // already at 2.
    backend.otherDevice(other);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(last().notice).toBe(notice);
    // With a notice, Monday must equal the other device's hours, which come in through other.
    // Without one, the local 07:00 start is expected beside the new zone.
    expect(backend.record).toMatchObject({
      ...other,
      ...(notice ? {} : { rules: { mon: [{ start: "07:00", end: "17:00" }] } }),
    });
    expect(last().status).toEqual({ kind: "saved" });
  });

  it("names the zone group when both devices changed the zone", async () => {
    const autosave = await loaded();
    autosave.edit((d) => ({ ...d, timezone: "Europe/Oslo" }), owner);
    backend.otherDevice({ timezone: "Asia/Tokyo" });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(last().notice).toBe("Changed on another device. Time zone now shows that change.");
    // The draft takes over the other device's zone, so the field agrees with the notice.
    expect(last().draft?.timezone).toBe("Asia/Tokyo");
  });

  it("halts after three conflicts in a row, and Retry resumes", async () => {
    const autosave = await loaded();
    // Keeps the original method, which the replacement below still calls.
    const save = backend.save.bind(backend);
    let moves = 0;
    backend.save = async (body, expected) => {
      if (moves < 3) {
        moves += 1;
        // Moves the version on just before each of the first three saves, so they all conflict. It
        // touches only the notice time, so the Monday edit is not what clashes.
        backend.otherDevice({ minNoticeMin: 100 + moves });
      }
      return save(body, expected);
    };
    autosave.edit(withMonday("06:00"), owner);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(backend.saves).toHaveLength(3);
    expect(last().status.kind).toBe("error");
    autosave.edit(withMonday("06:30"), owner);
    await vi.advanceTimersByTimeAsync(2_000);
    // After the halt an edit still changes the draft but sends nothing, even once its delay has
    // passed.
    expect(backend.saves).toHaveLength(3);
    await autosave.retry();
    expect(backend.saves).toHaveLength(4);
    // Retry sends the draft as it stands now, with 06:30, not the 06:00 that had failed.
    expect(backend.record.rules.mon).toEqual([{ start: "06:30", end: "17:00" }]);
    expect(last().status).toEqual({ kind: "saved" });
  });

  it("shows Not saved for an invalid draft and sends nothing until it is fixed", async () => {
    const autosave = await loaded();
    // The two windows overlap from 11:00 to 12:00.
    autosave.edit(
      (d) => ({
        ...d,
        rules: {
          ...d.rules,
          mon: [
            { start: "09:00", end: "12:00" },
            { start: "11:00", end: "13:00" },
          ],
        },
      }),
      owner,
    );
    await vi.advanceTimersByTimeAsync(2_000);
    expect(last().status).toEqual({ kind: "invalid" });
    expect(backend.saves).toHaveLength(0);
    // Windows that merely touch at 11:00 do not overlap, so this draft is valid.
    autosave.edit(
      (d) => ({
        ...d,
        rules: {
          ...d.rules,
          mon: [
            { start: "09:00", end: "11:00" },
            { start: "11:00", end: "13:00" },
          ],
        },
      }),
      owner,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(backend.saves).toHaveLength(1);
    expect(last().status).toEqual({ kind: "saved" });
  });

  it("shows a failure with its sentence, and a later edit tries again", async () => {
    const autosave = await loaded();
    backend.failNext("unavailable");
    autosave.edit((d) => ({ ...d, minNoticeMin: 30 }), owner);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(last().status).toMatchObject({
      kind: "error",
      message: expect.stringMatching(/couldn't be saved/),
    });
    // An ordinary failure doesn't halt the autosave as three conflicts do, so this edit starts a
    // new save without a retry.
    autosave.edit((d) => ({ ...d, minNoticeMin: 45 }), owner);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(backend.record.minNoticeMin).toBe(45);
  });

  it("drops the save of an owner that is no longer current, and ignores another owner's edits", async () => {
    const autosave = await loaded();
    // The identity differs only in its delegated user, which is enough to make it another owner.
    autosave.edit((d) => ({ ...d, minNoticeMin: 30 }), {
      ...owner,
      identity: { ...owner.identity, delegatedUserId: "x" },
    });
    // The one view comes from loading, so the foreign edit produced none.
    expect(views).toHaveLength(1);
    autosave.edit((d) => ({ ...d, minNoticeMin: 30 }), owner);
    // The owner lapses after the edit was accepted but before its delay ends, so the check has to
    // happen again at sending time.
    current = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(backend.saves).toHaveLength(0);
  });

  it("flushes a pending edit at once", async () => {
    const autosave = await loaded();
    autosave.edit((d) => ({ ...d, minNoticeMin: 30 }), owner);
    // The clock isn't advanced here, so the save must come from flush itself. The fake save takes
    // no options, so the effect of keepalive is not covered.
    await autosave.flush({ keepalive: true });
    expect(backend.saves).toHaveLength(1);
  });
});
