/*
 * Shows a task's events and comments as one sorted timeline and lets the user add, edit and delete
 * comments. The data comes from two queries, while writes go out through the `calls` the parent
 * passes in; a successful write changes no list here, and the new state arrives with the queries.
 * `ActivitySection` merges the answers and handles the focus after a removal. `NewComment` and
 * `CommentItem` each keep their own text, busy flag and error, and share one controlled text box.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { useRef, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { AlertDialog, Avatar, ButtonVariant, formatRelativeTime } from "../../kit/index.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { removalFocusTarget } from "./removalFocus.ts";
import {
  commentBodyFromText,
  commentBodyText,
  describeTaskEvent,
  eventActorText,
  type TaskEventLike,
} from "./taskActivityTexts.ts";
import { keyText } from "./taskShortcuts.ts";

interface TaskEvent extends TaskEventLike {
  _id: string;
  at: number;
}
interface TaskComment {
  _id: string;
  body: unknown;
  createdAt: number;
  editedAt?: number;
}

/**
 * A call reports failure by rejecting. The components here then show an alert and keep the typed
 * text, so an implementation that swallowed its errors would make a failed write look like a
 * success.
 */
export interface CommentCalls {
  addComment(taskId: string, body: unknown[]): Promise<void>;
  editComment(commentId: string, body: unknown[]): Promise<void>;
  removeComment(commentId: string): Promise<void>;
}

/**
 * An entry can be newer than the `now` that was passed in. Taking the later of the two keeps its
 * age from going negative: with `now` 1000 and `at` 5000 the age is measured from 5000 and comes
 * out as 0.
 */
const when = (at: number, now: number) => formatRelativeTime(at, false, Math.max(now, at));

/** A task's history and comments on one timeline, oldest first, with a composer under it. */
export function ActivitySection({
  task,
  canEdit,
  calls,
  now,
}: {
  task: TaskRecord;
  canEdit: boolean;
  calls: CommentCalls;
  now: number;
}) {
  const { session } = useAuth();
  // `||` rather than `??`, so that an empty display name also falls through to the email and then
  // to "You".
  const authorName = session?.displayName || session?.email || "You";
  const heading = useRef<HTMLHeadingElement>(null);
  const list = useRef<HTMLOListElement>(null);
  // A removed comment's row leaves with its button, so the neighbour is chosen before the call
  // and focused only once the list has drawn without it.
  const removeComment = async (commentId: string, button: HTMLElement | null) => {
    const target = button
      ? removalFocusTarget(list.current, "[data-delete-comment]", button, heading.current)
      : heading.current;
    // A rejection leaves this function before any focus is scheduled and reaches the dialog's
    // handler in `CommentItem`, which shows the error.
    await calls.removeComment(commentId);
    requestAnimationFrame(() => target?.focus());
  };
  const userArgs = useConvexUserArgs("tasks");
  // A task whose id starts with "local:" has both queries skipped, and its composer cannot post.
  const local = task._id.startsWith("local:");
  const args = userArgs === "skip" || local ? "skip" : { ...userArgs, taskId: task._id };
  const events = useActingQuery<TaskEvent[]>(TASK_PATHS.listEvents, args);
  const comments = useActingQuery<TaskComment[]>(TASK_PATHS.listComments, args);
  // Events of kind "comment" are dropped because the comments themselves are listed, and each
  // would otherwise appear twice. Entries are sorted by time, and `order` settles ties: an event
  // and a comment both at 500 compare as 0 - 1, so the event comes first. A query without an
  // answer adds no entries, so the other one's rows can show meanwhile.
  const timeline = [
    ...(events ?? [])
      .filter((event) => typeof event.kind === "string" && event.kind !== "comment")
      .map((event) => ({ at: event.at, order: 0, event })),
    ...(comments ?? []).map((comment) => ({ at: comment.createdAt, order: 1, comment })),
  ].sort((a, b) => a.at - b.at || a.order - b.order);
  return (
    <section aria-labelledby={`activity-${task._id}`} className="flex flex-col gap-2">
      <h3
        ref={heading}
        id={`activity-${task._id}`}
        tabIndex={-1}
        className="text-xs font-semibold tracking-wide text-muted uppercase outline-none"
      >
        Activity
      </h3>
      {events && comments && timeline.length === 0 ? (
        <p className="text-sm text-muted">No activity yet</p>
      ) : null}
      <ol ref={list} className="flex flex-col gap-2">
        {timeline.map((entry) =>
          "event" in entry && entry.event ? (
            <li key={entry.event._id} className="text-sm text-muted">
              <span className="text-fg">{eventActorText(entry.event)}</span>{" "}
              {describeTaskEvent(entry.event, now)} · {when(entry.at, now)}
            </li>
          ) : "comment" in entry && entry.comment ? (
            <CommentItem
              key={entry.comment._id}
              comment={entry.comment}
              canEdit={canEdit}
              calls={calls}
              now={now}
              authorName={authorName}
              onRemove={removeComment}
            />
          ) : null,
        )}
      </ol>
      {canEdit ? <NewComment taskId={task._id} disabled={local} calls={calls} /> : null}
    </section>
  );
}

