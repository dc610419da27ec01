/*
 * Checks how the review client turns raw server answers into typed results, and when it throws
 * instead, along with the stored verification and the small text helpers. No network or browser is
 * used: fetch is a mock that replies with the shared answer variable, and a Map takes the place of
 * localStorage. A test therefore sets the answer first, then calls the client, then compares the
 * result or the recorded request. Much of it is written as tables that pair an input with what
 * should come out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  confirmReview,
  connectFromReview,
  readReviewState,
  readStoredReviewVerification,
  requestFreshReviewLink,
  requestReviewCode,
  reviewTokenOf,
  storeReviewVerification,
  submitReview,
  verifyReviewCode,
} from "./reviewClient.ts";
import { formatReviewDate, minutesUntil, reviewFirstName } from "./reviewFormat.ts";

/**
 * Vitest moves vi.mock above the imports, so a plain constant would not exist yet when the factory
 * needs it; vi.hoisted moves this object up too. The mock reads value on each call, which lets a
 * test set it to null.
 */
const origin = vi.hoisted(() => ({ value: "https://capture.test" as string | null }));
vi.mock("../../frame/config/runtimeConfig.ts", () => ({ getCaptureOrigin: () => origin.value }));

const TOKEN = "abcdefgh.1";
/**
 * Not reset between tests, so each one that expects a reply has to set its own.
 */
let answer: { status: number; body: unknown };
/**
 * The body "not json" is a marker: it yields a page of HTML, on which JSON parsing fails. Other
 * bodies are sent as JSON.
 */
const fetchMock = vi.fn(async (_url: string, _init: RequestInit) =>
  answer.body === "not json"
    ? new Response("<html>", { status: answer.status })
    : Response.json(answer.body, { status: answer.status }),
);
beforeEach(() => {
  origin.value = "https://capture.test";
  // Clears the recorded calls but keeps the implementation. Without it, calls[0] could be a
  // request from an earlier test.
  fetchMock.mockClear();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  // Also undoes the window stub that the storage tests add.
  vi.unstubAllGlobals();
});
const answering = (body: unknown, status = 200) => {
  answer = { status, body };
};

describe("the review token", () => {
  // The first two rows sit on either side of the minimum length: eight characters pass and seven
  // do not. A slash or plus is refused, while dot, underscore, tilde and hyphen are accepted.
  it.each([
    ["abcdefgh", "abcdefgh"],
    ["abcdefg", null],
    ["abcd/efgh", null],
    ["abcd+efgh", null],
    ["A.b_c~d-9", "A.b_c~d-9"],
    [undefined, null],
  ])("%j reads as %j", (value, token) => {
    expect(reviewTokenOf(value)).toBe(token);
  });
});

describe("requests", () => {
  it("posts JSON to the capture origin without credentials, cache or referrer", async () => {
    answering({ ok: true, resendAfter: 9 });
    // The slash must come out as %2F, or the token would add a segment to the path and reach a
    // different endpoint. The request does not turn this token down itself, though reviewTokenOf
    // would refuse it.
    await requestReviewCode("tok/en..12");
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe("https://capture.test/api/review/tok%2Fen..12/code");
    expect(init).toMatchObject({
      method: "POST",
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
    });
  });

  // The status is undefined where no response arrived. The 503 row carries ok: true and must still
  // fail, so the status outweighs the body there. The 404 row fails with the parsing message and
  // not the general one, so that status alone does not stop the body from being read.
  it.each([
    [
      "no capture origin",
      () => (origin.value = null),
      "No capture origin configured for this build",
      undefined,
    ],
    [
      "a refused network",
      () => fetchMock.mockRejectedValueOnce(new TypeError("down")),
      "Network error",
      undefined,
    ],
    ["a 429", () => answering({}, 429), "Review request failed", 429],
    ["a 503", () => answering({ ok: true }, 503), "Review request failed", 503],
    ["an answer that is no JSON", () => answering("not json", 404), "Unreadable review response", 404],
  ])("raises on %s", async (_name, arrange, message, status) => {
    // Runs inside the test because beforeEach has just restored the origin; a null set any earlier
    // would be overwritten.
    arrange();
    await expect(requestReviewCode(TOKEN)).rejects.toMatchObject({
      name: "ReviewRequestError",
      message,
      status,
    });
  });
});

