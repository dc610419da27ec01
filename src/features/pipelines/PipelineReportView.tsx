/*
 * Turns a chosen window and owner into a watched query and draws the answer. The hook owns the
 * choices and the result; the filter bar and the view both take that one state object, so a pick
 * in the bar changes the query arguments and the new answer flows back to both. The view settles
 * failure, loading and an empty window first, and hands the report to the cards, funnel, time
 * chart or table only after that. Rows come from the report itself, while the separate stages list
 * serves to draw the coloured dots.
 */
import { type PipelineReport, type PipelineStage, toDateText } from "@halverine/crm-model";
import { ChevronDown } from "lucide-react";
import { type ReactNode, useMemo, useRef, useState } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { useWatch } from "../crm/index.ts";
import { StageDot } from "./PipelineBoard.tsx";
import {
  checkCustomRange,
  DEFAULT_REPORT_WINDOW,
  daysText,
  lostInWindowText,
  middleHalfBox,
  percentText,
  presetOf,
  REPORT_PRESETS,
  type ReportWindow,
  reportErrorText,
  reportRange,
  reportWindowLabels,
  reportWindowRange,
  staysLeftOutText,
  valueSumsText,
  WIDE_REPORT_PRESET,
  winRateSub,
} from "./reportTexts.ts";

// How entries flow through the stages of a pipeline in a window: headline figures, the funnel
// and the time in stage, or all of it as a table.

type ReportResult = { state: "ready"; value: PipelineReport } | { state: "failed"; code?: string } | null;

/**
 * Window and table flag survive a change of pipeline, whereas the owner and the last answer are
 * stored with a pipeline id and count only while that id matches.
 */
export function usePipelineReport(pipelineId: string) {
  const [choice, setChoiceState] = useState<ReportWindow>(DEFAULT_REPORT_WINDOW);
  const [showingTable, setShowingTable] = useState(false);
  // The "now" that windows are measured from. Keeping it in state gives the same bounds on each
  // render; reading the clock while rendering would shift the range and ask a new question every
  // time.
  const [anchor, setAnchor] = useState(() => ({ pipelineId, at: Date.now() }));
  // Tagged with its pipeline so that an owner picked in one pipeline is ignored in another at
  // once, without an effect to reset it.
  const [owner, setOwner] = useState<{ pipelineId: string; userId: string | null }>({
    pipelineId,
    userId: null,
  });
  // Setting state during render makes React render again straight away with the new anchor. The
  // condition is false on that next pass, which is what keeps this from looping.
  if (anchor.pipelineId !== pipelineId) setAnchor({ pipelineId, at: Date.now() });
  // Another pipeline starts over with everyone.
  const ownerUserId = owner.pipelineId === pipelineId ? owner.userId : null;
  // Memoized so the arguments keep their identity until one of the listed inputs changes.
  const args = useMemo(() => {
    // A choice without a usable range gives null, which becomes "skip" below. The owner key is
    // left out, not sent as null, when everyone is included.
    const range = reportWindowRange(choice, anchor.at);
    return range ? { pipelineId, ...range, ...(ownerUserId ? { ownerUserId } : {}) } : null;
  }, [pipelineId, choice, anchor.at, ownerUserId]);
  // The query name and the argument keys built above form the contract with the server, so they
  // have to change together.
  const loaded = useWatch<PipelineReport>("crm.pipelineReports.summary", args ?? "skip");
  // The last answer of this pipeline stays on screen while a new window is read.
  const shown = useRef<{ pipelineId: string; result: ReportResult } | null>(null);
  // Stays null, shown as loading, only if there is neither an answer nor an earlier one for this
  // same pipeline. A failure is kept like a report: it remains on screen while the next window
  // loads.
  let result: ReportResult = null;
  if (loaded.state === "ready") result = { state: "ready", value: loaded.value };
  else if (loaded.state === "failed")
    result = { state: "failed", ...(loaded.code ? { code: loaded.code } : {}) };
  else if (shown.current?.pipelineId === pipelineId) result = shown.current.result;
  // Skipped while loading so the kept answer isn't replaced by a passing state. It is a ref
  // because the value is already used in this render and needs no further one.
  if (loaded.state !== "loading") shown.current = { pipelineId, result };
  return {
    choice,
    // Moves the anchor too, so picking the same preset again measures it from the present moment.
    // React batches both updates in an event handler, so no query goes out with the new choice and
    // the old anchor.
    setChoice: (next: ReportWindow) => {
      setChoiceState(next);
      setAnchor({ pipelineId, at: Date.now() });
    },
    ownerUserId,
    setOwnerUserId: (userId: string | null) => setOwner({ pipelineId, userId }),
    showingTable,
    setShowingTable,
    result,
  };
}

