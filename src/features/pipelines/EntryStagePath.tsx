/*
 * Shows where an entry stands and what has happened to it. `useEntryActivity` loads the history
 * page by page and turns it into display events; the caller holds its result, passes `lastMoveAt`
 * into the tenure for `StagePath` and the whole of it to `EntryActivity`. Both components leave
 * the wording and the stage model to helpers and add the lookups, states and buttons. A stage
 * click goes straight out through `onMove`, and the path changes once a new `currentKey` comes in.
 */
import {
  NO_STAGE_KEY,
  type PipelineEntry,
  type PipelineField,
  type PipelineStage,
  relativeAge,
} from "@halverine/crm-model";
import { cx } from "../../kit/index.ts";
import { companyNameText, useCompanyNames, usePagedCompanyQuery } from "../companies/index.ts";
import { useContactLabelById } from "../people/index.ts";
import {
  activityDetail,
  activityKindLabel,
  type EntryEvent,
  entryTenure,
  stagePathModel,
} from "./entryPanelTexts.ts";

// The entry drawer's stage control (the active stages as a path, the outcomes as toggles) and
// its list of what happened to the entry.

export function StagePath(props: {
  stages: readonly PipelineStage[];
  /**
   * Compared with the stages to find the current one. It comes from `entryStageKey`, so an entry
   * without a stage still has a key to pass.
   */
  currentKey: string;
  tenure: { daysHere: number | null; daysTotal: number };
  disabled: boolean;
  onMove: (stageId: string) => void;
}) {
  // Splits the stages into `steps` for the path and `outcomes` for the toggles, with `line` as the
  // text between them. The buttons below ignore a click on the current step or the pressed
  // outcome, so `onMove` is called just for a real change of stage; a pressed outcome can't be
  // toggled off, only left for another stage.
  const model = stagePathModel(props.stages, props.currentKey, props.tenure);
  return (
    <fieldset aria-label="Stage" className="m-0 flex min-w-0 flex-col gap-2 border-0 p-0">
      {model.steps.length > 0 ? (
        <ol aria-label="Stage path" className="flex gap-1">
          {model.steps.map((step) => (
            <li key={step.id} className="min-w-0 flex-1">
              <button
                type="button"
                title={step.name}
                aria-current={step.state === "current" ? "step" : undefined}
                disabled={props.disabled}
                onClick={() => step.state !== "current" && props.onMove(step.id)}
                className={cx(
                  "w-full truncate rounded-md px-2 py-1 text-xs font-medium disabled:cursor-default",
                  step.state === "current"
                    ? "bg-(--button-primary-fill) text-(--button-primary-content)"
                    : step.state === "passed"
                      ? "bg-[var(--hv-accent-surface,var(--color-tone-info-surface))] text-accent"
                      : "bg-inset text-muted hover:text-fg",
                )}
              >
                {step.name}
              </button>
            </li>
          ))}
        </ol>
      ) : null}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="text-xs text-muted">{model.line}</span>
        <span className="flex gap-1">
          {model.outcomes.map((outcome) => (
            <button
              key={outcome.id}
              type="button"
              aria-pressed={outcome.pressed}
              disabled={props.disabled}
              onClick={() => !outcome.pressed && props.onMove(outcome.id)}
              className={cx(
                "rounded-md border px-2 py-0.5 text-xs disabled:cursor-default",
                outcome.pressed
                  ? outcome.kind === "won"
                    ? "border-transparent bg-[var(--color-tone-success-surface)] text-[var(--color-tone-success)]"
                    : "border-transparent bg-inset text-fg"
                  : "border-subtle text-muted hover:text-fg",
              )}
            >
              {outcome.name}
            </button>
          ))}
        </span>
      </div>
    </fieldset>
  );
}

/** One row of an entry's history: a move, or a field, people or follow-up change. */
type StoredEntryEvent = Omit<EntryEvent, "occurredAt"> & { at: number };

/**
 * Dot colour by event kind. Attaching and detaching contacts share one colour, and a kind missing
 * here gets the muted dot in `EntryActivity`, so a new kind still renders.
 */
const DOT_BY_KIND: Record<string, string> = {
  created: "bg-[var(--color-tone-success)]",
  stage_changed: "bg-[var(--hv-accent,var(--color-accent))]",
  field_changed: "bg-[var(--color-tone-info)]",
  contacts_attached: "bg-[var(--color-tone-warning)]",
  contacts_detached: "bg-[var(--color-tone-warning)]",
  follow_up_set: "bg-[var(--color-tone-danger)]",
};

