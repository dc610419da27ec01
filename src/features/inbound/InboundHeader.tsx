import { PeopleTopNav } from "./PeopleTopNav.tsx";

/** The Inbound tab's title, what it holds, and the People tabs with the count waiting. */
export function InboundHeader(props: {
  acting: boolean;
  waitingCount: number;
  updates: { awaitingReviewCapped: boolean; revertible: boolean };
}) {
  return (
    <header className="flex flex-col gap-3 border-b border-subtle px-6 pt-5 pb-3">
      <div className="flex flex-col gap-1">
        <h1 className="hv-heading">Inbound</h1>
        <p className="text-muted">
          People found in your email and calendar, and updates contacts shared, waiting for you.
        </p>
      </div>
      <PeopleTopNav
        current="Inbound"
        waiting={props.acting ? 0 : props.waitingCount}
        waitingCapped={props.updates.awaitingReviewCapped}
        revertible={!props.acting && props.updates.revertible}
      />
    </header>
  );
}
