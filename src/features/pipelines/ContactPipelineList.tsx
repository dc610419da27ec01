/*
 * Draws the pipeline entries of one contact from a watched query and sends the changes made on
 * them. A row reports a picked stage or a removal through callbacks; the list sends the request
 * and turns a failure into a toast. Nothing is patched locally after a request, so what is on
 * screen is what the watch last delivered. Moves and detachments send the row's updatedAt along,
 * which ties the request to the version the user was looking at. The coverage check runs apart
 * from this, page by page, with its own busy and error state.
 */
import type { PipelineEntry, PipelineStage } from "@halverine/crm-model";
import { NO_STAGE_LABEL } from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { format } from "date-fns/format";
import { ChevronDown } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import {
  Button,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuTrigger,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { usePipelineMutation, useWatch } from "../crm/index.ts";
import { ThrowFailure } from "./CrmErrorBoundary.tsx";
import { StagePickerItems } from "./StagePickerItems.tsx";

// The entries a contact is, and the records it is attached to, on its page: the coverage notice
// with its repair, a stage picker per row, and the removal with an undo.

export interface MembershipRow extends PipelineEntry {
  pipelineName: string;
  /**
   * True where the contact is attached to a record's entry, false where the entry is the contact's
   * own. It decides whether removal detaches the contact or removes the entry.
   */
  attachment: boolean;
}
interface Memberships {
  rows: MembershipRow[];
  /**
   * Keyed by pipeline id. A row whose pipeline is absent here gets an empty stage list and so
   * shows the no-stage label.
   */
  pipelines: Record<string, { name: string; subjectKind: string; stages: PipelineStage[] }>;
  /**
   * True means the rows may be incomplete, so an empty list must not be read as being in no
   * pipeline.
   */
  attachedTruncated: boolean;
}

/** How long the just-added row stays highlighted before it reads like the others. */
const JUST_ADDED_MS = 2_500;
/** How long the removal's undo is offered. */
const UNDO_TOAST_MS = 10_000;

/**
 * An Error with an empty message also gets the fallback, as does a thrown value that is not an
 * Error.
 */
const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

/** Pipelines the contact is in more than once: their rows tell apart by the day each was added. */
function pipelinesWithRepeats(rows: readonly MembershipRow[]): Set<string> {
  // One pass is enough: an id goes into the second set when it is met again. Rows in p1, p2, p1
  // give only p1, and then both p1 rows show their date, the first one included.
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.pipelineId)) repeated.add(row.pipelineId);
    seen.add(row.pipelineId);
  }
  return repeated;
}