/**
 * Holds the text of a comment that has not been posted. The text is cleared only after
 * `addComment` resolves, so a failed post can be sent again as it stands.
 */
function NewComment({ taskId, disabled, calls }: { taskId: string; disabled: boolean; calls: CommentCalls }) {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const post = async () => {
    const typed = text.trim();
    // The keyboard shortcut calls `post` without going through the button, so the button's
    // disabled state is not enough and the same conditions are tested here. This is also what
    // stops a second Ctrl+Enter during a pending post.
    if (typed === "" || busy || disabled) return;
    setBusy(true);
    setError(undefined);
    try {
      await calls.addComment(taskId, commentBodyFromText(typed));
      setText("");
    } catch {
      setError("Could not post the comment. Try again.");
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-1.5">
      <CommentComposer
        value={text}
        onChange={setText}
        onSubmit={post}
        label="Add a comment"
        placeholder="Add a comment…"
        busy={busy}
      />
      {text.trim() !== "" ? (
        <button
          type="button"
          title={`Post · ${keyText("⌘↵")}`}
          disabled={busy || disabled}
          onClick={() => void post()}
          className="self-end rounded-md bg-primary px-2.5 py-1 text-sm font-medium text-on-primary disabled:opacity-50"
        >
          Comment
        </button>
      ) : null}
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The text box behind both the new comment and the edit form. It holds no text itself and leaves
 * the checks for empty or busy to `onSubmit`. While busy it is read-only rather than disabled, so
 * it can keep the focus.
 */
function CommentComposer(props: {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  onCancel?: () => void;
  label: string;
  placeholder?: string;
  busy: boolean;
}) {
  // Grows with the line breaks in the text, from 1 row up to 8: "a\nb\nc" gives 3, twelve lines
  // give 8. Long lines that wrap are not counted.
  const rows = Math.min(8, Math.max(1, props.value.split("\n").length));
  return (
    <textarea
      aria-label={props.label}
      aria-busy={props.busy}
      placeholder={props.placeholder}
      readOnly={props.busy}
      rows={rows}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        // A plain Enter still starts a new line; only with Cmd or Ctrl does it submit.
        if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
          event.preventDefault();
          props.onSubmit();
        } else if (event.key === "Escape" && props.onCancel) {
          // Escape is spent on leaving the edit, so handlers further up do not act on it too.
          // Without `onCancel`, as in the new comment's box, the key passes on untouched.
          event.stopPropagation();
          props.onCancel();
        }
      }}
      className="w-full resize-none rounded-md border border-subtle bg-canvas px-2.5 py-1.5 text-sm text-fg outline-none focus:border-strong"
    />
  );
}

