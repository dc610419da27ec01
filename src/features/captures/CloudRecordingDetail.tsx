/*
 * Shows one provider recording, with a header of actions above a split of transcript and hints.
 * Title, label and start time come from the recording passed in, while the transcript text is
 * fetched separately by the recording's id. The meeting link, play link and pin button each appear
 * when the data or callback behind them is present. The split and its hint list are the shared
 * ones, fed an empty list of hints and tied together by one capture key and one locator.
 */
import { useNavigate } from "@tanstack/react-router";
import { CalendarDays, ChevronRight, ExternalLink } from "lucide-react";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { CloudRecordingMeetingAssigner } from "./CloudRecordingMeetingAssigner.tsx";
import { CaptureHintList, type SessionViewHint } from "./LiveAiSessionView.tsx";
import { CapturePinButton } from "./model/CapturePinButton.tsx";
import { CaptureTitleHeader } from "./model/CaptureTitleHeader.tsx";
import { dateAtTime, formatDurationText } from "./model/captureFormat.ts";
import type { ProviderRecording } from "./model/captureItems.ts";
import { useGetMeetingRecordingQuery } from "./model/capturesApi.ts";
import { ParticipantChip } from "./ParticipantChip.tsx";
import { TranscriptHintsSplit } from "./TranscriptHintsSplit.tsx";
import { useHintLocator } from "./useHintLocator.ts";

// A recording the meeting provider made: its participants, the provider's transcript and a link
// to play it at the provider.

// The provider keeps no AI hints, so the hints pane beside its transcript always says so.
const NO_HINTS: SessionViewHint[] = [];

/**
 * A vendor without a case here is shown by its raw value, so "other" would give the fallback title
 * "other recording".
 */
const vendorLabel = (vendor: string) =>
  vendor === "zoom" ? "Zoom" : vendor === "googleMeet" ? "Google Meet" : vendor;

/**
 * Gives the start as epoch milliseconds, or null. A number is used as it stands and a string is
 * parsed, so "1970-01-01T00:00:01Z" gives 1000. Missing values and unreadable dates both end up as
 * NaN, which the one isFinite check turns into null. Zero is finite and remains a valid start, so
 * callers must compare with null and not test for truthiness.
 */
function startMs(recording: ProviderRecording): number | null {
  const value = recording.startedAt;
  const ms = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

export function CloudRecordingDetail({
  recording,
  onTogglePin,
  isPinPending = false,
}: {
  recording: ProviderRecording;
  /**
   * Without this callback no pin button is drawn; CaptureDetail leaves it out when the workspace
   * may not edit recordings.
   */
  onTogglePin?: () => void;
  isPinPending?: boolean;
}) {
  // Skipped when the recording has no transcript. The pane below therefore checks hasTranscript
  // before it looks at the text, or a query that never ran would read as a failed load.
  const detail = useGetMeetingRecordingQuery(recording.id, { skip: !recording.hasTranscript });
  const label = vendorLabel(recording.vendor);
  // The || also catches a topic made of blanks, which trims to an empty string: "  " from "zoom"
  // becomes "Zoom recording".
  const title = recording.topic?.trim() || `${label} recording`;
  const start = startMs(recording);
  const text = detail.data?.transcriptText?.trim();
  const navigate = useNavigate();
  // The prefix marks the kind of capture, as "local:" and "session:" do for others. The locator
  // and the hint list must get the same key to refer to the same capture.
  const captureKey = `cloud:${recording.id}`;
  // NO_HINTS is a module constant, so the hook sees the same array on each render.
  const locator = useHintLocator(captureKey, NO_HINTS);
  // The agenda key is built from both ids, so a recording with just one of them counts as
  // unmatched and gets no "Open meeting" button.
  const matched =
    recording.matchedCalendarId && recording.matchedEventId
      ? { calendarId: recording.matchedCalendarId, eventId: recording.matchedEventId }
      : null;
  // In the subtitle an unknown start becomes an empty string, which the filter removes so that no
  // stray dot is left. The duration is stored in seconds and formatted from milliseconds, so 90
  // goes in as 90000 and a missing one as 0.
  return (
    <article className="flex h-full min-h-0 flex-col" data-testid="provider-recording-detail">
      <div className="border-b border-subtle px-6 pt-5 pb-4">
        <CaptureTitleHeader
          title={title}
          subtitle={[
            label,
            start !== null ? dateAtTime(start) : "",
            formatDurationText((recording.durationSec ?? 0) * 1000),
          ]
            .filter(Boolean)
            .join(" · ")}
        >
          {matched ? (
            <button
              type="button"
              onClick={() =>
                void navigate({
                  to: "/agenda",
                  search: { open: agendaMeetingKey(matched.calendarId, matched.eventId) },
                })
              }
              className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-sm font-medium text-fg hover:bg-hover"
            >
              <CalendarDays aria-hidden className="size-3.5" /> Open meeting
            </button>
          ) : null}
          {recording.playUrl ? (
            <a
              href={recording.playUrl}
              target="_blank"
              rel="noreferrer noopener"
              className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-sm font-medium text-fg hover:bg-hover"
            >
              <ExternalLink aria-hidden className="size-3.5" /> Open in {label}
            </a>
          ) : null}
          {onTogglePin ? (
            <CapturePinButton
              pinned={recording.isPinned === true}
              pending={isPinPending}
              onToggle={onTogglePin}
            />
          ) : null}
        </CaptureTitleHeader>
        {recording.status === "pending" ? (
          <span className="mt-2 inline-block rounded-full bg-tone-warning-surface px-2 py-0.5 text-xs text-tone-warning">
            Transcript processing
          </span>
        ) : recording.status === "no_transcript" ? (
          <span className="mt-2 inline-block rounded-full bg-inset px-2 py-0.5 text-xs text-muted">
            No transcript
          </span>
        ) : null}
        <details className="group mt-3" data-testid="recording-details">
          <summary className="inline-flex cursor-pointer list-none items-center gap-1 text-sm font-medium text-fg">
            <ChevronRight
              aria-hidden
              className="size-4 text-muted transition-transform group-open:rotate-90"
            />
            Recording details
          </summary>
          <div className="mt-3 flex flex-col gap-3 pl-5">
            <CloudRecordingMeetingAssigner recording={recording} />
            {recording.participants && recording.participants.length > 0 ? (
              <div>
                <div className="hv-caption mb-1 text-muted">Participants</div>
                <div className="flex flex-wrap gap-1.5">
                  {recording.participants.map((participant) => (
                    <ParticipantChip
                      key={participant.key}
                      participant={participant}
                      label={participant.label}
                    />
                  ))}
                </div>
              </div>
            ) : null}
          </div>
        </details>
      </div>
      <TranscriptHintsSplit
        hints={NO_HINTS}
        locator={locator}
        renderTranscript={() =>
          recording.hasTranscript ? (
            text ? (
              <pre className="font-sans text-sm leading-relaxed whitespace-pre-wrap text-fg">{text}</pre>
            ) : (
              <p className="text-sm text-muted">
                {detail.isLoading ? "Loading transcript..." : "Failed to load the transcript."}
              </p>
            )
          ) : (
            <p className="text-sm text-muted">
              {recording.status === "pending"
                ? "The transcript is still processing. Check back soon."
                : "No transcript is available for this recording."}
            </p>
          )
        }
        hintList={
          <CaptureHintList
            captureKey={captureKey}
            hints={NO_HINTS}
            locator={locator}
            emptyHintsMessage="No AI hints were saved for this recording."
          />
        }
      />
    </article>
  );
}
