/*
 * Drives the outbox handlers with a fake API that records its calls, so the tests can compare the
 * exact path, method, body and options an op produces. Handlers are mostly looked up by the
 * queue's kind, as a queue would name it, which also covers the mapping from queue kinds to
 * handler names. The remaining tests cover the cases where nothing is sent, how a bulk answer is
 * split per op, and how an older default item is cleared.
 */
import { describe, expect, it, vi } from "vitest";
import { type CrashReport, setCrashReportSink } from "../config/crashReports.ts";
import {
  type ApiRequest,
  demoteOtherDefaults,
  handlerFor,
  partitionBulkCreateResult,
  syncOpHandlers,
} from "./syncOpHandlers.ts";
import type { SyncOpRecord } from "./syncOpsStorage.ts";

/**
 * Each call gets its own list, so requests recorded in one test do not show up in another.
 */
function recordingApi() {
  const calls: { path: string; method: string; body: unknown; options: unknown }[] = [];
  const api: ApiRequest = async (path, method = "GET", body, options) => {
    calls.push({ path, method, body, options });
    // An answer without an error or a response, which the handlers pass on unchanged.
    return { data: {} };
  };
  return { api, calls };
}

/**
 * The empty delegated user id is a real value here: it is expected to arrive in the request
 * options as an empty string, not to be left out.
 */
const op = (type: string, fields: Partial<SyncOpRecord> = {}): SyncOpRecord => ({
  id: "op1",
  type,
  _opAuthUid: "u1",
  _opDelegatedUserId: "",
  ...fields,
});

