import type {
  CompanySuggestion,
  ContactCompanySuggestion,
  GroupSuggestion,
  TaskSuggestion,
} from "./env/mentionSources.ts";
import type { PersonSuggestion } from "./env/peopleSource.ts";

type MentionInline =
  | { type: "contactMention"; props: { contactId: string; contactName: string } }
  | { type: "companyMention"; props: { companyName: string; companyId: string; companyDomain: string } }
  | {
      type: "taskMention";
      props: { taskId: string; taskTitle: string; taskDueDate: string; taskStatus: string };
    }
  | { type: "groupMention"; props: { groupId: string; groupName: string } };

export interface MentionMenuRow {
  key: string;
  title: string;
  group: "Contacts" | "Companies" | "Tasks" | "Groups";
  subtext?: string;
  inline: MentionInline;
}

const LIMIT = 10;
const isClosed = (status: string) => status === "done" || status === "canceled";

export function taskRows(tasks: readonly TaskSuggestion[]): MentionMenuRow[] {
  return tasks
    .filter((task) => !isClosed(task.taskStatus))
    .slice(0, LIMIT)
    .map((task) => ({
      key: `task:${task.taskId}`,
      title: task.taskTitle || "Untitled task",
      group: "Tasks",
      ...(task.taskLabels.length > 0 ? { subtext: task.taskLabels.slice(0, 2).join(", ") } : {}),
      inline: {
        type: "taskMention",
        props: {
          taskId: task.taskId,
          taskTitle: task.taskTitle,
          taskDueDate: task.taskDueDate === null ? "" : String(task.taskDueDate),
          taskStatus: task.taskStatus,
        },
      },
    }));
}

/** Directory companies first, then companies named on contacts that the directory did not give. */
export function companyRows(
  directory: readonly CompanySuggestion[],
  named: readonly ContactCompanySuggestion[],
): MentionMenuRow[] {
  const seen = new Set<string>();
  const rows: MentionMenuRow[] = [];
  const add = (name: string, id: string, domain: string | undefined, subtext: string | undefined) => {
    const key = name.trim().toLowerCase();
    if (!key || seen.has(key)) return;
    seen.add(key);
    rows.push({
      key: `company:${key}`,
      title: name,
      group: "Companies",
      ...(subtext ? { subtext } : {}),
      inline: {
        type: "companyMention",
        props: { companyName: name, companyId: id, companyDomain: domain ?? "" },
      },
    });
  };
  for (const hit of directory)
    add(hit.companyName, hit.companyId, hit.domain, hit.secondaryText ?? hit.domain);
  for (const entry of named)
    add(
      entry.name,
      "",
      entry.domain,
      entry.contactCount > 0
        ? `${entry.contactCount} ${entry.contactCount === 1 ? "contact" : "contacts"}`
        : undefined,
    );
  return rows.slice(0, LIMIT);
}

export function groupRows(groups: readonly GroupSuggestion[]): MentionMenuRow[] {
  const seen = new Set<string>();
  return groups
    .filter((group) => group.groupId && !seen.has(group.groupId) && seen.add(group.groupId))
    .slice(0, LIMIT)
    .map((group) => {
      const name = group.groupName || "Unnamed Group";
      return {
        key: `group:${group.groupId}`,
        title: name,
        group: "Groups",
        ...(group.secondaryText ? { subtext: group.secondaryText } : {}),
        inline: { type: "groupMention", props: { groupId: group.groupId, groupName: name } },
      };
    });
}

export function personRows(people: readonly PersonSuggestion[]): MentionMenuRow[] {
  return people.map((person) => ({
    key: `contact:${person.contactId}`,
    title: person.contactName,
    group: "Contacts",
    ...(person.email || person.company ? { subtext: (person.email ?? person.company) as string } : {}),
    inline: {
      type: "contactMention",
      props: { contactId: person.contactId, contactName: person.contactName },
    },
  }));
}

/** Runs a source, logging a failure and answering nothing for it. */
export async function softly<T>(label: string, run: () => Promise<T[]>): Promise<T[]> {
  try {
    return await run();
  } catch (error) {
    console.error(label, error);
    return [];
  }
}
