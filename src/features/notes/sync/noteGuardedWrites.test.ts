/*
 * Exercises the guarded bulk delete and metadata edit against in-memory dependencies and a real
 * `NoteRevisionLedger`. Each test builds its own set with `fakeDeps`, steers the server through
 * `answer`, calls one of the two functions, then checks what the fake recorded: order of events,
 * mutation arguments, toasts, offline deletes and dropped notes. Because the ledger is real, a
 * test can seed a revision move before the call and see the carried number arrive in the mutation
 * or the offline queue.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bulkDeleteNotesGuarded,
  type NoteGuardedWriteDeps,
  OFFLINE_METADATA_MESSAGE,
  updateNoteMetadataGuarded,
} from "./noteGuardedWrites.ts";
import { NoteRevisionLedger } from "./noteRevisionLedger.ts";

type Call = { path: string; args: Record<string, unknown> };

/**
 * Defaults describe an online user who may write, with an offline path available and no known
 * revisions. Settling and mutations share `events`, so their relative order can be asserted;
 * offline deletes go to their own list and leave no trace there.
 */
function fakeDeps(
  options: {
    online?: boolean;
    canWrite?: boolean;
    known?: Record<string, number>;
    /**
     * Stands for the server's answer. Throwing here rejects the mutation, since it runs inside an
     * async function; leaving it out answers `{}`, which means no conflict and no new revision.
     */
    answer?: (call: Call) => unknown;
  } = {},
) {
  const events: string[] = [];
  const calls: Call[] = [];
  const toasts: { level: string; title: string }[] = [];
  const offline: { id: string; expected: number | undefined }[] = [];
  const dropped: { ids: readonly string[]; queued: boolean; records: readonly unknown[] }[] = [];
  const ledger = new NoteRevisionLedger();
  const deps: NoteGuardedWriteDeps & { now(): number } = {
    ledger,
    canWrite: () => options.canWrite ?? true,
    isOnline: () => options.online ?? true,
    hasOfflinePath: () => true,
    // The id prefix alone decides which notes count as made on this device, so `local-1` takes the
    // offline path even while online.
    isLocalOnly: (id) => id.startsWith("local-"),
    knownRevision: (id) => options.known?.[id],
    settlePendingSteps: async (ids) => {
      events.push(`settle:${ids.join(",")}`);
    },
    deleteNoteOffline: async (id, expected) => {
      offline.push({ id, expected });
    },
    loadNote: async (id) => ({ id }),
    mutation: async <T>(path: string, args: Record<string, unknown>) => {
      events.push(`call:${path}`);
      calls.push({ path, args });
      return (options.answer?.({ path, args }) ?? {}) as T;
    },
    dropNotes: async (ids, detail) => {
      dropped.push({ ids, ...detail });
    },
    // Only an error with exactly this message counts as lost connectivity; "server broke" in other
    // tests therefore has to be rethrown.
    isConnectivityFailure: (error) => error instanceof Error && error.message === "socket closed",
    toast: (level, title) => toasts.push({ level, title }),
    accessDenied: () => new Error("denied"),
    now: () => 1_000,
  };
  return { deps, ledger, events, calls, toasts, offline, dropped };
}

/**
 * An error of the shape the bulk delete reports as a refused batch instead of throwing.
 */
const refusal = Object.assign(new Error("refused"), { data: { code: "INVALID_EXPECTATIONS" } });

// Puts the real console back, so a test that silences `warn` or `error` does not hide output in
// the next one.
afterEach(() => vi.restoreAllMocks());

