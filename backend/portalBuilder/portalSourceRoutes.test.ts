import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { CONNECTOR_PATHS, PORTAL_SOURCE_PATHS, type PortalBuilderRow } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startConnection, toolkitBySlug } from "../integrations/connectorBroker.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { type PortalDevice, registerPortalDevice } from "../testing/portalDevice.ts";
import { STEP_MS } from "./portalGeneration.ts";
import { SEEDED_DATABASE_LOGINS } from "./remoteSourceStandIns.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let device: PortalDevice;

const DRIVE_FILE = "https://www.googleapis.com/auth/drive.file";

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("sources@example.test");
  device = await registerPortalDevice(backend, owner);
  const google = (id: string, authScope: string) =>
    backend.testControls.seeds.run("integrationRow", {
      ownerId: owner.uid,
      row: { id, vendor: "google", createdAt: 1, authUser: "sources@example.test", authScope, isDeleted: 0 },
    });
  await google("g-granted", `openid email ${DRIVE_FILE}`);
  await google("g-plain", "openid email");
  await backend.testControls.seeds.run("googleSheet", {
    ownerId: owner.uid,
    spreadsheetId: "sheet_pipeline",
    name: "Pipeline",
    tabs: [
      {
        sheetId: "0",
        title: "Deals",
        rows: [
          ["Deal", "Amount"],
          ["Renewal", "1200"],
          ["New", "80.5"],
        ],
      },
      { sheetId: "1", title: "Reps", rows: [["Rep"], ["Ann"]] },
    ],
  });
});
afterAll(async () => backend.stop());

