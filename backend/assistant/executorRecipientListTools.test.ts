/*
 * Runs plan steps that make, change, fill, refresh and delete recipient lists against a fresh
 * backend, then compares the answers with the lists and rows in the store. Most tests begin with
 * madeList, which gives a list "Leads" with one column and one person, Dee, whom no source holds.
 * The source tests turn on heldBy: a row gains a holder for each source that brings it and leaves
 * when an import change takes away its last one. Tests that need uploads or the rows-added
 * callback build the executor themselves instead of using run.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LIST_ROWS, listsOf, rowOwner } from "../recipientLists/listStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createPlanExecutor } from "./assistantExecutor.ts";
import { checkedStep, executeConfirmed } from "./executor.testkit.ts";

let backend: TestBackend;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const checked = checkedStep;
/**
 * Runs the steps as confirmed ones for the owner uid; an actor is passed on only when a test acts
 * as a delegate.
 */
const run = (steps: PlanStep[], actor?: string) =>
  executeConfirmed(backend, uid, steps, actor ? { actor } : {});
const lists = () => listsOf(backend.store, uid).map((list) => [list.name, list.columns]);

/** A list made by the plan, given a column and a row as an import would. */
function madeList(): string {
  // The list itself comes from a real plan step, while its column and row are put straight into
  // the store, so no source exists yet and tests can count sources from zero.
  const id = run([checked("c", "create_recipient_list", { name: "Leads" })]).results.c?.id ?? "";
  const row = backend.store.getDoc<{ columns: unknown[] }>("recipientLists", id);
  if (row)
    backend.store.putDoc({ ...row, value: { ...row.value, columns: [{ slug: "city", label: "City" }] } });
  // Rows live under an owner key made of the user and the list, and the e-mail is both the end of
  // the id and the sort key. An import of the same address therefore meets this row instead of
  // adding a second one.
  backend.store.putDoc({
    table: LIST_ROWS,
    id: `${id}:dee@example.com`,
    owner: rowOwner(uid, id),
    sortKey: "dee@example.com",
    value: {
      emailKey: "dee@example.com",
      email: "dee@example.com",
      name: "Dee",
      status: "active",
      values: {},
      heldBy: [],
    },
    updatedAt: 1,
  });
  return id;
}

describe("a plan's recipient lists", () => {
  it("makes a list, renames it and relabels a column by its slug, and deletes it with its rows", () => {
    const id = madeList();
    // The plan says "leads" and the list is called "Leads": names match whatever their case. The
    // column is found by its slug, so its label changes while the slug, which the rows' values are
    // stored under, stays "city".
    expect(
      run([
        checked("u", "update_recipient_list", {
          listId: "leads",
          name: "Warm leads",
          columns: [{ slug: "city", label: "Town" }],
        }),
      ]),
    ).toMatchObject({ status: "done" });
    expect(lists()).toEqual([["Warm leads", [{ slug: "city", label: "Town" }]]]);
    expect(run([checked("d", "delete_recipient_list", { listId: "Warm leads" })])).toMatchObject({
      status: "done",
    });
    // The rows are looked up by the id kept from the start, since the list record that led to them
    // is gone. Rows left behind would show up here.
    expect([lists(), backend.store.listDocs(LIST_ROWS, rowOwner(uid, id), { limit: 9 })]).toEqual([[], []]);
  });

  it.each([
    [
      "a column the list does not have",
      { listId: "Leads", columns: [{ slug: "town", label: "Town" }] },
      'The list "Leads" has no column "town".',
    ],
    [
      "a list that is not there",
      { listId: "Investors", name: "x" },
      'No recipient list "Investors" is in your workspace.',
    ],
  ])("refuses %s", (_, input, error) => {
    madeList();
    expect(run([checked("u", "update_recipient_list", input)])).toMatchObject({
      status: "failed",
      error,
      retryable: false,
    });
    // The refused step left both the name and the column label as they were.
    expect(lists()).toEqual([["Leads", [{ slug: "city", label: "City" }]]]);
  });

  it("refuses a delegate without the mail grant", async () => {
    const delegate = await backend.signUp("bob@example.test");
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { contacts: "edit" } });
    // Edit access to contacts does not cover lists; these come under mail, and the list is not
    // made.
    expect(run([checked("c", "create_recipient_list", { name: "Leads" })], delegate.uid)).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to mail in this workspace",
    });
    expect(lists()).toEqual([]);
  });
});

