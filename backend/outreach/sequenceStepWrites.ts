/*
 * Turns one step of a sequence into records in the owner's workspace: notes, tasks, group
 * memberships, in-app notices and pipeline events. The writers share one store and clock, and the
 * note, task and group writers check and write within a single transaction. Notes and tasks also
 * share a table that holds the last one each drip created and a mark for each update already
 * applied. An update step follows that pointer to the earlier record, and creates a new one when
 * there is none it can use.
 */
import { createHash } from "node:crypto";
import { MERGE_TOKEN_PATTERN, mergeValueText } from "@halverine/email-body";
import { noteDocMentions, noteDocPlainText, noteSchema } from "@halverine/note-editor";
import type { SequenceNodeData } from "@halverine/sequence-graph";
import { Fragment } from "prosemirror-model";
import { Transform } from "prosemirror-transform";
import { sequenceTrackingModules } from "../crm/sequenceTracking.ts";
import { newNote, type StoredNote, save, submitSteps } from "../notes/notesModules.ts";
import { NOTIFICATIONS_TABLE, putHostedNotification } from "../notifications/hostedNotifications.ts";
import { readGroup, withMembers, writeGroup } from "../people/groupStore.ts";
import { createReactiveDb, type FunctionContext } from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import { CONTACT_TABLE, listChangedSince } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import { applyPatch, createTask } from "../tasks/taskChanges.ts";
import type { StoredTask } from "../tasks/taskStore.ts";
import { delayResumeAt } from "./delayResumeAt.ts";

// What a sequence's note, task, group, notice and AI action steps write into the owner's
// workspace. Every record is named after the step's key, so a step run again after a restart
// finds what it wrote the first time instead of writing it twice.

/** The run a step acts for. */
export interface StepTarget {
  /** `seq:<dripId>:<nodeId>` for the outbound flow, `reply:<dripId>:<nodeId>` for the On Reply lane. */
  key: string;
  /**
   * Every lookup and write is made for this owner; an earlier note or task belonging to someone
   * else is not updated.
   */
  owner: string;
  dripId: string;
  sequenceId: string;
  /**
   * Used to find the owner's contact, ignoring case, and as the fallback in titles when the name
   * is empty.
   */
  address: string;
  name: string;
  mergeValues: Readonly<Record<string, string>>;
  /**
   * The zone in which a task's due offset is counted, so that two days keep the local hour across
   * a clock change.
   */
  timeZone: string;
}

export interface SequenceStepWrites {
  note(target: StepTarget, data: SequenceNodeData["draftNote"]): void;
  task(target: StepTarget, data: SequenceNodeData["draftTask"]): void;
  group(target: StepTarget, data: SequenceNodeData["updateGroup"]): void;
  notify(target: StepTarget, title: string, body: string): void;
  /** The person's entry in a CRM step's tracking pipeline, marked as having opened or answered. */
  crm(
    target: StepTarget,
    data: SequenceNodeData["updateCrm"],
    event: "opened" | "responded",
    at: number,
  ): void;
  /** Settles once every write so far is on disk: outreach records a step as done only after it. */
  durable(): Promise<void>;
}

/** The hosted notice kind of a sequence step's notice; shown with its title and body. */
const SEQUENCE_STEP_NOTICE = "sequence_step";
/** Which note and task a drip's "update" steps change: the last its steps wrote. */
const STEP_RECORDS_TABLE = "sequenceStepRecords";
const NOTE_CLIENT_ID = "sequence-step";

/**
 * The same prefix and key give the same id on every run, which is what lets a repeated step find
 * its record. The prefix keeps a note and a task apart even under one key.
 */
const recordId = (prefix: string, key: string) =>
  `${prefix}-${createHash("sha256").update(key).digest("hex").slice(0, 32)}`;

/**
 * Replaces merge tokens with the drip's values: "Call {{givenName}}" becomes "Call Bob". A token
 * for which no text comes back stays in place as written.
 */
export function fillText(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(MERGE_TOKEN_PATTERN, (token, field: string) => mergeValueText(values[field]) ?? token);
}

/**
 * One paragraph per non-blank line, trimmed: "Replied\nWants a call" gives two, and text of only
 * spaces gives none.
 */
const paragraphsOf = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

/**
 * Block ids count from 1 after the prefix. The prefix is the step's record id, so blocks added to
 * a note by different steps don't share ids.
 */
