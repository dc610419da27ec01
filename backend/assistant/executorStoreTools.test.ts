/*
 * Runs plans straight through the plan executor, without HTTP, and checks what contact, note,
 * journal, pipeline, merge-draft and task steps leave in the store. Inputs pass the contract's own
 * validation first, then a plan is executed with every step confirmed, and the test compares
 * stored records with what it expects. Most cases create their records with steps too, so ids come
 * from earlier results. Refusal cases take a copy of the record or list the stored rows and show
 * that nothing changed. The backend is new for each test, but the counter behind step ids runs on
 * across them.
 */
import { type PlanStep, planStepFingerprint, validatePlanStep } from "@halverine/assistant-contracts";
import type { PipelineEntry, PipelineStage } from "@halverine/crm-model";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCompany, storeCompanyDb } from "../crm/companyRecords.ts";
import { TABLES } from "../crm/crmStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createPlanExecutor } from "./assistantExecutor.ts";
import { EDITS_FORM } from "./bodyEdits.ts";

let backend: TestBackend;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Gives unnamed steps distinct ids within a plan; tests pass an id of their own when they need to
 * find that step's result.
 */
let counter = 0;
/**
 * A malformed input throws here, so a test of a refusal cannot pass merely because the step was
 * never valid. The returned step is the validated one, and it is the one that gets fingerprinted.
 */
const step = (tool: string, input: Record<string, unknown>, id = `s${++counter}`): PlanStep => {
  const result = validatePlanStep({ id, tool, title: `Step ${id}`, input, risk: "read" });
  if (!result.ok) throw new Error(result.reason);
  return result.step;
};
/** Runs the steps as one plan, every step ticked, as the owner or as someone acting for them. */
const run = (steps: PlanStep[], actor = uid, owner = uid) =>
  createPlanExecutor({ store: backend.store, now: backend.clock.now }).execute({
    plan: { planId: "p", steps, expiresAt: backend.clock.now() + 60_000, results: {} },
    owner,
    actor,
    fromStepIndex: 0,
    confirmed: new Map(steps.map((each) => [each.id, planStepFingerprint(each)])),
    clientResults: {},
  }).answer;
/**
 * For steps that are expected to work: a halt throws with the step's id and error, so a broken
 * setup shows its cause instead of a later mismatch.
 */
const done = (steps: PlanStep[]) => {
  const answer = run(steps);
  if (answer.status !== "done") throw new Error(`${answer.haltedStepId}: ${answer.error}`);
  return answer.results;
};
/**
 * The refusals checked with this are final ones, so retryable is expected to be false along with
 * the exact text.
 */
const failure = (error: string) => ({ status: "failed", error, retryable: false });

/**
 * Contacts are stored under the owner's uid and the contact id together, unlike notes, which are
 * read by their id alone.
 */
const contact = (id: string) =>
  backend.store.getDoc<Record<string, unknown>>("contacts", `${uid}:${id}`)?.value;
const note = (id: string) =>
  backend.store.getDoc<{
    title: string;
    docJson: string | null;
    searchText: string;
    tags: string[];
    isPinned: boolean;
    isDeleted: boolean;
    version: number;
  }>("notes", id)?.value;
const doc = <T>(table: string, id: string) => backend.store.getDoc<T>(table, id)?.value;
/**
 * A block without an id; tests that need a fixed id spread it into an object that has one.
 */
const paragraphBlock = (text: string) => ({ type: "paragraph", content: [{ type: "text", text }] });

