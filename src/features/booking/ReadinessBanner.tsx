/*
 * Shows whether the booking link is live and, if not, the first blocker with a button to fix it.
 * The button only reports its target through `onFix`; the parent decides what happens.
 * `focusControl` is a separate helper that moves the user to a control on the page.
 */
import type { BookingReadiness, ReadinessBlocker } from "@halverine/availability";
import { Button, cx } from "../../kit/index.ts";

// Whether the booking link works, with the one fix that comes first.

export const FIX_LABELS: Record<string, string> = {
  "calendar.connect": "Connect a calendar",
  "availability.destination": "Choose calendar",
  "availability.enabled": "Turn on booking",
  "availability.meetingTypes": "Set up a meeting type",
  "page.claim": "Claim your page",
};

export function ReadinessBanner({
  readiness,
  onFix,
}: {
  /**
   * Null draws nothing at all.
   */
  readiness: BookingReadiness | null;
  onFix: (target: string, blocker: ReadinessBlocker) => void;
}) {
  if (!readiness) return null;
  // Blockers are ignored while live. An empty list gives undefined, which leaves just the status
  // text.
  const blocker = readiness.live ? undefined : readiness.blockers[0];
  // A target without a label, such as `billing.plan`, still shows its message but gets no button.
  const label = blocker ? FIX_LABELS[blocker.fix.target] : undefined;
  return (
    <div
      role="status"
      className="flex flex-wrap items-center gap-2 rounded-lg border border-subtle bg-raised px-3 py-2 text-sm"
    >
      <span
        aria-hidden="true"
        className={cx("size-2 rounded-full", readiness.live ? "bg-tone-success" : "bg-tone-warning")}
      />
      <span className="font-medium text-fg">
        {readiness.live ? "Booking link is live" : "Booking link is off"}
      </span>
      {blocker ? <span className="text-muted">{blocker.message}</span> : null}
      {blocker && label ? (
        <Button
          small
          className="ml-auto"
          data-readiness-fix={blocker.fix.target}
          onClick={() => onFix(blocker.fix.target, blocker)}
        >
          {label}
        </Button>
      ) : null}
    </div>
  );
}

/** Brings a control into view and gives it the focus. */
export function focusControl(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  // The second `?.` covers environments such as jsdom that lack `scrollIntoView`. When nothing
  // matches the selector, both calls are skipped.
  element?.scrollIntoView?.({ block: "center" });
  element?.focus();
}
