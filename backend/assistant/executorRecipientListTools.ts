import type { PlanStep } from "@halverine/assistant-contracts";
import {
  addCsvSource,
  markSourceError,
  readCsvSource,
  refreshSheetSource,
  removeSource,
  replaceCsvSource,
  type SourceRefusal,
  type SourceWriteDeps,
  suggestMapping,
} from "../recipientLists/listSourceWrites.ts";
import {
  listsOf,
  readList,
  type StoredList,
  type StoredSource,
  writeList,
} from "../recipientLists/listStore.ts";
import { createList, deleteList } from "../recipientLists/listWrites.ts";
import {
  type PlanTool,
  pickOne,
  StepFailure,
  type ToolInput,
  type ToolScope,
  textOf,
} from "./executorScope.ts";

// Recipient lists as a plan makes, renames, relabels and deletes them, and the CSV sources it adds,
// replaces and removes, through the writes of the list routes and under the mail grant they check.

/** A file the user uploaded, with the name it was uploaded under. */
export interface Upload {
  text: string;
  name?: string;
}

export interface RecipientListToolDeps {
  /** Told of the people an import put on a list, for the sequences that take people from it. */
  onRowsAdded?: SourceWriteDeps["onRowsAdded"];
  /** A file the user uploaded, read before the plan runs; null when it was not found. */
  uploadOf?: (storageId: string) => Upload | null;
}

const CSV_NOT_REREAD = "A CSV source reads again only when its file is replaced.";

function listOf(scope: ToolScope, named: string): StoredList {
  return pickOne(
    listsOf(scope.store, scope.owner),
    named,
    (list) => list._id,
    (list) => [list.name],
    "recipient list",
  );
}

/** A source of the list by its id, or by the name the list shows for it. */
function sourceOf(list: StoredList, named: string): StoredSource {
  const byId = list.sources.find((source) => source._id === named);
  if (byId) return byId;
  const key = named.trim().toLowerCase();
  const matches = list.sources.filter((source) => source.name.trim().toLowerCase() === key);
  if (matches.length > 1)
    throw new StepFailure(`More than one source of "${list.name}" is named "${named}".`, false);
  if (!matches[0]) throw new StepFailure(`The list "${list.name}" has no source "${named}".`, false);
  return matches[0];
}

const failOn = (refusal: SourceRefusal): never => {
  throw new StepFailure(refusal.message, false);
};

const people = (n: number) => (n === 1 ? "1 person" : `${n} people`);

export function recipientListTools(
  deps: RecipientListToolDeps = {},
): Partial<Record<PlanStep["tool"], PlanTool>> {
  const writes = (scope: ToolScope): SourceWriteDeps => ({
    store: scope.store,
    now: scope.now,
    ...(deps.onRowsAdded ? { onRowsAdded: deps.onRowsAdded } : {}),
  });

  /** The CSV file a step names, checked as an upload is. */
  const csvOf = (scope: ToolScope, input: ToolInput) => {
    const storageId = textOf(input, "storageId");
    let file: Upload = { text: textOf(input, "content") ?? "" };
    if (storageId !== undefined) {
      // A file id of another workspace is never read, whoever uploaded it.
      const found = storageId.startsWith(`${scope.owner}/`) ? (deps.uploadOf?.(storageId) ?? null) : null;
      if (found === null) throw new StepFailure("That uploaded file is not in your workspace.", false);
      file = found;
    }
    const read = readCsvSource(file.text, Buffer.byteLength(file.text, "utf8"));
    return read.ok ? { data: read.data, name: file.name } : failOn(read);
  };

  return {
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
    add_recipient_list_csv_source(scope, input) {
      scope.requireGrant("mail", "edit");
      const list = listOf(scope, String(input.listId));
      const { data, name } = csvOf(scope, input);
      const added = addCsvSource(writes(scope), list, {
        data,
        name: textOf(input, "name") ?? name?.slice(0, 200) ?? "upload.csv",
        mapping: input.mapping ?? suggestMapping(data.headers, data.rows),
      });
      if (!added.ok) return failOn(added);
      return {
        id: added.source._id,
        label: `Added "${added.source.name}" to "${list.name}": ${people(added.outcome.added)} new`,
      };
    },
    replace_recipient_list_csv_source(scope, input) {
      scope.requireGrant("mail", "edit");
      const list = listOf(scope, String(input.listId));
      const source = sourceOf(list, String(input.sourceId));
      if (source.kind !== "csv") throw new StepFailure("Only a CSV source takes a file.", false);
      const { data } = csvOf(scope, input);
      // Without a new mapping the source's own one is held to the new file's headers.
      const replaced = replaceCsvSource(writes(scope), list, source, {
        data,
        mapping: input.mapping ?? source.mapping,
      });
      if (!replaced.ok) return failOn(replaced);
      const { added, removed } = replaced.outcome;
      return {
        id: source._id,
        label: `Replaced "${source.name}": ${people(added)} new, ${people(removed)} left`,
      };
    },
    remove_recipient_list_source(scope, input) {
      scope.requireGrant("mail", "edit");
      const list = listOf(scope, String(input.listId));
      const source = sourceOf(list, String(input.sourceId));
      const outcome = removeSource(writes(scope), list, source._id);
      if (!outcome.ok) return failOn(outcome);
      return {
        id: source._id,
        label: `Removed "${source.name}" from "${list.name}": ${people(outcome.removed)} left the list`,
      };
    },
    refresh_recipient_list(scope, input) {
      scope.requireGrant("mail", "edit");
      const list = listOf(scope, String(input.listId));
      const named = input.sourceId === undefined ? null : sourceOf(list, String(input.sourceId));
      if (named && named.kind !== "googleSheet") throw new StepFailure(CSV_NOT_REREAD, false);
      const sheets = named ? [named] : list.sources.filter((source) => source.kind === "googleSheet");
      if (sheets.length === 0)
        throw new StepFailure(
          `The list "${list.name}" has no Google Sheet to read again. ${CSV_NOT_REREAD}`,
          false,
        );
      for (const sheet of sheets) {
        const outcome = refreshSheetSource(writes(scope), list.owner, list._id, sheet._id);
        // The source keeps its mark of why it failed, as a refresh from the list page leaves it.
        if (!outcome.ok)
          throw new StepFailure(`"${sheet.name}": ${outcome.message}`, false, () =>
            markSourceError(writes(scope), list.owner, list._id, sheet._id, outcome.code),
          );
      }
      const fresh = readList(scope.store, list.owner, list._id) ?? list;
      return {
        id: named?._id ?? list._id,
        label: `Read ${sheets.length === 1 ? `"${sheets[0]?.name}"` : `${sheets.length} sheets`} again: "${list.name}" has ${people(fresh.rowCount)}`,
      };
    },
  };
}
