/*
 * Shows the files attached to one task and lets someone with edit rights add and remove them.
 * Saved files come from a query, files still on their way from an uploader kept for the task id,
 * and the two lists are drawn one after the other and counted together. Adding goes from a hidden
 * file input to the uploader, which gets one function to send the file and another to register its
 * record. Removing takes the record away first and the stored file second. Upload errors sit in
 * the uploader's state, other errors in the component's own, and a single alert line shows one of
 * them.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { FileText, X } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import type { TaskRecord } from "./data/taskRecord.ts";
import { removalFocusTarget, useFocusAfterRender } from "./removalFocus.ts";
import { SectionAddButton } from "./SectionAddButton.tsx";
import {
  type AttachmentUploader,
  attachmentSizeText,
  createAttachmentUploader,
  deleteStoredAttachment,
  openStoredAttachment,
  type UploadAnswer,
  type UploaderState,
  uploadTaskAttachment,
} from "./taskAttachments.ts";

/**
 * Removal goes by `_id`, while opening goes by `r2Key` together with the name.
 */
export interface AttachmentRow {
  _id: string;
  name: string;
  size: number;
  r2Key: string;
}

/**
 * The record calls come from the parent, while the stored files are handled by the functions of
 * taskAttachments. The answer of `removeAttachment` links the two: without an `r2Key` in it, no
 * stored file is deleted.
 */
export interface AttachmentCalls {
  createAttachment(record: UploadAnswer & { taskId: string }): Promise<unknown>;
  removeAttachment(id: string): Promise<{ r2Key?: string } | null>;
}

/** The shown task's uploader, following its pending list and error. */
function useAttachmentUploader(
  taskId: string,
  calls: AttachmentCalls,
): { uploader: AttachmentUploader; state: UploaderState } {
  const [state, setState] = useState<UploaderState>({ pending: [], error: "" });
  // The uploader outlives single renders, so it reaches the calls through this ref. An upload that
  // finishes after a re-render then registers with the newest `calls`, and a fresh `calls` object
  // from the parent does not create a new uploader.
  const latest = useRef(calls);
  latest.current = calls;
  // Keyed by the task id alone: a new uploader on an ordinary render would lose the link between
  // running uploads and the pending list shown here.
  const uploader = useMemo(
    () =>
      createAttachmentUploader(taskId, {
        upload: (file) => uploadTaskAttachment(file),
        register: (record) => latest.current.createAttachment(record),
        deleteStored: deleteStoredAttachment,
        onChange: setState,
      }),
    [taskId],
  );
  return { uploader, state };
}

export function AttachmentsSection(props: { task: TaskRecord; canEdit: boolean; calls: AttachmentCalls }) {
  const { task, canEdit, calls } = props;
  const userArgs = useConvexUserArgs("tasks");
  // A task whose id starts with "local:" is not asked about: the query is skipped, `rows` has no
  // list to give, and the count rests on pending uploads.
  const local = task._id.startsWith("local:");
  const rows = useActingQuery<AttachmentRow[]>(
    TASK_PATHS.listAttachments,
    userArgs === "skip" || local ? "skip" : { ...userArgs, taskId: task._id },
  );
  const { uploader, state } = useAttachmentUploader(task._id, calls);
  const [error, setError] = useState("");
  const chooser = useRef<HTMLInputElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // Pending uploads count too, so the list appears as soon as the first file starts. With 2 saved
  // files and 1 uploading the heading shows 3; while the query has no answer the saved part counts
  // as 0.
  const count = (rows?.length ?? 0) + state.pending.length;
  const focusAfter = useFocusAfterRender();

  const remove = async (row: AttachmentRow, button: HTMLButtonElement) => {
    setError("");
    // Focus moves before the wait, while the row and its button are still in the list to search
    // from. Once the row is gone the browser would drop focus to the page body. The heading is
    // handed over as the fallback, which is why it has a `tabIndex` of -1.
    removalFocusTarget(list.current, "[data-remove-attachment]", button, heading.current)?.focus();
    try {
      const removed = await calls.removeAttachment(row._id);
      // The stored file goes only after the record's removal has succeeded, so a refused removal
      // leaves the listed file in place. A null answer or one without a key ends here without an
      // error.
      if (removed?.r2Key) await deleteStoredAttachment(removed.r2Key);
    } catch {
      setError("Could not remove the file. Try again.");
      // Focus had already left the button, so a failure asks for it to come back, ready for
      // another try.
      focusAfter(button);
    }
  };
  const open = async (row: AttachmentRow) => {
    setError("");
    try {
      await openStoredAttachment(row.r2Key, row.name);
    } catch {
      setError("Could not open the file.");
    }
  };
  // An error from opening or removing hides an upload error. Both handlers clear their own at the
  // start, which lets the uploader's message show again.
  const shownError = error || state.error;
  return (
    <section aria-labelledby={`attachments-${task._id}`} className="flex flex-col gap-1.5">
      <div className="flex items-center gap-2">
        <h3
          ref={heading}
          id={`attachments-${task._id}`}
          tabIndex={-1}
          className="text-xs font-semibold tracking-wide text-muted uppercase outline-none"
        >
          Attachments
        </h3>
        {count > 0 ? <span className="text-xs text-muted tabular-nums">{count}</span> : null}
        {canEdit ? <SectionAddButton label="Add file" onClick={() => chooser.current?.click()} /> : null}
        <input
          ref={chooser}
          type="file"
          multiple
          aria-label="Attach files"
          className="hidden"
          onChange={(event) => {
            // The files are copied into an array before the input is cleared, because clearing the
            // value also empties the input's own file list.
            const files = [...(event.target.files ?? [])];
            // Without this reset, choosing the same file twice in a row would fire no change event
            // the second time.
            event.target.value = "";
            if (files.length > 0) void uploader.upload(files);
          }}
        />
      </div>
      {count > 0 ? (
        <ul ref={list} aria-label="Attachments list" className="flex flex-col">
          {(rows ?? []).map((row) => (
            <li key={row._id} className="group flex items-center gap-2 py-1 text-sm">
              <FileText aria-hidden className="size-3.5 shrink-0 text-muted" />
              <button
                type="button"
                onClick={() => void open(row)}
                className="min-w-0 flex-1 truncate text-left text-fg hover:underline"
              >
                {row.name}
              </button>
              <span className="text-xs text-muted tabular-nums">{attachmentSizeText(row.size)}</span>
              {canEdit ? (
                <button
                  type="button"
                  data-remove-attachment
                  aria-label={`Remove ${row.name}`}
                  onClick={(event) => void remove(row, event.currentTarget)}
                  className="rounded p-0.5 text-muted opacity-0 hover:bg-hover hover:text-fg group-hover:opacity-100 focus:opacity-100"
                >
                  <X aria-hidden className="size-3.5" />
                </button>
              ) : null}
            </li>
          ))}
          {state.pending.map((entry) => (
            <li key={entry.key} aria-busy="true" className="flex items-center gap-2 py-1 text-sm text-muted">
              <FileText aria-hidden className="size-3.5 shrink-0 animate-pulse" />
              <span className="min-w-0 flex-1 truncate">Uploading {entry.name}…</span>
              <span className="text-xs tabular-nums">{attachmentSizeText(entry.size)}</span>
            </li>
          ))}
        </ul>
      ) : canEdit ? (
        <p className="text-sm text-muted">No files yet</p>
      ) : null}
      {shownError ? (
        <p role="alert" className="text-sm text-danger">
          {shownError}
        </p>
      ) : null}
    </section>
  );
}