describe("outbox handlers", () => {
  // Each row holds the op type, the queue's kind, the op's fields, and the expected method, path
  // and body. The kind is not the handler's name in every row: delete reaches `purge` for a
  // contact but `delete` for a message, and dedupe reaches `merge`. The first row also shows
  // `_local` being dropped from the body.
  it.each([
    [
      "contact",
      "create",
      { data: { id: "c1", givenName: "A", _local: 1 } },
      "POST",
      "/contacts",
      { id: "c1", givenName: "A" },
    ],
    [
      "contact",
      "update",
      { data: { id: "c1" }, _changes: { fields: { a: 1 } }, baseVersion: 3 },
      "POST",
      "/contacts/c1",
      { _changes: { fields: { a: 1 } }, baseVersion: 3 },
    ],
    [
      "contact",
      "delete",
      { data: { id: "c1" }, baseVersion: 4 },
      "DELETE",
      "/contacts/c1",
      { baseVersion: 4 },
    ],
    [
      "contactMetadata",
      "create",
      { data: { contactId: "c1", type: "gender" } },
      "POST",
      "/contacts/c1/metadata",
      { contactId: "c1", type: "gender" },
    ],
    [
      "contactMetadata",
      "delete",
      { data: { contactId: "c1", type: "gender" } },
      "DELETE",
      "/contacts/c1/gender",
      undefined,
    ],
    ["contactGroup", "create", { data: { id: "g1" } }, "POST", "/contacts/groups", { id: "g1" }],
    ["contactGroup", "update", { data: { id: "g1" } }, "POST", "/contacts/groups/g1", { id: "g1" }],
    ["contactGroup", "delete", { data: { id: "g1" } }, "DELETE", "/contacts/groups/g1", undefined],
    ["userEmailDraft", "create", { data: { id: "d1" } }, "POST", "/me/drafts", { id: "d1" }],
    ["userEmailDraft", "update", { data: { id: "d1" } }, "POST", "/me/drafts/d1", { id: "d1" }],
    ["userEmailDraft", "delete", { data: { id: "d1" } }, "DELETE", "/me/drafts/d1", undefined],
    ["userMessaging", "delete", { data: { id: "m1" } }, "DELETE", "/me/messages/m1", undefined],
    ["contactDedupe", "dedupe", { dedupe: { id: "x" } }, "POST", "/contacts/merge", { id: "x" }],
    [
      "contactMatchingReviewResolve",
      "dedupe",
      { contactMatchingReviewResolution: { id: "r" } },
      "POST",
      "/contactMatchingReview/resolve",
      { id: "r" },
    ],
    ["userDataFilter", "create", { data: { id: "f1" } }, "POST", "/me/dataFilters", { id: "f1" }],
    ["userDataFilter", "update", { data: { id: "f1" } }, "POST", "/me/dataFilters/f1", { id: "f1" }],
    ["userDataFilter", "delete", { data: { id: "f1" } }, "DELETE", "/me/dataFilters/f1", undefined],
    [
      "userEmailSignatureGmailSync",
      "create",
      { data: { a: 1 } },
      "POST",
      "/me/signatures/gmail/import",
      { a: 1 },
    ],
  ])("%s %s sends %s %s with the op's identity", async (type, kind, fields, method, path, body) => {
    const { api, calls } = recordingApi();
    const handler = handlerFor(type, kind);
    expect(handler).toBeDefined();
    await handler?.(op(type, fields as Partial<SyncOpRecord>), api);
    // Compares the whole list, so a second request would fail the test as much as a wrong one.
    expect(calls).toEqual([
      { path, method, body, options: { expectedAuthUid: "u1", delegatedUserId: "", timeoutMs: 30_000 } },
    ]);
  });

  it("sends nothing for an op of another type", async () => {
    const { api, calls } = recordingApi();
    // The lookup succeeds here; it is the handler itself that compares the op's type with its own
    // and resolves to an empty result.
    expect(await handlerFor("contact", "create")?.(op("contactGroup", { data: { id: "g" } }), api)).toEqual(
      {},
    );
    expect(calls).toEqual([]);
  });

  it.each(["create", "update"])(
    "refuses a contact %s with an invalid id, sending nothing and reporting only the id",
    async (kind) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const reports: CrashReport[] = [];
      setCrashReportSink((report) => reports.push(report));
      const { api, calls } = recordingApi();
      // The op carries `_changes`, so in the update case there is something to send and only the
      // id check holds it back.
      const result = await handlerFor("contact", kind)?.(
        op("contact", { data: { id: "../etc", givenName: "Secret" }, _changes: { fields: { a: 1 } } }),
        api,
      );
      setCrashReportSink(null);
      expect(result?.refused).toBe("invalid_contact_id");
      expect(result?.error).toBeInstanceOf(Error);
      expect(calls).toEqual([]);
      expect(reports).toEqual([
        expect.objectContaining({
          level: "warning",
          message: `Invalid contact ID in SyncOps ${kind}: "../etc"`,
        }),
      ]);
      // The given name travels in the same op as the bad id, which makes it a marker for contact
      // data leaking into the report.
      expect(JSON.stringify(reports)).not.toContain("Secret");
      vi.restoreAllMocks();
    },
  );

  it("drops a contact update without changes, and counts a 404 of a resolved review as success", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { api, calls } = recordingApi();
    // With no `_changes` the handler builds a change set from the data, and the id alone never
    // counts as a change, so there is nothing to send.
    expect(await handlerFor("contact", "update")?.(op("contact", { data: { id: "c1" } }), api)).toEqual({});
    expect(calls).toEqual([]);
    // This answer has both an error and a response; the handler decides by the response's status
    // and discards the error with it.
    const gone: ApiRequest = async () => ({
      error: new Error("HTTP 404"),
      response: new Response(null, { status: 404 }),
    });
    expect(
      await handlerFor("contactMatchingReviewResolve", "dedupe")?.(op("contactMatchingReviewResolve"), gone),
    ).toEqual({});
    vi.restoreAllMocks();
  });

  it("sends bulk contact creates as one request and reads the answer per op", async () => {
    const { api, calls } = recordingApi();
    // The third op is of another type and must be missing from the request body.
    const ops = [
      op("contact", { id: "a", data: { id: "a" } }),
      op("contact", { id: "b", data: { id: "b" } }),
      op("userMessaging"),
    ];
    // Taken from the table directly, because `handlerFor` does not return bulk handlers.
    const bulk = syncOpHandlers.contact?.bulkUpsert as (o: SyncOpRecord[], a: ApiRequest) => Promise<unknown>;
    await bulk(ops, api);
    expect(calls[0]).toMatchObject({
      path: "/contacts/bulk",
      body: { contacts: [{ id: "a" }, { id: "b" }] },
    });
    // The id b is listed as both created and failed, and failed wins: b is retried and only a is
    // acknowledged.
    const parts = partitionBulkCreateResult(ops.slice(0, 2), {
      created: ["a", "b"],
      alreadyExisted: [],
      failed: ["b"],
    });
    expect(parts.acknowledged.map((o) => o.id)).toEqual(["a"]);
    expect(parts.retry.map((o) => o.id)).toEqual(["b"]);
    // An answer without the three lists says nothing about any op, so all 3 go back for another
    // attempt.
    expect(partitionBulkCreateResult(ops, "oops").retry).toHaveLength(3);
  });

  it("clears the default flag of the first e-mail when the second becomes the default", () => {
    const changes = {
      members: { emails: [{ op: "upsert" as const, key: "b@x", value: { value: "b@x", isDefault: true } }] },
    };
    const current = { emails: [{ value: "a@x", isDefault: true }, { value: "b@x" }] };
    // The item a@x has no `key`, so it is addressed by its value. The change for b@x stays first
    // and untouched, and the demotion is appended after it.
    expect(demoteOtherDefaults(changes, current).members?.emails).toEqual([
      changes.members.emails[0],
      { op: "upsert", key: "a@x", value: { value: "a@x", isDefault: false } },
    ]);
  });
});
