/*
 * Shows one recording kept on this desktop, with its header, audio player and merged transcript.
 * Two separate effects ask the bridge for the transcript and for the playback address, and each is
 * asked again when the recording changes. The playback position is the shared state: the player
 * and clicks on timed words set it, and it picks the highlighted word and the active chapter. A
 * saved Live AI session adds chapters and hints, and a click on a word then also looks up the
 * closest hint. The body takes one of three layouts, depending on the workspace access, the
 * transcript and the hints.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { cx, showToast, ToastLevel } from "../../kit/index.ts";
import { CaptureShareButton } from "./audio/useCaptureShareAction.tsx";
import { RecordingFollowUps } from "./followUps/RecordingFollowUps.tsx";
import { workspacePane } from "./followUps/SessionFollowUps.tsx";
import { InterruptedRecordingNotice } from "./InterruptedRecordingNotice.tsx";
import { CaptureHintList, sessionViewHints } from "./LiveAiSessionView.tsx";
import { CaptureTitleHeader } from "./model/CaptureTitleHeader.tsx";
import { CaptureWorkspace } from "./model/CaptureWorkspace.tsx";
import { CompanyPanelHost } from "./model/CompanyPanelHost.tsx";
import { clockText } from "./model/captureFormat.ts";
import type { CaptureRecord } from "./model/captureRecord.ts";
import { useGetCaptureIdForRecordingQuery } from "./model/capturesApi.ts";
import { type LocalLiveAiSession, parsePayload } from "./model/liveAiSession.ts";
import { type LocalRecording, localRecordingTitle, playableTrack } from "./model/localRecording.ts";
import {
  getRecordingPlaybackUrl,
  getRecordingTranscript,
  setRecordingPinned,
  setRecordingTitle,
} from "./model/recordingBridgeCalls.ts";
import {
  mergeRecordingTranscript,
  type TranscriptBlock,
  type TranscriptSpan,
} from "./model/recordingTranscript.ts";
import type { CaptureWorkspace as CaptureWorkspaceAccess } from "./model/useCaptureSources.ts";
import { loadWorkspaceLayout, storeWorkspaceLayout, type WorkspaceLayout } from "./model/workspaceLayout.ts";
import { RecordingMeetingPicker } from "./RecordingMeetingPicker.tsx";
import { RecordingMetaLine } from "./RecordingMetaLine.tsx";
import { RecordingPlayerControls } from "./RecordingPlayerControls.tsx";
import { RecordingRetentionRow } from "./RecordingRetentionRow.tsx";
import { recordingRetentionLabel } from "./recordingRetention.ts";
import {
  activeChapterKey,
  buildSessionAudioChapters,
  chapterSourcesOfPayload,
} from "./sessionAudioChapters.ts";
import { TranscriptHintsSplit } from "./TranscriptHintsSplit.tsx";
import { pickExportTracks } from "./titlebar/startDesktopCapture.ts";
import { useCaptureRename } from "./useCaptureRename.ts";
import { useHintLocator } from "./useHintLocator.ts";

/** A recording without its mixed track hands out each of its tracks by name. */
const TRACK_NAMES: Record<string, string> = { sys: "system audio", mic: "microphone" };

// A recording kept on this desktop: its title with rename (carried to the cloud copy), retention
// and pin, the local audio, and the two tracks' transcripts merged by time, each timed word a
// button that plays from there.

const TRACK_LABELS = { sys: "Others", mic: "You" } as const;
const TRACK_TONES = { sys: "text-tone-info", mic: "text-accent" } as const;

/**
 * Used for the plain text alone. There the system audio reads "Them", while the heading on screen
 * reads "Others", so a change to one set of labels does not reach the other.
 */
const TRANSCRIPT_SPEAKERS = { sys: "Them", mic: "You" } as const;

/** The merged transcript as plain text, one speaker turn a line, as generation reads it. */
function transcriptPlainText(blocks: readonly TranscriptBlock[]): string {
  // A sys block with the paragraphs "Hi." and "Shall we start?" becomes "Them: Hi. Shall we
  // start?". Paragraph breaks inside a block turn into spaces, and the newline is kept for the
  // step from one block to the next.
  return blocks
    .map((block) => `${TRANSCRIPT_SPEAKERS[block.source]}: ${block.paragraphs.map((p) => p.text).join(" ")}`)
    .join("\n");
}

