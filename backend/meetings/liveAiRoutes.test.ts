/*
 * Drives the hint detail, conversation query, inspector and saved capture routes over HTTP against
 * a backend started anew for each test. The setup hook signs up one user, whose token and uid the
 * tests share, and `call` sends that token unless it is given another. Faults, seeds and
 * delegations are mostly set in process on the backend object, and the request log is read there
 * as well; one test does both over HTTP instead.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";
import { BUSINESS_CARD_ANALYSIS, BUSINESS_CARD_PATH } from "./inspectorRoutes.ts";

let backend: TestBackend;
let token: string;
let uid: string;
// Answers are read field by field; a missing field fails the assertion that reads it.
type Answer = {
  [field: string]: unknown;
  answer: string;
  followups: unknown[];
  suggestedAction: string;
  entityData: unknown;
  sources: unknown;
  hintDetails: unknown;
};
beforeEach(async () => {
  backend = await startTestBackend();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ uid, idToken: token } = await backend.signUp("live@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * The default for `bearer` is evaluated at each call, so it picks up the token of the current
 * test's user. To reach the later parameters, a GET passes `undefined` as its body.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  bearer = token,
) {
  // `headers.get` gives null for an absent header, which is what the fault rows without a
  // `retryAfter` compare with.
  const answer = await fetchBackend(backend.url, { method, path, token: bearer, body, headers });
  return {
    status: answer.status,
    retryAfter: answer.headers.get("retry-after"),
    body: answer.body as Answer,
  };
}

/**
 * Read while the module loads, so a missing image fails this whole file, whereas the routes
 * themselves start without it.
 */
const card = readFileSync(BUSINESS_CARD_PATH).toString("base64");
const detailRequest = {
  hint: { id: "la1", kind: "ask", text: "Budget owner" },
  sourceLines: [
    { id: "s1", speaker: "speaker", text: "Finance owns the budget." },
    { id: "m2", speaker: "you", text: "Who signs it off?" },
  ],
};

describe("the Live AI routes' rules", () => {
  it("details a hint as 'About <hint>' with its source lines as points", async () => {
    // Arrays inside `toMatchObject` must agree in length, so this also proves that there are
    // exactly two points, in source order, and one follow-up.
    const { status, body } = await call("POST", "/meeting/hint-detail", detailRequest);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      summary: "About Budget owner",
      points: ["Finance owns the budget.", "Who signs it off?"],
      followups: [expect.any(String)],
    });
  });

  it("answers a question with the line sharing most words, and two follow-ups", async () => {
    // The question's words of three letters or more are who, approved, the, launch and budget. The
    // first line shares "the" and "launch" and scores 2; the second shares "budget", "the",
    // "launch" and "approved", scores 4 and wins.
    const { body } = await call("POST", "/meeting/conversation-query", {
      transcript: "Speaker: the launch moves to March\nYou: budget for the launch is approved by finance",
      question: "Who approved the launch budget?",
    });
    expect(body.answer).toContain("budget for the launch is approved by finance");
    expect(body.followups).toHaveLength(2);
  });

  it("knows the business card by its bytes, and answers an unknown image generically", async () => {
    // `toMatchObject` lets the answer carry the extra `tokenUsage` that the route adds to the
    // analysis.
    expect((await call("POST", "/inspector/analyze", { image: card })).body).toMatchObject(
      BUSINESS_CARD_ANALYSIS,
    );
    const other = await call("POST", "/inspector/analyze", {
      image: Buffer.from("not a card").toString("base64"),
    });
    expect(other.body.suggestedAction).toBe("none");
  });

  it("merges the enrichment fixture of the contact's e-mail over the given data", async () => {
    const { body } = await call("POST", "/inspector/enrich-contact", {
      entityData: { name: "Ada", email: " ADA@engines.example " },
      allowWebSearch: false,
    });
    expect(body.entityData).toMatchObject({ name: "Ada", title: "Chief Analyst" });
    expect(body.sources).toEqual([{ type: "people-data", label: "People data" }]);
  });

  it.each([
    ["a body the schema refuses", "/meeting/hint-detail", { hint: { id: "" }, sourceLines: [] }, 400],
    ["no question", "/meeting/conversation-query", { transcript: "" }, 400],
    ["no image", "/inspector/analyze", {}, 400],
  ])("refuses %s", async (_name, path, body, status) => {
    expect((await call("POST", path, body)).status).toBe(status);
  });

  it("refuses a call without a valid ID token", async () => {
    // The body is the one that gets 200 elsewhere, so the 401 can only come from the token.
    expect((await call("POST", "/meeting/hint-detail", detailRequest, {}, "forged")).status).toBe(401);
  });
});