/** What happened to the entry, newest first, closed by its creation once the last page is in. */
export function useEntryActivity(entry: PipelineEntry) {
  // Asks for 20 events at a time. `complete`, `hasMore` and `loadMore` on the result drive the
  // creation row and the button at the foot of the list.
  const history = usePagedCompanyQuery<StoredEntryEvent>(
    "crm.pipelineEntries.history",
    { id: entry._id, numItems: 20 },
    (event) => event._id,
  );
  // Renames `at` to `occurredAt` on copies. `map` also makes a new array, so the push below
  // doesn't touch the loaded items.
  const events: EntryEvent[] = history.items.map(({ at, ...event }) => ({ ...event, occurredAt: at }));
  const moves = history.items.filter((event) => event.kind === "stage_changed");
  // The items run newest first, so the last move in the list is the oldest one loaded.
  const oldestMove = moves.at(-1);
  // The creation is not a stored event but is built from the entry. It waits for the full history
  // because its stage comes from the oldest move, which may be on a page still to load; added
  // earlier, it would also sit above events that come in later.
  if (history.complete)
    events.push({
      _id: `${entry._id}:created`,
      kind: "created",
      occurredAt: entry._creationTime,
      toStageId: oldestMove ? (oldestMove.fromStageId ?? null) : (entry.stageId ?? null),
    });
  // The newest loaded move, or `null` while no loaded item is a move. `EntryDrawer` passes it to
  // `entryTenure`.
  const lastMove = moves[0]?.at ?? null;
  return { history, events, lastMoveAt: lastMove };
}

/** The company ids named by the company-column changes of a list of events. */
function activityCompanyIds(
  events: readonly EntryEvent[],
  columns: ReadonlyMap<string, PipelineField>,
): string[] {
  const ids: string[] = [];
  for (const event of events) {
    if (event.kind !== "field_changed" || !event.fieldDefinitionId) continue;
    // A column that is no longer in the map gives `undefined` here and is skipped along with those
    // of other types, so its values are never looked up as companies.
    if (columns.get(event.fieldDefinitionId)?.definition.type !== "company") continue;
    // Both sides of a change are needed, since the row can name the old and the new company. An
    // unset side is not a string and is left out. Ids may repeat: changes from B to C and from A
    // to B give B, C, A, B.
    for (const value of [event.fromValue, event.toValue]) if (typeof value === "string") ids.push(value);
  }
  return ids;
}

export function entryStageKey(entry: PipelineEntry): string {
  // `||` sends a missing and an empty stage id alike to `NO_STAGE_KEY`, so callers always get a
  // key to compare.
  return entry.stageId || NO_STAGE_KEY;
}

export function EntryActivity(props: {
  activity: ReturnType<typeof useEntryActivity>;
  stages: readonly PipelineStage[];
  columns: readonly PipelineField[];
  now: number;
}) {
  const { history, events } = props.activity;
  const contactLabel = useContactLabelById();
  const stageNames = new Map(props.stages.map((stage) => [stage._id, stage.name]));
  const columns = new Map(props.columns.map((column) => [column.fieldDefinitionId, column]));
  // Company names are fetched for the events loaded so far; as more pages come in, the list of ids
  // grows with them.
  const companies = useCompanyNames(activityCompanyIds(events, columns));
  // Lookups for `activityDetail`, which turns ids into words. A stage or column that isn't in the
  // props gives `null`, and so does an empty contact label, so that the wording has one sign for
  // an unknown name.
  const names = {
    stageName: (id: string) => stageNames.get(id) ?? null,
    column: (id: string) => columns.get(id) ?? null,
    contactName: (id: string) => contactLabel(id) || null,
    companyName: (id: string) => companyNameText(companies, id),
  };
  return (
    <section aria-label="Activity" className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold text-fg">Activity</h3>
      {history.status === "loading" ? (
        <p className="text-sm text-muted">Loading…</p>
      ) : history.status === "error" ? (
        <p className="text-sm text-muted">{history.error ?? "The activity could not load."}</p>
      ) : events.length === 0 ? (
        <p className="text-sm text-muted">Nothing has happened to this entry yet.</p>
      ) : (
        <ol className="flex flex-col gap-1.5">
          {events.map((event) => {
            // May be empty, in which case the row shows the kind's label alone.
            const detail = activityDetail(event, names);
            return (
              <li key={event._id} className="flex items-baseline gap-2 text-sm">
                <span
                  aria-hidden
                  className={cx(
                    "size-2 shrink-0 translate-y-[-1px] rounded-full",
                    DOT_BY_KIND[event.kind] ?? "bg-muted",
                  )}
                />
                <span className="min-w-0 flex-1 text-fg">
                  {activityKindLabel(event.kind)}
                  {detail ? <span className="text-muted"> {detail}</span> : null}
                </span>
                <time
                  dateTime={new Date(event.occurredAt).toISOString()}
                  title={new Date(event.occurredAt).toLocaleString()}
                  className="shrink-0 text-xs text-muted tabular-nums"
                >
                  {relativeAge(event.occurredAt, props.now)}
                </time>
              </li>
            );
          })}
        </ol>
      )}
      {history.hasMore ? (
        <button
          type="button"
          className="self-start text-sm text-accent hover:underline"
          disabled={history.loadingMore}
          onClick={history.loadMore}
        >
          Load more
        </button>
      ) : null}
    </section>
  );
}

/**
 * Passed on so that the drawer takes the tenure text and the stage path it goes into from one
 * module.
 */
export { entryTenure };
