/*
 * Tests the pipeline report through a real client against a test backend that is started afresh
 * for each test. The first test builds a small pipeline by API calls, checks the figures, then
 * writes to the store directly for cases that are quicker to set up there. The second lets
 * seedPipelines write a year of history and checks that no part of the report comes out empty.
 * Time comes from the backend's clock, which the client shares, so windows are cut from that clock
 * too.
 */
import { ReactiveClient, ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, expect, it } from "vitest";
import { PIPELINE_ENTRY_TABLE } from "../store/store.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { listKey } from "./crmStore.ts";
import { seedPipelines } from "./seedPipelines.ts";

let backend: TestBackend;
let client: ReactiveClient;
let uid: string;

beforeEach(async () => {
  backend = await startTestBackend();
  const { user } = await backend.authClient().createUserWithEmailAndPassword("ada@example.test", "s3cret!");
  uid = user.uid;
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 10_000 });
  // Waits for the second callback of setAuth, so that no test sends a call before the client's
  // sign-in has been answered.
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
 * Only the parts of the answer that both tests look at; each test widens it where it needs more.
 */
interface Report {
  closed: { won: { count: number; valueByCode: Record<string, number> }; winRate: number | null };
  valueField: { name: string } | null;
  funnel: { name: string; entered: number }[];
}

// Writing the 50,001 moves past the limit takes seconds on a loaded machine, hence its deadline.
it("reports the moves of a window and refuses one past the event limit", async () => {
  const { id } = await client.mutation<{ id: string }>("crm.pipelines.create", {
    name: "Sales",
    subjectKind: "record",
    recordNoun: "Deal",
    stages: [
      { name: "Lead", kind: "active" },
      { name: "Won", kind: "won" },
      { name: "Lost", kind: "lost" },
    ],
    fields: [{ label: "Value", type: "currency", currencyCode: "USD" }],
    defaultView: "board",
  });
  // Stage and definition ids are made by the server, so they are read back and looked up by name
  // below.
  const detail = await client.query<{
    stages: { _id: string; name: string }[];
    columns: { fieldDefinitionId: string }[];
  }>("crm.pipelines.get", { id });
  const stage = (name: string) => detail.stages.find((s) => s.name === name)?._id as string;
  const field = detail.columns[0]?.fieldDefinitionId as string;
  // Taken before the first entry is made, so that all creations and moves fall inside the window.
  const from = backend.clock.now();
  for (const [name, to] of [
    ["One", "Won"],
    ["Two", "Won"],
    ["Three", "Lost"],
  ] as const) {
    // Each write returns an updatedAt that the next one must send as expectedUpdatedAt: from the
    // create to setFieldValue, and from there to the move.
    const made = await client.mutation<{ id: string; updatedAt: number }>("crm.pipelineEntries.create", {
      pipelineId: id,
      recordName: name,
      stageId: stage("Lead"),
    });
    const valued = await client.mutation<{ updatedAt: number }>("crm.pipelineEntries.setFieldValue", {
      id: made.id,
      fieldDefinitionId: field,
      value: { value: 100, code: "USD" },
      expectedUpdatedAt: made.updatedAt,
    });
    // Puts a minute between creating an entry and moving it.
    backend.clock.advance(60_000);
    await client.mutation("crm.pipelineEntries.moveToStage", {
      id: made.id,
      stageId: stage(to),
      position: 0,
      expectedUpdatedAt: valued.updatedAt,
    });
  }
  // The end lies a millisecond past the last move, so that move counts whether or not the end
  // itself belongs to the window.
  const window = { pipelineId: id, from, to: backend.clock.now() + 1 };
  const report = await client.query<Report>("crm.pipelineReports.summary", window);
  // Two won entries of 100 each make 200; the 100 of the lost one must not appear.
  expect(report.closed.won).toEqual({ count: 2, valueByCode: { USD: 200 } });
  expect(report.closed.winRate).toBeCloseTo(2 / 3);
  expect(report.valueField).toEqual({ name: "Value" });
  // All three entries started in Lead, so it counts 3 although none is left there.
  expect(report.funnel.map((row) => [row.name, row.entered])).toEqual([
    ["Lead", 3],
    ["Won", 2],
    ["Lost", 1],
  ]);

  // Owners are offered from the pipeline's entries; choosing one reports only that owner's.
  expect((await client.query<{ owners: string[] }>("crm.pipelineReports.summary", window)).owners).toEqual(
    [],
  );
  const { page } = await client.query<{ page: { _id: string }[] }>("crm.pipelineEntryQueries.list", {
    pipelineId: id,
    sort: { key: "position", direction: "asc" },
    paginationOpts: { numItems: 10, cursor: null },
  });
  const owned = backend.store.getDoc<Record<string, unknown>>(PIPELINE_ENTRY_TABLE, page[0]?._id as string);
  expect(owned).not.toBeNull();
  // The owner is set in the store directly. putDoc takes the whole row, so both spreads are needed
  // to keep the other fields.
  if (owned) backend.store.putDoc({ ...owned, value: { ...owned.value, ownerUserId: "bo" } });
  const forBo = await client.query<Report & { owners: string[] }>("crm.pipelineReports.summary", {
    ...window,
    ownerUserId: "bo",
  });
  expect(forBo.owners).toEqual(["bo"]);
  // One entry is Bo's, so Lead counts 1. Whether it was won or lost depends on which entry the
  // list put first, so those two are left open.
  expect(forBo.funnel.map((row) => row.entered)).toEqual([1, expect.any(Number), expect.any(Number)]);

  // One transaction keeps this many writes affordable. The events name an entry that does not
  // exist and lie at from + 1, inside the window, so they count towards the limit all the same.
  backend.store.transaction(() => {
    for (let i = 0; i < 50_001; i += 1)
      backend.store.stageEvents.append({
        id: `bulk-${String(i).padStart(5, "0")}`,
        pipelineKey: listKey(uid, id),
        pipelineId: id,
        entryId: "gone",
        entryCreatedAt: from,
        fromStageId: null,
        toStageId: null,
        at: from + 1,
      });
  });
  // Turns the rejection into a value. A query that succeeds gives null, which fails the next
  // check.
  const refused = await client.query("crm.pipelineReports.summary", window).then(
    () => null,
    (error: unknown) => error,
  );
  expect(refused).toBeInstanceOf(ReactiveFunctionError);
  expect((refused as ReactiveFunctionError).data).toMatchObject({ code: "PIPELINE_REPORT_TOO_MANY_EVENTS" });
}, 60_000);

it("reports a seeded year of moves with wins, losses and stays in every open stage", async () => {
  const now = backend.clock.now();
  // No seed is passed, so the default makes the same random draws on each run and the checks below
  // do not waver.
  const [sales] = seedPipelines(backend.store, uid, {
    pipelines: 1,
    entries: 400,
    companies: 0,
    now,
    historyMonths: 12,
  }).pipelines;
  // Twelve months of history are at most 360 days back, so a window of 365 days holds them all.
  const report = await client.query<
    Report & {
      closed: { lost: { count: number }; timeToWinDays: { median: number } | null };
      timeInStage: { stays: number }[];
    }
  >("crm.pipelineReports.summary", { pipelineId: sales?.id, from: now - 365 * 86_400_000, to: now + 1 });
  expect(report.closed.won.count).toBeGreaterThan(0);
  expect(report.closed.lost.count).toBeGreaterThan(0);
  expect(report.closed.timeToWinDays?.median).toBeGreaterThan(0);
  // The first four seeded stages are the open ones; Won and Lost come after them.
  expect(report.timeInStage.slice(0, 4).every((row) => row.stays > 0)).toBe(true);
});
