/*
 * Draws the list of portals a user can open, with the filter, empty states and samples around it.
 * `PortalList` merges the user's own summaries and the shared ones into one array tagged by
 * ownership, and `PortalRow` uses that tag to decide whether to show build status. An invisible
 * element after the rows asks the shared source for more when it comes near the viewport. Samples
 * appear once nothing more is to load, and their folded state is the one thing kept in
 * `localStorage`; filter and selection belong to the parent.
 */
import type { PortalSummary } from "@halverine/api-contract";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  DangerBadge,
  formatRelativeTime,
  NeutralBadge,
  SegmentedControl,
  WarningBadge,
} from "../../kit/index.ts";
import type { SamplePortal } from "./samplePortals.ts";
import type { SharedPortals } from "./useSharedPortals.ts";

export type PortalListFilter = "all" | "mine" | "shared";

/** Where the samples section's open state is kept between visits. */
export const SAMPLES_OPEN_KEY = "hv.portals.samplesOpen";

/** How close to the bottom the list asks for more rows. */
const LOAD_MORE_MARGIN_PX = 200;

/**
 * Anything but the stored text "false" counts as open, including no entry at all, so a first visit
 * shows the samples. Storage that throws on access gives the same result.
 */
function readSamplesOpen(): boolean {
  try {
    return localStorage.getItem(SAMPLES_OPEN_KEY) !== "false";
  } catch {
    return true;
  }
}

function storeSamplesOpen(open: boolean) {
  try {
    localStorage.setItem(SAMPLES_OPEN_KEY, open ? "true" : "false");
  } catch {
    // A storage that refuses only costs the remembered state.
  }
}

/**
 * A status without a case here, such as "ready", yields no badge.
 */
const badgeOf = (status: PortalSummary["status"]) =>
  status === "generating" ? (
    <NeutralBadge>Generating</NeutralBadge>
  ) : status === "failed" ? (
    <DangerBadge>Failed</DangerBadge>
  ) : status === "needs_review" ? (
    <WarningBadge>Review</WarningBadge>
  ) : null;

// A portal still being made for the first time has no title of its own yet.
const notBuilt = (summary: PortalSummary) => summary.status === "generating" && summary.title.trim() === "";

const BusyMark = () => (
  <span
    aria-hidden
    className="size-3.5 shrink-0 animate-spin rounded-full border-2 border-accent border-t-transparent"
  />
);

/**
 * Status is shown on own rows alone: a shared portal that is generating gets no spinner, badge or
 * `aria-busy`, and keeps its title.
 */
function PortalRow({
  summary,
  own,
  selected,
  onOpen,
}: {
  summary: PortalSummary;
  own: boolean;
  selected: boolean;
  onOpen: () => void;
}) {
  const fresh = own && notBuilt(summary);
  const sources = summary.sources.join(", ");
  // `filter(Boolean)` drops an empty source list, so the line has no stray separator: sources
  // "a.csv" and "b.csv" give "a.csv, b.csv · " and the time, and no sources give the time alone. A
  // fresh portal shows its sources without a time.
  const subtitle = fresh
    ? sources
    : [sources, formatRelativeTime(summary.updatedAt)].filter(Boolean).join(" · ");
  return (
    <li>
      <button
        type="button"
        onClick={onOpen}
        aria-current={selected ? "page" : undefined}
        aria-busy={own && summary.status === "generating" ? true : undefined}
        className={cx(
          "flex w-full flex-col items-start gap-0.5 rounded-md px-3 py-2 text-left hover:bg-hover",
          selected && "bg-selected",
        )}
      >
        <span className="flex w-full items-center gap-2">
          <span className="min-w-0 flex-1 truncate text-sm font-medium text-fg">
            {fresh ? "New portal" : summary.title}
          </span>
          {own && summary.status === "generating" ? <BusyMark /> : null}
          {own ? badgeOf(summary.status) : null}
        </span>
        {subtitle ? <span className="w-full truncate text-xs text-muted">{subtitle}</span> : null}
      </button>
    </li>
  );
}

function EmptyState({ title, line, action }: { title: string; line: string; action?: ReactNode }) {
  return (
    <div className="flex flex-col items-start gap-2 rounded-lg border border-dashed border-subtle px-3 py-4">
      <p className="text-sm font-medium text-fg">{title}</p>
      <p className="text-sm text-muted">{line}</p>
      {action}
    </div>
  );
}

/**
 * The samples, under a heading that is a toggle when `collapsible` and plain text otherwise.
 */