describe("bulkDeleteNotesGuarded", () => {
  it("deletes a note made on this device offline at once and the others in one guarded call after their steps settle", async () => {
    const fake = fakeDeps();
    const result = await bulkDeleteNotesGuarded(fake.deps, [
      { id: "local-1" },
      { id: "a", revision: 3 },
      { id: "b", revision: 7 },
    ]);
    // A local note is queued without an expectation, as there is no server revision to compare
    // with.
    expect(fake.offline).toEqual([{ id: "local-1", expected: undefined }]);
    expect(fake.events).toEqual(["settle:a,b", "call:notes.notes.bulkRemove"]);
    expect(fake.calls[0]?.args).toEqual({
      ids: ["a", "b"],
      expected: [
        { id: "a", revision: 3 },
        { id: "b", revision: 7 },
      ],
    });
    // The local note is dropped first and without records; the two server notes follow with what
    // `loadNote` returned before the delete.
    expect(fake.dropped).toEqual([
      { ids: ["local-1"], queued: true, records: [] },
      { ids: ["a", "b"], queued: false, records: [{ id: "a" }, { id: "b" }] },
    ]);
    expect(result.deleted).toEqual(["local-1", "a", "b"]);
  });

  it("keeps a conflicted note, removes the rest and tells the user how many stayed", async () => {
    const fake = fakeDeps({ answer: () => ({ conflicted: ["b"] }) });
    // Seeds a move from 3 to 4, so that the last assertion can tell a forgotten ledger entry (3
    // comes back as 3) from a kept one (it would come back as 4).
    fake.ledger.recordMove("a", 3, 4);
    const result = await bulkDeleteNotesGuarded(fake.deps, [
      { id: "a", revision: 3 },
      { id: "b", revision: 7 },
      { id: "c", revision: 1 },
    ]);
    expect(result.deleted).toEqual(["a", "c"]);
    expect(fake.toasts).toEqual([{ level: "warning", title: expect.stringContaining("1 note") }]);
    // A deleted note's own revision moves are forgotten with it.
    expect(fake.ledger.carry("a", 3)).toBe(3);
  });

  it("expects the revision this device's own writes moved the note to", async () => {
    const fake = fakeDeps();
    fake.ledger.recordMove("a", 3, 5);
    await bulkDeleteNotesGuarded(fake.deps, [{ id: "a", revision: 3 }]);
    expect(fake.calls[0]?.args.expected).toEqual([{ id: "a", revision: 5 }]);
  });

  it("uses the known revision when the caller gives none and skips notes with no revision at all", async () => {
    const fake = fakeDeps({ known: { a: 9 } });
    const result = await bulkDeleteNotesGuarded(fake.deps, ["a", "b", "a"]);
    // The repeated `a` collapses into one entry with the known revision 9, while `b` has none and
    // is only counted in the warning.
    expect(fake.calls[0]?.args).toEqual({ ids: ["a"], expected: [{ id: "a", revision: 9 }] });
    expect(result.deleted).toEqual(["a"]);
    expect(fake.toasts).toEqual([{ level: "warning", title: expect.stringContaining("1 note") }]);
  });

  // Two routes to the same queue: offline skips the mutation altogether, while the connectivity
  // failure is caught after the call was tried.
  it.each([
    ["offline", { online: false }, undefined],
    ["a connectivity failure", {}, new Error("socket closed")],
  ])("queues the guarded deletes with carried expectations when %s", async (_, options, failure) => {
    const fake = fakeDeps({
      ...options,
      answer: () => {
        if (failure) throw failure;
        return {};
      },
    });
    // The caller holds 2 and the ledger moved 2 to 3, so the queued delete must expect 3 on either
    // route.
    fake.ledger.recordMove("a", 2, 3);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await bulkDeleteNotesGuarded(fake.deps, [{ id: "a", revision: 2 }]);
    expect(fake.offline).toEqual([{ id: "a", expected: 3 }]);
    expect(result.deleted).toEqual(["a"]);
    // Queued drops carry no records, even on the route that had already loaded the note before the
    // call failed.
    expect(fake.dropped).toEqual([{ ids: ["a"], queued: true, records: [] }]);
  });

  it("shows a refused batch as a danger toast and deletes nothing", async () => {
    const fake = fakeDeps({
      answer: () => {
        throw refusal;
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const result = await bulkDeleteNotesGuarded(fake.deps, [{ id: "a", revision: 1 }]);
    expect(result.deleted).toEqual([]);
    expect(fake.dropped).toEqual([]);
    expect(fake.toasts).toEqual([{ level: "danger", title: "Could not delete the notes" }]);
  });

  it("throws other failures and refuses a user who may not write", async () => {
    const failing = fakeDeps({
      answer: () => {
        throw new Error("server broke");
      },
    });
    await expect(bulkDeleteNotesGuarded(failing.deps, [{ id: "a", revision: 1 }])).rejects.toThrow(
      "server broke",
    );
    // Even a note that needs no server is refused, because the permission check comes before the
    // notes are sorted.
    const denied = fakeDeps({ canWrite: false });
    await expect(bulkDeleteNotesGuarded(denied.deps, ["local-1"])).rejects.toThrow("denied");
    expect(denied.offline).toEqual([]);
  });
});

describe("updateNoteMetadataGuarded", () => {
  it("lets the next edit expect the revision the previous one was answered with", async () => {
    // The first edit is answered with 12 and the second with 13. The first answer records the move
    // 11 to 12, so the second edit, still given 11, sends 12.
    let next = 12;
    const fake = fakeDeps({ answer: () => ({ revision: next++ }) });
    expect(await updateNoteMetadataGuarded(fake.deps, "a", { isPinned: true }, { revision: 11 })).toBe(true);
    // The window has not caught up: the caller still holds revision 11.
    expect(await updateNoteMetadataGuarded(fake.deps, "a", { isPinned: false }, { revision: 11 })).toBe(true);
    expect(fake.calls.map((call) => call.args)).toEqual([
      { id: "a", isPinned: true, expectedRevision: 11 },
      { id: "a", isPinned: false, expectedRevision: 12 },
    ]);
    expect(fake.events).toEqual([
      "settle:a",
      "call:notes.notes.update",
      "settle:a",
      "call:notes.notes.update",
    ]);
  });

  it("answers false with a toast, without a call, when no revision is known", async () => {
    const fake = fakeDeps();
    expect(await updateNoteMetadataGuarded(fake.deps, "a", { isPinned: true }, {})).toBe(false);
    expect(fake.calls).toEqual([]);
    expect(fake.toasts).toHaveLength(1);
  });

  it("answers false with a toast when the note moved on", async () => {
    const fake = fakeDeps({ answer: () => ({ conflict: true, revision: 20 }) });
    expect(await updateNoteMetadataGuarded(fake.deps, "a", { title: "Plan" }, { revision: 4 })).toBe(false);
    expect(fake.toasts).toHaveLength(1);
    // The conflict's revision 20 must not enter the ledger: otherwise a later edit made from the
    // stale view at 4 would expect 20 and pass over the other device's change.
    expect(fake.ledger.carry("a", 4)).toBe(4);
  });

  it.each([
    ["refused", () => ({ conflict: true }), false],
    ["landed", () => ({ revision: 2 }), true],
  ])("shows the edit at once and takes it back only when it was refused (%s)", async (_, answer, landed) => {
    const fake = fakeDeps({ answer });
    const shown: string[] = [];
    const result = await updateNoteMetadataGuarded(
      {
        ...fake.deps,
        applyOptimistic: async (id, fields) => {
          shown.push(`show:${id}:${JSON.stringify(fields)}`);
          return async () => {
            shown.push(`undo:${id}`);
          };
        },
      },
      "a",
      { isPinned: true, updatedAt: 5 },
      { revision: 1 },
    );
    expect(result).toBe(landed);
    // The shown fields lack `updatedAt` although the patch had it, since it is split off and
    // passed separately. The undo follows only the refused edit.
    expect(shown).toEqual(landed ? ['show:a:{"isPinned":true}'] : ['show:a:{"isPinned":true}', "undo:a"]);
  });

  it("refuses offline and denied edits before anything is sent", async () => {
    const offline = fakeDeps({ online: false });
    // The rejection is turned into a value so that its message and its `handled` flag can be
    // checked together.
    const error = await updateNoteMetadataGuarded(
      offline.deps,
      "a",
      { isPinned: true },
      { revision: 1 },
    ).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ message: OFFLINE_METADATA_MESSAGE, handled: true });
    const denied = fakeDeps({ canWrite: false });
    await expect(
      updateNoteMetadataGuarded(denied.deps, "a", { isPinned: true }, { revision: 1 }),
    ).rejects.toThrow("denied");
    expect([...offline.calls, ...denied.calls]).toEqual([]);
  });

  it("logs and throws a failed edit", async () => {
    const fake = fakeDeps({
      answer: () => {
        throw new Error("server broke");
      },
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(
      updateNoteMetadataGuarded(fake.deps, "a", { isPinned: true }, { revision: 1 }),
    ).rejects.toThrow("server broke");
    // The failure must be logged as well as thrown, so the spy both checks the call and keeps the
    // expected error out of the test output.
    expect(logged).toHaveBeenCalledWith(
      "[NotesConvexProvider] Failed to update note metadata:",
      expect.any(Error),
    );
  });
});
