/*
 * Defines in one table the tools a plan step can use, and derives from it the name type, the
 * ordered name list, the base tiers and the input schemas. An entry pairs a tier with a function
 * that returns a zod schema; planToolInputs calls that function on first access and keeps the
 * result in builtInputs. Field types come from planFieldTypes.ts, and rules that span several
 * fields are attached through tool. Mail merges get extra handling: planStepRisk raises their tier
 * by input, and upgradeLegacyPlanStepInput rewrites the older flat shape, which has to happen
 * before the tier is asked for.
 */
import {
  LEARNING_INSIGHT_MAX_CHARS,
  LEARNING_METRICS,
  LEARNING_TOPICS,
} from "@halverine/recipient-lists/learningsModel.ts";
import { z } from "zod";
import type { PlanRiskTier } from "./browserTaskContract.ts";
import { buildMailMergeSpecSchema, INCOMPLETE_MAIL_MERGE, isCompleteMailMerge } from "./mailMergePlan.ts";
import {
  availabilityWindowSchema,
  contactEmail,
  dateTime,
  emailText,
  given,
  idOrRef,
  labelName,
  learningExpiryMonths,
  longText,
  nonEmpty,
  noteTagName,
  phoneText,
  planBodyBlocks,
  planBodyEdits,
  planDate,
  planNoteBody,
  planNoteVersion,
  planReadVersion,
  planSequenceStep,
  type RecordRule,
  recipientListCsvText,
  recipientListMapping,
  recipientListStorageId,
  shortText,
  trimmedText,
  withRules,
} from "./planFieldTypes.ts";
import { PIPELINE_TOOL_INPUTS } from "./planPipelineTools.ts";

// The application actions a plan may propose: each tool's risk tier and its closed input record.
// The backend checks a plan's steps with these before it answers; the page checks edited steps.

export const TASK_LABEL_COLORS = ["violet", "blue", "green", "amber", "rose", "stone"] as const;
/**
 * "custom" has a rule of its own: create_meeting_type refuses it without customLocation. That rule
 * compares an untyped field with the literal, so renaming the mode here would stop the rule from
 * applying without a compile error. update_meeting_type has no such rule and accepts locationMode:
 * "custom" beside the id alone.
 */
export const MEETING_TYPE_LOCATION_MODES = ["googleMeet", "phone", "custom", "none"] as const;
/**
 * update_availability turns each name into an optional key of weeklyHours, whose strict object
 * refuses other keys such as "monday". An empty weeklyHours still passes: the rule that a setting
 * must change counts the keys of the outer record, and weeklyHours is one of them.
 */
export const AVAILABILITY_WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
/** How many learnings a plan request may name or a plan carry. */
export const MEMORY_PROMPT_MAX = 100;
const TASK_STATUSES = ["todo", "in_progress", "done"] as const;
const NOTE_TYPES = ["journal", "prep"] as const;
/**
 * A triage step carries one of these or label changes, and its rule compares two booleans that
 * must differ. With action "archive" and addLabels [] they are true and false, so the step passes.
 * With "archive" and ["x"] both are true, and with neither given both are false, so both steps are
 * refused with the same message.
 */
const TRIAGE_ACTIONS = ["archive", "markRead", "markUnread", "later"] as const;

export const ONE_BODY_MESSAGE = "Send the body as text or as blocks, not both";
/**
 * Edits are planned against text read earlier, so the step has to name the state it was read in.
 * Tasks, templates, drafts and signatures name it by updatedAt, notes by the version from
 * get_note, hence two messages.
 */
const EDITS_NEED_UPDATED_AT =
  "edits need expectedUpdatedAt: the updatedAt of the read they were planned from";
const EDITS_NEED_VERSION =
  "edits need expectedVersion: the version of the get_note read they were planned from";

/**
 * Rules see the input as a plain record, which lets one rule serve many schemas. The price is that
 * field names inside rules are mere strings: the compiler does not notice when a renamed schema
 * field leaves a rule behind.
 */
type Input = Record<string, unknown>;
/**
 * Allows at most one of the named fields, so a step without a body passes. A tool that requires a
 * body has to say so itself, as send_email does by asking for a count of exactly 1. The update
 * tools that take edits name them here too, because edits and a whole new body would both decide
 * the resulting text.
 */
const oneBody = (...keys: string[]): RecordRule<Input> => [
  (input) => given(input, ...keys) <= 1,
  ONE_BODY_MESSAGE,
];
const editsCarry = (version: string, message: string): RecordRule<Input> => [
  (input) =>
    input.edits === undefined || input.expectedUpdatedAt !== undefined || input[version] !== undefined,
  message,
];
/**
 * Listed first among the rules of the template, task, draft and signature updates. The order shows
 * in the outcome: a task step with edits, labels: [] and addLabels: [] but no expectedUpdatedAt
 * also breaks the labels rule, and the message about edits is the one reported.
 */
