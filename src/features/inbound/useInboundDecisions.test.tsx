import { INBOUND_ERROR_CODES } from "@halverine/api-contract";
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InboundRequestError } from "../../frame/remote/inboundRequest.ts";
import { KeptInboundRows, RecentInboundDecisions } from "./inboundStores.ts";
import { CONTACT_MISSING, useInboundDecisions, WORKSPACE_CHANGED_DECISION } from "./useInboundDecisions.ts";

type Call = { path: string; method: string; body: Record<string, unknown> | undefined };
const calls: Call[] = [];
let answer: (call: Call) => unknown;
vi.mock("../../frame/remote/inboundRequest.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../frame/remote/inboundRequest.ts")>();
  return {
    ...original,
    useInboundRequest: () => async (path: string, method: string, body?: Record<string, unknown>) => {
      const call = { path, method, body };
      calls.push(call);
      // Let other workers interleave, as real requests do.
      await new Promise((resolve) => setTimeout(resolve, (path.length * 7) % 5));
      return answer(call);
    },
  };
});

const contactOf = (call: Call) => ({
  id: decodeURIComponent(call.path.split("/").at(-1) ?? ""),
  userId: "u",
  version: 2,
});
const decided = (call: Call) => ({
  contactId: contactOf(call).id,
  decision: call.body?.decision,
  decidedAt: Date.now(),
  status: "completed",
  requestId: call.body?.requestId,
  contact: contactOf(call),
});
const failure = (status: number, code?: string) => new InboundRequestError(`HTTP ${status}`, code, status);

let recent: RecentInboundDecisions;
let kept: KeptInboundRows;
const setup = (workspaceKey = "u:") =>
  renderHook(
    (key: string) =>
      useInboundDecisions({
        workspaceKey: key,
        recent,
        kept,
        onRecorded: (d, c) => recent.record(key, d, c),
        onForget: (id) => recent.forget(key, id),
      }),
    {
      initialProps: workspaceKey,
    },
  );

beforeEach(() => {
  calls.length = 0;
  recent = new RecentInboundDecisions();
  kept = new KeptInboundRows();
  answer = decided;
});
afterEach(cleanup);

describe("inbound decisions", () => {
  it("sends the same request id when a failed decision is retried, and a new one for another field selection", async () => {
    const { result } = setup();
    const selection = { omitFields: ["jobTitle"], omitMembers: [], baseVersion: 1 };
    answer = () => {
      throw failure(500);
    };
    await expect(result.current.decideOne("p1", "sync", undefined, selection)).rejects.toThrow("HTTP 500");
    answer = decided;
    await result.current.decideOne("p1", "sync", undefined, selection);
    await result.current.decideOne("p1", "sync", undefined, { omitFields: ["surname"], omitMembers: [] });
    const ids = calls.map((call) => call.body?.requestId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(calls[1]?.body).toEqual({
      decision: "sync",
      requestId: ids[0],
      omitFields: ["jobTitle"],
      baseVersion: 1,
    });
    expect(kept.get("u:").get("p1")).toMatchObject({ version: 2 });
  });

  it("decides a selection in bulk without field selections, in the selection's order, skipping people gone", async () => {
    const { result } = setup();
    answer = (call) => {
      const id = contactOf(call).id;
      if (id === "gone") throw failure(410, INBOUND_ERROR_CODES.gone);
      if (id === "elsewhere") throw failure(409, INBOUND_ERROR_CODES.decidedElsewhere);
      if (id === "broken") throw new InboundRequestError("", undefined, 500);
      return decided(call);
    };
    const ids = ["a-long-id", "broken", "b", "gone", "elsewhere", "c-id"];
    const outcome = await result.current.decideMany(ids, "sync");
    expect(outcome.succeeded).toEqual(["a-long-id", "b", "c-id"]);
    expect(outcome.failed).toEqual([
      { contactId: "broken", message: "Unable to save. Please retry.", conflict: false },
      { contactId: "elsewhere", message: "Decided elsewhere.", conflict: true },
    ]);
    expect(calls.every((call) => call.body && !("omitFields" in call.body))).toBe(true);
  });

  it("undoes without a body when no recent decision names the request", async () => {
    const { result } = setup();
    answer = () => undefined;
    await result.current.undoOne("p1");
    expect(calls).toEqual([{ path: "/contacts/inbound/decisions/p1", method: "DELETE", body: undefined }]);
    answer = decided;
    await result.current.decideOne("p2", "ignore", "Other");
    answer = () => ({ contact: { id: "p2", userId: "u", version: 3 } });
    await result.current.undoOne("p2");
    expect(calls.at(-1)?.body).toMatchObject({ decisionRequestId: calls.at(-2)?.body?.requestId });
    expect(recent.get("u:").size).toBe(0);
  });

  it("refuses to report a decision that straddled a reset, or whose answer lacked the contact", async () => {
    const { result } = setup();
    answer = (call) => {
      recent.reset();
      return decided(call);
    };
    await expect(result.current.decideOne("p1", "ignore")).rejects.toThrow(WORKSPACE_CHANGED_DECISION);
    expect(recent.get("u:").size).toBe(0);
    answer = (call) => ({ ...decided(call), contact: undefined });
    await expect(result.current.decideOne("p1", "vell")).rejects.toThrow(CONTACT_MISSING);
  });
});
