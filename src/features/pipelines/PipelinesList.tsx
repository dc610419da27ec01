/*
 * Renders the navigation between companies, the user's pipelines and the samples, as a full list
 * or, inside a folded pane, as a column of icon tiles. Each item is a link, so a selection is a
 * change of route and comes back through selectedId and onCompanies. Samples take a fuller form
 * while the user has no pipelines. Hiding them removes the button that was just pressed, so the
 * list remembers the press and moves the focus once the samples are gone.
 */
import { type SamplePipeline, sampleSummary } from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { Building2, KanbanSquare, Plus } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button, cx, useListCollapsed } from "../../kit/index.ts";
import type { PipelineRow } from "../crm/index.ts";
import { StageSegmentsBar } from "./StageSegmentsBar.tsx";

/** The pipelines beside the open one, the companies item and the samples. */
export function PipelinesList(props: {
  rows: PipelineRow[] | null;
  samples: SamplePipeline[];
  onHideSamples: () => void;
  selectedId: string | null;
  onCompanies: boolean;
  onNew: () => void;
  /** The number of company records, once they are known. */
  companiesCount?: number | undefined;
  /** Inside a layout that sizes the list pane itself. */
  inPane?: boolean;
}) {
  const { isCollapsed, requestHeaderCollapseButton } = useListCollapsed();
  // Limits the search for a focus target to this list, so a current link elsewhere on the page is
  // not picked.
  const nav = useRef<HTMLElement>(null);
  // Set by a press on Hide. Samples that vanish for another reason leave it false, and the focus
  // is not taken from wherever the user is.
  const [hiding, setHiding] = useState(false);
  const samplesShown = props.samples.length > 0;
  // The Hide button goes with the samples, so the focus is handed to what stays.
  useEffect(() => {
    // Waits for both conditions: the press alone is not enough, because the samples may still be
    // in the props on the first run.
    if (!hiding || samplesShown) return;
    setHiding(false);
    const list = nav.current;
    const target =
      list?.querySelector<HTMLElement>('[aria-current="page"]') ??
      list?.querySelector<HTMLElement>("a, button");
    // The current item comes first; when nothing is current, for instance because the open sample
    // has just been hidden, the first link or button takes the focus, which is the companies link.
    target?.focus();
  }, [hiding, samplesShown]);
  // In a pane the list has no rail of its own, so the pane's header carries the fold button.
  useEffect(
    () => (props.inPane ? requestHeaderCollapseButton?.() : undefined),
    [props.inPane, requestHeaderCollapseButton],
  );
  // Stands below the hooks, since returning before them would change how many run when the pane is
  // folded or unfolded.
  if (props.inPane && isCollapsed) return <FoldedPipelinesList {...props} />;
  // Null rows mean still loading and an empty array means no pipelines yet, so the two get
  // different texts. The samples do not wait for the rows: while rows is null they show in their
  // fuller form, as they do for an empty list. A truncated count is marked as a lower bound, so an
  // entryCount of 500 reads "500+". A companies count of 0 is shown, because only undefined counts
  // as unknown.
  return (
    <nav
      ref={nav}
      aria-label="Pipelines"
      className={cx(
        "flex flex-col gap-1 p-3",
        props.inPane ? "min-w-0" : "w-64 shrink-0 border-r border-subtle bg-sidebar",
      )}
    >
      <Link
        to="/pipelines/$"
        params={{ _splat: "companies" }}
        aria-current={props.onCompanies ? "page" : undefined}
        className={cx(
          "flex items-center gap-2 rounded-md px-2 py-1.5 text-sm",
          props.onCompanies ? "bg-selected text-fg" : "text-muted hover:bg-hover hover:text-fg",
        )}
      >
        <Building2 aria-hidden className="size-4" />
        Companies
        {props.companiesCount !== undefined ? (
          <span className="ml-auto text-xs tabular-nums text-muted">{props.companiesCount}</span>
        ) : null}
      </Link>
      <div className="mt-3 flex items-center justify-between px-2">
        <h2 className="text-xs font-semibold uppercase tracking-wide text-muted">Pipelines</h2>
        <Button small icon={<Plus aria-hidden />} onClick={props.onNew}>
          New pipeline
        </Button>
      </div>
      {props.rows === null ? <p className="px-2 text-sm text-muted">Loading…</p> : null}
      {props.rows?.length === 0 ? (
        <p className="px-2 text-sm text-muted">
          No pipelines yet. Pipelines keep contacts on a row of stages.
        </p>
      ) : null}
      {props.rows?.map((row) => (
        <Link
          key={row._id}
          to="/pipelines/$"
          params={{ _splat: row._id }}
          aria-current={row._id === props.selectedId ? "page" : undefined}
          className={cx(
            "flex flex-col gap-1 rounded-md px-2 py-1.5",
            row._id === props.selectedId ? "bg-selected" : "hover:bg-hover",
          )}
        >
          <span className="flex items-center gap-2 text-sm font-medium text-fg">
            <KanbanSquare aria-hidden className="size-4 text-muted" />
            <span className="truncate">{row.name}</span>
            <span className="ml-auto text-xs tabular-nums text-muted">
              {row.entryCount}
              {row.countsTruncated ? "+" : ""}
            </span>
          </span>
          <StageSegmentsBar summary={row} />
          {row.attention ? (
            <span className="pl-6 text-xs text-[var(--color-tone-danger)]">{row.attention.label}</span>
          ) : null}
        </Link>
      ))}
      {props.samples.length > 0 ? (
        <section aria-label="Samples" className="mt-4 flex flex-col gap-1">
          <div className="flex items-center justify-between px-2">
            <h2 className="text-xs font-semibold uppercase tracking-wide text-muted">
              {props.rows?.length ? "Samples" : "Example pipelines"}
            </h2>
            <button
              type="button"
              aria-label="Hide samples"
              onClick={() => {
                // Marked before the parent is told, so that the effect already knows about the
                // press when the samples disappear.
                setHiding(true);
                props.onHideSamples();
              }}
              className="text-xs text-muted hover:text-fg"
            >
              Hide
            </button>
          </div>
          {props.rows?.length ? null : (
            <p className="px-2 text-xs text-muted">Create a pipeline to see your own.</p>
          )}
          {props.samples.map((sample) => (
            <SampleRow
              key={sample.id}
              sample={sample}
              selected={sample.id === props.selectedId}
              compact={Boolean(props.rows?.length)}
            />
          ))}
        </section>
      ) : null}
    </nav>
  );
}