describe("contact steps", () => {
  it("replaces names, company and note, adds an address once, and deletes with a tombstone", () => {
    const made = done([
      step("create_contact", { givenName: "Ana", surname: "Lima", email: "ana@old.example" }, "c"),
    ]);
    const id = made.c?.id ?? "";
    // Two updates in one plan: the second repeats an address the first has just added, and must
    // not add it twice.
    const results = done([
      step("update_contact", {
        contactId: id,
        givenName: "Anna",
        company: "Acme",
        note: "Met in May",
        email: "ana@new.example",
        phone: "+351 900",
      }),
      step("update_contact", { contactId: id, email: "ana@new.example" }),
    ]);
    // The surname was not in the update and stays. The new address joins the old one instead of
    // replacing it. The version goes from 1 at creation to 2 and then 3, so the second update
    // counts although its address was already there.
    expect(contact(id)).toMatchObject({
      givenName: "Anna",
      surname: "Lima",
      companyName: "Acme",
      notes: "Met in May",
      emails: [{ value: "ana@old.example" }, { value: "ana@new.example" }],
      phoneNumbers: [{ value: "+351 900" }],
      version: 3,
    });
    // The first update has a generated id, so its result is taken by position. The label shows the
    // new name.
    expect(Object.values(results)[0]).toEqual({ id, href: `/contacts/${id}`, label: "Anna Lima" });
    // A deleted contact's result has no href, as there is no page left to open.
    expect(done([step("delete_contact", { contactId: id }, "d")]).d).toEqual({
      id,
      label: 'Deleted "Anna Lima"',
    });
    // The record remains, marked as deleted and one version further on.
    expect(contact(id)).toMatchObject({ isDeleted: 1, version: 4 });
  });

  it("merges contacts by the shared merge rules into the one that remains, which can be split again", () => {
    // The three differ on purpose: b has a phone and a company, c has a job title and the same
    // address in other letter case.
    const made = done([
      step("create_contact", { givenName: "Ana", surname: "Lima", email: "ana@acme.example" }, "a"),
      step("create_contact", { givenName: "Ana", surname: "Lima", phone: "+351 900", company: "Acme" }, "b"),
      step("create_contact", { givenName: "Annie", email: "ANA@acme.example", jobTitle: "CTO" }, "c"),
    ]);
    const [main, b, c] = ["a", "b", "c"].map((key) => made[key]?.id ?? "");
    // The main contact is also listed among the sources. It is passed over, so the label counts 2
    // contacts and not 3.
    const result = done([
      step("merge_contacts", { mainContactId: main, sourceContactIds: [b, c, main] }, "m"),
    ]).m;
    expect(result).toEqual({
      id: main,
      href: `/contacts/${main}`,
      label: 'Merged 2 contacts into "Ana Lima"',
    });
    expect(contact(main ?? "")).toMatchObject({
      givenName: "Ana",
      companyName: "Acme",
      jobTitle: "CTO",
      emails: [{ value: "ana@acme.example" }],
      phoneNumbers: [{ value: "+351 900" }],
    });
    // The merged contacts are kept as deleted records that point to the one that remains.
    for (const id of [b, c])
      expect(contact(id ?? "")).toMatchObject({ isDeleted: 1, mergedByContactId: main });
    // One record is kept for the whole merge, not one for each source.
    expect(backend.store.listDocs("contactMergeVersions", uid, { limit: 5 })).toHaveLength(1);
  });

  // The sources are given as functions because the first case needs the id of a contact that is
  // only created inside the test.
  it.each([
    ["a merge into itself", (id: string) => [id], "A contact cannot be merged into itself."],
    [
      "a merge of someone not in the contacts",
      () => ["nobody"],
      "That person is no longer in your contacts.",
    ],
  ])("refuses %s and changes no one", (_, sources, error) => {
    const id = done([step("create_contact", { givenName: "Kept" }, "k")]).k?.id ?? "";
    const before = contact(id);
    // With the contact as its own only source nothing would be left to merge, so this is refused,
    // whereas the test above lets the same id pass beside real sources.
    expect(run([step("merge_contacts", { mainContactId: id, sourceContactIds: sources(id) })])).toMatchObject(
      failure(error),
    );
    expect(contact(id)).toEqual(before);
  });

  it.each([
    [
      "an update of someone not in the contacts",
      () => step("update_contact", { contactId: "nobody", surname: "X" }),
    ],
    ["a delete of someone already deleted", () => step("delete_contact", { contactId: "gone" })],
  ])("refuses %s", (_, make) => {
    done([step("create_contact", { givenName: "Gone" }, "g")]);
    expect(run([make()])).toMatchObject(failure("That person is no longer in your contacts."));
  });
});

