/*
 * Tests the routes that save displays, tables and the write switch of a portal, and the edits
 * asked in words. One portal is created and generated through the real routes before the tests,
 * and the tests share it. Saves raise its revision, so a test reads the row first and sends that
 * revision rather than a fixed number. Refusal tests read the row again at the end to show that
 * nothing was stored.
 */
import {
  PORTAL_DISPLAY_PATHS,
  type PortalBuilderRow,
  portalSourceWritesPath,
  portalTablesPath,
} from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { type PortalDevice, registerPortalDevice } from "../testing/portalDevice.ts";
import { editByInstruction } from "./portalDisplayRoutes.ts";
import { STEP_MS } from "./portalGeneration.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let device: PortalDevice;
let portalId: string;

const csv = "Region,Revenue\nNorth,120\nSouth,80\n";
/**
 * Asked from the backend on each call, because a revision kept from an earlier test would be stale
 * after a save.
 */
const row = async () =>
  (await callBackend(backend.url, { path: `/portals/${portalId}/row`, token: owner.idToken }))
    .body as PortalBuilderRow;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("displays@example.test");
  device = await registerPortalDevice(backend, owner);
  const created = await device.request("POST", "/me/portals", {
    requestId: "display-portal-1",
    brief: "revenue by region",
    sources: [
      {
        name: "sales_csv",
        fileName: "sales.csv",
        format: "csv",
        sizeBytes: csv.length,
        parts: [{ sheet: null, header: ["Region", "Revenue"], types: ["text", "integer"], rows: 2, csv }],
      },
    ],
    remoteSources: [],
  });
  portalId = (created.body as { portalId: string }).portalId;
  // Generation moves with the backend's clock, so the clock is put forward by three steps and the
  // work due by then is run. Without this the portal would still be generating and have no chart
  // to test.
  backend.clock.advance(STEP_MS * 3);
  await backend.testControls.afterClockMove.run();
});
afterAll(async () => backend.stop());

/**
 * Finds the chart by kind, since the generator picks the display ids. It throws when there is
 * none, so that a change in generation shows up here and not as an odd failure in a later request.
 */
function chartOf(portal: PortalBuilderRow) {
  const definition = JSON.parse(portal.definitionJson ?? "{}") as {
    displays: Record<string, { kind: string; query: string }>;
  };
  const [id, display] = Object.entries(definition.displays).find(([, each]) => each.kind === "chart") ?? [];
  if (!id || !display) throw new Error("the generated portal has no chart");
  return { id, display };
}

describe("saving a display", () => {
  it("saves a display with its query into a new revision, and refuses a save from an older one", async () => {
    const before = await row();
    const { id, display } = chartOf(before);
    // The revision is a parameter so that the same save can be sent twice, once as current and
    // once as outdated.
    const save = (revision: number, sql: string) =>
      device.request("PUT", PORTAL_DISPLAY_PATHS.save(portalId, id), {
        revision,
        displayJson: JSON.stringify({ ...display, title: "Revenue by region" }),
        queryJson: JSON.stringify({ sql, params: [] }),
      });
    const sql = "select region, sum(revenue) as revenue\nfrom sales\ngroup by region";
    const saved = await save(before.revision, sql);
    expect(saved).toEqual({ status: 200, body: { revision: before.revision + 1 } });
    const after = await row();
    expect(after.definitionJson).toContain("Revenue by region");
    // The first save used up this revision: if it was 1, the portal is now at 2, and a second save
    // based on 1 has to be refused even though its content is the same.
    const stale = await save(before.revision, sql);
    expect(stale).toMatchObject({ status: 409, body: { code: "stale_revision" } });
  });

  it("refuses SQL that names a column the tables lack, with SQLite's own message", async () => {
    const current = await row();
    const { id, display } = chartOf(current);
    // The display is sent unchanged and only the column name in the query is misspelt, so the
    // refusal can come from nothing but the SQL.
    const refused = await device.request("PUT", PORTAL_DISPLAY_PATHS.save(portalId, id), {
      revision: current.revision,
      displayJson: JSON.stringify(display),
      queryJson: JSON.stringify({
        sql: "select region, sum(revenu) as revenue\nfrom sales\ngroup by region",
      }),
    });
    expect(refused).toMatchObject({
      status: 400,
      body: { code: "sql_error", message: "no such column: revenu" },
    });
    expect((await row()).revision).toBe(current.revision);
  });

  it("answers an edit asked in words, or says it was not understood", async () => {
    const { id, display } = chartOf(await row());
    const edit = (instruction: string) =>
      device.request("POST", PORTAL_DISPLAY_PATHS.edit(portalId, id), {
        instruction,
        sql: "select region from sales",
        display,
      });
    // The query had no limit, so one is added on a line of its own, and the display comes back
    // untouched.
    expect(await edit("show the top 5")).toMatchObject({
      status: 200,
      body: { query: { sql: "select region from sales\nlimit 5" }, display },
    });
    expect(await edit("make it sparkle")).toMatchObject({ status: 400, body: { code: "not_understood" } });
  });
});