const editsWithUpdatedAt = editsCarry("expectedUpdatedAt", EDITS_NEED_UPDATED_AT);
/**
 * Requires at least one of the named fields. given counts a field that holds an empty list or
 * false, so { links: [] } is a change to a page and isDefault: false one to a signature. Where an
 * empty list changes nothing, as with addLabels or addContactIds, the tools test nonEmpty instead.
 * Ids and expected versions must stay out of the names, or a step that merely points at a record
 * would pass as a change.
 */
const changes = (message: string, ...keys: string[]): RecordRule<Input> => [
  (input) => given(input, ...keys) > 0,
  message,
];

/**
 * The lower bound decides how an empty list is refused. launch_sequence uses refs(0, 500), so the
 * list itself is accepted and the tool's own rule can answer "A launch needs recipients".
 * send_email uses refs(1, 20), where the list already fails as a field. In update_draft the
 * minimum of 1 means that recipients can be replaced but not emptied.
 */
const refs = (min: number, max: number) => z.array(idOrRef).min(min).max(max);
const insight = trimmedText(1, LEARNING_INSIGHT_MAX_CHARS);
/**
 * Attaches cross-field rules to a schema. The cast is needed because the rules are typed for
 * Input, while withRules wants them typed for the output of the schema at hand. Put the rule whose
 * message should win first, since a step can break several at once.
 */
const tool = <S extends z.ZodType<Input>>(schema: S, ...rules: RecordRule<Input>[]) =>
  withRules(schema, rules as RecordRule<z.output<S>>[]);

/**
 * Shared by create_contact and update_contact with different demands. For creation a name, email
 * or company must be present, so a job title, phone or note alone is refused. The update takes its
 * list of changes from Object.keys of this object, so a field added here counts there at once,
 * while the list for creation has to be extended by hand.
 */
const contactMembers = {
  givenName: shortText.optional(),
  surname: shortText.optional(),
  company: shortText.optional(),
  jobTitle: shortText.optional(),
  email: contactEmail.optional(),
  phone: phoneText.optional(),
  note: longText.optional(),
};
/**
 * update_meeting spreads these fields and uses their keys as its list of changes. Its date is
 * declared separately, so a step with just meetingId and date counts as no change; moving date in
 * here would let that step pass.
 */
const meetingChanges = {
  summary: shortText.optional(),
  description: longText.optional(),
  location: shortText.optional(),
  startDateTime: dateTime.optional(),
  endDateTime: dateTime.optional(),
};
/**
 * Written for creation, where name and durationMin are required. update_meeting_type runs the same
 * members through partial(), which makes those two optional but keeps their bounds, so a
 * durationMin of 4 or 481 is refused by both tools. Its list of changes is Object.keys of this
 * object, so a member added here counts as a change there.
 */
const meetingTypeMembers = {
  name: trimmedText(1, 100),
  durationMin: z.number().int().min(5).max(480),
  description: trimmedText(1, 500).optional(),
  locationMode: z.enum(MEETING_TYPE_LOCATION_MODES).optional(),
  customLocation: shortText.optional(),
  isActive: z.boolean().optional(),
};
/**
 * Both ids use shortText and not idOrRef, which is the type that takes a reference such as { $ref:
 * "s0" }.
 */
const inboxMessage = { messageId: shortText, remoteApiId: shortText };
/**
 * Either field may be the absent one, so both are optional in the shape and oneCsvSource supplies
 * the real demand. The two belong together: a tool that spread these fields without that rule
 * would accept a step with no CSV at all.
 */
const csvSource = {
  storageId: recipientListStorageId.optional(),
  content: recipientListCsvText.optional(),
};
/**
 * Zero fails as well as two: a step with just listId counts 0, one with both storageId and content
 * counts 2, and both get this message.
 */
const oneCsvSource: RecordRule<Input> = [
  (input) => given(input, "storageId", "content") === 1,
  "Give storageId or content, exactly one",
];
/**
 * Serves weekdays and date overrides alike. There is no lower bound, so an empty list is valid. A
 * window may end before it starts, as 17:00 to 09:00 does, but its two times must differ, and
 * 24:00 is accepted as an end and refused as a start.
 */
const windows = z.array(availabilityWindowSchema).max(10);

/**
 * Built when the module loads, unlike the schemas in the table, and kept free of the completeness
 * rule, so it checks the fields but not whether they add up to a full merge. create_draft and
 * send_mail_merge each add completeMerge themselves, the latter after extending the record with
 * two more fields. A new tool that uses this schema has to do the same. bodyText is not trimmed,
 * so a single space meets its minimum of 1.
 */