function CommentItem({
  comment,
  canEdit,
  calls,
  now,
  authorName,
  onRemove,
}: {
  comment: TaskComment;
  canEdit: boolean;
  calls: CommentCalls;
  now: number;
  authorName: string;
  /**
   * Must reject when the removal fails, as the dialog's handler relies on that to show its error.
   */
  onRemove: (commentId: string, button: HTMLElement | null) => Promise<void>;
}) {
  const deleteButton = useRef<HTMLButtonElement>(null);
  // `undefined` means the comment is not being edited, while an empty string is an open editor
  // whose text was deleted. Tests must therefore compare with `undefined`, not check for
  // truthiness.
  const [draft, setDraft] = useState<string | undefined>();
  // Shared by saving and deleting. It blocks a second save, and it keeps Escape and the dialog's
  // `onClose` from dismissing anything while a call runs.
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const save = async () => {
    if (draft === undefined || draft.trim() === "" || busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await calls.editComment(comment._id, commentBodyFromText(draft));
      // Leaves edit mode only after the save succeeded. On a rejection this line is skipped, so
      // the editor stays open with the draft as typed.
      setDraft(undefined);
    } catch {
      setError("Could not save the comment. Try again.");
    } finally {
      setBusy(false);
    }
  };
  return (
    <li data-comment-id={comment._id} className="group rounded-md border border-subtle bg-canvas px-3 py-2">
      <div className="flex items-center gap-1.5 text-xs text-muted">
        <Avatar displayName={authorName} className="size-5 shrink-0 text-[10px]" />
        <span className="font-medium text-fg">You</span> commented · {when(comment.createdAt, now)}
        {comment.editedAt !== undefined ? <span>(edited)</span> : null}
        {canEdit && draft === undefined ? (
          <span className="ml-auto flex gap-2 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100">
            <button
              type="button"
              onClick={() => setDraft(commentBodyText(comment.body))}
              className="hover:text-fg"
            >
              Edit
            </button>
            <button
              ref={deleteButton}
              type="button"
              data-delete-comment
              onClick={() => setConfirming(true)}
              className="hover:text-danger"
            >
              Delete
            </button>
          </span>
        ) : null}
      </div>
      {draft === undefined ? (
        <p className="mt-1 text-sm whitespace-pre-wrap text-fg">{commentBodyText(comment.body)}</p>
      ) : (
        <div className="mt-1 flex flex-col gap-1.5">
          <CommentComposer
            value={draft}
            onChange={setDraft}
            onSubmit={() => void save()}
            onCancel={() => !busy && setDraft(undefined)}
            label="Edit comment"
            busy={busy}
          />
          <div className="flex justify-end gap-2">
            <button
              type="button"
              disabled={busy}
              onClick={() => setDraft(undefined)}
              className="text-sm text-muted"
            >
              Cancel
            </button>
            <button
              type="button"
              disabled={busy || draft.trim() === ""}
              onClick={() => void save()}
              className="text-sm font-medium text-fg disabled:opacity-50"
            >
              Save
            </button>
          </div>
        </div>
      )}
      {error ? (
        <p role="alert" className="mt-1 text-sm text-danger">
          {error}
        </p>
      ) : null}
      <AlertDialog
        variant={ButtonVariant.Danger}
        isAlertOpen={confirming}
        onClose={() => !busy && setConfirming(false)}
        title="Delete comment?"
        description="The comment is removed for good. It cannot be restored."
        actionButtonTitle="Delete"
        actionHandler={async () => {
          setBusy(true);
          try {
            // The button is handed over while its row is still in the list, since
            // `removalFocusTarget` looks for the neighbour relative to it.
            await onRemove(comment._id, deleteButton.current);
          } catch {
            setError("Could not delete the comment. Try again.");
          } finally {
            setBusy(false);
            // The dialog closes after a failure as well, and the error then shows in the comment's
            // row, not in the dialog.
            setConfirming(false);
          }
        }}
      />
    </li>
  );
}
