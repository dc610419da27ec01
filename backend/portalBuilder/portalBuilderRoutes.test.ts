/*
 * Drives the portal builder's routes through a running test backend, from creating a portal to
 * changing, cancelling, replacing its data and listing shares. The tests share one backend, one
 * owner and one signing device, so each creates its portals under request ids of its own. They
 * move the clock to bring generation forward, one step per STEP_MS: tables first, then displays.
 * Most writes go through the device helper, which signs them, and the results are read back from
 * the portal's row.
 */
import { PORTAL_SHARING_FUNCTIONS, type PortalBuilderRow } from "@halverine/api-contract";
import { validatePortalDefinition } from "@halverine/portal-language";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { type PortalDevice, registerPortalDevice } from "../testing/portalDevice.ts";
import { STEP_MS } from "./portalGeneration.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let device: PortalDevice;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("builder@example.test");
  device = await registerPortalDevice(backend, owner);
});
afterAll(async () => backend.stop());
// The backend outlives each test, so a fault left behind would hit the next test's generation.
afterEach(() => backend.testControls.faults.clear());

const salesCsv = "Region,Revenue,Rep\nNorth,120,Ann\nSouth,80,Bo\nNorth,40,Cy\n";
/**
 * Two files with three parts in all, which become the tables sales, deals and notes. Each call
 * builds a fresh object, so a test may change its copy.
 */
const createBody = (requestId: string) => ({
  requestId,
  brief: "revenue by region for the sales team",
  sources: [
    {
      name: "sales_csv",
      fileName: "sales.csv",
      format: "csv",
      sizeBytes: salesCsv.length,
      parts: [
        {
          sheet: null,
          header: ["Region", "Revenue", "Rep"],
          types: ["text", "integer", "text"],
          rows: 3,
          csv: salesCsv,
        },
      ],
    },
    {
      name: "book_xlsx",
      fileName: "book.xlsx",
      format: "xlsx",
      sizeBytes: 2048,
      parts: [
        {
          sheet: "Deals",
          header: ["Name", "Amount"],
          types: ["text", "real"],
          rows: 1,
          csv: "Name,Amount\nA,1.5\n",
        },
        { sheet: "Notes", header: ["Note"], types: ["text"], rows: 1, csv: "Note\nhello\n" },
      ],
    },
  ],
  remoteSources: [],
});

const row = async (portalId: string) =>
  (await callBackend(backend.url, { path: `/portals/${portalId}/row`, token: owner.idToken }))
    .body as PortalBuilderRow;
/**
 * A null progressJson, as after a failure, comes out as null instead of breaking the parse.
 */
const step = (portal: PortalBuilderRow) =>
  JSON.parse(portal.progressJson ?? "null") as { step: string; round?: number } | null;
/**
 * The hooks run after the clock move include the generation runner's, which takes the steps now
 * due; awaiting them lets the next read see the outcome.
 */
const advance = async (ms: number) => {
  backend.clock.advance(ms);
  await backend.testControls.afterClockMove.run();
};

async function created(requestId: string): Promise<string> {
  const answer = await device.request("POST", "/me/portals", createBody(requestId));
  expect(answer).toMatchObject({ status: 200 });
  return (answer.body as { portalId: string }).portalId;
}

