/*
 * Exercises the pipeline functions through a signed-in client against a fresh backend per test:
 * entry writes and history, stages, list filters and sorting, counts, and saved views. Most tests
 * build the same sales pipeline and look up its stage and column ids by name. Writes that carry a
 * version take it from the previous answer, and the conflict tests reuse an old one on purpose.
 * Expected refusals go through one helper, which fails the test if the call succeeds. Time comes
 * from the backend's clock, which tests move forward by hand between versioned writes.
 */
import { ReactiveClient, ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { seedPipelines } from "./seedPipelines.ts";

let backend: TestBackend;
let client: ReactiveClient;
/**
 * Kept because the large pipeline test seeds the store directly and has to name the owner itself.
 */
let uid: string;

beforeEach(async () => {
  backend = await startTestBackend();
  const { user } = await backend.authClient().createUserWithEmailAndPassword("ada@example.test", "s3cret!");
  uid = user.uid;
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 5000 });
  // Holds the tests back until setAuth's second callback has fired, so that calls are not sent
  // before sign-in is settled.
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

const m = <T = unknown>(path: string, args: Record<string, unknown>) => client.mutation<T>(path, args);
const q = <T = unknown>(path: string, args: Record<string, unknown>) => client.query<T>(path, args);
/**
 * Turns an expected refusal into its code and message. A call that succeeds yields null, and null
 * or any other kind of error makes this throw, so a test cannot pass because the write went
 * through or failed for an unrelated reason.
 */
async function refusal(call: Promise<unknown>): Promise<{ code?: string; message: string }> {
  const error = await call.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  if (!(error instanceof ReactiveFunctionError)) throw new Error("The call was not refused.");
  return { ...(error.data as { code?: string }), message: error.message };
}

interface Stage {
  _id: string;
  name: string;
}
interface Column {
  fieldDefinitionId: string;
  definition: { name: string; type: string };
}
interface Entry {
  _id: string;
  stageId?: string;
  position: number;
  updatedAt: number;
  followUpAt?: number;
  fields: Record<string, unknown>;
}

/**
 * Creates the pipeline most tests share and answers lookups from names to ids. The three columns
 * differ on purpose: Value holds money, Heat accepts only its listed options, and Tag is a select
 * without options.
 */
async function salesPipeline() {
  const { id } = await m<{ id: string }>("crm.pipelines.create", {
    name: "Sales",
    templateKey: "sales",
    subjectKind: "contact",
    stages: [
      { name: "Lead", kind: "active" },
      { name: "Qualified", kind: "active" },
      { name: "Won", kind: "won" },
    ],
    fields: [
      { label: "Value", type: "currency", currencyCode: "USD" },
      { label: "Heat", type: "select", options: [{ label: "Hot" }, { label: "Cold" }] },
      { label: "Tag", type: "select" },
    ],
    defaultView: "board",
  });
  const detail = await q<{ stages: Stage[]; columns: Column[] }>("crm.pipelines.get", { id });
  // The cast hides a miss: a misspelled stage name gives undefined here and shows up only in the
  // call that uses it.
  const stage = (name: string) => detail.stages.find((s) => s.name === name)?._id as string;
  const column = (name: string) =>
    detail.columns.find((c) => c.definition.name === name)?.fieldDefinitionId as string;
  return { id, stage, column };
}

/**
 * The extra arguments are spread last, so a test can replace the default sort by position. One
 * page of 100 holds all entries of the tests that use it.
 */
const listEntries = (pipelineId: string, extra: Record<string, unknown> = {}) =>
  q<{ page: Entry[]; isDone: boolean }>("crm.pipelineEntryQueries.list", {
    pipelineId,
    sort: { key: "position", direction: "asc" },
    paginationOpts: { numItems: 100, cursor: null },
    ...extra,
  });

describe("entry writes", () => {
  it("answers the new version of a move, refuses a stale one and records every move", async () => {
    const sales = await salesPipeline();
    const { added } = await m<{ added: { entryId: string }[] }>("crm.pipelineEntries.addContacts", {
      pipelineId: sales.id,
      contactIds: ["c1"],
      stageId: sales.stage("Lead"),
    });
    const entryId = added[0]?.entryId as string;
    const before = await q<Entry>("crm.pipelineEntries.get", { id: entryId });
    // Moves the clock so that the next write gets a later time than the version just read.
    backend.clock.advance(10);
    const moved = await m<{ updatedAt: number }>("crm.pipelineEntries.moveToStage", {
      id: entryId,
      stageId: sales.stage("Qualified"),
      position: 5,
      expectedUpdatedAt: before.updatedAt,
    });
    expect(moved.updatedAt).toBeGreaterThan(before.updatedAt);
    // Another kind of write with the version from before the move: the version guards the whole
    // entry and not just its stage.
    const stale = await refusal(
      m("crm.pipelineEntries.setFollowUp", {
        id: entryId,
        followUpAt: 1,
        expectedUpdatedAt: before.updatedAt,
      }),
    );
    expect(stale.code).toBe("ENTRY_UPDATED_AT_CONFLICT");
    backend.clock.advance(10);
    // Uses the version answered by the first move, which proves that the answer can be chained
    // into the next write without reading the entry again.
    await m("crm.pipelineEntries.moveToStage", {
      id: entryId,
      stageId: sales.stage("Lead"),
      position: 1,
      expectedUpdatedAt: moved.updatedAt,
    });
    const events = await q<{ fromStageId: string; toStageId: string }[]>("crm.pipelineEntries.stageEvents", {
      pipelineId: sales.id,
    });
    // Events come oldest first, and the move back is an event of its own and does not cancel the
    // first one.
    expect(events.map((event) => [event.fromStageId, event.toStageId])).toEqual([
      [sales.stage("Lead"), sales.stage("Qualified")],
      [sales.stage("Qualified"), sales.stage("Lead")],
    ]);
  });

  it("tells a contact already in the pipeline from a new one", async () => {
    const sales = await salesPipeline();
    const first = await m<{ added: { entryId: string }[] }>("crm.pipelineEntries.addContacts", {
      pipelineId: sales.id,
      contactIds: ["ann"],
    });
    // One call mixes a known contact with a new one: "ann" is reported with her existing entry and
    // "bo" is added, so a duplicate does not fail the batch.
    const again = await m<{ added: unknown[]; alreadyIn: { contactId: string; entryId: string }[] }>(
      "crm.pipelineEntries.addContacts",
      { pipelineId: sales.id, contactIds: ["ann", "bo"] },
    );
    expect(again.alreadyIn).toEqual([{ contactId: "ann", entryId: first.added[0]?.entryId }]);
    expect(again.added).toHaveLength(1);
    expect(
      (await refusal(m("crm.pipelineEntries.create", { pipelineId: sales.id, contactId: "ann" }))).code,
    ).toBe("CONTACT_ALREADY_IN_PIPELINE");
    // A plain create is refused for the same contact, but the flag lets it through. The pipeline
    // then holds three entries: two for "ann" and one for "bo".
    await m("crm.pipelineEntries.create", { pipelineId: sales.id, contactId: "ann", allowDuplicate: true });
    expect((await listEntries(sales.id)).page).toHaveLength(3);
  });

  it("names the stage of each membership the add search asks about", async () => {
    const sales = await salesPipeline();
    await m("crm.pipelineEntries.addContacts", {
      pipelineId: sales.id,
      contactIds: ["ann"],
      stageId: sales.stage("Lead"),
    });
    await m("crm.pipelineEntries.addContacts", { pipelineId: sales.id, contactIds: ["bo"] });
    const rows = await q<{ contactId: string; stageName?: string }[]>(
      "crm.pipelineEntryQueries.membershipsInPipeline",
      {
        pipelineId: sales.id,
        contactIds: ["ann", "bo", "cy"],
      },
    );
    // "cy" is not in the pipeline and gets no row, while "bo" is in it without a stage and gets a
    // row with no stage name. Sorting keeps the check independent of the answer's order.
    expect(rows.map((row) => [row.contactId, row.stageName ?? null]).sort()).toEqual([
      ["ann", "Lead"],
      ["bo", null],
    ]);
  });

  // The last item of each row is the refusal code, with null for a value that must be accepted.
  it.each([
    ["a listed option", "Heat", "Hot", null],
    ["an unlisted option", "Heat", "Warm", "FIELD_INVALID"],
    ["any label in a column without options", "Tag", "Anything", null],
    ["an amount with an unknown currency", "Value", { value: 5, code: "XYZ" }, "FIELD_INVALID"],
  ])("checks a value: %s", async (_name, columnName, value, code) => {
    const sales = await salesPipeline();
    const { id } = await m<{ id: string }>("crm.pipelineEntries.create", {
      pipelineId: sales.id,
      recordName: "Deal",
    });
    // The call is started once and judged below: awaited if it should succeed, or handed to the
    // refusal helper.
    const call = m("crm.pipelineEntries.setFieldValue", {
      id,
      fieldDefinitionId: sales.column(columnName),
      value,
    });
    if (code === null) await call;
    else expect((await refusal(call)).code).toBe(code);
  });

  // None of these ids was created in the test. Getting this code, and not one for a missing item,
  // shows that the example id itself is what refuses the write. In the last row a single example
  // id refuses the whole batch.
  it.each([
    ["an id", "crm.pipelineEntries.moveToStage", { id: "sample-entry-1", stageId: null, position: 0 }],
    ["a stage id", "crm.stages.remove", { id: "x", fallbackStageId: "sample-stage-lead" }],
    ["one of many ids", "crm.pipelineEntries.removeMany", { ids: ["a", "sample-entry-2"] }],
  ])("refuses a write naming an example pipeline's %s", async (_name, path, args) => {
    expect((await refusal(m(path, args))).code).toBe("SAMPLE_WRITE_REFUSED");
  });

  it("lists an entry's field, people and follow-up changes with its moves, newest first", async () => {
    const sales = await salesPipeline();
    const { id, updatedAt } = await m<{ id: string; updatedAt: number }>("crm.pipelineEntries.create", {
      pipelineId: sales.id,
      recordName: "Deal",
      stageId: sales.stage("Lead"),
    });
    // Nine steps that should leave seven events: setting "Hot" a second time and attaching "ann"
    // again change nothing and must not show up in the history.
    const steps: [string, Record<string, unknown>][] = [
      ["crm.pipelineEntries.setFieldValue", { fieldDefinitionId: sales.column("Heat"), value: "Hot" }],
      ["crm.pipelineEntries.setFieldValue", { fieldDefinitionId: sales.column("Heat"), value: "Hot" }],
      ["crm.pipelineEntries.setFieldValue", { fieldDefinitionId: sales.column("Heat"), value: "Cold" }],
      ["crm.pipelineEntries.attachContacts", { contactIds: ["ann", "bo"] }],
      ["crm.pipelineEntries.attachContacts", { contactIds: ["ann"] }],
      ["crm.pipelineEntries.detachContact", { contactId: "bo" }],
      ["crm.pipelineEntries.setFollowUp", { followUpAt: 86_400_000 }],
      ["crm.pipelineEntries.moveToStage", { stageId: sales.stage("Qualified"), position: 1 }],
      ["crm.pipelineEntries.setFollowUp", { followUpAt: null }],
    ];
    // Each step sends the version answered by the one before, so steps that change nothing must
    // answer a usable version too.
    let version = updatedAt;
    for (const [path, args] of steps) {
      backend.clock.advance(10);
      const written = await m<{ updatedAt: number }>(path, { id, ...args, expectedUpdatedAt: version });
      version = written.updatedAt;
    }
    const history = await q<{ page: Record<string, unknown>[] }>("crm.pipelineEntries.history", { id });
    // Strips the ids and times, which differ from run to run, so the events can be compared
    // exactly.
    const shown = history.page.map(({ _id, at, entryId, pipelineId, ...event }) => event);
    // Clearing the follow-up is recorded as the same kind without a date, and the first "Hot" has
    // no fromValue because the field was empty. Creating the entry adds no event here.
    expect(shown).toEqual([
      { kind: "follow_up_set" },
      { kind: "stage_changed", fromStageId: sales.stage("Lead"), toStageId: sales.stage("Qualified") },
      { kind: "follow_up_set", followUpAt: 86_400_000 },
      { kind: "contacts_detached", contactIds: ["bo"] },
      { kind: "contacts_attached", contactIds: ["ann", "bo"] },
      { kind: "field_changed", fieldDefinitionId: sales.column("Heat"), fromValue: "Hot", toValue: "Cold" },
      { kind: "field_changed", fieldDefinitionId: sales.column("Heat"), toValue: "Hot" },
    ]);
  });

  it("removes entries into the deleted list and brings them back", async () => {
    const sales = await salesPipeline();
    const { id } = await m<{ id: string }>("crm.pipelineEntries.create", {
      pipelineId: sales.id,
      recordName: "Deal",
    });
    expect(await m("crm.pipelineEntries.removeMany", { ids: [id] })).toEqual({ removedIds: [id] });
    expect((await listEntries(sales.id)).page).toEqual([]);
    // The removed entry leaves the normal list and turns up in the deleted one under the same id,
    // which is what lets restore bring it back.
    expect(
      (
        await q<{ page: Entry[] }>("crm.pipelineEntries.listDeletedByPipeline", { pipelineId: sales.id })
      ).page.map((e) => e._id),
    ).toEqual([id]);
    await m("crm.pipelineEntries.restore", { id });
    expect((await listEntries(sales.id)).page.map((e) => e._id)).toEqual([id]);
  });

  it("pages the deleted list without repeating or skipping an entry", async () => {
    const sales = await salesPipeline();
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1)
      ids.push(
        (await m<{ id: string }>("crm.pipelineEntries.create", { pipelineId: sales.id, recordName: `D${i}` }))
          .id,
      );
    // Removing all five in one call puts them into the deleted list together, so the paging has to
    // tell apart entries that were removed at once.
    await m("crm.pipelineEntries.removeMany", { ids });
    type Page = { page: Entry[]; isDone: boolean; continueCursor: string };
    const seen: string[] = [];
    let cursor: string | null = null;
    // Five entries at two per page need three pages. The bound of five stops a cursor that never
    // reports the end from looping forever.
    for (let pages = 0; pages < 5; pages += 1) {
      const answer: Page = await q<Page>("crm.pipelineEntries.listDeletedByPipeline", {
        pipelineId: sales.id,
        cursor,
        numItems: 2,
      });
      seen.push(...answer.page.map((e) => e._id));
      if (answer.isDone) break;
      cursor = answer.continueCursor;
    }
    // Compares the sorted ids with repeats kept, so both a skipped and a repeated entry fail the
    // test. The order of the pages is not checked.
    expect(seen.sort()).toEqual([...ids].sort());
  });
});