export const planMailMergeSpec = buildMailMergeSpecSchema({ id: idOrRef, body: planBodyBlocks })
  .omit({ sender: true, markdown: true })
  .extend({ bodyText: z.string().min(1).optional() });
/**
 * Takes unknown because the callers hand over different things: create_draft passes its nested
 * mailMerge field, send_mail_merge its whole record. create_draft tests for undefined first, since
 * a draft without a merge is valid.
 */
const completeMerge = (merge: unknown) => isCompleteMailMerge(merge as Input);

/**
 * Brings label names to a common form for comparison; the step's own lists are not altered. A
 * field that was left out is no array and yields an empty list, so the caller needs no test for
 * undefined.
 */
const lowerTrimmed = (names: unknown) =>
  Array.isArray(names) ? names.map((name) => String(name).trim().toLowerCase()) : [];

/** Every plan tool, in table order, with its tier and input rule. */
const TOOL_TABLE = {
  search_contacts: [
    "read",
    () => z.strictObject({ query: shortText, limit: z.number().int().min(1).max(20).optional() }),
  ],
  create_contact: [
    "create",
    () =>
      tool(
        z.strictObject(contactMembers),
        changes(
          "A contact needs at least a name, email or company",
          "givenName",
          "surname",
          "email",
          "company",
        ),
      ),
  ],
  create_task: [
    "create",
    () =>
      tool(
        z.strictObject({
          title: shortText,
          description: longText.optional(),
          body: planBodyBlocks.optional(),
          dueDate: planDate("dueDate").optional(),
          priority: z.number().int().min(1).max(4).optional(),
        }),
        oneBody("description", "body"),
      ),
  ],
  create_note: [
    "create",
    () =>
      tool(
        z.strictObject({
          title: shortText.optional(),
          body: planNoteBody.optional(),
          type: z.enum(NOTE_TYPES).optional(),
          linkedMeetingId: idOrRef.optional(),
        }),
        changes("A note needs a title or a body", "title", "body"),
      ),
  ],
  create_meeting: [
    "create",
    () =>
      z.strictObject({
        summary: shortText,
        description: longText.optional(),
        location: shortText.optional(),
        startDateTime: dateTime,
        endDateTime: dateTime.optional(),
        attendeeContactIds: refs(0, 50).optional(),
        attendeeEmails: z.array(emailText).max(50).optional(),
        calendar: shortText.optional(),
      }),
  ],
  update_meeting: [
    "create",
    () =>
      tool(
        z.strictObject({ meetingId: idOrRef, date: planDate("date").optional(), ...meetingChanges }),
        changes("A meeting update needs a field to change", ...Object.keys(meetingChanges)),
      ),
  ],
  delete_meeting: [
    "destructive",
    () => z.strictObject({ meetingId: idOrRef, date: planDate("date").optional() }),
  ],
  create_calendar: [
    "create",
    () =>
      z.strictObject({ name: shortText, description: longText.optional(), account: shortText.optional() }),
  ],
  update_calendar: [
    "create",
    () =>
      tool(
        z.strictObject({ calendarId: idOrRef, name: shortText.optional(), description: longText.optional() }),
        changes("A calendar update needs a field to change", "name", "description"),
      ),
  ],
  delete_calendar: ["destructive", () => z.strictObject({ calendarId: idOrRef })],
  set_primary_calendar: ["create", () => z.strictObject({ calendarId: idOrRef })],
  update_sequence: [
    "create",
    () =>
      tool(
        z.strictObject({
          sequenceId: idOrRef,
          name: shortText.optional(),
          steps: z.array(planSequenceStep).min(1).max(10).optional(),
        }),
        changes("A sequence update needs a name or steps", "name", "steps"),
      ),
  ],
  stop_sequence_recipients: [
    "destructive",
    () => z.strictObject({ sequenceId: idOrRef, recipientContactIds: refs(1, 500) }),
  ],
  delete_sequence: ["destructive", () => z.strictObject({ sequenceId: idOrRef })],
  create_task_label: [
    "create",
    () => z.strictObject({ name: shortText, color: z.enum(TASK_LABEL_COLORS).optional() }),
  ],
  update_task_label: [
    "create",
    () =>
      tool(
        z.strictObject({
          labelId: idOrRef,
          name: shortText.optional(),
          color: z.enum(TASK_LABEL_COLORS).optional(),
        }),
        changes("A label update needs a field to change", "name", "color"),
      ),
  ],
  delete_task_label: ["destructive", () => z.strictObject({ labelId: idOrRef })],
  create_recipient_list: ["create", () => z.strictObject({ name: shortText })],
  update_recipient_list: [
    "create",
    () =>
      tool(
        z.strictObject({
          listId: idOrRef,
          name: shortText.optional(),
          columns: z
            .array(z.strictObject({ slug: trimmedText(1, 32), label: shortText }))
            .min(1)
            .max(40)
            .optional(),
        }),
        changes("A list update needs a name or column labels", "name", "columns"),
      ),
  ],
  delete_recipient_list: ["destructive", () => z.strictObject({ listId: idOrRef })],
  add_recipient_list_csv_source: [
    "create",
    () =>
      tool(
        z.strictObject({
          listId: idOrRef,
          ...csvSource,
          name: shortText.optional(),
          mapping: recipientListMapping.optional(),
        }),
        oneCsvSource,
      ),
  ],
  replace_recipient_list_csv_source: [
    "create",
    () =>
      tool(
        z.strictObject({
          listId: idOrRef,
          sourceId: idOrRef,
          ...csvSource,
          mapping: recipientListMapping.optional(),
        }),
        oneCsvSource,
      ),
  ],
  remove_recipient_list_source: ["destructive", () => z.strictObject({ listId: idOrRef, sourceId: idOrRef })],
  refresh_recipient_list: ["create", () => z.strictObject({ listId: idOrRef, sourceId: idOrRef.optional() })],
  reschedule_email_send: ["create", () => z.strictObject({ messageId: idOrRef, sendAt: dateTime })],
  triage_inbox_message: [
    "create",
    () =>
      tool(
        z.strictObject({
          ...inboxMessage,
          action: z.enum(TRIAGE_ACTIONS).optional(),
          addLabels: z.array(shortText).max(10).optional(),
          removeLabels: z.array(shortText).max(10).optional(),
        }),
        [
          (input) =>
            (input.action !== undefined) !== (nonEmpty(input.addLabels) || nonEmpty(input.removeLabels)),
          "A triage step needs either an action or label changes, not both",
        ],
      ),
  ],
  trash_inbox_message: ["destructive", () => z.strictObject(inboxMessage)],
  create_inbox_label: ["create", () => z.strictObject({ remoteApiId: shortText, name: shortText })],
  rename_inbox_label: [
    "create",
    () => z.strictObject({ remoteApiId: shortText, label: shortText, name: shortText }),
  ],
  delete_inbox_label: ["destructive", () => z.strictObject({ remoteApiId: shortText, label: shortText })],
  create_email_template: [
    "create",
    () =>
      tool(
        z.strictObject({
          name: shortText,
          subject: shortText.optional(),
          bodyText: longText.optional(),
          body: planBodyBlocks.optional(),
        }),
        oneBody("bodyText", "body"),
      ),
  ],
  update_email_template: [
    "create",
    () =>
      tool(
        z.strictObject({
          templateId: idOrRef,
          name: shortText.optional(),
          subject: shortText.optional(),
          bodyText: longText.optional(),
          body: planBodyBlocks.optional(),
          edits: planBodyEdits.optional(),
          expectedUpdatedAt: planReadVersion.optional(),
        }),
        editsWithUpdatedAt,
        changes("A template update needs a field to change", "name", "subject", "bodyText", "body", "edits"),
        oneBody("bodyText", "body", "edits"),
      ),
  ],
  delete_email_template: ["destructive", () => z.strictObject({ templateId: idOrRef })],
  create_meeting_type: [
    "create",
    () =>
      tool(z.strictObject(meetingTypeMembers), [
        (input) => input.locationMode !== "custom" || input.customLocation !== undefined,
        "A custom location needs its text",
      ]),
  ],
  update_meeting_type: [
    "create",
    () =>
      tool(
        z.strictObject({ meetingTypeId: idOrRef, ...z.strictObject(meetingTypeMembers).partial().shape }),
        changes("A meeting type update needs a field to change", ...Object.keys(meetingTypeMembers)),
      ),
  ],
  delete_meeting_type: ["destructive", () => z.strictObject({ meetingTypeId: idOrRef })],
  update_availability: [
    "create",
    () =>
      tool(
        z.strictObject({
          enabled: z.boolean().optional(),
          timezone: shortText.optional(),
          weeklyHours: z
            .strictObject(Object.fromEntries(AVAILABILITY_WEEKDAYS.map((day) => [day, windows.optional()])))
            .optional(),
          dateOverrides: z
            .array(z.strictObject({ date: planDate("date"), windows }))
            .max(30)
            .optional(),
          minNoticeMin: z.number().int().min(0).max(10_080).optional(),
          maxAdvanceDays: z.number().int().min(1).max(365).optional(),
          slotIncrementMin: z.literal([15, 30, 60]).optional(),
        }),
        [(input) => Object.keys(input).length > 0, "An availability update needs a setting to change"],
      ),
  ],
  create_draft: [
    "create",
    () =>
      tool(
        z.strictObject({
          toContactIds: refs(0, 50).optional(),
          toEmails: z.array(emailText).max(50).optional(),
          subject: shortText.optional(),
          bodyText: longText.optional(),
          body: planBodyBlocks.optional(),
          mailMerge: planMailMergeSpec.optional(),
        }),
        oneBody("bodyText", "body"),
        [
          (input) =>
            input.mailMerge === undefined ||
            given(input, "toContactIds", "toEmails", "subject", "bodyText", "body") === 0,
          "A mail merge draft carries everything in mailMerge",
        ],
        [(input) => input.mailMerge === undefined || completeMerge(input.mailMerge), INCOMPLETE_MAIL_MERGE],
      ),
  ],
  send_email: [
    "send",
    () =>
      tool(
        z.strictObject({
          toContactIds: refs(1, 20),
          subject: shortText,
          bodyText: longText.optional(),
          body: planBodyBlocks.optional(),
        }),
        [(input) => given(input, "bodyText", "body") === 1, "An email needs bodyText or body, not both"],
      ),
  ],
  create_sequence: [
    "create",
    () =>
      z.strictObject({
        name: shortText,
        steps: z.array(planSequenceStep).min(1).max(10),
        exitOnReply: z.boolean().optional(),
      }),
  ],
  launch_sequence: [
    "send",
    () =>
      tool(
        z.strictObject({
          sequenceId: idOrRef,
          recipientContactIds: refs(0, 500).optional(),
          recipientGroupId: idOrRef.optional(),
        }),
        [
          (input) => nonEmpty(input.recipientContactIds) || input.recipientGroupId !== undefined,
          "A launch needs recipients",
        ],
      ),
  ],
  create_crm_row: ["create", PIPELINE_TOOL_INPUTS.create_crm_row],
  create_crm_pipeline: ["create", PIPELINE_TOOL_INPUTS.create_crm_pipeline],
  update_crm_pipeline: ["create", PIPELINE_TOOL_INPUTS.update_crm_pipeline],
  create_crm_pipeline_template: ["create", PIPELINE_TOOL_INPUTS.create_crm_pipeline_template],
  update_crm_pipeline_template: ["create", PIPELINE_TOOL_INPUTS.update_crm_pipeline_template],
  create_crm_stage: ["create", PIPELINE_TOOL_INPUTS.create_crm_stage],
  update_crm_stage: ["create", PIPELINE_TOOL_INPUTS.update_crm_stage],
  reorder_crm_stages: ["create", PIPELINE_TOOL_INPUTS.reorder_crm_stages],
  create_crm_column: ["create", PIPELINE_TOOL_INPUTS.create_crm_column],
  update_crm_column: ["create", PIPELINE_TOOL_INPUTS.update_crm_column],
  move_crm_row: ["create", PIPELINE_TOOL_INPUTS.move_crm_row],
  update_crm_row_label: ["create", PIPELINE_TOOL_INPUTS.update_crm_row_label],
  update_crm_cell: ["create", PIPELINE_TOOL_INPUTS.update_crm_cell],
  navigate: [
    "read",
    () =>
      z.strictObject({
        path: z
          .string()
          .max(200)
          .regex(/^\/[A-Za-z0-9\-_/.]*$/),
        label: shortText,
      }),
  ],
  update_contact: [
    "create",
    () =>
      tool(
        z.strictObject({ contactId: idOrRef, ...contactMembers }),
        changes("A contact update needs a field to change", ...Object.keys(contactMembers)),
      ),
  ],
  delete_contact: ["destructive", () => z.strictObject({ contactId: idOrRef })],
  merge_contacts: [
    "destructive",
    () => z.strictObject({ mainContactId: idOrRef, sourceContactIds: refs(1, 20) }),
  ],
  create_contact_group: [
    "create",
    () => z.strictObject({ name: shortText, contactIds: refs(0, 500).optional() }),
  ],
  update_contact_group: [
    "create",
    () =>
      tool(
        z.strictObject({
          groupId: idOrRef,
          name: shortText.optional(),
          addContactIds: refs(0, 500).optional(),
          removeContactIds: refs(0, 500).optional(),
        }),
        [
          (input) =>
            input.name !== undefined || nonEmpty(input.addContactIds) || nonEmpty(input.removeContactIds),
          "A group update needs a name, contacts to add or contacts to remove",
        ],
      ),
  ],
  delete_contact_group: ["destructive", () => z.strictObject({ groupId: idOrRef })],
  update_task: [
    "create",
    () =>
      tool(
        z.strictObject({
          taskId: idOrRef,
          title: shortText.optional(),
          description: longText.optional(),
          body: planBodyBlocks.optional(),
          edits: planBodyEdits.optional(),
          expectedUpdatedAt: planReadVersion.optional(),
          status: z.enum(TASK_STATUSES).optional(),
          dueDate: planDate("dueDate").optional(),
          priority: z.number().int().min(1).max(4).optional(),
          labels: z.array(labelName).max(20).optional(),
          addLabels: z.array(labelName).max(20).optional(),
          removeLabels: z.array(labelName).max(20).optional(),
        }),
        editsWithUpdatedAt,
        [
          (input) =>
            given(input, "title", "description", "body", "edits", "status", "dueDate", "priority", "labels") >
              0 ||
            nonEmpty(input.addLabels) ||
            nonEmpty(input.removeLabels),
          "A task update needs a field to change",
        ],
        [
          (input) => input.labels === undefined || given(input, "addLabels", "removeLabels") === 0,
          "Replace labels with labels, or change some with addLabels/removeLabels, not both",
        ],
        oneBody("description", "body", "edits"),
        [
          (input) => {
            // Names clash regardless of case and outer spaces. For addLabels ["Urgent"] and
            // removeLabels ["  urgent "] the set holds "urgent", the added name also becomes
            // "urgent", and the step is refused. When either list is missing there can be no
            // overlap, so the rule passes.
            const removed = new Set(lowerTrimmed(input.removeLabels));
            return !lowerTrimmed(input.addLabels).some((name) => removed.has(name));
          },
          "A label cannot be added and removed in the same step",
        ],
      ),
  ],
  delete_task: ["destructive", () => z.strictObject({ taskId: idOrRef })],
  update_note: [
    "create",
    () =>
      tool(
        z.strictObject({
          noteId: idOrRef,
          title: shortText.optional(),
          body: planNoteBody.optional(),
          edits: planBodyEdits.optional(),
          expectedVersion: planNoteVersion.optional(),
          tags: z.array(labelName).max(20).optional(),
          isPinned: z.boolean().optional(),
        }),
        [(input) => input.edits === undefined || input.expectedVersion !== undefined, EDITS_NEED_VERSION],
        changes("A note update needs a field to change", "title", "body", "edits", "tags", "isPinned"),
        oneBody("body", "edits"),
      ),
  ],
  delete_note: ["destructive", () => z.strictObject({ noteId: idOrRef })],
  update_capture: [
    "create",
    () =>
      tool(
        z.strictObject({ captureId: idOrRef, title: shortText.optional(), isPinned: z.boolean().optional() }),
        changes("A capture update needs a title or a pin change", "title", "isPinned"),
      ),
  ],
  delete_capture: ["destructive", () => z.strictObject({ captureId: idOrRef })],
  rename_note_tag: ["destructive", () => z.strictObject({ from: noteTagName, to: noteTagName })],
  remove_note_tag: ["destructive", () => z.strictObject({ tag: noteTagName })],
  create_journal_note: [
    "create",
    () =>
      tool(
        z.strictObject({
          date: planDate("date"),
          title: shortText.optional(),
          body: planNoteBody.optional(),
        }),
        changes("A journal note needs a title or a body", "title", "body"),
      ),
  ],
  update_draft: [
    "create",
    () =>
      tool(
        z.strictObject({
          draftId: idOrRef,
          subject: shortText.optional(),
          bodyText: longText.optional(),
          body: planBodyBlocks.optional(),
          edits: planBodyEdits.optional(),
          expectedUpdatedAt: planReadVersion.optional(),
          toContactIds: refs(1, 50).optional(),
          toEmails: z.array(emailText).min(1).max(50).optional(),
        }),
        editsWithUpdatedAt,
        changes(
          "A draft update needs a field to change",
          "subject",
          "bodyText",
          "body",
          "edits",
          "toContactIds",
          "toEmails",
        ),
        oneBody("bodyText", "body", "edits"),
      ),
  ],
  delete_draft: ["destructive", () => z.strictObject({ draftId: idOrRef })],
  delete_message: ["destructive", () => z.strictObject({ messageId: idOrRef })],
  cancel_email_send: ["create", () => z.strictObject({ messageId: idOrRef })],
  send_mail_merge: [
    "create",
    () =>
      tool(
        planMailMergeSpec.extend({
          sendWithoutReview: z.literal(true).optional(),
          expectedRecipientCount: z.number().int().min(0).optional(),
        }),
        [completeMerge, INCOMPLETE_MAIL_MERGE],
      ),
  ],
  create_email_signature: [
    "create",
    () =>
      z.strictObject({
        name: shortText,
        body: z.union([longText, planBodyBlocks]),
        isDefault: z.boolean().optional(),
      }),
  ],
  update_email_signature: [
    "create",
    () =>
      tool(
        z.strictObject({
          signatureId: idOrRef,
          name: shortText.optional(),
          body: z.union([longText, planBodyBlocks]).optional(),
          edits: planBodyEdits.optional(),
          expectedUpdatedAt: planReadVersion.optional(),
          isDefault: z.boolean().optional(),
        }),
        editsWithUpdatedAt,
        changes("A signature update needs a field to change", "name", "body", "edits", "isDefault"),
        oneBody("body", "edits"),
      ),
  ],
  delete_email_signature: ["destructive", () => z.strictObject({ signatureId: idOrRef })],
  pause_sequence: ["create", () => z.strictObject({ sequenceId: idOrRef })],
  create_sequence_learning: [
    "create",
    () =>
      z.strictObject({
        sequenceId: idOrRef,
        nodeId: z.string().min(1).max(200),
        metric: z.enum(LEARNING_METRICS),
        insight,
        topic: z.enum(LEARNING_TOPICS),
        expiresInMonths: learningExpiryMonths.optional(),
        useInAi: z.boolean().optional(),
      }),
  ],
  update_sequence_learning: [
    "create",
    () =>
      tool(
        z.strictObject({
          learningId: idOrRef,
          insight: insight.optional(),
          topic: z.enum(LEARNING_TOPICS).optional(),
          useInAi: z.boolean().optional(),
          expiresInMonths: learningExpiryMonths.optional(),
          keepAnotherYear: z.literal(true).optional(),
        }),
        changes(
          "A learning update needs a field to change",
          "insight",
          "topic",
          "useInAi",
          "expiresInMonths",
          "keepAnotherYear",
        ),
        [
          (input) => given(input, "expiresInMonths", "keepAnotherYear") < 2,
          "Send expiresInMonths or keepAnotherYear, not both",
        ],
      ),
  ],
  delete_sequence_learning: ["destructive", () => z.strictObject({ learningId: idOrRef })],
  resume_sequence: ["create", () => z.strictObject({ sequenceId: idOrRef })],
  stop_sequence: ["destructive", () => z.strictObject({ sequenceId: idOrRef })],
  delete_crm_pipeline: ["destructive", PIPELINE_TOOL_INPUTS.delete_crm_pipeline],
  delete_crm_pipeline_template: ["destructive", PIPELINE_TOOL_INPUTS.delete_crm_pipeline_template],
  delete_crm_stage: ["destructive", PIPELINE_TOOL_INPUTS.delete_crm_stage],
  delete_crm_row: ["destructive", PIPELINE_TOOL_INPUTS.delete_crm_row],
  delete_crm_column: ["destructive", PIPELINE_TOOL_INPUTS.delete_crm_column],
  update_my_page: [
    "create",
    () =>
      tool(
        z.strictObject({
          links: z
            .array(z.strictObject({ label: trimmedText(1, 200), url: trimmedText(1, 2000) }))
            .max(50)
            .optional(),
          seoTitle: trimmedText(1, 2000).optional(),
          seoDescription: trimmedText(1, 2000).optional(),
          bio: trimmedText(1, 2000).optional(),
          themePreset: trimmedText(1, 100).optional(),
        }),
        changes(
          "A page update needs a field to change",
          "links",
          "seoTitle",
          "seoDescription",
          "bio",
          "themePreset",
        ),
      ),
  ],
  claim_page_handle: ["create", () => z.strictObject({ handle: trimmedText(1, 100) })],
  publish_my_page: ["send", () => z.strictObject({})],
  unpublish_my_page: ["destructive", () => z.strictObject({})],
} as const satisfies Record<string, readonly [PlanRiskTier, () => z.ZodType]>;

