/*
 * Runs the pipeline record history end to end: each test starts its own backend, signs a user in,
 * changes pipelines through the client's mutations and reads the versions back through
 * lib.history.listTableHistory. The helpers m, history and pipeline share the client and backend
 * that beforeEach assigns, so they work only inside a test. The cases cover order, removals,
 * attribution, paging up to the cap and a delegate's access.
 */
import { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HISTORY_CAP, HISTORY_SOURCES } from "../reactive/recordHistory.ts";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { storeCompanyDb } from "./companyRecords.ts";
import { TABLES } from "./crmStore.ts";

let backend: TestBackend;
let client: ReactiveClient;
let uid: string;

// A new backend and user for each test keep versions from carrying over, which the exact lists and
// counts below depend on.
beforeEach(async () => {
  backend = await startTestBackend();
  const { user } = await backend.authClient().createUserWithEmailAndPassword("ada@example.test", "s3cret!");
  uid = user.uid;
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 5000 });
  // Setup waits for the client's auth callback, so no test sends a call before it has fired.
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

/**
 * A removed stage has a null doc while a removed entry keeps its last one, so isDeleted is what
 * marks a removal.
 */
interface Version {
  id: string;
  ts: number;
  doc: Record<string, unknown> | null;
  isDeleted: boolean;
  attribution: { actor: string; userId?: string };
}
type Table = "pipelines" | "stages" | "pipelineEntries" | "pipelineFields";

const m = <T = unknown>(path: string, args: Record<string, unknown>) => client.mutation<T>(path, args);
/**
 * Reads one page of up to 50 versions. The bound lies a second past the backend's clock so that
 * versions written just now fall inside it, and extra is spread last so a test can replace maxTs
 * or paginationOpts.
 */
const history = (table: Table, extra: Record<string, unknown> = {}, via = client) =>
  via.query<{ page: Version[]; isDone: boolean }>("lib.history.listTableHistory", {
    table,
    maxTs: backend.clock.now() + 1000,
    paginationOpts: { cursor: null, numItems: 50 },
    ...extra,
  });

async function pipeline() {
  const { id } = await m<{ id: string }>("crm.pipelines.create", {
    name: "Sales",
    subjectKind: "record",
    recordNoun: "Listing",
    stages: [
      { name: "Lead", kind: "active" },
      { name: "Won", kind: "won" },
    ],
    fields: [{ label: "Value", type: "number" }],
    defaultView: "board",
  });
  // The ids of the stages and columns come from a second read. A column has its own _id beside its
  // fieldDefinitionId: the rename goes to the definition, while the history is filtered by the
  // column.
  const detail = await client.query<{
    stages: { _id: string; name: string }[];
    columns: { _id: string; fieldDefinitionId: string }[];
  }>("crm.pipelines.get", { id });
  return {
    id,
    stages: detail.stages,
    column: detail.columns[0] as { _id: string; fieldDefinitionId: string },
  };
}

