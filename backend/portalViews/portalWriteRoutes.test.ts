import { type PortalBuilderRow, portalSourceWritesPath } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readAppRecords, seedAppRecords } from "../integrations/connectedAppRecords.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { registerPortalDevice } from "../testing/portalDevice.ts";
import { PORTAL_RECORDS, type StoredPortal } from "./portalDocs.ts";
import { SOURCE_WRITES, type StoredSourceWrite } from "./sourceWriteLog.ts";
import { PORTAL_SHEETS, type StandInSheet } from "./standInSheets.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let viewer: { uid: string; idToken: string };
let seeded: { portalId: string; linkToken: string };

/**
 * The source must say writes: true or each write is refused. The keys under an action's values are
 * the columns its form may send: add takes email and name, rescore takes score and finds its row
 * by email.
 */
const definition = {
  sources: [{ id: "signups", kind: "sheet", writes: true }],
  tables: [
    {
      name: "leads",
      source: "signups",
      from: { sheet: "Leads" },
      columns: [
        { name: "email", type: "text", from: "Email" },
        { name: "name", type: "text", from: "Name" },
        { name: "score", type: "integer", from: "Score" },
      ],
    },
  ],
  queries: { every_lead: { sql: "select * from leads", params: [] } },
  displays: { all: { kind: "table", query: "every_lead" } },
  actions: {
    add: { kind: "source_append", source: "signups", table: "leads", values: { email: "", name: "" } },
    rescore: {
      kind: "source_update",
      source: "signups",
      table: "leads",
      key: "email",
      values: { score: "" },
    },
  },
  pages: { home: '<hv-display ref="all"></hv-display>' },
};
/**
 * Two data rows under a header. They are the sheet's starting content, so the first appended row
 * becomes the third.
 */
const csv = "Email,Name,Score\nann@example.test,Ann,3\nbo@example.test,Bo,5\n";

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("sheet-owner@example.test");
  viewer = await backend.signUp("sheet-viewer@example.test");
  // The codec is "identity", so the base64 body is the CSV text itself with no compression.
  seeded = (await backend.testControls.seeds.run("portals", {
    ownerId: owner.uid,
    title: "Leads",
    definitionJson: JSON.stringify(definition),
    sources: [
      {
        id: "signups",
        label: "Leads sheet",
        parts: [{ codec: "identity", rows: 2, bodyBase64: Buffer.from(csv).toString("base64") }],
      },
    ],
  })) as typeof seeded;
});
afterAll(async () => backend.stop());

/**
 * By default the signed-in viewer submits with the link token. A null token means signed out, and
 * link = false leaves the header off. The viewer default is read at call time, after the setup has
 * run.
 */
const write = (actionId: string, body: unknown, token: string | null = viewer.idToken, link = true) =>
  callBackend(backend.url, {
    method: "POST",
    path: `/portals/${seeded.portalId}/writes/${actionId}`,
    token,
    headers: link ? { "x-hv-portal-token": seeded.linkToken } : {},
    body,
  });
/**
 * The sheet is stored under the portal id and the source id, joined by a colon. Null means there
 * is no such sheet.
 */
const sheet = () =>
  backend.store.getDoc<StandInSheet>(PORTAL_SHEETS, `${seeded.portalId}:signups`)?.value ?? null;