function MembershipRowItem(props: {
  row: MembershipRow;
  stages: readonly PipelineStage[];
  showAddedDate: boolean;
  justAdded: boolean;
  canChange: boolean;
  /**
   * Called when the highlight time is over, so that the owner of the just-added id can clear it.
   */
  onSettled: () => void;
  onMove: (stageId: string | null) => void;
  onRemove: () => void;
}) {
  const { row, justAdded, onSettled } = props;
  const item = useRef<HTMLLIElement>(null);
  // The ref holds the newest callback, which lets the effect depend on justAdded alone. With the
  // callback as a dependency, a parent passing a new function on each render would keep restarting
  // the highlight timer.
  const settled = useRef(onSettled);
  settled.current = onSettled;
  useEffect(() => {
    if (!justAdded) return;
    // The second optional call covers DOM environments that do not implement scrollIntoView. With
    // "nearest", a row already in full view does not move.
    item.current?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
    const timer = setTimeout(() => settled.current(), JUST_ADDED_MS);
    // Stops the timer when the row unmounts or loses its highlight, so it cannot report a
    // highlight that has already ended.
    return () => clearTimeout(timer);
  }, [justAdded]);
  // A stage id that is missing, or not among the pipeline's stages, finds nothing and falls back
  // to the no-stage label.
  const stage = props.stages.find((each) => each._id === row.stageId);
  const stageName = stage?.name ?? NO_STAGE_LABEL;
  return (
    <li
      ref={item}
      aria-label={row.pipelineName}
      data-just-added={justAdded || undefined}
      className={cx(
        "flex items-center justify-between gap-3 rounded-lg px-3 py-2 text-sm transition-colors",
        justAdded ? "bg-selected" : "bg-inset",
      )}
    >
      <span className="flex min-w-0 flex-col gap-0.5">
        <Link
          to="/pipelines/$"
          params={{ _splat: `${row.pipelineId}/${row._id}` }}
          className="truncate font-medium text-fg hover:underline"
        >
          {row.pipelineName}
        </Link>
        <span className="flex min-w-0 items-center gap-1.5 text-xs text-muted">
          {row.attachment && row.recordName ? <span className="truncate">{row.recordName}</span> : null}
          {props.canChange ? (
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <button
                  type="button"
                  aria-label={`Stage: ${stageName}`}
                  className="inline-flex items-center gap-1 rounded px-1 hover:bg-hover hover:text-fg"
                >
                  {stageName}
                  <ChevronDown aria-hidden className="size-3" />
                </button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="start">
                <StagePickerItems
                  stages={props.stages}
                  currentStageId={row.stageId ?? null}
                  onPick={(stageId) => {
                    // Both sides use null for no stage, so picking "No stage" on an entry whose
                    // stageId is undefined counts as unchanged and sends nothing.
                    if (stageId !== (row.stageId ?? null)) props.onMove(stageId);
                  }}
                />
              </DropdownMenuContent>
            </DropdownMenu>
          ) : (
            <span>{stageName}</span>
          )}
          {props.showAddedDate ? <span>· Added {format(row._creationTime, "MMM d, yyyy")}</span> : null}
        </span>
      </span>
      {props.canChange ? (
        <Button small onClick={props.onRemove} aria-label={`Remove from ${row.pipelineName}`}>
          Remove
        </Button>
      ) : null}
    </li>
  );
}

