/*
 * Renders a button that opens a checklist of CSV sources, with a way on to the dialog that manages
 * them. The attached ids belong to the parent: ticking a box hands `onChange` a new list, and the
 * tick changes when that list comes back in `selectedIds`. The component itself keeps just two
 * switches, one for the list and one for the dialog. The list offers ready sources, while the
 * dialog gets the sources in whatever state they are.
 */
import { Database } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button, ButtonVariant, cx, pluralize } from "../../../kit/index.ts";
import { DataSourcesManageDialog } from "./DataSourcesManageDialog.tsx";
import { MAX_ATTACHED_DATA_SOURCES, toggleAttachedSource } from "./dataSourceMergeGroups.ts";
import { useMailMergeDataSources } from "./useMailMergeDataSources.ts";

// "Data sources" in the compose footer: attaches up to five CSV sources to the draft, whose
// columns then show in the merge-field menu.

export function DataSourceAttachControl(props: {
  /**
   * The draft's attached ids, compared with a source's `_id`. They drive the ticks, the number on
   * the button and the limit.
   */
  selectedIds: readonly string[];
  /**
   * Receives the whole next list of ids, not the one that changed.
   */
  onChange(ids: string[]): void;
  disabled?: boolean;
  /** Where the list opens: above the button (a footer, the default) or below it (a toolbar). */
  placement?: "above" | "below";
}) {
  const [open, setOpen] = useState(false);
  // Kept apart from `open` because the dialog is rendered beside the list, not inside it, and so
  // stays up once the list has closed.
  const [managing, setManaging] = useState(false);
  // True while the list or the dialog is showing, or when the draft already has sources attached.
  // An untouched footer with nothing attached passes false. An undefined result is shown as
  // loading.
  const sources = useMailMergeDataSources(open || managing || props.selectedIds.length > 0);
  // Sources that are still uploading or have failed are left out, so they cannot be newly ticked
  // here. Undefined becomes an empty list for the filter, which is why the markup tests `sources`
  // for loading before it tests the length of `ready`.
  const ready = (sources ?? []).filter((source) => source.status === "ready");
  // Counts the ids the draft holds, not the rows on show. Using >= means a draft that somehow
  // holds more than the maximum is treated as full too.
  const atLimit = props.selectedIds.length >= MAX_ATTACHED_DATA_SOURCES;
  // Wraps the button as well as the list. If it held the list alone, pressing the button to close
  // would count as a press outside: pointerdown would close the list and the click that follows
  // would open it again.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listeners exist just while the list is open, so a closed control reacts to no
    // presses or keys elsewhere on the page.
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", onDown);
    document.addEventListener("keydown", onKey);
    // Runs when the list closes and when the control unmounts. Removal needs the same function
    // objects that were added, so both handlers are created within this effect.
    return () => {
      document.removeEventListener("pointerdown", onDown);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);
  const count = props.selectedIds.length;
  return (
    <div ref={box} className="relative">
      <Button
        small
        className="whitespace-nowrap"
        tooltip="Attach CSV data sources"
        icon={<Database aria-hidden className="size-4" />}
        disabled={props.disabled}
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="@max-[40rem]:sr-only">{count > 0 ? `Data sources (${count})` : "Data sources"}</span>
      </Button>
      {open && (
        <section
          aria-label="Data sources"
          className={cx(
            "absolute z-50 flex w-80 flex-col gap-3 rounded-lg border border-subtle bg-raised p-3 shadow-xl",
            props.placement === "below" ? "top-full right-0 mt-2" : "bottom-full left-0 mb-2",
          )}
        >
          <p className="text-xs text-muted">
            {"Columns from attached sources show up in the {"}
            {" menu. Values are matched by each recipient's email when the email sends."}
          </p>
          {sources === undefined ? (
            <p className="text-sm text-muted">Loading...</p>
          ) : ready.length === 0 ? (
            <p className="text-sm text-muted">No data sources yet.</p>
          ) : (
            <ul className="flex max-h-56 flex-col gap-1 overflow-y-auto">
              {ready.map((source) => {
                const checked = props.selectedIds.includes(source._id);
                // A ticked source is never blocked, or a full draft could not be changed. With
                // five attached, a sixth row is greyed out and disabled while the five can still
                // be unticked; unticking one frees the rest.
                const blocked = !checked && atLimit;
                return (
                  <li key={source._id}>
                    <label
                      className={cx(
                        "flex items-start gap-2 rounded-md px-2 py-1.5 hover:bg-hover",
                        blocked && "opacity-50",
                      )}
                    >
                      <input
                        type="checkbox"
                        className="mt-1"
                        checked={checked}
                        disabled={blocked}
                        onChange={(event) =>
                          props.onChange(
                            toggleAttachedSource(props.selectedIds, source._id, event.target.checked),
                          )
                        }
                      />
                      <span className="flex min-w-0 flex-col">
                        <span className="truncate text-sm font-medium text-fg">{source.name}</span>
                        <span className="text-xs text-muted">
                          {pluralize(source.rowCount, "row", "rows", true)} ·{" "}
                          {pluralize(source.columns.length, "column", "columns", true)}
                        </span>
                      </span>
                    </label>
                  </li>
                );
              })}
            </ul>
          )}
          {atLimit && (
            <p className="text-xs text-muted">
              Up to {MAX_ATTACHED_DATA_SOURCES} data sources can be attached. Uncheck one to add another.
            </p>
          )}
          <Button
            small
            variant={ButtonVariant.Secondary}
            className="w-full justify-center"
            onClick={() => {
              // Both switches change in one render, so the list gives way to the dialog directly.
              // Because `managing` is then true, the sources stay requested although the list has
              // closed.
              setOpen(false);
              setManaging(true);
            }}
          >
            Manage data sources
          </Button>
        </section>
      )}
      {managing && <DataSourcesManageDialog sources={sources} onClose={() => setManaging(false)} />}
    </div>
  );
}
