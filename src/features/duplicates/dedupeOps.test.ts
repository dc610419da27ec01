/*
 * Tests the dedupe flow in the order a decision takes: building an operation from a group,
 * handling it against a server, then running many in batches. The builders are called directly
 * with fixed times. The handler gets stubbed dependencies from `harness`, which records requests
 * and plays back queued answers, so a test can assert both what was sent and which local steps
 * followed. The batch runner is tested with its own stubs for building and handling, independent
 * of the real operations.
 */
import { describe, expect, it, vi } from "vitest";
import type { DedupeContactRow, MemberContact } from "../people/index.ts";
import { getDefaultSelection, getFieldGroups } from "../people/index.ts";
import {
  buildExactMergeOp,
  buildMergeOp,
  buildNotDuplicatesOp,
  createDedupeOpHandler,
  type DedupeApiAnswer,
  type DedupeOp,
  type DedupeOpDependencies,
  IDENTITY_CHANGED_MESSAGE,
  mergeExactSummary,
  pickMainDedupeContact,
  runMergeExact,
} from "./dedupeOps.ts";
import { getLocallyPersistedContactRow } from "./reviewState.ts";

/**
 * Two members differ only in id and email unless `extra` says otherwise, which keeps them
 * mergeable by default. The email is derived from the id.
 */
const member = (id: string, extra: Partial<MemberContact> = {}): MemberContact => ({
  id,
  userId: "u1",
  givenName: "Ada",
  surname: "Lane",
  emails: [{ value: `${id}@lane.test` }],
  version: 1,
  updatedAt: 10,
  ...extra,
});
const group = (
  id: string,
  members: MemberContact[],
  extra: Partial<DedupeContactRow> = {},
): DedupeContactRow => ({
  id,
  mainContactId: members[0]?.id ?? "",
  sortedContactIds: members.map((contact) => contact.id),
  contacts: Object.fromEntries(members.map((contact) => [contact.id, contact])),
  reviewType: "potential_duplicate",
  ...extra,
});

describe("not duplicates", () => {
  // "bad id!" fails the id pattern and is dropped before a main is picked, so "a" leads although
  // the group's own mainContactId names the dropped member. A single member is enough for a
  // pending review, but an exclusion needs a second one to exclude.
  it.each<[string, DedupeContactRow, unknown]>([
    [
      "a duplicate group excludes all but the first valid member",
      group("g1", [member("bad id!"), member("a"), member("b"), member("c")]),
      {
        type: "contactDedupe",
        dedupe: { id: "g1", type: "exclude", mainContactId: "a", excludedContactIds: ["b", "c"] },
      },
    ],
    [
      "a pending contact stays separate",
      group("g2", [member("p")], { reviewType: "pending_vendor_contact" }),
      {
        type: "contactMatchingReviewResolve",
        contactMatchingReviewResolution: { id: "g2", action: "keep_separate", contactIdsToPurge: [] },
      },
    ],
    ["one member gives nothing", group("g3", [member("a")]), undefined],
  ])("%s", (_name, row, expected) => {
    const op = buildNotDuplicatesOp(row, 99);
    if (expected === undefined) expect(op).toBeUndefined();
    else
      expect(op).toEqual({
        id: row.id,
        createdAt: 99,
        updatedAt: 99,
        _opRetryCount: 0,
        _opIsDone: 0,
        ...(expected as object),
      });
  });
});

describe("merge operations", () => {
  const row = group("g", [member("a"), member("b")]);
  const selection = getDefaultSelection(getFieldGroups([member("a"), member("b")]), "a");

  it("refuse a merge in which every member is left out", () => {
    expect(buildMergeOp(row, selection, { a: true, b: true }, 1)).toBeUndefined();
    // One remaining participant is enough here, whereas buildExactMergeOp asks for at least two.
    expect(buildMergeOp(row, selection, { b: true }, 1)).toBeDefined();
  });

  it("leave groups that are not mergeable to a review", () => {
    // The emails differ in `row` as well, so it is the given name alone that blocks the batch
    // merge.
    const clash = group("g", [member("a"), member("b", { givenName: "Bob" })]);
    expect(buildExactMergeOp(clash, {}, selection, 1)).toBeUndefined();
    expect(buildExactMergeOp(row, {}, selection, 1)).toMatchObject({ dedupe: { type: "merge" } });
  });

  it("propose the syncing, writable, oldest, richest member", () => {
    // Keys are compared in order, so "ro" loses on being read-only although it is the oldest.
    // "old" and "rich" tie on createdAt 5, and the job title decides: richness 5 against 4, where
    // the email list counts 2 and each name 1.
    const picks = [
      member("ro", { isReadOnly: 1, createdAt: 1 }),
      member("young", { createdAt: 9 }),
      member("old", { createdAt: 5 }),
      member("rich", { createdAt: 5, jobTitle: "CTO" }),
    ];
    expect(pickMainDedupeContact(picks)?.id).toBe("rich");
  });
});

