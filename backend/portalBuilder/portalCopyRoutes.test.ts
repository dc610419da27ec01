/*
 * Runs the copy route against a test backend, with one seeded portal that its owner shares by link
 * and a second user who copies it. The copy helper sends the requests, and by default they carry
 * the viewer's token and the link token, so each refusal case takes away or spoils one thing. No
 * test changes the seeded portal, so the cases do not depend on their order.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend, fetchBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let viewer: { uid: string; idToken: string };
let seeded: { portalId: string; linkToken: string };

const definition = {
  sources: [{ id: "deals", kind: "file", format: "csv" }],
  tables: [{ name: "deals", source: "deals", columns: [{ name: "amount", type: "real", from: "Amount" }] }],
  queries: { total: { sql: "select sum(amount) as total from deals" } },
  displays: { total: { kind: "stat", query: "total", value: "total" } },
  pages: { home: '<hv-display ref="total"></hv-display>' },
};

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("copy-owner@example.test");
  viewer = await backend.signUp("copy-viewer@example.test");
  seeded = (await backend.testControls.seeds.run("portals", {
    ownerId: owner.uid,
    ownerName: "Olive Owner",
    title: "Deals",
    definitionJson: JSON.stringify(definition),
    sources: [
      {
        id: "deals",
        label: "deals.csv",
        parts: [{ codec: "identity", rows: 1, bodyBase64: Buffer.from("Amount\n5\n").toString("base64") }],
      },
    ],
  })) as typeof seeded;
});
afterAll(async () => backend.stop());

/**
 * A null token sends the request signed out, and link set to false leaves out the header that
 * gives the viewer access to the original.
 */
const copy = (body: unknown, token: string | null = viewer.idToken, link = true) =>
  callBackend(backend.url, {
    method: "POST",
    path: `/portals/${seeded.portalId}/copy`,
    token,
    headers: link ? { "x-hv-portal-token": seeded.linkToken } : {},
    body,
  });

describe("making a copy of a portal", () => {
  it("gives the viewer a portal of their own with its data, and a retry with the same request id the same copy", async () => {
    const requestId = randomUUID();
    const first = await copy({ requestId });
    expect(first.status).toBe(200);
    expect((await copy({ requestId })).body).toEqual(first.body);
    const copied = first.body.portalId as string;
    expect(copied).not.toBe(seeded.portalId);
    const view = await callBackend(backend.url, { path: `/portals/${copied}/view`, token: viewer.idToken });
    expect(view.body).toMatchObject({ title: "Copy of Deals", isOwner: true, revision: 1 });
    const snapshotId = view.body.sources[0].parts[0].snapshotId as string;
    // Read through the copy's own path and without a link token, so a 200 shows that the viewer's
    // ownership of the copy is enough to reach its data.
    const snapshot = await fetchBackend(backend.url, {
      path: `/portals/${copied}/snapshots/${snapshotId}`,
      token: viewer.idToken,
    });
    expect(snapshot.status).toBe(200);
    // The original stays its owner's alone.
    const original = await callBackend(backend.url, {
      path: `/portals/${seeded.portalId}/view`,
      token: viewer.idToken,
    });
    // This request had no link token either, so the 404 shows that making a copy gives no lasting
    // access to the original.
    expect(original.status).toBe(404);
  });

  // Bodies are functions, so each case makes its own request id when it runs. The signed-out case
  // keeps the link token and a valid body, which leaves the missing sign-in as the only cause of
  // its 401.
  it.each([
    ["signed out", () => ({ requestId: randomUUID() }), null, true, 401],
    ["without the link token", () => ({ requestId: randomUUID() }), "viewer", false, 404],
    ["without a request id", () => ({}), "viewer", true, 400],
    ["with a request id that is not a UUID", () => ({ requestId: "again" }), "viewer", true, 400],
  ])("refuses a copy %s", async (_name, body, who, link, status) => {
    expect((await copy(body(), who === null ? null : viewer.idToken, link)).status).toBe(status);
  });
});