describe("note steps", () => {
  it("puts a text body into the note's document, whose first line titles it", () => {
    const id = done([step("create_note", { body: "Call plan\nAsk about #pricing" }, "n")]).n?.id ?? "";
    const stored = note(id);
    // The blocks sit one level down, inside the first node of the document, and each wraps its own
    // content node; the text is read from there.
    expect(
      JSON.parse(stored?.docJson ?? "null").content[0].content.map(
        (block: { content: { content?: { text: string }[] }[] }) => block.content[0]?.content?.[0]?.text,
      ),
    ).toEqual(["Call plan", "Ask about #pricing"]);
    // No title was given, so the first line of the body serves as one, and it stays part of the
    // searchable text as well.
    expect([stored?.title, stored?.searchText]).toEqual(["Call plan", "Call plan\nAsk about #pricing"]);
  });

  // An explicit title is not derived again from the body: it remains Kickoff after the body is
  // replaced.
  it("replaces a note's body, title, tags and pin, and deletes it", () => {
    const id = done([step("create_note", { title: "Kickoff", body: "old" }, "n")]).n?.id ?? "";
    const result = done([
      step(
        "update_note",
        {
          noteId: id,
          body: [{ type: "paragraph", content: [{ type: "text", text: "new words" }] }],
          tags: ["q3"],
          isPinned: true,
        },
        "u",
      ),
    ]);
    expect(note(id)).toMatchObject({
      title: "Kickoff",
      searchText: "new words",
      tags: ["q3"],
      isPinned: true,
    });
    expect(result.u).toEqual({ id, href: `/notes/${id}`, label: "Kickoff" });
    done([step("delete_note", { noteId: id })]);
    // Deleting sets a flag and leaves the note in the store.
    expect(note(id)?.isDeleted).toBe(true);
  });

  it.each([
    [
      "a note that is not there",
      { noteId: "missing", title: "x" },
      "That note is no longer in your workspace.",
    ],
    [
      "blocks notes cannot hold",
      { noteId: "$note", body: [{ type: "nonsense" }] },
      "The note's body is not in a form a note can hold.",
    ],
  ])("refuses %s and leaves the note as it was", (_, input, error) => {
    const id = done([step("create_note", { title: "Kept", body: "as is" }, "n")]).n?.id ?? "";
    const before = note(id);
    // $note stands in for an id that is not known while the table is built, and is swapped for the
    // real one here.
    const named = input.noteId === "$note" ? { ...input, noteId: id } : input;
    expect(run([step("update_note", named)])).toMatchObject(failure(error));
    // Compares the whole record, version included, so even a write that restored the old text
    // would be noticed.
    expect(note(id)).toEqual(before);
  });
  it("edits a note's blocks by the ids its read gave, keeping the rest", () => {
    const id = done([step("create_note", { title: "Plan", body: "one\ntwo\nthree" }, "n")]).n?.id ?? "";
    // The version read together with the blocks goes back in the step, where it shows that the ids
    // still describe the current note.
    const stored = note(id) as { docJson: string; version: number };
    const ids = JSON.parse(stored.docJson).content[0].content.map(
      (each: { attrs: { id: string } }) => each.attrs.id,
    );
    done([
      step("update_note", {
        noteId: id,
        expectedVersion: stored.version,
        edits: [
          { op: "replace", blockId: ids[0], block: paragraphBlock("ONE") },
          { op: "insertAfter", blockId: ids[1], block: paragraphBlock("two and a half") },
          { op: "delete", blockId: ids[2] },
          { op: "append", block: paragraphBlock("four") },
        ],
      }),
    ]);
    // From one, two, three: the first is replaced, a line goes in after the second, the third is
    // deleted and four is added at the end. The ids are those of the note as read, so an earlier
    // edit in the list does not shift a later one.
    expect(note(id)?.searchText).toBe("ONE\ntwo\ntwo and a half\nfour");
    const kept = JSON.parse(note(id)?.docJson ?? "null").content[0].content;
    // The replacement block carried no id, yet the block keeps its old one, so later edits can
    // still refer to it.
    expect(kept[0].attrs.id).toBe(ids[0]);
  });

  // Each case changes one thing in an otherwise valid edit, so the error can only come from that
  // change.
  it.each([
    [
      "a note read before its last change",
      { version: 1 },
      "This note changed since the plan read it. Ask again for a new plan.",
    ],
    ["a block the note does not hold", { blockId: "gone" }, 'No block "gone" is in this note\'s body.'],
    ["an edit of no known form", { op: "move" }, EDITS_FORM],
    [
      "a block notes cannot hold",
      { block: { type: "nonsense" } },
      "The note's body is not in a form a note can hold.",
    ],
  ])("refuses edits with %s and leaves the note as it was", (_, change, error) => {
    const id = done([step("create_note", { title: "Kept", body: "as is" }, "n")]).n?.id ?? "";
    const before = note(id) as { docJson: string; version: number };
    const blockId = JSON.parse(before.docJson).content[0].content[0].attrs.id;
    // The version is split off because it belongs to the step and not to the edit. Cases that do
    // not set it use the note's current version and get past the check for a stale read.
    const { version, ...edit } = { op: "replace", blockId, block: paragraphBlock("x"), ...change } as Record<
      string,
      unknown
    >;
    const input = { noteId: id, expectedVersion: version ?? before.version, edits: [edit] };
    expect(run([step("update_note", input)])).toMatchObject(failure(error));
    expect(note(id)).toEqual(before);
  });

  it("takes a new body back with the refusal of a delegate who may only view notes", async () => {
    const id = done([step("create_note", { title: "Kept", body: "as is" }, "n")]).n?.id ?? "";
    const before = note(id);
    // A second user with view access only. The step is run as this user against the owner's
    // workspace, since the owner argument of run is left at its default.
    const viewer = await backend.signUp("vic@example.test");
    backend.admin.grantDelegation(uid, viewer.uid, {
      access: "custom",
      scopes: { contacts: "view", notes: "view" },
    });
    // The refusal comes from the grant check on notes, although this user is allowed to read them.
    expect(run([step("update_note", { noteId: id, body: "rewritten" })], viewer.uid)).toMatchObject(
      failure("Access denied: no edit access to notes in this workspace"),
    );
    // The rejected body must not remain in the note, not even as a new version with the same text.
    expect(note(id)).toEqual(before);
  });
});

