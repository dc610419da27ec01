/*
 * Checks what the planner makes of a single message, given a fixed workspace and time: a plan, a
 * reply or a question. The first table compares the planned steps and also puts each one through
 * the contract's validator, so a rule that emits unacceptable input fails here. Further cases
 * cover the risk of a drafted merge, names that match nothing or several records, and messages
 * that open a page.
 */
import { validatePlanStep } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import { type PlannerWorkspace, planFromMessage } from "./assistantPlanner.ts";

/**
 * `Team` and `team` are the same name once case is ignored, which is what brings up the question
 * case. The two pipelines differ in `subjectKind`, because adding an entry plans one step for
 * records and two for contacts.
 */
const workspace: PlannerWorkspace = {
  groups: [
    { id: "g1", name: "Board", memberCount: 3 },
    { id: "g2", name: "Team", memberCount: 2 },
    { id: "g3", name: "team", memberCount: 5 },
  ],
  openTasks: [],
  pipelines: [
    { id: "p1", name: "Deals", subjectKind: "contact" },
    { id: "p2", name: "Listings", subjectKind: "record" },
  ],
  notes: [{ id: "n1", title: "Kickoff" }],
};
const context = { timeZone: "Europe/Lisbon", now: "2026-01-05T09:00:00+00:00" };
const planFor = (message: string) => planFromMessage(message, context, workspace);
/**
 * The step's id and title are left out, since `toMatchObject` compares only the members listed.
 */
const found = (query: string) => ({ tool: "search_contacts", input: { query } });
/**
 * The search step has the id `s1`, and the step after it takes the found contact from there.
 */
const ref = { $ref: "s1" };

describe("planner rules for stored records", () => {
  // A person typed in lower case gets only the first letter raised: `ana lima` is searched for as
  // `Ana lima`. Pipelines and notes are matched regardless of case and planned by id. Stage, row
  // and column names go into the id members as text, since this workspace does not list them.
  it.each([
    [
      "delete the contact ana lima",
      [found("Ana lima"), { tool: "delete_contact", input: { contactId: ref } }],
    ],
    [
      "change Ana's job title to CTO",
      [found("Ana"), { tool: "update_contact", input: { contactId: ref, jobTitle: "CTO" } }],
    ],
    [
      "update bo's email to bo@new.example",
      [found("Bo"), { tool: "update_contact", input: { contactId: ref, email: "bo@new.example" } }],
    ],
    [
      "add a note: Ask about pricing\nand dates",
      [{ tool: "create_note", input: { body: "Ask about pricing\nand dates" } }],
    ],
    ["delete the note kickoff", [{ tool: "delete_note", input: { noteId: "n1" } }]],
    [
      "add a won stage Signed to the Deals pipeline",
      [{ tool: "create_crm_stage", input: { pipelineId: "p1", name: "Signed", kind: "won" } }],
    ],
    [
      "rename the stage Lead to Prospect in deals",
      [{ tool: "update_crm_stage", input: { pipelineId: "p1", stageId: "Lead", name: "Prospect" } }],
    ],
    [
      "add a column Budget to Listings",
      [{ tool: "create_crm_column", input: { pipelineId: "p2", name: "Budget", type: "text" } }],
    ],
    [
      "move Harbour tower to Offer in the Listings pipeline",
      [{ tool: "move_crm_row", input: { pipelineId: "p2", rowId: "Harbour tower", stageId: "Offer" } }],
    ],
    [
      "set Budget of Harbour tower to 900000 in Listings",
      [
        {
          tool: "update_crm_cell",
          input: { pipelineId: "p2", rowId: "Harbour tower", columnId: "Budget", value: "900000" },
        },
      ],
    ],
    [
      "add harbour tower to the Listings pipeline",
      [{ tool: "create_crm_row", input: { pipelineId: "p2", label: "Harbour tower" } }],
    ],
    [
      "add Ana to the deals pipeline",
      [found("Ana"), { tool: "create_crm_row", input: { pipelineId: "p1", contactId: ref } }],
    ],
    [
      "draft an email to the group board about the offsite",
      [
        {
          tool: "send_mail_merge",
          input: {
            subject: "The offsite",
            bodyText: "Hi {{givenName}},\nThe offsite.",
            recipients: { groupIds: ["g1"] },
          },
        },
      ],
    ],
  ])("plans %j as checked steps", (message, expected) => {
    const answer = planFor(message);
    // Shows the planner's own words when it answers with something other than a plan, and narrows
    // the type for the lines below.
    if (answer.kind !== "plan") throw new Error(`${message}: ${answer.message}`);
    // Arrays must have the same length to match, so a surplus step fails the case.
    expect(answer.steps).toMatchObject(expected);
    // Planned steps carry no risk of their own, so one is supplied to satisfy the validator. Only
    // acceptance is checked here.
    for (const step of answer.steps) expect(validatePlanStep({ ...step, risk: "read" }).ok).toBe(true);
  });

  it("keeps a merge it drafts for review: the saved draft is a create step, no tick needed", () => {
    const answer = planFor("draft an email to the group Board");
    const step = answer.kind === "plan" ? answer.steps[0] : undefined;
    // `send` goes in and `create` comes out, so the validator settles the risk from the step
    // rather than from what it is told.
    const checked = validatePlanStep({ ...step, risk: "send" });
    expect(checked.ok && checked.step.risk).toBe("create");
  });

  it.each([
    [
      "add a stage Won to the Hiring pipeline",
      { kind: "reply", message: 'No pipeline called "Hiring" was found.' },
    ],
    ["delete the note Retro", { kind: "reply", message: 'No note called "Retro" was found.' }],
    [
      "draft an email to the group team",
      {
        kind: "question",
        message: '2 groups are called "team". Which one do you mean?',
        options: ["Team", "team"],
      },
    ],
  ])("answers %j without a plan", (message, expected) => {
    // Compared with `toEqual`, so an unexpected extra member in the answer would also fail.
    expect(planFor(message)).toEqual(expected);
  });
});

describe("planner pages", () => {
  // The paths the app's router serves; a navigate step to any other path opens nothing.
  it.each([
    ["open my tasks", "/agenda/tasks"],
    ["show contacts", "/contacts"],
    ["open notes", "/agenda/notes"],
    ["open pipelines", "/pipelines"],
    ["open mail", "/mail"],
  ])("%s opens %s", (message, path) => {
    const answer = planFor(message);
    // An answer that is not a plan becomes an empty list, which cannot match the one expected
    // step.
    expect(answer.kind === "plan" ? answer.steps : []).toMatchObject([{ tool: "navigate", input: { path } }]);
  });
});
