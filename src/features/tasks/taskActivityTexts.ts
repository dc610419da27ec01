/*
 * Builds the words of a task's history and converts comments between text and blocks. An event is
 * a loose record whose values are typed unknown, so each sentence checks the value it needs and
 * falls back to a vaguer wording when it does not fit. The two comment functions are counterparts:
 * what commentBodyFromText builds, commentBodyText reads back as the same trimmed text.
 */
import { relativeDayText } from "../../kit/index.ts";
import { TASK_STATUSES } from "./data/taskRecord.ts";
import { PRIORITY_LABELS, STATUS_LABELS } from "./taskFilters.ts";

// The sentences of a task's history and the plain text of a comment.

export interface TaskEventLike {
  kind: string;
  /**
   * Its meaning depends on the kind: a status name, a time in milliseconds, a priority, a title or
   * a list of label names.
   */
  to?: unknown;
  from?: unknown;
  actor?: unknown;
  providerName?: unknown;
}

/** Who made a change: the reader, else the connected provider, else the name the history keeps. */
export function eventActorText(event: TaskEventLike): string {
  // Tested before the provider, so the reader's own change says "You" even on a task that has a
  // provider name.
  if (event.actor === "user") return "You";
  if (typeof event.providerName === "string" && event.providerName !== "") return event.providerName;
  return typeof event.actor === "string" && event.actor !== "" ? event.actor : "Someone";
}

/** The names a labels event keeps, as one text. */
const labelNames = (to: unknown) =>
  Array.isArray(to) ? to.filter((name): name is string => typeof name === "string").join(", ") : "";

export function describeTaskEvent(
  event: TaskEventLike,
  now: number,
  options: { dueText?: (at: number) => string; labelsText?: (to: unknown) => string } = {},
): string {
  const { to, from } = event;
  // Zero, false and an empty array count as present; just undefined, null and the empty string do
  // not.
  const has = (value: unknown) => value !== undefined && value !== null && value !== "";
  switch (event.kind) {
    case "created":
      return "created this task";
    case "recurred":
      return has(to)
        ? "spawned the next occurrence"
        : has(from)
          ? "created this from the previous occurrence"
          : "recurred";
    case "reminder":
      return "rang the reminder";
    case "status":
      // An unknown status such as "archived" has no label to show, so it gets the general
      // sentence.
      return typeof to === "string" && (TASK_STATUSES as readonly string[]).includes(to)
        ? `moved to ${STATUS_LABELS[to]}`
        : "changed status";
    case "due":
      // Anything but a number reads as a cleared date, including a missing value.
      if (typeof to !== "number") return "cleared the due date";
      return `set due ${options.dueText ? options.dueText(to) : relativeDayText(to, now)}`;
    case "priority": {
      // The text "2" becomes 2 and null becomes 0, which is no priority. Undefined gives NaN and
      // is treated as 0, and an integer without a label falls back to label 0 as well.
      const priority = Number(to);
      return `set priority ${PRIORITY_LABELS[Number.isInteger(priority) ? priority : 0] ?? PRIORITY_LABELS[0]}`;
    }
    case "title":
      return has(to) ? `renamed this to "${String(to)}"` : "renamed this task";
    case "labels": {
      // A caller's labelsText replaces the default entirely, and an empty result from either one
      // gives "changed labels".
      const text = (options.labelsText ?? labelNames)(to);
      return text !== "" ? `set ${text}` : "changed labels";
    }
    case "contact":
      return has(to) ? "changed the contact" : "cleared the contact";
    case "company":
      return has(to) ? `set company ${String(to)}` : "cleared the company";
    case "body":
      return "edited the description";
    case "parent":
      return has(to) ? "moved this under a parent" : "removed the parent";
    case "subtask":
      return "added a sub-task";
    case "relation":
      return has(to) ? "linked a related task" : "removed a related task";
    case "attachment":
      return has(to) ? "added an attachment" : "removed an attachment";
    case "synced":
      return "synced";
    case "sync_failed":
      return "could not sync";
    case "transferred":
      return has(to) ? `moved this to ${String(to)}` : "moved this to a provider";
    case "mentioned":
      return "was mentioned";
    case "comment":
      return "commented";
    default: {
      // With a string pattern replace changes the first underscore alone: checked_in becomes
      // "checked in", while made_it_so becomes "made it_so".
      const base = event.kind.replace("_", " ");
      return has(to) ? `${base} ${String(to)}` : base;
    }
  }
}

/** A comment's text: a string as it is; a block list depth first, blocks on their own lines. */
export function commentBodyText(body: unknown): string {
  if (typeof body === "string") return body;
  if (!Array.isArray(body)) return "";
  const lines: string[] = [];
  // Pushes a block's own line before going into its children, which keeps the reading order. A
  // block without a content list still adds an empty line; entries that are not objects are
  // skipped.
  const walk = (blocks: readonly unknown[]) => {
    for (const block of blocks) {
      if (typeof block !== "object" || block === null) continue;
      const { content, children } = block as { content?: unknown; children?: unknown };
      lines.push(
        Array.isArray(content)
          ? content
              .map((item) =>
                typeof item === "object" &&
                item !== null &&
                typeof (item as { text?: unknown }).text === "string"
                  ? (item as { text: string }).text
                  : "",
              )
              .join("")
          : "",
      );
      if (Array.isArray(children)) walk(children);
    }
  };
  walk(body);
  // Trims the joined text, not each line, so spacing inside the comment survives.
  return lines.join("\n").trim();
}

/** The block list a typed comment is sent as: one paragraph per line. */
export function commentBodyFromText(
  text: string,
): { type: "paragraph"; content: { type: "text"; text: string }[] }[] {
  // Blank lines in the middle are kept as paragraphs with empty content: "a\n\nb" gives three.
  // Empty text still gives one such paragraph, not an empty list.
  return text
    .trim()
    .split("\n")
    .map((line) => ({ type: "paragraph", content: line === "" ? [] : [{ type: "text", text: line }] }));
}
