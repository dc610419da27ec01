/*
 * Tries a message against a list of patterns and lets the first match build the answer.
 * `storeRulePlan` hands the match and the workspace to that pattern's rule, which returns steps, a
 * reply or a question; null tells the caller that no pattern fitted. Rules naming a note, group or
 * pipeline resolve it through `named`, pipelines by way of `inPipeline`. Rules about a person
 * begin with the step from `findPerson`, and their second step refers to its result.
 */
import type { PlannerAnswer, PlannerWorkspace } from "./plannerTypes.ts";

// Planner rules for changes to contacts, notes, pipelines and merge drafts. A person is found on
// the device (a search step the later steps refer to); pipelines, notes and groups are named from
// the workspace, so a name that matches nothing or several gets a reply or a question at once.

type Rule = (match: RegExpExecArray, workspace: PlannerWorkspace) => PlannerAnswer;

/**
 * Raises the first letter only and leaves the rest as typed, so `ana lima` becomes `Ana lima`.
 */
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Used for comparing only; answers show the stored name or the trimmed text the user typed.
 */
const key = (text: string) => text.trim().toLowerCase();
const plan = (message: string, steps: Extract<PlannerAnswer, { kind: "plan" }>["steps"]): PlannerAnswer => ({
  kind: "plan",
  message,
  steps,
});
/**
 * The id is fixed at `s1` because the following step refers to it by that id. It therefore has to
 * come first, and a plan can hold only one of these.
 */
const findPerson = (name: string) => ({
  id: "s1",
  tool: "search_contacts" as const,
  title: `Find ${name}`,
  input: { query: name },
});

/** One record by its name, or the reply or question that stands in for a plan. */
function named<T extends { name: string }>(
  rows: readonly T[],
  name: string,
  noun: string,
): { ok: true; row: T } | { ok: false; answer: PlannerAnswer } {
  const matches = rows.filter((row) => key(row.name) === key(name));
  // Only a single match is acted on. Two names that differ just in case, such as `Team` and
  // `team`, count as two matches and lead to the question below.
  if (matches.length === 1) return { ok: true, row: matches[0] as T };
  if (matches.length === 0)
    return { ok: false, answer: { kind: "reply", message: `No ${noun} called "${name.trim()}" was found.` } };
  // The message gives the full count but at most four options are offered: six matches say 6 and
  // list the first four.
  return {
    ok: false,
    answer: {
      kind: "question",
      message: `${matches.length} ${noun}s are called "${name.trim()}". Which one do you mean?`,
      options: matches.slice(0, 4).map((row) => row.name),
    },
  };
}

/**
 * The keys are the lower-case forms of the field names in the change rule's pattern. A field added
 * to that pattern needs an entry here, or its value would be written to `note`.
 */
const CONTACT_MEMBERS: Record<string, string> = {
  email: "email",
  "email address": "email",
  phone: "phone",
  "phone number": "phone",
  "job title": "jobTitle",
  title: "jobTitle",
  company: "company",
  note: "note",
};

/**
 * Reads `the Deals pipeline`, `Deals pipeline` and `Deals` alike as `Deals`. The name is matched
 * lazily, so a pattern using this must end in `$`; without it the name would stop after one
 * character. It adds one capture group, which comes last in the patterns that embed it.
 */
const PIPELINE = String.raw`(?:the\s+)?(.+?)(?:\s+pipeline)?`;

/**
 * Order matters because patterns overlap. `add a won stage Signed to the Deals pipeline` also fits
 * the general `add … to … pipeline` rule, which would take `a won stage Signed` as the entry, so
 * that rule has to stay below the stage and column rules. Lazy groups split at the first word that
 * fits: `rename stage A to B to C in Deals` renames `A` to `B to C`. The note rule's `s` flag lets
 * its text run over several lines, and the text is cut at 4000 characters.
 */
