/*
 * Draws the scrolling list pane of Inbound from props alone, holding no state of its own. Shared
 * updates come first, then found people by day, earlier people, today's decisions and recently
 * settled updates, with a jump rail beside them. Opening, selecting and scrolling are all passed
 * up through callbacks, so the detail pane and the rail react to the same state. An empty-state
 * panel joins the top of the list when nothing is waiting.
 */
import type { RefObject } from "react";
import { LoadingSpinner, SegmentedControl } from "../../kit/index.ts";
import { dayKeyIn, shortDateIn } from "./dayKeys.ts";
import { EarlierSection } from "./EarlierSection.tsx";
import { FoundPeopleSection, type FoundPeopleView } from "./FoundPeopleSection.tsx";
import { InboundJumpRail } from "./InboundJumpRail.tsx";
import { InboundEmptyState } from "./InboundPanels.tsx";
import type { InboundEntry } from "./inboundLists.ts";
import { INBOUND_UPDATES_PATH } from "./inboundPaths.ts";
import { RecentUpdatesSection, SharedUpdatesSection } from "./SharedUpdates.tsx";
import type { useEarlierPeople } from "./useEarlierPeople.ts";
import type { useInboundAccounts } from "./useInboundAccounts.ts";
import type { InboundJumpRailState } from "./useInboundJumpRail.ts";
import type { InboundSelection } from "./useInboundSelection.ts";
import type { useSharedUpdates } from "./useSharedUpdates.ts";