/**
 * Tells whether some text is selected on the page right now. A selection of nothing but whitespace
 * counts as none, so a stray drag does not block playback.
 */
function hasSelection(): boolean {
  // getSelection can itself return null, which is treated like having no window at all.
  const selection = typeof window === "undefined" ? null : window.getSelection();
  return selection !== null && selection.toString().trim().length > 0;
}

/**
 * One piece of transcript text. With a start time it is a button that plays from there; without
 * one it is plain text, as there is nothing to seek to.
 */
function Span({
  span,
  active,
  onPlay,
  hasHints,
}: {
  span: TranscriptSpan;
  active: boolean;
  onPlay: (seconds: number) => void;
  hasHints: boolean;
}) {
  // Compared with null and not tested for truth, because 0 is a valid start: the first word of a
  // recording must stay clickable.
  if (span.startSeconds === null) return <span>{span.text}</span>;
  const start = span.startSeconds;
  return (
    <button
      type="button"
      aria-label={`Play from ${clockText(start)}${hasHints ? " and show the closest AI hint" : ""}`}
      data-start-seconds={start}
      onClick={() => {
        // Dragging across a word to select it can end in a click on this button. Skipping playback
        // then lets the user select and copy transcript text without the audio jumping.
        if (!hasSelection()) onPlay(start);
      }}
      className={cx(
        "inline rounded px-0.5 text-left hover:bg-hover focus-visible:outline focus-visible:outline-accent",
        active && "bg-tone-accent-surface text-fg",
      )}
    >
      {span.text}
    </button>
  );
}

function MergedTranscript({
  blocks,
  position,
  onPlay,
  hasHints = false,
}: {
  blocks: TranscriptBlock[];
  position: number;
  onPlay: (seconds: number) => void;
  /**
   * Changes the spoken label of the word buttons and nothing else; the lookup of the hint itself
   * happens in the onPlay passed in.
   */
  hasHints?: boolean;
}) {
  // Reached for a transcript that failed to load as well as for one that is empty, since the
  // parent turns a failure into an empty list.
  if (blocks.length === 0)
    return <p className="text-sm text-muted">No transcript was saved for this recording yet.</p>;
  // A span is lit from its start up to, but not including, its end. With spans of 3.0 to 3.4 and
  // 3.4 to 3.9 seconds, position 3.4 lights the second alone. A span lacking either time is never
  // lit. The index keys rely on paragraphs and spans keeping their order within a block.
  return (
    <ol className="flex flex-col gap-4" data-testid="merged-transcript">
      {blocks.map((block) => (
        <li key={block.key} data-track={block.source}>
          <div
            className={cx("mb-1 text-xs font-semibold tracking-wide uppercase", TRACK_TONES[block.source])}
          >
            {TRACK_LABELS[block.source]}
            {block.startSeconds !== null ? (
              <span className="ml-2 font-normal text-muted">{clockText(block.startSeconds)}</span>
            ) : null}
          </div>
          {block.paragraphs.map((paragraph, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a block's paragraphs never reorder
            <p key={`${block.key}-${index}`} className="mb-2 leading-relaxed text-fg">
              {paragraph.spans.map((span, spanIndex) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a paragraph's spans never reorder
                <span key={`${spanIndex}-${span.startSeconds ?? "u"}`}>
                  {spanIndex > 0 ? " " : null}
                  <Span
                    span={span}
                    onPlay={onPlay}
                    hasHints={hasHints}
                    active={
                      span.startSeconds !== null &&
                      span.endSeconds !== null &&
                      span.startSeconds <= position &&
                      span.endSeconds > position
                    }
                  />
                </span>
              ))}
            </p>
          ))}
        </li>
      ))}
    </ol>
  );
}

/**
 * The tab ids handed to the layout loader. They must match the ids in railTabs and the "hints"
 * comparison in renderTab. "hints" is listed here even for a recording that has no hints and so
 * does not offer that tab.
 */
const RAIL_TAB_IDS = ["next-meeting", "hints"];