describe("faults of the AI routes and the request log", () => {
  it.each([
    [{ status: 429, retryAfter: 7 }, 429, "7"],
    [{ status: 503 }, 503, null],
    [{ status: 409 }, 409, null],
  ])("answers %j for as many times as asked, then the real answer", async (fault, status, retryAfter) => {
    // The fault is limited to one use, so the second, identical call must reach the real handler.
    // Spreading `fault` sets `retryAfter` in the first row only, and the number 7 comes back as
    // the header text "7".
    backend.admin.addFault({ route: "POST /inspector/analyze", times: 1, ...fault });
    const faulted = await call("POST", "/inspector/analyze", { image: card });
    expect([faulted.status, faulted.retryAfter]).toEqual([status, retryAfter]);
    expect((await call("POST", "/inspector/analyze", { image: card })).status).toBe(200);
    // The log keeps faulted answers next to real ones, in call order. The exact comparison also
    // shows that the sign-up in the setup hook leaves no entry.
    expect(backend.testControls.requests.list().map((entry) => entry.status)).toEqual([status, 200]);
  });

  it("takes a fault over HTTP and lists the requests with their delegate header", async () => {
    await fetch(`${backend.url}/__standin/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ route: "POST /meeting/hint-detail", status: 500, times: 1 }),
    });
    expect((await call("POST", "/meeting/hint-detail", detailRequest)).status).toBe(500);
    // The exact list of one entry proves that the two control calls, setting the fault and reading
    // the log, aren't logged themselves.
    const { requests } = (await (await fetch(`${backend.url}/__standin/requests`)).json()) as {
      requests: { method: string; path: string; status: number }[];
    };
    expect(requests).toEqual([
      expect.objectContaining({ method: "POST", path: "/meeting/hint-detail", status: 500 }),
    ]);
  });
});

describe("saved captures", () => {
  const hintDetails = [{ hintId: "la1", more: { summary: "Stored", points: [] } }];

  it("answers a capture with its stored hint details to its owner and to a granted delegate only", async () => {
    // The capture belongs to this second user; the user from the setup hook plays the delegate.
    const owner = await backend.signUp("owner@example.test");
    await backend.testControls.seeds.run("liveCapture", {
      ownerId: owner.uid,
      captureId: "cap-1",
      hintDetails,
    });
    const asDelegate = { "delegated-user-id": owner.uid };
    // Both refusals must be checked before the grant. With the header the caller asks for the
    // owner's data and gets 403; without it the caller looks among their own captures, where
    // "cap-1" doesn't exist, and gets 404.
    expect((await call("GET", "/me/captures/cap-1", undefined, asDelegate)).status).toBe(403);
    expect((await call("GET", "/me/captures/cap-1")).status).toBe(404);
    backend.admin.grantDelegation(owner.uid, uid, { access: "view" });
    const granted = await call("GET", "/me/captures/cap-1", undefined, asDelegate);
    expect(granted.body.hintDetails).toEqual(hintDetails);
    // Reads the last log entry, so it has to come before the owner's own call below, which sends
    // no delegate header.
    expect(backend.testControls.requests.list().at(-1)?.delegatedUserId).toBe(owner.uid);
    expect((await call("GET", "/me/captures/cap-1", undefined, {}, owner.idToken)).status).toBe(200);
  });
});
