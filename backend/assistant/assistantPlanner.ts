/*
 * Answers a chat message with a plan, a question or a plain reply. `planFromMessage` tidies the
 * text and tries its patterns in a fixed order; the first that fits decides, and its captured
 * words go to a builder that fills in the steps. The builders only read the workspace and the
 * context and write nothing, so the plan has effect once it is executed. Steps are numbered s1, s2
 * within a plan, and a later one can point to an earlier one's result by that id.
 */
import type { AssistantContext } from "@halverine/assistant-contracts";
import { planResultLinks } from "@halverine/assistant-contracts";
import { storeRulePlan } from "./plannerStoreRules.ts";
import type { PlannerAnswer, PlannerWorkspace } from "./plannerTypes.ts";

// The local backend's planner: fixed rules over the user's message instead of a model, so tests
// and journeys get the same plan for the same words.

export type { PlannerAnswer, PlannerWorkspace } from "./plannerTypes.ts";

/**
 * Keys are lower case because the word from the message is lowered before the lookup. An entry is
 * passed whole as the `navigate` input, so it needs both path and label.
 */
const PAGES: Record<string, { path: string; label: string }> = {
  tasks: { path: "/agenda/tasks", label: "Tasks" },
  contacts: { path: "/contacts", label: "Contacts" },
  notes: { path: "/agenda/notes", label: "Notes" },
  pipelines: { path: "/pipelines", label: "Pipelines" },
  mail: { path: "/mail", label: "Mail" },
};

