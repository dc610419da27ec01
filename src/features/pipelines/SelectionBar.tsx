/*
 * Shows the selected entries in a panel frame with the actions that apply to all of them. Moving,
 * bulk editing and removing are passed in by the caller, and an action without a handler is not
 * rendered. The component's own state is only whether the removal dialog is open; progress and
 * errors arrive as props. While the panel is mounted, a window listener also lets Escape clear the
 * selection, unless a dialog, menu or field has the first claim on the key.
 */
import { countLabel, type PipelineStage } from "@halverine/crm-model";
import { X } from "lucide-react";
import { useEffect, useState } from "react";
import { AlertDialog, Button, ButtonVariant, cx } from "../../kit/index.ts";
import { EntryPanelFrame } from "./EntryPanelFrame.tsx";
import { MoveToMenu } from "./StageChoiceItems.tsx";

// What the selected entries can do together: move, bulk edit, remove (after a confirmation).

const SELECTION_CHIP_LIMIT = 8;

/**
 * `count` is the size of the whole selection, while `entries` holds the names available for chips.
 * With a count of 12 and 12 names, eight chips appear followed by "and 4 more"; with only three
 * names it would be "and 9 more". Removing a chip when the count is 1 or less calls `onClear`.
 */
export function SelectionBar(props: {
  count: number;
  entries: { id: string; name: string }[];
  hiddenCount: number;
  busy: boolean;
  pipelineName: string;
  stages: PipelineStage[];
  onMoveTo?: (stageId: string | null) => void;
  moving: boolean;
  onBulkEdit?: () => void;
  onRemove?: () => Promise<{ done: boolean }>;
  removing: boolean;
  removeError: string | null;
  onClear: () => void;
  onRemoveOne: (id: string) => void;
  suppressEscape: boolean;
}) {
  const [confirming, setConfirming] = useState(false);
  // Taken out of `props` so that the effect can depend on this function alone; the props object is
  // new on each render and would attach the listener again every time.
  const { onClear } = props;
  // One running operation disables move, bulk edit and remove together, so a second cannot be
  // started from here before the first ends. Clearing stays available.
  const blocked = props.busy || props.removing || props.moving;
  const entries = countLabel(props.count, "entry", "entries");
  const chips = props.entries.slice(0, SELECTION_CHIP_LIMIT);
  // With the removal dialog open, Escape belongs to that dialog, so the listener is not attached
  // at all. The caller can switch it off in the same way.
  const escapeClears = !confirming && !props.suppressEscape;
  useEffect(() => {
    if (!escapeClears) return;
    const onKey = (event: KeyboardEvent) => {
      // The listener sits on the window, so handlers on elements inside the page normally run
      // first; a prevented event means that one of them has already used the key.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // Escape in a field, menu or dialog closes that first; the selection stays.
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("input, textarea, select, [role='dialog'], [role='menu'], [role='listbox']"))
        return;
      // The check above looks only at where the key was pressed. This one covers a dialog or menu
      // that is open while the focus is elsewhere, for example on the page body.
      if (document.querySelector("[role='dialog'], [role='menu']")) return;
      onClear();
    };
    window.addEventListener("keydown", onKey);
    // Removes the same function that was added, so a changed `onClear` or a closed panel leaves no
    // old listener behind.
    return () => window.removeEventListener("keydown", onKey);
  }, [escapeClears, onClear]);
  return (
    <EntryPanelFrame
      label="Selection"
      title={`${entries} selected`}
      {...(props.hiddenCount > 0 ? { subtitle: `${props.hiddenCount} not loaded` } : {})}
      // The selection grows while cards are picked on the board, so the focus stays there.
      focusHeadingOnMount={false}
      actions={
        <>
          {props.onMoveTo ? (
            <MoveToMenu stages={props.stages} disabled={blocked} onSelect={props.onMoveTo} />
          ) : null}
          {props.onBulkEdit ? (
            <Button small disabled={blocked} onClick={props.onBulkEdit}>
              Bulk edit…
            </Button>
          ) : null}
          {props.onRemove ? (
            <Button
              small
              variant={ButtonVariant.Danger}
              disabled={blocked}
              onClick={() => setConfirming(true)}
            >
              Remove from pipeline…
            </Button>
          ) : null}
          <Button small aria-label="Clear selection" icon={<X aria-hidden />} onClick={onClear}>
            Clear
          </Button>
        </>
      }
    >
      {props.moving ? (
        <p role="status" className="text-xs text-muted">
          Saving a move…
        </p>
      ) : null}
      {props.removeError ? (
        <p
          role="alert"
          className="rounded-md bg-[var(--color-tone-danger-surface)] px-3 py-2 text-[var(--color-tone-danger)]"
        >
          {props.removeError}
        </p>
      ) : null}
      <ul aria-label="Selected entries" className="flex flex-wrap items-center gap-1.5">
        {chips.map((entry) => (
          <li
            key={entry.id}
            className={cx(
              "flex max-w-48 items-center gap-1 rounded-full bg-inset text-fg",
              chips.length > 4 ? "px-2 py-0.5 text-xs" : "px-2.5 py-1 text-sm",
            )}
          >
            <span className="truncate">{entry.name}</span>
            <button
              type="button"
              aria-label={`Deselect ${entry.name}`}
              className="rounded-full text-muted hover:text-fg"
              onClick={() => (props.count <= 1 ? onClear() : props.onRemoveOne(entry.id))}
            >
              <X aria-hidden className="size-3" />
            </button>
          </li>
        ))}
        {props.count > chips.length ? (
          <li className="text-xs text-muted">and {props.count - chips.length} more</li>
        ) : null}
      </ul>
      <AlertDialog
        variant={ButtonVariant.Danger}
        isAlertOpen={confirming}
        onClose={() => {
          // A running removal cannot be dismissed. The dialog then closes when the promise
          // settles, whether it succeeded or failed, which leaves the bar's error message in view.
          if (!props.removing) setConfirming(false);
        }}
        title={`Remove ${entries} from ${props.pipelineName}?`}
        description="The entries and their values leave the pipeline. Their contacts stay, and you can bring the entries back from Deleted."
        actionButtonTitle={props.removing ? "Removing…" : "Remove from pipeline"}
        actionButtonProps={{ disabled: props.removing }}
        cancelButtonTitle="Keep them"
        cancelButtonProps={{ disabled: props.removing }}
        doNotCloseOnSave
        actionHandler={() => props.onRemove?.().finally(() => setConfirming(false))}
      />
    </EntryPanelFrame>
  );
}
