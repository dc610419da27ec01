/*
 * Calls a portal's worker routes over HTTP and checks who gets an answer, how parameters reach a
 * route and which failures map to which status. The setup seeds two portals for the same owner,
 * one with fixed route answers and one without. A fixture's result may hold "$params.name"
 * placeholders, and the tests read parameter handling from how these are filled. Access is
 * compared with the portal's view in the same case, so the two cannot drift apart unnoticed.
 */
import { DELEGATED_USER_HEADER } from "@halverine/api-contract";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend, fetchBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let viewer: { uid: string; idToken: string };
let seeded: { portalId: string; linkToken: string };
/**
 * Seeded without route answers, for the case where the portal opens but has nothing to call.
 */
let bare: { portalId: string; linkToken: string };

/**
 * The smallest definition these tests need: a page and no data, since worker routes do not depend
 * on sources or tables.
 */
const definition = {
  sources: [],
  tables: [],
  queries: {},
  displays: {},
  pages: { home: "<h2>Routes</h2>" },
};
/**
 * The routeAnswers key is left out entirely when no argument is given, so the bare portal has no
 * fixtures stored at all.
 */
const seed = (routeAnswers?: unknown[]) =>
  backend.testControls.seeds.run("portals", {
    ownerId: owner.uid,
    title: "Routes",
    definitionJson: JSON.stringify(definition),
    sources: [],
    ...(routeAnswers ? { routeAnswers } : {}),
  }) as Promise<{ portalId: string; linkToken: string }>;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("routes-owner@example.test");
  viewer = await backend.signUp("routes-viewer@example.test");
  // Paths are given with and without a leading slash, and both are reached under /routes/. The
  // "$params.nope" entry names a parameter that no test sends, and the lone "$params" is text that
  // must come back unchanged.
  seeded = await seed([
    {
      method: "GET",
      path: "/summary",
      result: { deals: 3, stage: "$params.stage", missing: "$params.nope" },
    },
    { method: "POST", path: "reports", result: ["$params.title", { count: "$params.count" }, "$params"] },
    { method: "GET", path: "stats/by stage", result: [1, 2] },
  ]);
  bare = await seed();
});
afterAll(async () => backend.stop());
// Removes any fault a failed test left unused, so that it cannot answer a request of the next one.
afterEach(() => backend.testControls.faults.clear());

/**
 * The default is read at each call, after beforeAll has set seeded. The same string also names the
 * route in the fault test.
 */
const routes = (portalId = seeded.portalId) => `/portals/${encodeURIComponent(portalId)}/routes`;
const tokenHeader = (token: string) => ({ "x-hv-portal-token": token });