describe("answer tables", () => {
  // The server's resendAt comes out as resendAfter, and a refusal that carries status "expired" in
  // place of a reason still gets the reason "expired". Since toEqual ignores undefined properties,
  // a lock without retryAt matches whether the key is absent or undefined.
  it.each([
    [
      { ok: true, resendAt: 5 },
      { ok: true, resendAfter: 5 },
    ],
    [
      { ok: false, reason: "too_soon", retryAt: 7 },
      { ok: false, reason: "too_soon", retryAt: 7 },
    ],
    [
      { ok: false, reason: "locked" },
      { ok: false, reason: "locked" },
    ],
    [
      { ok: false, status: "expired" },
      { ok: false, reason: "expired" },
    ],
    [
      { ok: false, reason: "invalid" },
      { ok: false, reason: "invalid" },
    ],
  ])("code %j", async (body, expected) => {
    answering(body, 200);
    expect(await requestReviewCode(TOKEN)).toEqual(expected);
  });

  // The address is trimmed, and a missing one is no error: the expired card then falls back to the
  // address in its state.
  it.each([
    [
      { ok: true, maskedEmail: " c•••@x.test " },
      { ok: true, maskedEmail: "c•••@x.test" },
    ],
    [{ ok: true }, { ok: true }],
    [
      { ok: false, reason: "too_soon", retryAt: 4 },
      { ok: false, reason: "too_soon", retryAt: 4 },
    ],
    [
      { ok: false, reason: "not_expired" },
      { ok: false, reason: "not_expired" },
    ],
  ])("fresh link %j", async (body, expected) => {
    answering(body, 200);
    expect(await requestFreshReviewLink(TOKEN)).toEqual(expected);
    expect(fetchMock.mock.calls[0]?.[0]).toBe("https://capture.test/api/review/abcdefgh.1/link");
  });

  // Here the server's "invalid" means the code and becomes "wrong_code" with the tries left. In
  // the table for requesting a code, the same word stays "invalid" and is about the link.
  it.each([
    [
      { ok: true, verification: "v", verifiedUntil: 3 },
      { ok: true, verification: "v", verifiedUntil: 3 },
    ],
    [
      { ok: false, reason: "invalid", triesLeft: 2 },
      { ok: false, reason: "wrong_code", triesLeft: 2 },
    ],
    [
      { ok: false, reason: "code_expired" },
      { ok: false, reason: "code_expired" },
    ],
    [
      { ok: false, reason: "locked", retryAt: 9 },
      { ok: false, reason: "locked", retryAt: 9 },
    ],
  ])("verify %j", async (body, expected) => {
    answering(body);
    expect(await verifyReviewCode(TOKEN, "123456")).toEqual(expected);
  });

  // Each body is readable JSON that lacks something or holds a value its endpoint does not accept.
  // "expired" is a known reason when asking for a code but not when asking for a fresh link. The
  // javascript: address has to be refused because the prompt passes inviteUrl on to
  // window.location.
  it.each([
    ["verify", () => verifyReviewCode(TOKEN, "1"), { ok: true }, "Unexpected verify response"],
    ["code", () => requestReviewCode(TOKEN), { ok: false, reason: "odd" }, "Unexpected code response"],
    [
      "submit",
      () => submitReview(TOKEN, { fields: {}, note: "", proof: {} }),
      [],
      "Unexpected submit response",
    ],
    [
      "confirm",
      () => confirmReview(TOKEN, { version: "v", proof: {} }),
      { ok: true },
      "Unexpected confirm response",
    ],
    [
      "connect",
      () => connectFromReview(TOKEN, {}),
      { ok: true, inviteUrl: "javascript:alert(1)" },
      "Unexpected connect response",
    ],
    [
      "link",
      () => requestFreshReviewLink(TOKEN),
      { ok: false, reason: "expired" },
      "Unexpected link response",
    ],
  ])("an unfitting %s answer is an error", async (_name, call, body, message) => {
    // The call is wrapped in a function in the table, so the request starts after this answer is
    // in place.
    answering(body);
    await expect(call()).rejects.toThrow(message);
  });

  it("reads a submit, its field errors and a confirmation; sends the proof beside the body", async () => {
    answering({
      ok: true,
      noChanges: true,
      autoApplied: "yes",
      senderDisplayName: " Ann ",
      senderPhotoUrl: "http://a",
    });
    // The string "yes" does not count as true for autoApplied, the name is trimmed, and the http
    // photo address is dropped from the result.
    expect(await submitReview(TOKEN, { fields: { a: 1 }, note: "n", proof: { verification: "v" } })).toEqual({
      ok: true,
      noChanges: true,
      autoApplied: false,
      senderDisplayName: "Ann",
    });
    // The proof is spread into the top level of the body, with no "proof" key around it.
    expect(JSON.parse(String(fetchMock.mock.calls[0]?.[1].body))).toEqual({
      fields: { a: 1 },
      note: "n",
      verification: "v",
    });
    // A 400 with a known reason is an answer, not an exception. The null in the list keeps its
    // place, so "Bad" stays at index 1 and belongs to the second e-mail.
    answering({ ok: false, reason: "invalid_fields", fieldErrors: { emails: [null, "Bad"] } }, 400);
    expect(await submitReview(TOKEN, { fields: {}, note: "", proof: {} })).toEqual({
      ok: false,
      reason: "invalid_fields",
      fieldErrors: { emails: [null, "Bad"] },
    });
    answering({ ok: true, confirmed: "details" });
    expect(await confirmReview(TOKEN, { version: "v", proof: {} })).toEqual({
      ok: true,
      confirmed: "details",
    });
    answering({ ok: true, inviteUrl: "https://app.test/claim-invite?inviteId=x" });
    expect(await connectFromReview(TOKEN, {})).toEqual({
      ok: true,
      inviteUrl: "https://app.test/claim-invite?inviteId=x",
    });
  });
});

