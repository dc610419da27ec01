/*
 * Shows and edits when Live AI is offered, through a bridge object found on the global scope. One
 * snapshot drives the card: it comes first from a read or a push, and a later save or "Offer
 * again" replaces it with the snapshot the bridge returns. Without a bridge, or before the first
 * snapshot, nothing renders. The lead time is the exception, as it is read and saved through the
 * meeting reminder hook.
 */
import { useEffect, useState } from "react";
import { SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { Button } from "../../../kit/buttons/Button.tsx";
import { SliderToggle } from "../../../kit/inputs/SliderToggle.tsx";
import { cx } from "../../../kit/utilities/cx.ts";
import { MEETING_LEAD_MINUTES, useMeetingReminderSettings } from "./useMeetingReminderSettings.ts";

/**
 * The key is what offerAgain takes to identify the app. The since text must be something Date can
 * parse, because the list prints it as a local date.
 */
type IgnoredApp = { key: string; name: string; since: string; iconDataUrl?: string };
export type CallOfferSettingsSnapshot = {
  beforeCall: boolean;
  inCall: boolean;
  ignoredApps: IgnoredApp[];
  /**
   * When false, the call switch and the list of ignored apps are both left out, whatever inCall
   * and ignoredApps hold.
   */
  inCallSupported: boolean;
};
type CallOffersBridge = {
  getSettings(): Promise<CallOfferSettingsSnapshot>;
  /**
   * Both fields are optional because each switch sends just its own. The answer is a full
   * snapshot, which replaces the state as it stands.
   */
  setSettings(update: { beforeCall?: boolean; inCall?: boolean }): Promise<CallOfferSettingsSnapshot>;
  offerAgain(appKey: string): Promise<CallOfferSettingsSnapshot>;
  /**
   * Returns the unsubscribe function, which the effect calls on unmount.
   */
  onSettings(callback: (snapshot: CallOfferSettingsSnapshot) => void): () => void;
};

/**
 * Looked up at each call instead of once at module load; null stands for no bridge.
 */
const callOffersBridge = (): CallOffersBridge | null =>
  (globalThis as { halverineCallOffers?: CallOffersBridge }).halverineCallOffers ?? null;

/**
 * The title is also the toggle's accessible name, since the visible text is not tied to the
 * control by a label.
 */
function SwitchRow(props: {
  title: string;
  description: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="flex items-start gap-4 py-3">
      <div className="min-w-0 flex-1">
        <div className="text-sm font-medium text-fg">{props.title}</div>
        <div className="text-xs text-muted">{props.description}</div>
      </div>
      <SliderToggle checked={props.checked} onChange={props.onChange} ariaLabel={props.title} />
    </div>
  );
}

/** When the desktop offers to start Live AI or a recording: before calendar meetings and, where detected, calls. */
export function CallOfferSettings() {
  const [snapshot, setSnapshot] = useState<CallOfferSettingsSnapshot | null>(null);
  const reminders = useMeetingReminderSettings();

  useEffect(() => {
    const bridge = callOffersBridge();
    if (!bridge) return;
    let live = true;
    let pushed = false;
    // Subscribing comes before the read, so a change made while the read is in flight is not
    // missed.
    const unsubscribe = bridge.onSettings((next) => {
      pushed = true;
      if (live) setSnapshot(next);
    });
    bridge.getSettings().then(
      (first) => {
        // A push that beat the read is kept: if it said inCall is false and the slower read still
        // says true, the read is dropped.
        if (live && !pushed) setSnapshot(first);
      },
      (error) => console.warn("[CallOfferSettings] Failed to load", error),
    );
    // Unsubscribing ends the pushes, but the read cannot be cancelled, so the live flag makes its
    // late answer do nothing.
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  // Placed after the hooks, which must run in the same order on every render.
  if (!snapshot) return null;
  const bridge = callOffersBridge();
  // The switch moves only when the bridge answers, so a failed save leaves the old value on screen
  // and logs a warning. With no bridge the call does nothing.
  const save = (update: { beforeCall?: boolean; inCall?: boolean }) =>
    bridge
      ?.setSettings(update)
      .then(setSnapshot, (error) => console.warn("[CallOfferSettings] Failed to save", error));

  return (
    <SettingsSection title="Offers">
      <div className="divide-y divide-[var(--color-subtle)]">
        <SwitchRow
          title="Before a calendar meeting"
          description="Meetings with a link or a location."
          checked={snapshot.beforeCall}
          onChange={(beforeCall) => void save({ beforeCall })}
        />
        {snapshot.beforeCall ? (
          <div className="flex items-center gap-3 py-3">
            <label htmlFor="call-offer-lead-time" className="min-w-0 flex-1 text-sm text-fg">
              Show
            </label>
            <select
              id="call-offer-lead-time"
              className="rounded-lg border border-subtle bg-inset px-3 py-1.5 text-sm text-fg"
              value={reminders.leadTimeMinutes}
              onChange={(event) =>
                void reminders
                  .setLeadTime(Number(event.target.value))
                  .catch((error) => console.warn("[CallOfferSettings] Failed to save the lead time", error))
              }
            >
              {MEETING_LEAD_MINUTES.map((minutes) => (
                <option key={minutes} value={minutes}>
                  {minutes} minutes before
                </option>
              ))}
            </select>
          </div>
        ) : null}
        {snapshot.inCallSupported ? (
          <>
            <SwitchRow
              title="When a call starts"
              description="Zoom, Teams, Slack, FaceTime and browsers. Detected on this device; skipped if you joined from the meeting offer."
              checked={snapshot.inCall}
              onChange={(inCall) => void save({ inCall })}
            />
            <div className={cx("py-3", !snapshot.inCall && "opacity-50")}>
              <div className="text-sm font-medium text-fg">Not offered for</div>
              <div className="mb-2 text-xs text-muted">Apps you chose "Don't offer for" on a call.</div>
              {snapshot.ignoredApps.length === 0 ? (
                <p className="text-xs text-muted">No apps. Every call gets an offer.</p>
              ) : (
                <ul className="flex flex-col gap-2">
                  {snapshot.ignoredApps.map((app) => (
                    <li key={app.key} className="flex items-center gap-2 text-sm">
                      {app.iconDataUrl ? (
                        <img src={app.iconDataUrl} alt="" className="size-5 rounded" />
                      ) : null}
                      <span className="text-fg">{app.name}</span>
                      <span className="text-xs text-muted">{new Date(app.since).toLocaleDateString()}</span>
                      <Button
                        small
                        className="ml-auto"
                        onClick={() =>
                          bridge
                            ?.offerAgain(app.key)
                            .then(setSnapshot, (error) =>
                              console.warn("[CallOfferSettings] Failed to offer again", error),
                            )
                        }
                      >
                        Offer again
                      </Button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </>
        ) : null}
      </div>
    </SettingsSection>
  );
}