/**
 * Follows from the table's keys, so a new tool needs just its entry there to reach this type, the
 * name list, the tiers and the schemas. The satisfies clause checks the form of the entries, while
 * as const keeps the exact names and schema types that the types below rely on.
 */
export type PlanToolName = keyof typeof TOOL_TABLE;

/**
 * Object.keys is typed as string[], so the cast restores the names and states that there is at
 * least one. The order is that of the table, which makes moving an entry a visible change.
 */
export const PLAN_TOOL_NAMES = Object.keys(TOOL_TABLE) as [PlanToolName, ...PlanToolName[]];

/**
 * Holds the base tier, which for send_mail_merge is just the starting point. Code that judges an
 * actual step should ask planStepRisk, because a merge that sends without review counts as "send"
 * while this record says "create". Updates share the "create" tier with creations, so the tier
 * does not tell whether a record is new.
 */
export const PLAN_TOOL_RISKS = Object.fromEntries(
  PLAN_TOOL_NAMES.map((name) => [name, TOOL_TABLE[name][0]]),
) as Record<PlanToolName, PlanRiskTier>;

/**
 * Keeps the precise schema type of each tool, so that parsing through
 * planToolInputs.create_contact gives a record with that tool's fields and not unknown.
 */
type PlanToolInputs = { readonly [K in PlanToolName]: ReturnType<(typeof TOOL_TABLE)[K][1]> };