describe("portal form writes to the stand-in sheet", () => {
  it("appends a row and changes a keyed row, moving the sheet's revision each time", async () => {
    // The first write answers revision 2 and the next one 3, so the seeded content counts as
    // revision 1.
    const added = await write("add", { values: { email: "cy@example.test", name: "Cy" } });
    expect(added).toMatchObject({ status: 200, body: { kind: "appended", revision: 2 } });
    const changed = await write("rescore", { key: "bo@example.test", values: { score: 9 } });
    expect(changed).toMatchObject({ status: 200, body: { kind: "updated", revision: 3 } });
    // Sheet cells are text, so the score sent as the number 9 is kept as "9". The changed row
    // stays in its place, and the new row has just two cells because the form sent no score.
    expect(sheet()?.rows).toEqual([
      ["ann@example.test", "Ann", "3"],
      ["bo@example.test", "Bo", "9"],
      ["cy@example.test", "Cy"],
    ]);
    // The owner's submissions list shows both, since the owner's connection made them.
    const logged = backend.store.listDocs<StoredSourceWrite>(SOURCE_WRITES, owner.uid, { limit: 10 });
    // Sorted so that the test does not depend on the order of the log.
    expect(logged.map((doc) => doc.value.text).sort()).toEqual([
      "Added a row to leads",
      "Changed bo@example.test in leads",
    ]);
  });

  // The third case sends score, a real column of the table, but add does not list it. The last
  // pattern, /./, accepts any message that is not empty, because that wording comes from checking
  // the body's shape.
  it.each([
    [
      "an update of a row that is not there",
      "rescore",
      { key: "zed@example.test", values: { score: 1 } },
      400,
      /No row of leads/,
    ],
    ["an update without its row", "rescore", { values: { score: 1 } }, 400, /Choose the row/],
    [
      "a column the action does not write",
      "add",
      { values: { score: 4 } },
      400,
      /not a value this form writes/,
    ],
    ["an unknown action", "nope", { values: {} }, 400, /no such write action/],
    ["a task action", "follow_up", { values: {} }, 400, /no such write action/],
    ["a body of the wrong shape", "add", { values: { email: {} } }, 400, /./],
  ])("refuses %s without changing the sheet", async (_name, actionId, body, status, message) => {
    // Taken before the request and compared whole afterwards, so a refused write that still moved
    // the revision or touched a row would fail the test.
    const before = sheet();
    const answer = await write(actionId, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: "invalid_input", message: expect.stringMatching(message) });
    expect(sheet()).toEqual(before);
  });

  // Being signed in is checked before the portal is looked up. The signed-out caller therefore
  // gets 401 despite a valid link token, and the signed-in one without the link gets 404, as if
  // there were no portal.
  it.each([
    ["signed out", null, true, 401],
    ["without the link token", () => viewer.idToken, false, 404],
  ])("answers a viewer %s with %s", async (_name, token, link, status) => {
    const answer = await write(
      "add",
      { values: { email: "x@example.test" } },
      typeof token === "function" ? token() : token,
      link,
    );
    expect(answer.status).toBe(status);
  });

  it("lets the owner write without a link token", async () => {
    // The owner's uid opens the portal on its own, so no header is needed.
    const answer = await write("add", { values: { email: "own@example.test" } }, owner.idToken, false);
    expect(answer.status).toBe(200);
  });

  it("takes no form writes while the owner has writes turned off, and takes them again once on", async () => {
    // The setting is changed through a registered device of the owner, not through the form route
    // that the viewer uses.
    const device = await registerPortalDevice(backend, owner);
    // Read from the server before each change, because the PUT has to name the revision it starts
    // from and a number kept from an earlier step may be out of date.
    const revision = async () =>
      (
        (await callBackend(backend.url, { path: `/portals/${seeded.portalId}/row`, token: owner.idToken }))
          .body as PortalBuilderRow
      ).revision;
    const turn = async (writes: boolean) =>
      device.request("PUT", portalSourceWritesPath(seeded.portalId, "signups"), {
        revision: await revision(),
        writes,
      });
    // Each switch must succeed before the write after it means anything; otherwise a 400 or a 200
    // could come from the old setting.
    expect((await turn(false)).status).toBe(200);
    const before = sheet();
    // The add action is still in the definition, so the refusal comes from the source's own flag
    // and carries its own message, not the one for an unknown action.
    expect(await write("add", { values: { email: "off@example.test" } })).toMatchObject({
      status: 400,
      body: { message: "The owner has not allowed writes to this source" },
    });
    expect(sheet()).toEqual(before);
    // Turning writes on again is enough: the same form works without being declared anew, and the
    // source is left writable.
    expect((await turn(true)).status).toBe(200);
    expect((await write("add", { values: { email: "on@example.test" } })).status).toBe(200);
  });
});