describe("a plan's list sources", () => {
  const csv = (...lines: string[]) => lines.join("\n");
  // Pairs each address with the number of sources that hold it, which decides whether the person
  // stays when one source goes.
  const emails = (listId: string) =>
    backend.store
      .listDocs<{ email: string; heldBy: string[] }>(LIST_ROWS, rowOwner(uid, listId), { limit: 50 })
      .map((row) => [row.value.email, row.value.heldBy.length]);
  const listNamed = (name: string) => listsOf(backend.store, uid).find((list) => list.name === name);

  it("adds a CSV by content, replaces it, removes it, and rows another source holds stay", () => {
    const id = madeList();
    // The first file brings Ana and Dee, but Dee is on the list already, so one person is new. The
    // second brings Sam and Ana, and only Sam is new. It gives no name, so it is called
    // "upload.csv", and no mapping, so the headers are matched for it. Ana ends up with two
    // holders.
    const added = run([
      checked("a", "add_recipient_list_csv_source", {
        listId: "Leads",
        name: "fair.csv",
        content: csv("Email,Name,Town", "ana@example.com,Ana,Porto", "dee@example.com,Dee,Lyon"),
        mapping: [
          { header: "Email", target: "email" },
          { header: "Name", target: "name" },
          { header: "Town", target: "column:city" },
        ],
      }),
      checked("b", "add_recipient_list_csv_source", {
        listId: "Leads",
        content: csv("E-mail", "sam@example.com", "ana@example.com"),
      }),
    ]);
    expect(added).toMatchObject({
      status: "done",
      results: {
        a: { label: 'Added "fair.csv" to "Leads": 1 person new' },
        b: { label: 'Added "upload.csv" to "Leads": 1 person new' },
      },
    });
    // The seeded row is held by no source; the suggested mapping found the e-mail header.
    expect(emails(id)).toEqual([
      ["ana@example.com", 2],
      ["dee@example.com", 1],
      ["sam@example.com", 1],
    ]);
    const fair = added.results.a?.id ?? "";
    // The source is named by its file name here, and the result carries the id it got when added,
    // so a replacement keeps the source's identity. Bo is new. Dee leaves because this file was
    // her only holder, even though she was on the list before any import. Ana is in both versions
    // and keeps her two holders.
    expect(
      run([
        checked("r", "replace_recipient_list_csv_source", {
          listId: id,
          sourceId: "fair.csv",
          content: csv("Email,Name,Town", "ana@example.com,Ana,Faro", "bo@example.com,Bo,Oslo"),
        }),
      ]),
    ).toMatchObject({
      status: "done",
      results: { r: { id: fair, label: 'Replaced "fair.csv": 1 person new, 1 person left' } },
    });
    expect(emails(id)).toEqual([
      ["ana@example.com", 2],
      ["bo@example.com", 1],
      ["sam@example.com", 1],
    ]);
    // Bo had no other source and leaves; Ana drops from two holders to one and stays because of
    // "upload.csv".
    expect(
      run([checked("x", "remove_recipient_list_source", { listId: "Leads", sourceId: fair })]),
    ).toMatchObject({
      status: "done",
      results: { x: { label: 'Removed "fair.csv" from "Leads": 1 person left the list' } },
    });
    expect(emails(id)).toEqual([
      ["ana@example.com", 1],
      ["sam@example.com", 1],
    ]);
    // The city column outlives the source whose values were mapped to it.
    expect(listNamed("Leads")).toMatchObject({
      rowCount: 2,
      sources: [{ name: "upload.csv" }],
      columns: [{ slug: "city", label: "City" }],
    });
  });

  it("reads an uploaded file by its storage id, and never another workspace's", () => {
    madeList();
    const steps = (storageId: string) => [
      checked("a", "add_recipient_list_csv_source", { listId: "Leads", storageId }),
    ];
    // Both files are present in the map, so the refusal of "someone/f1" comes from the owner part
    // of its id and not from a file that could not be found.
    const uploads = new Map([
      [`${uid}/f1`, { text: csv("Email", "ana@example.com") }],
      ["someone/f1", { text: csv("Email", "eve@example.com") }],
    ]);
    // Built by hand because the uploads have to be passed in. The confirmed map is empty, and the
    // accepted upload still finishes, so adding a source does not wait for a confirmation.
    const execute = (storageId: string) =>
      createPlanExecutor({ store: backend.store, now: backend.clock.now }).execute({
        plan: { planId: "p1", steps: steps(storageId), expiresAt: backend.clock.now() + 60_000, results: {} },
        owner: uid,
        fromStepIndex: 0,
        confirmed: new Map(),
        clientResults: {},
        uploads,
      }).answer;
    expect(execute("someone/f1")).toMatchObject({
      status: "failed",
      error: "That uploaded file is not in your workspace.",
    });
    expect(execute(`${uid}/f1`)).toMatchObject({ status: "done" });
    // Dee from madeList and Ana from the file make two.
    expect(listNamed("Leads")?.rowCount).toBe(2);
  });

  it.each([
    [
      "a file without a header row",
      checked("a", "add_recipient_list_csv_source", { listId: "Leads", content: "\n\n" }),
      "That file has no header row.",
    ],
    [
      "a mapping that names a header the file lacks",
      checked("a", "add_recipient_list_csv_source", {
        listId: "Leads",
        content: csv("Email", "ana@example.com"),
        mapping: [{ header: "Mail", target: "email" }],
      }),
      'The file has no "Mail" column',
    ],
    [
      "a mapping without an e-mail header",
      checked("a", "add_recipient_list_csv_source", {
        listId: "Leads",
        content: csv("Name", "Ana"),
        mapping: [{ header: "Name", target: "name" }],
      }),
      "Map one header to email",
    ],
    [
      "a source the list does not have",
      checked("x", "remove_recipient_list_source", { listId: "Leads", sourceId: "old.csv" }),
      'The list "Leads" has no source "old.csv".',
    ],
    [
      "a refresh of a list without a Google Sheet",
      checked("f", "refresh_recipient_list", { listId: "Leads" }),
      'The list "Leads" has no Google Sheet to read again. A CSV source reads again only when its file is replaced.',
    ],
  ])("refuses %s and writes nothing", (_, step, error) => {
    const id = madeList();
    expect(run([step])).toMatchObject({ status: "failed", error, retryable: false });
    // Dee still counts zero holders and the list has no source, so a failed import leaves neither
    // a half-made source nor a changed row.
    expect([listNamed("Leads")?.sources, emails(id)]).toEqual([[], [["dee@example.com", 0]]]);
  });

  it("refreshes the list's Google Sheets, or the one named, and reports a sheet it can no longer read", async () => {
    const { listId, sourceId } = (await backend.testControls.seeds.run("recipientList", {
      ownerId: uid,
      name: "Leads",
      rows: 2,
      sheet: true,
    })) as { listId: string; sourceId: string };
    // Seeds the same spreadsheet id each time, so a later call changes what the list's existing
    // source reads. The header row is added here; callers give just the people.
    const sheet = (rows: string[][], revoked = false) =>
      backend.testControls.seeds.run("googleSheet", {
        ownerId: uid,
        spreadsheetId: "sheet_leads_2026",
        name: "Leads 2026",
        tabs: [{ sheetId: "0", title: "Sheet1", rows: [["Email", "Name", "Company"], ...rows] }],
        revoked,
      });
    await sheet([["new@example.test", "New", "Co"]]);
    // Without a sourceId the step reads the list's sheet sources. The list was seeded with two
    // rows and the sheet now has one person, so the refresh replaces the old rows and does not add
    // to them.
    expect(run([checked("f", "refresh_recipient_list", { listId: "Leads" })])).toMatchObject({
      status: "done",
      results: { f: { id: listId, label: 'Read "Leads 2026 · Sheet1" again: "Leads" has 1 person' } },
    });
    await sheet([], true);
    // The sheet is now empty as well as revoked, yet the person read before stays: a sheet that
    // cannot be read takes nobody off the list.
    expect(run([checked("f", "refresh_recipient_list", { listId, sourceId })])).toMatchObject({
      status: "failed",
      error: '"Leads 2026 · Sheet1": Halverine can no longer read that spreadsheet.',
    });
    expect(emails(listId)).toEqual([["new@example.test", 1]]);
    // The list page shows the source as no longer readable, as after its own refresh.
    const [source] = listNamed("Leads")?.sources ?? [];
    // The step failed, but the error it recorded on the source has to be kept, with the time of
    // the failure.
    expect(source?.refresh).toMatchObject({ lastError: "access_lost", lastErrorAt: backend.clock.now() });
  });

  it("enrols the people an import brings in the sequences that take them from the list", () => {
    madeList();
    const told: unknown[] = [];
    createPlanExecutor({
      store: backend.store,
      now: backend.clock.now,
      // Collects what the executor reports about added rows. The array is checked without waiting,
      // so the callback has to run before execute returns.
      onListRowsAdded: (event) => told.push([event.emails, event.generation]),
    }).execute({
      plan: {
        planId: "p1",
        steps: [
          checked("a", "add_recipient_list_csv_source", {
            listId: "Leads",
            content: csv("Email", "ana@example.com", "dee@example.com"),
          }),
        ],
        expiresAt: backend.clock.now() + 60_000,
        results: {},
      },
      owner: uid,
      fromStepIndex: 0,
      confirmed: new Map(),
      clientResults: {},
    });
    // Dee was on the list before the import, so the event names Ana alone; reporting both would
    // enrol someone the import did not bring.
    expect(told).toEqual([[["ana@example.com"], 1]]);
  });

  it("refuses a delegate without the mail grant", async () => {
    madeList();
    const delegate = await backend.signUp("bob@example.test");
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { contacts: "edit" } });
    // This list has no Google Sheet, which would fail with a different message, so the expected
    // error also shows that the grant is checked first.
    expect(run([checked("x", "refresh_recipient_list", { listId: "Leads" })], delegate.uid)).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to mail in this workspace",
    });
  });
});
