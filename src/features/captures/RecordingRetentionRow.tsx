/*
 * Draws the row from its props alone and keeps no state. The label comes ready-made from the
 * caller, while the sentence in the tooltip is derived here from the number of days, so the caller
 * has to pass a label and a setting that agree. A click on the pin goes straight to the caller,
 * and the row changes only when new props arrive.
 */
import { Info } from "lucide-react";
import { cx, Tooltip, TooltipContent, TooltipTrigger } from "../../kit/index.ts";
import { CapturePinButton } from "./model/CapturePinButton.tsx";

// How long a local recording's audio stays on this device, its pin that keeps it, and what the
// retention covers.

export function retentionInForceText(retentionDays: number | null | undefined): string {
  // Kept apart from null by strict comparison; a loose check would promise that recordings stay
  // for good while the setting is still loading.
  if (retentionDays === undefined) return "Checking how long recordings stay on this device…";
  if (retentionDays === null) return "Recordings stay on this device until you delete them.";
  // Only exactly 1 takes the singular: 1 gives "1 day", 30 gives "30 days".
  return `Unpinned recordings are removed from this device after ${retentionDays} ${retentionDays === 1 ? "day" : "days"}.`;
}

export function RecordingRetentionRow({
  retention,
  retentionDays,
  pinned,
  isPinPending,
  onTogglePin,
}: {
  /**
   * Null leaves out both text and dot. The tone warn colours the dot as a warning; another tone,
   * or none, gives the muted dot.
   */
  retention: { text: string; tone?: string } | null;
  /** Null when local recordings never expire; undefined until the setting has loaded. */
  retentionDays: number | null | undefined;
  pinned: boolean;
  isPinPending: boolean;
  /**
   * Carries no argument, so the caller works out the new state from the pinned value it passed in.
   */
  onTogglePin: () => void;
}) {
  return (
    <fieldset
      aria-label="Recording retention"
      className="m-0 mt-3 flex items-center gap-3 border-0 p-0 text-sm"
    >
      {retention ? (
        <span className="inline-flex items-center gap-1.5 text-muted">
          <span
            className={cx(
              "size-2 rounded-full",
              retention.tone === "warn" ? "bg-[var(--hv-action-warning)]" : "bg-inset",
            )}
          />
          {retention.text}
        </span>
      ) : null}
      <CapturePinButton
        pinned={pinned}
        pending={isPinPending}
        onToggle={onTogglePin}
        pinLabel="Pin to keep"
      />
      <Tooltip placement="top">
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-label="About recording retention"
            className="inline-flex size-6 items-center justify-center rounded-full text-muted hover:text-fg focus-visible:ring-2 focus-visible:ring-accent"
          >
            <Info aria-hidden className="size-3.5" />
          </button>
        </TooltipTrigger>
        <TooltipContent>
          <div className="flex max-w-xs flex-col gap-1 text-left">
            <span className="font-medium">Recording retention</span>
            <span>Audio stays on the device that recorded it.</span>
            <span>{retentionInForceText(retentionDays)}</span>
            <span>Transcripts, summaries and notes are kept regardless of the audio.</span>
          </div>
        </TooltipContent>
      </Tooltip>
    </fieldset>
  );
}
