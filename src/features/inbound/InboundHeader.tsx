import type { ReactNode } from "react";

/** What Inbound signals on its tab: how much waits, and whether applied updates can be reverted. */
export interface InboundTabSignals {
  waiting: number;
  waitingCapped: boolean;
  hasRevertable: boolean;
}

/** The Inbound tab's title, what it holds, and the area's tabs with what waits here. */
export function InboundHeader(props: {
  acting: boolean;
  waitingCount: number;
  updates: { awaitingReviewCapped: boolean; revertible: boolean };
  renderTabs?: (signals: InboundTabSignals) => ReactNode;
}) {
  return (
    <header className="flex flex-col gap-3 border-b border-subtle px-6 pt-5 pb-3">
      <div className="flex flex-col gap-1">
        <h1 className="hv-heading">Inbound</h1>
        <p className="text-muted">
          People found in your email and calendar, and updates contacts shared, waiting for you.
        </p>
      </div>
      {props.renderTabs?.({
        waiting: props.acting ? 0 : props.waitingCount,
        waitingCapped: props.updates.awaitingReviewCapped,
        hasRevertable: !props.acting && props.updates.revertible,
      })}
    </header>
  );
}