describe("creating a portal", () => {
  it("answers the same portal for a retried request id and moves through tables then displays to a valid definition", async () => {
    const portalId = await created("request-one-1");
    expect(await created("request-one-1")).toBe(portalId);
    const first = await row(portalId);
    expect(first).toMatchObject({
      status: "generating",
      definitionJson: null,
      title: "Revenue by region for the sales team",
    });
    expect(step(first)).toMatchObject({ step: "tables" });
    await advance(STEP_MS);
    expect(step(await row(portalId))).toMatchObject({ step: "displays", round: 1 });
    // The second step finishes the build, so two STEP_MS take a portal from created to ready;
    // later tests rely on that.
    await advance(STEP_MS);
    const done = await row(portalId);
    expect(done.status).toBe("ready");
    const checked = validatePortalDefinition(done.definitionJson ?? "");
    expect(checked.errors).toEqual([]);
    // A table from a CSV has no sheet; each sheet of the workbook becomes a table of its own.
    expect(checked.definition?.tables.map((table) => [table.name, table.from?.sheet ?? null])).toEqual([
      ["sales", null],
      ["deals", "Deals"],
      ["notes", "Notes"],
    ]);
    // Sales and deals each have a number column and get a chart after their rows; notes has only
    // text and gets rows alone.
    expect(Object.entries(checked.definition?.displays ?? {}).map(([id, d]) => `${id}:${d.kind}`)).toEqual([
      "sales_rows:table",
      "sales_chart:chart",
      "deals_rows:table",
      "deals_chart:chart",
      "notes_rows:table",
    ]);
    // The view opens the built portal from the snapshots the create stored.
    const view = await callBackend(backend.url, { path: `/portals/${portalId}/view`, token: owner.idToken });
    const snapshotId = view.body.sources[0].parts[0].snapshotId as string;
    const snapshot = await fetch(`${backend.url}/portals/${portalId}/snapshots/${snapshotId}`, {
      headers: { authorization: `Bearer ${owner.idToken}` },
    });
    expect(await snapshot.text()).toBe(salesCsv);
  });

  it.each([
    ["tables", "model_error"],
    ["tables", "source_failed"],
    ["displays", "checks_failed"],
  ])("fails at the %s step with the fault's kind %s", async (at, failure) => {
    // The fault is set before the portal is created, so it is in place when the step runs, and the
    // route names the step it hits.
    backend.testControls.faults.add({ route: `portals:generate:${at}`, body: { failure } });
    const portalId = await created(`request-fail-${at}-${failure}`);
    // Long enough for either step to be reached: a displays fault shows up only in the second
    // STEP_MS.
    await advance(STEP_MS * 2);
    expect(await row(portalId)).toMatchObject({ status: "failed", failure, progressJson: null });
  });

  it("holds a step back by a fault's delay without failing it", async () => {
    backend.testControls.faults.add({ route: "portals:generate:tables", delayMs: 10_000, times: 1 });
    const portalId = await created("request-held-1");
    // Normally enough to finish the tables step, but the fault adds 10,000 ms to it.
    await advance(STEP_MS);
    expect(step(await row(portalId))).toMatchObject({ step: "tables" });
    await advance(10_000);
    expect(step(await row(portalId))).toMatchObject({ step: "displays" });
  });

  it("refuses requests without the device signature and files that disagree with their header", async () => {
    // A valid token is not enough for this route; the call lacks the device's signature and gets
    // 403.
    const unsigned = await callBackend(backend.url, {
      method: "POST",
      path: "/me/portals",
      token: owner.idToken,
      body: createBody("request-unsigned"),
    });
    expect(unsigned.status).toBe(403);
    const body = createBody("request-bad-types");
    const [sales] = body.sources;
    // One type is left for three header columns, and the refusal names the file at fault.
    if (sales?.parts[0]) sales.parts[0].types = ["text"];
    expect(await device.request("POST", "/me/portals", body)).toMatchObject({
      status: 400,
      body: { code: "invalid_sources", file: "sales.csv" },
    });
  });
});