describe("journal steps", () => {
  // Gives each block as its type and text, so a heading can be told from a paragraph.
  const texts = (id: string) =>
    JSON.parse(note(id)?.docJson ?? "null").content[0].content.map(
      (block: { content: { type: string; content?: { text: string }[] }[] }) =>
        `${block.content[0]?.type}:${block.content[0]?.content?.[0]?.text}`,
    );

  it("writes into the day's journal, making it once and adding to it after", () => {
    const first = done([
      step("create_journal_note", { date: "2026-03-04", title: "Morning", body: "Gym" }, "j"),
    ]).j;
    // A separate plan for the same date; it must find the journal made by the first one. It also
    // gives its body as blocks where the first gave text.
    const again = done([
      step("create_journal_note", { date: "2026-03-04", body: [paragraphBlock("Lunch with Bo")] }, "j"),
    ]).j;
    expect(again?.id).toBe(first?.id);
    // The note is titled by its date. The title given in the step becomes a heading inside the
    // note, as the next check shows.
    expect(note(first?.id ?? "")?.title).toBe("2026-03-04");
    expect(texts(first?.id ?? "")).toEqual(["heading:Morning", "paragraph:Gym", "paragraph:Lunch with Bo"]);
    // Another date gets a note of its own.
    const other = done([step("create_journal_note", { date: "2026-03-05", body: "Rest" }, "j")]).j;
    expect(other?.id).not.toBe(first?.id);
  });
});

