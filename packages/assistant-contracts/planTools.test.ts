/*
 * Pins what happens to plan steps that pass through validatePlanStep and the schemas in
 * planToolInputs, together with the tiers behind them. A table of tool, input and expected outcome
 * feeds one parameterised test through check, which reduces a validation result to a single
 * string. The other tests look at parsed values, at the size, tiers and order of the tool list,
 * and at the mail merge, whose tier depends on its input. Rule messages are compared word for
 * word, so rewording one in the schemas means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { validatePlanStep } from "./planContract.ts";
import {
  PLAN_TOOL_NAMES,
  PLAN_TOOL_RISKS,
  type PlanToolName,
  planStepRisk,
  planToolInputs,
} from "./planTools.ts";

/**
 * Gives "ok" or the reason for a refusal, so a row needs just one expected string. Id, title and
 * risk are fixed, which leaves the tool and its input to decide the outcome. The risk stays "read"
 * even for tools of other tiers, and such rows still expect "ok", so a stated risk that differs
 * from the tool's tier is no reason for refusal here.
 */
const check = (tool: PlanToolName, input: unknown) => {
  const result = validatePlanStep({ id: "s1", tool, input, title: "Do it", risk: "read" });
  return result.ok ? "ok" : result.reason;
};
// A problem the validator words itself: all we hold is that the rule's own message is not the one.
const STANDARD = Symbol("standard message");

/**
 * The third member is "ok", a rule's message without the tool prefix, or STANDARD. Many rows sit
 * on a boundary: 2000-02-29 passes and 1900-02-29 fails, because a century year is a leap year
 * only when 400 divides it. Empty lists matter too: labels: [] is a change to a task, while
 * addContactIds: [] is none to a group. The update_task row with edits, labels and addLabels
 * breaks two rules and expects the message of the one listed first, so the order of rules is held
 * here as well.
 */