describe("the source pickers' routes", () => {
  it("hands picker credentials only to a Google account with the spreadsheet grant", async () => {
    const credentials = (remoteApiId: string) =>
      device.request("POST", PORTAL_SOURCE_PATHS.sheetsCredentials, { remoteApiId });
    const granted = await credentials("g-granted");
    expect(granted.status).toBe(200);
    expect(Object.keys(granted.body as object).sort()).toEqual(["accessToken", "appId", "developerKey"]);
    expect(await credentials("g-plain")).toMatchObject({ status: 403, body: { code: "grant_required" } });
    expect((await credentials("nobody")).status).toBe(404);
    // Without the device's signature the route is not reached at all.
    const unsigned = await callBackend(backend.url, {
      path: PORTAL_SOURCE_PATHS.sheetsCredentials,
      method: "POST",
      token: owner.idToken,
      body: { remoteApiId: "g-granted" },
    });
    expect(unsigned.status).not.toBe(200);
  });

  it("previews a spreadsheet by its tabs and a connected app's object once the app is connected", async () => {
    const preview = (source: unknown) => device.request("POST", PORTAL_SOURCE_PATHS.preview, { source });
    expect(await preview({ kind: "sheet", remoteApiId: "g-granted", fileId: "sheet_pipeline" })).toEqual({
      status: 200,
      body: {
        label: "Pipeline",
        parts: [
          {
            sheet: "Deals",
            rows: 2,
            columns: [
              { name: "Deal", type: "text" },
              { name: "Amount", type: "real" },
            ],
          },
          { sheet: "Reps", rows: 1, columns: [{ name: "Rep", type: "text" }] },
        ],
      },
    });
    const tasks = { kind: "connector", connector: "todoist", object: "tasks" };
    const listed = async () =>
      (
        (await device.request("GET", PORTAL_SOURCE_PATHS.connectedApps)).body as {
          apps: { connector: string; connected: boolean; objects: unknown[] }[];
        }
      ).apps.find((app) => app.connector === "todoist");
    expect(await listed()).toMatchObject({ connected: false });
    expect(await preview(tasks)).toMatchObject({ status: 409, body: { code: "not_connected" } });
    await callBackend(backend.url, {
      path: CONNECTOR_PATHS.connect,
      method: "POST",
      token: owner.idToken,
      body: { toolkitSlug: "todoist", apiKey: "tk_0123456789abcdef" },
    });
    expect(await listed()).toMatchObject({
      connected: true,
      objects: [{ object: "tasks" }, { object: "projects" }],
    });
    expect(await preview(tasks)).toMatchObject({
      status: 200,
      body: { label: "Todoist tasks", parts: [{ sheet: null, rows: 2 }] },
    });
  });

  it("offers Salesforce opportunities and reads them in the app's own field names once connected", async () => {
    const opportunities = { kind: "connector", connector: "salesforce", object: "opportunities" };
    const apps = (await device.request("GET", PORTAL_SOURCE_PATHS.connectedApps)).body as {
      apps: { connector: string; label: string; connected: boolean; objects: { object: string }[] }[];
    };
    expect(apps.apps.find((app) => app.connector === "salesforce")).toMatchObject({
      label: "Salesforce",
      connected: false,
      objects: [{ object: "opportunities" }],
    });
    const salesforce = toolkitBySlug("salesforce");
    if (salesforce === undefined) throw new Error("The Salesforce toolkit is missing.");
    startConnection(backend.store, {
      uid: owner.uid,
      toolkit: salesforce,
      status: "active",
      scopes: [],
      now: 1,
    });
    const preview = await device.request("POST", PORTAL_SOURCE_PATHS.preview, { source: opportunities });
    expect(preview).toMatchObject({
      status: 200,
      body: { label: "Salesforce opportunities", parts: [{ sheet: null, rows: 4 }] },
    });
    const [part] = (preview.body as { parts: { columns: { name: string; type: string }[] }[] }).parts;
    expect(part?.columns.map(({ name, type }) => `${name}:${type}`)).toEqual([
      "Id:text",
      "Name:text",
      "StageName:text",
      "Amount:integer",
      "CloseDate:date",
      "AccountId:text",
      "CreatedDate:text",
      "LastModifiedDate:text",
    ]);
  });

  it("connects the stand-in database only with its seeded login and lists its tables up to the limit", async () => {
    const connect = (database: string, body: unknown) =>
      device.request("POST", PORTAL_SOURCE_PATHS.databaseConnect(database), body);
    const tables = () => device.request("GET", PORTAL_SOURCE_PATHS.databaseTables("postgres"));
    for (const [database, body] of [
      ["postgres", { connectionString: "postgres://someone:wrong@db.halverine.test:5432/sales" }],
      ["postgres", {}],
      ["warehouse", { ...SEEDED_DATABASE_LOGINS.warehouse, token: "nope" }],
    ] as const) {
      const refused = await connect(database, body);
      expect(refused, JSON.stringify(body)).toMatchObject({
        status: 400,
        body: { code: "connect_refused", message: expect.stringMatching(/refused/) },
      });
    }
    expect((await connect("mainframe", {})).status).toBe(404);
    expect((await tables()).status).toBe(409);
    expect(
      await connect("postgres", {
        connectionString: ` ${SEEDED_DATABASE_LOGINS.postgres.connectionString} `,
      }),
    ).toMatchObject({ status: 200 });
    expect(await connect("warehouse", { ...SEEDED_DATABASE_LOGINS.warehouse, role: "" })).toMatchObject({
      status: 200,
    });
    const databases = await device.request("GET", PORTAL_SOURCE_PATHS.databases);
    expect(databases.body).toEqual({
      databases: [
        { database: "postgres", label: "Postgres", connected: true },
        { database: "warehouse", label: "Data warehouse", connected: true },
      ],
    });
    expect(await tables()).toMatchObject({
      status: 200,
      body: {
        truncated: false,
        tables: expect.arrayContaining([{ object: "public.orders", kind: "table" }]),
      },
    });
    await backend.testControls.seeds.run("portalDatabaseTables", { uid: owner.uid, count: 1000 });
    const long = (await tables()).body as { tables: unknown[]; truncated: boolean };
    expect([long.tables.length, long.truncated]).toEqual([1000, true]);
    await backend.testControls.seeds.run("portalDatabaseTables", { uid: owner.uid, count: 0 });
    // The login itself is never kept: only that the database is connected.
    const stored = readdirSync(backend.dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(join(entry.parentPath, entry.name)).toString("latin1"))
      .join("");
    expect(stored).not.toContain("reader-pass");
    expect(stored).not.toContain("warehouse-token");
  });

  it("builds a portal's tables from remote sources and keeps their first copies as snapshots", async () => {
    const created = await device.request("POST", "/me/portals", {
      requestId: "remote-sources-1",
      brief: "deals from the pipeline sheet and the orders table",
      sources: [],
      remoteSources: [
        { id: "pipeline", source: { kind: "sheet", remoteApiId: "g-granted", fileId: "sheet_pipeline" } },
        { id: "orders", source: { kind: "database", database: "postgres", object: "public.orders" } },
      ],
    });
    const { portalId } = created.body as { portalId: string };
    backend.clock.advance(STEP_MS * 3);
    await backend.testControls.afterClockMove.run();
    const row = (await callBackend(backend.url, { path: `/portals/${portalId}/row`, token: owner.idToken }))
      .body as PortalBuilderRow;
    expect(row.status).toBe("ready");
    const definition = JSON.parse(row.definitionJson ?? "{}") as {
      tables: { name: string; source: string }[];
    };
    expect(definition.tables.map((table) => table.source)).toEqual(["pipeline", "pipeline", "orders"]);
    expect(row.sources.map((source) => source.parts.map((part) => [part.sheet, part.rows]))).toEqual([
      [
        ["Deals", 2],
        ["Reps", 1],
      ],
      [[null, 2]],
    ]);
  });

  it("fails a generation whose remote source can no longer be read", async () => {
    const created = await device.request("POST", "/me/portals", {
      requestId: "remote-sources-2",
      brief: "tasks",
      sources: [],
      remoteSources: [{ id: "gone", source: { kind: "connector", connector: "notion", object: "pages" } }],
    });
    const { portalId } = created.body as { portalId: string };
    backend.clock.advance(STEP_MS * 3);
    await backend.testControls.afterClockMove.run();
    const row = (await callBackend(backend.url, { path: `/portals/${portalId}/row`, token: owner.idToken }))
      .body as PortalBuilderRow;
    expect([row.status, row.failure]).toEqual(["failed", "source_failed"]);
  });
});