describe("pipeline steps", () => {
  const pipelineWith = (stages: string[]) =>
    done([step("create_crm_pipeline", { name: "Deals", defaultStages: stages }, "p")]).p?.id ?? "";
  // Stages are listed under the owner and pipeline together and sorted by position, because the
  // order of the list is not the order on the board.
  const stagesOf = (pipelineId: string) =>
    backend.store
      .listDocs<PipelineStage>(TABLES.stages, `${uid}|${pipelineId}`, { limit: 50 })
      .map((row) => row.value)
      .sort((a, b) => a.position - b.position)
      .map((stage) => `${stage.name}:${stage.kind}`);
  const entry = (id: string) => doc<PipelineEntry>(TABLES.entries, id);

  it("names stages, columns and rows by name and runs each change through the pipeline store", () => {
    const pipelineId = pipelineWith(["Lead", "Talks"]);
    // Made through the company store and not by a step, to give the Client column a real company
    // to find.
    const company = createCompany(
      storeCompanyDb(backend.store, backend.clock.now),
      uid,
      { name: "Acme Corp" },
      backend.clock.now(),
    );
    // One plan, so every step sees what the earlier ones changed. The pipeline is found as "deals"
    // before its own rename, the stage as "talks" and afterwards as Talking, the column as "tier"
    // and then as Level. Names match whatever their letter case, and a $ref stands for the id an
    // earlier step returned.
    const results = done([
      step(
        "update_crm_pipeline",
        { pipelineId: "deals", name: "Big deals", description: "Over 10k", viewMode: "spreadsheet" },
        "up",
      ),
      step("create_crm_stage", { pipelineId, name: "Signed", kind: "won" }, "st"),
      step("update_crm_stage", { pipelineId, stageId: "talks", name: "Talking" }),
      step("reorder_crm_stages", { pipelineId, stageIds: [{ $ref: "st" }, "Lead", "Talking"] }),
      step(
        "create_crm_column",
        { pipelineId, name: "Tier", type: "select", options: [{ label: "Gold" }, { label: "Silver" }] },
        "col",
      ),
      step("create_crm_column", { pipelineId, name: "Client", type: "company" }),
      step("update_crm_column", { pipelineId, columnId: "tier", name: "Level" }),
      step("create_crm_row", { pipelineId, stageId: "Lead", label: "Harbour tower" }, "row"),
      step("move_crm_row", { pipelineId, rowId: "Harbour tower", stageId: "Talking" }, "mv"),
      step("move_crm_row", { pipelineId, rowId: { $ref: "row" }, stageId: "Talking" }, "again"),
      step("update_crm_cell", { pipelineId, rowId: "Harbour tower", columnId: "Level", value: "Gold" }),
      step("update_crm_cell", { pipelineId, rowId: "Harbour tower", columnId: "Client", value: "acme corp" }),
      step(
        "update_crm_row_label",
        { pipelineId, rowId: "Harbour tower", contactValue: "Harbour Tower B" },
        "lbl",
      ),
    ]);
    const pipeline = doc<{ name: string; description: string; viewMode: string }>(
      TABLES.pipelines,
      pipelineId,
    );
    // The view mode asked for as spreadsheet is stored as table.
    expect([pipeline?.name, pipeline?.description, pipeline?.viewMode]).toEqual([
      "Big deals",
      "Over 10k",
      "table",
    ]);
    // Signed was added last but comes first, so the reorder took effect with one stage named by
    // reference and two by name.
    expect(stagesOf(pipelineId)).toEqual(["Signed:won", "Lead:active", "Talking:active"]);
    const row = entry(results.row?.id ?? "");
    const definitions = backend.store
      .listDocs<{ _id: string; name: string }>(TABLES.definitions, uid, { limit: 50 })
      .map((each) => each.value);
    // Cell values are keyed by the column's id, so the columns have to be looked up by their
    // current names first.
    const idOf = (name: string) => definitions.find((each) => each.name === name)?._id ?? "";
    // The company cell holds the company's id although the step gave its name in lower case; the
    // select cell holds the label.
    expect(row).toMatchObject({
      recordName: "Harbour Tower B",
      fields: { [idOf("Level")]: "Gold", [idOf("Client")]: company.id },
    });
    // Moving a row to the stage it is already in gives the same result as the first move and is
    // not an error.
    expect(results.mv).toEqual(results.again);
    expect(results.mv).toMatchObject({
      href: `/pipelines/${pipelineId}`,
      label: "Harbour tower is in Talking",
    });

    // The row is in Talking when that stage is deleted, so it has to go to the fallback stage.
    done([
      step("delete_crm_stage", { pipelineId, stageId: "Talking", fallbackStageId: "Lead" }),
      step("delete_crm_column", { pipelineId, columnId: "Client" }),
    ]);
    expect(stagesOf(pipelineId)).toEqual(["Signed:won", "Lead:active"]);
    // The row is compared with the id of Lead, since an entry refers to its stage by id.
    expect(entry(row?._id ?? "")?.stageId).toBe(
      backend.store
        .listDocs<PipelineStage>(TABLES.stages, `${uid}|${pipelineId}`, { limit: 9 })
        .find((each) => each.value.name === "Lead")?.id,
    );
    done([step("delete_crm_row", { pipelineId, rowId: "Harbour Tower B" })]);
    // A deleted row stays in the store with the time of its deletion.
    expect(entry(row?._id ?? "")?.deletedAt).toBeDefined();
    expect(done([step("delete_crm_pipeline", { pipelineId }, "del")]).del).toEqual({
      id: pipelineId,
      label: 'Deleted "Big deals"',
    });
    // The pipeline itself is removed outright, unlike its row above.
    expect(doc(TABLES.pipelines, pipelineId)).toBeUndefined();
  });

  it.each([
    [
      "a stage the pipeline lacks",
      { tool: "update_crm_stage", input: { stageId: "Won", kind: "won" } },
      'No stage "Won" is in your workspace.',
    ],
    [
      "a stage that takes its own rows",
      { tool: "delete_crm_stage", input: { stageId: "Lead", fallbackStageId: "lead" } },
      "The stage that takes the rows must be another stage.",
    ],
    [
      "an order that leaves a stage out",
      { tool: "reorder_crm_stages", input: { stageIds: ["Lead"] } },
      "The new order must name every stage of the pipeline once.",
    ],
    [
      "a name two stages share",
      { tool: "move_crm_row", input: { rowId: "x", stageId: "Lead" } },
      'No row "x" is in your workspace.',
    ],
    [
      "an option the column lacks",
      { tool: "update_crm_cell", input: { rowId: "Pier", columnId: "Tier", value: "Bronze" } },
      "Tier: Unknown option: Bronze.",
    ],
    [
      "a company the user does not keep",
      { tool: "update_crm_cell", input: { rowId: "Pier", columnId: "Client", value: "Nowhere Ltd" } },
      'No company "Nowhere Ltd" is in your workspace.',
    ],
    [
      "a column name already taken",
      { tool: "create_crm_column", input: { name: "tier", type: "text" } },
      "tier is already a column of this pipeline.",
    ],
  ])("refuses %s and writes nothing", (_, { tool, input }, error) => {
    const pipelineId = pipelineWith(["Lead", "Talks"]);
    done([
      step("create_crm_column", { pipelineId, name: "Tier", type: "select", options: [{ label: "Gold" }] }),
      step("create_crm_column", { pipelineId, name: "Client", type: "company" }),
      step("create_crm_row", { pipelineId, stageId: "Lead", label: "Pier" }),
    ]);
    // Taken after the setup and before the refused step, so it holds the row Pier with its cells
    // as they were.
    const before = backend.store.listDocs(TABLES.entries, `${uid}|${pipelineId}`, { limit: 50 });
    // The pipeline id is added here because it exists only once the test runs; the table gives the
    // rest of each input.
    expect(run([step(tool, { pipelineId, ...input })])).toMatchObject(failure(error));
    expect(backend.store.listDocs(TABLES.entries, `${uid}|${pipelineId}`, { limit: 50 })).toEqual(before);
    // Also shows that the refused stage changes, such as the incomplete order, left names, kinds
    // and order alone.
    expect(stagesOf(pipelineId)).toEqual(["Lead:active", "Talks:active"]);
  });

  it("refuses a delegate who may only view pipelines, and finds no pipeline of another workspace", async () => {
    const pipelineId = pipelineWith(["Lead"]);
    const viewer = await backend.signUp("vic@example.test");
    backend.admin.grantDelegation(uid, viewer.uid, {
      access: "custom",
      scopes: { contacts: "view", pipelines: "view" },
    });
    expect(run([step("create_crm_stage", { pipelineId, name: "Won" })], viewer.uid)).toMatchObject(
      failure("Access denied: no edit access to pipelines in this workspace"),
    );
    // Here the viewer is both actor and owner, so the search runs in their own workspace. The id
    // is real but belongs to someone else, and the answer reads just like that for an unknown
    // name.
    expect(
      run([step("create_crm_stage", { pipelineId, name: "Won" })], viewer.uid, viewer.uid),
    ).toMatchObject(failure(`No pipeline "${pipelineId}" is in your workspace.`));
    expect(stagesOf(pipelineId)).toEqual(["Lead:active"]);
    // The new grant takes the place of the earlier one; the same kind of step by the same person
    // then succeeds.
    backend.admin.grantDelegation(uid, viewer.uid, {
      access: "custom",
      scopes: { contacts: "view", pipelines: "edit" },
    });
    expect(run([step("create_crm_stage", { pipelineId, name: "Won", kind: "won" })], viewer.uid).status).toBe(
      "done",
    );
    expect(stagesOf(pipelineId)).toEqual(["Lead:active", "Won:won"]);
  });
});