const RULES: [RegExp, Rule][] = [
  [
    /^delete\s+(?:the\s+)?contact\s+(.+)$/i,
    ([, name = ""]) => {
      // The contact is not looked up here, so the name goes into the search as typed, apart from
      // its first letter.
      const person = capitalized(name.trim());
      return plan(`I will find ${person} in your contacts and delete them.`, [
        findPerson(person),
        { id: "s2", tool: "delete_contact", title: `Delete ${person}`, input: { contactId: { $ref: "s1" } } },
      ]);
    },
  ],
  [
    /^(?:change|update|set)\s+(.+?)'s\s+(email address|email|phone number|phone|job title|title|company|note)\s+to\s+(.+)$/i,
    ([, name = "", field = "", value = ""]) => {
      const person = capitalized(name.trim());
      // The pattern ignores case, so the field is lowered before the lookup: `Job Title` finds
      // `jobTitle`. Each field the pattern allows has an entry, so the fallback mainly satisfies
      // the type.
      const member = CONTACT_MEMBERS[field.toLowerCase()] ?? "note";
      // A new address or number joins the ones the contact has.
      const adds = member === "email" || member === "phone";
      // The value is filed under the member found above: `change Ana's job title to CTO` sends
      // `jobTitle` as `CTO` next to the contact reference.
      return plan(`I will find ${person} in your contacts and change their ${field.toLowerCase()}.`, [
        findPerson(person),
        {
          id: "s2",
          tool: "update_contact",
          title: adds
            ? `Add ${value.trim()} to ${person}`
            : `Set ${person}'s ${field.toLowerCase()} to ${value.trim()}`,
          input: { contactId: { $ref: "s1" }, [member]: value.trim() },
        },
      ]);
    },
  ],
  [
    /^(?:add|take|write)\s+(?:a\s+)?note(?:\s*:\s*|\s+that\s+|\s+)(.+)$/is,
    ([, body = ""]) =>
      plan("Here is the note I will add.", [
        { id: "s1", tool: "create_note", title: "Add a note", input: { body: body.trim().slice(0, 4000) } },
      ]),
  ],
  [
    /^delete\s+the\s+note\s+(.+)$/i,
    ([, title = ""], workspace) => {
      // Notes have a title and no name, so each is copied with its title as `name` to suit the
      // lookup. A quote mark at either end of the typed title is dropped first, so `"Kickoff"`
      // finds `Kickoff`.
      const found = named(
        workspace.notes.map((note) => ({ ...note, name: note.title })),
        title.replace(/^["“]|["”]$/g, ""),
        "note",
      );
      // A missing or ambiguous title ends here with the reply or question, so nothing is deleted
      // on a guess.
      if (!found.ok) return found.answer;
      return plan(`I will delete the note "${found.row.title}".`, [
        {
          id: "s1",
          tool: "delete_note",
          title: `Delete note "${found.row.title}"`,
          input: { noteId: found.row.id },
        },
      ]);
    },
  ],
  [
    new RegExp(String.raw`^add\s+(?:a\s+)?(won\s+|lost\s+)?stage\s+(.+?)\s+to\s+${PIPELINE}$`, "i"),
    ([, kind, stage = "", pipeline = ""], workspace) =>
      inPipeline(workspace, pipeline, (row) =>
        plan(`I will add the stage ${stage.trim()} to ${row.name}.`, [
          {
            id: "s1",
            tool: "create_crm_stage",
            title: `Add stage ${stage.trim()} to ${row.name}`,
            input: {
              pipelineId: row.id,
              name: stage.trim(),
              ...(kind ? { kind: kind.trim().toLowerCase() } : {}),
            },
          },
        ]),
      ),
  ],
  [
    new RegExp(String.raw`^rename\s+(?:the\s+)?stage\s+(.+?)\s+to\s+(.+?)\s+in\s+${PIPELINE}$`, "i"),
    ([, from = "", to = "", pipeline = ""], workspace) =>
      inPipeline(workspace, pipeline, (row) =>
        plan(`I will rename the stage ${from.trim()} of ${row.name}.`, [
          {
            id: "s1",
            tool: "update_crm_stage",
            title: `Rename stage ${from.trim()} to ${to.trim()}`,
            input: { pipelineId: row.id, stageId: from.trim(), name: to.trim() },
          },
        ]),
      ),
  ],
  [
    new RegExp(String.raw`^add\s+(?:a\s+)?column\s+(.+?)\s+to\s+${PIPELINE}$`, "i"),
    ([, column = "", pipeline = ""], workspace) =>
      inPipeline(workspace, pipeline, (row) =>
        plan(`I will add the column ${column.trim()} to ${row.name}.`, [
          {
            id: "s1",
            tool: "create_crm_column",
            title: `Add column ${column.trim()} to ${row.name}`,
            input: { pipelineId: row.id, name: column.trim(), type: "text" },
          },
        ]),
      ),
  ],
  [
    new RegExp(String.raw`^move\s+(.+?)\s+to\s+(.+?)\s+in\s+${PIPELINE}$`, "i"),
    ([, entry = "", stage = "", pipeline = ""], workspace) =>
      inPipeline(workspace, pipeline, (row) =>
        plan(`I will move ${entry.trim()} to ${stage.trim()}.`, [
          {
            id: "s1",
            tool: "move_crm_row",
            title: `Move ${entry.trim()} to ${stage.trim()}`,
            input: { pipelineId: row.id, rowId: entry.trim(), stageId: stage.trim() },
          },
        ]),
      ),
  ],
  [
    new RegExp(String.raw`^set\s+(.+?)\s+of\s+(.+?)\s+to\s+(.+?)\s+in\s+${PIPELINE}$`, "i"),
    ([, column = "", entry = "", value = "", pipeline = ""], workspace) =>
      inPipeline(workspace, pipeline, (row) =>
        plan(`I will fill in ${column.trim()} for ${entry.trim()}.`, [
          {
            id: "s1",
            tool: "update_crm_cell",
            title: `Set ${column.trim()} of ${entry.trim()} to ${value.trim()}`,
            input: { pipelineId: row.id, rowId: entry.trim(), columnId: column.trim(), value: value.trim() },
          },
        ]),
      ),
  ],
  [
    /^add\s+(.+?)\s+to\s+(?:the\s+)?(.+?)\s+pipeline$/i,
    ([, entry = "", pipeline = ""], workspace) =>
      inPipeline(workspace, pipeline, (row) => {
        const label = capitalized(entry.trim());
        // A record pipeline takes the text itself as the row's label, so one step is enough. The
        // other kind needs a contact, which has to be found first.
        if (row.subjectKind === "record")
          return plan(`I will add ${label} to ${row.name}.`, [
            {
              id: "s1",
              tool: "create_crm_row",
              title: `Add ${label} to ${row.name}`,
              input: { pipelineId: row.id, label },
            },
          ]);
        // Two steps: `s1` searches for the person and `s2` adds whoever it found. `add Ana to the
        // deals pipeline` searches for `Ana` and then adds the result to `Deals`.
        return plan(`I will find ${label} in your contacts and add them to ${row.name}.`, [
          findPerson(label),
          {
            id: "s2",
            tool: "create_crm_row",
            title: `Add ${label} to ${row.name}`,
            input: { pipelineId: row.id, contactId: { $ref: "s1" } },
          },
        ]);
      }),
  ],
  [
    /^draft\s+(?:an?\s+)?(?:email|mail)\s+to\s+the\s+group\s+(.+?)(?:\s+about\s+(.+))?$/i,
    ([, group = "", topic], workspace) => {
      // The pattern ends the group's name at the first ` about `, so `board about the offsite`
      // gives the group `board` and the topic `the offsite`.
      const found = named(workspace.groups, group, "group");
      if (!found.ok) return found.answer;
      // The topic `the offsite` becomes the subject `The offsite`; without a topic, the group
      // `Board` gets `News for Board`. The body below repeats the subject and keeps
      // `{{givenName}}` as literal text, since one body serves all recipients.
      const subject = capitalized(topic?.trim() || `News for ${found.row.name}`);
      // The tool is the merge tool, yet the input asks for no sending, and the contract's
      // validator rates such a step as `create`.
      return plan(`I will save a personalised email to everyone in ${found.row.name} for you to review.`, [
        {
          id: "s1",
          tool: "send_mail_merge",
          title: `Draft an email to everyone in ${found.row.name}`,
          input: {
            subject,
            bodyText: `Hi {{givenName}},\n${subject}.`,
            recipients: { groupIds: [found.row.id] },
          },
        },
      ]);
    },
  ],
];

/**
 * Calls `make` only when exactly one pipeline has the name, and passes the stored row, so steps
 * carry its id and titles its own spelling: `deals` gives `p1` and `Deals`. Stages, rows and
 * columns are not looked up here; the rules put their typed names into `stageId`, `rowId` and
 * `columnId`.
 */
function inPipeline(
  workspace: PlannerWorkspace,
  name: string,
  make: (row: PlannerWorkspace["pipelines"][number]) => PlannerAnswer,
): PlannerAnswer {
  const found = named(workspace.pipelines, name, "pipeline");
  return found.ok ? make(found.row) : found.answer;
}

/** The plan for a change to a stored record, or null when no rule here reads the message. */
export function storeRulePlan(text: string, workspace: PlannerWorkspace): PlannerAnswer | null {
  // The first match is final, even when its rule answers with a reply. A stage for an unknown
  // pipeline ends in `No pipeline called …` and is not offered to the later rules.
  for (const [pattern, rule] of RULES) {
    // The patterns are shared between calls and have no `g` flag. With one, `exec` would remember
    // its last position and could miss the next message.
    const match = pattern.exec(text);
    if (match) return rule(match, workspace);
  }
  return null;
}
