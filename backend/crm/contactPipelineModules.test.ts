/*
 * Runs the contact-side pipeline functions against a real test backend through a signed-in client.
 * The first test follows one attached contact through listing, detaching, a refused stale undo, a
 * good undo, the picker and the record search. The second creates more record pipelines than one
 * answer searches and shows that the contact's list is incomplete until the repair walk has
 * finished. Each test gets its own backend and user, so no pipelines carry over.
 */
import { ReactiveClient, type ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { ATTACHMENT_PIPELINE_LIMIT } from "./contactPipelineModules.ts";

let backend: TestBackend;
let client: ReactiveClient;

beforeEach(async () => {
  backend = await startTestBackend();
  const { user } = await backend.authClient().createUserWithEmailAndPassword("ada@example.test", "s3cret!");
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 5000 });
  // Resolves from the second callback given to setAuth, so no test sends a call before that
  // callback has fired.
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

interface Membership {
  rows: { _id: string; pipelineName: string; attachment: boolean; updatedAt: number }[];
  attachedTruncated: boolean;
}

const pipeline = async (name: string, subjectKind: "contact" | "record") =>
  (
    await client.mutation<{ id: string }>("crm.pipelines.create", {
      name,
      subjectKind,
      ...(subjectKind === "record" ? { recordNoun: "Deal" } : {}),
      stages: [{ name: "Lead", kind: "active" }],
      fields: [],
      defaultView: "board",
    })
  ).id;

it("lists a contact's entries and attachments, and detaches one with an undo against its version", async () => {
  const people = await pipeline("People", "contact");
  const deals = await pipeline("Deals", "record");
  await client.mutation("crm.pipelineEntries.create", { pipelineId: people, contactId: "ann" });
  // The contact under test sits in the middle of the list, so an undo that merely appended it
  // would be caught by the order check further down.
  const deal = await client.mutation<{ id: string }>("crm.pipelineEntries.create", {
    pipelineId: deals,
    recordName: "Big deal",
    attachedContactIds: ["bo", "ann", "cy"],
  });
  const list = () =>
    client.query<Membership>("crm.pipelineEntryQueries.listForContactWithCoverage", { contactId: "ann" });
  const before = await list();
  expect(before.rows.map((row) => [row.pipelineName, row.attachment])).toEqual([
    ["Deals", true],
    ["People", false],
  ]);
  expect(before.attachedTruncated).toBe(false);

  const attachedRow = before.rows.find((row) => row.attachment);
  const detached = await client.mutation<{
    attachment: { contactId: string; index: number };
    updatedAt: number;
  }>("crm.pipelineEntries.detachContact", {
    id: deal.id,
    contactId: "ann",
    expectedUpdatedAt: attachedRow?.updatedAt,
  });
  expect(detached.attachment).toEqual({ contactId: "ann", index: 1 });
  expect((await list()).rows.map((row) => row.pipelineName)).toEqual(["People"]);

  // Sends the version read before the detach. The detach has since changed the entry, so this undo
  // must be refused; the next one passes the version that the detach answered and goes through.
  const stale = await client
    .mutation("crm.pipelineEntries.reattachContact", {
      id: deal.id,
      contactId: "ann",
      index: 1,
      expectedUpdatedAt: attachedRow?.updatedAt,
    })
    .then(
      () => null,
      (error: unknown) => error,
    );
  expect((stale as ReactiveFunctionError).data).toMatchObject({ code: "ENTRY_UPDATED_AT_CONFLICT" });
  await client.mutation("crm.pipelineEntries.reattachContact", {
    id: deal.id,
    contactId: "ann",
    index: detached.attachment.index,
    expectedUpdatedAt: detached.updatedAt,
  });
  const entry = await client.query<{ attachedContactIds: string[] }>("crm.pipelineEntries.get", {
    id: deal.id,
  });
  expect(entry.attachedContactIds).toEqual(["bo", "ann", "cy"]);

  const picker = await client.query<
    { name: string; memberships: { stageName: string }[]; linkedRecordCount?: number }[]
  >("crm.pipelines.listForContactPicker", { contactIds: ["ann"] });
  // The attached contact is no member of the record pipeline, so it shows up there as a count of
  // linked records. A contact pipeline has no such count, and its entry without a stage reads "No
  // stage".
  expect(
    picker.map((row) => [row.name, row.memberships.map((m) => m.stageName), row.linkedRecordCount]),
  ).toEqual([
    ["Deals", [], 1],
    ["People", ["No stage"], undefined],
  ]);
  // The query is in capitals to show that matching ignores case.
  const records = await client.query<{ recordName: string }[]>("crm.pipelineEntryQueries.searchRecords", {
    pipelineId: deals,
    query: "BIG",
  });
  expect(records.map((record) => record.recordName)).toEqual(["Big deal"]);
});

it("walks the record pipelines past the searched ones a page at a time and then lists the contact there", async () => {
  // Makes 201 record pipelines for a limit of 200; with the one created next, two lie past the
  // limit. Padding the numbers keeps the names in the same order as text and as numbers.
  for (let i = 0; i < ATTACHMENT_PIPELINE_LIMIT + 1; i += 1)
    await pipeline(`Deals ${String(i).padStart(3, "0")}`, "record");
  const last = await pipeline("Zed deals", "record");
  await client.mutation("crm.pipelineEntries.create", {
    pipelineId: last,
    recordName: "Far away",
    attachedContactIds: ["ann"],
  });
  const list = () =>
    client.query<Membership>("crm.pipelineEntryQueries.listForContactWithCoverage", { contactId: "ann" });
  const before = await list();
  expect(before.attachedTruncated).toBe(true);
  // The attachment exists, but its pipeline is past the limit and not yet noted, so the list is
  // empty and flagged as truncated.
  expect(before.rows).toEqual([]);

  const answers: { done: boolean; cursor?: string }[] = [];
  let cursor: string | undefined;
  // Passes each answered cursor back until a call says it is done. Two pipelines past the limit
  // fit in one page, so here a single call is enough.
  do {
    const answer = await client.mutation<{ done: boolean; cursor?: string }>(
      "crm.pipelineEntryQueries.repairMyContactLinks",
      cursor === undefined ? {} : { cursor },
    );
    answers.push(answer);
    cursor = answer.done ? undefined : answer.cursor;
  } while (cursor !== undefined);
  expect(answers.at(-1)?.done).toBe(true);
  const after = await list();
  expect(after.attachedTruncated).toBe(false);
  expect(after.rows.map((row) => row.pipelineName)).toEqual(["Zed deals"]);
}, 60_000);