describe("the review state", () => {
  it("keeps what it can read and drops the rest", () => {
    // Mixes good values with bad ones at several depths: an unknown field key, a list entry that
    // is no object, a number as display text and a date given as a word.
    const state = readReviewState({
      status: "ready",
      firstName: " Cy ",
      fieldKeys: ["emails", "nope", "givenName"],
      fields: { emails: [{ memberKey: "k", value: "a@x.test" }, "junk"], givenName: "Cy" },
      fieldDisplays: { emails: "a•••", phone: 3 },
      canConfirm: true,
      senderPhotoUrl: "javascript:x",
      preferred: "no",
      lastSubmittedAt: "yesterday",
    });
    // One bad value does not spoil the rest: it is dropped or gets a default, as with preferred,
    // where "no" reads as true. canConfirm is not simply copied, since it was sent as true and
    // comes out false for this body.
    expect(state).toEqual({
      status: "ready",
      firstName: "Cy",
      fieldKeys: ["emails", "givenName"],
      fields: { emails: [{ memberKey: "k", value: "a@x.test" }], givenName: "Cy" },
      fieldDisplays: { emails: "a•••" },
      canConfirm: false,
      preferred: true,
    });
  });
  // These two cannot be repaired by dropping a part. Without a known status the page could not
  // pick a screen, so reading throws.
  it.each([
    [null, "Unreadable review state"],
    [{ status: "weird" }, "Unknown review status"],
  ])("refuses %j", (json, message) => {
    expect(() => readReviewState(json)).toThrow(message);
  });
});

describe("the stored verification", () => {
  // Runs after the outer beforeEach and starts each test with an empty store.
  beforeEach(() => {
    const items = new Map<string, string>();
    vi.stubGlobal("window", {
      localStorage: {
        // Real storage gives null for a missing key where a Map gives undefined, hence the
        // conversion.
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => items.set(key, value),
        removeItem: (key: string) => items.delete(key),
      },
    });
  });
  it("is read back while it holds and removed once its time has come", () => {
    storeReviewVerification(TOKEN, "v", 100);
    expect(readStoredReviewVerification(TOKEN, 99)).toEqual({ verification: "v", verifiedUntil: 100 });
    // The end time itself no longer counts: with verifiedUntil 100, a read at 99 succeeds and a
    // read at 100 does not.
    expect(readStoredReviewVerification(TOKEN, 100)).toBeUndefined();
    // Time 0 lies well before the end, so an entry still in the store would be returned. Getting
    // undefined shows that the read at 100 removed it.
    expect(readStoredReviewVerification(TOKEN, 0)).toBeUndefined();
    expect(readStoredReviewVerification("other-token", 0)).toBeUndefined();
  });
});

describe("review texts", () => {
  // Months count from 0, so this is 1 June 2026. Noon UTC falls on the same calendar day at
  // offsets from -12 to +11 hours.
  const now = Date.UTC(2026, 5, 1, 12);
  // The year is written out when it differs from that of now, as for 2025, and left out when it is
  // the same.
  it.each([
    [Date.UTC(2026, 2, 4, 12), "March 4"],
    [Date.UTC(2025, 2, 4, 12), "March 4, 2025"],
  ])("dates %i as %s", (ms, text) => {
    expect(formatReviewDate(ms, now)).toBe(text);
  });
  // An e-mail address is cut at the @ and not at the dot. A name made up of spaces comes back
  // unchanged, not as an empty string.
  it.each([
    ["ann.lee@x.test", "ann.lee"],
    ["  Ann   Lee ", "Ann"],
    ["   ", "   "],
  ])("first name of %j is %j", (name, first) => {
    expect(reviewFirstName(name)).toBe(first);
  });
  // Part minutes round up, so 61,000 ms gives 2, and the result does not fall below 1 even for a
  // time five seconds ago.
  it.each([
    [10_000, 1],
    [-5_000, 1],
    [61_000, 2],
  ])("%i ms ahead is %i minutes", (ahead, minutes) => {
    expect(minutesUntil(now + ahead, now)).toBe(minutes);
  });
});
