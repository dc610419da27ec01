/*
 * Pins the exact wording and counts a user sees before agreeing to a send, and the detail rows
 * shown under a step. Each case builds a bare step with the helper, passes it through the
 * describing functions with small in-memory lookups, and compares whole strings or rows. A change
 * of wording in the source therefore has to be matched here.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import { describeSendConfirmation, describeSendRecipients } from "./sendRecipients.ts";
import { stepDetailRows } from "./stepDetails.ts";

/**
 * Risk defaults to "send", which the mail merge rows depend on; tests for reviewed or plain edits
 * pass "create". The cast lets cases use partial inputs.
 */
const step = (tool: string, input: Record<string, unknown>, risk: PlanStep["risk"] = "send") =>
  ({ id: "s1", tool, title: "Send", input, risk }) as PlanStep;
/**
 * The spaces around Bo check that names are trimmed, and the absent c9 stands for a contact that
 * cannot be named.
 */
const names: Record<string, string> = { c1: "Ana Lima", c2: " Bo " };
const groups: Record<string, { name: string; memberCount: number }> = {
  g1: { name: "Board", memberCount: 12 },
};
/**
 * Both lookups know only the entries above, so other ids exercise the fallback texts.
 */
const options = {
  senderEmail: "me@example.com",
  resolveContactName: (id: string) => names[id],
  resolveGroup: (id: string) => {
    const group = groups[id];
    return group ? { ok: true as const, ...group } : { ok: false as const, reason: "it was removed" };
  },
};