export function LocalRecordingDetail({
  recording,
  serverCaptures,
  retentionDays,
  startAtSeconds = null,
  workspace = null,
  liveAiSession = null,
}: {
  recording: LocalRecording;
  /** The Live AI session saved with the recording: its topics become the player's chapters. */
  liveAiSession?: LocalLiveAiSession | null;
  /**
   * Searched for cloud copies of this recording, so that a rename can reach them.
   */
  serverCaptures: readonly CaptureRecord[];
  retentionDays: number | null | undefined;
  startAtSeconds?: number | null;
  /**
   * Without it the meeting picker is locked and the follow-up layout is not shown.
   */
  workspace?: CaptureWorkspaceAccess | null;
}) {
  // Null means still loading, while an empty list means loaded with nothing to show. The loading
  // text and the choice of layout both depend on that difference.
  const [blocks, setBlocks] = useState<TranscriptBlock[] | null>(null);
  const [url, setUrl] = useState<string>("");
  // In seconds. Set by play, by the player's time updates and by its seeks.
  const [position, setPosition] = useState(0);
  const [pinning, setPinning] = useState(false);
  // Handed to the player controls. It stays null while no player is rendered, which play has to
  // allow for.
  const audio = useRef<HTMLAudioElement | null>(null);
  const track = playableTrack(recording);
  // Each of these tracks gets its own share button. A subject naming the track is added when there
  // is more than one, so that the buttons can be told apart.
  const exportTracks = useMemo(() => pickExportTracks(recording), [recording]);
  const cloud = useGetCaptureIdForRecordingQuery(recording.sessionId);
  const { renameLocalRecording } = useCaptureRename(setRecordingTitle);
  // The cloud copies are gathered from two places: the captures already listed and the lookup by
  // session id. The set removes repeats, so a copy "a" found by both gives ["a"]. The lookup also
  // covers a copy that is not in the list.
  const cloudIds = useMemo(() => {
    const ids = new Set(
      serverCaptures
        .filter((capture) => capture.sourceId === recording.sessionId && capture.origin === "desktop")
        .map((c) => c.id),
    );
    if (cloud.data?.captureId) ids.add(cloud.data.captureId);
    return [...ids];
  }, [serverCaptures, recording.sessionId, cloud.data]);

  // The alive flag belongs to one run of the effect. When the session changes or the page closes,
  // cleanup clears it, so a slow answer for the previous recording cannot overwrite the blocks of
  // the current one.
  useEffect(() => {
    let alive = true;
    // Brings the loading text back at once, so the previous recording's transcript is not shown
    // under the new title.
    setBlocks(null);
    // A rejected call ends in an empty list rather than in null; otherwise the page would show the
    // loading text forever.
    getRecordingTranscript(recording.sessionId).then(
      (sources) => alive && setBlocks(mergeRecordingTranscript(sources)),
      () => alive && setBlocks([]),
    );
    return () => {
      alive = false;
    };
  }, [recording.sessionId]);

  // Asked again only when the track changes: a catalog refresh hands a new entry of the same track.
  const trackId = track?.id ?? null;
  // Guarded by its own alive flag, like the transcript effect. The dependency is the track's id
  // and not the track object, and a recording with no playable track asks for nothing. A failed
  // lookup is ignored, and the transcript stays usable without a player.
  useEffect(() => {
    let alive = true;
    // Drops the former address before asking, so the player does not keep offering the previous
    // track's audio while the lookup runs.
    setUrl("");
    if (trackId)
      void getRecordingPlaybackUrl(recording.sessionId, trackId).then(
        (found) => alive && setUrl(found),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [recording.sessionId, trackId]);

  // Moves the position first and then the audio. Without a player it stops after the first step,
  // so a click on a word still moves the highlight.
  const play = (seconds: number) => {
    const element = audio.current;
    setPosition(seconds);
    if (!element) return;
    element.currentTime = seconds;
    // The promise from play rejects when the browser refuses playback or a pause interrupts it;
    // catching that avoids an unhandled rejection. The optional call covers media elements whose
    // play returns nothing.
    void element.play()?.catch(() => {});
  };

  // Chapters come from the topics in the saved session's payload. Without a session the list is
  // empty.
  const chapters = useMemo(() => {
    if (!liveAiSession) return [];
    const { entries, threads } = chapterSourcesOfPayload(parsePayload(liveAiSession.payload));
    // The length is the difference of the two stamps: 1000 and 61000 give 60000. A recording
    // without a numeric end passes null, so the builder has to work without a known length.
    const length = typeof recording.endedAt === "number" ? recording.endedAt - recording.startedAt : null;
    return buildSessionAudioChapters(entries, threads, 0, length);
  }, [liveAiSession, recording.startedAt, recording.endedAt]);

  // Passed as a function so that the stored layout is read when the page mounts and not on each
  // render.
  const [layout, setLayout] = useState(() => loadWorkspaceLayout(RAIL_TAB_IDS, "next-meeting"));
  // Use this rather than setLayout, so that the layout on screen and the stored one stay in step.
  const changeLayout = useCallback((next: WorkspaceLayout) => {
    setLayout(next);
    storeWorkspaceLayout(next);
  }, []);
  // Kept in memory and not stored with the layout, so a freshly opened page starts with no pane
  // expanded.
  const [expandedPane, setExpandedPane] = useState<string | null>(null);
  // An empty list here removes the hints tab, the split layout and the hint wording on the word
  // buttons, all of which test its length.
  const hints = useMemo(
    () => (liveAiSession ? sessionViewHints(liveAiSession.hints, recording.startedAt) : []),
    [liveAiSession, recording.startedAt],
  );
  // The key carries the same "local:" prefix and session id as the hint lists and the panel host
  // below.
  const locator = useHintLocator(`local:${recording.sessionId}`, hints);
  // The click handler of transcript words. It plays first, then finds the closest hint and brings
  // the hints tab forward. The follow-ups are given plain play instead, so a seek from there
  // leaves the rail tab alone.
  const playAndLocate = (seconds: number) => {
    play(seconds);
    if (hints.length === 0) return;
    // The player counts in seconds and the locator in milliseconds: a word at 12.5 seconds is
    // looked up at 12500.
    locator.locateClosestHint({ navigationTime: seconds * 1000 });
    // Skipped when the tab is already in front, which saves a needless store of the same layout.
    if (layout.railTab !== "hints") changeLayout({ ...layout, railTab: "hints" });
  };
  const railTabs = [
    { id: "next-meeting", label: "Next meeting" },
    ...(hints.length > 0 ? [{ id: "hints", label: "AI hints", count: hints.length }] : []),
  ];
  // Built once per render and placed in whichever of the three layouts is chosen, so loading text,
  // highlighting and click behaviour are the same in all of them.
  const transcriptBody = (
    <div className="px-6 py-4">
      {blocks === null ? (
        <p className="text-sm text-muted">Loading transcript…</p>
      ) : (
        <MergedTranscript
          blocks={blocks}
          position={position}
          onPlay={playAndLocate}
          hasHints={hints.length > 0}
        />
      )}
    </div>
  );

  // Null while the transcript is loading, so the follow-ups can tell that state from a finished
  // text. Memoised because the position changes often during playback and the text does not depend
  // on it.
  const transcriptText = useMemo(() => (blocks ? transcriptPlainText(blocks) : null), [blocks]);
  // The current time is read at render and no timer is set here, so the label moves on when
  // something else renders the page again.
  const retention = recordingRetentionLabel(recording, Date.now(), retentionDays);
  const title = localRecordingTitle(recording);

  // Sends the opposite of the recording's current pin state. Nothing is flipped locally: the
  // button shows recording.isPinned, so the new state appears once a fresh recording is passed in.
  const togglePin = async () => {
    // Ignores a second click while the first is under way, which would send the same value again
    // from the old recording.
    if (pinning) return;
    setPinning(true);
    try {
      await setRecordingPinned(recording.sessionId, !recording.isPinned);
    } catch {
      showToast({
        level: ToastLevel.Danger,
        title: "Couldn't update the pin",
        description: "Please try again.",
      });
    } finally {
      // Runs after a failure too, so the pin can be tried again.
      setPinning(false);
    }
  };

  // The follow-up workspace needs both access and a transcript with at least one block. Failing
  // that, hints give a split view, and without hints the transcript stands alone. While the
  // transcript is loading, even a recording with workspace access therefore shows one of the two
  // simpler layouts. The player appears once an address is known, and a track without a MIME type
  // is shared as audio/mp4.
  return (
    <CompanyPanelHost scopeKey={`local:${recording.sessionId}`}>
      <article className="flex h-full min-h-0 flex-col" data-testid="local-recording-detail">
        <div className="border-b border-subtle px-6 pt-5 pb-4">
          <CaptureTitleHeader
            title={title}
            subtitle={
              <RecordingMetaLine
                startedAt={recording.startedAt}
                endedAt={recording.endedAt ?? null}
                kindLabel="On this device"
              />
            }
            onRename={(next) => renameLocalRecording(recording, next, cloudIds)}
          >
            <RecordingMeetingPicker recording={recording} locked={!workspace?.canEditRecordings} />
            {exportTracks.map((each) => (
              <CaptureShareButton
                key={each.id}
                {...(exportTracks.length > 1
                  ? { subject: TRACK_NAMES[each.recordingType] ?? each.fileName }
                  : {})}
                target={{
                  kind: "localRecording",
                  sessionId: recording.sessionId,
                  trackId: each.id,
                  fileName: each.fileName,
                  mimeType: each.mimeType ?? "audio/mp4",
                  title,
                }}
              />
            ))}
          </CaptureTitleHeader>
          <RecordingRetentionRow
            retention={retention}
            retentionDays={retentionDays}
            pinned={recording.isPinned === true}
            isPinPending={pinning}
            onTogglePin={() => void togglePin()}
          />
          <InterruptedRecordingNotice interrupted={recording.interrupted} />
          {url ? (
            <div className="mt-3 rounded-lg border border-subtle px-3 py-2">
              <RecordingPlayerControls
                src={url}
                label={title}
                chapters={chapters}
                activeChapterKey={activeChapterKey(chapters, position)}
                audioRef={audio}
                onTimeUpdate={setPosition}
                onSeek={setPosition}
                startAtSeconds={startAtSeconds}
                testId="local-recording-audio"
              />
            </div>
          ) : null}
        </div>
        {workspace && blocks !== null && blocks.length > 0 ? (
          <RecordingFollowUps
            workspace={workspace}
            captureKey={recording.sessionId}
            title={title}
            startedAt={recording.startedAt}
            meeting={
              recording.meetingId
                ? {
                    id: recording.meetingId,
                    ...(recording.calendarId ? { calendarId: recording.calendarId } : {}),
                    ...(recording.meetingTitle?.trim() ? { title: recording.meetingTitle.trim() } : {}),
                  }
                : null
            }
            transcriptText={transcriptText}
            onSeek={play}
            arrange={(panes) => (
              <CaptureWorkspace
                layout={layout}
                onLayoutChange={changeLayout}
                expandedPaneId={expandedPane}
                onExpandedChange={setExpandedPane}
                left={{ top: workspacePane(panes.notes), bottom: workspacePane(panes.tasks) }}
                center={{ id: "transcript", title: "Transcript", content: transcriptBody }}
                tabs={railTabs}
                renderTab={(tab) =>
                  tab === "hints"
                    ? {
                        id: "hints",
                        title: "AI hints",
                        meta: String(hints.length),
                        content: (
                          <div className="px-3 py-3">
                            <CaptureHintList
                              captureKey={`local:${recording.sessionId}`}
                              hints={hints}
                              locator={locator}
                            />
                          </div>
                        ),
                      }
                    : workspacePane(panes.nextMeeting)
                }
              />
            )}
          />
        ) : hints.length > 0 ? (
          <TranscriptHintsSplit
            hints={hints}
            locator={locator}
            renderTranscript={() => transcriptBody}
            hintList={
              <CaptureHintList captureKey={`local:${recording.sessionId}`} hints={hints} locator={locator} />
            }
          />
        ) : (
          <section aria-label="Transcript" className="min-h-0 flex-1 overflow-y-auto">
            <h3 className="hv-caption px-6 pt-5 tracking-wide text-muted uppercase">Transcript</h3>
            {transcriptBody}
          </section>
        )}
      </article>
    </CompanyPanelHost>
  );
}
