/*
 * Shows a page-by-page list of one pipeline's deleted entries and, when the caller passes
 * onRestore, a button on each row to bring the entry back. The paged query supplies the rows and
 * its own error, loading and load-more states, while this component keeps just the restore in
 * progress and the last restore failure. Restoring goes out through the caller's promise; nothing
 * here takes the row off the list, so it stays until the query's items change.
 */
import { type PipelineEntry, relativeAge } from "@halverine/crm-model";
import { RotateCcw } from "lucide-react";
import { useState } from "react";
import { Button } from "../../kit/index.ts";
import { usePagedCompanyQuery } from "../companies/index.ts";
import { EntryPanelFrame } from "./EntryPanelFrame.tsx";

// The entries removed from one pipeline, a page at a time, each with its Restore.

const DELETED_PAGE_SIZE = 25;

export function DeletedEntriesPanel(props: {
  pipelineId: string;
  pipelineName: string;
  /**
   * The moment that ages are measured against, passed in so that every row on the page uses the
   * same one.
   */
  now: number;
  nameOf: (entry: PipelineEntry) => string;
  /** Absent when the user may not change entries: the list is read-only. */
  onRestore?: (id: string) => Promise<unknown>;
  onClose: () => void;
}) {
  // A different pipelineId changes the query's arguments. The last function gives each entry's
  // identity by its _id, which is also the key of its row.
  const deleted = usePagedCompanyQuery<PipelineEntry>(
    "crm.pipelineEntries.listDeletedByPipeline",
    { pipelineId: props.pipelineId, numItems: DELETED_PAGE_SIZE },
    (entry) => entry._id,
  );
  // The id of the entry being restored, or null. One value serves the whole list: any id disables
  // every Restore button, and the matching row reads "Restoring…".
  const [restoring, setRestoring] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // An error takes the list's place, then loading, then the empty message, so the empty message
  // can't appear before the first page has arrived.
  const rows = deleted.items;
  const { onRestore } = props;
  const restore = (entry: PipelineEntry) => {
    // One restore runs at a time; a second call is dropped, not queued.
    if (!onRestore || restoring) return;
    setRestoring(entry._id);
    setProblem(null);
    // The catch comes before the finally, so a failure becomes text such as "Ann: Unable to
    // restore." and the buttons are enabled again on either outcome. A rejection that isn't an
    // Error, or has an empty message, gets the fallback wording.
    onRestore(entry._id)
      .catch((failure: unknown) =>
        setProblem(
          `${props.nameOf(entry)}: ${failure instanceof Error && failure.message ? failure.message : "Unable to restore."}`,
        ),
      )
      .finally(() => setRestoring(null));
  };
  return (
    <EntryPanelFrame
      label="Deleted entries"
      title="Deleted entries"
      subtitle={props.pipelineName}
      actions={
        <Button small onClick={props.onClose}>
          Close
        </Button>
      }
    >
      {problem ? (
        <p role="alert" className="text-sm text-[var(--color-danger)]">
          {problem}
        </p>
      ) : null}
      {!onRestore ? (
        <p className="text-sm text-muted">You can look at deleted entries here, but not restore them.</p>
      ) : null}
      {deleted.error ? (
        <p role="alert" className="text-sm text-[var(--color-danger)]">
          {deleted.error}
        </p>
      ) : deleted.status === "loading" ? (
        <p className="text-sm text-muted">Loading…</p>
      ) : rows.length === 0 ? (
        <p className="text-sm text-muted">Nothing has been deleted from this pipeline.</p>
      ) : (
        <ul className="flex flex-col divide-y divide-[var(--color-subtle)] rounded-lg border border-subtle bg-canvas">
          {rows.map((entry) => (
            <li key={entry._id} className="flex items-center justify-between gap-3 px-3 py-2 text-sm">
              <span className="flex min-w-0 flex-col">
                <span className="truncate text-fg">{props.nameOf(entry)}</span>
                {typeof entry.deletedAt === "number" ? (
                  <span className="text-xs text-muted">
                    Deleted {relativeAge(entry.deletedAt, props.now)}
                  </span>
                ) : null}
              </span>
              {onRestore ? (
                <Button
                  small
                  icon={<RotateCcw aria-hidden />}
                  aria-label={`Restore ${props.nameOf(entry)}`}
                  disabled={restoring !== null}
                  onClick={() => restore(entry)}
                >
                  {restoring === entry._id ? "Restoring…" : "Restore"}
                </Button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {deleted.loadMoreError ? (
        <p role="alert" className="text-sm text-[var(--color-danger)]">
          {deleted.loadMoreError}
        </p>
      ) : null}
      {deleted.hasMore ? (
        <Button small className="self-start" disabled={deleted.loadingMore} onClick={deleted.loadMore}>
          {deleted.loadingMore ? "Loading…" : "Load more"}
        </Button>
      ) : null}
    </EntryPanelFrame>
  );
}
