/*
 * Runs the portal's view, snapshot and action routes over HTTP against one test backend. The setup
 * signs up an owner and a viewer and seeds one portal with a single gzip snapshot, and the tests
 * share that state. Each request is sent as the owner, as the viewer with or without the link
 * token, or signed out, and the tests compare what each caller may see or do. The last test also
 * reads the backend's store directly, to see whose task was made.
 */
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend, fetchBackend } from "../testing/callBackend.ts";

/**
 * Assigned once in beforeAll, so anything that reads these while the test tables are being built
 * finds them undefined.
 */
let backend: TestBackend;
let owner: { uid: string; idToken: string };
let viewer: { uid: string; idToken: string };
let seeded: { portalId: string; linkToken: string; snapshots: string[] };

/**
 * A header and 30,000 rows, each the row number, a dot and the row number modulo 97: row 100 gives
 * 100 % 97 = 3, so it reads "100.3". The text has to come back from the snapshot route character
 * for character.
 */
const bigCsv = `Amount\n${Array.from({ length: 30_000 }, (_, n) => `${n}.${n % 97}`).join("\n")}\n`;
/**
 * Its single action, follow_up, is a create_task action, the kind the actions route accepts.
 */
const definition = {
  sources: [{ id: "deals", kind: "file", format: "csv" }],
  tables: [{ name: "deals", source: "deals", columns: [{ name: "amount", type: "real", from: "Amount" }] }],
  queries: { total: { sql: "select sum(amount) as total from deals" } },
  displays: { total: { kind: "stat", query: "total", value: "total" } },
  actions: { follow_up: { kind: "create_task" } },
  pages: { home: '<hv-display ref="total"></hv-display>' },
};

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("portal-owner@example.test");
  viewer = await backend.signUp("portal-viewer@example.test");
  // The seed control's answer is cast to the shape declared for seeded, whose three fields are
  // what seedPortal returns.
  seeded = (await backend.testControls.seeds.run("portals", {
    ownerId: owner.uid,
    ownerName: "Olive Owner",
    title: "Deals",
    definitionJson: JSON.stringify(definition),
    sources: [
      {
        id: "deals",
        label: "deals.csv",
        parts: [{ codec: "gzip", rows: 30_000, bodyBase64: gzipSync(bigCsv).toString("base64") }],
      },
    ],
  })) as typeof seeded;
});
afterAll(async () => backend.stop());

const viewPath = () => `/portals/${seeded.portalId}/view`;
const tokenHeader = (token: string) => ({ "x-hv-portal-token": token });