describe("steering a generation", () => {
  it("removes a first generation on cancel and keeps a ready portal when its change is cancelled", async () => {
    const portalId = await created("request-cancel-1");
    const generating = await row(portalId);
    // A cancel must name the running generation; another id gets 409 and leaves the portal in
    // place for the next call.
    expect(
      await device.request("POST", `/me/portals/${portalId}/cancel`, { generationId: "another" }),
    ).toMatchObject({ status: 409 });
    // Nothing was built yet, so cancelling takes the whole portal away, and its row then answers
    // 404.
    expect(
      await device.request("POST", `/me/portals/${portalId}/cancel`, {
        generationId: generating.generationId,
      }),
    ).toEqual({ status: 200, body: { removed: true } });
    expect(
      (await callBackend(backend.url, { path: `/portals/${portalId}/row`, token: owner.idToken })).status,
    ).toBe(404);

    const readyId = await created("request-cancel-2");
    await advance(STEP_MS * 2);
    const change = await device.request("POST", `/me/portals/${readyId}/generate`, {
      request: "add a chart of revenue by rep",
    });
    // A change request goes straight to the displays step, without a tables step first.
    expect(step(await row(readyId))).toMatchObject({ step: "displays" });
    const { generationId } = change.body as { generationId: string };
    // Here a finished portal lies underneath, so the cancel drops the change alone and answers
    // removed false.
    expect(await device.request("POST", `/me/portals/${readyId}/cancel`, { generationId })).toEqual({
      status: 200,
      body: { removed: false },
    });
    expect((await row(readyId)).status).toBe("ready");
  });

  it("adds a chart for a change request it understands and fails one it does not, keeping the portal", async () => {
    const portalId = await created("request-change-1");
    await advance(STEP_MS * 2);
    const before = await row(portalId);
    await device.request("POST", `/me/portals/${portalId}/generate`, {
      request: "add a chart of revenue by region",
    });
    await advance(STEP_MS);
    const after = await row(portalId);
    expect(after).toMatchObject({ status: "ready", revision: before.revision + 1 });
    const displays = JSON.parse(after.definitionJson ?? "{}").displays as Record<
      string,
      { kind: string; x?: string }
    >;
    // The new display goes in after the existing ones, under an id drawn from the request's words.
    expect(Object.keys(displays).at(-1)).toBe("revenue_by_region");
    expect(displays.revenue_by_region).toMatchObject({ kind: "chart", x: "region" });
    expect(validatePortalDefinition(after.definitionJson ?? "").errors).toEqual([]);

    await device.request("POST", `/me/portals/${portalId}/generate`, { request: "make it sparkle" });
    await advance(STEP_MS);
    // Unlike a failed first generation, a failed change leaves the status ready: the failure is
    // noted beside it and the revision stays as it was.
    expect(await row(portalId)).toMatchObject({
      status: "ready",
      failure: "model_error",
      revision: after.revision,
    });
  });

  it("rebuilds and deletes only the owner's portal", async () => {
    const portalId = await created("request-rebuild-1");
    await advance(STEP_MS * 2);
    expect((await device.request("POST", `/me/portals/${portalId}/rebuild`)).status).toBe(200);
    // A rebuild, unlike a change, begins again at the tables step.
    expect(step(await row(portalId))).toMatchObject({ step: "tables" });
    const other = await backend.signUp("other-builder@example.test");
    const otherDevice = await registerPortalDevice(backend, other);
    // Another user gets 404, as if the portal did not exist, and it survives for the owner's
    // delete below.
    expect((await otherDevice.request("DELETE", `/me/portals/${portalId}`)).status).toBe(404);
    expect(await device.request("DELETE", `/me/portals/${portalId}`)).toEqual({
      status: 200,
      body: { removed: true },
    });
    const mine = await callBackend(backend.url, { path: "/portals/mine", token: owner.idToken });
    expect((mine.body.portals as { _id: string }[]).some((p) => p._id === portalId)).toBe(false);
  });
});

describe("saving a board layout", () => {
  it("keeps a layout up to 64 KiB for its owner and refuses a larger one", async () => {
    const portalId = await created("request-layout-1");
    await advance(STEP_MS * 2);
    const layout = JSON.stringify({ home: { lg: [{ i: "sales_rows", x: 0, y: 0, w: 2, h: 3 }] } });
    const put = (layoutJson: string) =>
      device.request("PUT", `/me/portals/${portalId}/layout`, { layoutJson });
    expect(await put(layout)).toEqual({ status: 200, body: { ok: true } });
    expect((await row(portalId)).layoutJson).toBe(layout);
    // 64 KiB is 65,536 bytes, and x takes one byte: 65,537 is one over and refused, 65,536 is just
    // allowed. The text is not JSON, so size alone decides here.
    expect((await put("x".repeat(65_537))).status).toBe(413);
    expect((await put("x".repeat(65_536))).status).toBe(200);
  });
});