/**
 * Derived from the hook, so a field added there is at once required wherever a state is built by
 * hand.
 */
type ReportState = ReturnType<typeof usePipelineReport>;

/** "Anyone" for no owner; an owner without a known name shows by id. */
const ownerLabel = (userId: string | null, owners: ReadonlyMap<string, string>): string =>
  userId === null ? "Anyone" : (owners.get(userId) ?? userId);

/**
 * The window menu shows in every state, so a window that failed can be swapped for another. The
 * owner menu needs a loaded report and either owners to list or one already chosen; the second
 * condition keeps a way back to "Anyone" when the report lists no owners. Its null entry stands
 * for that choice.
 */
export function ReportFilterBar({
  state,
  owners = new Map(),
}: {
  state: ReportState;
  /**
   * Display names by user id. The menu's entries don't come from here, so an id missing from the
   * map is still listed.
   */
  owners?: ReadonlyMap<string, string>;
}) {
  const labels = reportWindowLabels(state.choice);
  // Null while loading or failed, which hides the owner menu and the Table button.
  const report = state.result?.state === "ready" ? state.result.value : null;
  // The exact opposite of the view's test for an empty report, so the Table button appears just
  // when there is a table to switch to. Change the two together.
  const hasMoves = report ? report.funnel.some((row) => row.entered > 0) : false;
  const [customOpen, setCustomOpen] = useState(false);
  // Null for a custom range, so no preset is set in bold.
  const current = state.choice.kind === "preset" ? state.choice.preset : null;
  return (
    <div className="flex flex-col gap-2 px-6 pt-4">
      <div role="toolbar" aria-label="Report controls" className="flex items-center gap-2">
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button small aria-label={`Window: ${labels.long}`}>
              <span className="flex items-center gap-1">
                {labels.long}
                <ChevronDown aria-hidden className="size-3.5" />
              </span>
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start">
            {REPORT_PRESETS.map((item) => (
              <DropdownMenuItem
                key={item.key}
                onSelect={() => {
                  // Without this an open custom form would stay beside a preset that no longer
                  // matches it.
                  setCustomOpen(false);
                  state.setChoice({ kind: "preset", preset: item.key });
                }}
              >
                <span className={cx(item.key === current && "font-semibold")}>{item.menu}</span>
              </DropdownMenuItem>
            ))}
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={() => setCustomOpen(true)}>
              <span className={cx(state.choice.kind === "custom" && "font-semibold")}>Custom range…</span>
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
        {report && (state.ownerUserId || report.owners.length > 0) ? (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button small aria-label={`Owner: ${ownerLabel(state.ownerUserId, owners)}`}>
                <span className="flex items-center gap-1">
                  {ownerLabel(state.ownerUserId, owners)}
                  <ChevronDown aria-hidden className="size-3.5" />
                </span>
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="start">
              {[null, ...report.owners].map((userId) => (
                <DropdownMenuItem key={userId ?? ""} onSelect={() => state.setOwnerUserId(userId)}>
                  <span className={cx(userId === state.ownerUserId && "font-semibold")}>
                    {ownerLabel(userId, owners)}
                  </span>
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        ) : null}
        {hasMoves ? (
          <Button
            small
            isActive={state.showingTable}
            aria-pressed={state.showingTable}
            onClick={() => state.setShowingTable(!state.showingTable)}
          >
            Table
          </Button>
        ) : null}
      </div>
      {customOpen ? (
        <CustomRangeForm
          choice={state.choice}
          onApply={(fromDay, toDay) => {
            // Closing unmounts the form. The next opening mounts a new one, which starts from the
            // choice in force then and not from abandoned input.
            setCustomOpen(false);
            state.setChoice({ kind: "custom", fromDay, toDay });
          }}
          onCancel={() => setCustomOpen(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * Keeps a draft of both days and reports it only on a valid submit, so typing doesn't start
 * queries.
 */
function CustomRangeForm(props: {
  choice: ReportWindow;
  onApply: (fromDay: string, toDay: string) => void;
  onCancel: () => void;
}) {
  // Serves as the latest day the inputs accept, as the default end, and as the limit handed to the
  // check.
  const today = toDateText(Date.now());
  // Read on mount only. Coming from a preset, the start is blank and the end is today, so one date
  // is left to fill in.
  const [fromDay, setFromDay] = useState(props.choice.kind === "custom" ? props.choice.fromDay : "");
  const [toDay, setToDay] = useState(props.choice.kind === "custom" ? props.choice.toDay : today);
  // Checked on each render and used for both the button and the submit handler. A failed check may
  // carry no problem text; then Apply is disabled without a message.
  const check = checkCustomRange(fromDay, toDay, today);
  return (
    <form
      aria-label="Custom range"
      className="flex flex-wrap items-end gap-3 rounded-lg border border-subtle bg-raised px-3 py-2"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself and reloading the page.
        event.preventDefault();
        // Repeats the button's condition, so a submit event that arrives some other way can't pass
        // on a bad range.
        if (check.ok) props.onApply(fromDay.trim(), toDay.trim());
      }}
    >
      {(
        [
          ["From", fromDay, setFromDay],
          ["To", toDay, setToDay],
        ] as const
      ).map(([label, value, set]) => (
        <label key={label} className="flex flex-col gap-1 text-xs font-medium text-muted">
          {label}
          <input
            type="date"
            max={today}
            value={value}
            onChange={(event) => set(event.target.value)}
            className="rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg"
          />
        </label>
      ))}
      <Button small type="submit" variant={ButtonVariant.Primary} disabled={!check.ok}>
        Apply
      </Button>
      <Button small onClick={props.onCancel}>
        Cancel
      </Button>
      {!check.ok && check.problem ? (
        <p role="alert" className="text-xs text-[var(--color-danger)]">
          {check.problem}
        </p>
      ) : null}
    </form>
  );
}

/**
 * A null value shows as a dash, which keeps "nothing to tell" apart from a real "0". The section's
 * label makes it a region that assistive technology, and the tests, can find by name.
 */
function HeadlineCard(props: {
  label: string;
  value: string | null;
  aside?: ReactNode;
  sub?: string | null;
}) {
  return (
    <section
      aria-label={props.label}
      className="flex flex-col gap-1 rounded-xl border border-subtle bg-raised p-4"
    >
      <h3 className="text-xs font-semibold uppercase tracking-wide text-muted">{props.label}</h3>
      <div className="flex items-baseline gap-2">
        <span className="text-2xl font-semibold tabular-nums text-fg">{props.value ?? "–"}</span>
        {props.aside ? <span className="text-sm text-muted">{props.aside}</span> : null}
      </div>
      {props.sub ? <span className="text-xs text-muted">{props.sub}</span> : null}
    </section>
  );
}

/**
 * Takes null for an empty window: the four cards keep their place and show dashes, so the layout
 * doesn't jump when moves appear.
 */
function Headlines({ report }: { report: PipelineReport | null }) {
  const closed = report?.closed;
  // Without a value field there is nothing to add up, and the Won and Lost cards drop their sub
  // line.
  const sumLine = report?.valueField ? `Sum of ${report.valueField.name}` : null;
  // The zero fallbacks only satisfy the types: the cards test for a report, or for a win rate,
  // before they use these counts.
  const won = closed?.won.count ?? 0;
  const lost = closed?.lost.count ?? 0;
  // The win rate is compared loosely with null, which catches a missing report and a missing rate
  // but lets 0 through, so none won of three closed shows as a percentage and not as a dash. Time
  // to win tests the object, not the median, for the same reason.
  return (
    <div className="grid grid-cols-2 gap-3 @3xl:grid-cols-4 lg:grid-cols-4">
      <HeadlineCard
        label="Won"
        value={report ? String(won) : null}
        aside={closed ? valueSumsText(closed.won.valueByCode) : undefined}
        sub={report ? sumLine : null}
      />
      <HeadlineCard
        label="Lost"
        value={report ? String(lost) : null}
        aside={closed ? valueSumsText(closed.lost.valueByCode) : undefined}
        sub={report ? sumLine : null}
      />
      <HeadlineCard
        label="Win rate"
        value={closed?.winRate == null ? null : percentText(closed.winRate)}
        sub={closed?.winRate == null ? null : winRateSub(won, lost)}
      />
      <HeadlineCard
        label="Time to win"
        value={closed?.timeToWinDays ? daysText(closed.timeToWinDays.median) : null}
        aside={closed?.timeToWinDays ? "median" : undefined}
        sub={
          closed?.timeToWinDays
            ? `Added to won · longest ${daysText(closed.timeToWinDays.longest.days)}`
            : null
        }
      />
    </div>
  );
}

/**
 * Finds the stage object and position that the dot needs. An id not in the list gives a null stage
 * and index 0, since findIndex returns -1 and that must not reach the dot as a position.
 */
const stageOf = (stages: readonly PipelineStage[], id: string) => {
  const index = stages.findIndex((stage) => stage._id === id);
  return { stage: stages[index] ?? null, index: Math.max(index, 0) };
};

/**
 * Draws one row per funnel stage, in the report's order. For stages other than won, a solid bar
 * for entries moved on lies over a faint bar for entries entered, both starting at the left on one
 * scale.
 */
function Funnel({ report, stages }: { report: PipelineReport; stages: readonly PipelineStage[] }) {
  // The busiest stage fills the full width. With a top of 8, a stage entered by 4 and left by 2
  // gets bars of 50% and 25%. The floor of 1 prevents dividing by zero.
  const top = Math.max(1, ...report.funnel.map((row) => row.entered));
  // Gives -1 when the funnel has no won stage; the wording below guards against that.
  const wonIndex = report.funnel.findIndex((row) => row.kind === "won");
  // The lost-by-stage rows carry ids only, so their names are looked up in the funnel.
  const names = new Map(report.funnel.map((row) => [row.stageId, row.name]));
  const lost = lostInWindowText(
    report.closed.lost.count,
    report.lostByStage.map((row) => ({ name: names.get(row.stageId) ?? "", count: row.count })),
  );
  return (
    <section
      aria-label="Funnel"
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-4"
    >
      <header>
        <h3 className="text-sm font-semibold text-fg">Funnel</h3>
        <p className="text-xs text-muted">
          Entries that entered each stage in the window, and how many have moved on since
        </p>
      </header>
      <ul aria-label="Funnel by stage" className="flex flex-col gap-2">
        {report.funnel.map((row, i) => {
          const { stage, index } = stageOf(stages, row.stageId);
          // Only the stage directly before won says "won", because moving on from there means
          // reaching it. With won at index 2, row 1 reads "won" and row 0 "moved on".
          const leadsToWon = wonIndex >= 0 && i === wonIndex - 1;
          // Closed stages, and active ones without a conversion, get no percentage; the cell stays
          // but is blank, so the grid columns keep their alignment.
          const pct =
            row.kind === "active" && row.conversion !== null
              ? `${percentText(row.conversion)} ${leadsToWon ? "won" : "moved on"}`
              : null;
          // Spoken through the row's label, because the bars carry their figures by width alone.
          const facts = [`Entered ${row.entered}`, `Moved on ${row.movedOn}`, `Lost here ${row.lostHere}`];
          return (
            <li
              key={row.stageId}
              aria-label={[row.name, ...facts, ...(pct ? [pct] : [])].join(", ")}
              className="grid grid-cols-[9rem_1fr_3rem_7rem] items-center gap-3 text-sm"
            >
              <span className="flex min-w-0 items-center gap-2">
                <StageDot stage={stage} index={index} />
                <span className="truncate text-fg">{row.name}</span>
              </span>
              <span className="relative h-3 overflow-hidden rounded-full bg-inset">
                {row.kind === "won" ? (
                  <span
                    className="absolute inset-y-0 left-0 rounded-full bg-[var(--color-tone-success)]"
                    style={{ width: `${(row.entered / top) * 100}%` }}
                  />
                ) : (
                  <>
                    <span
                      className="absolute inset-y-0 left-0 rounded-full bg-[var(--color-tone-info)] opacity-35"
                      style={{ width: `${(row.entered / top) * 100}%` }}
                    />
                    <span
                      className="absolute inset-y-0 left-0 rounded-full bg-[var(--color-tone-info)]"
                      style={{ width: `${(row.movedOn / top) * 100}%` }}
                    />
                  </>
                )}
              </span>
              <span className="text-right tabular-nums text-fg">{row.entered}</span>
              <span className="text-xs text-muted">{pct ?? ""}</span>
            </li>
          );
        })}
      </ul>
      {lost ? (
        <p className="text-xs text-muted">
          <span className="hidden sm:inline">{lost}</span>
          <span className="sm:hidden">Lost: {report.closed.lost.count}</span>
        </p>
      ) : null}
    </section>
  );
}

/**
 * Draws each stage's stays on one shared day scale: a box for the middle half, a line for the
 * median and dots for the longest stays.
 */
function TimeInStage({ report, stages }: { report: PipelineReport; stages: readonly PipelineStage[] }) {
  // The scale ends at the largest upper quartile or first-listed longest stay over all stages, and
  // is never shorter than one day. With 6 and 12 days the end is 12, so a median of 3 sits at 25%.
  // Only the first longest stay of a row is looked at, so medians and dots are capped at 100% to
  // keep them on the track.
  const max = Math.max(
    1,
    ...report.timeInStage.flatMap((row) => [row.p75Days ?? 0, row.longest[0]?.days ?? 0]),
  );
  // Time rows have no name of their own; a stage missing from the funnel gets an empty one.
  const names = new Map(report.funnel.map((row) => [row.stageId, row.name]));
  // An empty result drops the closing note.
  const leftOut = staysLeftOutText(report.coverage.staysLeftOut);
  return (
    <section
      aria-label="Time in stage"
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-4"
    >
      <header>
        <h3 className="text-sm font-semibold text-fg">Time in stage</h3>
        <p className="text-xs text-muted">
          <span className="hidden sm:inline">
            Stays that ended in the window · median, middle half, longest
          </span>
          <span className="sm:hidden">Median, middle half, longest</span>
        </p>
      </header>
      <ul aria-label="Legend" className="flex flex-wrap gap-4 text-xs text-muted">
        <li className="flex items-center gap-1.5">
          <span aria-hidden className="h-2.5 w-4 rounded bg-[var(--color-tone-accent)] opacity-40" />
          Middle half
        </li>
        <li className="flex items-center gap-1.5">
          <span aria-hidden className="h-3 w-0.5 bg-[var(--color-tone-accent)]" />
          Median
        </li>
        <li className="flex items-center gap-1.5">
          <span aria-hidden className="size-2 rounded-full bg-[var(--color-tone-warning)]" />
          Longest stays
        </li>
      </ul>
      <ul aria-label="Time in stage by stage" className="flex flex-col gap-2">
        {report.timeInStage.map((row) => {
          const { stage, index } = stageOf(stages, row.stageId);
          const name = names.get(row.stageId) ?? "";
          // The text form of the chart for screen readers. A stage without stays says just that,
          // as its median and quartiles would have nothing behind them. An unlabelled stay is
          // named by rank, so the second one reads "Longest 2".
          const facts =
            row.stays === 0 || row.medianDays === null
              ? ["Stays 0"]
              : [
                  `Stays ${row.stays}`,
                  `Median ${daysText(row.medianDays)}`,
                  `Middle half ${daysText(row.p25Days ?? 0)} to ${daysText(row.p75Days ?? 0)}`,
                  ...row.longest.map(
                    (stay, k) => `${stay.label || `Longest ${k + 1}`} ${daysText(stay.days)}`,
                  ),
                ];
          // Both quartiles are needed to place the box. If either is null it is left out, while a
          // median or dots can still be drawn.
          const box =
            row.p25Days !== null && row.p75Days !== null
              ? middleHalfBox(row.p25Days, row.p75Days, max)
              : null;
          return (
            <li
              key={row.stageId}
              aria-label={[name, ...facts].join(", ")}
              title={
                row.longest[0]?.label
                  ? `${row.longest[0].label} · ${daysText(row.longest[0].days)}`
                  : undefined
              }
              className="grid grid-cols-[9rem_3.5rem_1fr] items-center gap-3 text-sm"
            >
              <span className="flex min-w-0 items-center gap-2">
                <StageDot stage={stage} index={index} />
                <span className="truncate text-fg">{name}</span>
              </span>
              <span className="text-right tabular-nums text-fg">
                {row.medianDays === null ? "–" : daysText(row.medianDays)}
              </span>
              <span className="relative h-3 rounded-full bg-inset">
                {box ? (
                  <span
                    className="absolute inset-y-0 rounded bg-[var(--color-tone-accent)] opacity-40"
                    style={{ left: `${box.left}%`, width: `${box.width}%` }}
                  />
                ) : null}
                {row.medianDays !== null ? (
                  <span
                    className="absolute inset-y-[-2px] w-0.5 bg-[var(--color-tone-accent)]"
                    style={{ left: `${Math.min(100, (row.medianDays / max) * 100)}%` }}
                  />
                ) : null}
                {row.longest.map((stay) => (
                  <span
                    key={stay.entryId}
                    className="absolute top-1/2 size-1.5 -translate-y-1/2 rounded-full bg-[var(--color-tone-warning)]"
                    style={{ left: `${Math.min(100, (stay.days / max) * 100)}%` }}
                  />
                ))}
              </span>
            </li>
          );
        })}
      </ul>
      {leftOut ? <p className="text-xs text-muted">{leftOut}</p> : null}
    </section>
  );
}

/**
 * The same report as text. Rows follow the funnel, and the time figures are joined to them by
 * stage id.
 */
function ReportTable({ report, stages }: { report: PipelineReport; stages: readonly PipelineStage[] }) {
  // Keyed once here, so the rows need no search and the two lists need not share an order.
  const times = new Map(report.timeInStage.map((row) => [row.stageId, row]));
  // Must match the order and number of the cells in each row below; nothing else ties them
  // together.
  const heads = ["Stage", "Entered", "Moved on", "Lost here", "Still here", "Median stay", "Longest"];
  return (
    <table aria-label="Report by stage" className="w-full border-separate border-spacing-0 text-sm">
      <thead>
        <tr className="text-left text-xs uppercase tracking-wide text-muted">
          {heads.map((head) => (
            <th key={head} className="border-b border-subtle py-2 font-semibold">
              {head}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {report.funnel.map((row) => {
          const { stage, index } = stageOf(stages, row.stageId);
          // Undefined for a stage without a time row, which leaves its last two cells blank.
          const time = times.get(row.stageId);
          // Moving on, staying and being lost apply to active stages. Won and lost rows fill only
          // the name and entered cells, and the rest stay blank so the columns line up.
          const active = row.kind === "active";
          const cell = "border-b border-subtle py-2 tabular-nums";
          return (
            <tr key={row.stageId}>
              <td className={cell}>
                <span className="flex items-center gap-2">
                  <StageDot stage={stage} index={index} />
                  {row.name}
                </span>
              </td>
              <td className={cell}>{row.entered}</td>
              <td className={cell}>
                {active
                  ? `${row.movedOn}${row.conversion !== null ? ` · ${percentText(row.conversion)}` : ""}`
                  : ""}
              </td>
              <td className={cell}>{active ? row.lostHere : ""}</td>
              <td className={cell}>{active ? row.stillHere : ""}</td>
              <td className={cell}>
                {active && time?.stays && time.medianDays !== null ? daysText(time.medianDays) : ""}
              </td>
              <td className={cell}>{active && time?.longest[0] ? daysText(time.longest[0].days) : ""}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Decides what the loaded state allows on screen. An empty report comes before the table flag, so
 * a table left switched on gives way to the empty message and returns once a window has moves.
 */
export function PipelineReportView(props: {
  state: ReportState;
  stages: readonly PipelineStage[];
  onOpenBoard: () => void;
}) {
  const { result } = props.state;
  // Failure and loading return early, which also narrows the type so that the value can be read
  // below.
  if (result?.state === "failed")
    return (
      <p role="alert" className="mx-6 mt-4 rounded-md bg-inset px-4 py-3 text-sm text-fg">
        {reportErrorText(result.code)}
      </p>
    );
  if (!result) return <p className="px-6 py-4 text-muted">Loading…</p>;
  const report = result.value;
  // True as well for a funnel without rows. Empty describes this window only; whether moves exist
  // at any time is told by hasAnyMoves, which chooses between the two messages.
  const empty = report.funnel.every((row) => row.entered === 0);
  const phrase = reportWindowLabels(props.state.choice).phrase;
  // The wide window is offered only if it isn't already chosen and the last move falls inside it,
  // so the button doesn't lead to another empty window. A move 400 days old qualifies under the
  // 90-day preset; one older than the wide window's start shows its date without a button.
  const wide = presetOf(WIDE_REPORT_PRESET);
  // Caveats on the figures, shown under an empty window too. Nulls are filtered out, and the text
  // can serve as the key because the two notes differ. The 500 is fixed wording here, not read
  // from the report, so it has to be kept in step with the limit behind valueTotalsCut.
  const notes = [
    report.historyStartsAt !== null
      ? `Stage history starts ${new Date(report.historyStartsAt).toLocaleDateString()} · earlier moves aren't counted`
      : null,
    report.valueTotalsCut ? "Value totalled for the first 500 closed" : null,
  ].filter(Boolean);
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-auto px-6 py-4">
      <Headlines report={empty ? null : report} />
      {empty ? (
        <div className="flex flex-col items-center gap-2 rounded-xl border border-dashed border-subtle px-6 py-10 text-center">
          {report.hasAnyMoves ? (
            <>
              <h3 className="hv-subheading">No stage moves in {phrase}</h3>
              {report.lastMoveAt !== null ? (
                <p className="text-sm text-muted">
                  Last move {new Date(report.lastMoveAt).toLocaleDateString()}
                </p>
              ) : null}
              {!(props.state.choice.kind === "preset" && props.state.choice.preset === WIDE_REPORT_PRESET) &&
              report.lastMoveAt !== null &&
              report.lastMoveAt >= reportRange(WIDE_REPORT_PRESET, Date.now()).from ? (
                <Button
                  small
                  onClick={() => props.state.setChoice({ kind: "preset", preset: WIDE_REPORT_PRESET })}
                >
                  {wide.long}
                </Button>
              ) : null}
            </>
          ) : (
            <>
              <h3 className="hv-subheading">No stage moves yet</h3>
              <p className="text-sm text-muted">Move an entry to another stage and the funnel starts here.</p>
              <Button small onClick={props.onOpenBoard}>
                Open board
              </Button>
            </>
          )}
        </div>
      ) : props.state.showingTable ? (
        <ReportTable report={report} stages={props.stages} />
      ) : (
        <div className="grid gap-4 xl:grid-cols-2">
          <Funnel report={report} stages={props.stages} />
          <TimeInStage report={report} stages={props.stages} />
        </div>
      )}
      {notes.map((note) => (
        <p key={note} className="text-xs text-muted">
          {note}
        </p>
      ))}
    </div>
  );
}
