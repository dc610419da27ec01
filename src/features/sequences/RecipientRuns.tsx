/*
 * Lists the people on a sequence beside a pane that shows either one open run or the actions for a
 * selection. RecipientRuns owns the shared state: the status filter goes into the query, the open
 * id picks a row from its answer, and the picked map feeds the bulk actions. A non-empty selection
 * takes the pane over from the open run, and opening a run clears the selection. RecipientRun
 * loads the activity of the open run once and hands it to both the timeline and the conversation.
 * Query answers are kept in refs so the panes don't blank while a new one loads.
 */
import {
  countForFilter,
  DRIP_STATUS_BADGES,
  type DripActivity,
  isStepPassed,
  latestRunPerContact,
  mainPathNodeIds,
  RECIPIENT_STATUS_FILTERS,
  type RecipientStatusFilter,
  recipientStatusText,
} from "@halverine/sequence-graph";
import { Mail } from "lucide-react";
import { useRef, useState } from "react";
import { isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { cx, showToast, ToastLevel, ToneBadge } from "../../kit/index.ts";
import type { CampaignOverview } from "./CampaignControls.tsx";
import { DripControls, toastText } from "./DripControls.tsx";
import { HeldRecipientFix } from "./HeldRecipientFix.tsx";
import { PaneTabs } from "./PaneTabs.tsx";
import { RecipientBulkActions } from "./RecipientBulkActions.tsx";
import { type ConversationActivity, RecipientConversation } from "./RecipientConversation.tsx";
import { RecipientTimeline } from "./RecipientTimeline.tsx";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";
import type { SequenceDripView } from "./sequenceRecords.ts";
import { useCampaignOperations } from "./useCampaignOperations.ts";

/**
 * The const assertion keeps the values as literals, so they match the two-value view state in
 * RecipientRun.
 */
const RUN_VIEWS = [
  { value: "timeline", label: "Timeline" },
  { value: "conversation", label: "Conversation" },
] as const;

// The people on a sequence, each run's status, and the open run's timeline.

const PAUSABLE = ["pending", "active"];
/**
 * Like its neighbours, this list serves twice: it counts the runs an action applies to, and it
 * filters the ids sent when the action is used.
 */
const RESUMABLE = ["paused"];
/**
 * Includes "waiting", which the other two lists lack, so a waiting run can be stopped in bulk but
 * neither paused nor resumed.
 */
const STOPPABLE = ["pending", "active", "paused", "waiting"];

/**
 * The shared wording wins when there is any. The out-of-office case must come before the plain
 * paused one, or it would never be reached. Any status left over, "waiting" included, reads
 * "Active".
 */
function dripStatusText(drip: SequenceDripView): string {
  const text = recipientStatusText(drip);
  if (text) return text;
  if (drip.status === "paused" && drip.pauseReason === "recipient_out_of_office")
    return "Out of office, paused";
  if (drip.status === "paused") return "Paused";
  if (drip.status === "pending") return "Starting";
  return "Active";
}

export function RecipientRuns(props: {
  sequenceId: string;
  /**
   * "skip" holds back the queries here and in RecipientRun; with no earlier answer to fall back
   * on, the list stays at "Loading...".
   */
  userArgs: "skip" | { forUserId?: string };
  canEdit: boolean;
}) {
  const [filter, setFilter] = useState<RecipientStatusFilter>("all");
  // The filter is part of the request rather than applied to loaded rows, so choosing one starts a
  // new query. For "all" the status key is left out entirely.
  const answer = useActingQuery<{ page: SequenceDripView[] }>(
    SEQUENCE_PATHS.drips,
    props.userArgs === "skip"
      ? "skip"
      : {
          ...props.userArgs,
          sequenceId: props.sequenceId,
          numItems: 200,
          ...(filter === "all" ? {} : { status: filter }),
        },
  );
  // Asked for separately because the filter counts must cover the whole sequence, whereas the list
  // holds just the rows of the current filter.
  const overview = useActingQuery<CampaignOverview>(
    SEQUENCE_PATHS.overview,
    props.userArgs === "skip" ? "skip" : { ...props.userArgs, sequenceId: props.sequenceId },
  );
  // Holds the id instead of the row, so the open run follows live updates to the list.
  const [openId, setOpenId] = useState<string | null>(null);
  // Runs picked for a bulk action, kept as last seen so a filter that hides them keeps them picked.
  const [picked, setPicked] = useState<ReadonlyMap<string, SequenceDripView>>(new Map());
  const [working, setWorking] = useState(false);
  const operations = useCampaignOperations();
  // Remembers the latest answer so that, while the query for another filter is pending, the
  // earlier rows stay on screen. Only the very first load has nothing to show.
  const last = useRef(answer);
  if (answer) last.current = answer;
  const shown = answer ?? last.current;
  if (!shown) return <p className="px-6 py-8 text-sm text-muted">Loading...</p>;
  const drips = shown.page;
  // Limited to the unfiltered list because this return leaves out the filter buttons. An empty
  // "Completed" list must keep them, or there would be no way back to the other filters.
  if (drips.length === 0 && filter === "all")
    return (
      <div className="mx-auto flex max-w-sm flex-col items-center gap-2 py-20 text-center">
        <span className="rounded-full bg-inset p-3 text-muted">
          <Mail aria-hidden className="size-6" />
        </span>
        <h3 className="text-base font-semibold text-fg">Nobody on this sequence yet</h3>
        <p className="text-sm text-muted">
          People you start with "Preview &amp; Send" appear here with their progress.
        </p>
      </div>
    );
  // Becomes null when the current list no longer holds the run, for example after a filter change;
  // the pane then shows its prompt.
  const open = drips.find((drip) => drip._id === openId) ?? null;
  const filterLabel = RECIPIENT_STATUS_FILTERS.find((option) => option.value === filter)?.label ?? "";
  // The live row wins over the remembered one, so counts follow status changes.
  const selection = [...picked.values()].map((drip) => drips.find((row) => row._id === drip._id) ?? drip);
  const selectedIds = selection.map((drip) => drip._id);
  // With one active, one paused and one waiting run selected, this gives 1 for PAUSABLE, 1 for
  // RESUMABLE and 3 for STOPPABLE.
  const countOf = (statuses: readonly string[]) =>
    selection.filter((drip) => statuses.includes(drip.status)).length;
  const toggle = (drip: SequenceDripView) =>
    setPicked((current) => {
      // Works on a copy, since React skips the update when a state setter gets back the same Map
      // object.
      const next = new Map(current);
      if (next.has(drip._id)) next.delete(drip._id);
      else next.set(drip._id, drip);
      return next;
    });
  // Shared frame of the three bulk actions: it narrows the selection to runs in the given
  // statuses, passes their ids to run, and reports the number that run resolves to. That number
  // comes from the operation, not from the count of ids sent.
  const bulk = async (verb: string, run: (ids: string[]) => Promise<number>, statuses: readonly string[]) => {
    if (working) return;
    setWorking(true);
    try {
      // With ann active and bob paused, Pause sends just ["ann"]. The statuses are those of the
      // live rows where the list has them.
      const moved = await run(selection.filter((drip) => statuses.includes(drip.status)).map((d) => d._id));
      showToast({
        title: `${verb} ${moved} ${moved === 1 ? "recipient" : "recipients"}`,
        level: ToastLevel.Success,
      });
      // Reached only on success. After a failure the selection stays, so the same action can be
      // tried again.
      setPicked(new Map());
    } catch (error) {
      // A change of acting identity ends the action quietly, with no log entry and no toast. Other
      // errors get both.
      if (!isActingIdentityChangedError(error)) {
        console.warn(`[RecipientRuns] ${verb.toLowerCase()} failed:`, error);
        showToast({ title: toastText(error), level: ToastLevel.Warning });
      }
    } finally {
      // Runs on either outcome; otherwise one failure would leave the bulk actions blocked.
      setWorking(false);
    }
  };
  // The right pane depends on the selection first and the open run second. For the bulk pane, each
  // run's own id is passed as contactId, so no two selected runs share a contact there. The hidden
  // count is the number of picked runs missing from the current list.
  return (
    <div className="grid min-h-0 flex-1 grid-cols-[minmax(16rem,22rem)_1fr] overflow-hidden">
      <div className="flex min-h-0 flex-col border-r border-subtle">
        <StatusFilters counts={overview?.byStatus ?? null} value={filter} onChange={setFilter} />
        {drips.length === 0 ? (
          <p className="px-5 py-10 text-center text-sm text-muted">
            No {filterLabel.toLowerCase()} recipients right now.
          </p>
        ) : (
          <ul aria-label="Recipients" className="min-h-0 flex-1 overflow-y-auto">
            {drips.map((drip) => (
              <li
                key={drip._id}
                className={cx(
                  "flex items-center border-b border-subtle",
                  open?._id === drip._id ? "bg-selected" : "hover:bg-hover",
                )}
              >
                <input
                  type="checkbox"
                  aria-label={`Select ${drip.recipientName || drip.recipientEmail}`}
                  checked={picked.has(drip._id)}
                  onChange={() => toggle(drip)}
                  className="ml-4 size-4 shrink-0 accent-(--hv-accent)"
                />
                <button
                  type="button"
                  onClick={() => {
                    // Both updates are needed: with picks left in place the bulk pane would keep
                    // covering the run just opened.
                    setOpenId(drip._id);
                    setPicked(new Map());
                  }}
                  className="flex min-w-0 flex-1 items-center gap-3 py-2.5 pr-5 pl-3 text-left"
                >
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate text-sm text-fg">
                      {drip.recipientName || drip.recipientEmail}
                    </span>
                    <span className="truncate text-xs text-muted" data-testid="drip-status">
                      {dripStatusText(drip)}
                    </span>
                  </span>
                  <DripBadge status={drip.status} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      {selection.length > 0 ? (
        <section aria-label="Selected recipients" className="flex min-h-0 overflow-hidden">
          <RecipientBulkActions
            selectedIds={selectedIds}
            recipients={latestRunPerContact(
              selection.map((drip) => ({ ...drip, contactId: drip._id, status: drip.status })),
            )}
            hiddenCount={selection.filter((drip) => !drips.some((row) => row._id === drip._id)).length}
            pausableCount={countOf(PAUSABLE)}
            resumableCount={countOf(RESUMABLE)}
            stoppableCount={countOf(STOPPABLE)}
            isWorking={working}
            suppressEscape={false}
            {...(props.canEdit
              ? {
                  // The three handlers are spread in only for editors, and RecipientBulkActions
                  // offers no actions without them. PAUSABLE is passed twice on purpose: once to
                  // choose the ids, and once to go along with the status change.
                  onPause: () =>
                    void bulk(
                      "Paused",
                      (ids) => operations.setDripsStatus(ids, "paused", PAUSABLE),
                      PAUSABLE,
                    ),
                  // Resuming has its own operation, which takes the sequence id and no status
                  // list, so RESUMABLE serves only to choose the ids.
                  onResume: () =>
                    void bulk("Resumed", (ids) => operations.resumeDrips(ids, props.sequenceId), RESUMABLE),
                  onStop: () =>
                    void bulk(
                      "Stopped",
                      (ids) => operations.setDripsStatus(ids, "stopped", STOPPABLE),
                      STOPPABLE,
                    ),
                }
              : {})}
            onClear={() => setPicked(new Map())}
            onRemoveOne={(id) =>
              setPicked((current) => {
                const next = new Map(current);
                // Removes by id alone, so it also works for a picked run that the filter hides.
                next.delete(id);
                return next;
              })
            }
          />
        </section>
      ) : (
        <section aria-label="Run" className="min-h-0 overflow-y-auto p-6">
          {open ? (
            <RecipientRun drip={open} userArgs={props.userArgs} canEdit={props.canEdit} />
          ) : (
            <p className="py-16 text-center text-sm text-muted">
              Choose a person to see their emails and waits.
            </p>
          )}
        </section>
      )}
    </div>
  );
}

/**
 * A status without an entry, such as "waiting", borrows the pending badge. The badge can therefore
 * read Pending while the text beside it says something else.
 */
function DripBadge({ status }: { status: string }) {
  const badge =
    DRIP_STATUS_BADGES[status] ?? (DRIP_STATUS_BADGES.pending as { label: string; tone: "warning" });
  return (
    <ToneBadge tone={badge.tone} className="shrink-0">
      {badge.label}
    </ToneBadge>
  );
}

function StatusFilters(props: {
  /**
   * Null until the overview has loaded; the buttons then work but carry no numbers.
   */
  counts: CampaignOverview["byStatus"];
  value: RecipientStatusFilter;
  onChange: (value: RecipientStatusFilter) => void;
}) {
  return (
    <fieldset aria-label="Recipient status" className="flex flex-wrap gap-1 border-b border-subtle px-4 py-2">
      {RECIPIENT_STATUS_FILTERS.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-pressed={props.value === option.value}
          onClick={() => props.onChange(option.value)}
          className={cx(
            "rounded-md px-2 py-1 text-xs",
            props.value === option.value
              ? "bg-selected font-medium text-fg"
              : "text-muted hover:bg-hover hover:text-fg",
          )}
        >
          {option.label}
          {props.counts && (
            <span className="ml-1 tabular-nums text-muted">{countForFilter(props.counts, option.value)}</span>
          )}
        </button>
      ))}
    </fieldset>
  );
}

/** The open person's run: its controls, the fix for a held run, and its timeline or conversation. */
function RecipientRun(props: {
  drip: SequenceDripView;
  userArgs: "skip" | { forUserId?: string };
  canEdit: boolean;
}) {
  const { drip } = props;
  // Undefined while loading and null when the run isn't found. The type joins the needs of both
  // views, so switching between them asks for nothing new.
  const activity = useActingQuery<(DripActivity & ConversationActivity) | null>(
    SEQUENCE_PATHS.dripActivity,
    props.userArgs === "skip" ? "skip" : { ...props.userArgs, id: drip._id },
  );
  const lastActivity = useRef(activity);
  // Compares with undefined rather than testing for truth, because null is a real answer and must
  // be remembered as "not found".
  if (activity !== undefined) lastActivity.current = activity;
  const shown = activity ?? lastActivity.current;
  // Opening another person from the list keeps the chosen view, because the component stays
  // mounted and only its drip changes.
  const [view, setView] = useState<"timeline" | "conversation">("timeline");
  // Taken from the snapshot the run carries, so progress is measured against that run's own steps.
  const path = mainPathNodeIds(drip.graphSnapshot);
  // For the path e1, d1, end with the run at d1, one step is passed and the header reads "1 of 3
  // steps done". An empty path hides the count.
  const passed = path.filter((nodeId) => isStepPassed(path, nodeId, drip)).length;
  // The fix for missing merge fields belongs to the timeline view and shows only while the run is
  // paused for that reason. The timeline also gets a callback that switches this pane to the
  // conversation.
  return (
    <div className="mx-auto max-w-2xl">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h3 className="text-base font-semibold text-fg">{drip.recipientName || drip.recipientEmail}</h3>
          <p className="mb-3 text-xs text-muted">
            {drip.recipientEmail} · {dripStatusText(drip)}
            {path.length > 0 && (
              <span data-testid="drip-progress">
                {" "}
                · {passed} of {path.length} steps done
              </span>
            )}
          </p>
        </div>
        <DripControls
          dripId={drip._id}
          status={drip.status}
          sequenceId={drip.sequenceId}
          canEdit={props.canEdit}
        />
      </div>
      <PaneTabs label="Run views" className="mb-4" options={RUN_VIEWS} value={view} onChange={setView} />
      {view === "conversation" ? (
        <RecipientConversation activity={shown} />
      ) : (
        <>
          {drip.status === "paused" && drip.pauseReason === "missing_merge_fields" && (
            <HeldRecipientFix drip={drip} canEdit={props.canEdit} />
          )}
          <RecipientTimeline
            drip={drip}
            activity={shown}
            onOpenConversation={() => setView("conversation")}
          />
        </>
      )}
    </div>
  );
}