export function ContactPipelineList({
  contactId,
  justAddedEntryId,
  onJustAddedSettled,
}: {
  contactId: string;
  justAddedEntryId: string | null;
  onJustAddedSettled: () => void;
}) {
  const { send, denied } = usePipelineMutation();
  const list = useWatch<Memberships>("crm.pipelineEntryQueries.listForContactWithCoverage", { contactId });
  const [checking, setChecking] = useState(false);
  const [checkError, setCheckError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only at creation, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const checkAgain = async () => {
    if (checking) return;
    setChecking(true);
    setCheckError(null);
    try {
      // Undefined stands for the first page, which is requested with empty arguments.
      let cursor: string | undefined;
      // One page after another until the backend says it is done or the section goes away.
      for (;;) {
        const answer: { done: boolean; cursor?: string } = await send(
          "crm.pipelineEntryQueries.repairMyContactLinks",
          cursor === undefined ? {} : { cursor },
        );
        // A reply without a cursor ends the loop even if it is not done; going on would request
        // the first page again without end. Replies of cursor "a" and then done make two calls,
        // the first with no cursor and the second with "a".
        if (!mounted.current || answer.done || answer.cursor === undefined) break;
        cursor = answer.cursor;
      }
    } catch (failure) {
      if (mounted.current) setCheckError(failureText(failure, "We could not finish checking."));
    } finally {
      if (mounted.current) setChecking(false);
    }
  };
  // The rejection is handled inside, so callers can drop the promise without leaving it unhandled.
  const move = (row: MembershipRow, stageId: string | null) =>
    send("crm.pipelineEntries.moveToStage", {
      id: row._id,
      stageId,
      position: Date.now(),
      expectedUpdatedAt: row.updatedAt,
    }).catch((failure) =>
      showToast({ title: failureText(failure, "Unable to move."), level: ToastLevel.Danger }),
    );
  const remove = async (row: MembershipRow) => {
    try {
      // Each branch assigns this only after its request succeeded, so the toast never offers to
      // undo a removal that failed.
      let undo: () => Promise<unknown>;
      if (row.attachment) {
        // The answer supplies the place the contact held and the entry's new updatedAt. The undo
        // has to send that newer value, not the row's: if the row held 41 and the answer says 42,
        // reattaching expects 42.
        const answer = await send<{ attachment: { contactId: string; index: number }; updatedAt: number }>(
          "crm.pipelineEntries.detachContact",
          { id: row._id, contactId, expectedUpdatedAt: row.updatedAt },
        );
        undo = () =>
          send("crm.pipelineEntries.reattachContact", {
            id: row._id,
            contactId,
            index: answer.attachment.index,
            expectedUpdatedAt: answer.updatedAt,
          });
      } else {
        // The entry is the contact's own, so it goes as a whole and its id is enough to restore
        // it.
        await send("crm.pipelineEntries.remove", { id: row._id });
        undo = () => send("crm.pipelineEntries.restore", { id: row._id });
      }
      // A detachment is named after the record the contact left, or after the pipeline when the
      // record has no name.
      const name = row.attachment ? (row.recordName ?? row.pipelineName) : row.pipelineName;
      const toast = showToast({
        title: `Removed from ${name}`,
        level: ToastLevel.Info,
        duration: UNDO_TOAST_MS,
        children: (
          <button
            type="button"
            className="mt-1 text-sm font-medium text-accent"
            onClick={() => {
              // Dismissed before the request starts, so the undo is not offered while it is
              // running. The click happens long after the surrounding try has finished, which is
              // why the undo needs its own catch.
              toast.dismissToast();
              undo().catch((failure) =>
                showToast({ title: failureText(failure, "Unable to undo."), level: ToastLevel.Danger }),
              );
            }}
          >
            Undo
          </button>
        ),
      });
    } catch (failure) {
      showToast({ title: failureText(failure, "Unable to remove it."), level: ToastLevel.Danger });
    }
  };
  // The early returns come after all the hooks, so the hook order stays the same as the query
  // moves from loading to ready or failed.
  if (list.state === "failed") return <ThrowFailure message={list.message} code={list.code} />;
  if (list.state !== "ready") return <p className="text-sm text-muted">Loading pipelines…</p>;
  const answer = list.value;
  // Computed over all rows at once, since a single row cannot tell whether its pipeline occurs
  // again.
  const dated = pipelinesWithRepeats(answer.rows);
  return (
    <div className="@container flex flex-col gap-2">
      {answer.attachedTruncated ? (
        <div className="flex flex-wrap items-center gap-2 text-sm text-muted">
          <p>We could not check every pipeline for this contact yet, so this list may be incomplete.</p>
          {denied ? null : (
            <Button small disabled={checking} onClick={() => void checkAgain()}>
              {checking ? "Checking…" : "Check again"}
            </Button>
          )}
        </div>
      ) : null}
      {checkError ? (
        <p role="alert" className="text-sm text-[var(--color-tone-danger)]">
          {checkError}
        </p>
      ) : null}
      {answer.rows.length === 0 ? (
        answer.attachedTruncated ? null : (
          <p className="text-sm text-muted">This contact is not in any pipeline yet.</p>
        )
      ) : (
        <ul aria-label="Pipeline entries" className="grid gap-2 @min-[640px]:grid-cols-2">
          {answer.rows.map((row) => (
            <MembershipRowItem
              key={`${row._id}:${row.attachment}`}
              row={row}
              stages={answer.pipelines[row.pipelineId]?.stages ?? []}
              showAddedDate={dated.has(row.pipelineId)}
              justAdded={row._id === justAddedEntryId}
              canChange={!denied}
              onSettled={onJustAddedSettled}
              onMove={(stageId) => void move(row, stageId)}
              onRemove={() => void remove(row)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