describe("stages", () => {
  it("moves a removed stage's entries into the fallback and refuses a stage over the limit", async () => {
    const sales = await salesPipeline();
    const lead = sales.stage("Lead");
    const { id } = await m<{ id: string }>("crm.pipelineEntries.create", {
      pipelineId: sales.id,
      recordName: "Deal",
      stageId: sales.stage("Qualified"),
    });
    // The entry in the removed stage must survive with the fallback as its stage, and the stage
    // itself must be gone from the list.
    await m("crm.stages.remove", { id: sales.stage("Qualified"), fallbackStageId: lead });
    expect((await q<Entry>("crm.pipelineEntries.get", { id })).stageId).toBe(lead);
    const stages = await q<Stage[]>("crm.stages.listByPipeline", { pipelineId: sales.id });
    expect(stages.map((s) => s.name)).toEqual(["Lead", "Won"]);

    // Written in batches of 100, which makes 21 calls, the last with a single contact. With the
    // deal moved in above, the stage then holds 2,002 entries.
    const ids = Array.from({ length: 2001 }, (_, i) => `c${i}`);
    for (let i = 0; i < ids.length; i += 100)
      await m("crm.pipelineEntries.addContacts", {
        pipelineId: sales.id,
        contactIds: ids.slice(i, i + 100),
        stageId: lead,
      });
    // No fallback is named here, and the call is still refused for the stage's size.
    const refused = await refusal(m("crm.stages.remove", { id: lead }));
    expect(refused.code).toBe("STAGE_TOO_LARGE_FOR_REMOVAL");
    // 2,001 entries written through the modules: large by nature on a busy machine.
  }, 30_000);

  it("adds a stage after another and refuses a reorder that leaves one out", async () => {
    const sales = await salesPipeline();
    // The new stage goes directly after "Lead", pushing the later ones back, instead of to the
    // end.
    await m("crm.stages.create", { pipelineId: sales.id, name: "Demo", afterStageId: sales.stage("Lead") });
    const stages = await q<Stage[]>("crm.stages.listByPipeline", { pipelineId: sales.id });
    expect(stages.map((s) => s.name)).toEqual(["Lead", "Demo", "Qualified", "Won"]);
    // Leaves out the first stage, so three of the four ids are sent. The reorder must be refused
    // as a whole and not guess a place for the missing one.
    const partial = stages.slice(1).map((s) => s._id);
    expect((await refusal(m("crm.stages.reorder", { pipelineId: sales.id, stageIds: partial }))).code).toBe(
      "REORDER_INCOMPLETE",
    );
  });
});

