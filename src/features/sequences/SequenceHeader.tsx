/*
 * Shows a sequence's title row and decides which action buttons appear. An action needs its
 * handler from the parent, and some also need a matching status. Most clicks go straight to the
 * parent, while Stop and Delete only open a dialog held in local state, and the dialog's confirm
 * calls the handler.
 */
import { Copy, Pause, Play, Send, Square, Trash2, UserPlus } from "lucide-react";
import { useState } from "react";
import { AlertDialog, ButtonVariant, DeleteConfirmationModal } from "../../kit/index.ts";
import { SequenceStatusBadge } from "./SequenceStatusBadge.tsx";

// The open sequence's name, status and actions. Stopping and deleting ask first.

const action =
  "inline-flex items-center gap-1.5 rounded-md border border-subtle px-2.5 py-1 text-sm text-fg hover:bg-hover disabled:opacity-50";

export function SequenceHeader(props: {
  name: string;
  /**
   * Preview needs "draft"; Pause and Stop need "active" or "paused"; the other buttons ignore it.
   * With all handlers given, "paused" shows Add recipients, Resume, Stop, Duplicate and Delete.
   */
  status: string;
  subtitle?: string;
  /**
   * Leaving out a handler hides its button instead of disabling it, which is how the parent
   * withholds actions from people who may not edit.
   */
  onPreview?: () => void;
  onAddRecipients?: () => void;
  /**
   * One handler serves both directions. Only the icon and label follow the status, so the parent
   * must work out whether to pause or resume.
   */
  onTogglePause?: () => void;
  onStop?: () => void;
  onDuplicate?: () => void;
  onDelete?: () => void;
}) {
  // Each dialog has its own flag, and both stay mounted while closed, so opening one does not
  // touch the other.
  const [confirmStop, setConfirmStop] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  return (
    <header className="flex flex-wrap items-center gap-3 border-b border-subtle px-6 py-3">
      <div className="flex min-w-0 flex-1 basis-64 flex-col">
        <div className="flex min-w-0 items-center gap-2">
          <h2 className="truncate text-base font-semibold text-fg">{props.name || "Untitled Sequence"}</h2>
          <SequenceStatusBadge status={props.status} />
        </div>
        {props.subtitle && <p className="text-xs text-muted">{props.subtitle}</p>}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {props.status === "draft" && props.onPreview && (
          <button
            type="button"
            onClick={props.onPreview}
            className="inline-flex items-center gap-1.5 rounded-md bg-primary px-3 py-1 text-sm font-medium text-on-primary hover:bg-primary-hover"
          >
            <Send aria-hidden className="size-4" />
            {"Preview & Send"}
          </button>
        )}
        {props.onAddRecipients && (
          <button type="button" className={action} onClick={props.onAddRecipients}>
            <UserPlus aria-hidden className="size-4" />
            Add recipients
          </button>
        )}
        {props.onTogglePause && (props.status === "active" || props.status === "paused") && (
          <button type="button" className={action} onClick={props.onTogglePause}>
            {props.status === "paused" ? (
              <Play aria-hidden className="size-4" />
            ) : (
              <Pause aria-hidden className="size-4" />
            )}
            {props.status === "paused" ? "Resume" : "Pause"}
          </button>
        )}
        {props.onStop && (props.status === "active" || props.status === "paused") && (
          <button type="button" className={action} onClick={() => setConfirmStop(true)}>
            <Square aria-hidden className="size-4" />
            Stop
          </button>
        )}
        {props.onDuplicate && (
          <button type="button" className={action} onClick={props.onDuplicate}>
            <Copy aria-hidden className="size-4" />
            Duplicate
          </button>
        )}
        {props.onDelete && (
          <>
            <span aria-hidden className="mx-1 h-5 w-px bg-subtle" />
            <button
              type="button"
              className={`${action} border-tone-danger text-tone-danger hover:bg-tone-danger-surface`}
              onClick={() => setConfirmDelete(true)}
            >
              <Trash2 aria-hidden className="size-4" />
              Delete
            </button>
          </>
        )}
      </div>
      <AlertDialog
        title="Stop sequence?"
        description="No more emails go out. This can't be undone."
        isAlertOpen={confirmStop}
        onClose={() => setConfirmStop(false)}
        variant={ButtonVariant.Danger}
        actionButtonTitle="Stop"
        actionHandler={() => {
          // The dialog closes before the handler runs and does not wait for its result, so a stop
          // that fails does not leave it open.
          setConfirmStop(false);
          props.onStop?.();
        }}
      />
      <DeleteConfirmationModal
        isOpen={confirmDelete}
        onClose={() => setConfirmDelete(false)}
        onConfirm={() => {
          setConfirmDelete(false);
          // The optional call is needed because this modal is rendered even when no onDelete was
          // passed; without one, confirming would just close it.
          props.onDelete?.();
        }}
        title="Delete Sequence"
        message="This will permanently delete this sequence and stop all active recipients."
        itemTitle={props.name}
      />
    </header>
  );
}
