/*
 * Shapes what the people, task and group sources return into menu rows, each with the inline node
 * to insert when it is picked. The three row builders are synchronous and filter, cut and fill in
 * missing titles as their kind needs. `softly` belongs to the step before them: it runs a source
 * and turns a failure into an empty list, which the builders take like any other.
 */
import { dueLabel } from "../../../kit/index.ts";
import type { GroupSuggestion, TaskSuggestion } from "./env/mentionSources.ts";
import type { PersonSuggestion } from "./env/peopleSource.ts";

type MentionInline =
  | { type: "contactMention"; props: { contactId: string; contactName: string } }
  | {
      type: "taskMention";
      /**
       * Props are all text, so a task without a usable due time carries "" here and not null.
       */
      props: { taskId: string; taskTitle: string; taskDueDate: string; taskStatus: string };
    }
  | { type: "groupMention"; props: { groupId: string; groupName: string } };

export interface MentionMenuRow {
  key: string;
  title: string;
  group: "Contacts" | "Tasks" | "Groups";
  subtext?: string;
  inline: MentionInline;
}

/**
 * Caps tasks and groups; people are returned uncut, and the caller limits them.
 */
const LIMIT = 10;
const isClosed = (status: string) => status === "done" || status === "canceled";

// A server row may carry its due time as text.
const dueMs = (due: unknown): number | null =>
  typeof due === "number" ? due : typeof due === "string" && /^\d+$/.test(due.trim()) ? Number(due) : null;

/** Open tasks as rows: the due day and the first two labels under the title. */
export function taskRows(tasks: readonly TaskSuggestion[], now: number = Date.now()): MentionMenuRow[] {
  // Closed tasks are removed before the cut, so ten closed ones at the front do not empty the
  // list.
  return tasks
    .filter((task) => !isClosed(task.taskStatus))
    .slice(0, LIMIT)
    .map((task) => {
      // Takes a number or a text of digits only; anything else, such as "soon", becomes null and
      // the task counts as having no due time.
      const due = dueMs(task.taskDueDate);
      // Empty parts are dropped before joining, so no bullet stands alone: labels a, b and c
      // without a due label give "a, b".
      const subtext = [dueLabel(due, now)?.text, task.taskLabels.slice(0, 2).join(", ")]
        .filter(Boolean)
        .join(" • ");
      return {
        key: `task:${task.taskId}`,
        title: task.taskTitle || "Untitled task",
        group: "Tasks" as const,
        ...(subtext ? { subtext } : {}),
        inline: {
          type: "taskMention",
          props: {
            taskId: task.taskId,
            taskTitle: task.taskTitle,
            taskDueDate: due === null ? "" : String(due),
            taskStatus: task.taskStatus,
          },
        },
      };
    });
}

export function groupRows(groups: readonly GroupSuggestion[]): MentionMenuRow[] {
  const seen = new Set<string>();
  // `add` returns the set, which is truthy, so one condition both records an id and keeps its
  // first row. Groups without an id are dropped.
  return groups
    .filter((group) => group.groupId && !seen.has(group.groupId) && seen.add(group.groupId))
    .slice(0, LIMIT)
    .map((group) => {
      // The fallback name goes into the inserted node as well as the title, unlike a task's, whose
      // node keeps the empty title.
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
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await run();
  } catch (error) {
    console.error(label, error);
    // To the caller a failed source looks the same as one that found nothing; only the log tells
    // them apart.
    return [];
  }
}
