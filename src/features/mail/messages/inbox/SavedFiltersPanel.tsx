/*
 * Lists the saved filters and sends each change straight to the shared saved-splits object,
 * keeping no copy of the list. Rows are drawn from saved.allSplits, so a change shows when that
 * list changes, and a failed one is reported in a toast. The only local state is the filter being
 * edited; while it is set, the edit form takes the place of the list.
 */
import { type SavedSplit, SPLIT_COLORS, splitColorToken } from "@halverine/inbox-sync";
import { ArrowDown, ArrowUp, Pencil, Trash2 } from "lucide-react";
import { useState } from "react";
import { cx, showToast, ToastLevel } from "../../../../kit/index.ts";
import { NewSplitForm } from "./NewSplitForm.tsx";
import type { SavedSplits } from "./useSavedSplits.ts";

// The user's saved filters in their tab order: each moved up or down, hidden from the tab row or
// shown again, edited rule by rule, or deleted.

const ICON_BUTTON = "rounded-md p-1 text-muted hover:bg-hover hover:text-fg disabled:opacity-40";

/**
 * Swaps the entry at index with its neighbour and returns a new array. For [a, b, c], index 2 and
 * by -1, other is 1 and the result is [a, c, b].
 */
function moved(ids: readonly string[], index: number, by: -1 | 1): string[] {
  // Works on a copy, since the ids given are read-only and belong to the caller.
  const next = [...ids];
  const other = index + by;
  // A move past either end gives the order back unchanged: index 0 with by -1 makes other -1. The
  // arrows are also disabled there, so this guards the function itself.
  if (other < 0 || other >= next.length) return next;
  // The casts only satisfy the type checker; the range check above covers other, and index comes
  // from the row being drawn.
  [next[index], next[other]] = [next[other] as string, next[index] as string];
  return next;
}

export function SavedFiltersPanel(props: { saved: SavedSplits; onClose: () => void }) {
  const { saved } = props;
  // Keeps the filter as it was when its pencil was clicked; null means the list is showing.
  const [editing, setEditing] = useState<SavedSplit | null>(null);
  // Shared by the row actions: the error's own message is shown if it has one, otherwise the
  // fallback naming the action that failed.
  const failed = (caught: unknown, fallback: string) =>
    showToast({
      title: caught instanceof Error && caught.message ? caught.message : fallback,
      level: ToastLevel.Danger,
    });
  // The full order, hidden filters included, because reorderSplits is given the whole list of ids
  // and not just the pair that moved.
  const ids = saved.allSplits.map((split) => split._id);
  // Comes after the hook above, so the hook order is the same whether the form or the list is
  // shown. Saving and cancelling both clear editing, which brings the list back; the key gives
  // each filter a form with its own starting values.
  if (editing)
    return (
      <NewSplitForm
        key={editing._id}
        saved={saved}
        editing={editing}
        onCreated={() => setEditing(null)}
        onCancel={() => setEditing(null)}
      />
    );
  return (
    <section
      aria-label="Saved filters"
      className="mt-2 flex max-w-xl flex-col gap-2 rounded-lg border border-subtle bg-raised p-3"
    >
      <header className="flex items-baseline gap-2">
        <h3 className="flex-1 text-sm font-semibold text-fg">Saved filters</h3>
        <button
          type="button"
          onClick={props.onClose}
          className="rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          Done
        </button>
      </header>
      {saved.allSplits.length === 0 ? (
        <p className="py-3 text-sm text-muted">
          No saved filters yet. Make one with New filter, or save a label as a filter.
        </p>
      ) : (
        <ol className="flex flex-col divide-y divide-subtle">
          {saved.allSplits.map((split, index) => (
            <li key={split._id} data-testid="saved-filter-row" className="flex items-center gap-2 py-1.5">
              <span
                aria-hidden
                className="size-2 shrink-0 rounded-full"
                style={{ background: SPLIT_COLORS[splitColorToken(split.color)] }}
              />
              <span
                className={cx("min-w-0 flex-1 truncate text-sm", split.enabled ? "text-fg" : "text-muted")}
              >
                {split.name}
              </span>
              <label className="inline-flex items-center gap-1.5 text-xs text-muted">
                <input
                  type="checkbox"
                  aria-label={`Show ${split.name}`}
                  checked={split.enabled}
                  onChange={(event) =>
                    void saved
                      .updateSplit({ splitId: split._id, enabled: event.target.checked })
                      .catch((caught) => failed(caught, "Could not save filter"))
                  }
                />
                Shown
              </label>
              {([-1, 1] as const).map((by) => (
                <button
                  key={by}
                  type="button"
                  aria-label={`Move ${split.name} ${by < 0 ? "up" : "down"}`}
                  disabled={by < 0 ? index === 0 : index === ids.length - 1}
                  onClick={() =>
                    void saved
                      .reorderSplits(moved(ids, index, by))
                      .catch((caught) => failed(caught, "Could not move filter"))
                  }
                  className={ICON_BUTTON}
                >
                  {by < 0 ? (
                    <ArrowUp aria-hidden className="size-3.5" />
                  ) : (
                    <ArrowDown aria-hidden className="size-3.5" />
                  )}
                </button>
              ))}
              <button
                type="button"
                aria-label={`Edit ${split.name}`}
                onClick={() => setEditing(split)}
                className={ICON_BUTTON}
              >
                <Pencil aria-hidden className="size-3.5" />
              </button>
              <button
                type="button"
                aria-label={`Delete ${split.name}`}
                onClick={() =>
                  void saved
                    .removeSplit(split._id)
                    .catch((caught) => failed(caught, "Could not delete filter"))
                }
                className={cx(ICON_BUTTON, "hover:text-danger")}
              >
                <Trash2 aria-hidden className="size-3.5" />
              </button>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