describe("a portal's worker routes", () => {
  // Headers and tokens are functions because the table is built before the portal exists. The
  // delegate case sends the header that names the owner as the person acted for, but no link
  // token.
  it.each([
    ["the owner", () => owner.idToken, () => ({}), 200],
    ["a signed-out link holder", () => null, () => tokenHeader(seeded.linkToken), 200],
    ["a signed-in link holder", () => viewer.idToken, () => tokenHeader(seeded.linkToken), 200],
    ["another user without the token", () => viewer.idToken, () => ({}), 404],
    ["a wrong token", () => null, () => tokenHeader(`${seeded.linkToken.slice(1)}x`), 404],
    ["nobody", () => null, () => ({}), 404],
    [
      "the owner's delegate acting without the token",
      () => viewer.idToken,
      () => ({ [DELEGATED_USER_HEADER]: owner.uid }),
      404,
    ],
  ])("answer %s as the portal's view does (%s)", async (_name, token, headers, status) => {
    // Granted in every case, so the 404 for the delegate shows that even a real edit grant does
    // not open a portal without its link token. The viewer holds the same grant in the other cases
    // too.
    backend.admin.grantDelegation(owner.uid, viewer.uid, { access: "edit" });
    const view = await callBackend(backend.url, {
      path: `/portals/${seeded.portalId}/view`,
      token: token(),
      headers: headers(),
    });
    const get = await callBackend(backend.url, {
      path: `${routes()}/summary`,
      token: token(),
      headers: headers(),
    });
    // Both methods are called, as they are registered separately though they share one handler.
    const post = await callBackend(backend.url, {
      method: "POST",
      path: `${routes()}/reports`,
      token: token(),
      headers: headers(),
      body: {},
    });
    expect([view.status, get.status, post.status]).toEqual([status, status, status]);
    // The whole body is compared: a caller without access gets the view's own answer and no hint
    // that this path is a worker route.
    if (status === 404) expect(get.body).toEqual(view.body);
  });

  it("hand a GET's query params and a POST's JSON body to the route, first value of a repeated name", async () => {
    const get = await callBackend(backend.url, {
      path: `${routes()}/summary?stage=Won&stage=Lead`,
      token: owner.idToken,
    });
    // The query repeats stage, and "Won" is kept because a name already set is not overwritten.
    // The parameter nobody sent becomes null, so its key stays in the result.
    expect(get).toEqual({
      status: 200,
      body: { ok: true, result: { deals: 3, stage: "Won", missing: null } },
    });
    // The JSON number 4 must come back as 4 and not as "4", so a placeholder takes the value with
    // its type.
    const post = await callBackend(backend.url, {
      method: "POST",
      path: `${routes()}/reports`,
      token: owner.idToken,
      body: { title: "Q3", count: 4 },
    });
    // Only a named reference is filled; any other text stays as the fixture has it.
    expect(post.body).toEqual({ ok: true, result: ["Q3", { count: 4 }, "$params"] });
  });

  it("reach a route whose name has several segments, each decoded", async () => {
    // The path is split at its slashes before decoding, so "stats/by%20stage" becomes the
    // fixture's name "stats/by stage".
    const answer = await callBackend(backend.url, {
      path: `${routes()}/stats/by%20stage`,
      token: owner.idToken,
    });
    expect(answer.body).toEqual({ ok: true, result: [1, 2] });
  });

  // In the third case "%E0%A4" is a cut-off UTF-8 sequence: decodeURIComponent throws, the name
  // becomes null and the answer is 404, not a server error.
  it.each([
    ["an unknown route", "GET", () => `${routes()}/elsewhere`],
    ["a route asked by the other method", "POST", () => `${routes()}/summary`],
    ["a route name that does not decode", "GET", () => `${routes()}/%E0%A4`],
    ["a portal without route answers", "GET", () => `${routes(bare.portalId)}/summary`],
  ])("answer %s with not_found", async (_name, method, path) => {
    const answer = await callBackend(backend.url, {
      method,
      path: path(),
      token: owner.idToken,
      ...(method === "POST" ? { body: {} } : {}),
    });
    // The owner may open both portals, so the message has to be the one about the route and not
    // the one about the portal.
    expect(answer).toEqual({
      status: 404,
      body: { code: "not_found", message: "This portal has no such route" },
    });
  });

  it("refuse a POST body that is not JSON", async () => {
    // The raw text is sent as it stands. The route itself exists, so the 400 can only be about the
    // body.
    const answer = await fetchBackend(backend.url, {
      method: "POST",
      path: `${routes()}/reports`,
      token: owner.idToken,
      rawBody: "{not json",
    });
    expect([answer.status, answer.body.code]).toEqual([400, "invalid_input"]);
  });

  it("take fault settings by route", async () => {
    // A fault is keyed by method and full path and is used up after one hit. The first GET gets
    // 503, the POST to another route is untouched, and the second GET is answered normally.
    backend.testControls.faults.add({ route: `GET ${routes()}/summary`, status: 503, times: 1 });
    const failed = await callBackend(backend.url, { path: `${routes()}/summary`, token: owner.idToken });
    expect([failed.status, failed.body.code]).toEqual([503, "standin_fault"]);
    const other = await callBackend(backend.url, {
      method: "POST",
      path: `${routes()}/reports`,
      token: owner.idToken,
      body: {},
    });
    expect(other.status).toBe(200);
    const again = await callBackend(backend.url, { path: `${routes()}/summary`, token: owner.idToken });
    expect(again.status).toBe(200);
  });
});