// Each tool's rule is built the first time it is asked for: a page that checks one edited step
// does not pay for all 93.
const builtInputs = new Map<PlanToolName, z.ZodType>();
/**
 * Getters take the place of the schemas, so reading one property builds one schema. They are
 * enumerable: Object.keys lists the tools without building anything, but Object.values,
 * Object.entries or a spread reads each property and so builds the whole table. There is no
 * setter, and defineProperties leaves the properties non-configurable by default, so a schema
 * cannot be swapped by assignment.
 */
export const planToolInputs = Object.defineProperties(
  {},
  Object.fromEntries(
    PLAN_TOOL_NAMES.map((name) => [
      name,
      {
        enumerable: true,
        get() {
          let rule = builtInputs.get(name);
          if (!rule) {
            // Element 1 of an entry is the build function, element 0 the tier.
            rule = TOOL_TABLE[name][1]();
            // From here on the same schema object is returned for this tool. If the build throws,
            // nothing is stored and the next access tries again.
            builtInputs.set(name, rule);
          }
          return rule;
        },
      },
    ]),
  ),
) as PlanToolInputs;

export function isPlanToolName(value: unknown): value is PlanToolName {
  // The typeof test comes first because Object.hasOwn converts its key to a string, so the array
  // ["navigate"] would otherwise count as a name. Object.hasOwn also keeps out inherited names
  // such as "toString", which the in operator would let through although the table has no entry
  // for them.
  return typeof value === "string" && Object.hasOwn(TOOL_TABLE, value);
}

