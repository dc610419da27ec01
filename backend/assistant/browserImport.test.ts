/*
 * Drives the list import and the column fill over HTTP against a real test backend, then checks
 * the answers and, for pipelines, the stored entries. One backend and one owner are started before
 * the tests and shared by both groups, so contacts, groups and pipelines written by one test are
 * still there for the next. Each main scenario goes through preview, commit and a repeated commit,
 * to show that a preview creates no destination and a repeat creates nothing twice. The remaining
 * cases cover row verdicts and refusals, including those for delegates.
 */
import { BROWSER_COLUMN_FILL_PATH, BROWSER_IMPORT_PATH } from "@halverine/api-contract";
import type { BrowserImportResponse } from "@halverine/assistant-contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { columnsOf, liveEntriesOf } from "../crm/crmStore.ts";
import { createReactiveDb } from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

/**
 * The spellings matter: Ana's address is in capitals while her stored contact has it in lower
 * case, and Di's number has just seven digits, the fewest the import accepts as a phone.
 */
const people = [
  { name: "Ana Ruiz", email: "ANA@x.test", phone: "+1 555 0101" },
  { name: "Bo Lind", email: "bo@x.test", phone: "+1 555 0102" },
  { name: "Cy Moreau", email: "cy@x.test", phone: "+1 555 0103" },
  { name: "Di Okafor", email: "di@x.test", phone: "555 0104" },
  { name: "Ed Sato", email: "ed@x.test", phone: "+1 555 0105" },
];
/**
 * The field keys must match the keys of the records, since the import looks up its name, e-mail
 * and phone cells by them.
 */
const list = (records: Record<string, string>[] = people) => ({
  kind: "list",
  listKind: "people",
  fields: [
    { key: "name", label: "Name" },
    { key: "email", label: "Email" },
    { key: "phone", label: "Phone" },
  ],
  records,
  sourceUrl: "http://directory.test/",
});

let backend: TestBackend;
/**
 * Filled in by beforeAll, so it can be read inside tests and helpers but not while the describe
 * blocks are being set up.
 */
let owner: { uid: string; idToken: string };
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("importer@example.test");
});
afterAll(async () => {
  await backend.stop();
});
/**
 * The default token is read at call time, after sign-up has set the owner. Extra headers are
 * spread last, so a delegate's call can add the header naming the workspace it acts in.
 */
const post = async (
  path: string,
  body: unknown,
  token = owner.idToken,
  headers: Record<string, string> = {},
) => {
  const response = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", Authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify(body),
  });
  // The cast only serves the type checker. Column fill answers have another shape and are cast
  // again where they are read.
  return {
    status: response.status,
    body: (await response.json()) as BrowserImportResponse & { code?: string },
  };
};

