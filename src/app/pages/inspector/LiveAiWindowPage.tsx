/*
 * Draws the Live AI window from the snapshot that useWindowSnapshot takes from the bridge, and
 * sends user actions back through that same bridge. Recording state, entries, threads, pane mode
 * and layout come from the snapshot, while the page keeps its own state for the open tab, the
 * highlighted entries, the scroll target and the company panel. After two fallback screens it
 * renders either the ambient overlay or the full panel, both fed with the same entries, keywords,
 * waveform and ask conversation. In the panel, locating a hint's sources or jumping to a section
 * stores entry ids in state, and an effect scrolls to them after the render.
 */
import { GripHorizontal, Minus, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type LiveThread, type PaneMode, paneModeOf } from "../../../features/liveAiSessions/index.ts";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { AmbientOverlay } from "./ambient/AmbientOverlay.tsx";
import { AssistantPane, type AssistantTab } from "./assistant/AssistantPane.tsx";
import { useAskConversation } from "./assistant/useAskConversation.ts";
import { useHintDetailExpansion } from "./assistant/useHintDetailExpansion.ts";
import { useLiveKeywords } from "./assistant/useLiveKeywords.ts";
import { CaptureView } from "./capture/CaptureView.tsx";
import { captureAnalysisText, type InspectorAnalysisResult } from "./capture/captureResult.ts";
import { captureStatusText } from "./capture/captureStatus.ts";
import { captureAllText, groupTextBlocks, type ScreenTextLayer } from "./capture/captureTextBlocks.ts";
import { useImageDrop } from "./capture/useImageDrop.ts";
import { CompanyPanel } from "./company/CompanyPanel.tsx";
import { HistoryTab } from "./history/HistoryTab.tsx";
import { AmbientContext } from "./keywords/AmbientContext.ts";
import { type InspectorWindowBridge, inspectorBridge } from "./model/inspectorBridge.ts";
import { PaneLayoutSwitch } from "./panel/PaneLayoutSwitch.tsx";
import { PaneSplit } from "./panel/PaneSplit.tsx";
import { PROVISIONAL_THREAD_ID, shownThreads } from "./panel/provisionalThread.ts";
import { RecordButton } from "./panel/RecordButton.tsx";
import { ResizeZones } from "./panel/ResizeZones.tsx";
import { SessionControls } from "./panel/SessionControls.tsx";
import { SidekickWaveform } from "./panel/SidekickWaveform.tsx";
import { ThreadTimeline } from "./panel/ThreadTimeline.tsx";
import { usePointerGesture } from "./panel/usePointerGesture.ts";
import { LiveAiEmptyState, useAiHintsSetting } from "./session/AiHintsSwitch.tsx";
import { MeetingLinkBanner } from "./session/MeetingLinkBanner.tsx";
import { SessionSettings } from "./session/SessionSettings.tsx";
import { useRecordingToggle } from "./session/useRecordingToggle.ts";
import { TranscriptPane } from "./transcript/TranscriptPane.tsx";
import { computeTranscriptStats } from "./transcript/transcriptStats.ts";
import { useWindowSnapshot } from "./useWindowSnapshot.ts";

/**
 * One array for the life of the module, so the memo below does not hand shownThreads a fresh list
 * each time it runs.
 */
const NO_THREADS: LiveThread[] = [];

/**
 * The fragment on screen that holds an entry. An entry merged into another entry's fragment is
 * only a hidden anchor, which cannot be scrolled to; the fragment it stands before can.
 */
function shownFragmentOf(entryId: string): Element | null {
  // The id goes inside a quoted attribute selector, so it is escaped; a quote or backslash in an
  // id would otherwise make the selector invalid and querySelector would throw.
  const anchor = document.querySelector(`[data-entry-id="${CSS.escape(entryId)}"]`);
  // Covers two outcomes at once: an entry with no element gives null, and one with a visible
  // element is returned as it is.
  if (!(anchor instanceof HTMLElement) || !anchor.hidden) return anchor;
  // Several merged entries can stand in a row, so the walk passes over all hidden siblings. With
  // hidden A, hidden B and visible C, asking for A gives C. If no visible sibling follows, the
  // result is null and the caller has nothing to scroll to.
  let next = anchor.nextElementSibling;
  while (next instanceof HTMLElement && next.hidden) next = next.nextElementSibling;
  return next;
}

/**
 * Turns a pointer gesture on the grip into a window move: the start, the deltas and the end are
 * passed straight to the bridge, and the handle keeps no position of its own. It is hidden from
 * assistive technology because it works by pointer alone.
 */
