import type { PlanStep } from "@halverine/assistant-contracts";
import { listsOf, type StoredList, writeList } from "../recipientLists/listStore.ts";
import { createList, deleteList } from "../recipientLists/listWrites.ts";
import { type PlanTool, pickOne, StepFailure, type ToolScope, textOf } from "./executorScope.ts";

// Recipient lists as a plan makes, renames, relabels and deletes them, through the writes of the
// list routes and under the mail grant they check. A list's sources and rows are the app's.

function listOf(scope: ToolScope, named: string): StoredList {
  return pickOne(
    listsOf(scope.store, scope.owner),
    named,
    (list) => list._id,
    (list) => [list.name],
    "recipient list",
  );
}

export const recipientListTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  create_recipient_list(scope, input) {
    scope.requireGrant("mail", "edit");
    const list = createList(scope.store, scope.owner, String(input.name), scope.now());
    return { id: list._id, label: `List "${list.name}" made` };
  },
  update_recipient_list(scope, input) {
    scope.requireGrant("mail", "edit");
    const list = listOf(scope, String(input.listId));
    const labels = new Map(
      (Array.isArray(input.columns) ? (input.columns as Array<{ slug: string; label: string }>) : []).map(
        (column) => [column.slug, column.label],
      ),
    );
    // A slug never changes, since the merge tokens of the list's mail name it.
    for (const slug of labels.keys())
      if (!list.columns.some((column) => column.slug === slug))
        throw new StepFailure(`The list "${list.name}" has no column "${slug}".`, false);
    const name = textOf(input, "name") ?? list.name;
    writeList(
      scope.store,
      {
        ...list,
        name,
        columns: list.columns.map((column) => ({
          ...column,
          label: labels.get(column.slug) ?? column.label,
        })),
      },
      scope.now(),
    );
    return { id: list._id, label: `List "${name}" updated` };
  },
  delete_recipient_list(scope, input) {
    scope.requireGrant("mail", "edit");
    const list = listOf(scope, String(input.listId));
    deleteList(scope.store, list);
    return { id: list._id, label: `Deleted list "${list.name}"` };
  },
};
