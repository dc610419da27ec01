/*
 * Turns an edit into one sentence by testing the patch's fields in a fixed order and returning at
 * the first match. A patch of status and priority therefore mentions only the status.
 */
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { STATUS_LABELS } from "./taskFilters.ts";

// The text of the toast after a single edit: the first field of the patch that the user would name.

const given = (value: unknown) => value !== undefined && value !== null && value !== "";

export function describeTaskChange(task: TaskRecord | undefined, patch: Partial<TaskRecord>): string {
  const name = (task && taskIdentifier(task)) || "Task";
  // Tests for the key and not its value, so a field set to null still counts as edited and can be
  // reported as cleared.
  const has = (key: string) => Object.hasOwn(patch, key);
  // A status without a label is shown as its raw value.
  if (has("status"))
    return patch.status === "done"
      ? `${name} marked done`
      : `${name} moved to ${STATUS_LABELS[String(patch.status)] ?? String(patch.status)}`;
  // Only null and undefined mean cleared; a due date of 0 would read as set.
  if (has("dueDate")) return patch.dueDate == null ? `${name} due date cleared` : `${name} due date set`;
  if (has("priority")) return `${name} priority set`;
  if (has("tags") || has("labelIds")) return `${name} labels changed`;
  if (has("contactId")) return `${name} contact changed`;
  if (has("companyId")) return given(patch.companyId) ? `${name} company set` : `${name} company cleared`;
  if (has("parentId"))
    return given(patch.parentId) ? `${name} moved under a parent` : `${name} parent cleared`;
  if (has("title")) return `${name} renamed`;
  return `${name} updated`;
}