describe("the record history of the pipelines", () => {
  it("versions the tables the pipelines are stored in", () => {
    expect(HISTORY_SOURCES).toEqual({
      pipelines: TABLES.pipelines,
      stages: TABLES.stages,
      pipelineEntries: TABLES.entries,
      pipelineFields: TABLES.columns,
    });
  });

  it("leaves a version for a pipeline, a stage, an entry and a column change, newest first", async () => {
    const { id, stages, column } = await pipeline();
    const lead = stages[0]?._id as string;
    await m("crm.pipelines.update", { id, name: "Deals" });
    await m("crm.stages.update", { id: lead, name: "Prospect" });
    const entry = await m<{ id: string }>("crm.pipelineEntries.create", {
      pipelineId: id,
      recordName: "Acme",
      stageId: lead,
    });
    await m("crm.pipelineEntries.remove", { id: entry.id });
    await m("crm.fieldDefinitions.update", { id: column.fieldDefinitionId, name: "Amount" });

    const pipelines = (await history("pipelines")).page;
    expect(pipelines.map((v) => v.doc?.name)).toEqual(["Deals", "Sales"]);
    expect(pipelines[0]).toMatchObject({ id, isDeleted: false, attribution: { actor: "user", userId: uid } });
    // A missing second version becomes infinity, which fails the comparison instead of letting it
    // pass. Equal times are accepted.
    expect(pipelines[0]?.ts).toBeGreaterThanOrEqual(pipelines[1]?.ts ?? Number.POSITIVE_INFINITY);

    // Creating the pipeline versions the Won stage too, so the list is narrowed to the renamed
    // one.
    const stageNames = (await history("stages")).page.filter((v) => v.id === lead).map((v) => v.doc?.name);
    expect(stageNames).toEqual(["Prospect", "Lead"]);

    // The entry was created after its stage was renamed, so both of its versions say Prospect.
    const entries = (await history("pipelineEntries")).page;
    expect(entries.map((v) => [v.isDeleted, v.doc?.stageName])).toEqual([
      [true, "Prospect"],
      [false, "Prospect"],
    ]);

    const columns = (await history("pipelineFields")).page.filter((v) => v.id === column._id);
    expect(columns.map((v) => v.doc?.name)).toEqual(["Amount", "Value"]);
  });

  it("keeps a removal as a version without its record, and lists nothing after maxTs", async () => {
    const { stages } = await pipeline();
    // Taken before the clock moves on a minute, so this time separates the versions of the
    // creation from the removal.
    const before = backend.clock.now();
    backend.clock.advance(60_000);
    await m("crm.stages.remove", { id: stages[1]?._id });
    const [removed] = (await history("stages")).page;
    expect(removed).toMatchObject({ id: stages[1]?._id, doc: null, isDeleted: true });
    const earlier = (await history("stages", { maxTs: before })).page;
    expect(earlier.some((v) => v.doc === null)).toBe(false);
    // One version for each of the two stages, both from the pipeline's creation.
    expect(earlier).toHaveLength(2);
  });

  it("versions an entry the backend rewrites outside a reactive function, crediting the backend", async () => {
    const { id } = await pipeline();
    const entry = await m<{ id: string }>("crm.pipelineEntries.create", {
      pipelineId: id,
      recordName: "Acme",
    });
    // The row is changed straight in the store, with no mutation and so no signed-in user, and the
    // version must name the system as its actor.
    const row = backend.store.getDoc<Record<string, unknown>>(TABLES.entries, entry.id);
    if (!row) throw new Error("The entry was not stored.");
    // As a company merge repoints the entries that named the merged company.
    storeCompanyDb(backend.store, backend.clock.now).put({
      ...row,
      value: { ...row.value, recordName: "Acme Ltd" },
    });
    const [latest] = (await history("pipelineEntries")).page;
    expect(latest).toMatchObject({
      id: entry.id,
      doc: { recordName: "Acme Ltd" },
      attribution: { actor: "system" },
    });
  });

  it("pages through with the cursor and keeps a bounded number of versions", async () => {
    const { id } = await pipeline();
    // With the creation this writes HISTORY_CAP + 121 versions. The last rename has n at
    // HISTORY_CAP + 119, the name expected on top of the first page.
    for (let n = 0; n < HISTORY_CAP + 120; n++) await m("crm.pipelines.update", { id, name: `Sales ${n}` });
    const first = await client.query<{ page: Version[]; continueCursor: string; isDone: boolean }>(
      "lib.history.listTableHistory",
      {
        table: "pipelines",
        maxTs: backend.clock.now() + 1000,
        paginationOpts: { cursor: null, numItems: 200 },
      },
    );
    expect(first.page[0]?.doc?.name).toBe(`Sales ${HISTORY_CAP + 119}`);
    let count = first.page.length;
    let cursor = first.continueCursor;
    let done = first.isDone;
    // The first page is already counted, and each answer's cursor asks for the next page until one
    // says it is done.
    while (!done) {
      const next = await history("pipelines", { paginationOpts: { cursor, numItems: 200 } });
      count += next.page.length;
      cursor = (next as unknown as { continueCursor: string }).continueCursor;
      done = next.isDone;
    }
    // The count may exceed the cap by up to 100, so at least 21 of the versions written must be
    // gone by now.
    expect(count).toBeGreaterThanOrEqual(HISTORY_CAP);
    expect(count).toBeLessThanOrEqual(HISTORY_CAP + 100);
  }, 60_000);
});

describe("a delegate reading the history", () => {
  it("is refused without the pipelines grant and sees the owner's history with it", async () => {
    const { id } = await pipeline();
    const delegate = await signedInReactiveClient(backend, "delegate@example.test");
    try {
      const args = { forUserId: uid };
      backend.admin.grantDelegation(uid, delegate.user.uid, {
        access: "custom",
        scopes: { contacts: "edit" },
      });
      // A grant for contacts alone must not open the pipelines' history.
      await expect(history("pipelines", args, delegate.client)).rejects.toMatchObject({
        data: { code: "ACCESS_DENIED", area: "pipelines", level: "view" },
      });

      backend.admin.grantDelegation(uid, delegate.user.uid, {
        access: "custom",
        scopes: { pipelines: "edit" },
      });
      // The delegate changes the owner's pipeline, and the version must credit the delegate, not
      // the owner whose workspace it is in.
      await delegate.client.mutation("crm.pipelines.update", { id, name: "Renamed", forUserId: uid });
      const [latest] = (await history("pipelines", args, delegate.client)).page;
      expect(latest).toMatchObject({ doc: { name: "Renamed" }, attribution: { userId: delegate.user.uid } });
      // The delegate's own workspace has no pipelines, and the owner's history is not listed there.
      expect((await history("pipelines", {}, delegate.client)).page).toEqual([]);
    } finally {
      delegate.client.close();
    }
  });
});
