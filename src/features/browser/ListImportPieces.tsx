/*
 * Holds the display parts of a list import: the table of records read, the preview, the result, a
 * pipeline column row and the link to the destination. They draw what they are given and send no
 * requests; the only state here is whether the table is expanded. Preview and result both pass
 * their rows through `groupEmptiedCells` and word the groups with `emptiedHeading`, so emptied
 * cells read alike before and after a commit.
 */
import {
  BROWSER_IMPORT_COLUMN_TYPES,
  type BrowserExtractedList,
  type BrowserImportResponse,
} from "@halverine/assistant-contracts";
import { FIELD_TYPE_LABELS } from "@halverine/crm-model";
import { useEffect, useRef, useState } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import {
  type EmptiedCellGroup,
  groupEmptiedCells,
  type ImportTargetKind,
  type ListImportState,
  matchedByText,
} from "./listImport.ts";

// The pieces a list import shows inside its task's card: the list, the preview, the result, the
// column rows of a pipeline import and the way to where the rows went.

export type BrowserImportColumnType = (typeof BROWSER_IMPORT_COLUMN_TYPES)[number];

/**
 * The number of records the table shows before it is expanded.
 */
const ROWS_SHOWN = 5;
/** Each list kind's noun, one and many. */
export const LIST_NOUNS: Record<BrowserExtractedList["listKind"], [string, string]> = {
  people: ["person", "people"],
  places: ["place", "places"],
  organizations: ["organization", "organizations"],
  other: ["record", "records"],
};

/**
 * Shows the first few records and lets the user expand to the whole list. The heading counts all
 * the records, not just the visible ones.
 */
