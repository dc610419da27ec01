/*
 * Lays out one cloud recording with its player above, the transcript below and follow-ups beside
 * it. The capture's id feeds both the player and the transcript query, and the loaded text then
 * decides whether follow-ups are shown. Renaming, pinning and follow-ups depend on optional props,
 * so a caller that leaves one out gets the same page without that feature.
 */
import { Cloud } from "lucide-react";
import { CaptureShareButton } from "./audio/useCaptureShareAction.tsx";
import { CaptureAudioPlayer } from "./CaptureAudioPlayer.tsx";
import { TranscriptStateBadge } from "./CaptureRow.tsx";
import { RecordingFollowUps } from "./followUps/RecordingFollowUps.tsx";
import { CapturePinButton } from "./model/CapturePinButton.tsx";
import { CaptureTitleHeader } from "./model/CaptureTitleHeader.tsx";
import { dateAtTime, sizeText } from "./model/captureFormat.ts";
import type { CaptureRecord } from "./model/captureRecord.ts";
import { useGetCaptureTranscriptQuery } from "./model/capturesApi.ts";
import { originLabel, serverRecordingTitle } from "./model/serverRecordingCaptures.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";

// A recording kept in the cloud: uploaded from a phone or the browser extension, imported from
// Zoom, or the backed-up copy of a desktop recording; played part by part from the cloud.

export function ServerCaptureDetail({
  capture,
  onRename,
  onTogglePin,
  isPinPending = false,
  seekSeconds = null,
  workspace = null,
}: {
  /**
   * Follow-ups are keyed by sourceId, or by id when sourceId is empty or missing. A recording of
   * desktop origin gives them null as the server recording id; one from Zoom gives its own id.
   */
  capture: CaptureRecord;
  /**
   * When absent, the prop is left off the header entirely instead of being passed as undefined, a
   * difference that TypeScript's exactOptionalPropertyTypes setting enforces.
   */
  onRename?: (title: string) => Promise<void>;
  /**
   * Without it no pin button is drawn, and isPinPending has no effect.
   */
  onTogglePin?: () => void;
  isPinPending?: boolean;
  /**
   * Handed to the player as its start position; null asks for none.
   */
  seekSeconds?: number | null;
  /**
   * While this is null the follow-ups column is left out, even when a transcript has loaded.
   */
  workspace?: CaptureWorkspace | null;
}) {
  // Shared by the header, the share target, the player and the follow-ups, so they all name the
  // recording alike.
  const title = serverRecordingTitle(capture);
  // The text area shows the data if there is some, and otherwise a loading or an absence message.
  // A transcript of nothing but spaces still counts as data there, but the trim further down keeps
  // follow-ups from opening on it.
  const transcript = useGetCaptureTranscriptQuery(capture.id);
  // Empty entries are dropped before joining, so a missing size leaves no separator dangling:
  // origin, date and an empty size become two texts with one dot between them.
  const subtitle = (
    <span className="inline-flex items-center gap-1.5">
      <Cloud aria-hidden className="size-3.5" />
      {[originLabel(capture.origin), dateAtTime(capture.capturedAt), sizeText(capture.sizeBytes)]
        .filter(Boolean)
        .join(" · ")}
    </span>
  );
  return (
    <article className="flex h-full min-h-0 flex-col" data-testid="server-capture-detail">
      <div className="border-b border-subtle px-6 pt-5 pb-4">
        <CaptureTitleHeader title={title} subtitle={subtitle} {...(onRename ? { onRename } : {})}>
          <CaptureShareButton target={{ kind: "serverAudio", captureId: capture.id, title }} />
          {onTogglePin ? (
            <CapturePinButton
              pinned={capture.isPinned === true}
              pending={isPinPending}
              onToggle={onTogglePin}
            />
          ) : null}
        </CaptureTitleHeader>
        <div className="mt-4">
          <h3 className="sr-only">Playback</h3>
          <CaptureAudioPlayer captureId={capture.id} title={title} startAtSeconds={seekSeconds} />
        </div>
      </div>
      <div className="flex min-h-0 flex-1">
        <section aria-label="Transcript" className="min-h-0 flex-1 overflow-y-auto px-6 py-5">
          <div className="mb-3 flex items-center gap-2">
            <h3 className="hv-caption tracking-wide text-muted uppercase">Transcript</h3>
            {capture.origin === "zoom" ? <TranscriptStateBadge state={capture.transcriptState} /> : null}
          </div>
          {transcript.data ? (
            <pre className="font-sans text-sm leading-relaxed whitespace-pre-wrap text-fg">
              {transcript.data}
            </pre>
          ) : (
            <p className="text-sm text-muted">
              {transcript.isLoading
                ? "Loading transcript…"
                : "No transcript is stored for this recording yet."}
            </p>
          )}
        </section>
        {workspace && transcript.data?.trim() ? (
          <aside
            aria-label="Follow-ups"
            className="min-h-0 w-[360px] shrink-0 overflow-y-auto border-l border-subtle bg-[var(--hv-surface-sidebar)] px-4 py-5"
          >
            <RecordingFollowUps
              workspace={workspace}
              captureKey={capture.sourceId || capture.id}
              title={title}
              startedAt={capture.capturedAt}
              meeting={null}
              transcriptText={transcript.data}
              onSeek={null}
              serverRecordingId={capture.origin === "desktop" ? null : capture.id}
            />
          </aside>
        ) : null}
      </div>
    </article>
  );
}
