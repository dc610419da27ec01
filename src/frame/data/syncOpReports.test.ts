/*
 * Pins three steps around an outbox op: the line shown for it, the server time and version read
 * from a refusal's body, and the report made when a send fails. The first two are tables of input
 * and expected output. The last hands in a mock as the reporter in place of the default, so the
 * error and its context can be read back from the mock's calls.
 */
import { describe, expect, it, vi } from "vitest";
import { describeSyncOp } from "./syncOpDescriptions.ts";
import { parseServerAcknowledgement, reportSyncApiError } from "./syncOpReports.ts";

describe("the sync status page's line of an op", () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["contact", { id: "c1234567890", givenName: " Ada ", surname: "Lovelace " }, "Ada Lovelace"],
    ["contact", { id: "c1234567890" }, "Contact c1234567"],
    ["contactGroup", { id: "g1", name: "  " }, "Contact Group g1"],
    ["contactMetadata", { id: "m1" }, "Metadata for contact m1"],
    ["userEmailDraft", { id: "d1", subject: "Hello" }, "Hello"],
    ["userMessaging", undefined, "Message op-1"],
    ["userDataFilter", { id: "f1", name: "VIPs" }, "VIPs"],
    ["userEmailSignatureGmailSync", { id: "s1" }, "Gmail signature s1"],
    ["userEmailSignatureGmailAccountSync", { id: "s2" }, "Gmail account signature s2"],
    ["contactDedupe", { id: "x1" }, "Merge x1"],
    ["contactMatchingReviewResolve", { id: "r1" }, "Contact matching review r1"],
    ["somethingNew", { id: "n1" }, "Unknown sync operation"],
  ])("describes a %s op", (type, data, text) => {
    // A case without data leaves the key off the op altogether, so "Message op-1" can only come
    // from the op's own id.
    expect(describeSyncOp({ id: "op-1", type, ...(data ? { data } : {}) })).toBe(text);
  });
});

describe("the acknowledgement in a refusal's body", () => {
  // observedAt wins over updatedAt when both are positive, so 20 and 10 give 20. JSON.stringify
  // turns NaN into null, so the third body holds -1 and null and yields nothing.
  it.each<[string | undefined, ReturnType<typeof parseServerAcknowledgement>]>([
    [JSON.stringify({ observedAt: 20, updatedAt: 10, version: 3 }), { updatedAt: 20, version: 3 }],
    [JSON.stringify({ updatedAt: 10 }), { updatedAt: 10 }],
    [JSON.stringify({ observedAt: -1, updatedAt: Number.NaN }), undefined],
    [JSON.stringify([{ updatedAt: 10 }]), undefined],
    ["Not found", undefined],
    [undefined, undefined],
  ])("reads %s", (text, ack) => {
    expect(parseServerAcknowledgement(text)).toEqual(ack);
  });
});

describe("the crash report of a failed send", () => {
  it("groups by op type and status and carries the attempt", () => {
    const report = vi.fn();
    reportSyncApiError(
      { message: "HTTP 500", status: 500, responseText: "boom" },
      { id: "op-1", type: "contact", data: { id: "c1" } },
      3,
      report,
    );
    // With neither status nor data, the status part of the fingerprint falls back to "unknown".
    reportSyncApiError({ message: "Failed to fetch" }, { id: "op-2", type: "contactGroup" }, 1, report);
    const [first, firstContext] = report.mock.calls[0] ?? [];
    const [second, secondContext] = report.mock.calls[1] ?? [];
    expect(first.message).toBe("Sync API Error: HTTP 500");
    expect(firstContext.tags).toEqual({ syncOpType: "contact", httpStatus: "500", retryCount: "3" });
    // A partial match, because extra also carries entityType and entityData.
    expect(firstContext.extra).toMatchObject({
      entityId: "c1",
      statusCode: 500,
      errorText: "boom",
      fingerprint: ["sync-api-failure", "contact", "500"],
    });
    expect(second.message).toBe("Sync API Error: Failed to fetch");
    expect(secondContext.extra.fingerprint).toEqual(["sync-api-failure", "contactGroup", "unknown"]);
  });
});