function DragHandle({ bridge }: { bridge: InspectorWindowBridge }) {
  const gesture = usePointerGesture({
    start: () => bridge.startMove(),
    move: (deltaX, deltaY) => bridge.move(deltaX, deltaY),
    end: () => bridge.endMove(),
  });
  return (
    <div
      data-drag-handle=""
      aria-hidden="true"
      title="Drag to move"
      className="flex h-8 w-7 cursor-grab items-center justify-center rounded text-muted hover:bg-hover active:cursor-grabbing"
      {...gesture}
    >
      <GripHorizontal className="size-4" />
    </div>
  );
}

/**
 * The default bridge applies only when the prop is left out; an explicit null stays null and leads
 * to the "not available" screen. All hooks stand above the first early return, because React needs
 * them to run in the same order on every render, so they must cope with a null bridge and a
 * missing snapshot.
 */
export function LiveAiWindowPage({ bridge = inspectorBridge() }: { bridge?: InspectorWindowBridge | null }) {
  const { snapshot, bridgeUsable } = useWindowSnapshot(bridge);
  const expansion = useHintDetailExpansion(bridge);
  // A question asked while a capture is on screen is about that capture.
  const askAbout = useRef<() => { text: string; analysis: string } | undefined>(() => undefined);
  // The arrow reads askAbout.current when it is called, not when it is created, so a question uses
  // the function stored by the latest render, with its current tab and selected capture.
  const ask = useAskConversation(bridge, () => askAbout.current());
  const [aiHintsEnabled, setAiHintsEnabled] = useAiHintsSetting(bridge);
  const [tab, setTab] = useState<AssistantTab>("hints");
  // Stays 0 until HistoryTab reports through onLoaded.
  const [historyCount, setHistoryCount] = useState(0);
  const [located, setLocated] = useState<ReadonlySet<string>>(new Set());
  const [openCompany, setOpenCompany] = useState<{ name: string; description?: string } | null>(null);
  const closeCompany = useCallback(() => setOpenCompany(null), []);
  const openCrmRecord = useCallback(
    (id: string | null) => {
      // The id becomes one path segment, so it is encoded: "a/b" gives
      // "/pipelines/companies/a%2Fb" rather than a deeper route. Without an id the company list
      // opens.
      const route = id ? `/pipelines/companies/${encodeURIComponent(id)}` : "/pipelines/companies";
      void bridge?.showMainWindow?.(route).catch(() => {});
    },
    [bridge],
  );
  const live = snapshot?.liveTranscript ?? null;
  const { notice, setNotice, noticeSeenAt, setNoticeSeenAt, toggleRecording } = useRecordingToggle(
    bridge,
    live,
  );
  const entries = live?.entries ?? [];
  const threads = useMemo(() => shownThreads(live, NO_THREADS), [live]);
  // The page's own placeholder thread is recognised by its id in first place; the timeline below
  // then marks it as both selected and active in place of the ids from the snapshot.
  const provisional = threads[0]?.id === PROVISIONAL_THREAD_ID;
  const { feed, keywordMaps, knownTerms } = useLiveKeywords(live?.assistant?.feed);
  const stats = useMemo(() => computeTranscriptStats(entries, threads), [entries, threads]);
  // Taken out of ask so that showCaptures depends on this function alone and not on the identity
  // of the whole ask object.
  const closeAnswers = ask.close;
  // A new capture takes the pane: its analysis is what the user waits for now.
  const showCaptures = useCallback(() => {
    setTab("captures");
    closeAnswers();
  }, [closeAnswers]);
  const drop = useImageDrop(bridge, showCaptures);
  const { mergeSaved } = drop;
  // Loads the saved captures and merges them into those the drop hook already holds. The flag
  // discards a reply that arrives after unmount or a change of bridge, and a failed load leaves
  // the list as it was. The effect runs again whenever mergeSaved changes identity, so that
  // function has to stay stable between renders or the history is requested again.
  useEffect(() => {
    if (!bridge?.loadCaptureHistory) return;
    let mounted = true;
    bridge.loadCaptureHistory().then(
      (saved) => {
        if (mounted && Array.isArray(saved)) mergeSaved(saved);
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [bridge, mergeSaved]);
  // While the captures are on screen the window keeps its panel layout.
  const capturesShown = tab === "captures" && drop.captures.length > 0;
  // Reassigned on each render that gets this far, so the closure sees the current tab and
  // captures. It picks the selected capture, or the first one when the selected id matches none,
  // and gives undefined when the captures are not on screen.
  askAbout.current = () => {
    const shown = capturesShown
      ? (drop.captures.find((entry) => entry.id === drop.selectedId) ?? drop.captures[0])
      : undefined;
    if (!shown) return undefined;
    const text = captureAllText(groupTextBlocks(shown.textLayer as ScreenTextLayer | null));
    const analysis = captureAnalysisText(shown.result as InspectorAnalysisResult | null);
    // The || binds before the ?, so one non-blank part is enough to send both, untrimmed. With
    // text "" and analysis "Chart" the pair is returned; with "  " and "" the question goes out
    // without a capture.
    return text.trim() || analysis.trim() ? { text, analysis } : undefined;
  };
  // The cleanup pairs with the call that set the focus: it runs when the user leaves the tab, the
  // captures run out, the bridge changes or the page unmounts. When the effect returns early no
  // focus was set, so none is released.
  useEffect(() => {
    if (!bridge || !capturesShown) return;
    void bridge.setCaptureFocus(true).catch(() => {});
    return () => void bridge.setCaptureFocus(false).catch(() => {});
  }, [bridge, capturesShown]);
  // The mode is derived from the snapshot and not held in state; "both" only fills in until a live
  // transcript exists.
  const mode: PaneMode = live ? paneModeOf(live) : "both";
  // Bound to the bridge because the waveform calls it as a bare function, and memoised so that the
  // subscription function keeps its identity between renders.
  const subscribeLevels = useMemo(() => bridge?.onAudioLevel?.bind(bridge), [bridge]);
  // Undefined when the bridge cannot open Drive files, so the panes can tell that the action is
  // missing. The inner fallback keeps the return value a promise in every case.
  const openDriveFile = useMemo(
    () =>
      bridge?.openDriveFile
        ? (itemId: string) => bridge.openDriveFile?.(itemId) ?? Promise.resolve()
        : undefined,
    [bridge],
  );

  // Requests both pane visibilities and a matching window size without waiting for any of them.
  // "both" sends true and true, "transcript" sends true and false, "assistant" sends false and
  // true. No local state changes here: the switch shows the new mode once a snapshot carries it.
  const chooseMode = useCallback(
    (next: PaneMode) => {
      if (!bridge) return;
      void bridge.setTranscriptPaneVisible(next !== "assistant").catch(() => {});
      void bridge.setAssistantPaneVisible(next !== "transcript").catch(() => {});
      void bridge.resizeForPaneMode(next).catch(() => {});
    },
    [bridge],
  );

  // Scrolled to once the pane has rendered: the entries asked for may lie outside the stretch it
  // showed before, and only the next render brings them in.
  const [scrollTarget, setScrollTarget] = useState<{ ids: string[]; block: ScrollLogicalPosition } | null>(
    null,
  );
  // Depends on the target object and not on its ids, so asking for the same entry twice scrolls
  // twice, since each request builds a new object.
  useEffect(() => {
    if (!scrollTarget) return;
    // Takes the first id that has a fragment on screen; ids without one are skipped, and if none
    // has one nothing scrolls.
    const target = scrollTarget.ids.map(shownFragmentOf).find((element) => element !== null);
    target?.scrollIntoView({ block: scrollTarget.block, behavior: "smooth" });
  }, [scrollTarget]);
  // Both updates land in the same render, so the transcript has received the new highlight before
  // the scroll effect looks for the entries.
  const onLocate = useCallback((ids: string[]) => {
    setLocated(new Set(ids));
    setScrollTarget({ ids, block: "center" });
  }, []);
  // Finds the section among all threads, then the first entry in list order whose chunk start lies
  // within it. Both bounds are inclusive and a null end means the section is still open. For a
  // section from 10000 to 20000, an entry at 9000 is passed over and one at 10000 is taken.
  const onJumpToSection = useCallback(
    (sectionId: string) => {
      const section = threads.flatMap((thread) => thread.sections).find((each) => each.id === sectionId);
      if (!section) return;
      const first = entries.find(
        (entry) =>
          entry.chunkStartMs >= section.entryStartChunkMs &&
          (section.entryEndChunkMs === null || entry.chunkStartMs <= section.entryEndChunkMs),
      );
      // A section that holds no entry leaves the highlight and the scroll position untouched.
      if (!first) return;
      // A section out of the pane's stretch is brought in the way a located hint's sources are.
      if (!document.querySelector(`[data-entry-id="${CSS.escape(first.id)}"]`))
        setLocated(new Set([first.id]));
      // Unlike a located hint, the section's first entry is aligned to the top, so that what
      // follows it can be read on.
      setScrollTarget({ ids: [first.id], block: "start" });
    },
    [threads, entries],
  );

  // An unusable bridge alone does not end the page: once a snapshot has arrived, it goes on being
  // shown.
  if (!bridge || (!bridgeUsable && !snapshot))
    return (
      <main className="flex h-screen items-center justify-center bg-canvas p-6 text-center">
        <div>
          <p className="font-semibold text-fg text-sm">Live AI is not available here</p>
          <p className="mt-1 text-muted text-xs">Open Live AI from the Halverine desktop app.</p>
        </div>
      </main>
    );
  if (!snapshot || !live)
    return (
      <main className="flex h-screen items-center justify-center bg-canvas">
        <p className="animate-pulse text-muted text-xs">Connecting to the live session…</p>
      </main>
    );

  // Built once for both layouts, as the overlay and the panel header each take this element.
  const waveform = (
    <SidekickWaveform
      audioLevel={snapshot.liveTranscript.audioLevel ?? null}
      audioLevels={snapshot.liveTranscript.audioLevels ?? []}
      subscribe={subscribeLevels}
    />
  );
  // An opaque overlay would block the desktop: it is drawn only where the window can be see-through.
  if (snapshot.inspectorLayout === "ambient" && snapshot.ambientOverlayAvailable === true)
    return (
      <AmbientContext.Provider value={true}>
        <AmbientOverlay
          bridge={bridge}
          isRecording={live.isRecording}
          entries={entries}
          feed={feed}
          keywordMaps={keywordMaps}
          knownTerms={knownTerms}
          waveform={waveform}
          ask={ask}
          onToggleRecording={toggleRecording}
          onOpenDriveFile={openDriveFile}
        />
      </AmbientContext.Provider>
    );
  const status = captureStatusText(snapshot);
  const showTranscript = mode !== "assistant";
  const showAssistant = mode !== "transcript";
  // Audio capture reports a status although nothing is being recorded. The header shows the
  // waveform in this state as well as during recording.
  const listening = !live.isRecording && live.audioCaptureStatus !== null;
  const captureCount = drop.captures.length;
  // Dismissing stores the notice's own time, and only a later one passes the strict comparison.
  // After dismissing a notice at 500, the same notice stays hidden (500 > 500 is false), while one
  // at 501 appears.
  const liveNotice = live.notice && live.notice.at > noticeSeenAt ? live.notice : null;
  // The emptyState prop is left out altogether while recording, and not passed as undefined; the
  // AI hints switch is thus offered only when no recording runs.
  const transcriptPane = (
    <TranscriptPane
      entries={entries}
      threads={threads}
      highlight={located}
      knownTerms={knownTerms}
      keywordMaps={keywordMaps}
      listening={listening}
      {...(live.isRecording
        ? {}
        : {
            emptyState: (
              <LiveAiEmptyState aiHintsEnabled={aiHintsEnabled} onAiHintsEnabledChange={setAiHintsEnabled} />
            ),
          })}
    />
  );
  // The history tab and the objective editor depend on optional bridge methods; where a method is
  // missing the prop is undefined. Company clicks only set state here, and the panel itself is
  // drawn at the page's root.
  const assistantPane = (
    <AssistantPane
      feed={feed}
      entries={entries}
      status={live.assistant?.status ?? null}
      expansion={expansion}
      ask={ask}
      askDisabled={false}
      tab={tab}
      onSelectTab={setTab}
      captureCount={captureCount}
      captures={<CaptureView bridge={bridge} snapshot={snapshot} drop={drop} />}
      history={
        bridge.loadSessionHistory ? <HistoryTab bridge={bridge} onLoaded={setHistoryCount} /> : undefined
      }
      historyCount={historyCount}
      onLocate={onLocate}
      keywordMaps={keywordMaps}
      objective={live.assistant?.objective ?? ""}
      onOpenDriveFile={openDriveFile}
      onOpenCompany={setOpenCompany}
      onObjectiveChange={
        bridge.setLiveAssistObjective
          ? (text) => void bridge.setLiveAssistObjective?.(text).catch(() => {})
          : undefined
      }
    />
  );
  // The drop handlers sit on the root element, so an image can be dropped anywhere in the window.
  // The overlay shown while dragging ignores pointer events, which keeps it from becoming the drop
  // target itself.
  return (
    <main
      className="relative flex h-screen flex-col overflow-hidden bg-canvas text-fg"
      data-layout="panel"
      onDragOver={drop.onDragOver}
      onDrop={drop.onDrop}
    >
      <ResizeZones bridge={bridge} disabled={false} />
      <header className="flex items-center gap-2 border-subtle border-b bg-raised px-2 py-1.5">
        <DragHandle bridge={bridge} />
        <div className="min-w-0 flex-1">
          <h1 className="font-semibold text-fg text-sm leading-tight">Live AI</h1>
          <p role="status" className="truncate text-[11px] text-muted leading-tight">
            {status}
          </p>
        </div>
        {live.isRecording || live.audioCaptureStatus !== null ? waveform : null}
        <PaneLayoutSwitch mode={mode} disabled={false} onModeChange={chooseMode} />
        <RecordButton isRecording={live.isRecording} disabled={false} onClick={toggleRecording} />
        <SessionSettings bridge={bridge} />
        <MinimizeWindowButton />
        <button
          type="button"
          aria-label="Close Live AI"
          title="Close"
          onClick={() => void bridge.hide().catch(() => {})}
          className="flex size-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden="true" className="size-4" />
        </button>
      </header>
      <SessionControls bridge={bridge} live={live} onRefused={setNotice} />
      {notice ? (
        <p
          role="alert"
          className="border-subtle border-b bg-tone-warning-surface px-4 py-1.5 text-tone-warning text-xs"
        >
          {notice}
        </p>
      ) : null}
      {liveNotice ? (
        <div
          role="alert"
          className="flex items-start gap-2 border-subtle border-b bg-tone-warning-surface px-4 py-1.5 text-tone-warning text-xs"
        >
          <p className="min-w-0 flex-1">
            <span className="font-semibold">{liveNotice.title}.</span> {liveNotice.body}
          </p>
          <button
            type="button"
            onClick={() => setNoticeSeenAt(liveNotice.at)}
            className="shrink-0 font-medium underline-offset-2 hover:underline"
          >
            Dismiss
          </button>
        </div>
      ) : null}
      <MeetingLinkBanner
        candidates={live.meetingLinkCandidates ?? []}
        onLink={(candidate) => void bridge.linkMeeting?.(candidate).catch(() => {})}
        onDismiss={() => {
          // Dismissal is per session, not per candidate, and the session is read from the first
          // candidate. With an empty list there is no id and no call is made.
          const sessionId = live.meetingLinkCandidates?.[0]?.sessionId;
          if (sessionId) void bridge.dismissMeetingLink?.(sessionId).catch(() => {});
        }}
      />
      <ThreadTimeline
        threads={threads}
        transcriptMetrics={stats}
        selectedThreadId={provisional ? PROVISIONAL_THREAD_ID : live.selectedThreadId}
        activeThreadId={provisional ? PROVISIONAL_THREAD_ID : live.activeThreadId}
        onSelectThread={(id) => {
          // The provisional thread is the page's own: the main process has nothing to select.
          if (id !== PROVISIONAL_THREAD_ID) void bridge.selectThread?.(id).catch(() => {});
        }}
        onJumpToSection={onJumpToSection}
      />
      {showTranscript && showAssistant ? (
        <PaneSplit first={transcriptPane} second={assistantPane} />
      ) : (
        <div className="grid min-h-0 flex-1 grid-cols-[minmax(0,1fr)]">
          {showTranscript ? transcriptPane : assistantPane}
        </div>
      )}
      {openCompany ? (
        <CompanyPanel
          name={openCompany.name}
          description={openCompany.description}
          modality="modal"
          onClose={closeCompany}
          onOpenCrmRecord={openCrmRecord}
        />
      ) : null}
      {drop.dragging ? (
        <div className="pointer-events-none absolute inset-2 z-40 flex items-center justify-center rounded-xl border-2 border-accent border-dashed bg-tone-accent-surface/80">
          <p className="font-medium text-accent text-sm">Drop an image to analyze it</p>
        </div>
      ) : null}
    </main>
  );
}

// The window has no frame of the system's, so its own header minimises it; a narrow panel keeps
// its header's room for the title and the recording controls.
function MinimizeWindowButton() {
  // Goes through desktopApi and not the inspector bridge, so it needs no props. Below a width of
  // 480px the button is not displayed at all, and a failed minimise is ignored.
  return (
    <button
      type="button"
      aria-label="Minimize Live AI"
      title="Minimize"
      onClick={() => void desktopApi.window.minimize().catch(() => {})}
      className="hidden size-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg min-[480px]:flex"
    >
      <Minus aria-hidden="true" className="size-4" />
    </button>
  );
}
