/*
 * Runs the plan steps that edit contacts and notes, each taking the scope and the step's input and
 * giving back an id and a label or throwing a StepFailure. The contact tools read the live record
 * first, then hand over to the people writes and turn a refused outcome into a failure. The note
 * tools build a whole document as JSON, hold it to the editor's schema and store it with
 * seedSnapshot. Stored notes change during a step, so a tool reads the row again through liveNote
 * when it needs a current revision or title.
 */
import { randomUUID } from "node:crypto";
import { type PlanStep, planResultLinks } from "@halverine/assistant-contracts";
import { getMergedContactFromMergeableContacts } from "@halverine/crm-model/contacts/mergeRules.ts";
import { noteSchema, UNTITLED_NOTE } from "@halverine/note-editor";
import {
  newNote,
  notesModules,
  type StoredNote,
  save as saveNote,
  seedSnapshot,
} from "../notes/notesModules.ts";
import { writeContactMerge } from "../people/contactMerge.ts";
import { deleteContactRecord, signalStore, updateContactRecord } from "../people/contactRoutes.ts";
import { CONTACT_TABLE, getContact, nextChangeAt } from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import { applyBodyEdits, noteContainers } from "./bodyEdits.ts";
import {
  type PlanTool,
  paragraphs,
  StepFailure,
  type ToolInput,
  type ToolScope,
  textOf,
} from "./executorScope.ts";

// Contacts and notes as a plan changes them, through the same writes as their own pages.

const NOTES = notesModules({ faults: null });
const GONE_CONTACT = "That person is no longer in your contacts.";
const GONE_NOTE = "That note is no longer in your workspace.";

/**
 * The parts are joined with || and not ??, so an empty string falls through too: a blank givenName
 * with surname "Lee" gives "Lee", and a contact with no names gives its company, then its first
 * address.
 */
const nameOf = (contact: Record<string, unknown>) =>
  [contact.givenName, contact.surname].filter(Boolean).join(" ") ||
  (contact.companyName as string | undefined) ||
  (contact.emails as { value?: string }[] | undefined)?.[0]?.value ||
  "Contact";

/** Plan members that replace a stored contact field, by the field's stored name. */
const REPLACED = {
  givenName: "givenName",
  surname: "surname",
  company: "companyName",
  jobTitle: "jobTitle",
  note: "notes",
};

/**
 * A record marked deleted counts as gone, just like a missing one. Callers that need only the
 * check may drop the result, since the throw is what stops the step.
 */
function liveContact(scope: ToolScope, id: string): Record<string, unknown> {
  const contact = getContact(scope.store, scope.owner, id) as Record<string, unknown> | null;
  if (!contact || contact.isDeleted === 1) throw new StepFailure(GONE_CONTACT, false);
  return contact;
}

/** A note's document from a plan body: text is one paragraph per line, blocks go in as written. */
function noteDocJson(body: unknown): string {
  // An empty line becomes an empty paragraph: "a", a blank line and "b" give three blocks. Blocks
  // given as an array are only cast here, so the schema check below is what judges them.
  const blocks = typeof body === "string" ? paragraphs(body) : (body as unknown[]);
  const json = {
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: blocks.map((block) => ({
          type: "blockContainer",
          attrs: { id: randomUUID() },
          content: [block],
        })),
      },
    ],
  };
  try {
    // nodeFromJSON throws on node types the schema does not know, while check() throws on known
    // nodes in places they may not stand, so both are needed. The throw comes before the snapshot
    // is written.
    noteSchema.nodeFromJSON(json).check();
  } catch {
    throw new StepFailure("The note's body is not in a form a note can hold.", false);
  }
  return JSON.stringify(json);
}

/** The note's document with the plan's edits applied to its top-level blocks. */
function editedDocJson(docJson: string | null, edits: unknown): string {
  // A note without a stored document starts from one empty blockGroup, so the edits have a list to
  // work on.
  const doc = (
    docJson ? JSON.parse(docJson) : { type: "doc", content: [{ type: "blockGroup", content: [] }] }
  ) as {
    content: Array<{ content?: Array<Record<string, unknown>> }>;
  };
  const group = doc.content[0] ?? { type: "blockGroup", content: [] };
  const content = applyBodyEdits(group.content ?? [], edits, noteContainers, "note");
  // Edits reach only the first group's blocks; the document's other members and any later children
  // are carried over unchanged.
  const json = { ...doc, content: [{ ...group, content }, ...doc.content.slice(1)] };
  try {
    noteSchema.nodeFromJSON(json).check();
  } catch {
    throw new StepFailure("The note's body is not in a form a note can hold.", false);
  }
  return JSON.stringify(json);
}

