/*
 * Shows a source's name, status line and controls, and reports the user's choices through
 * callbacks. It holds only passing interface state: whether a rename or a delete confirmation is
 * open, and the text being typed. The callbacks return nothing, so the row does not learn the
 * outcome from them; it sees it when the parent passes a new `source` or changes `isBusy`.
 */
import type { MailMergeDataSourceRow } from "@halverine/api-contract";
import { Pencil, Trash2 } from "lucide-react";
import { useState } from "react";
import { Button, ButtonVariant, pluralize } from "../../../kit/index.ts";

// One source in the data-sources dialog. Only a ready source can be renamed, re-keyed or deleted:
// one still importing shows its state and nothing to act on.

const FIELD =
  "rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-focus";

/**
 * For a ready source in an en-US locale this gives "1 row · 2 columns · Updated Mar 4, 2026".
 */
export function dataSourceStatusLine(source: MailMergeDataSourceRow): string {
  // Returns before the counts and the date, so an unfinished import shows none of them.
  if (source.status === "uploading") return "Uploading...";
  // An undefined locale means the runtime's own, and the day is the one in the user's time zone.
  const updated = new Date(source.updatedAt).toLocaleDateString(undefined, {
    month: "short",
    day: "numeric",
    year: "numeric",
  });
  return `${pluralize(source.rowCount, "row", "rows", true)} · ${pluralize(source.columns.length, "column", "columns", true)} · Updated ${updated}`;
}

export function DataSourceRow(props: {
  source: MailMergeDataSourceRow;
  isBusy: boolean;
  onRename(id: string, name: string): void;
  /**
   * `header` is the column's name as displayed, not its slug.
   */
  onChangeKeyColumn(id: string, header: string): void;
  onDelete(id: string): void;
}) {
  const { source, isBusy } = props;
  const [renaming, setRenaming] = useState(false);
  // The text being typed, kept apart from `source.name`. The initial value is used on the first
  // render alone, so later changes to the source do not reach it by themselves.
  const [name, setName] = useState(source.name);
  // While true, the confirmation takes the place of both the icon buttons and the key column
  // select. Cancel sets it back; sending the delete does not.
  const [confirming, setConfirming] = useState(false);
  const ready = source.status === "ready";

  const startRenaming = () => {
    // Starts from the current name, which may have changed since the row was mounted or since an
    // earlier edit.
    setName(source.name);
    setRenaming(true);
  };
  const finishRenaming = () => {
    // Both Enter and leaving the field end up here. A blur that arrives once the edit has ended
    // returns at this point instead of sending the name again.
    if (!renaming) return;
    // The field closes before any answer is known, so the row shows the old name until the parent
    // passes the new one.
    setRenaming(false);
    // "  Deals Q3 " is sent as "Deals Q3", while " Deals " on a source named "Deals" trims to the
    // same name and counts as unchanged.
    const trimmed = name.trim();
    // Blank or unchanged sends nothing.
    if (trimmed !== "" && trimmed !== source.name) props.onRename(source._id, trimmed);
  };

  return (
    <li className="flex flex-col gap-2 rounded-lg border border-subtle p-3">
      <div className="flex items-center gap-2">
        {renaming ? (
          <input
            name={`dataSourceName_${source._id}`}
            aria-label="Data source name"
            // biome-ignore lint/a11y/noAutofocus: the field replaces the name the user just chose to edit
            autoFocus
            className={`${FIELD} min-w-0 flex-1 font-medium`}
            value={name}
            disabled={isBusy}
            onChange={(event) => setName(event.target.value)}
            onBlur={finishRenaming}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                // Keeps Enter from submitting a form, should the row stand inside one.
                event.preventDefault();
                finishRenaming();
              } else if (event.key === "Escape") {
                event.preventDefault();
                // This Escape is meant for the edit alone. Stopping it here keeps it from handlers
                // further up, such as one that would close a surrounding dialog.
                event.stopPropagation();
                // Drops the typed text, then closes the field without going through
                // `finishRenaming`, so nothing is sent.
                setName(source.name);
                setRenaming(false);
              }
            }}
          />
        ) : (
          <span className="min-w-0 flex-1 truncate text-sm font-medium text-fg">{source.name}</span>
        )}
        {ready && !confirming && !renaming && (
          <>
            <Button
              small
              variant={ButtonVariant.None}
              aria-label="Rename"
              tooltip="Rename"
              icon={<Pencil aria-hidden className="size-4" />}
              disabled={isBusy}
              onClick={startRenaming}
            />
            <Button
              small
              variant={ButtonVariant.None}
              aria-label="Delete"
              tooltip="Delete"
              icon={<Trash2 aria-hidden className="size-4" />}
              disabled={isBusy}
              onClick={() => setConfirming(true)}
            />
          </>
        )}
      </div>
      <p className="text-xs text-muted">{dataSourceStatusLine(source)}</p>
      {confirming ? (
        <div className="flex flex-wrap items-center gap-2 rounded-md bg-inset p-2">
          <p className="min-w-0 flex-1 text-sm text-fg">
            Delete {source.name}? Emails and sequences using its fields will stop resolving them.
          </p>
          <Button small disabled={isBusy} onClick={() => setConfirming(false)}>
            Cancel
          </Button>
          <Button
            small
            variant={ButtonVariant.Danger}
            disabled={isBusy}
            onClick={() => props.onDelete(source._id)}
          >
            Delete
          </Button>
        </div>
      ) : (
        ready && (
          <div className="flex flex-col gap-1">
            <label
              htmlFor={`dataSourceKeyColumn_${source._id}`}
              className="flex items-center gap-2 text-xs text-muted"
            >
              Match rows by
              <select
                id={`dataSourceKeyColumn_${source._id}`}
                className={FIELD}
                value={source.keyColumn ?? ""}
                disabled={isBusy}
                onChange={(event) => props.onChangeKeyColumn(source._id, event.target.value)}
              >
                {source.columns.map((column) => (
                  <option key={column.slug} value={column.name}>
                    {column.name}
                  </option>
                ))}
              </select>
            </label>
            <p className="text-xs text-muted">Changing this re-matches every row by the new column.</p>
          </div>
        )
      )}
    </li>
  );
}
