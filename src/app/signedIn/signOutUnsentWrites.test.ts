/*
 * Runs the sign-out checks against in-memory locks, with the counts and the confirmation supplied
 * by each test. The lock names still held tell whether a fence was taken, kept or let go, while
 * the confirm mock tells whether the user was asked and with which text. The order follows a real
 * sign-out: register a guard, make the first check, perhaps the second, then release the fence.
 */
import { describe, expect, it, vi } from "vitest";
import { contactWorkspaceKey } from "../../frame/config/workspaceKeys.ts";
import { contactLockName } from "../../frame/data/contactLocalMutationLock.ts";
import {
  createSignOutUnsentWrites,
  type FenceLocks,
  unsentWritesConfirmText,
} from "./signOutUnsentWrites.ts";

/**
 * Grants each request at once and lists its name as held until the task ends. A fence's task waits
 * for its release, so `held` mirrors the fence's lifetime. It doesn't queue a second request for
 * the same name, so contention isn't modelled.
 */
function memoryLocks() {
  const held = new Set<string>();
  const locks: FenceLocks = {
    async request(name, _options, task) {
      held.add(name);
      try {
        await task();
      } finally {
        held.delete(name);
      }
    },
  };
  return { locks, held };
}

describe("sign-out with unsent writes", () => {
  it.each([
    [
      1,
      "1 change is still stored on this device and may not be synced. Signing out will erase local data. Sign out anyway?",
    ],
    [
      3,
      "3 changes are still stored on this device and may not be synced. Signing out will erase local data. Sign out anyway?",
    ],
    [
      0,
      "Halverine could not inspect every offline queue. Signing out will erase local data. Sign out anyway?",
    ],
  ])("asks about %i unsent writes", (count, text) => {
    expect(unsentWritesConfirmText(count)).toBe(text);
  });

  it("asks the user when a write is left, and declining releases the fence and keeps going nowhere", async () => {
    const { locks, held } = memoryLocks();
    const confirm = vi.fn(() => false);
    const signOut = createSignOutUnsentWrites({
      locks: () => locks,
      countUnsentWrites: async () => 1,
      confirm,
    });
    const drain = vi.fn(async () => {});
    // The failed audit makes the first check release its fence and fall back to countUnsentWrites,
    // whose 1 gives the singular text.
    signOut.registerContactOutboxGuard("u1", { drain, audit: async () => false });
    expect(await signOut.checkContactOutboxBeforeSignOut("u1")).toBe(false);
    expect(drain).toHaveBeenCalled();
    expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/^1 change is still stored/));
    expect(held.size).toBe(0);
    expect(signOut.heldFenceOwner()).toBeNull();
  });

  it("holds the owner's contact write lock once the outbox is clean, until released", async () => {
    const { locks, held } = memoryLocks();
    const signOut = createSignOutUnsentWrites({ locks: () => locks, countUnsentWrites: async () => 0 });
    signOut.registerContactOutboxGuard("u1", { drain: async () => {}, audit: async () => true });
    expect(await signOut.checkContactOutboxBeforeSignOut("u1")).toBe(true);
    expect([...held]).toEqual([contactLockName(contactWorkspaceKey({ authUserId: "u1" }))]);
    // A repeated check returns early because the owner's fence is already held, so it neither
    // drains nor asks for the lock again.
    expect(await signOut.checkContactOutboxBeforeSignOut("u1")).toBe(true);
    await signOut.releaseSignOutFence("u1");
    expect(held.size).toBe(0);
  });

  it("cannot fence without cross-tab locks; a forced sign-out goes on unfenced and counts what is lost", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const signOut = createSignOutUnsentWrites({ locks: () => undefined, countUnsentWrites: async () => 0 });
    // With no lock manager, acquiring the fence throws; that is caught and turned into false.
    expect(await signOut.prepareSignOutFence("u1")).toBe(false);
    signOut.registerContactOutboxGuard("u1", {
      drain: async () => {},
      audit: async () => false,
      countPending: async () => 2,
    });
    // The 2 comes from the guard's countPending, not from countUnsentWrites, which says 0 here.
    // The missing locks only cause a warning.
    expect(await signOut.forceSignOutFence("u1")).toEqual({ discardedCount: 2 });
    vi.restoreAllMocks();
  });

  // `first` is the count at the first check, used only when the audit fails; a clean audit records
  // 0 as agreed. `second` is the later count over all files. With 1 agreed and 3 found, the user
  // is asked about 3. With 1 agreed and null found, the question uses 0, which selects the text
  // about queues that could not be inspected.
  it.each([
    { name: "a clean outbox and nothing new", first: 0, audit: true, second: 0, asked: null },
    { name: "a clean outbox and a write since", first: 0, audit: true, second: 2, asked: 2 },
    { name: "the agreed write and nothing new", first: 1, audit: false, second: 1, asked: null },
    { name: "more than was agreed", first: 1, audit: false, second: 3, asked: 3 },
    { name: "a count that could not be made twice", first: null, audit: false, second: null, asked: null },
    { name: "a count that can no longer be made", first: 1, audit: false, second: null, asked: 0 },
  ])("the second check, after $name, asks about $asked", async ({ first, audit, second, asked }) => {
    const { locks } = memoryLocks();
    const confirm = vi.fn(() => true);
    const signOut = createSignOutUnsentWrites({
      locks: () => locks,
      countUnsentWrites: async () => first,
      countAllUnsentWrites: async () => second,
      confirm,
    });
    signOut.registerContactOutboxGuard("u1", { drain: async () => {}, audit: async () => audit });
    expect(await signOut.checkContactOutboxBeforeSignOut("u1")).toBe(true);
    // Forgets the question the first check may have asked, so the assertions below see only the
    // second. Answering false from here on makes the result true only when nothing was asked.
    confirm.mockClear();
    confirm.mockReturnValue(false);
    expect(await signOut.recheckUnsentWritesBeforeSignOut("u1")).toBe(asked === null);
    if (asked === null) expect(confirm).not.toHaveBeenCalled();
    else expect(confirm).toHaveBeenCalledWith(unsentWritesConfirmText(asked));
    await signOut.releaseSignOutFence("u1");
  });
});
