/*
 * Renders one browser task from its record: title, phase badge, extracted result, steps, approval
 * checkboxes and a footer that fits the phase. The record is the source of nearly everything, and
 * the person's choices go back through the task controller. Local state holds only the approval
 * ticks and whether a fresh import's link should take the focus. A list ready to import hides the
 * steps and footer in favour of the offer, and an import committed to a pipeline hands the lower
 * part to PipelineFillView. Otherwise TaskTimelineFooter chooses its controls by phase.
 */
import { Info } from "lucide-react";
import { Fragment, type ReactNode, useState } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { addressDisplay } from "./addressText.ts";
import type { BrowserTaskController } from "./browserTaskController.ts";
import { isActiveTaskPhase } from "./browserTaskLoop.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import { kitIcons } from "./kitIcons.tsx";
import { ListImportOffer } from "./ListImportOffer.tsx";
import { ExtractedListTable, ImportResult, OpenImportDestinationButton } from "./ListImportPieces.tsx";
import { extractedListOf, type ListImportState } from "./listImport.ts";
import { PipelineFillView } from "./PipelineFillView.tsx";
import {
  type BadgeTone,
  extractedPairs,
  finishedFigures,
  isReplayed,
  RISK_LABEL,
  recipeNote,
  type StepRowModel,
  taskPhaseBadge,
  taskTitle,
  timelineSteps,
} from "./taskTimeline.ts";

/**
 * Shared by the phase badge, the step numbers and the approval and password notices, so a change
 * here recolours all of them.
 */
const TONE: Record<BadgeTone, string> = {
  info: "bg-accent-surface text-accent",
  warning: "bg-tone-warning-surface text-tone-warning",
  neutral: "bg-inset text-muted",
  success: "bg-tone-success-surface text-tone-success",
  danger: "bg-tone-danger-surface text-tone-danger",
};

/**
 * Done and running replace the number with a symbol, which needs a spoken label. Other statuses
 * keep the number and differ only in tone.
 */
export function StepNumberBadge({ number, status }: { number: number; status: StepRowModel["status"] }) {
  const base = "flex size-[18px] shrink-0 items-center justify-center rounded-full text-[11px] font-semibold";
  if (status === "done")
    return (
      <span role="img" aria-label="Done" className={`${base} ${TONE.success}`}>
        <kitIcons.done className="size-3" />
      </span>
    );
  if (status === "running")
    return (
      <span role="img" aria-label="Running" className={`${base} ${TONE.info}`}>
        <span
          aria-hidden
          className="size-2.5 animate-spin rounded-full border-2 border-current border-t-transparent"
        />
      </span>
    );
  const tone = status === "waiting" ? TONE.warning : status === "failed" ? TONE.danger : TONE.neutral;
  return <span className={`${base} ${tone}`}>{number}</span>;
}

/**
 * Identifies one round of approval. Task "t1" at sequence 7 with steps a and b pending gives
 * "t1:7:a|b"; a change in any of the three parts makes a new key, and ticks stored under the old
 * one stop counting.
 */
function approvalKey(record: BrowserTaskRecord): string {
  return `${record.id}:${record.state.timelineSeq}:${record.state.pendingApprovalStepIds.join("|")}`;
}

