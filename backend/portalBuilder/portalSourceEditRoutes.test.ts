import { PORTAL_SOURCE_EDIT_PATHS, type PortalBuilderRow } from "@halverine/api-contract";
import { validatePortalDefinition } from "@halverine/portal-language";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { type PortalDevice, registerPortalDevice } from "../testing/portalDevice.ts";
import { STEP_MS } from "./portalGeneration.ts";
import { SEEDED_DATABASE_LOGINS } from "./remoteSourceStandIns.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let device: PortalDevice;
let portalId: string;

const csv = "Region,Revenue\nNorth,120\nSouth,80\n";
const salesFile = (name: string) => ({
  name,
  fileName: "sales.csv",
  format: "csv",
  sizeBytes: csv.length,
  parts: [{ sheet: null, header: ["Region", "Revenue"], types: ["text", "integer"], rows: 2, csv }],
});
const row = async () =>
  (await callBackend(backend.url, { path: `/portals/${portalId}/row`, token: owner.idToken }))
    .body as PortalBuilderRow;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("pane@example.test");
  device = await registerPortalDevice(backend, owner);
  const created = await device.request("POST", "/me/portals", {
    requestId: "pane-portal-1",
    brief: "revenue by region",
    sources: [salesFile("sales_csv")],
    remoteSources: [],
  });
  portalId = (created.body as { portalId: string }).portalId;
  backend.clock.advance(STEP_MS * 3);
  await backend.testControls.afterClockMove.run();
});
afterAll(async () => backend.stop());

describe("the data pane's source changes", () => {
  it("adds a file source once per request id, with its own table, and the definition still checks", async () => {
    const add = () =>
      device.request("POST", PORTAL_SOURCE_EDIT_PATHS.add(portalId), {
        requestId: "add-file-0001",
        source: salesFile("sales_csv"),
      });
    const first = await add();
    expect(first).toMatchObject({ status: 200, body: { sourceId: "sales_csv_2" } });
    expect((await add()).body).toEqual(first.body);
    const after = await row();
    expect(after.sources.map((source) => [source.id, source.kind, source.status])).toEqual([
      ["sales_csv", "file", "ready"],
      ["sales_csv_2", "file", "ready"],
    ]);
    expect(after.sources[1]?.parts[0]?.columns).toEqual(["Region", "Revenue"]);
    const definition = after.definitionJson ?? "";
    expect(validatePortalDefinition(definition).errors).toEqual([]);
    const tables = (JSON.parse(definition) as { tables: { name: string; source: string }[] }).tables;
    expect(tables.filter((table) => table.source === "sales_csv_2")).toHaveLength(1);
    expect(new Set(tables.map((table) => table.name)).size).toBe(tables.length);
  });

  it("adds a database table once connected, refreshes it into a new revision, and refuses to refresh a file", async () => {
    const spec = { kind: "database", database: "postgres", object: "public.orders" };
    const refused = await device.request("POST", PORTAL_SOURCE_EDIT_PATHS.add(portalId), {
      requestId: "add-db-00001",
      source: spec,
    });
    expect(refused).toMatchObject({ status: 409, body: { code: "not_connected" } });
    await device.request("POST", "/me/portals/databases/postgres/connect", SEEDED_DATABASE_LOGINS.postgres);
    const added = await device.request("POST", PORTAL_SOURCE_EDIT_PATHS.add(portalId), {
      requestId: "add-db-00001",
      source: spec,
    });
    const { sourceId } = added.body as { sourceId: string };
    expect(sourceId).toBe("orders");
    const before = await row();
    expect(before.sources.find((source) => source.id === "orders")).toMatchObject({
      kind: "database",
      status: "ready",
    });
    const refreshed = await device.request("POST", PORTAL_SOURCE_EDIT_PATHS.refresh(portalId, "orders"));
    expect(refreshed.status).toBe(200);
    const after = await row();
    expect(after.revision).toBe(before.revision + 1);
    const snapshot = (each: PortalBuilderRow) =>
      each.sources.find((s) => s.id === "orders")?.parts[0]?.snapshotId;
    expect(snapshot(after)).not.toBe(snapshot(before));
    expect(
      (await device.request("POST", PORTAL_SOURCE_EDIT_PATHS.refresh(portalId, "sales_csv"))).status,
    ).toBe(400);
  });

  it("connects only a spreadsheet source", async () => {
    const connect = await device.request("POST", PORTAL_SOURCE_EDIT_PATHS.connect(portalId, "sales_csv"), {
      remoteApiId: "g1",
      fileId: "f1",
    });
    expect(connect.status).toBe(404);
  });

  it("lists a source's submissions, newest first, for that source alone", async () => {
    for (const [sourceId, at, status] of [
      ["sales_csv", 1, "ok"],
      ["sales_csv", 2, "failed"],
      ["orders", 3, "ok"],
    ] as const)
      await backend.testControls.seeds.run("portalSourceWrite", {
        uid: owner.uid,
        portalId,
        sourceId,
        at,
        status,
        text: `row ${at}`,
      });
    const listed = await device.request("GET", PORTAL_SOURCE_EDIT_PATHS.submissions(portalId, "sales_csv"));
    expect(listed.body).toEqual({
      submissions: [
        { at: 2, status: "failed", text: "row 2" },
        { at: 1, status: "ok", text: "row 1" },
      ],
    });
  });
});