/**
 * The row is fetched by id alone, so the owner comparison is what keeps a step inside its own
 * workspace. Missing, foreign and deleted notes get the same message, which does not reveal that a
 * foreign note exists.
 */
function liveNote(scope: ToolScope, id: string): StoredNote {
  const row = scope.context().db.get<StoredNote>("notes", id);
  if (!row || row.owner !== scope.owner || row.value.isDeleted) throw new StepFailure(GONE_NOTE, false);
  return row.value;
}

const noteResult = (note: StoredNote) => ({
  id: note._id,
  href: `/notes/${encodeURIComponent(note._id)}`,
  label: note.title,
});

export const recordTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  update_contact(scope, input) {
    const id = String(input.contactId);
    liveContact(scope, id);
    // Only members the step names are sent, under their stored names: { company: "Acme" } becomes
    // { companyName: "Acme" }. A null or empty value still counts as named and is passed on.
    const fields = Object.fromEntries(
      Object.entries(REPLACED).flatMap(([member, field]) =>
        input[member] === undefined ? [] : [[field, input[member]]],
      ),
    );
    // A new address or number joins the stored ones; an equal one stays a single entry.
    const added = (member: string, field: string) =>
      typeof input[member] === "string"
        ? { [field]: [{ op: "upsert" as const, value: { value: input[member] } }] }
        : {};
    const outcome = updateContactRecord(scope, scope.owner, id, {
      _changes: { fields, members: { ...added("email", "emails"), ...added("phone", "phoneNumbers") } },
    });
    if (outcome.status === 404 || outcome.status === 410) throw new StepFailure(GONE_CONTACT, false);
    if (outcome.status === 400)
      throw new StepFailure(outcome.problem ?? "The contact would pass the limits of one contact.", false);
    // Unlike the refusals above, this failure keeps the default of retryable, since another run
    // can work from the contact as it then stands.
    if (outcome.status === 409) throw new StepFailure("This contact changed while the step ran.");
    return { id, href: planResultLinks.contact(id), label: nameOf(outcome.current) };
  },
  delete_contact(scope, input) {
    const id = String(input.contactId);
    // The name is taken before the delete, because the label needs it afterwards.
    const name = nameOf(liveContact(scope, id));
    const outcome = deleteContactRecord(scope, scope.owner, id, undefined);
    if (outcome.status !== 200) throw new StepFailure(GONE_CONTACT, false);
    return { id, label: `Deleted "${name}"` };
  },
  merge_contacts(scope, input) {
    const mainId = String(input.mainContactId);
    const main = liveContact(scope, mainId);
    // Ids are turned into strings and made unique, and the main contact is dropped: main "A" with
    // sources "B", "B", "A" leaves just "B".
    const sourceIds = [...new Set((input.sourceContactIds as unknown[]).map(String))].filter(
      (id) => id !== mainId,
    );
    if (sourceIds.length === 0) throw new StepFailure("A contact cannot be merged into itself.", false);
    // Every source must be live before anything is written, so one deleted contact stops the whole
    // merge.
    const sources = sourceIds.map((id) => liveContact(scope, id));
    // The contact that remains keeps its own values where the contacts differ, as the tick promised.
    const merged = { ...getMergedContactFromMergeableContacts([main, ...sources], main, true), id: mainId };
    // One time serves both the merge and the refresh signal, so the two carry the same moment.
    const at = nextChangeAt(scope.store, CONTACT_TABLE, scope.owner, scope.now());
    const written = writeContactMerge(scope.store, scope.owner, {
      merged,
      kept: [main, ...sources] as { id: string }[],
      at,
    });
    if (!written.ok) throw new StepFailure(written.text);
    bumpRefreshSignal(signalStore(scope.store, at), scope.owner, "contacts", at, "rest");
    const others = sources.length === 1 ? "1 contact" : `${sources.length} contacts`;
    return {
      id: mainId,
      href: planResultLinks.contact(mainId),
      label: `Merged ${others} into "${nameOf(written.contact)}"`,
    };
  },
  create_note(scope, input) {
    const ctx = scope.context();
    const title = textOf(input, "title");
    // A type other than "journal" or "prep" is stored as null and does not fail the step.
    const note = newNote(ctx, {
      // Without a title of its own, a note's title follows its first line.
      title: title ?? UNTITLED_NOTE,
      type: input.type === "journal" || input.type === "prep" ? input.type : null,
      ...(typeof input.linkedMeetingId === "string" ? { linkedMeetingId: input.linkedMeetingId } : {}),
    });
    saveNote(ctx, scope.owner, note);
    if (input.body !== undefined) seedSnapshot(ctx, note, scope.owner, noteDocJson(input.body), scope.now());
    return noteResult(note);
  },
  update_note(scope, input) {
    const id = String(input.noteId);
    const ctx = scope.context();
    // A body replaces the whole document, whereas edits below work on the blocks already stored.
    if (input.body !== undefined)
      seedSnapshot(ctx, liveNote(scope, id), scope.owner, noteDocJson(input.body), scope.now());
    if (input.edits !== undefined) {
      const note = liveNote(scope, id);
      // Edits were planned against one version of the document, so they apply to that version
      // alone. The expected version is fixed in the step: with 4 expected and 5 stored, a second
      // run would fail too, hence no retry.
      if (note.version !== input.expectedVersion)
        throw new StepFailure("This note changed since the plan read it. Ask again for a new plan.", false);
      seedSnapshot(ctx, note, scope.owner, editedDocJson(note.docJson, input.edits), scope.now());
    }
    // Always called, so the notes' own grant check holds for a body change too; the step's
    // writes are one transaction, and a refusal here takes the body back with it.
    const answer = scope.call<{ conflict?: true }>(NOTES, "notes.notes.update", {
      id,
      expectedRevision: liveNote(scope, id).revision,
      ...pick(input, ["title", "isPinned", "tags"]),
    });
    // The revision sent was read after the body writes above, so those do not count as a conflict.
    // A retry reads the newer revision.
    if (answer.conflict) throw new StepFailure("This note changed while the step ran.");
    return noteResult(liveNote(scope, id));
  },
  create_journal_note(scope, input) {
    const date = String(input.date);
    // This call brings the notes function's own argument and grant checks, which the direct
    // snapshot write further down does not make, so it has to come first.
    const { noteId } = scope.call<{ noteId: string }>(NOTES, "notes.notes.getOrCreateJournal", {
      title: date,
    });
    const note = liveNote(scope, noteId);
    const title = textOf(input, "title");
    const body =
      input.body === undefined
        ? []
        : typeof input.body === "string"
          ? paragraphs(input.body)
          : (input.body as Record<string, unknown>[]);
    // A journal is one note per day, named by its date: a title is a heading of this entry.
    const blocks = [
      ...(title ? [{ type: "heading", attrs: { level: 3 }, content: [{ type: "text", text: title }] }] : []),
      ...body,
    ];
    // Appending keeps the day's earlier entries: title "Lunch" with a two-line body adds a heading
    // and two paragraphs after whatever the journal already holds.
    const docJson = editedDocJson(
      note.docJson,
      blocks.map((block) => ({ op: "append", block })),
    );
    seedSnapshot(scope.context(), note, scope.owner, docJson, scope.now());
    return noteResult(liveNote(scope, noteId));
  },
  delete_note(scope, input) {
    const note = liveNote(scope, String(input.noteId));
    scope.call(NOTES, "notes.notes.remove", { id: note._id });
    return { id: note._id, label: `Deleted "${note.title}"` };
  },
};

/**
 * Only undefined is left out, so false still gets through and isPinned: false can unpin a note. As
 * a const below recordTools it is ready in time, because tools run only after the module has
 * loaded.
 */
const pick = (input: ToolInput, keys: string[]) =>
  Object.fromEntries(keys.flatMap((key) => (input[key] === undefined ? [] : [[key, input[key]]])));