describe("send recipients", () => {
  // Each expectation is the count, the detail text and the live flag. In the merge with several
  // sources, 1 contact, 1 address and 12 group members make 14; the group from an earlier step and
  // the pipeline add text but no number. Where an expected count of 40 is given, it replaces the
  // sum and switches the live flag off.
  it.each([
    [
      "send_email",
      { toContactIds: ["c1", "c2", "c9", { $ref: "s0" }] },
      [4, "Ana Lima, Bo, 1 contact, the person from an earlier step", false],
    ],
    [
      "launch_sequence",
      { recipientContactIds: ["c1"], recipientGroupId: "g1" },
      [13, 'everyone in "Board"', true],
    ],
    ["launch_sequence", { recipientGroupId: { $ref: "s0" } }, [0, "the group from an earlier step", true]],
    [
      "launch_sequence",
      { recipientGroupId: "gone" },
      [0, 'the group "gone" could not be found (it was removed)', false],
    ],
    [
      "send_mail_merge",
      {
        recipients: {
          contactIds: ["c1"],
          emails: [{ email: "x@y.co" }],
          groupIds: ["g1", { $ref: "s0" }],
          pipelines: [{ pipelineId: "p" }],
        },
      },
      [
        14,
        'Ana Lima, x@y.co, everyone in "Board", the group from an earlier step, everyone in the pipeline',
        true,
      ],
    ],
    [
      "send_mail_merge",
      { recipients: { groupIds: ["g1", "g1"] }, expectedRecipientCount: 40 },
      [40, 'everyone in "Board", everyone in "Board"', false],
    ],
    ["send_mail_merge", { recipients: { contactIds: ["c9"] } }, [1, "1 contact", false]],
    // Lists' rows are only known at send time: they count as live rather than as nobody.
    ["send_mail_merge", { recipients: { listIds: ["l1"] } }, [0, "everyone on the list", true]],
    [
      "send_mail_merge",
      { recipients: { contactIds: ["c1"], listIds: ["l1", "l2"] } },
      [1, "Ana Lima, everyone on 2 lists", true],
    ],
    ["delete_contact", { contactId: "c1" }, [0, "", false]],
  ])("%s %j", (tool, input, [recipientCount, detail, countIsLiveGroup]) => {
    // Compares the whole summary, so an extra or missing member fails too.
    expect(describeSendRecipients(step(tool, input), options)).toEqual({
      recipientCount,
      detail,
      countIsLiveGroup,
      senderEmail: "me@example.com",
    });
  });

  it("says who gets the mail in the confirmation sentence", () => {
    // A count of 1 must give "person", and an empty detail must leave out the "Recipients:" tail.
    const one = { recipientCount: 1, senderEmail: null, detail: "", countIsLiveGroup: false };
    expect(describeSendConfirmation({ tool: "send_email" }, one, "Unchecked")).toBe(
      "Send this email to 1 person when this plan runs.",
    );
    // A live group changes the sentence from a plain number to "everyone in the group", with the
    // 12 as a figure for right now.
    const sequence = describeSendRecipients(step("launch_sequence", { recipientGroupId: "g1" }), options);
    expect(describeSendConfirmation({ tool: "launch_sequence" }, sequence, "Unchecked")).toBe(
      'Send the first email to everyone in the group from me@example.com, 12 people right now when this plan runs. Unchecked, the plan stops after creating the sequence as a draft. Recipients: everyone in "Board".',
    );
    // Publishing ignores the summary it is handed, so the sequence's recipients must not leak into
    // this sentence.
    expect(describeSendConfirmation({ tool: "publish_my_page" }, sequence, "Unchecked")).toBe(
      "Publish your page so anyone with the link can see it.",
    );
    // With no sender the "from" part disappears, and a list contributes 0 to the count while still
    // being named.
    const merge = describeSendRecipients(step("send_mail_merge", { recipients: { listIds: ["l1"] } }), {
      senderEmail: null,
    });
    expect(describeSendConfirmation({ tool: "send_mail_merge" }, merge, "Unchecked")).toBe(
      "Send a personalized email to everyone in the group, 0 people right now when this plan runs. Recipients: everyone on the list.",
    );
  });

  it("lists a mail merge's rows in order, one per group, pipeline, stage and list", () => {
    // Fills every source of recipients at once to fix the row order. The "Now" at the end follows
    // from the helper's default risk, with no schedule given.
    const rows = stepDetailRows(
      step("send_mail_merge", {
        subject: "Hello",
        bodyText: "x".repeat(200),
        channel: "slack",
        recipients: {
          contactIds: ["c1"],
          groupIds: ["g1"],
          pipelines: [{ pipelineId: "p1", stageId: "st1" }],
          listIds: ["l1", "l2"],
          emails: [{ email: "x@y.co" }],
          excludeContactIds: ["c2"],
          overrides: [{}, {}],
        },
        sendWithoutReview: true,
      }),
      { ...options, resolveEntityName: (kind, id) => `${kind} ${id}` },
    );
    // Values are cut to 20 characters to keep the table short; the body is really a longer
    // preview.
    expect(rows.map((row) => [row.label, row.value.slice(0, 20)])).toEqual([
      ["To", "Ana Lima"],
      ["Group", "group g1"],
      ["Pipeline", "pipeline p1"],
      ["Stage", "stage st1"],
      ["List", "list l1"],
      ["List", "list l2"],
      ["Also to", "x@y.co"],
      ["Except", "Bo"],
      ["Changed for", "2 recipients"],
      ["Subject", "Hello"],
      ["Body", "x".repeat(20)],
      ["By", "Slack DM"],
      ["Sends", "Now"],
    ]);
    // The 200 characters exceed the preview limit, so the untouched text must survive in `full`.
    expect(rows.find((row) => row.label === "Body")?.full).toBe("x".repeat(200));
    // The "create" risk means the merge is saved rather than sent. Empty recipients produce no
    // rows, and the sending row still comes last.
    const review = stepDetailRows(
      step("send_mail_merge", { subject: "s", bodyText: "b", recipients: {} }, "create"),
    );
    expect(review.at(-1)).toEqual({ label: "Sends", value: "After you review it in Halverine" });
  });

  // An emptied list must be spelled out as clearing everything, while add and remove lists name
  // only their own entries. A draft whose subject alone changes must not mention recipients.
  it.each([
    [
      "a task whose labels are emptied",
      "update_task",
      { taskId: "t", labels: [] },
      [["Labels", "Clears every label"]],
    ],
    [
      "a task whose labels are replaced",
      "update_task",
      { taskId: "t", labels: ["Urgent", "Home"] },
      [["Labels", "Replaces every label with Urgent, Home"]],
    ],
    [
      "a task that changes some labels",
      "update_task",
      { taskId: "t", addLabels: ["Urgent"], removeLabels: ["Home"] },
      [
        ["Add labels", "Urgent"],
        ["Remove labels", "Home"],
      ],
    ],
    [
      "a note whose tags are emptied",
      "update_note",
      { noteId: "n", tags: [] },
      [["Tags", "Clears every tag"]],
    ],
    [
      "a draft whose To list is replaced",
      "update_draft",
      { draftId: "d", toEmails: ["ana@example.com"] },
      [
        ["To addresses", "ana@example.com"],
        ["Recipients", "Replaces the To recipients; Cc and Bcc stay as they are"],
      ],
    ],
    [
      "a draft whose subject alone changes",
      "update_draft",
      { draftId: "d", subject: "Hi" },
      [["Subject", "Hi"]],
    ],
  ])("says what %s replaces", (_name, tool, input, rows) => {
    // Ids such as taskId have no label and must not show up, which comparing the full row list
    // verifies.
    expect(stepDetailRows(step(tool, input, "create")).map((row) => [row.label, row.value])).toEqual(rows);
  });
});
