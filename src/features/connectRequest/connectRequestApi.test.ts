/*
 * Checks how HTTP status and body together decide the result of a lookup or a response, and that a
 * malformed token causes no request. The two tables call the mapping functions directly; only the
 * last block stubs fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupConnectRequest, lookupResultOf, respondOutcomeOf } from "./connectRequestApi.ts";

/**
 * A complete pending answer with untidy text: the e-mail has to come out trimmed and the empty
 * card line dropped. Other rows spread it and spoil one part, or pair it with a 500 to show that
 * the status wins over a readable body.
 */
const pending = {
  status: "pending",
  expiresAt: 5,
  requesterEmail: " bo@x.test ",
  card: { ownerName: "Ann", lines: [" a ", ""] },
};

describe("the connection request page's answers", () => {
  it.each([
    [429, {}, { kind: "failed" }],
    [500, pending, { kind: "failed" }],
    [408, {}, { kind: "failed" }],
    [410, { requesterEmail: "bo@x.test" }, { kind: "expired", requesterEmail: "bo@x.test" }],
    [200, { status: "expired" }, { kind: "expired" }],
    [404, {}, { kind: "invalid" }],
    [
      200,
      { status: "declined", requesterDisplayName: "bo@x.test" },
      { kind: "answered", status: "declined" },
    ],
    [200, { status: "weird" }, { kind: "failed" }],
    [200, { ...pending, requesterEmail: undefined }, { kind: "failed" }],
    [200, { ...pending, card: { ownerName: 3, lines: [] } }, { kind: "failed" }],
    [
      200,
      { ...pending, card: { none: true } },
      { kind: "pending", expiresAt: 5, requesterEmail: "bo@x.test", card: null },
    ],
    [
      200,
      pending,
      {
        kind: "pending",
        expiresAt: 5,
        requesterEmail: "bo@x.test",
        card: { ownerName: "Ann", lines: ["a"] },
      },
    ],
  ])("lookup %i %j", (status, body, expected) => {
    expect(lookupResultOf(status, body)).toEqual(expected);
  });

  it.each([
    [503, {}, "accept", { kind: "failed" }],
    [409, { status: "accepted" }, "accept", { kind: "answered", status: "accepted", alreadyAnswered: true }],
    [200, { status: "accepted" }, "decline", { kind: "answered", status: "accepted", alreadyAnswered: true }],
    [
      200,
      { status: "declined" },
      "decline",
      { kind: "answered", status: "declined", alreadyAnswered: false },
    ],
    [410, {}, "accept", { kind: "answered", status: "expired", alreadyAnswered: true }],
    [400, {}, "accept", { kind: "invalid" }],
    [200, {}, "accept", { kind: "failed" }],
  ] as const)("respond %i %j to %s", (status, body, action, expected) => {
    // A decline answered by 200 and "accepted" expects alreadyAnswered to be true, because the
    // stored answer isn't the one asked for.
    expect(respondOutcomeOf(status, body, action)).toEqual(expected);
  });
});

describe("bad tokens", () => {
  afterEach(() => {
    // Puts the real fetch back, so the stub doesn't reach later tests.
    vi.unstubAllGlobals();
  });
  it.each(["abcdefg", "abcdefgh/ij", ""])("%j is invalid without a request", async (token) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    // The token check comes before the request, so the result is invalid and not failed.
    expect(await lookupConnectRequest(token)).toEqual({ kind: "invalid" });
    expect(fetch).not.toHaveBeenCalled();
  });
});