describe("entry list", () => {
  it("filters, sorts by a column and splits by follow-up presence", async () => {
    const sales = await salesPipeline();
    const value = sales.column("Value");
    // The amounts and follow-ups run in different orders, so a sort by the wrong key gives a
    // visibly different result.
    for (const [name, amount, followUpAt] of [
      ["A", 300, 5],
      ["B", 100, undefined],
      ["C", 200, 3],
      ["D", 50, undefined],
    ] as const) {
      const { id } = await m<{ id: string }>("crm.pipelineEntries.create", {
        pipelineId: sales.id,
        recordName: name,
      });
      await m("crm.pipelineEntries.setFieldValue", {
        id,
        fieldDefinitionId: value,
        value: { value: amount, code: "USD" },
      });
      if (followUpAt !== undefined) await m("crm.pipelineEntries.setFollowUp", { id, followUpAt });
    }
    const names = (rows: { page: Entry[] }) =>
      rows.page.map((e) => (e as { recordName?: string }).recordName);
    // Keeps amounts of 100 and more: "B" at exactly 100 stays and "D" at 50 drops out. Sorted
    // downwards, that leaves 300, 200, 100, which is A, C, B.
    const over = {
      op: "and",
      children: [{ field: "custom", op: "gte", fieldDefinitionId: value, type: "currency", amount: 100 }],
    };
    expect(
      names(
        await listEntries(sales.id, {
          filter: over,
          sort: { key: "custom", fieldDefinitionId: value, direction: "desc" },
        }),
      ),
    ).toEqual(["A", "C", "B"]);
    // Only "C" at 3 and "A" at 5 have a follow-up, and ascending order puts "C" first.
    expect(
      names(
        await listEntries(sales.id, {
          sort: { key: "followUpAt", direction: "asc" },
          followUpPresence: "set",
        }),
      ),
    ).toEqual(["C", "A"]);
    // The two entries without a follow-up come back in the default order by position, which here
    // is the order they were created in.
    expect(names(await listEntries(sales.id, { followUpPresence: "absent" }))).toEqual(["B", "D"]);
  });

  // Each row breaks either the filter or the sort and leaves the other undefined. The second one
  // uses valid conditions and fails only by their number.
  it.each([
    [
      "a tree of the wrong shape",
      { op: "and", children: [{ field: "planet" }] },
      undefined,
      "FILTER_INVALID",
    ],
    [
      "a 21st condition",
      { op: "and", children: Array.from({ length: 21 }, () => ({ field: "contact", op: "is_empty" })) },
      undefined,
      "FILTER_LIMIT_EXCEEDED",
    ],
    ["an unknown sort key", undefined, { key: "name", direction: "asc" }, "SORT_INVALID"],
  ])("refuses %s", async (_name, filter, sort, code) => {
    const sales = await salesPipeline();
    // Leaves out an undefined filter or sort, because an undefined sort spread into the list call
    // would override its default.
    const args = { ...(filter ? { filter } : {}), ...(sort ? { sort } : {}) };
    expect((await refusal(listEntries(sales.id, args))).code).toBe(code);
  });

  it("counts entries by stage with overdue follow-ups", async () => {
    const sales = await salesPipeline();
    // One day before the backend's clock, 86,400,000 milliseconds, so the follow-up is overdue
    // whatever time the test runs at.
    const yesterday = backend.clock.now() - 86_400_000;
    const { id } = await m<{ id: string }>("crm.pipelineEntries.create", {
      pipelineId: sales.id,
      recordName: "Late",
      stageId: sales.stage("Lead"),
    });
    await m("crm.pipelineEntries.setFollowUp", { id, followUpAt: yesterday });
    // This entry has no stage: it counts towards the total and the no-stage number but lands in no
    // stage bucket.
    await m("crm.pipelineEntries.create", { pipelineId: sales.id, recordName: "Loose" });
    const [row] = await q<
      {
        entryCount: number;
        noStageCount: number;
        stageBuckets: { name: string; count: number }[];
        attention?: { tone: string };
      }[]
    >("crm.pipelines.listWithCounts", {});
    expect(row?.entryCount).toBe(2);
    expect(row?.noStageCount).toBe(1);
    // Stages without entries are still listed with a count of zero, in the pipeline's stage order.
    expect(row?.stageBuckets.map((b) => [b.name, b.count])).toEqual([
      ["Lead", 1],
      ["Qualified", 0],
      ["Won", 0],
    ]);
    expect(row?.attention?.tone).toBe("danger");
  });
});