const cases: [PlanToolName, unknown, string | typeof STANDARD][] = [
  ["create_contact", { jobTitle: "CEO" }, "A contact needs at least a name, email or company"],
  ["create_contact", { phone: "555 0101" }, "A contact needs at least a name, email or company"],
  ["create_contact", { note: "met at a fair" }, "A contact needs at least a name, email or company"],
  ["create_contact", { company: "Acme" }, "ok"],
  ["create_contact", { givenName: "  Ana  ", email: "ana@example.com" }, "ok"],
  ["update_contact", { contactId: "c1" }, "A contact update needs a field to change"],
  ["create_draft", { subject: null }, STANDARD],
  ["create_draft", {}, "ok"],
  ["update_task", { taskId: "t1", labels: [] }, "ok"],
  [
    "update_task",
    { taskId: "t1", labels: ["a"], addLabels: [] },
    "Replace labels with labels, or change some with addLabels/removeLabels, not both",
  ],
  ["update_task", { taskId: "t1", expectedUpdatedAt: 5 }, "A task update needs a field to change"],
  [
    "update_task",
    { taskId: "t1", edits: [{}], labels: [], addLabels: [] },
    "edits need expectedUpdatedAt: the updatedAt of the read they were planned from",
  ],
  [
    "update_task",
    { taskId: "t1", addLabels: ["Urgent"], removeLabels: ["  urgent "] },
    "A label cannot be added and removed in the same step",
  ],
  ["update_task", { taskId: "t1", priority: 2 }, "ok"],
  ["update_task", { taskId: "t1", priority: 0 }, STANDARD],
  ["update_task", { taskId: "t1", priority: 5 }, STANDARD],
  ["triage_inbox_message", { messageId: "m", remoteApiId: "g", action: "archive", addLabels: [] }, "ok"],
  [
    "triage_inbox_message",
    { messageId: "m", remoteApiId: "g" },
    "A triage step needs either an action or label changes, not both",
  ],
  [
    "triage_inbox_message",
    { messageId: "m", remoteApiId: "g", action: "archive", addLabels: ["x"] },
    "A triage step needs either an action or label changes, not both",
  ],
  ["create_task", { title: "Call", dueDate: "2025-02-29" }, "dueDate must be a real calendar date"],
  ["create_task", { title: "Call", dueDate: "2024-02-29" }, "ok"],
  ["create_task", { title: "Call", dueDate: "2000-02-29" }, "ok"],
  ["create_task", { title: "Call", dueDate: "1900-02-29" }, "dueDate must be a real calendar date"],
  ["create_task", { title: "Call", dueDate: "2025-2-28" }, STANDARD],
  [
    "create_task",
    { title: "Call", description: "a", body: [{}] },
    "Send the body as text or as blocks, not both",
  ],
  ["create_journal_note", { date: "2025-04-31", title: "x" }, "date must be a real calendar date"],
  ["create_journal_note", { date: "2025-04-30" }, "A journal note needs a title or a body"],
  ["remove_note_tag", { tag: "two words" }, "A tag has no spaces"],
  ["remove_note_tag", { tag: "##double" }, "A tag has no spaces"],
  ["remove_note_tag", { tag: "  #fine  " }, "ok"],
  [
    "update_availability",
    { weeklyHours: { mon: [{ start: "09:00", end: "09:00" }] } },
    "A window's start and end must differ",
  ],
  ["update_availability", { weeklyHours: { mon: [{ start: "17:00", end: "09:00" }] } }, "ok"],
  ["update_availability", { weeklyHours: { mon: [{ start: "09:00", end: "24:00" }] } }, "ok"],
  ["update_availability", { weeklyHours: { mon: [{ start: "24:00", end: "09:00" }] } }, STANDARD],
  ["update_availability", { weeklyHours: {} }, "ok"],
  ["update_availability", {}, "An availability update needs a setting to change"],
  ["update_availability", { slotIncrementMin: 20 }, STANDARD],
  [
    "send_email",
    { toContactIds: ["c"], subject: "Hi", bodyText: "a", body: [{}] },
    "An email needs bodyText or body, not both",
  ],
  ["send_email", { toContactIds: ["c"], subject: "Hi" }, "An email needs bodyText or body, not both"],
  ["create_email_template", { name: "Intro" }, "ok"],
  ["update_draft", { draftId: "d", toEmails: [] }, STANDARD],
  ["update_draft", { draftId: "d" }, "A draft update needs a field to change"],
  ["navigate", { path: "/agenda/tasks", label: "Tasks" }, "ok"],
  ["navigate", { path: "/agenda?x=1", label: "Tasks" }, STANDARD],
  ["navigate", { path: "/agenda#top", label: "Tasks" }, STANDARD],
  ["navigate", { path: "agenda", label: "Tasks" }, STANDARD],
  ["update_my_page", { links: [] }, "ok"],
  ["update_my_page", {}, "A page update needs a field to change"],
  [
    "create_meeting_type",
    { name: "Intro", durationMin: 30, locationMode: "custom" },
    "A custom location needs its text",
  ],
  ["update_meeting_type", { meetingTypeId: "t", locationMode: "custom" }, "ok"],
  ["update_meeting_type", { meetingTypeId: "t" }, "A meeting type update needs a field to change"],
  [
    "update_sequence_learning",
    { learningId: "l", expiresInMonths: 6, keepAnotherYear: true },
    "Send expiresInMonths or keepAnotherYear, not both",
  ],
  ["update_sequence_learning", { learningId: "l", expiresInMonths: 3 }, STANDARD],
  ["update_sequence_learning", { learningId: "l" }, "A learning update needs a field to change"],
  [
    "add_recipient_list_csv_source",
    { listId: "l", storageId: "s", content: "a,b" },
    "Give storageId or content, exactly one",
  ],
  ["add_recipient_list_csv_source", { listId: "l" }, "Give storageId or content, exactly one"],
  ["replace_recipient_list_csv_source", { listId: "l", sourceId: "s", content: "a" }, "ok"],
  [
    "create_sequence",
    { name: "Drip", steps: [{ subject: "Hi", bodyText: "a", body: [{}] }] },
    "Each step needs bodyText or body, not both",
  ],
  [
    "create_sequence",
    { name: "Drip", steps: [{ subject: "Hi" }] },
    "Each step needs bodyText or body, not both",
  ],
  ["launch_sequence", { sequenceId: "q", recipientContactIds: [] }, "A launch needs recipients"],
  ["launch_sequence", { sequenceId: "q", recipientGroupId: { $ref: "s0" } }, "ok"],
  ["publish_my_page", { extra: true }, STANDARD],
  ["publish_my_page", {}, "ok"],
  [
    "update_contact_group",
    { groupId: "g", addContactIds: [] },
    "A group update needs a name, contacts to add or contacts to remove",
  ],
  ["update_note", { noteId: "n", tags: [] }, "ok"],
  [
    "update_note",
    { noteId: "n", edits: [{}] },
    "edits need expectedVersion: the version of the get_note read they were planned from",
  ],
  ["update_capture", { captureId: "c" }, "A capture update needs a title or a pin change"],
  ["update_calendar", { calendarId: "c" }, "A calendar update needs a field to change"],
  ["update_task_label", { labelId: "l" }, "A label update needs a field to change"],
  ["create_task_label", { name: "x", color: "teal" }, STANDARD],
  ["update_recipient_list", { listId: "l" }, "A list update needs a name or column labels"],
  ["update_sequence", { sequenceId: "q" }, "A sequence update needs a name or steps"],
  [
    "update_meeting",
    { meetingId: "Standup", date: "2025-01-02" },
    "A meeting update needs a field to change",
  ],
  ["update_email_signature", { signatureId: "s", isDefault: false }, "ok"],
  ["update_email_template", { templateId: "t" }, "A template update needs a field to change"],
];

