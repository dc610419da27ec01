/*
 * Lists a note's versions and lets the user put an older one back through a confirmation dialog.
 * Opening the panel starts the list query; picking a version sets the chosen number, which both
 * opens the dialog and starts the query for that version's body. Confirming calls onRestore, and
 * only its success clears the choice. The replacement itself is left to the caller, so this code
 * reads versions but writes nothing.
 */
import { NOTES_PATHS, type NoteVersionEntry } from "@halverine/api-contract";
import { repairNoteDoc } from "@halverine/note-editor";
import { ChevronDown, ChevronRight, History, RotateCcw } from "lucide-react";
import { useMemo, useState } from "react";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { AlertDialog, ButtonVariant, showToast, ToastLevel, ToneBadge } from "../../kit/index.ts";
import { ReadOnlyNoteSnapshot } from "./editor/ReadOnlyNoteSnapshot.tsx";

/** A stored version's body as the read-only view takes it; nothing for text that is not JSON. */
function versionDoc(docJson: string | undefined): unknown {
  // The text is undefined until the body query has answered, so the dialog can open before there
  // is a snapshot to show.
  if (!docJson) return null;
  try {
    // The parsed body goes through the repair before it is shown, and an error thrown by either
    // step ends in the catch.
    return repairNoteDoc(JSON.parse(docJson)).doc;
  } catch {
    // With null the dialog keeps its text and buttons and just leaves out the snapshot.
    return null;
  }
}

/** The detail line of a version: the preview at both ends of the list, what changed in between. */
export function versionDetailLines(entry: NoteVersionEntry, index: number, count: number): string[] {
  // With a count of 3, indexes 0 and 2 show their preview and index 1 lists its changes. A single
  // version counts as an end, and an empty preview gives no line at all.
  if (index === 0 || index === count - 1) return entry.preview ? [entry.preview] : [];
  const lines: string[] = [];
  if (entry.titleChanged) lines.push(`Title changed from “${entry.prevTitle}” to “${entry.title}”`);
  if (entry.contentChanged) lines.push("Content edited");
  // A version in between thus has at least one line, even when neither flag is set.
  return lines.length > 0 ? lines : ["Minor changes"];
}

/**
 * A note's saved versions, newest first, read only while the panel is open; with `onRestore`
 * each older version can replace the body after a confirmation.
 */
export function NoteHistoryPanel({
  noteId,
  onRestore,
}: {
  noteId: string;
  /**
   * Must reject when the restore fails, because resolving is what closes the dialog. Without it no
   * restore button appears and no version body is fetched.
   */
  onRestore?: (version: number) => Promise<void>;
}) {
  const [open, setOpen] = useState(false);
  // The version awaiting confirmation, which doubles as the dialog's open state: null means
  // closed.
  const [chosen, setChosen] = useState<number | null>(null);
  // True while onRestore runs; it disables the action button and keeps the dialog from being
  // closed.
  const [restoring, setRestoring] = useState(false);
  // Undefined is shown as loading and an empty list as no history. The count joins the heading
  // only for a list with entries, so three versions read "History (3)".
  const versions = useActingQuery<NoteVersionEntry[]>(
    NOTES_PATHS.listVersions,
    open ? { id: noteId } : "skip",
  );

  // The version about to come back is shown in the confirmation.
  const chosenBody = useActingQuery<{ docJson: string } | null>(
    NOTES_PATHS.getVersion,
    chosen !== null && onRestore ? { id: noteId, version: chosen } : "skip",
  );
  // Memoised so that the body is parsed and repaired again only when the query's answer changes,
  // not on each render.
  const chosenDoc = useMemo(() => versionDoc(chosenBody?.docJson), [chosenBody]);

  const restore = async () => {
    if (chosen === null || !onRestore) return;
    setRestoring(true);
    try {
      await onRestore(chosen);
      // Closes the dialog, and is reached only once onRestore has resolved.
      setChosen(null);
    } catch (error) {
      // The dialog stays open, so the user can try again.
      console.error("[NoteHistoryPanel] Restore failed:", error);
      // The user sees this fixed text whatever the cause; the error itself goes to the console.
      showToast({ title: "Couldn't restore this version. Try again.", level: ToastLevel.Danger });
    } finally {
      // Runs after success and failure alike, so the buttons work again for a second try.
      setRestoring(false);
    }
  };

  return (
    <section className="border-t border-subtle px-6 py-3" aria-label="History">
      <button
        type="button"
        className="flex items-center gap-2 text-sm font-medium text-muted hover:text-default"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        {open ? (
          <ChevronDown className="size-4" aria-hidden />
        ) : (
          <ChevronRight className="size-4" aria-hidden />
        )}
        <History className="size-4" aria-hidden />
        <span>History{versions && versions.length > 0 ? ` (${versions.length})` : ""}</span>
      </button>
      {open ? (
        <div className="mt-3">
          {versions === undefined ? (
            <p className="text-sm text-muted">Loading history...</p>
          ) : versions.length === 0 ? (
            <p className="text-sm text-muted">No history yet.</p>
          ) : (
            <ul className="flex flex-col gap-1" data-testid="note-history">
              {versions.map((entry, index) => (
                <li
                  key={entry.version}
                  className="group flex items-start gap-3 rounded-md px-2 py-2 hover:bg-subtle"
                  data-version={entry.version}
                >
                  <ToneBadge tone={index === 0 ? "success" : "neutral"} className="mt-0.5 shrink-0">
                    {index === 0 ? "Current" : `v${entry.version}`}
                  </ToneBadge>
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm font-medium">{entry.title || "Untitled Note"}</p>
                    {versionDetailLines(entry, index, versions.length).map((line) => (
                      <p key={line} className="truncate text-xs text-muted">
                        {line}
                      </p>
                    ))}
                  </div>
                  {index > 0 && onRestore ? (
                    <button
                      type="button"
                      title="Restore to this version"
                      aria-label={`Restore to version ${entry.version}`}
                      className="shrink-0 rounded p-1 text-muted opacity-0 hover:text-default focus:opacity-100 group-hover:opacity-100"
                      onClick={() => setChosen(entry.version)}
                    >
                      <RotateCcw className="size-4" aria-hidden />
                    </button>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
      <AlertDialog
        isAlertOpen={chosen !== null}
        onClose={() => {
          // Closing is ignored during a restore, so the dialog is still there to report a failure.
          if (!restoring) setChosen(null);
        }}
        variant={ButtonVariant.Primary}
        title="Restore Version"
        description="This will restore the note body to the selected version. The current content will be replaced."
        actionButtonTitle={restoring ? "Restoring..." : "Restore"}
        actionButtonProps={{ disabled: restoring }}
        actionHandler={restore}
        doNotCloseOnSave
        cancelButtonTitle="Cancel"
      >
        {chosenDoc ? (
          <ReadOnlyNoteSnapshot
            doc={chosenDoc}
            className="max-h-64 overflow-y-auto rounded-md border border-subtle py-2"
          />
        ) : null}
      </AlertDialog>
    </section>
  );
}