describe("replacing a file source", () => {
  // Every column is declared text, even Revenue, which was an integer in the first upload; the
  // fitting file below is still accepted.
  const replacement = (format: string, header: string[], csv: string) => ({
    source: {
      name: "sales_csv",
      fileName: `sales.${format}`,
      format,
      sizeBytes: csv.length,
      parts: [{ sheet: null, header, types: header.map(() => "text"), rows: 1, csv }],
    },
  });

  it("refuses another format, answers the contract errors of missing columns, and takes data that fits", async () => {
    const portalId = await created("request-replace-1");
    await advance(STEP_MS * 2);
    const before = await row(portalId);
    const replace = (body: unknown) =>
      device.request("POST", `/me/portals/${portalId}/sources/sales_csv/replace`, body);
    expect(await replace(replacement("xlsx", ["Region", "Revenue", "Rep"], "x"))).toMatchObject({
      status: 400,
      body: { code: "format_mismatch", message: "Choose a CSV file" },
    });
    // This header has two faults: Region differs in case alone, which earns a suggestion, and
    // Revenue is gone, which lists the columns there are.
    const drifted = await replace(replacement("csv", ["region", "Rep"], "region,Rep\nNorth,Ann\n"));
    expect(
      (drifted.body as { contractErrors: { message: string }[] }).contractErrors.map((e) => e.message),
    ).toEqual([
      '"Region" is not a column of sales_csv; did you mean "region"? Column names match exactly',
      '"Revenue" is not a column of sales_csv; columns: region, Rep',
    ]);
    expect((await row(portalId)).revision).toBe(before.revision);
    const fits = "Region,Revenue,Rep\nEast,5,Di\n";
    expect(await replace(replacement("csv", ["Region", "Revenue", "Rep"], fits))).toEqual({
      status: 200,
      body: { contractErrors: [] },
    });
    const after = await row(portalId);
    expect(after).toMatchObject({ revision: before.revision + 1, filesVersion: before.filesVersion + 1 });
    const snapshotId = after.sources[0]?.parts[0]?.snapshotId;
    const snapshot = await fetch(`${backend.url}/portals/${portalId}/snapshots/${snapshotId}`, {
      headers: { authorization: `Bearer ${owner.idToken}` },
    });
    expect(await snapshot.text()).toBe(fits);
  });
});

describe("portals shared with me", () => {
  it("answers one window at a time, newest first, with the cursor where the rest begins", async () => {
    const portalId = await created("request-share-1");
    const { client, user } = await signedInReactiveClient(backend, "viewer@example.test");
    const viewerToken = await user.getIdToken();
    // All thirty runs write the document for the same viewer and portal, each replacing the last,
    // so one share remains with updatedAt 30.
    for (let n = 1; n <= 30; n++) {
      await backend.testControls.seeds.run("portalShare", {
        viewerId: user.uid,
        portalId: `${portalId}`,
        updatedAt: n,
        creationTime: n,
      });
    }
    // One portal seeded thirty times keeps one share; a second list needs distinct portals.
    const ids: string[] = [];
    for (let n = 0; n < 27; n++) ids.push(await created(`request-share-many-${n}`));
    // These shares get updatedAt 100 to 126, which makes 28 with the one at 30.
    for (const [n, id] of ids.entries()) {
      await backend.testControls.seeds.run("portalShare", {
        viewerId: user.uid,
        portalId: id,
        updatedAt: 100 + n,
        creationTime: 100 + n,
      });
    }
    type Answer = { page: { _id: string; updatedAt: number }[]; next: { updatedAt: number } | null };
    const whole = await client.query<Answer>(PORTAL_SHARING_FUNCTIONS.listSharedWithMe, {
      from: null,
      upTo: null,
    });
    // The window holds 25 of the 28, from 126 down to 102, and next points at 101, the first one
    // not shown.
    expect(whole.page).toHaveLength(25);
    expect(whole.page[0]?.updatedAt).toBe(126);
    expect(whole.next).toEqual({ updatedAt: 101, creationTime: 101 });
    // The upper bound is itself left out: from 102, the last entry already shown, the list goes on
    // with 101.
    const older = await client.query<Answer>(PORTAL_SHARING_FUNCTIONS.listSharedWithMe, {
      from: null,
      upTo: { updatedAt: 102, creationTime: 102 },
    });
    expect(older.page.map((entry) => entry.updatedAt)).toEqual([101, 100, 30]);
    // The list hands back the token each was opened with, and the view still asks for it.
    const oldest = older.page.at(-1) as { _id: string; linkToken?: string };
    const view = (token: string | undefined) =>
      fetch(`${backend.url}/portals/${oldest._id}/view`, {
        headers: { authorization: `Bearer ${viewerToken}`, ...(token ? { "x-hv-portal-token": token } : {}) },
      }).then((answer) => answer.status);
    expect(oldest.linkToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Having the share is not enough to open the portal: without its link token the view answers
    // 404.
    expect([await view(oldest.linkToken), await view(undefined)]).toEqual([200, 404]);
    // Three entries do not fill a window, so nothing follows.
    expect(older.next).toBeNull();
    client.close?.();
  });
});
