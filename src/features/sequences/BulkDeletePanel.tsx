/*
 * Lists the selected sequences with a badge for their delete state, and deletes the eligible ones
 * after a confirmation. A live query supplies the states; countDeletionTargets sums them up for
 * the button and the dialog, and run uses the same records to choose the ids. purgeInPasses then
 * drives the mutation over several calls, and describeDeletionOutcome turns its result into a
 * toast. The flags confirming, typed and running carry the panel from dialog to deletion and back.
 */
import { Trash2, X } from "lucide-react";
import { useState } from "react";
import { useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { DialogTitle, Modal, showToast, ToastLevel } from "../../kit/index.ts";
import {
  countDeletionTargets,
  type DeleteStateRecord,
  describeDeletionOutcome,
  type PurgePass,
  purgeInPasses,
} from "./sequenceDeletion.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";

// The detail pane while several sequences are selected: what they hold and their deletion.

const MAX_PURGE_CALLS = 20;
/**
 * Compared after trimming and lower-casing the input, so " Delete " passes too. It has to stay
 * lower case to match.
 */
const TYPED_WORD = "delete";

/**
 * Null means no badge. A record that hasn't loaded and a state not listed here both end there.
 */
function deleteStateBadge(status: string, record: DeleteStateRecord | undefined): string | null {
  switch (record?.state) {
    case "purging":
      return "Deleting, resuming";
    case "inFlight":
      return "Sending (excluded)";
    case "historyUnknown":
      return "History unknown";
    case "sent":
      return `Sent ${record.sentCount ?? 0}`;
    case "draft":
      // A draft state gets a badge only if the sequence's own status says something else, such as
      // "active"; otherwise it would tell nothing new.
      return status === "draft" ? null : "Draft";
    default:
      return null;
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function BulkDeletePanel(props: {
  selected: ReadonlyArray<{ id: string; name: string; status: string }>;
  /**
   * "skip" holds the query back, which leaves the panel without records and the delete button
   * disabled.
   */
  queryArgs: "skip" | { forUserId?: string };
  /**
   * Null marks an identity that may not change sequences: the list is still shown, but deletion is
   * off.
   */
  mutationArgs: { forUserId?: string } | null;
  onRemove(id: string): void;
  onClear(): void;
  onDeleted(ids: string[]): void;
}) {
  const client = useConvexClient();
  const ids = props.selected.map((sequence) => sequence.id);
  const records = useActingQuery<Record<string, DeleteStateRecord>>(
    SEQUENCE_PATHS.deleteStates,
    props.queryArgs === "skip" ? "skip" : { ...props.queryArgs, ids },
  );
  const [confirming, setConfirming] = useState(false);
  const [typed, setTyped] = useState("");
  const [running, setRunning] = useState(false);
  // Null until the records arrive. Meanwhile the dialog isn't rendered and the button shows the
  // number selected instead of the number that can be deleted.
  const counts = records ? countDeletionTargets(ids, records) : null;
  // Needs permission, a client and at least one target, so a selection made up only of sequences
  // still sending can't be deleted.
  const canDelete = Boolean(props.mutationArgs && client && counts && counts.totalTargetCount > 0);

  // Works on the ids and records of the render it was clicked in, so later query updates don't
  // alter the set being deleted.
  const run = async () => {
    // Repeats the button's conditions for the type checker and stops a second run while one is
    // under way.
    if (!records || !client || !props.mutationArgs || running) return;
    const args = props.mutationArgs;
    setRunning(true);
    setConfirming(false);
    // Emptied before the purge starts, so a dialog reopened afterwards asks for the word again.
    setTyped("");
    // Names the states that may go; "inFlight", unknown states and missing records stay out. With
    // a draft, b sent, c in flight and d unknown, the targets are a and b.
    const targetIds = ids.filter((id) =>
      ["draft", "sent", "historyUnknown", "purging"].includes(records[id]?.state ?? ""),
    );
    // The subset whose send history goes too, or can't be told: in the same example only b. A
    // sequence already being purged is a target but isn't listed here.
    const historyConfirmedIds = ids.filter((id) =>
      ["sent", "historyUnknown"].includes(records[id]?.state ?? ""),
    );
    const result = await purgeInPasses({
      targetIds,
      historyConfirmedIds,
      // Called for each pass with the ids still to do. The confirmed ids are narrowed to those:
      // with only "a" remaining and "b" confirmed, the list sent is empty.
      purge: (remaining, confirmed) =>
        client.mutation<PurgePass>(SEQUENCE_PATHS.purge, {
          ...args,
          ids: remaining,
          historyConfirmedIds: confirmed.filter((id) => remaining.includes(id)),
        }),
      onDeleted: props.onDeleted,
      maxCalls: MAX_PURGE_CALLS,
    });
    // The original targets go along with the result, so the message can weigh what was asked
    // against what was done.
    const toast = describeDeletionOutcome({ targetIds, ...result });
    showToast({ title: toast.title, level: toast.warning ? ToastLevel.Warning : ToastLevel.Success });
    // Opens the dialog again when the outcome calls for a fresh confirmation.
    if (toast.reopenConfirm) setConfirming(true);
    setRunning(false);
  };

  return (
    <div className="mx-auto flex w-full max-w-xl flex-col gap-5 px-6 py-10">
      <div className="flex items-center gap-3">
        <h2 className="flex-1 text-base font-semibold text-fg">
          {plural(ids.length, "sequence", "sequences")} selected
        </h2>
        <button type="button" onClick={props.onClear} className="text-sm text-muted hover:text-fg">
          Clear selection
        </button>
      </div>
      <ul
        aria-label="Selected sequences"
        className="divide-y divide-subtle rounded-lg border border-subtle bg-raised"
      >
        {props.selected.map((sequence) => {
          // Looked up with optional chaining, since the list is drawn before the records have
          // loaded.
          const badge = deleteStateBadge(sequence.status, records?.[sequence.id]);
          return (
            <li key={sequence.id} className="flex items-center gap-3 px-4 py-2.5">
              <span className="min-w-0 flex-1 truncate text-sm text-fg">{sequence.name || "Sequence"}</span>
              {badge && (
                <span className="rounded bg-inset px-1.5 py-0.5 text-[0.7rem] text-muted">{badge}</span>
              )}
              <button
                type="button"
                aria-label={`Remove ${sequence.name || "sequence"} from the selection`}
                onClick={() => props.onRemove(sequence.id)}
                className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
              >
                <X aria-hidden className="size-3.5" />
              </button>
            </li>
          );
        })}
      </ul>
      <div>
        <button
          type="button"
          disabled={!canDelete || running}
          onClick={() => setConfirming(true)}
          className="inline-flex items-center gap-1.5 rounded-md border border-tone-danger px-3 py-1.5 text-sm font-medium text-tone-danger hover:bg-tone-danger-surface disabled:opacity-50"
        >
          <Trash2 aria-hidden className="size-4" />
          {running ? "Deleting..." : `Delete ${counts ? counts.totalTargetCount : ids.length}`}
        </button>
      </div>
      {counts && (
        <Modal
          isModalOpen={confirming}
          setIsClosed={() => setConfirming(false)}
          className="w-[min(440px,92vw)]"
        >
          <div className="flex flex-col gap-3 p-6">
            <DialogTitle className="sr-only">Delete sequences</DialogTitle>
            <h2 className="text-base font-semibold text-fg">
              Delete {plural(counts.totalTargetCount, "sequence", "sequences")}?
            </h2>
            <p className="text-sm text-muted">
              {[
                counts.draftCount > 0 ? plural(counts.draftCount, "draft", "drafts") : "",
                counts.historyCount > 0
                  ? `${plural(counts.historyCount, "sequence", "sequences")} with ${plural(counts.totalSent, "send", "sends")}, whose history goes too`
                  : "",
                counts.historyUnknownCount > 0
                  ? `${counts.historyUnknownCount} whose history can't be told`
                  : "",
                counts.inFlightCount > 0 ? `${counts.inFlightCount} still sending stay` : "",
              ]
                .filter(Boolean)
                .join("; ")}
              . Their recipients stop getting emails. This can't be undone.
            </p>
            {counts.typedGateRequired && (
              <label className="flex flex-col gap-1">
                <span className="text-xs text-muted">Type "{TYPED_WORD}" to confirm</span>
                <input
                  aria-label="Type delete to confirm"
                  value={typed}
                  onChange={(event) => setTyped(event.target.value)}
                  className="rounded-md border border-subtle bg-canvas px-3 py-1.5 text-sm text-fg outline-none focus:border-focus"
                />
              </label>
            )}
            <div className="mt-2 flex justify-end gap-2">
              <button
                type="button"
                onClick={() => setConfirming(false)}
                className="rounded-md px-3 py-1.5 text-sm text-fg hover:bg-hover"
              >
                Cancel
              </button>
              <button
                type="button"
                disabled={counts.typedGateRequired && typed.trim().toLowerCase() !== TYPED_WORD}
                onClick={() => void run()}
                className="rounded-md bg-tone-danger px-3 py-1.5 text-sm font-medium text-on-primary disabled:opacity-50"
              >
                Delete
              </button>
            </div>
          </div>
        </Modal>
      )}
    </div>
  );
}