describe("portal view routes", () => {
  // Tokens and headers that depend on the seed are functions, because this table is built before
  // beforeAll has run. The wrong token drops the first character and adds an "x", which keeps the
  // length, so it is refused on its bytes; "short" is refused on its length.
  it.each([
    ["the owner", () => owner.idToken, {}, 200],
    ["a signed-out link holder", () => null, () => tokenHeader(seeded.linkToken), 200],
    ["a signed-in link holder", () => viewer.idToken, () => tokenHeader(seeded.linkToken), 200],
    ["another user without the token", () => viewer.idToken, {}, 404],
    ["a wrong token", () => null, () => tokenHeader(`${seeded.linkToken.slice(1)}x`), 404],
    ["a token of another length", () => null, () => tokenHeader("short"), 404],
    ["nobody", () => null, {}, 404],
  ])("answers %s with %s", async (_name, token, headers, status) => {
    const answer = await callBackend(backend.url, {
      path: viewPath(),
      token: token(),
      headers: typeof headers === "function" ? headers() : headers,
    });
    expect(answer.status).toBe(status);
    // A 200 must not carry the link token or the owner's uid, whoever asks, the owner included.
    if (status === 200) {
      expect(answer.body).toMatchObject({ _id: seeded.portalId, title: "Deals", revision: 1 });
      expect(answer.body.linkToken).toBeUndefined();
      expect(answer.body.owner).toBeUndefined();
    }
  });

  it("names the owner only to viewers who are not the owner", async () => {
    const own = await callBackend(backend.url, { path: viewPath(), token: owner.idToken });
    const shared = await callBackend(backend.url, {
      path: viewPath(),
      headers: tokenHeader(seeded.linkToken),
    });
    // The owner gets null for the name and is told only that the portal is their own.
    expect([own.body.ownerName, own.body.isOwner]).toEqual([null, true]);
    expect([shared.body.ownerName, shared.body.isOwner]).toEqual(["Olive Owner", false]);
  });

  it("serves a snapshot with its codec to a link holder, and no snapshot to anyone else", async () => {
    const path = `/portals/${seeded.portalId}/snapshots/${seeded.snapshots[0]}`;
    const served = await fetch(`${backend.url}${path}`, { headers: tokenHeader(seeded.linkToken) });
    expect(served.status).toBe(200);
    expect(served.headers.get("x-hv-snapshot-codec")).toBe("gzip");
    // The codec travels in the portal's own header and not in Content-Encoding, so fetch hands
    // over the bytes still compressed and the test has to unzip them.
    expect(gunzipSync(Buffer.from(await served.arrayBuffer())).toString()).toBe(bigCsv);
    // The viewer opened this portal by link in an earlier test, which left a share row. That row
    // opens nothing by itself: without the token the answer is still 404.
    expect((await fetchBackend(backend.url, { path, token: viewer.idToken })).status).toBe(404);
    const unknown = `/portals/${seeded.portalId}/snapshots/nope`;
    // The owner may open the portal, so this 404 comes from the snapshot lookup.
    expect((await fetchBackend(backend.url, { path: unknown, token: owner.idToken })).status).toBe(404);
  });

  it("lets a page on another loopback origin send the link token and read the snapshot's codec", async () => {
    const origin = "http://127.0.0.1:5999";
    // Node's fetch sends no preflight of its own, so the test makes the OPTIONS request a browser
    // would send before a cross-origin GET with a custom header.
    const preflight = await fetch(`${backend.url}${viewPath()}`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "x-hv-portal-token",
      },
    });
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "x-hv-portal-token",
    );
    const path = `/portals/${seeded.portalId}/snapshots/${seeded.snapshots[0]}`;
    const served = await fetch(`${backend.url}${path}`, {
      headers: { Origin: origin, ...tokenHeader(seeded.linkToken) },
    });
    // A browser hides a custom response header from a cross-origin script unless it is listed
    // here, and the page needs the codec to read the body.
    expect(served.headers.get("access-control-expose-headers")?.toLowerCase()).toContain(
      "x-hv-snapshot-codec",
    );
  });

  it("creates a task in the viewer's own workspace, and refuses signed-out visitors and unknown actions", async () => {
    const path = `/portals/${seeded.portalId}/actions/follow_up`;
    const body = { values: { title: "Call back", due: "2026-02-01" } };
    const made = await callBackend(backend.url, {
      method: "POST",
      path,
      token: viewer.idToken,
      headers: tokenHeader(seeded.linkToken),
      body,
    });
    expect(made.status).toBe(200);
    expect(typeof made.body.taskId).toBe("string");
    const row = backend.store.getDoc<{ title: string }>("tasks", made.body.taskId);
    // The portal belongs to the other account, yet the task's owner is the viewer who submitted
    // the form.
    expect(row?.owner).toBe(viewer.uid);
    // The link token alone opens the portal but runs no action: without a bearer token the answer
    // is 401.
    expect(
      (await callBackend(backend.url, { method: "POST", path, headers: tokenHeader(seeded.linkToken), body }))
        .status,
    ).toBe(401);
    // Plain objects inherit a property called "constructor", so a bare index into the actions
    // would find something. The answer must be the one for an unknown action.
    const other = await callBackend(backend.url, {
      method: "POST",
      path: `/portals/${seeded.portalId}/actions/constructor`,
      token: owner.idToken,
      body,
    });
    expect(other).toMatchObject({ status: 400, body: { code: "invalid_input" } });
    // The title is trimmed before its length is checked, so a single space counts as empty.
    const empty = await callBackend(backend.url, {
      method: "POST",
      path,
      token: owner.idToken,
      body: { values: { title: " " } },
    });
    expect(empty.status).toBe(400);
  });
});
