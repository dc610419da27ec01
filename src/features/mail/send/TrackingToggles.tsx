/*
 * Draws two switches that keep no state of their own: `TrackingToggles` reads each field from the
 * draft, `Toggle` reports the opposite of the value it was given, and the result goes back through
 * `updateDraft`. A knob therefore moves only once the caller passes in a changed draft.
 */
import { cx } from "../../../kit/index.ts";
import { type EmailDraft, NO, YES } from "../draft/draftRecord.ts";

// Whether the sent message reports opens and link clicks.

function Toggle(props: { label: string; on: boolean; onChange(on: boolean): void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      onClick={() => props.onChange(!props.on)}
      className="flex items-center gap-1.5 rounded-md px-1.5 py-1 text-xs text-muted hover:bg-hover hover:text-fg"
    >
      <span
        aria-hidden
        className={cx(
          "relative h-3.5 w-6 rounded-full transition-colors",
          props.on ? "bg-primary" : "bg-subtle",
        )}
      >
        <span
          className={cx(
            "absolute top-0.5 size-2.5 rounded-full bg-white shadow transition-[left]",
            props.on ? "left-3" : "left-0.5",
          )}
        />
      </span>
      {props.label}
    </button>
  );
}

/**
 * Any value but `YES`, an unset one included, shows as off. Each patch names a single field, so
 * switching "Open" on sends `{ isTracked: YES }` and leaves the links setting alone.
 */
export function TrackingToggles(props: { draft: EmailDraft; updateDraft(patch: Partial<EmailDraft>): void }) {
  return (
    <div className="flex items-center">
      <Toggle
        label="Open"
        on={props.draft.isTracked === YES}
        onChange={(on) => props.updateDraft({ isTracked: on ? YES : NO })}
      />
      <Toggle
        label="Links"
        on={props.draft.isLinkTracked === YES}
        onChange={(on) => props.updateDraft({ isLinkTracked: on ? YES : NO })}
      />
    </div>
  );
}