/**
 * Answers are queued under "METHOD path" and consumed by shift, so a repeated request gets the
 * next one. An unlisted or used-up key yields {}, which the handler reads as success without data.
 * Pass `current` to make the identity go stale during a test.
 */
function harness(answers: Record<string, DedupeApiAnswer[]>, current = () => true) {
  const calls: { path: string; method: string; body?: unknown }[] = [];
  const deps: DedupeOpDependencies = {
    captureIdentity: () => ({ isCurrent: current, delegatedUserId: "" }),
    request: async (path, method, body) => {
      calls.push({ path, method, body });
      return (answers[`${method} ${path}`]?.shift() ?? {}) as never;
    },
    markResolved: vi.fn(),
    unmarkResolved: vi.fn(),
    enqueueResolution: vi.fn(async () => {}),
    projectResolution: vi.fn(async () => {}),
    refreshAfterMerge: vi.fn(async () => {}),
    cleanUpAfterMerge: vi.fn(async () => {}),
    deleteReviewRows: vi.fn(async () => []),
  };
  return { deps, calls, handle: createDedupeOpHandler(deps) };
}

describe("handleContactDedupeOp", () => {
  const sources = [member("a"), member("b"), member("enrichRow_pdl_1")];
  const row = group("g", sources);
  // Built once with nobody excluded and shared by the tests below; a test that needs a variant
  // spreads it into a new object.
  const op = buildMergeOp(row, getDefaultSelection(getFieldGroups(sources), "a"), {}, 1) as DedupeOp & {
    type: "contactDedupe";
  };
  // The handler prefers the `error` text in the body to the Error itself, so this failure reads
  // "merge_conflict", not "HTTP 409". That exact text is what starts the comparison with the
  // server's copies.
  const conflict: DedupeApiAnswer = { error: new Error("HTTP 409"), errorText: '{"error":"merge_conflict"}' };

  it("purges the other sources but never an enrichment row", async () => {
    const { deps, handle } = harness({});
    await handle(op);
    // The surviving id is read from the operation instead of assumed. If it is "a", the expected
    // purge list is ["b"].
    const target = op.dedupe.mergedContact?.id;
    expect(deps.markResolved).toHaveBeenCalledWith(
      "g",
      ["a", "b"].filter((id) => id !== target),
    );
    expect(deps.deleteReviewRows).toHaveBeenCalledWith(["g"]);
  });

  it("sends a conflicted merge once more when the server's copies differ only in updatedAt", async () => {
    // The page holds its stored rows, with its own defaults and sort keys filled in.
    const held = sources.map((source) =>
      getLocallyPersistedContactRow({ ...source, isCapturedLead: 0, isContactMatchingReviewPending: 0 }),
    );
    // The operation has to be built from the held rows, because its sourceContacts are what the
    // handler compares with the fetched copies.
    const heldOp = buildMergeOp(
      group("g", held),
      getDefaultSelection(getFieldGroups(held), "a"),
      {},
      1,
    ) as DedupeOp;
    // The first POST takes the conflict and the second takes {}, a success. Between them each
    // source is fetched once. The empty notes and the missing owner must not count as differences.
    const { calls, handle } = harness({
      "POST /contacts/merge": [conflict, {}],
      "GET /contacts/a": [{ data: { ...sources[0], updatedAt: 500 } }],
      // The server's copy may name no owner: it is the workspace's own.
      "GET /contacts/b": [{ data: { ...sources[1], updatedAt: 501, notes: "", userId: undefined } }],
      "GET /contacts/enrichRow_pdl_1": [{ data: sources[2] }],
    });
    await handle(heldOp);
    const merges = calls.filter((call) => call.path === "/contacts/merge");
    expect(merges).toHaveLength(2);
    const resent = merges[1]?.body as { sourceContacts: MemberContact[] };
    // The resend carries the fetched copies: 500 comes from the GET, while `member` starts at 10.
    expect(resent.sourceContacts[0]?.updatedAt).toBe(500);
  });

  // Each change touches a field the comparison includes, and one differing copy out of three is
  // enough to prevent the resend.
  it.each([
    { field: "version", change: { version: 2 } },
    { field: "a lead list", change: { leadListId: "list-9", leadListName: "Spring fair" } },
    { field: "the merge field sources", change: { mergeFieldTimestampSourceContactIds: ["z"] } },
  ])(
    "fails with the conflict and resolves nothing when a source moved on the server in $field",
    async ({ change }) => {
      // Only one conflict is queued, so a second POST would get {} and succeed; the rejection
      // below depends on there being no resend.
      const { deps, calls, handle } = harness({
        "POST /contacts/merge": [conflict],
        "GET /contacts/a": [{ data: { ...sources[0], ...change } }],
        "GET /contacts/b": [{ data: sources[1] }],
        "GET /contacts/enrichRow_pdl_1": [{ data: sources[2] }],
      });
      await expect(handle(op)).rejects.toThrow("merge_conflict");
      expect(calls.filter((call) => call.path === "/contacts/merge")).toHaveLength(1);
      expect(deps.markResolved).not.toHaveBeenCalled();
    },
  );

  it("refuses without a request a merge that keeps no member, and one without an identity", async () => {
    const { calls, handle } = harness({});
    // mergedContact is still set here, so it is the empty set of kept sources that triggers the
    // refusal, before anything is sent.
    await expect(
      handle({ ...op, dedupe: { ...op.dedupe, excludedContactIds: sources.map((c) => c.id) } }),
    ).rejects.toThrow("Keep at least one contact");
    expect(calls).toEqual([]);
    const none = createDedupeOpHandler({ ...harness({}).deps, captureIdentity: () => undefined });
    await expect(none(op)).rejects.toThrow(IDENTITY_CHANGED_MESSAGE);
  });

  it("skips the local follow-up when the identity changed during the request", async () => {
    // The identity is valid when captured and goes stale inside the request, which is why
    // `current` is read through a closure.
    let current = true;
    const { deps } = harness({}, () => current);
    deps.request = async () => {
      current = false;
      return {};
    };
    // The call resolves instead of rejecting: the server has accepted the merge, and only the
    // local steps are left out.
    await createDedupeOpHandler(deps)(op);
    expect(deps.markResolved).not.toHaveBeenCalled();
  });

  it("takes a resolution's mark back when the outbox refuses it", async () => {
    const { deps } = harness({});
    deps.enqueueResolution = async () => {
      throw new Error("outbox full");
    };
    // A pending vendor contact produces a resolution, which goes through the outbox and not
    // through `request`.
    const resolve = buildNotDuplicatesOp(
      group("p", [member("p")], { reviewType: "pending_vendor_contact" }),
      1,
    ) as DedupeOp;
    await expect(createDedupeOpHandler(deps)(resolve)).rejects.toThrow("outbox full");
    // The mark is set before the outbox is tried, so a refusal has to undo it as well as pass the
    // error on.
    expect(deps.unmarkResolved).toHaveBeenCalledWith("p");
  });
});

