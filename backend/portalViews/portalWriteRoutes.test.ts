import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { SOURCE_WRITES, type StoredSourceWrite } from "./sourceWriteLog.ts";
import { PORTAL_SHEETS, type StandInSheet } from "./standInSheets.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let viewer: { uid: string; idToken: string };
let seeded: { portalId: string; linkToken: string };

const definition = {
  sources: [{ id: "leads", kind: "sheet" }],
  tables: [
    {
      name: "leads",
      source: "leads",
      columns: [
        { name: "email", type: "text", from: "Email" },
        { name: "name", type: "text", from: "Name" },
        { name: "score", type: "integer", from: "Score" },
      ],
    },
  ],
  queries: { all: { sql: "select * from leads" } },
  displays: { all: { kind: "table", query: "all" } },
  actions: {
    add: { kind: "source_append", source: "leads", table: "leads", values: { email: "", name: "" } },
    rescore: { kind: "source_update", source: "leads", table: "leads", key: "email", values: { score: "" } },
  },
  pages: { home: '<hv-display ref="all"></hv-display>' },
};
const csv = "Email,Name,Score\nann@example.test,Ann,3\nbo@example.test,Bo,5\n";

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("sheet-owner@example.test");
  viewer = await backend.signUp("sheet-viewer@example.test");
  seeded = (await backend.testControls.seeds.run("portals", {
    ownerId: owner.uid,
    title: "Leads",
    definitionJson: JSON.stringify(definition),
    sources: [
      {
        id: "leads",
        label: "Leads sheet",
        parts: [{ codec: "identity", rows: 2, bodyBase64: Buffer.from(csv).toString("base64") }],
      },
    ],
  })) as typeof seeded;
});
afterAll(async () => backend.stop());

const write = (actionId: string, body: unknown, token: string | null = viewer.idToken, link = true) =>
  callBackend(backend.url, {
    method: "POST",
    path: `/portals/${seeded.portalId}/writes/${actionId}`,
    token,
    headers: link ? { "x-hv-portal-token": seeded.linkToken } : {},
    body,
  });
const sheet = () =>
  backend.store.getDoc<StandInSheet>(PORTAL_SHEETS, `${seeded.portalId}:leads`)?.value ?? null;

describe("portal form writes to the stand-in sheet", () => {
  it("appends a row and changes a keyed row, moving the sheet's revision each time", async () => {
    const added = await write("add", { values: { email: "cy@example.test", name: "Cy" } });
    expect(added).toMatchObject({ status: 200, body: { kind: "appended", revision: 2 } });
    const changed = await write("rescore", { key: "bo@example.test", values: { score: 9 } });
    expect(changed).toMatchObject({ status: 200, body: { kind: "updated", revision: 3 } });
    expect(sheet()?.rows).toEqual([
      ["ann@example.test", "Ann", "3"],
      ["bo@example.test", "Bo", "9"],
      ["cy@example.test", "Cy"],
    ]);
    // The owner's submissions list shows both, since the owner's connection made them.
    const logged = backend.store.listDocs<StoredSourceWrite>(SOURCE_WRITES, owner.uid, { limit: 10 });
    expect(logged.map((doc) => doc.value.text).sort()).toEqual([
      "Added a row to leads",
      "Changed bo@example.test in leads",
    ]);
  });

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
    const before = sheet();
    const answer = await write(actionId, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: "invalid_input", message: expect.stringMatching(message) });
    expect(sheet()).toEqual(before);
  });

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
    const answer = await write("add", { values: { email: "own@example.test" } }, owner.idToken, false);
    expect(answer.status).toBe(200);
  });
});