describe("merge draft steps", () => {
  // Only the fields these tests read from a stored merge draft.
  type Draft = {
    type: string;
    isMailMerge: boolean;
    subject: string;
    scheduledAt?: number;
    mailMergePayload: { recipientEmail: string; mergeVariables: Record<string, string> }[];
  };
  // Three contacts in one group, with Cy deliberately left without an address so that the audience
  // is smaller than the group.
  const people = () => {
    const made = done([
      step("create_contact", { givenName: "Ana", email: "ana@example.com" }, "a"),
      step("create_contact", { givenName: "Bo", email: "bo@example.com" }, "b"),
      step("create_contact", { givenName: "Cy" }, "c"),
      step(
        "create_contact_group",
        { name: "Board", contactIds: [{ $ref: "a" }, { $ref: "b" }, { $ref: "c" }] },
        "g",
      ),
    ]);
    return { ana: made.a?.id ?? "", bo: made.b?.id ?? "", group: made.g?.id ?? "" };
  };

  it("saves a merge for review with the audience it reaches now, never sending it", () => {
    const { ana, bo } = people();
    const merge = {
      subject: "Hello {{givenName}}",
      bodyText: "Hi {{givenName}}",
      recipients: {
        groupIds: ["board"],
        emails: [{ email: "dee@example.com", name: "Dee" }, { email: "ANA@example.com" }],
        excludeContactIds: [bo],
        overrides: [{ contactId: ana, mergeVariables: { givenName: "Annie" } }],
      },
      schedule: { sendAt: "2026-02-01T09:00:00+00:00" },
    };
    // Two tools given the same merge must save the same kind of draft. The second does not set
    // sendWithoutReview, so it saves and does not send.
    const results = done([
      step("create_draft", { mailMerge: merge }, "d"),
      step("send_mail_merge", merge, "m"),
    ]);
    for (const key of ["d", "m"]) {
      const id = results[key]?.id ?? "";
      expect(results[key]).toEqual({
        id,
        href: `/mail/outgoing/${id}`,
        label: 'Merge draft "Hello {{givenName}}" saved for 2 people',
      });
      const draft = doc<Draft>("messages", id);
      // The draft keeps the planned time as a timestamp; +00:00 and Z name the same instant.
      expect([draft?.type, draft?.isMailMerge, draft?.scheduledAt]).toEqual([
        "draft",
        true,
        Date.parse("2026-02-01T09:00:00Z"),
      ]);
      // The override is stored only for Ana. Dee's entry has no variables, so the name given with
      // the address is not turned into one.
      expect(draft?.mailMergePayload.map((each) => [each.recipientEmail, each.mergeVariables])).toEqual([
        ["ana@example.com", { givenName: "Annie" }],
        ["dee@example.com", {}],
      ]);
    }
  });

  // Each change is laid over a valid merge to the group Board. A change that sets recipients
  // replaces them as a whole, so the case with only Cy no longer reaches the group.
  it.each([
    [
      "a recipient list the user does not have",
      { recipients: { groupIds: ["Board"], listIds: ["l1"] } },
      'No recipient list "l1" is in your workspace.',
    ],
    [
      "an HTML body that cleaning leaves empty",
      { bodyText: undefined, bodyHtml: "<script>steal()</script>" },
      "The merge's HTML body holds nothing a message can show.",
    ],
    [
      "an audience with no address",
      { recipients: { contactIds: ["$cy"] } },
      "No one this merge names has an email address to send to.",
    ],
    [
      "a group the user does not have",
      { recipients: { groupIds: ["Investors"] } },
      'No group "Investors" is in your workspace.',
    ],
  ])("refuses %s and saves nothing", (_, change, error) => {
    people();
    const cy = backend.store
      .listDocs<{ id: string; givenName?: string }>("contacts", uid, { limit: 9 })
      .find((row) => row.value.givenName === "Cy")?.value.id;
    // Going through JSON does two things: it drops the bodyText set to undefined, leaving the HTML
    // as the only body, and it lets $cy be replaced by the real contact id wherever it sits in the
    // input.
    const input = JSON.parse(
      JSON.stringify({ subject: "S", bodyText: "B", recipients: { groupIds: ["Board"] }, ...change }).replace(
        "$cy",
        cy ?? "",
      ),
    );
    expect(run([step("send_mail_merge", input)])).toMatchObject(failure(error));
    // No draft may remain, not even one with an empty audience.
    expect(backend.store.listDocs("messages", uid, { limit: 9 })).toEqual([]);
  });
});

