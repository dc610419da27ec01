/*
 * Runs the company index against a real test backend through a reactive client. The test seeds one
 * company more than a page holds, checks the paging, then watches the first page while a pipeline
 * entry's company column is set and changed. A final fresh query checks that a new read agrees
 * with the watched one.
 */
import { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { putCompany } from "./companyRecords.ts";
import { storeCompanyDb } from "./companyRoutes.ts";

let backend: TestBackend;
let client: ReactiveClient;
let uid: string;

beforeEach(async () => {
  backend = await startTestBackend();
  const { user } = await backend.authClient().createUserWithEmailAndPassword("ada@example.test", "s3cret!");
  uid = user.uid;
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 5000 });
  // Setup waits for the client's second auth callback, so no query goes out before the client has
  // reported on the token.
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
});
afterEach(async () => {
  client.close();
  await backend.stop();
});

interface IndexPage {
  page: { _id: string; entryCount: number }[];
  isDone: boolean;
  continueCursor: string;
}

/**
 * Polls up to 200 times, 10 ms apart, for about two seconds. The closing `expect` turns a
 * condition that was never met into a failure rather than a silent return.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

it("reads the index in pages whose entry counts follow every change of a company column", async () => {
  const db = storeCompanyDb(backend.store, backend.clock.now);
  // 501 records against a page size of 500 leave exactly one for the second page. They are written
  // straight to the store in one transaction, which avoids 501 client calls.
  backend.store.transaction(() => {
    for (let i = 0; i < 501; i += 1)
      putCompany(db, uid, { _id: `co-${i}`, name: `Co ${i}`, contactIds: [], updatedAt: 1 });
  });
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
  // The pipeline is created with a single field, so the first column is taken to be the company
  // column.
  const field = detail.columns[0]?.fieldDefinitionId as string;
  const entry = await client.mutation<{ id: string; updatedAt: number }>("crm.pipelineEntries.create", {
    pipelineId: id,
    recordName: "Deal",
  });

  const first = await client.query<IndexPage>("crm.companies.listIndex", { cursor: null });
  const second = await client.query<IndexPage>("crm.companies.listIndex", { cursor: first.continueCursor });
  expect([first.page.length, first.isDone, second.page.length, second.isDone]).toEqual([500, false, 1, true]);

  const watch = client.watchQuery<IndexPage>("crm.companies.listIndex", { cursor: null });
  // Undefined until the watch has a result, so the first wait, for a count of 0, also waits for
  // the initial load.
  const count = (companyId: string) =>
    watch.localQueryResult()?.page.find((row) => row._id === companyId)?.entryCount;
  const stop = watch.onUpdate(() => {});
  await until(() => count("co-0") === 0);

  // Each edit sends the version returned by the one before: the entry's creation first, then
  // `set.updatedAt`.
  const set = await client.mutation<{ updatedAt: number }>("crm.pipelineEntries.setFieldValue", {
    id: entry.id,
    fieldDefinitionId: field,
    value: "co-0",
    expectedUpdatedAt: entry.updatedAt,
  });
  await until(() => count("co-0") === 1);
  await client.mutation("crm.pipelineEntries.setFieldValue", {
    id: entry.id,
    fieldDefinitionId: field,
    value: "co-1",
    expectedUpdatedAt: set.updatedAt,
  });
  // Both counts are checked together: changing the column must lower the old company's count as
  // well as raise the new one's.
  await until(() => count("co-0") === 0 && count("co-1") === 1);
  const fresh = await client.query<IndexPage>("crm.companies.listIndex", { cursor: null });
  expect(fresh.page.find((row) => row._id === "co-1")?.entryCount).toBe(1);
  stop();
});
