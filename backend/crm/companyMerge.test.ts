/*
 * Exercises company merges through the client and, for the restart case, directly on the database
 * file. A helper seeds two companies and a chosen number of pipeline rows naming the first, so the
 * row count decides whether a merge ends within the call or carries on in the background. The
 * tests judge the result by counting the rows that name each company and by reading the absorbed
 * record's deletion time and merge mark.
 */
import { join } from "node:path";
import type { ReactiveClient } from "@halverine/api-contract";
import type { PipelineEntry } from "@halverine/crm-model";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startBackend } from "../server.ts";
import { openSqliteStore } from "../store/sqliteStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { MERGE_BATCH, notePendingMerge } from "./companyMerge.ts";
import { putCompany, readCompanyRow, storeCompanyDb } from "./companyRecords.ts";
import { listKey, TABLES } from "./crmStore.ts";

let backend: TestBackend;
let client: ReactiveClient;
let uid: string;

beforeEach(async () => {
  backend = await startTestBackend();
  const signedIn = await signedInReactiveClient(backend, "ada@example.test");
  uid = signedIn.user.uid;
  client = signedIn.client;
});
// Also runs after the restart test, which has closed the client and the backend itself by then.
afterEach(async () => {
  client.close();
  await backend.stop();
});

/**
 * Waits up to about three seconds, 300 checks 10 ms apart, and fails if the condition still does
 * not hold.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

/** A record pipeline with a company column, and `rows` entries naming the company "old". */
async function pipelineNaming(rows: number) {
  const { id } = await client.mutation<{ id: string }>("crm.pipelines.create", {
    name: "Sales",
    subjectKind: "record",
    recordNoun: "Deal",
    stages: [{ name: "Lead", kind: "active" }],
    fields: [{ label: "Company", type: "company" }],
    defaultView: "board",
  });
  const detail = await client.query<{ columns: { fieldDefinitionId: string }[] }>("crm.pipelines.get", {
    id,
  });
  const field = detail.columns[0]?.fieldDefinitionId as string;
  const db = storeCompanyDb(backend.store, backend.clock.now);
  // Rows go straight into the store, which lets a test seed hundreds at once. Each starts at
  // version 1 and names "old" in the company column.
  backend.store.transaction(() => {
    for (const [_id, name] of [
      ["old", "Old Co"],
      ["new", "New Co"],
    ] as const)
      putCompany(db, uid, { _id, name, contactIds: [], updatedAt: 1 });
    for (let i = 0; i < rows; i += 1) {
      const entry = {
        _id: `e-${i}`,
        pipelineId: id,
        recordName: `Deal ${i}`,
        position: i,
        fields: { [field]: "old" },
        updatedAt: 1,
      };
      // The owner has to be the list key of user and pipeline, since `naming` below lists the rows
      // by that same key.
      db.put({
        table: TABLES.entries,
        id: entry._id,
        owner: listKey(uid, id),
        sortKey: entry._id,
        value: entry,
      });
    }
  });
  const naming = (company: string) =>
    backend.store
      .listDocs<PipelineEntry>(TABLES.entries, listKey(uid, id), { limit: 10_000 })
      .filter((row) => row.value.fields[field] === company).length;
  // `company` reads the store on each call, so a test can poll it while the background runner
  // works.
  return { id, field, naming, company: (companyId: string) => readCompanyRow(db, uid, companyId) };
}

/**
 * The default of 1 is the version the helper gives the surviving company; the mutation checks the
 * version of that record, not of the one absorbed.
 */
const merge = (expectedUpdatedAt = 1) =>
  client.mutation<{ done: boolean }>("crm.companies.merge", {
    survivorId: "new",
    loserId: "old",
    expectedUpdatedAt,
  });

describe("merging companies named by pipeline rows", () => {
  it("moves a few rows at once and answers done", async () => {
    const { naming, company } = await pipelineNaming(3);
    expect(await merge()).toEqual({ done: true });
    expect([naming("old"), naming("new")]).toEqual([0, 3]);
    expect(company("old")).toMatchObject({ deletedAt: expect.any(Number) });
    expect(company("old")?.mergingInto).toBeUndefined();
  });

  it("answers not done past one batch and moves the rest in the background", async () => {
    // With a batch of 200 this makes 405 rows: the call moves 200 and leaves 205, the runner's
    // first step moves 200 more, and its second moves the last 5 and clears the mark.
    const rows = MERGE_BATCH * 2 + 5;
    const { naming, company } = await pipelineNaming(rows);
    expect(await merge()).toEqual({ done: false });
    expect(company("old")).toMatchObject({ mergingInto: "new", deletedAt: expect.any(Number) });
    // The runner clears the mark in the transaction that moves the last rows, so once it is gone
    // the row counts are final.
    await until(() => company("old")?.mergingInto === undefined);
    expect([naming("old"), naming("new")]).toEqual([0, rows]);
  });

  it("refuses to merge a record that is already on its way into another", async () => {
    const { company } = await pipelineNaming(0);
    const db = storeCompanyDb(backend.store, backend.clock.now);
    const old = company("old");
    if (!old) throw new Error("no record to merge");
    // Sets the mark by hand. The survivor's version still matches, so the refusal comes from the
    // check on the absorbed record.
    backend.store.transaction(() => putCompany(db, uid, { ...old, mergingInto: "elsewhere" }));
    await expect(merge()).rejects.toMatchObject({ data: { code: "COMPANY_MERGING" } });
  });

  it("goes on with a merge a stopped backend left midway, from the record's mark", async () => {
    const { id, field } = await pipelineNaming(MERGE_BATCH + 7);
    client.close();
    // Closes the backend but still needs its data directory, which is opened again below.
    await backend.close();
    // The state a backend stopped between batches leaves: the record marked, its rows unmoved.
    const stopped = openSqliteStore(join(backend.dataDir, "backend.sqlite"));
    const db = storeCompanyDb(stopped, backend.clock.now);
    stopped.transaction(() => {
      const old = readCompanyRow(db, uid, "old");
      if (!old) throw new Error("no record to merge");
      // Both writes are needed: without the pending note the runner would find nothing to do, and
      // without the mark it would drop the note and move no rows.
      putCompany(db, uid, { ...old, deletedAt: 2, mergingInto: "new", updatedAt: 2 });
      notePendingMerge(db, { owner: uid, loserId: "old", survivorId: "new" });
    });
    // This handle is closed before the restarted backend opens the same data.
    stopped.close();

    const restarted = await startBackend({ dataDir: backend.dataDir, testClock: backend.clock });
    try {
      const again = storeCompanyDb(restarted.store, backend.clock.now);
      await until(() => readCompanyRow(again, uid, "old")?.mergingInto === undefined);
      const rows = restarted.store.listDocs<PipelineEntry>(TABLES.entries, listKey(uid, id), {
        limit: 10_000,
      });
      // None of the 207 rows had moved before the restart, so the runner needs two steps, 200 and
      // then 7.
      expect(rows.filter((row) => row.value.fields[field] === "new")).toHaveLength(MERGE_BATCH + 7);
      // Finishing a merge removes the mark and raises the version, but the deletion time set
      // earlier stays.
      expect(readCompanyRow(again, uid, "old")).toMatchObject({ deletedAt: 2 });
    } finally {
      // Runs even when an assertion fails, so the second backend is not left running.
      await restarted.close();
    }
  });
});