describe("runMergeExact", () => {
  // With batches of ten, 25 groups run as 10, 10 and 5.
  const groups = Array.from({ length: 25 }, (_, index) =>
    group(`g${index}`, [member(`a${index}`), member(`b${index}`)]),
  );

  it("reports each batch before it runs and counts the groups it could not build", async () => {
    const progress: string[] = [];
    const result = await runMergeExact({
      groups,
      build: (row) => (row.id === "g3" ? undefined : ({ id: row.id } as DedupeOp)),
      handle: async () => {},
      onBatch: ({ done, total }) => {
        progress.push(`${done} of ${total}`);
      },
    });
    // `done` counts up to the end of the batch about to start, capped at the total: min(30, 25)
    // gives 25.
    expect(progress).toEqual(["10 of 25", "20 of 25", "25 of 25"]);
    expect(result).toEqual({ merged: 24, skipped: 1 });
    // The summary derives its count from total minus skipped, 25 - 1, and not from `merged`.
    expect(mergeExactSummary(result, 25)).toBe("Merged 24. Skipped 1 needing review.");
    expect(mergeExactSummary({ merged: 25, skipped: 0 }, 25)).toBe("Merge complete.");
  });

  it("stops after the batch in which a merge failed", async () => {
    const handled: string[] = [];
    const result = await runMergeExact({
      groups,
      build: (row) => ({ id: row.id }) as DedupeOp,
      handle: async (op) => {
        handled.push(op.id);
        if (op.id === "g12") throw new Error("merge_conflict");
      },
      onBatch: () => {},
    });
    expect(result.failed?.message).toBe("merge_conflict");
    // "g12" fails in the second batch, but the other nine there still finish, so 20 are handled
    // and 19 merged. "g20" to "g24" never start.
    expect(handled).toHaveLength(20);
    expect(result.merged).toBe(19);
  });
});
