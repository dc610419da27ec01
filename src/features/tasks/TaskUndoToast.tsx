import { Link } from "@tanstack/react-router";
import { type Id, toast } from "react-toastify";
import { ToastFrame } from "../../kit/index.ts";
import { keyText } from "./taskShortcuts.ts";

// One undo toast at a time: a newer undoable action replaces the older one.

export interface UndoToastEntry {
  id: string;
  label: string;
  link?: { taskId: string; label: string };
  failed?: boolean;
  retry?: () => void;
  undo?: () => void;
}

const TASK_UNDO_TOAST_ID = "task-undo";
const UNDO_WINDOW_MS = 8000;

const smallButton =
  "rounded-md border border-subtle bg-raised px-2 py-0.5 text-xs font-medium text-fg hover:bg-hover focus-visible:outline-2 focus-visible:outline-focus";

function TaskUndoToast({ entry, close }: { entry: UndoToastEntry; close: () => void }) {
  return (
    <ToastFrame hideClose>
      <div className="flex items-center gap-3">
        <output className="min-w-0 flex-1 leading-5" aria-live="polite">
          {entry.label}
          {entry.link ? (
            <>
              {" "}
              <Link
                to="/agenda/tasks"
                search={{ task: entry.link.taskId }}
                className="font-mono text-accent underline-offset-2 hover:underline"
                onClick={close}
              >
                {entry.link.label}
              </Link>
            </>
          ) : null}
        </output>
        {entry.failed && entry.retry ? (
          <button
            type="button"
            className={smallButton}
            onClick={() => {
              entry.retry?.();
              close();
            }}
          >
            Retry
          </button>
        ) : entry.undo ? (
          <span className="flex items-center gap-1.5">
            <button
              type="button"
              className={smallButton}
              title={`Undo · ${keyText("⌘Z")}`}
              onClick={() => {
                entry.undo?.();
                close();
              }}
            >
              Undo
            </button>
            <kbd className="rounded border border-subtle px-1 text-[10px] text-muted">{keyText("⌘Z")}</kbd>
          </span>
        ) : null}
      </div>
    </ToastFrame>
  );
}

let shownToasts = 0;
let shownToastId = TASK_UNDO_TOAST_ID;

/** `onClose` runs once the toast is gone, whether it closed by itself, by a button or for a newer one. */
export function showTaskUndoToast(entry: UndoToastEntry, onClose?: () => void): void {
  const render = ({ closeToast }: { closeToast: () => void }) => (
    <TaskUndoToast entry={entry} close={closeToast} />
  );
  const options = {
    toastId: TASK_UNDO_TOAST_ID,
    position: "bottom-center" as const,
    hideProgressBar: true,
    closeOnClick: false,
    pauseOnHover: false,
    draggable: false,
    closeButton: false,
    autoClose: UNDO_WINDOW_MS,
  };
  // A toast closed a moment ago still counts as active until its exit animation ends, and an update
  // sent to it then is lost with it (a window without focus may never end that animation). So the
  // older toast is dismissed and the new one shown under an id of its own.
  toast.dismiss(shownToastId as Id);
  shownToastId = `${TASK_UNDO_TOAST_ID}-${++shownToasts}`;
  toast(render, { ...options, toastId: shownToastId, ...(onClose ? { onClose } : {}) });
}