describe("saving the tables", () => {
  it("stores checked tables and skipped sheets as a new revision, refusing a stale or broken one", async () => {
    const current = await row();
    const definition = JSON.parse(current.definitionJson ?? "{}") as { tables: { name: string }[] };
    const table = {
      name: "regions",
      source: "sales_csv",
      columns: [{ name: "region", type: "text", from: "Region" }],
    };
    const save = (revision: number, tables: unknown[], skipped: unknown[] = []) =>
      device.request("PUT", portalTablesPath(portalId), {
        revision,
        tablesJson: JSON.stringify(tables),
        skippedSheetsJson: JSON.stringify(skipped),
      });
    // The existing tables are sent along with the new one, because the request carries the whole
    // list and not an addition to it.
    const saved = await save(current.revision, [...definition.tables, table]);
    expect(saved).toEqual({ status: 200, body: { revision: current.revision + 1 } });
    expect((await row()).definitionJson).toContain('"regions"');
    expect(await save(current.revision, definition.tables)).toMatchObject({
      status: 409,
      body: { code: "stale_revision" },
    });
    // Sent with the revision the first save produced, since the old one would be refused as stale
    // before this could show anything. The tables are the ones just accepted, so the skipped sheet
    // of an unknown source is what makes the definition invalid.
    const broken = await save(
      current.revision + 1,
      [...definition.tables, table],
      [{ source: "gone", sheet: "A" }],
    );
    expect(broken).toMatchObject({ status: 400, body: { code: "definition_invalid" } });
    // One step up in all: the good save counted, the stale and the broken one did not.
    expect((await row()).revision).toBe(current.revision + 1);
  });
});

describe("turning writes on for a source", () => {
  it("refuses it for a source forms cannot write to, for a source the portal lacks, and from an older revision", async () => {
    const current = await row();
    const turn = (sourceId: string, revision = current.revision) =>
      device.request("PUT", portalSourceWritesPath(portalId, sourceId), { revision, writes: true });
    expect(await turn("sales_csv")).toMatchObject({ status: 400, body: { code: "write_unsupported" } });
    // The same source with the current revision gave write_unsupported above, so this also pins
    // the order of the checks: an outdated revision is reported first.
    expect(await turn("sales_csv", current.revision - 1)).toMatchObject({
      status: 409,
      body: { code: "stale_revision", message: "This portal changed meanwhile; turn the switch again." },
    });
    expect(await turn("nowhere")).toMatchObject({ status: 404, body: { code: "not_found" } });
    expect((await row()).revision).toBe(current.revision);
  });
});

describe("texts that are not JSON", () => {
  it("refuses a display, a query, tables or skipped sheets that do not parse, leaving the portal as it was", async () => {
    const current = await row();
    const { id, display } = chartOf(current);
    const { revision } = current;
    const displayJson = JSON.stringify(display);
    const save = PORTAL_DISPLAY_PATHS.save(portalId, id);
    // Each case spoils one text and keeps the other valid, so both halves of each message are
    // covered. The second sends bare SQL where a JSON object with the SQL inside is expected.
    const asked: [string, Record<string, unknown>, string][] = [
      [save, { revision, displayJson: "{", queryJson: "{}" }, "The display or its query is not JSON."],
      [save, { revision, displayJson, queryJson: "select 1" }, "The display or its query is not JSON."],
      [
        portalTablesPath(portalId),
        { revision, tablesJson: "[", skippedSheetsJson: "[]" },
        "The tables or skipped sheets are not JSON.",
      ],
      [
        portalTablesPath(portalId),
        { revision, tablesJson: "[]", skippedSheetsJson: "nope" },
        "The tables or skipped sheets are not JSON.",
      ],
    ];
    // The body is given as the assertion's label, so a failure tells which case of the loop it
    // was.
    for (const [path, body, message] of asked)
      expect(await device.request("PUT", path, body), JSON.stringify(body)).toMatchObject({
        status: 400,
        body: { code: "invalid_input", message },
      });
    expect((await row()).revision).toBe(revision);
  });
});

describe("another user's portal", () => {
  it("is not found on every route that changes it, and stays as it was", async () => {
    const stranger = await registerPortalDevice(backend, await backend.signUp("stranger@example.test"));
    const current = await row();
    const { id, display } = chartOf(current);
    const revision = current.revision;
    // The revision is current and the JSON parses, so the 404 comes from ownership and not from a
    // bad request. The owner's real display and source ids are used for the same reason.
    const asked: [string, string, unknown][] = [
      ["POST", PORTAL_DISPLAY_PATHS.edit(portalId, id), { instruction: "top 5", sql: "select 1", display }],
      ["PUT", PORTAL_DISPLAY_PATHS.save(portalId, id), { revision, displayJson: "{}", queryJson: "{}" }],
      ["PUT", portalTablesPath(portalId), { revision, tablesJson: "[]", skippedSheetsJson: "[]" }],
      ["PUT", portalSourceWritesPath(portalId, "sales_csv"), { revision, writes: false }],
    ];
    for (const [method, path, body] of asked)
      expect(await stranger.request(method, path, body), path).toMatchObject({
        status: 404,
        body: { code: "not_found", message: "The portal service has no such portal or part" },
      });
    expect((await row()).revision).toBe(revision);
  });
});

describe("edits asked in words", () => {
  // The first two cases replace a clause that is already there, and the second also keeps order by
  // ahead of limit, as SQL requires. The third adds the clause to a query that has none.
  it.each([
    ["top 10", "select a from t\nlimit 3", "select a from t\nlimit 10"],
    [
      "sort by total desc",
      "select a from t\norder by a\nlimit 3",
      "select a from t\norder by total desc\nlimit 3",
    ],
    ["order by a", "select a from t", "select a from t\norder by a"],
  ])("%s", (instruction, sql, edited) => {
    // The display is left empty because these cases look only at the SQL. An instruction that is
    // not understood would give undefined here and fail the comparison.
    expect(editByInstruction(instruction, sql, {})?.sql).toBe(edited);
  });

  it("renames the display for a title", () => {
    // The quotes around the title are taken off, the other display fields stay, and the SQL is
    // returned as it was given.
    expect(editByInstruction('title "Best regions"', "select 1", { kind: "table" })).toEqual({
      sql: "select 1",
      display: { kind: "table", title: "Best regions" },
    });
  });
});
