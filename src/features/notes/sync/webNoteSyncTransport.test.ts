/*
 * Drives WebNoteSyncTransport against an in-memory backend and checks both directions of the
 * translation: which path, arguments, area and workspace go out, and how raw answers or thrown
 * errors come back. A test fills a table of answers by path, builds a transport over it with its
 * own revision ledger, calls a method, then inspects the result and the recorded calls. The batch
 * splitter is tested on its own at the end, as a plain function without a backend.
 */
import { describe, expect, it } from "vitest";
import { noteSyncArea } from "../../../frame/remote/actingMutationCall.ts";
import type { NoteType } from "./noteOutboxOp.ts";
import { NoteRevisionLedger } from "./noteRevisionLedger.ts";
import { buildGuardedBatch, type NoteBackendCalls, WebNoteSyncTransport } from "./webNoteSyncTransport.ts";

// The transport over a backend that answers each path from a table and records what it was sent.

const OWN = { authUserId: "u1", delegatedUserId: "" };

/**
 * An entry may be a plain value or a function of the arguments; use a function when the answer has
 * to throw. A path without an entry answers undefined.
 */
function backend(answers: Record<string, unknown | ((args: Record<string, unknown>) => unknown)>) {
  const sent: { path: string; args: Record<string, unknown> }[] = [];
  const writes: { path: string; area: string; workspace: unknown }[] = [];
  // Being async, this turns a throw inside an entry into a rejected promise, as a failing remote
  // call would give. The call is recorded first, so refused calls show up in sent too.
  const answer = async (path: string, args: Record<string, unknown>) => {
    sent.push({ path, args });
    const entry = answers[path];
    return typeof entry === "function" ? entry(args) : entry;
  };
  // Queries and mutations share one answer table and one sent list, while writes holds mutations
  // only, with the area and workspace that queries do not take.
  const calls: NoteBackendCalls = {
    query: answer as NoteBackendCalls["query"],
    mutation: ((path: string, args: Record<string, unknown>, area: string, workspace: unknown) => {
      writes.push({ path, area, workspace });
      return answer(path, args);
    }) as NoteBackendCalls["mutation"],
  };
  return { calls, sent, writes };
}

/**
 * The code sits under data because that is where the transport looks for it; the message plays no
 * part in recognising the refusal.
 */
const bodyChanged = () => {
  throw Object.assign(new Error("changed"), { data: { code: "BODY_CHANGED" } });
};