function blocks(idPrefix: string, paragraphs: readonly string[]) {
  return paragraphs.map((paragraph, index) =>
    noteSchema.nodeFromJSON({
      type: "blockContainer",
      attrs: { id: `${idPrefix}-${index + 1}` },
      content: [{ type: "paragraph", content: [{ type: "text", text: paragraph }] }],
    }),
  );
}

/** The owner's live contact with this address, or null. */
function contactIdOf(store: BackendStore, owner: string, address: string): string | null {
  const wanted = address.toLowerCase();
  for (const contact of listChangedSince<Record<string, unknown>>(store, CONTACT_TABLE, owner)) {
    // Deleted contacts are passed over, so an address that also sits on a live contact still finds
    // that one.
    if (contact.isDeleted === 1 || typeof contact.id !== "string") continue;
    const emails = Array.isArray(contact.emails) ? contact.emails : [];
    if (emails.some((email) => String((email as { value?: unknown })?.value ?? "").toLowerCase() === wanted))
      return contact.id;
  }
  return null;
}

export function createSequenceStepWrites(deps: {
  store: BackendStore;
  now: () => number;
}): SequenceStepWrites {
  const { store, now } = deps;
  // Runs the work in one store transaction, so the check for an earlier run and the write that
  // follows it belong together.
  const inContext = <T>(work: (ctx: FunctionContext) => T): T =>
    store.transaction(() => work({ auth: null, db: createReactiveDb(store, now, emptyReads()), store, now }));
  const remembered = (ctx: FunctionContext, target: StepTarget, kind: string) =>
    ctx.db.get<{ id: string }>(STEP_RECORDS_TABLE, `${target.dripId}:${kind}`)?.value.id ?? null;
  // There is one row per drip and kind, such as "d1:note", and a newer record takes the place of
  // the older. Update steps therefore change the latest note or task that was created.
  const remember = (ctx: FunctionContext, target: StepTarget, kind: string, id: string) =>
    ctx.db.put({
      table: STEP_RECORDS_TABLE,
      id: `${target.dripId}:${kind}`,
      owner: target.owner,
      sortKey: target.dripId,
      value: { id },
    });

  /** An "update" step's own id, kept once it has changed the earlier record. */
  const markDone = (ctx: FunctionContext, target: StepTarget, id: string) =>
    ctx.db.put({ table: STEP_RECORDS_TABLE, id, owner: target.owner, sortKey: target.dripId, value: { id } });

  function createNote(ctx: FunctionContext, target: StepTarget, id: string, title: string, body: string) {
    const doc = noteSchema.nodeFromJSON({
      type: "doc",
      content: [
        {
          type: "blockGroup",
          content: blocks(id, paragraphsOf(body).length > 0 ? paragraphsOf(body) : [""]).map((node) =>
            node.toJSON(),
          ),
        },
      ],
    });
    const text = noteDocPlainText(doc);
    const note = newNote(ctx, {
      _id: id,
      title,
      type: null,
      docJson: JSON.stringify(doc.toJSON()),
      version: 1,
      logStart: 1,
      searchText: text,
      previewText: text.slice(0, 300),
      mentions: noteDocMentions(doc).mentions,
    });
    save(ctx, target.owner, note);
  }

  return {
    durable: () => store.durable(),
    note(target, data) {
      const title =
        fillText(data.title, target.mergeValues).trim() || `Note on ${target.name || target.address}`;
      const body = fillText(data.body, target.mergeValues);
      const id = recordId("seqnote", target.key);
      inContext((ctx) => {
        // Both places must be checked: a create leaves a note under this id, while an update
        // leaves only its mark in the step records.
        if (ctx.db.get("notes", id) || ctx.db.get(STEP_RECORDS_TABLE, id)) return;
        const earlierId = data.operation === "update" ? remembered(ctx, target, "note") : null;
        const earlier = earlierId ? ctx.db.get<StoredNote>("notes", earlierId) : null;
        // An earlier note that is gone, deleted, empty of content or another owner's is not
        // touched; the step falls through and creates its own note instead.
        if (earlier && earlier.owner === target.owner && !earlier.value.isDeleted && earlier.value.docJson) {
          // Added at the end as steps of the note's own log, so an open editor takes them in.
          const transform = new Transform(noteSchema.nodeFromJSON(JSON.parse(earlier.value.docJson)));
          // The position just inside the end of the first child: 1 steps over its opening token,
          // then its content size is added. With content of size 20 the insertion lands at 21,
          // after the last block.
          const end = 1 + (transform.doc.firstChild?.content.size ?? 0);
          transform.insert(end, Fragment.from(blocks(id, paragraphsOf(body))));
          const steps = transform.steps.map((step) => JSON.stringify(step.toJSON()));
          submitSteps(ctx, target.owner, earlier.value._id, earlier.value.version, NOTE_CLIENT_ID, steps);
          // The step's own id marks it done, so a second run adds nothing.
          markDone(ctx, target, id);
          return;
        }
        createNote(ctx, target, id, title, body);
        remember(ctx, target, "note", id);
      });
    },
    task(target, data) {
      const title =
        fillText(data.title, target.mergeValues).trim() || `Follow up with ${target.name || target.address}`;
      // Counted from the moment the step runs. Without an offset this is null, which leaves a new
      // task undated and an updated one with the date it had.
      const dueDate = data.dueOffset ? delayResumeAt(now(), data.dueOffset, target.timeZone) : null;
      const id = recordId("seqtask", target.key);
      const contactId = contactIdOf(store, target.owner, target.address);
      inContext((ctx) => {
        if (ctx.db.get(STEP_RECORDS_TABLE, id) || ctx.db.get<StoredTask>("tasks", id)) return;
        const earlierId = data.operation === "update" ? remembered(ctx, target, "task") : null;
        const earlier = earlierId ? ctx.db.get<StoredTask>("tasks", earlierId) : null;
        if (earlier && earlier.owner === target.owner && earlier.value.isDeleted !== true) {
          // The due date is left out of the patch when the step has none, since passing null would
          // put it in the patch as a value.
          applyPatch(
            ctx,
            target.owner,
            earlier.value,
            { title, ...(dueDate !== null ? { dueDate } : {}) },
            now(),
          );
          markDone(ctx, target, id);
          return;
        }
        // Also reached by an update step with no usable earlier task. The task takes the step's
        // id, which the check above looks for on a second run.
        createTask(
          ctx,
          target.owner,
          { title, status: "todo", dueDate, source: "sequence", ...(contactId ? { contactId } : {}) },
          now(),
          id,
        );
        remember(ctx, target, "task", id);
      });
    },
    group(target, data) {
      if (!data.groupId) return;
      const contactId = contactIdOf(store, target.owner, target.address);
      if (!contactId) return;
      inContext((ctx) => {
        const row = readGroup(ctx, target.owner, data.groupId);
        // A deleted group, or one whose members come from rules, takes no direct change.
        const group = row?.value;
        if (
          !row ||
          !group ||
          group.isDeleted ||
          group.isSmartGroup ||
          (group.subGroupIds?.length ?? 0) > 0 ||
          (group.intersectGroupIds?.length ?? 0) > 0
        )
          return;
        const has = row.value.contactIds.includes(contactId);
        // Stops when the membership is already as asked: adding a member who is in, or removing
        // one who isn't. This takes the place of a done mark, so a repeat writes nothing while the
        // membership stands.
        if (has === (data.operation === "add")) return;
        const next =
          data.operation === "add"
            ? [...row.value.contactIds, contactId]
            : row.value.contactIds.filter((member) => member !== contactId);
        writeGroup(ctx, row, withMembers(row.value, next, now()));
      });
    },
    notify(target, title, body) {
      const id = recordId("seqnotice", target.key);
      // An existing notice is left whole rather than written again, which keeps its read state.
      if (store.getDoc(NOTIFICATIONS_TABLE, id)) return;
      putHostedNotification(
        store,
        {
          _id: id,
          userId: target.owner,
          type: SEQUENCE_STEP_NOTICE,
          title,
          body,
          metadata: { sequenceId: target.sequenceId, dripId: target.dripId },
          createdAt: now(),
        },
        now(),
      );
    },
    crm(target, data, event, at) {
      if (!data.pipelineId) return;
      const contactId = contactIdOf(store, target.owner, target.address);
      // The event goes through the CRM module's own mutation, looked up by name; if the entry is
      // absent or of another kind, the step does nothing.
      const record = sequenceTrackingModules["crm.sequenceTracking.recordEvent"];
      if (!contactId || record?.kind !== "mutation") return;
      // Runs as the owner, unlike the note and task writes, whose context has no auth. Only a
      // reply moves the entry to the step's stage; an open is recorded without a move.
      store.transaction(() =>
        record.handler(
          { auth: { uid: target.owner }, db: createReactiveDb(store, now, emptyReads()), store, now },
          {
            pipelineId: data.pipelineId,
            sequenceId: target.sequenceId,
            contactId,
            event,
            at,
            ...(event === "responded" && data.stageId ? { moveToStageId: data.stageId } : {}),
          } as never,
        ),
      );
    },
  };
}