/** A merge that sends without review reaches people when the plan runs, so it is a send step. */
export function planStepRisk(toolName: PlanToolName, input: unknown): PlanRiskTier {
  // The input may not have been validated yet, so its form is tested before the flag is read; null
  // needs its own test because typeof null is "object". Just the exact value true raises the tier,
  // which is also the one value the schema accepts for this field when it is present.
  if (
    toolName === "send_mail_merge" &&
    typeof input === "object" &&
    input !== null &&
    (input as Input).sendWithoutReview === true
  )
    return "send";
  // Reached by merges without the flag and by the other tools whatever their input holds. A
  // create_draft step that carries a mailMerge therefore stays at "create".
  return PLAN_TOOL_RISKS[toolName];
}

/**
 * Strictness is what tells the old shape from the current one. A merge in the current shape lacks
 * bodyTemplateText and has keys such as recipients that are unknown here, so it does not match.
 * Subject, body and time are plain strings, so a match says how the step is written and not that
 * the upgraded step will pass the send_mail_merge schema.
 */
const legacyMailMerge = z.strictObject({
  toContactIds: z.array(idOrRef).optional(),
  toGroupId: idOrRef.optional(),
  subject: z.string(),
  bodyTemplateText: z.string(),
  scheduledAt: z.string().optional(),
});