describe("the note sync transport", () => {
  it.each([
    [2, 8],
    [0, 7],
  ])(
    "an accepted submission of %i steps at revision 8 lets an expectation of 7 carry to %i",
    async (count, carried) => {
      // The ledger is kept in a variable here because the test reads it after the submission.
      // Passing one explicitly also keeps the page-wide default out of the tests.
      const ledger = new NoteRevisionLedger();
      const { calls } = backend({ "notes.noteSync.submitStepsGapAware": { status: "synced", revision: 8 } });
      const transport = new WebNoteSyncTransport(calls, OWN, ledger);
      const steps = Array.from({ length: count }, () => "{}");
      expect(await transport.submitSteps("n1", 3, "s", steps)).toEqual({ status: "synced", revision: 8 });
      // With two steps the transport records revision 8, so an expectation of 7 carries to 8. With
      // none it records nothing and 7 stays 7, even though the answer still reports revision 8.
      expect(ledger.carry("n1", 7)).toBe(carried);
    },
  );

  // The first row has no revision, and the result must then leave it out rather than invent one.
  // The needs-rebase row supplies its own clientIds, so the fallback of empty names is not used.
  it.each([
    [{ status: "synced" }, { status: "synced" }],
    [
      { status: "needs-rebase", steps: ["a"], clientIds: ["other"], version: 9 },
      { status: "needs-rebase", steps: ["a"], clientIds: ["other"], version: 9 },
    ],
    [{ status: "gap" }, { status: "gap" }],
  ])("answers a step submission %j as %j", async (answer, expected) => {
    const { calls, sent } = backend({ "notes.noteSync.submitStepsGapAware": answer });
    const transport = new WebNoteSyncTransport(calls, OWN, new NoteRevisionLedger());
    expect(await transport.submitSteps("n1", 3, "s", ["x"])).toEqual(expected);
    // The note's id travels as id in a submission, whereas the pull queries send it as noteId.
    expect(sent[0]?.args).toEqual({ id: "n1", version: 3, clientId: "s", steps: ["x"] });
  });

  it("throws on a submission status or pull kind it does not know, failing a whole batched pull", async () => {
    // The first pulled answer is valid on its own. The second makes the mapping throw, so the
    // caller gets a rejection and no partial list.
    const { calls } = backend({
      "notes.noteSync.submitStepsGapAware": { status: "later" },
      "notes.notePull.pullNoteStateMany": [{ kind: "current" }, { kind: "partial" }],
    });
    const transport = new WebNoteSyncTransport(calls, OWN, new NoteRevisionLedger());
    await expect(transport.submitSteps("n1", 1, "s", [])).rejects.toThrow(
      "WebNoteSyncTransport: unknown submitSteps status later",
    );
    await expect(
      transport.pullNoteStateMany([
        { noteId: "a", sinceVersion: 0 },
        { noteId: "b", sinceVersion: 0 },
      ]),
    ).rejects.toThrow("WebNoteSyncTransport: unknown pull result kind partial");
  });

  it("normalises pulled snapshots, giving one without trailing steps an empty list", async () => {
    const { calls } = backend({
      "notes.notePull.pullNoteState": { kind: "snapshot", content: "{}", version: 4, extra: true },
    });
    const transport = new WebNoteSyncTransport(calls, OWN, new NoteRevisionLedger());
    // The extra field must be gone: the result is built field by field from the answer, not passed
    // through.
    expect(await transport.pullNoteState("n1", 0)).toEqual({
      kind: "snapshot",
      content: "{}",
      version: 4,
      trailingSteps: [],
    });
  });

  // Each row gives a label, the title, type and options passed to create, then the path and the
  // exact arguments expected. The rows pair each special route with a near miss that falls back to
  // the general create: a journal whose title is not shaped like a date, and a prep note without a
  // meeting. The prep route sends no clientRequestId, and an empty linkCaptureId is left out of
  // the arguments.
  it.each<
    [
      string,
      string,
      NoteType,
      { linkedMeetingId?: string; tags?: string[]; linkCaptureId?: string },
      string,
      Record<string, unknown>,
    ]
  >([
    [
      "a journal day",
      "2026-12-31",
      "journal",
      {},
      "notes.notes.getOrCreateJournal",
      { title: "2026-12-31", clientRequestId: "c" },
    ],
    [
      "a journal of another title",
      "Diary",
      "journal",
      {},
      "notes.notes.create",
      { title: "Diary", type: "journal", clientRequestId: "c" },
    ],
    [
      "a meeting's prep note",
      "Prep",
      "prep",
      { linkedMeetingId: "m1" },
      "notes.notes.ensurePrepNoteForMeeting",
      { linkedMeetingId: "m1", title: "Prep" },
    ],
    [
      "a prep note without a meeting",
      "Prep",
      "prep",
      {},
      "notes.notes.create",
      { title: "Prep", type: "prep", clientRequestId: "c" },
    ],
    [
      "a free note with an empty capture link",
      "Idea",
      null,
      { tags: ["x"], linkCaptureId: "" },
      "notes.notes.create",
      { title: "Idea", type: null, clientRequestId: "c", tags: ["x"] },
    ],
  ])(
    "sends the create of %s to the backend function that fits it",
    async (_case, title, type, options, path, args) => {
      // Only the expected path has an answer, so a create sent elsewhere would return undefined
      // and fail the next check.
      const { calls, sent } = backend({ [path]: { noteId: "srv", created: false } });
      const transport = new WebNoteSyncTransport(calls, OWN, new NoteRevisionLedger());
      expect(await transport.create(title, type, "c", options)).toEqual({ noteId: "srv", created: false });
      // Comparing the whole list also proves that one create makes exactly one call.
      expect(sent).toEqual([{ path, args }]);
    },
  );

  it("sends every write for the transport's workspace, under the area it needs", async () => {
    // Bare strings and nulls are enough here, since create hands its answer on untouched and
    // submitSnapshot and remove accept null. The step submission does need a known status, or it
    // would throw.
    const { calls, writes } = backend({
      "notes.noteSync.submitStepsGapAware": { status: "gap" },
      "notes.noteSync.submitSnapshot": null,
      "notes.notes.create": "srv",
      "notes.notes.getOrCreateJournal": "j",
      "notes.notes.ensurePrepNoteForMeeting": "p",
      "notes.notes.remove": null,
    });
    const transport = new WebNoteSyncTransport(calls, OWN, new NoteRevisionLedger());
    await transport.submitSteps("n1", 1, "s", ["x"]);
    await transport.submitSnapshot("n1", "{}", 1);
    await transport.create("Idea", null, "c");
    await transport.create("2026-12-31", "journal", "c");
    await transport.create("Prep", "prep", "c", { linkedMeetingId: "m1" });
    await transport.remove("n1");
    // The calls above are awaited one after another, so writes is in call order.
    expect(writes.map(({ path, area }) => [path, area])).toEqual([
      ["notes.noteSync.submitStepsGapAware", noteSyncArea],
      ["notes.noteSync.submitSnapshot", noteSyncArea],
      ["notes.notes.create", "notes"],
      ["notes.notes.getOrCreateJournal", "notes"],
      ["notes.notes.ensurePrepNoteForMeeting", "notes"],
      ["notes.notes.remove", "notes"],
    ]);
    // Compared by identity: the transport must pass on the very object it was built with, not an
    // equal copy.
    expect(writes.every((write) => write.workspace === OWN)).toBe(true);
  });

  it("answers a refused guarded remove as a conflict, and throws the same refusal of an unguarded one", async () => {
    const { calls, sent } = backend({ "notes.notes.remove": bodyChanged });
    const transport = new WebNoteSyncTransport(calls, OWN, new NoteRevisionLedger());
    // Same backend refusal in both calls; only the presence of an expected revision decides
    // between an answer and a throw.
    expect(await transport.remove("n1", 4)).toBe("conflict");
    await expect(transport.remove("n1")).rejects.toThrow("changed");
    expect(sent.map((s) => s.args)).toEqual([{ id: "n1", expectedRevision: 4 }, { id: "n1" }]);
  });

  // Neither error carries BODY_CHANGED: the first has no data at all, the second has another code.
  // Answering them as a conflict would report a body change that the backend never mentioned.
  it.each([
    ["offline", new TypeError("Failed to fetch")],
    ["a server error", Object.assign(new Error("Server Error"), { data: { code: "INTERNAL" } })],
  ])(
    "throws a guarded remove that failed, %s, rather than answering it as a conflict",
    async (_label, failure) => {
      const { calls } = backend({
        "notes.notes.remove": () => {
          throw failure;
        },
      });
      const transport = new WebNoteSyncTransport(calls, OWN, new NoteRevisionLedger());
      // The caller must get the original error object, not a wrapped one.
      await expect(transport.remove("n1", 4)).rejects.toBe(failure);
    },
  );

  // Only "deleted" is passed on. Another status and a null answer both come back as undefined.
  it.each([
    [{ status: "deleted" }, "deleted"],
    [{ status: "exists", version: 3 }, undefined],
    [null, undefined],
  ])("answers a snapshot submission %j as %s", async (answer, expected) => {
    const { calls } = backend({ "notes.noteSync.submitSnapshot": answer });
    const transport = new WebNoteSyncTransport(calls, OWN, new NoteRevisionLedger());
    expect(await transport.submitSnapshot("n1", "{}", 1)).toBe(expected);
  });
});

describe("a guarded batch", () => {
  it("names each note once, in first-seen order, with or without its expectation", () => {
    const revisions: Record<string, number> = { a: 3, c: 9 };
    // The repeats of a and b are dropped, leaving a, b, c. The lookup gives 3, undefined and 9, so
    // b goes to unguarded while a and c keep their order in both ids and expected.
    expect(buildGuardedBatch(["a", "b", "a", "c", "b"], (id) => revisions[id])).toEqual({
      ids: ["a", "c"],
      expected: [
        { id: "a", revision: 3 },
        { id: "c", revision: 9 },
      ],
      unguarded: ["b"],
    });
  });
});