describe("the list import", () => {
  // Chooses the contact id itself, so that a test can expect "c-ana" or "c-bo" as the match.
  const contact = (id: string, fields: object) => post("/contacts", { id, ...fields });
  // The change is spread last and replaces whole top-level fields, so a test that passes a list
  // replaces all of the default one.
  const request = (mode: "preview" | "commit", change: object = {}) => ({
    mode,
    taskId: "task-1",
    clientRequestId: "req-1",
    list: list(),
    target: { kind: "contacts", group: { name: "Directory" } },
    ...change,
  });

  it("previews e-mail before phone, never a deleted contact, commits into a new group once per request", async () => {
    await contact("c-ana", {
      givenName: "Ana",
      emails: [{ value: "ana@x.test" }],
      phoneNumbers: [{ value: "+1 555 0199" }],
    });
    await contact("c-other", { givenName: "Other", phoneNumbers: [{ value: "555 0101" }] });
    // Has no address, so Bo can be found by phone alone. Punctuation is dropped on both sides: "+1
    // (555) 0102" and "+1 555 0102" both become 15550102.
    await contact("c-bo", { givenName: "Bo", phoneNumbers: [{ value: "+1 (555) 0102" }] });
    // Holds the very address of Cy's row and is then deleted. The expected "new" for Cy shows that
    // deleted contacts are left out of the matching.
    await contact("c-cy", { givenName: "Cy", emails: [{ value: "cy@x.test" }] });
    await fetch(`${backend.url}/contacts/c-cy`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${owner.idToken}` },
    });

    const preview = await post(BROWSER_IMPORT_PATH, request("preview"));
    expect(preview.status).toBe(200);
    expect(preview.body.rows.map((r) => [r.name, r.outcome, r.matchedId, r.matchedBy])).toEqual([
      ["Ana Ruiz", "matched", "c-ana", "email"],
      ["Bo Lind", "matched", "c-bo", "phone"],
      ["Cy Moreau", "new", undefined, undefined],
      ["Di Okafor", "new", undefined, undefined],
      ["Ed Sato", "new", undefined, undefined],
    ]);
    expect(preview.body.counts).toMatchObject({ new: 3, matched: 2 });
    // No group called "Directory" exists yet, and a preview names a destination only when there is
    // one already.
    expect(preview.body.destination).toBeUndefined();

    const commit = await post(BROWSER_IMPORT_PATH, request("commit"));
    // Five members are the two matched contacts plus the three created ones.
    expect(commit.body.destination).toMatchObject({
      kind: "group",
      name: "Directory",
      memberCount: 5,
      created: true,
    });
    const created = commit.body.rows.flatMap((r) => (r.createdId ? [r.createdId] : []));
    expect(created).toHaveLength(3);

    const again = await post(BROWSER_IMPORT_PATH, request("commit"));
    // On the repeat, Ana and Bo match by address and phone as before, while the other three are
    // found by the ids derived from the task and their row index. The group is found by its name,
    // so its id and its five members stay the same.
    expect(again.body.counts).toMatchObject({ new: 0, matched: 5 });
    expect(again.body.destination).toMatchObject({
      id: commit.body.destination?.id,
      memberCount: 5,
      created: false,
    });
  });

  // Each case is put second, after Ana's row, so that the repeated row has something to repeat;
  // the verdict is then read from rows[1].
  it.each([
    ["a row without a name", { name: "", email: "x@x.test" }, { outcome: "skipped", reason: "noName" }],
    ["a row that repeats an earlier one", people[0], { outcome: "skipped", reason: "duplicateInList" }],
    [
      "a phone that is no number",
      { name: "Fi Blom", phone: "call me" },
      { outcome: "new", emptied: [{ field: "phone", value: "call me", reason: "phone" }] },
    ],
  ])("tells of %s", async (_name, extra, verdict) => {
    // The length of the case name gives each case its own task: 20, 33 and 25 here. Row ids derive
    // from the task, so no case can meet a contact created under another one.
    const answer = await post(
      BROWSER_IMPORT_PATH,
      request("preview", {
        taskId: `task-${_name.length}`,
        list: list([people[0] as Record<string, string>, extra as Record<string, string>]),
      }),
    );
    expect(answer.body.rows[1]).toMatchObject(verdict);
  });

  // The grant gives edit access, yet the import still refuses: being a delegate is enough,
  // whatever the access.
  it("refuses a delegate acting in the owner's workspace", async () => {
    const delegate = await backend.signUp("import-delegate@example.test");
    backend.admin.grantDelegation(owner.uid, delegate.uid, { access: "edit" });
    const refused = await post(BROWSER_IMPORT_PATH, request("commit"), delegate.idToken, {
      "delegated-user-id": owner.uid,
    });
    expect(refused).toMatchObject({ status: 403, body: { code: "import_delegated" } });
  });
});

describe("the list import into a pipeline and the column fill", () => {
  // Builds a new db with empty reads on each call, so an assertion after a write sees the store as
  // it is then.
  const read = () => ({ db: createReactiveDb(backend.store, backend.clock.now, emptyReads(), owner.uid) });
  // One row for each outcome: a clean one, one whose staff cell is no number, one repeating the
  // first in other letter case, and one without a name.
  const shops = {
    kind: "list",
    listKind: "organizations",
    fields: [
      { key: "name", label: "Name" },
      { key: "site", label: "Site" },
      { key: "staff", label: "Staff" },
    ],
    records: [
      { name: "Harbour Books", site: "https://harbour.test", staff: "12" },
      { name: "Lane Café", site: "https://lane.test", staff: "a few" },
      { name: "harbour books", site: "https://again.test", staff: "3" },
      { name: "", site: "https://nameless.test" },
    ],
    sourceUrl: "http://directory.test/shops",
    suggestedFields: ["Owner"],
  };
  // The request id defaults to the same value, so two plain commits count as one request repeated;
  // passing another id makes a separate request.
  const request = (mode: "preview" | "commit", clientRequestId = "pipe-1") => ({
    mode,
    taskId: "task-shops",
    clientRequestId,
    list: shops,
    target: {
      kind: "pipeline",
      pipeline: { name: "Shops", recordNoun: "shop" },
      recordNameField: "name",
      columns: [
        { field: "site", name: "Site", type: "url" },
        { field: "staff", name: "Staff", type: "number" },
      ],
    },
  });

  it("previews rows and dropped cells, creates the pipeline with its columns once, then matches by name", async () => {
    const preview = await post(BROWSER_IMPORT_PATH, request("preview"));
    expect(preview.status).toBe(200);
    const verdicts = preview.body.rows;
    // "a few" costs Lane Café its staff cell but not the row, which still comes in as new.
    expect(verdicts.map((r) => [r.name, r.outcome, r.reason, r.emptied])).toEqual([
      ["Harbour Books", "new", undefined, undefined],
      ["Lane Café", "new", undefined, [{ field: "staff", value: "a few", reason: "number" }]],
      ["harbour books", "skipped", "duplicateInList", undefined],
      ["", "skipped", "noName", undefined],
    ]);

    const commit = (await post(BROWSER_IMPORT_PATH, request("commit"))).body;
    // Four rows were sent; the duplicate and the nameless one make no entry, which leaves two.
    expect(commit.destination).toMatchObject({
      kind: "pipeline",
      name: "Shops",
      entryCount: 2,
      created: true,
    });
    const pipelineId = commit.destination?.id as string;
    const columns = columnsOf(read(), owner.uid, pipelineId);
    expect(columns.map((c) => [c.definition.name, c.definition.type])).toEqual([
      ["Site", "url"],
      ["Staff", "number"],
    ]);
    const staff = columns[1]?.fieldDefinitionId as string;
    const entries = liveEntriesOf(read(), owner.uid, pipelineId);
    // A set of size one shows that both entries share a stage, and the next check that the stage
    // is really set, since two undefined values would also give size one.
    expect(new Set(entries.map((e) => e.stageId)).size).toBe(1);
    expect(entries[0]?.stageId).toBeTruthy();
    expect(entries.map((e) => [e.recordName, e.fields[staff]]).sort()).toEqual([
      ["Harbour Books", 12],
      ["Lane Café", undefined],
    ]);
    // The same request again answers the first commit and writes nothing more.
    const again = (await post(BROWSER_IMPORT_PATH, request("commit"))).body;
    // Unlike the contact import, where a repeat reports its rows as matched, the repeated answer
    // here equals the first in full, with the same counts and verdicts.
    expect(again).toEqual(commit);
    expect(liveEntriesOf(read(), owner.uid, pipelineId)).toHaveLength(2);
    // Another request into the same pipeline finds both rows already there.
    const second = (
      await post(BROWSER_IMPORT_PATH, {
        ...request("preview", "pipe-2"),
        target: { ...request("preview").target, pipeline: { id: pipelineId } },
      })
    ).body;
    // The target now names the pipeline by id, and the rows are matched by record name. The
    // duplicate and the nameless row are still skipped, so they count in neither number.
    expect(second.counts).toMatchObject({ new: 0, matched: 2 });
    expect(second.rows[0]).toMatchObject({ matchedBy: "recordName" });

    // The fill writes only the empty cell and answers an entry that is gone as stale.
    const staffColumn = columns[1];
    // Entry ids are made by the backend, so they are looked up by record name among the entries
    // read after the commit.
    const rowOf = (name: string) => entries.find((e) => e.recordName === name)?._id as string;
    // Harbour Books already holds 12 and is left alone. Lane Café is sent without a staff cell, so
    // its number is derived from the row name and the column, between 1 and 100. The generation
    // must be 0, as any other number would turn all three rows stale.
    const fill = await post(BROWSER_COLUMN_FILL_PATH, {
      pipelineId,
      pipelineFieldId: staffColumn?._id,
      generationVersion: 0,
      magicPrompt: "How many people work there?",
      rows: [
        { entryId: rowOf("Harbour Books"), index: 0, record: shops.records[0] },
        { entryId: rowOf("Lane Café"), index: 1, record: { name: "Lane Café", site: "https://lane.test" } },
        { entryId: "gone", index: -1, record: {} },
      ],
      writeTo: { fieldDefinitionId: staff, onlyEmpty: true },
    });
    expect(fill.status).toBe(200);
    const answered = (fill.body as unknown as { rows: { status: string; value?: unknown }[] }).rows;
    expect(answered.map((r) => r.status)).toEqual(["skipped", "filled", "stale"]);
    const lane = liveEntriesOf(read(), owner.uid, pipelineId).find((e) => e.recordName === "Lane Café");
    // Reads the entry again, to prove that the answered value was stored and not just reported.
    expect(lane?.fields[staff]).toBe(answered[1]?.value);
    expect(typeof answered[1]?.value).toBe("number");
  });

  it("refuses a fill for a column that is not the pipeline's, and a delegate without the pipelines grant", async () => {
    const wrong = await post(BROWSER_COLUMN_FILL_PATH, {
      pipelineId: "nope",
      pipelineFieldId: "nope",
      generationVersion: 0,
      magicPrompt: "x",
      rows: [{ entryId: "e", index: 0, record: {} }],
      writeTo: { fieldDefinitionId: "f", onlyEmpty: true },
    });
    // An unknown pipeline and an unknown column get the same answer, because a failed column
    // lookup is treated as a missing column.
    expect(wrong).toMatchObject({ status: 404, body: { code: "fill_column_missing" } });
    const delegate = await backend.signUp("fill-delegate@example.test");
    // The grant covers contacts and leaves pipelines out. The ids in the body are made up, yet the
    // answer is 403 and not the 404 the owner got above.
    backend.admin.grantDelegation(owner.uid, delegate.uid, {
      access: "custom",
      scopes: { contacts: "edit" },
    } as never);
    const refused = await post(
      BROWSER_COLUMN_FILL_PATH,
      {
        pipelineId: "p",
        pipelineFieldId: "c",
        generationVersion: 0,
        magicPrompt: "x",
        rows: [{ entryId: "e", index: 0, record: {} }],
        writeTo: { fieldDefinitionId: "f", onlyEmpty: true },
      },
      delegate.idToken,
      { "delegated-user-id": owner.uid },
    );
    expect(refused.status).toBe(403);
  });
});