describe("large pipelines", () => {
  // Seeding 5,000 entries takes seconds on a loaded machine.
  it("stops counting past 5,000 entries and says the counts are lower bounds", async () => {
    // Writes straight into the store under the test user's id, which avoids thousands of client
    // calls.
    seedPipelines(backend.store, uid, {
      pipelines: 1,
      entries: 6000,
      companies: 3,
      now: backend.clock.now(),
    });
    const [row] = await q<{ entryCount: number; countsTruncated: boolean }[]>(
      "crm.pipelines.listWithCounts",
      {},
    );
    // With 6,000 entries seeded, the count stops at 5,000 and the flag marks it as truncated.
    expect(row).toMatchObject({ entryCount: 5000, countsTruncated: true });
  }, 60_000);
});

describe("saved views", () => {
  it("refuses a save made against an older version", async () => {
    const sales = await salesPipeline();
    const view = {
      name: "Hot",
      layout: "board",
      filter: { op: "and", children: [] },
      sort: { key: "position", direction: "asc" },
    };
    const { id, version } = await m<{ id: string; version: number }>("crm.pipelineViews.create", {
      pipelineId: sales.id,
      ...view,
      collapsedStageIds: [sales.stage("Won")],
    });
    // This update uses up the version from the create, so the next call with the same one is
    // refused although it changes nothing but the name.
    await m("crm.pipelineViews.update", { id, expectedVersion: version, name: "Hot", layout: "table" });
    const conflict = await refusal(
      m("crm.pipelineViews.update", { id, expectedVersion: version, name: "Hot" }),
    );
    expect(conflict.code).toBe("VIEW_VERSION_CONFLICT");
    // Collapsing stages sends no version and works after the conflict. The layout is still
    // "table", which shows that the accepted update was stored and the collapse left it alone.
    await m("crm.pipelineViews.setCollapsedStages", { id, collapsedStageIds: [sales.stage("Lead")] });
    const [stored] = await q<{ collapsedStageIds: string[]; layout: string }[]>(
      "crm.pipelineViews.listByPipeline",
      {
        pipelineId: sales.id,
      },
    );
    expect(stored).toMatchObject({ collapsedStageIds: [sales.stage("Lead")], layout: "table" });
  });

  it("keeps the table's hidden columns and contact fields with the view", async () => {
    const sales = await salesPipeline();
    const { id, version } = await m<{ id: string; version: number }>("crm.pipelineViews.create", {
      pipelineId: sales.id,
      name: "Table",
      layout: "table",
      filter: { op: "and", children: [] },
      sort: { key: "position", direction: "asc" },
      hiddenColumnIds: ["field-1"],
      contactFieldNames: ["emails", "jobTitle", "emails"],
    });
    // An empty list is a value of its own: it must replace the hidden columns from the create and
    // not be taken as "leave unchanged".
    await m("crm.pipelineViews.update", {
      id,
      expectedVersion: version,
      name: "Table",
      hiddenColumnIds: [],
      contactFieldNames: ["companyName"],
    });
    const views = await q<{ _id: string; hiddenColumnIds?: string[]; contactFieldNames?: string[] }[]>(
      "crm.pipelineViews.listByPipeline",
      { pipelineId: sales.id },
    );
    expect(views.find((view) => view._id === id)).toMatchObject({
      hiddenColumnIds: [],
      contactFieldNames: ["companyName"],
    });
    // One update has gone through since the create, so this call sends the next version up. The
    // field name is the part that must be rejected.
    await expect(
      m("crm.pipelineViews.update", {
        id,
        expectedVersion: version + 1,
        name: "Table",
        contactFieldNames: ["emails; DROP"],
      }),
    ).rejects.toThrow();
  });
});