/** The list of what waits: shared updates, found people by day, earlier people, today's decisions. */
export function InboundWaitingList(props: {
  className: string;
  /**
   * Covers contacts and shared updates. While true, a spinner replaces all sections and the count
   * is hidden, so a partial number is never shown.
   */
  loading: boolean;
  /**
   * Counts found people and shared updates but not earlier people, so it can read 0 while the
   * earlier section still has rows.
   */
  waitingCount: number;
  view: FoundPeopleView;
  onLayoutChange: (layout: "rows" | "grid") => void;
  /**
   * Must be attached to the element that really scrolls: the page hands the same ref to the jump
   * rail hook, and the rail's `followScroll` listens on that element.
   */
  scroller: RefObject<HTMLDivElement | null>;
  /**
   * Supplies the day groups as well as the rail's own state, so the sections drawn here and the
   * rail's entries come from one source.
   */
  rail: InboundJumpRailState;
  selection: InboundSelection;
  updates: ReturnType<typeof useSharedUpdates>;
  /**
   * Its section is rendered even with no rows, since it also carries the controls for starting and
   * loading more, along with the error state.
   */
  earlier: ReturnType<typeof useEarlierPeople>;
  /**
   * These rows are drawn without the selection, unlike the day groups, because their decision has
   * already been made.
   */
  processed: readonly InboundEntry[];
  /**
   * Has a `loading` flag of its own, which can outlast the list's. The empty panel receives that
   * one and stays blank until the accounts are known.
   */
  accounts: ReturnType<typeof useInboundAccounts>;
  /**
   * 0 stands for no decision and is turned into null before it reaches the empty panel.
   */
  lastDecidedAt: number;
}) {
  const { view, updates, earlier, selection, rail, accounts } = props;
  const { zone, now, openId } = view;
  // Looks at the rows themselves and not at `waitingCount`, so earlier people count as waiting
  // here. Decided and recently settled items don't, which means the empty panel can appear above a
  // filled "Decided today" section.
  const nothingWaiting =
    !props.loading &&
    rail.dayGroups.length === 0 &&
    updates.pending.length === 0 &&
    earlier.rows.length === 0;
  // The `data-section-id` wrappers mark the shared and earlier sections, and each day group gets
  // `day:` plus its key. A day is headed "Today" if its key matches `todayKey`, "Yesterday" if it
  // matches the key of the moment 86,400,000 ms (24 hours) ago, and otherwise by the short date of
  // its first row. At 09:00 on 15 March that moment is 09:00 on 14 March, so the 14 March group
  // reads "Yesterday" and the 13 March group shows its date. Both keys must use the same zone, or
  // groups near midnight would get the wrong heading.
  return (
    <div className={props.className}>
      <div className="flex items-center gap-2 px-4 pt-3 pb-2">
        <h2 className="font-semibold">Waiting</h2>
        {!props.loading ? (
          <span data-testid="inbound-count" className="text-sm text-muted">
            {updates.awaitingReviewCapped ? "at least " : ""}
            {props.waitingCount}
          </span>
        ) : null}
        <SegmentedControl
          className="ml-auto"
          size="small"
          label="Show found people as"
          options={[
            { value: "rows", label: "List" },
            { value: "grid", label: "Grid" },
          ]}
          value={view.layout}
          onChange={props.onLayoutChange}
        />
      </div>
      <div className="flex min-h-0 flex-1">
        <div
          ref={props.scroller}
          onScroll={rail.followScroll}
          className="min-h-0 flex-1 overflow-y-auto px-2 pb-6"
        >
          {props.loading ? (
            <LoadingSpinner loadingText="Loading Inbound…" />
          ) : (
            <>
              {nothingWaiting ? (
                <InboundEmptyState
                  loading={accounts.loading}
                  kind={accounts.kind}
                  accounts={accounts.feeding}
                  lastDecidedAt={props.lastDecidedAt || null}
                  zone={zone}
                  now={now}
                />
              ) : null}
              {updates.pending.length > 0 ? (
                <div data-section-id="shared">
                  <SharedUpdatesSection
                    proposals={updates.pending}
                    selectedIds={selection.ids}
                    onSelectionChange={selection.toggle}
                    {...{ openId, zone, now }}
                    onOpen={view.onOpen}
                    totalCount={updates.awaitingReview}
                    totalCapped={updates.awaitingReviewCapped}
                    canLoadMore={updates.canLoadMore}
                    isLoadingMore={updates.isLoadingMore}
                    onLoadMore={(count) => void updates.loadMore(count)}
                    capped
                    updatesOnlyHref={INBOUND_UPDATES_PATH}
                  />
                </div>
              ) : null}
              {rail.dayGroups.map(([dayKey, rows]) => (
                <FoundPeopleSection
                  key={dayKey}
                  view={view}
                  sectionId={`day:${dayKey}`}
                  label={`Found ${dayKey}`}
                  heading={
                    dayKey === view.todayKey
                      ? "Today"
                      : dayKey === dayKeyIn(now - 86_400_000, zone)
                        ? "Yesterday"
                        : shortDateIn(rows[0]?.createdAt ?? now, zone, now)
                  }
                  rows={rows}
                  gridLabel={`People found ${dayKey}`}
                  selection={selection}
                />
              ))}
              <div data-section-id="earlier">
                <EarlierSection
                  rows={earlier.rows}
                  started={earlier.started}
                  hasMore={earlier.hasMore}
                  loading={earlier.loading}
                  error={earlier.error}
                  selectedIds={selection.ids}
                  onSelectedIdsChange={selection.set}
                  onOpen={view.onOpen}
                  openId={openId}
                  onLoadMore={() => void earlier.loadMore()}
                  accounts={view.accounts}
                  zone={zone}
                  now={now}
                />
              </div>
              {props.processed.length > 0 ? (
                <FoundPeopleSection
                  view={view}
                  sectionId="processed"
                  label="Decided today"
                  heading="Decided today"
                  note="processed"
                  rows={props.processed}
                  gridLabel="People decided today"
                />
              ) : null}
              <RecentUpdatesSection
                title="Recently applied"
                proposals={updates.recentlyApplied}
                {...{ openId, zone, now }}
                onOpen={view.onOpen}
              />
              <RecentUpdatesSection
                title="Recently confirmed"
                proposals={updates.recentlyConfirmed}
                {...{ openId, zone, now }}
                onOpen={view.onOpen}
              />
            </>
          )}
        </div>
        <InboundJumpRail
          sections={rail.sections}
          {...{ now, zone }}
          height={rail.railHeight}
          activeSectionId={rail.activeSection}
          onJump={rail.jump}
        />
      </div>
    </div>
  );
}