/** One task's steps as they are planned, approved and done, with the controls the person takes part through. */
export function TaskTimelineCard({
  record,
  tabUrl,
  task,
}: {
  record: BrowserTaskRecord;
  tabUrl: string | null;
  task: BrowserTaskController;
}) {
  // Ticks are stored with the approval key they were made under. The initial empty key matches no
  // record, because approvalKey always contains colons.
  const [ticks, setTicks] = useState<{ key: string; ids: ReadonlySet<string> }>({ key: "", ids: new Set() });
  const key = approvalKey(record);
  // Comparing keys during render drops outdated ticks at once. Clearing them in an effect would
  // leave one render in which consent to an earlier round could still count for the new one.
  const ticked = ticks.key === key ? ticks.ids : new Set<string>();
  const { state } = record;
  const rows = timelineSteps(record);
  const badge = taskPhaseBadge(record);
  const title = taskTitle(record);
  const pending = state.pendingApprovalStepIds;
  // The tab's current host is preferred over the task's domain. The URL constructor throws on text
  // it cannot parse, so it runs only after addressDisplay has returned something for the address.
  // An empty domain becomes null, and the approval text then leaves out the "on" part.
  const host = (tabUrl && addressDisplay(tabUrl) ? new URL(tabUrl).hostname : null) ?? (state.domain || null);
  // Limited to the steps still pending, and empty in any other phase, so no checkbox outlives its
  // approval.
  const approvals =
    state.phase === "awaitingApproval"
      ? (record.approvalSteps ?? []).filter((s) => pending.includes(s.id))
      : [];
  // The length check matters because every returns true for an empty array, which would enable
  // Continue with nothing to approve. With a and b pending, ticking only a is not enough.
  const canContinue = pending.length > 0 && pending.every((id) => ticked.has(id));
  const finished = state.phase === "done" || state.phase === "failed";
  const list = extractedListOf(state.outcome?.extracted);
  const doneSteps = rows.filter((row) => row.status === "done").length;
  // Stays false for a card that mounts with an import already committed, so merely opening an old
  // task does not move the focus.
  const [focusLink, setFocusLink] = useState(false);
  // Requires a list, a successful finish and no import state at all. Once an import is dismissed
  // or committed this turns false, and the footer or the pipeline view appears.
  const readyToImport =
    list !== null && state.phase === "done" && state.outcome?.success === true && !record.importState;
  // Narrowed to the committed variant once, so that the code below can read response and
  // targetKind without checking again.
  const committed = record.importState?.kind === "committed" ? record.importState : null;
  // The pipeline view stands in for the list table, the import result and the steps, all of which
  // check this flag.
  const intoPipeline = committed?.targetKind === "pipeline";
  // A result is shown either as a table or as label and value pairs, never as both.
  const pairs = list ? [] : extractedPairs(state.outcome?.extracted);
  // The focus moves only on the step from not committed to committed. Later updates of an already
  // committed import leave it alone.
  const onImportState = (next: ListImportState) => {
    if (next.kind === "committed" && !committed) setFocusLink(true);
    task.setImportState(record.id, next);
  };

  const toggle = (id: string, on: boolean) => {
    // Starts from ticked rather than ticks.ids, so the first tick of a new round does not bring
    // back ids from the last one. The copy also leaves the set held in state unchanged.
    const ids = new Set(ticked);
    if (on) ids.add(id);
    else ids.delete(id);
    // Storing the current key with the ids is what makes them count on the next render.
    setTicks({ key, ids });
  };

  return (
    <section aria-label={title} className="flex flex-col gap-3 rounded-lg border border-subtle bg-raised p-3">
      <header className="flex items-start justify-between gap-2">
        <h3 className="min-w-0 text-sm font-medium text-fg">{title}</h3>
        <span
          role="status"
          className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-medium ${TONE[badge.tone]}`}
        >
          {badge.label}
        </span>
      </header>
      {list && !intoPipeline ? <ExtractedListTable list={list} /> : null}
      {list && readyToImport ? (
        <ListImportOffer taskId={record.id} list={list} onImportState={onImportState} />
      ) : null}
      {list && committed && !intoPipeline ? <ImportResult list={list} state={committed} /> : null}
      {pairs.length > 0 ? (
        <dl className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-3 gap-y-1 text-sm">
          {pairs.map(([label, value]) => (
            <Fragment key={label}>
              <dt className="text-muted">{label}</dt>
              <dd className="m-0 break-words text-fg">{value}</dd>
            </Fragment>
          ))}
        </dl>
      ) : null}
      {rows.length > 0 && !readyToImport && !intoPipeline ? (
        <ol aria-label="Steps" className="flex flex-col gap-2">
          {rows.map((row, index) => (
            <li key={row.key} className="flex items-start gap-2">
              <StepNumberBadge number={index + 1} status={row.status} />
              <div className="min-w-0 flex-1">
                <div className="text-sm text-fg">{row.title}</div>
                {row.note ? <div className="text-xs text-muted">{row.note}</div> : null}
              </div>
              <span className="shrink-0 rounded bg-inset px-1.5 py-0.5 text-[11px] text-muted">
                {RISK_LABEL[row.risk]}
              </span>
            </li>
          ))}
        </ol>
      ) : null}
      {approvals.map((step) => (
        <label
          key={step.id}
          className={`flex items-start gap-2 rounded-md px-2 py-1.5 text-sm ${step.risk === "destructive" ? TONE.danger : TONE.warning}`}
        >
          <input
            type="checkbox"
            className="mt-0.5"
            checked={ticked.has(step.id)}
            onChange={(event) => toggle(step.id, event.currentTarget.checked)}
          />
          <span>
            {step.title}
            {host ? ` on ${host}.` : "."} Unchecked, the task stops here.
          </span>
        </label>
      ))}
      {state.phase === "awaitingSecret" && record.secretRequest ? (
        <p className={`flex items-start gap-2 rounded-md px-2 py-1.5 text-sm ${TONE.info}`}>
          <Info aria-hidden className="mt-0.5 size-4 shrink-0" />
          Type your password in the page, then Continue. Passwords are never saved or typed for you.
        </p>
      ) : null}
      {readyToImport ? null : list && committed && intoPipeline ? (
        <PipelineFillView
          taskId={record.id}
          focusLink={focusLink}
          list={list}
          committed={committed}
          onFillStateChange={(fill) => task.setImportState(record.id, { ...committed, fill })}
        />
      ) : (
        <TaskTimelineFooter
          record={record}
          importLink={
            committed ? <OpenImportDestinationButton response={committed.response} focus={focusLink} /> : null
          }
          finished={finished}
          doneSteps={doneSteps}
          canContinue={canContinue}
          onContinueApproval={() => task.approve(pending)}
          onDecline={task.decline}
          onSecretTyped={task.secretTyped}
          onSecretDeclined={task.secretDeclined}
          onResume={task.resume}
        />
      )}
    </section>
  );
}

/**
 * Either side may be null; its empty container remains, so the other side keeps its place.
 */
function FooterRow({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-2 border-t border-subtle pt-2 text-xs text-muted">
      <div className="flex min-w-0 items-center gap-1.5">{left}</div>
      <div className="flex shrink-0 items-center gap-2">{right}</div>
    </div>
  );
}

/**
 * The checks run from the most specific phase to the general one: waiting for the person,
 * interrupted, finished, then active. Only the first match renders, and an inactive phase that
 * matches none gets no footer.
 */
function TaskTimelineFooter({
  record,
  importLink,
  finished,
  doneSteps,
  canContinue,
  onContinueApproval,
  onDecline,
  onSecretTyped,
  onSecretDeclined,
  onResume,
}: {
  record: BrowserTaskRecord;
  /** The way to where a committed import went; it stands in place of the figures. */
  importLink: ReactNode;
  finished: boolean;
  doneSteps: number;
  /**
   * Matters only while approval is awaited; the password step always allows Continue.
   */
  canContinue: boolean;
  onContinueApproval: () => void;
  onDecline: () => void;
  /** The person typed the password into the page themselves. */
  onSecretTyped: () => void;
  onSecretDeclined: () => void;
  onResume: () => void;
}) {
  // The two replay fields decide the recipe hint of a running task: it shows only if the task is
  // not replayed, no replay was attempted and the trace is clean.
  const { phase, replayAttempted, traceClean } = record.state;
  // Approval and password share this row, with Stop on the left and Continue on the right. They
  // differ in their callbacks and in whether Continue is enabled.
  const buttons = (stop: () => void, next: () => void, enabled: boolean) => (
    <FooterRow
      left={
        <Button small variant={ButtonVariant.Secondary} onClick={stop}>
          Stop
        </Button>
      }
      right={
        <Button small variant={ButtonVariant.Primary} disabled={!enabled} onClick={next}>
          Continue
        </Button>
      }
    />
  );
  // Continue passes on the whole set of pending ids, which is why it stays disabled until each of
  // them is ticked.
  if (phase === "awaitingApproval") return buttons(onDecline, onContinueApproval, canContinue);
  // Nothing here can tell whether the password was typed, so Continue is enabled from the start
  // and the person's click is the confirmation.
  if (phase === "awaitingSecret") return buttons(onSecretDeclined, onSecretTyped, true);
  if (phase === "interrupted")
    return (
      <FooterRow
        left={<span>Resume looks at the page again first</span>}
        right={
          <Button small variant={ButtonVariant.Primary} onClick={onResume}>
            Resume
          </Button>
        }
      />
    );
  // This return must stay ahead of the last branch, which could otherwise invite the person to
  // take over the page while an answer is awaited.
  if (phase === "awaitingAnswer") return null;
  if (finished) {
    // The note may be empty, and the left side then stays blank. On the right, an import link
    // takes precedence over the step and call figures.
    const note = recipeNote(record);
    return (
      <FooterRow
        left={
          note ? (
            <>
              {record.recipeSaved ? (
                <kitIcons.done className="size-3.5" />
              ) : (
                <kitIcons.recipe className="size-3.5" />
              )}
              <span>{note}</span>
            </>
          ) : null
        }
        right={importLink ?? <span className="tabular-nums">{finishedFigures(record, doneSteps)}</span>}
      />
    );
  }
  if (!isActiveTaskPhase(phase)) return null;
  return (
    <FooterRow
      left={
        !isReplayed(record) && !replayAttempted && traceClean ? (
          <>
            <kitIcons.recipe className="size-3.5" />
            <span>Becomes a recipe when done</span>
          </>
        ) : null
      }
      right={<span>Click the page to take over</span>}
    />
  );
}