/**
 * Changes the first letter and leaves the rest: "call ANA" becomes "Call ANA". Empty text stays
 * empty.
 */
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The user's local day as the context writes it, moved by whole days. */
function localDay(context: AssistantContext, days: number): string {
  // Takes the date part of the text as written and counts in UTC, so the server's time zone cannot
  // shift the day. One day after 2026-03-31 gives 2026-04-01, as `setUTCDate` rolls over month
  // ends.
  const day = new Date(`${context.now.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

function taskPlan(rest: string, context: AssistantContext): PlannerAnswer {
  let title = rest.trim();
  let dueDate: string | undefined;
  // Matches a day word at the end and after a space, so a task called just "tomorrow" keeps its
  // title and gets no due date.
  const when = /\s+(today|tomorrow)$/i.exec(title);
  if (when) {
    dueDate = localDay(context, when[1]?.toLowerCase() === "tomorrow" ? 1 : 0);
    title = title.slice(0, when.index);
  }
  // The leading "to" is dropped after the day is cut off: "to call Ana tomorrow" becomes "Call
  // Ana", due the next day.
  title = capitalized(title.replace(/^to\s+/i, ""));
  return {
    kind: "plan",
    message: "Here is the task I will add.",
    steps: [
      {
        id: "s1",
        tool: "create_task",
        title: `Add task "${title}"`,
        input: { title, ...(dueDate ? { dueDate } : {}) },
      },
    ],
  };
}

function contactPlan(rest: string): PlannerAnswer {
  const email = /\S+@\S+\.\S+/.exec(rest)?.[0];
  // The address is taken out before the split so it cannot end up in the name, and the linking
  // words are dropped wherever they stand alone.
  const words = rest
    .replace(email ?? "", "")
    .replace(/\b(with|email|at)\b/gi, " ")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  // The first word is the given name and the others form the surname: "ana de lima" gives "Ana"
  // and "De Lima".
  const [givenName, ...others] = words;
  const input = {
    ...(givenName ? { givenName: capitalized(givenName) } : {}),
    ...(others.length > 0 ? { surname: others.map(capitalized).join(" ") } : {}),
    ...(email ? { email } : {}),
  };
  // With no name left, the step title shows the email, or else the words as typed.
  const name = [input.givenName, input.surname].filter(Boolean).join(" ") || email || rest;
  return {
    kind: "plan",
    message: "I will add this person to your contacts.",
    steps: [{ id: "s1", tool: "create_contact", title: `Create contact ${name}`, input }],
  };
}

function groupMailPlan(
  groupName: string,
  topic: string | undefined,
  workspace: PlannerWorkspace,
  fileUrl?: string,
): PlannerAnswer {
  const wanted = groupName.trim().toLowerCase();
  const matches = workspace.groups.filter((group) => group.name.trim().toLowerCase() === wanted);
  // Names are compared without case or outer spaces, so several groups can match. The message
  // gives the full count, while at most four are offered as options.
  if (matches.length > 1)
    return {
      kind: "question",
      message: `${matches.length} groups are called "${groupName.trim()}". Which one do you mean?`,
      options: matches.slice(0, 4).map((group) => `${group.name} (${group.memberCount} people)`),
    };
  const [group] = matches;
  if (!group) return { kind: "reply", message: `No group called "${groupName.trim()}" was found.` };
  const subject = capitalized(topic?.trim() || `News for ${group.name}`);
  // `{{givenName}}` stays in the text as a placeholder for the merge to fill. `sendWithoutReview`
  // makes the executor send instead of saving a draft, and the expected count is the group's size
  // when the plan was made. An attachment is named after the last part of its address, decoded, or
  // "file" when the address ends in a slash. Step s2 refers to no result of s1, yet it runs after
  // it, since the executor stops at the first failure.
  return {
    kind: "plan",
    message: `I will send one personalised email to everyone in ${group.name}.`,
    steps: [
      {
        id: "s1",
        tool: "send_mail_merge",
        title: `Email everyone in ${group.name}`,
        input: {
          subject,
          bodyText: `Hi {{givenName}},\n${subject}.`,
          recipients: { groupIds: [group.id] },
          ...(fileUrl
            ? {
                attachments: [
                  { url: fileUrl, filename: decodeURIComponent(fileUrl.split("/").pop() || "file") },
                ],
              }
            : {}),
          sendWithoutReview: true,
          expectedRecipientCount: group.memberCount,
        },
      },
      {
        id: "s2",
        tool: "create_task",
        title: `Follow up on "${subject}"`,
        input: { title: `Follow up on "${subject}" with ${group.name}` },
      },
    ],
  };
}

function personMailPlan(name: string, topic: string | undefined): PlannerAnswer {
  const subject = capitalized(topic?.trim() || "Catching up");
  const person = capitalized(name.trim());
  // The contact is not known at planning time. The search in s1 is resolved on the user's device,
  // and its contact id replaces the `$ref` in s2 when the plan runs.
  return {
    kind: "plan",
    message: `I will find ${person} in your contacts and send the email.`,
    steps: [
      { id: "s1", tool: "search_contacts", title: `Find ${person}`, input: { query: person } },
      {
        id: "s2",
        tool: "send_email",
        title: `Email ${person}`,
        input: { toContactIds: [{ $ref: "s1" }], subject, bodyText: `Hi ${person},\n${subject}.` },
      },
    ],
  };
}

function whatReply(message: string, workspace: PlannerWorkspace): PlannerAnswer {
  // Tasks are tested first, so a message that mentions both tasks and groups is answered about
  // tasks.
  if (/\btasks?\b/i.test(message)) {
    // At most 20 tasks are linked, while the message counts all the open ones.
    const tasks = workspace.openTasks.slice(0, 20);
    if (tasks.length === 0) return { kind: "reply", message: "You have no open tasks." };
    return {
      kind: "reply",
      message: `You have ${workspace.openTasks.length} open ${workspace.openTasks.length === 1 ? "task" : "tasks"}.`,
      references: tasks.map((task) => ({
        label: task.title.slice(0, 120),
        href: planResultLinks.task(task.id),
      })),
    };
  }
  if (/\bgroups?\b/i.test(message)) {
    if (workspace.groups.length === 0) return { kind: "reply", message: "You have no contact groups yet." };
    return {
      kind: "reply",
      message: `Your groups: ${workspace.groups.map((group) => group.name).join(", ")}.`.slice(0, 4000),
    };
  }
  return { kind: "reply", message: "I could not find anything about that in your workspace." };
}

export function planFromMessage(
  message: string,
  context: AssistantContext,
  workspace: PlannerWorkspace,
): PlannerAnswer {
  // Closing full stops and exclamation marks are removed so the patterns can anchor at the end; a
  // question mark stays.
  const text = message.trim().replace(/[.!]+$/, "");
  const task = /^(?:please\s+)?add\s+(?:a\s+)?task\s+(.+)$/i.exec(text);
  if (task?.[1]) return taskPlan(task[1], context);
  const contact =
    /^(?:please\s+)?(?:create|add)\s+(?:a\s+)?(?:new\s+)?contact\s+(?:for\s+|named\s+|called\s+)?(.+)$/i.exec(
      text,
    );
  if (contact?.[1]) return contactPlan(contact[1]);
  // Covers the other word order, as in "add Ana Lima as a contact".
  const asContact = /^(?:please\s+)?add\s+(.+?)\s+as\s+(?:a\s+)?(?:new\s+)?contact$/i.exec(text);
  if (asContact?.[1]) return contactPlan(asContact[1]);
  // The store rules get their turn before the mail, page and question patterns, so a message they
  // recognise never reaches those.
  const change = storeRulePlan(text, workspace);
  if (change) return change;
  const withFile = /^send\s+the\s+group\s+(.+?)\s+the\s+file\s+(https?:\/\/\S+)$/i.exec(text);
  if (withFile?.[1] && withFile[2]) return groupMailPlan(withFile[1], undefined, workspace, withFile[2]);
  // The name ends at the first "about": "email the group Board about the offsite" gives "Board"
  // and "the offsite".
  const group = /^(?:email|mail|write to)\s+the\s+group\s+(.+?)(?:\s+about\s+(.+))?$/i.exec(text);
  if (group?.[1]) return groupMailPlan(group[1], group[2], workspace);
  // A person is a single word here, so "email Ana Lima about lunch" does not match this pattern.
  const person = /^(?:email|write to)\s+(\S+)(?:\s+about\s+(.+))?$/i.exec(text);
  if (person?.[1]) return personMailPlan(person[1], person[2]);
  if (/^(?:please\s+)?unpublish\s+my\s+(?:public\s+)?page$/i.test(text))
    return {
      kind: "plan",
      message: "I will take your public page offline.",
      steps: [{ id: "s1", tool: "unpublish_my_page", title: "Unpublish my page", input: {} }],
    };
  const open = /^(?:open|show)\s+(?:my\s+)?(\w+)$/i.exec(text);
  // A word that is not in the table gives no page, and the message falls through to the rules
  // below.
  const page = open?.[1] ? PAGES[open[1].toLowerCase()] : undefined;
  if (page)
    return {
      kind: "plan",
      message: `Opening ${page.label}.`,
      steps: [{ id: "s1", tool: "navigate", title: `Open ${page.label}`, input: page }],
    };
  if (/^what\b/i.test(text)) return whatReply(text, workspace);
  return {
    kind: "question",
    message: "What would you like me to do?",
    options: ["Add a task", "Create a contact", "Open my tasks"],
  };
}
