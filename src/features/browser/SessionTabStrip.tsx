/*
 * Draws the open browser sessions as a row of tabs, with a button for a new one and a count
 * against the limit. It keeps no state: the caller supplies the sessions, the selected id and a
 * function giving each session's activity, and gets selections and closings back by session id.
 * Sessions still opening count towards the limit but have no tab yet.
 */
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import {
  type BrowserSession,
  type BrowserSessionActivity,
  MAX_BROWSER_SESSIONS,
} from "./browserSessionTypes.ts";
import { kitIcons } from "./kitIcons.tsx";

/**
 * Idle is excluded because an idle session has no dot. The Record type makes the compiler demand a
 * label and tone for any activity added to the union.
 */
const ACTIVITY: Record<Exclude<BrowserSessionActivity, "idle">, { label: string; tone: string }> = {
  working: { label: "Working", tone: "bg-accent" },
  waiting: { label: "Waiting for you", tone: "bg-tone-warning" },
  paused: { label: "Paused", tone: "bg-tone-warning" },
  done: { label: "Done", tone: "bg-tone-success" },
  failed: { label: "Failed", tone: "bg-tone-danger" },
};

/**
 * Selecting and closing are two sibling buttons, since a button may not contain another. A click
 * on the close button therefore never reaches onSelect.
 */
function SessionTab({
  session,
  activity,
  isSelected,
  onSelect,
  onClose,
}: {
  session: BrowserSession;
  activity: BrowserSessionActivity;
  isSelected: boolean;
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
}) {
  // The check for idle also narrows the type, which is what allows the lookup in ACTIVITY.
  const dot = activity === "idle" ? null : ACTIVITY[activity];
  return (
    <div
      className={`group flex max-w-[200px] shrink-0 items-center rounded-md ${isSelected ? "bg-selected text-fg" : "text-muted hover:bg-hover"}`}
    >
      <button
        type="button"
        role="tab"
        aria-selected={isSelected}
        aria-keyshortcuts="Delete"
        onClick={() => onSelect(session.id)}
        onKeyDown={(event) => {
          // Works only while this tab's button has the focus, and closes that session whether or
          // not it is the selected one.
          if (event.key === "Delete") onClose(session.id);
        }}
        className="flex min-w-0 flex-1 items-center gap-2 py-1.5 pr-1 pl-3 text-sm"
      >
        {dot ? (
          <span role="img" aria-label={dot.label} className={`size-2 shrink-0 rounded-full ${dot.tone}`} />
        ) : null}
        <span className="truncate">{session.title}</span>
      </button>
      {/* A tab list holds only tabs: the pointer's close button stays out of the accessibility
          tree, and the keyboard closes the focused tab with Delete. */}
      <button
        type="button"
        aria-hidden
        tabIndex={-1}
        aria-label={`Close ${session.title}`}
        onClick={() => onClose(session.id)}
        className={`mr-1 flex size-6 shrink-0 items-center justify-center rounded hover:bg-hover focus-visible:opacity-100 ${isSelected ? "" : "opacity-0 group-hover:opacity-100"}`}
      >
        <kitIcons.close className="size-3.5" />
      </button>
    </div>
  );
}

/** The sessions as tabs, with "New session" and the count against the limit. */
export function SessionTabStrip<S extends BrowserSession>({
  sessions,
  selectedId,
  openingCount,
  activityOf,
  onSelect,
  onClose,
  onCreate,
}: {
  sessions: readonly S[];
  selectedId: string | null;
  /**
   * Sessions requested but not yet in the sessions list.
   */
  openingCount: number;
  /**
   * Takes the caller's own session type S, so it can read fields that BrowserSession lacks.
   */
  activityOf: (session: S) => BrowserSessionActivity;
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
  onCreate: () => void;
}) {
  // Opening sessions are included so that quick clicks cannot go past the limit. The count beside
  // the button covers open sessions only: with a limit of 5, four open and one opening disable the
  // button while the text reads 4/5.
  const full = sessions.length + openingCount >= MAX_BROWSER_SESSIONS;
  return (
    <div className="flex items-center gap-2 border-b border-subtle px-2 py-1.5">
      <div
        role="tablist"
        aria-label="Sessions"
        className="flex min-w-0 flex-1 items-center gap-1 overflow-x-auto [scrollbar-width:none]"
      >
        {sessions.map((session) => (
          <SessionTab
            key={session.id}
            session={session}
            activity={activityOf(session)}
            isSelected={session.id === selectedId}
            onSelect={onSelect}
            onClose={onClose}
          />
        ))}
      </div>
      <Button
        small
        variant={ButtonVariant.Secondary}
        icon={<kitIcons.newSession className="size-4" />}
        disabled={full}
        tooltip={full ? `Up to ${MAX_BROWSER_SESSIONS} sessions` : undefined}
        onClick={onCreate}
      >
        New session
      </Button>
      <span className="shrink-0 text-xs text-muted tabular-nums">
        {sessions.length}/{MAX_BROWSER_SESSIONS}
        <span className="sr-only"> sessions open</span>
      </span>
    </div>
  );
}