/** An example pipeline; without pipelines of one's own it shows its stages and overdue follow-ups too. */
function SampleRow({
  sample,
  selected,
  compact,
}: {
  sample: SamplePipeline;
  selected: boolean;
  compact: boolean;
}) {
  // Compact rows skip the summary altogether. The current time is read on each render, so what is
  // overdue follows the clock whenever the row renders again.
  const summary = compact ? null : sampleSummary(sample, sample.entries, Date.now());
  // The sample's buckets name their stage "id" while the bar reads "stageId", as in the real rows;
  // the map renames that key and keeps the other values.
  return (
    <Link
      to="/pipelines/$"
      params={{ _splat: sample.id }}
      aria-current={selected ? "page" : undefined}
      className={cx(
        "flex flex-col gap-1 rounded-md px-2 py-1.5 text-sm",
        selected ? "bg-selected text-fg" : "text-muted hover:bg-hover hover:text-fg",
      )}
    >
      <span className="flex items-center gap-2">
        <KanbanSquare aria-hidden className="size-4" />
        <span className="truncate">{sample.name}</span>
        <span className="ml-auto rounded bg-inset px-1.5 text-[10px] uppercase">Sample</span>
      </span>
      {summary ? (
        <>
          <StageSegmentsBar
            summary={{
              ...summary,
              stageBuckets: summary.stageBuckets.map(({ id, ...bucket }) => ({ stageId: id, ...bucket })),
            }}
          />
          {summary.attention ? (
            <span className="pl-6 text-xs text-[var(--color-tone-danger)]">{summary.attention.label}</span>
          ) : null}
        </>
      ) : null}
    </Link>
  );
}

/** The folded pane: one tile per place, named by its tooltip. */
function FoldedPipelinesList(props: {
  rows: PipelineRow[] | null;
  samples: SamplePipeline[];
  selectedId: string | null;
  onCompanies: boolean;
  companiesCount?: number | undefined;
}) {
  // Shared by the three kinds of tile, so the selected look stays the same for all of them.
  const tile = (selected: boolean) =>
    cx(
      "flex size-9 items-center justify-center rounded-md",
      selected ? "bg-selected text-fg" : "text-muted hover:bg-hover hover:text-fg",
    );
  // The tiles hold no visible text, so each needs a label for assistive technology beside its
  // tooltip. The companies label includes the count when it is known: 12 gives "Companies, 12". A
  // sample's label says that it is one, which sighted users see from the paler icon. While rows is
  // null the pipeline tiles are simply absent, without a loading text.
  return (
    <nav aria-label="Pipelines" className="flex flex-col items-center gap-1 py-2">
      <Link
        to="/pipelines/$"
        params={{ _splat: "companies" }}
        aria-current={props.onCompanies ? "page" : undefined}
        aria-label={props.companiesCount !== undefined ? `Companies, ${props.companiesCount}` : "Companies"}
        title="Companies"
        className={tile(props.onCompanies)}
      >
        <Building2 aria-hidden className="size-4" />
      </Link>
      {props.rows?.map((row) => (
        <Link
          key={row._id}
          to="/pipelines/$"
          params={{ _splat: row._id }}
          aria-label={row.name}
          title={row.name}
          className={tile(row._id === props.selectedId)}
        >
          <KanbanSquare aria-hidden className="size-4" />
        </Link>
      ))}
      {props.samples.map((sample) => (
        <Link
          key={sample.id}
          to="/pipelines/$"
          params={{ _splat: sample.id }}
          aria-label={`${sample.name}, sample`}
          title={sample.name}
          className={tile(sample.id === props.selectedId)}
        >
          <KanbanSquare aria-hidden className="size-4 opacity-60" />
        </Link>
      ))}
    </nav>
  );
}