/** Older plans wrote mail merges in a flat shape; it always sent, so the upgrade sends without review. */
export function upgradeLegacyPlanStepInput(toolName: string, input: Input): Input {
  // toolName is a plain string, so a name outside the table is fine too: its input comes back as
  // it was.
  if (toolName !== "send_mail_merge") return input;
  const legacy = legacyMailMerge.safeParse(input);
  // A mismatch is not an error here; the same object is returned, whether it is current already or
  // malformed. This also makes the upgrade repeatable, since its own output has recipients and
  // bodyText and no longer matches the old shape.
  if (!legacy.success) return input;
  const { toContactIds, toGroupId, subject, bodyTemplateText, scheduledAt } = legacy.data;
  // { toContactIds: ["c1"], subject: "S", bodyTemplateText: "Hi" } becomes { subject: "S",
  // bodyText: "Hi", recipients: { contactIds: ["c1"] }, sendWithoutReview: true }, which
  // planStepRisk rates as "send". For the old shape it would answer "create", because the flag is
  // missing there. An empty contact list is dropped and a group id becomes a list of one. With
  // neither of them recipients is an empty object, which this function does not refuse.
  return {
    subject,
    bodyText: bodyTemplateText,
    recipients: {
      ...(toContactIds && toContactIds.length > 0 ? { contactIds: toContactIds } : {}),
      ...(toGroupId !== undefined ? { groupIds: [toGroupId] } : {}),
    },
    ...(scheduledAt ? { schedule: { sendAt: scheduledAt } } : {}),
    sendWithoutReview: true,
  };
}