describe("portal form writes to a connected app's records", () => {
  // Two connectors with different rules: the HubSpot source takes appends and updates, the
  // Salesforce one updates only. Forms send the table's column names, while the records use the
  // app's field names given in from, so stage goes to Stage in one app and to StageName in the
  // other. restamp and add_opp exist only to be refused.
  const crmDefinition = {
    sources: [
      { id: "crm", kind: "connector", connector: "hubspot", writes: true },
      { id: "opps", kind: "connector", connector: "salesforce", writes: true },
    ],
    tables: [
      {
        name: "deals",
        source: "crm",
        from: { object: "deals" },
        columns: [
          { name: "id", type: "text", from: "id" },
          { name: "name", type: "text", from: "Deal" },
          { name: "stage", type: "text", from: "Stage" },
          { name: "amount", type: "real", from: "Amount" },
          { name: "created", type: "text", from: "createdate" },
        ],
      },
      {
        name: "opps",
        source: "opps",
        from: { object: "opportunities" },
        columns: [
          { name: "id", type: "text", from: "Id" },
          { name: "name", type: "text", from: "Name" },
          { name: "stage", type: "text", from: "StageName" },
          { name: "amount", type: "real", from: "Amount" },
        ],
      },
    ],
    queries: { all: { sql: "select * from deals" } },
    displays: { all: { kind: "table", query: "all" } },
    actions: {
      add_deal: {
        kind: "source_append",
        source: "crm",
        table: "deals",
        values: { name: "", stage: "", amount: "" },
      },
      move_deal: { kind: "source_update", source: "crm", table: "deals", key: "id", values: { stage: "" } },
      restamp: { kind: "source_append", source: "crm", table: "deals", values: { created: "" } },
      add_opp: { kind: "source_append", source: "opps", table: "opps", values: { stage: "" } },
      move_opp: {
        kind: "source_update",
        source: "opps",
        table: "opps",
        key: "id",
        values: { stage: "", amount: "" },
      },
    },
    pages: { home: '<hv-display ref="all"></hv-display>' },
  };
  let crm: { portalId: string; linkToken: string };
  // A separate owner, so the log and records counted below hold nothing from the sheet tests.
  let crmOwner: { uid: string; idToken: string };

  beforeAll(async () => {
    crmOwner = await backend.signUp("crm-owner@example.test");
    // Must come before the portal seed, because an appRecords part takes its snapshot of the
    // records at that moment. No Salesforce rows are given here, yet a later test finds four of
    // them.
    seedAppRecords(backend.store, crmOwner.uid, "hubspot", "deals", [["Renewal", "won", "1200"]], 1);
    crm = (await backend.testControls.seeds.run("portals", {
      ownerId: crmOwner.uid,
      title: "Deals",
      definitionJson: JSON.stringify(crmDefinition),
      sources: [
        { id: "crm", label: "HubSpot deals", parts: [{ appRecords: true }] },
        { id: "opps", label: "Salesforce opportunities", parts: [{ appRecords: true }] },
      ],
    })) as typeof crm;
  });

  // Each submission comes from the viewer with the link token; the tests in this group vary only
  // the action and the body.
  const send = (actionId: string, body: unknown) =>
    callBackend(backend.url, {
      method: "POST",
      path: `/portals/${crm.portalId}/writes/${actionId}`,
      token: viewer.idToken,
      headers: { "x-hv-portal-token": crm.linkToken },
      body,
    });
  // The records are looked up under the portal owner's uid although the viewer sends the forms: a
  // write goes to the owner's app.
  const deals = () => readAppRecords(backend.store, crmOwner.uid, "hubspot", "deals");
  const opportunities = () => readAppRecords(backend.store, crmOwner.uid, "salesforce", "opportunities");
  // The snapshot id is looked up in the stored portal on each call, because a write makes the
  // source point to a new snapshot and an id kept from before would miss it. The row count comes
  // from the portal's part, and the text from the route a device would use.
  const snapshotText = async (sourceId = "crm") => {
    const portal = backend.store.getDoc<StoredPortal>(PORTAL_RECORDS, crm.portalId)?.value;
    const part = portal?.sources.find((source) => source.id === sourceId)?.parts[0];
    const answer = await fetch(`${backend.url}/portals/${crm.portalId}/snapshots/${part?.snapshotId}`, {
      headers: { "x-hv-portal-token": crm.linkToken },
    });
    return { rows: part?.rows, text: await answer.text() };
  };

  it("creates a record and changes one by its id, and the source's next snapshot holds both", async () => {
    const before = await snapshotText();
    // The snapshot carries all the app's fields, including lastmodifieddate, which the table does
    // not declare.
    expect(before.text.split("\n")[0]).toBe("id,Deal,Stage,Amount,createdate,lastmodifieddate");
    expect(before.rows).toBe(1);
    // The new record gets the id 1002, following the seeded 1001, and its amount is kept as the
    // text "800".
    const added = await send("add_deal", { values: { name: "Expansion", stage: "open", amount: 800 } });
    expect(added).toMatchObject({ status: 200, body: { kind: "appended", revision: 2 } });
    const moved = await send("move_deal", { key: "1001", values: { stage: "lost" } });
    expect(moved).toMatchObject({ status: 200, body: { kind: "updated", revision: 3 } });
    // Only id, name, stage and amount are compared; the two timestamps after them depend on when
    // the test runs.
    expect(deals()?.rows.map((row) => row.slice(0, 4))).toEqual([
      ["1001", "Renewal", "lost", "1200"],
      ["1002", "Expansion", "open", "800"],
    ]);
    // Fetched after both writes, so it must hold the new row and the changed one, and the part's
    // row count must have gone from 1 to 2.
    const after = await snapshotText();
    expect(after.rows).toBe(2);
    expect(after.text).toContain("1002,Expansion,open,800,");
    expect(after.text).toContain("1001,Renewal,lost,1200,");
    // One log entry for each of the two writes, kept under the owner and not under the viewer who
    // sent them.
    expect(backend.store.listDocs<StoredSourceWrite>(SOURCE_WRITES, crmOwner.uid, { limit: 10 }).length).toBe(
      2,
    );
  });

  // These refusals come from different stages. The timestamp and the append to Salesforce fail
  // when the action is held against what the source takes, before the body is read. The id fails
  // because add_deal does not list it. A missing or unknown key is found only when the record is
  // looked up.
  it.each([
    [
      "an update of a record that is not there",
      "move_deal",
      { key: "9999", values: { stage: "won" } },
      /No record of deals has the id "9999"/,
    ],
    ["an update without its record", "move_deal", { values: { stage: "won" } }, /Choose the record/],
    [
      "a value the action does not write",
      "add_deal",
      { values: { stage: "open", id: "7" } },
      /"id" is not a value this form writes/,
    ],
    [
      "a timestamp the app sets itself",
      "restamp",
      { values: { created: "2020-01-01" } },
      /"created" cannot be written/,
    ],
    [
      "an append to an app that only takes changes",
      "add_opp",
      { values: { stage: "won" } },
      /"opps" takes source_update only/,
    ],
    [
      "an update of an opportunity that is not there",
      "move_opp",
      { key: "006Hv0000009999", values: { stage: "Closed Lost" } },
      /No record of opportunities has the id "006Hv0000009999"/,
    ],
  ])(
    "refuses %s and leaves the records and the snapshots as they were",
    async (_name, actionId, body, message) => {
      const records = [deals(), opportunities()];
      // Both apps are captured in every case, so a write that landed in the wrong one would show
      // as well.
      const snapshots = [await snapshotText("crm"), await snapshotText("opps")];
      const answer = await send(actionId, body);
      expect(answer).toMatchObject({
        status: 400,
        body: { code: "invalid_input", message: expect.stringMatching(message) },
      });
      expect([deals(), opportunities()]).toEqual(records);
      // Covers the row counts and the text, so a refused write must not have put a different
      // snapshot in place either.
      expect([await snapshotText("crm"), await snapshotText("opps")]).toEqual(snapshots);
    },
  );

  it("changes a Salesforce opportunity by its Id, and the source's next snapshot holds the change", async () => {
    const before = await snapshotText("opps");
    // Here the snapshot's header gives the positions used below: CreatedDate is at index 6 and
    // LastModifiedDate at index 7.
    expect(before.text.split("\n")[0]).toBe(
      "Id,Name,StageName,Amount,CloseDate,AccountId,CreatedDate,LastModifiedDate",
    );
    expect(before.rows).toBe(4);
    // Read from the records and not written as a fixed number, so the test only asks that the
    // write moves the revision by one.
    const revision = opportunities()?.revision ?? 0;
    const moved = await send("move_opp", {
      key: "006Hv0000001002",
      values: { stage: "Closed Won", amount: 5500 },
    });
    expect(moved).toMatchObject({ status: 200, body: { kind: "updated", revision: revision + 1 } });
    // The first cell of a row is its Id, the value that move_opp takes as its key.
    const changed = opportunities()?.rows.find((row) => row[0] === "006Hv0000001002");
    // Stage and amount are the values just sent, the amount as text. Name, close date and account
    // were not in the form and must keep what they had.
    expect(changed?.slice(0, 6)).toEqual([
      "006Hv0000001002",
      "Globex pilot",
      "Closed Won",
      "5500",
      "2027-01-31",
      "001Hv0000000202",
    ]);
    // The app stamps the change; the record keeps the day it was made.
    expect(changed?.[6]).toBe("2026-11-01T09:00:00.000Z");
    // Differing from the creation time shows that the write set the modified time, without fixing
    // a value that depends on the clock.
    expect(changed?.[7]).not.toBe(changed?.[6]);
    const after = await snapshotText("opps");
    // An update replaces a row and adds none, so the count stays at four.
    expect(after.rows).toBe(4);
    expect(after.text).toContain("006Hv0000001002,Globex pilot,Closed Won,5500,2027-01-31,");
  });
});