export function ExtractedListTable({ list }: { list: BrowserExtractedList }) {
  const [all, setAll] = useState(false);
  const [one, many] = LIST_NOUNS[list.listKind];
  const rows = all ? list.records : list.records.slice(0, ROWS_SHOWN);
  // Six records show five rows and leave one hidden, giving "1 more · Show all". Once expanded,
  // nothing is hidden, so the toggle below also checks `all` in order to keep "Show fewer" on
  // screen.
  const hidden = list.records.length - rows.length;
  return (
    <div className="flex flex-col gap-1.5">
      <p className="text-xs text-muted">
        <b className="text-fg">
          {list.records.length} {list.records.length === 1 ? one : many}
        </b>{" "}
        · {list.fields.map((f) => f.label.toLowerCase()).join(", ")}
      </p>
      <div className="overflow-x-auto rounded-md border border-subtle">
        <table className="w-full text-left text-xs">
          <thead className="bg-inset text-muted">
            <tr>
              {list.fields.map((f) => (
                <th key={f.key} className="px-2 py-1 font-medium">
                  {f.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((record, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the list read from the page
              <tr key={index} className="border-t border-subtle">
                {list.fields.map((f, column) => (
                  <td
                    key={f.key}
                    className={`max-w-[8rem] truncate px-2 py-1 ${column === 0 ? "text-fg" : "text-muted"}`}
                  >
                    {record[f.key] ?? ""}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {hidden > 0 || all ? (
        <p className="text-xs text-muted">
          {hidden > 0 ? `${hidden} more · ` : ""}
          <Button small variant={ButtonVariant.None} onClick={() => setAll(!all)}>
            {all ? "Show fewer" : "Show all"}
          </Button>
        </p>
      ) : null}
    </div>
  );
}

/**
 * Wording for the reasons a row was skipped. A reason without an entry here is shown as it came.
 */
const SKIP: Record<string, string> = {
  noName: "Rows without a name are left out",
  duplicateInList: "Rows that repeat an earlier one are left out",
  deletedBefore: "People you deleted before are left out",
};

/**
 * Lists the cells that are left empty, one block per field. A single cell puts its value in the
 * heading and its row name beneath; several cells get a line each with name and value. An empty
 * value reads "none".
 */
function EmptiedCells({ groups }: { groups: readonly EmptiedCellGroup[] }) {
  return groups.map((group) => {
    // Set only when the group has exactly one cell, and it selects the compact layout below.
    const only = group.cells.length === 1 ? group.cells[0] : undefined;
    return (
      <div key={group.field} className="flex flex-col gap-0.5 text-xs text-muted">
        <p className="text-fg">
          {emptiedHeading(group)}
          {only ? ` · ${only.value || "none"}` : ""}
        </p>
        {only ? (
          <p>
            <b className="text-fg">{only.name}</b> · the rest is kept
          </p>
        ) : (
          group.cells.map((cell, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two rows may share a name and a value
            <p key={index}>
              <b className="text-fg">{cell.name}</b> · {cell.value || "none"}
            </p>
          ))
        )}
      </div>
    );
  });
}

/** What a commit would do: new rows, rows already there, rows left out and cells left empty. */
export function ImportPreview({
  targetKind,
  list,
  response,
  destinationName,
}: {
  targetKind: ImportTargetKind;
  list: BrowserExtractedList;
  response: BrowserImportResponse;
  /**
   * Used only in the pipeline wording; the text for contacts speaks of "the group".
   */
  destinationName: string;
}) {
  // Matched rows are kept as rows, not just counted, because a contact import also lists each one
  // with how it was matched.
  const matched = response.rows.filter((row) => row.outcome === "matched");
  // The set reduces reasons to one line each in order of first appearance: three rows skipped for
  // `noName` produce a single sentence. Skipped rows without a reason add nothing.
  const reasons = [
    ...new Set(response.rows.flatMap((row) => (row.outcome === "skipped" && row.reason ? [row.reason] : []))),
  ];
  // Comes from the response's counts, while the matched figure below is the length of the filtered
  // rows.
  const added = response.counts.new;
  return (
    <section aria-label="Preview" className="flex flex-col gap-1 text-sm text-fg">
      <p className="font-semibold">
        {targetKind === "contacts" ? `${added} new` : `${added} ${added === 1 ? "row" : "rows"}`}
      </p>
      {matched.length > 0 && targetKind === "contacts" ? (
        <>
          <p>{matched.length} already in Halverine · added to the group</p>
          {matched.map((row) =>
            row.matchedBy ? (
              <p key={row.index} className="text-xs text-muted">
                <b className="text-fg">{row.name}</b> · {matchedByText(row.matchedBy)}
              </p>
            ) : null,
          )}
        </>
      ) : null}
      {matched.length > 0 && targetKind === "pipeline" ? (
        <p>
          {matched.length} already in {destinationName}
        </p>
      ) : null}
      {reasons.map((reason) => (
        <p key={reason} className="text-xs text-muted">
          {SKIP[reason] ?? reason}
        </p>
      ))}
      <EmptiedCells groups={groupEmptiedCells(list, response.rows)} />
    </section>
  );
}

/** What a commit did. */
export function ImportResult({
  list,
  state,
}: {
  list: BrowserExtractedList;
  /**
   * Narrowed to the committed state, the only one accepted here, so `response` and `targetKind`
   * can be read without checks.
   */
  state: Extract<ListImportState, { kind: "committed" }>;
}) {
  const { response } = state;
  // May be absent. The text then ends after the counts, with no pipeline name or group size.
  const destination = response.destination;
  // One added row reads "1 row" and any other number, zero included, "rows". For contacts the bare
  // number is shown.
  const added = response.counts.new;
  return (
    <div role="status" aria-label="Import result" className="flex flex-col gap-1 text-sm text-fg">
      {state.targetKind === "pipeline" ? (
        <p>
          Added <b>{`${added} ${added === 1 ? "row" : "rows"}`}</b>
          {destination ? ` to ${destination.name}` : ""}
        </p>
      ) : (
        <p>
          Added <b>{added}</b>
          {response.counts.matched > 0 ? ` · ${response.counts.matched} already in Halverine` : ""}
          {destination?.kind === "group" ? ` · ${destination.memberCount} in the group` : ""}
        </p>
      )}
      {groupEmptiedCells(list, response.rows).map((group) => (
        <p key={group.field} className="text-xs text-muted">
          {emptiedHeading(group)}
        </p>
      ))}
    </div>
  );
}

/**
 * Being a const, this exists only once the module has finished loading; the components above can
 * use it because they call it while rendering. With the noun "email", one cell gives "1 email left
 * empty" and three give "3 email cells left empty".
 */
const emptiedHeading = (group: EmptiedCellGroup) =>
  group.cells.length === 1
    ? `1 ${group.noun} left empty`
    : `${group.cells.length} ${group.noun} cells left empty`;

/** One column of a pipeline import: the list's field, and the pipeline column it becomes. */
export function ImportColumnRow({
  column,
  existingType,
  onTypeChange,
}: {
  column: { field: string; name: string; type: BrowserImportColumnType };
  /**
   * When set, the pipeline already has a column of this name, so its type is shown as a fixed
   * label and the select is not offered. An existing type without a known label is printed as it
   * is.
   */
  existingType: string | undefined;
  /**
   * Called with the chosen type only; the caller knows which column the row stands for.
   */
  onTypeChange: (type: BrowserImportColumnType) => void;
}) {
  return (
    <li className="flex items-center gap-2 text-sm">
      <span className="min-w-0 flex-1 truncate text-muted">{column.name}</span>
      <span aria-hidden className="text-muted">
        →
      </span>
      <span className="min-w-0 flex-1 truncate text-fg">{column.name}</span>
      {existingType ? (
        <span className="shrink-0 rounded bg-inset px-1.5 py-0.5 text-xs text-muted">
          {FIELD_TYPE_LABELS[existingType as keyof typeof FIELD_TYPE_LABELS] ?? existingType}
        </span>
      ) : (
        <select
          aria-label={`${column.name} type`}
          value={column.type}
          onChange={(event) => onTypeChange(event.currentTarget.value as BrowserImportColumnType)}
          className="shrink-0 rounded-md border border-subtle bg-canvas px-1.5 py-0.5 text-xs text-fg"
        >
          {BROWSER_IMPORT_COLUMN_TYPES.map((type) => (
            <option key={type} value={type}>
              {FIELD_TYPE_LABELS[type]}
            </option>
          ))}
        </select>
      )}
    </li>
  );
}

/**
 * Leads to the group or pipeline that received the rows, and can take keyboard focus when asked.
 */
export function OpenImportDestinationButton({
  response,
  focus,
}: {
  response: BrowserImportResponse;
  focus: boolean;
}) {
  // The ref sits on a wrapping span and the focusable element is looked up inside it, which works
  // whether `Button` renders a link or a button.
  const box = useRef<HTMLSpanElement>(null);
  // Runs on mount and when `focus` changes, so ordinary re-renders do not pull focus back. Without
  // a destination the span is missing and the optional chain does nothing.
  useEffect(() => {
    if (focus) box.current?.querySelector<HTMLElement>("a,button")?.focus();
  }, [focus]);
  const destination = response.destination;
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!destination) return null;
  return (
    <span ref={box}>
      {destination.kind === "group" ? (
        <Button small variant={ButtonVariant.Secondary} to="/groups/$" params={{ _splat: destination.id }}>
          Open group
        </Button>
      ) : (
        <Button small variant={ButtonVariant.Secondary} to="/pipelines/$" params={{ _splat: destination.id }}>
          Open pipeline
        </Button>
      )}
    </span>
  );
}