describe("task body edits", () => {
  const task = (id: string) => doc<{ body: unknown[]; updatedAt: number }>("tasks", id);
  // The blocks have fixed ids, so the edits can name them without reading the task first.
  const made = () =>
    done([
      step(
        "create_task",
        {
          title: "Deck",
          body: [
            { id: "b1", ...paragraphBlock("outline") },
            { id: "b2", ...paragraphBlock("slides") },
          ],
        },
        "t",
      ),
    ]).t?.id ?? "";

  it("edits a task's blocks against the read the plan carries the time of", () => {
    const id = made();
    // A task is guarded by the time of its last change, where a note is guarded by its version
    // number.
    done([
      step("update_task", {
        taskId: id,
        expectedUpdatedAt: task(id)?.updatedAt,
        edits: [
          { op: "replace", blockId: "b2", block: paragraphBlock("twelve slides") },
          { op: "insertAfter", blockId: "b1", block: { id: "b3", ...paragraphBlock("notes") } },
        ],
      }),
    ]);
    // The inserted block lands between the two and keeps the id it came with, while the replaced
    // one keeps b2 although its replacement had no id.
    expect(task(id)?.body).toEqual([
      { id: "b1", ...paragraphBlock("outline") },
      { id: "b3", ...paragraphBlock("notes") },
      { id: "b2", ...paragraphBlock("twelve slides") },
    ]);
  });

  // The shift is added to the task's real time of change: -1 makes the read look one millisecond
  // old, and 0 leaves it current so that the unknown block is what fails.
  it.each([
    [
      "a task read before its last change",
      -1,
      "b1",
      "This task changed since the plan read it. Ask again for a new plan.",
    ],
    ["a block the task does not hold", 0, "gone", 'No block "gone" is in this task\'s body.'],
  ])("refuses edits with %s and leaves the task as it was", (_, shift, blockId, error) => {
    const id = made();
    const before = task(id);
    const input = {
      taskId: id,
      expectedUpdatedAt: (before?.updatedAt ?? 0) + shift,
      edits: [{ op: "delete", blockId }],
    };
    expect(run([step("update_task", input)])).toMatchObject(failure(error));
    // The comparison covers updatedAt too, so a refused edit must not touch the task's time of
    // change, which would make other reads of it stale.
    expect(task(id)).toEqual(before);
  });
});
