/*
 * Lists the selected journal entries in title order and lets the user export them, delete them
 * together or drop single ones from the selection. The parent owns the selection, which the panel
 * changes only through its callbacks; its own state is whether the confirmation is open and
 * whether a delete is running. Confirming starts `runDelete`, which passes the ids to
 * `deleteJournalEntries`, shows a toast for the outcome and then reports the failed ids.
 */
import { format } from "date-fns/format";
import { parse } from "date-fns/parse";
import { X } from "lucide-react";
import { useState } from "react";
import {
  Button,
  ButtonVariant,
  ClearSelectionButton,
  DeleteConfirmationModal,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import { downloadText } from "../../people/index.ts";
import {
  bulkDeleteSummary,
  deleteCoveringText,
  deleteDialogTitle,
  deleteJournalEntries,
  type JournalEntry,
  journalMarkdown,
} from "./journalEntries.ts";

/**
 * "2025-03-05" becomes "March 5, 2025". A title that is no such date parses to an Invalid Date, on
 * which `format` would throw, so the title is shown unchanged.
 */
const written = (title: string) => {
  const day = parse(title, "yyyy-MM-dd", new Date());
  return Number.isNaN(day.getTime()) ? title : format(day, "MMMM d, yyyy");
};

/** The chosen entries: export them as one Markdown file or delete them together. */
export function JournalSelectionPanel({
  entries,
  onRemove,
  onClear,
  onDeleted,
  deleteEntry,
}: {
  entries: readonly JournalEntry[];
  onRemove(id: string): void;
  onClear(): void;
  /** After a bulk delete: the ids that failed, which stay selected. */
  onDeleted(failed: string[]): void;
  /**
   * Resolving to false and rejecting both count as a failed delete, because `deleteJournalEntries`
   * catches the rejection.
   */
  deleteEntry(entry: JournalEntry): Promise<boolean>;
}) {
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Copied first because `sort` works in place and the prop belongs to the parent. Titles in
  // yyyy-MM-dd form sort by date, so the first and last give the range in the header.
  const sorted = [...entries].sort((a, b) => a.title.localeCompare(b.title));
  const count = sorted.length;
  const first = sorted[0];
  const last = sorted[count - 1];
  const covering = deleteCoveringText(sorted.map((entry) => entry.title));

  const runDelete = async () => {
    // A confirm that arrives while the panel shows a running delete is ignored, so the entries are
    // not sent twice.
    if (deleting) return;
    setDeleting(true);
    // Built from the same list as the ids passed below, so each lookup finds its entry and the
    // cast holds.
    const byId = new Map(sorted.map((entry) => [entry.id, entry]));
    try {
      const { deleted, failed } = await deleteJournalEntries(
        sorted.map((entry) => entry.id),
        (id) => deleteEntry(byId.get(id) as JournalEntry),
      );
      // One failure is enough for the warning: two deleted and one failed gives "Deleted 2. 1
      // failed and stay selected."
      if (failed.length === 0)
        showToast({
          title: `Deleted ${deleted.length} ${deleted.length === 1 ? "entry" : "entries"}`,
          level: ToastLevel.Success,
        });
      else showToast({ title: bulkDeleteSummary(deleted.length, failed.length), level: ToastLevel.Warning });
      // Also called after a full success, then with an empty list.
      onDeleted(failed);
    } finally {
      // In `finally`, so the buttons are released and the dialog closes even if a callback throws;
      // after a partial failure the dialog closes too.
      setDeleting(false);
      setConfirming(false);
    }
  };

  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-6 px-8 py-8">
      <header className="flex items-start justify-between gap-4">
        <div className="flex flex-col gap-1">
          <h2 className="hv-subheading">
            {count} {count === 1 ? "entry" : "entries"} selected
          </h2>
          {count >= 2 && first && last ? (
            <p className="text-sm text-muted">
              {written(first.title)} – {written(last.title)}
            </p>
          ) : null}
        </div>
        <ClearSelectionButton onClear={onClear} suppressEscape={confirming} />
      </header>
      <ul className="flex flex-col divide-y divide-subtle rounded-lg border border-subtle">
        {sorted.map((entry) => (
          <li key={entry.id} className="flex items-start gap-3 px-4 py-3">
            <div className="min-w-0 flex-1">
              <p className="text-sm font-medium">{written(entry.title)}</p>
              <p className="truncate text-sm text-muted">{entry.bodyPlainText || "No text yet"}</p>
            </div>
            <button
              type="button"
              aria-label={`Remove ${written(entry.title)} from the selection`}
              className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
              onClick={() => onRemove(entry.id)}
            >
              <X className="size-4" aria-hidden />
            </button>
          </li>
        ))}
      </ul>
      <div className="flex gap-3">
        <Button
          disabled={deleting || count === 0}
          onClick={() => downloadText(journalMarkdown(sorted), "journal.md", "text/markdown;charset=utf-8")}
        >
          Export ({count})
        </Button>
        <Button
          variant={ButtonVariant.Danger}
          disabled={deleting || count === 0}
          onClick={() => setConfirming(true)}
        >
          Delete ({count})
        </Button>
      </div>
      <DeleteConfirmationModal
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        onConfirm={() => void runDelete()}
        isBusy={deleting}
        title={deleteDialogTitle(count)}
        confirmText={`Delete ${count}`}
        message={
          covering
            ? `Covering ${covering}. This cannot be undone. Export first if you want to keep a copy.`
            : "This cannot be undone. Export first if you want to keep a copy."
        }
      />
    </div>
  );
}
