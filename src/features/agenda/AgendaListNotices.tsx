// The lines above the agenda's days: the sample meetings' banner and the earlier meetings' line.

export function AgendaSampleBanner({ onHide }: { onHide: () => void }) {
  // The banner keeps no state of its own: a click only calls `onHide`, and it stays until the
  // parent stops rendering it.
  return (
    <div
      className="mx-1 mt-3 flex items-center gap-3 rounded-lg border border-subtle bg-tone-info-surface px-3 py-2 text-sm text-fg"
      data-testid="agenda-sample-banner"
    >
      <span className="min-w-0 flex-1">
        <span className="font-medium">These are sample meetings.</span>{" "}
        <span className="text-muted">Connect a Google calendar to see your own.</span>
      </span>
      <button
        type="button"
        onClick={onHide}
        className="shrink-0 rounded-md px-2 py-1 font-medium text-fg hover:bg-hover"
      >
        Hide sample
      </button>
    </div>
  );
}

/** Asks for earlier meetings, then says they load or could not be loaded. */
export function AgendaEarlierLine(props: {
  /**
   * Read against `olderShown`: 2 asked and 1 shown means a request is still open, so the line
   * reports loading or failure. At 2 and 2 it can offer the next step back.
   */
  olderAsked: number;
  olderShown: number;
  /**
   * Looked at only while more was asked than is shown. Any truthy value selects the failure text,
   * and its own message is not displayed.
   */
  olderError: unknown;
  /**
   * Has no effect until `olderShown` has caught up; if it is false then, the line's container
   * stays but is empty.
   */
  canAskMore: boolean;
  onRetry: () => void;
  onAskMore: () => void;
}) {
  const { olderAsked, olderShown, olderError, canAskMore, onRetry, onAskMore } = props;
  // The open request is tested first, so the button for more can't appear, and a further step
  // can't be asked for, while one is loading or has failed.
  return (
    <div className="flex items-center gap-3 px-3 pt-4 text-sm" data-testid="agenda-earlier">
      {olderAsked > olderShown ? (
        olderError ? (
          <>
            <span className="min-w-0 flex-1 text-[var(--hv-action-danger)]">
              Couldn't load earlier meetings
            </span>
            <button
              type="button"
              onClick={onRetry}
              className="shrink-0 rounded-md px-2 py-1 font-medium text-fg hover:bg-hover"
            >
              Retry
            </button>
          </>
        ) : (
          <span role="status" className="text-muted">
            Loading earlier meetings…
          </span>
        )
      ) : canAskMore ? (
        <button
          type="button"
          onClick={onAskMore}
          className="rounded-md px-2 py-1 font-medium text-accent hover:bg-hover"
        >
          Show earlier meetings
        </button>
      ) : null}
    </div>
  );
}