function SamplesSection({
  samples,
  collapsible,
  onOpenSample,
}: {
  samples: readonly SamplePortal[];
  collapsible: boolean;
  onOpenSample: (sample: SamplePortal) => void;
}) {
  // The function is passed, not called, so storage is read once on mount instead of on every
  // render.
  const [stored, setStored] = useState(readSamplesOpen);
  // A stored "closed" is ignored while the section cannot be collapsed, since there would be no
  // button to open it again. It takes effect once `collapsible` becomes true.
  const open = !collapsible || stored;
  return (
    <section aria-labelledby="portal-list-samples" className="flex flex-col gap-1">
      {collapsible ? (
        <h2 id="portal-list-samples">
          <button
            type="button"
            aria-expanded={open}
            onClick={() => {
              // Storing swallows its own errors, so the state update below still happens when
              // storage refuses.
              storeSamplesOpen(!open);
              setStored(!open);
            }}
            className="flex w-full items-center justify-between rounded-sm text-xs font-semibold uppercase tracking-wide text-muted hover:text-fg"
          >
            <span>Samples</span>
            <span className="font-normal normal-case">{samples.length}</span>
          </button>
        </h2>
      ) : (
        <h2 id="portal-list-samples" className="text-xs font-semibold uppercase tracking-wide text-muted">
          Samples
        </h2>
      )}
      {open ? (
        <ul className="flex flex-col gap-0.5">
          {samples.map((sample) => (
            <li key={sample.slug}>
              <button
                type="button"
                onClick={() => onOpenSample(sample)}
                className="flex w-full flex-col items-start gap-0.5 rounded-md px-3 py-2 text-left hover:bg-hover"
              >
                <span className="w-full truncate text-sm font-medium text-fg">{sample.title}</span>
                <span className="w-full truncate text-xs text-muted">
                  {sample.files.map((file) => file.fileName).join(", ")}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/**
 * The user's portals and those shared with them, filtered, with more shared rows fetched as the
 * reader nears the bottom and the samples after the last row.
 */
export function PortalList({
  mine,
  shared,
  selectedId,
  onOpen,
  filter = "all",
  onFilterChange,
  canCreate,
  canCollapse = false,
  onNew,
  samples,
  onOpenSample,
}: {
  /**
   * Undefined means still loading and shows the loading line; an empty array means the user has
   * none and can lead to the empty state.
   */
  mine: PortalSummary[] | undefined;
  shared: SharedPortals;
  selectedId: string | null;
  onOpen: (portalId: string) => void;
  filter?: PortalListFilter;
  onFilterChange?: (filter: PortalListFilter) => void;
  canCreate: boolean;
  /**
   * Its effect here is to leave the New portal button out of the empty state, as does a missing
   * `onNew`.
   */
  canCollapse?: boolean;
  onNew?: () => void;
  samples: readonly SamplePortal[];
  onOpenSample: (sample: SamplePortal) => void;
}) {
  // The fallback lets the values below be computed before the loading return, which has to come
  // after the hooks.
  const own = mine ?? [];
  const showOwn = filter !== "shared";
  const showShared = filter !== "mine";
  const sentinel = useRef<HTMLDivElement>(null);
  const { canLoadMore, loadMore } = shared;
  // Watches the sentinel while shared rows are on view and more can be loaded. A change in any of
  // the three dependencies disconnects the old observer before a new one is made, so `loadMore` is
  // not called from a stale closure.
  useEffect(() => {
    const element = sentinel.current;
    if (!element || !canLoadMore || !showShared) return;
    // No root is given, so the viewport is the frame, and the margin extends its bottom edge: a
    // sentinel 150 px below the visible area already counts as intersecting, one at 250 px does
    // not. One callback can carry several entries, hence `some`.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadMore();
      },
      { rootMargin: `0px 0px ${LOAD_MORE_MARGIN_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [canLoadMore, loadMore, showShared]);

  if (mine === undefined) return <p className="px-3 py-2 text-sm text-muted">Loading…</p>;
  // Own rows come first. A portal in both lists yields two rows, so the React key takes the
  // ownership as a prefix: id "7" becomes "own:7" and "shared:7".
  const rows = [
    ...(showOwn ? own.map((summary) => ({ summary, own: true })) : []),
    ...(showShared ? shared.summaries.map((summary) => ({ summary, own: false })) : []),
  ];
  // With nothing shared, "all" and "mine" list the same rows, so the control is hidden. It stays
  // when another filter is already set, so that the reader can switch back.
  const showFilter = onFilterChange !== undefined && (shared.summaries.length > 0 || filter !== "all");
  let empty: ReactNode = null;
  // Both messages wait for `shared.complete`, or they would claim there is nothing while shared
  // rows may still arrive. The shared case is tested first because a user with no portals at all
  // meets both conditions, and the narrower message fits the chosen filter.
  if (filter === "shared" && shared.summaries.length === 0 && shared.complete)
    empty = (
      <EmptyState title="Nothing shared with you" line="Portals shared with your org or teams show here." />
    );
  else if (own.length === 0 && rows.length === 0 && shared.complete)
    empty = (
      <EmptyState
        title="No portals yet"
        line={canCreate ? "A file and a sentence make one." : "Create portals in the Halverine desktop app."}
        action={
          !canCollapse && canCreate && onNew ? (
            <Button variant={ButtonVariant.Primary} onClick={onNew}>
              New portal
            </Button>
          ) : undefined
        }
      />
    );
  // Holds the samples back so that arriving rows do not push them down. Under "mine" shared
  // loading is irrelevant, so this is false and the samples show at once.
  const moreToLoad = showShared && (canLoadMore || shared.loading);
  return (
    <div className="flex flex-col gap-4">
      {showFilter ? (
        <SegmentedControl<PortalListFilter>
          label="Show portals"
          size="small"
          full
          value={filter}
          onChange={onFilterChange}
          options={[
            { value: "all", label: "All", count: own.length + shared.summaries.length },
            { value: "mine", label: "Mine", count: own.length },
            { value: "shared", label: "Shared with me", count: shared.summaries.length },
          ]}
        />
      ) : null}
      {empty}
      {rows.length > 0 ? (
        <ul className="flex flex-col gap-0.5" aria-label="Portals">
          {rows.map(({ summary, own: isOwn }) => (
            <PortalRow
              key={`${isOwn ? "own" : "shared"}:${summary._id}`}
              summary={summary}
              own={isOwn}
              selected={summary._id === selectedId}
              onOpen={() => onOpen(summary._id)}
            />
          ))}
        </ul>
      ) : null}
      {showShared && shared.loading ? (
        <div role="status" aria-label="Loading more portals" className="flex justify-center py-2">
          <BusyMark />
        </div>
      ) : null}
      <div ref={sentinel} aria-hidden className="h-px" />
      {!moreToLoad && filter !== "shared" && samples.length > 0 ? (
        <SamplesSection samples={samples} collapsible={own.length > 0} onOpenSample={onOpenSample} />
      ) : null}
    </div>
  );
}