describe("plan tool inputs", () => {
  // Vitest spreads a row into the three arguments and puts the tool and the input as JSON into the
  // test's name, so a failing row can be found by its title.
  it.each(cases)("%s %j", (tool, input, expected) => {
    const reason = check(tool, input);
    // The wording is left open for these rows, but the step must still be refused, and the reason
    // must begin with the tool's name, a colon and a space.
    if (expected === STANDARD) {
      expect(reason).not.toBe("ok");
      expect(reason.startsWith(`${tool}: `)).toBe(true);
    } else {
      // Rows store the bare message, so the prefix is added here: for remove_note_tag the full
      // text is "remove_note_tag: A tag has no spaces".
      expect(reason).toBe(expected === "ok" ? "ok" : `${tool}: ${expected}`);
    }
  });

  it("trims texts on the way through and keeps every other value as given", () => {
    // Goes straight to the schema because check drops the parsed record. Trimming happens in the
    // value that parse returns, so a caller that keeps using its original input keeps the outer
    // spaces.
    const parsed = planToolInputs.create_contact.parse({ givenName: "  Ana ", email: " ana@example.com " });
    expect(parsed).toEqual({ givenName: "Ana", email: "ana@example.com" });
  });

  // Adding, removing or re-tiering a tool has to be matched here. The four counts add up to the
  // length: 2 + 58 + 3 + 30 = 93.
  it("holds 93 tools with the tier counts of the table", () => {
    const counts: Record<string, number> = {};
    for (const name of PLAN_TOOL_NAMES)
      counts[PLAN_TOOL_RISKS[name]] = (counts[PLAN_TOOL_RISKS[name]] ?? 0) + 1;
    expect(PLAN_TOOL_NAMES).toHaveLength(93);
    expect(counts).toEqual({ read: 2, create: 58, send: 3, destructive: 30 });
    // Holds the order at the first, a middle and the last position. Object.keys follows the order
    // of the table's entries, so a tool inserted before navigate pushes it off index 54 and fails
    // this.
    expect([PLAN_TOOL_NAMES[0], PLAN_TOOL_NAMES[54], PLAN_TOOL_NAMES[92]]).toEqual([
      "search_contacts",
      "navigate",
      "unpublish_my_page",
    ]);
  });

  // The table's tier for send_mail_merge is "create", and the input alone lifts it. planStepRisk
  // gets fragments here instead of complete merges, since it reads one flag and does not validate.
  it("raises a merge that sends without review to the send tier", () => {
    expect(planStepRisk("send_mail_merge", { sendWithoutReview: true })).toBe("send");
    expect(planStepRisk("send_mail_merge", {})).toBe("create");
    expect(check("send_mail_merge", { sendWithoutReview: false })).not.toBe("ok");
  });

  // Covers the three forms of a body one at a time, then two together. Unlike in the big table,
  // the outcome includes the tool prefix, because it is compared with check's string as it stands.
  it.each([
    ["blocks", { body: [{ type: "paragraph" }] }, "ok"],
    ["HTML", { bodyHtml: "<p>Hi</p>" }, "ok"],
    ["text", { bodyText: "Hi" }, "ok"],
    [
      "text and blocks",
      { bodyText: "Hi", body: [{ type: "paragraph" }] },
      "send_mail_merge: A mail merge needs one subject (subject or subjectBlocks), one body (body, bodyText or bodyHtml) and recipients",
    ],
  ])("takes a merge whose one body is %s", (_, body, outcome) => {
    // Subject and recipient are the same for each row, so the body fields spread in last decide
    // the outcome.
    expect(check("send_mail_merge", { subject: "S", recipients: { contactIds: ["c1"] }, ...body })).toBe(
      outcome,
    );
  });
});
