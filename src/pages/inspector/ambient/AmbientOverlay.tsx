/*
 * Lays out the overlay as a fixed toolbar, an optional ask island and a draggable group with the
 * transcript's tail and the latest hints. Recording, entries, hints and the conversation come in
 * as props; the state kept here is about the view: what is hidden, which hints were seen, where
 * the group sits. The ids of recent entries and hints go to the auto-hide hook, whose phase
 * decides between the full overlay and the small peek. The group's position is read from the
 * bridge's settings and written back when a drag commits.
 */
import { Circle, MessageCircleQuestion, PanelLeftClose, PanelLeftOpen, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { FeedItemView, sourceQuote } from "../assistant/FeedItemView.tsx";
import type { AskConversation } from "../assistant/useAskConversation.ts";
import type { HintDetailExpansion } from "../assistant/useHintDetailExpansion.ts";
import type { InspectorWindowBridge } from "../inspectorBridge.ts";
import type { KeywordMaps } from "../keywords/highlightKeywords.ts";
import { KeywordText } from "../keywords/KeywordText.tsx";
import type { FeedItem, LiveEntry } from "../liveAiTypes.ts";
import { regroupEntryRuns } from "../transcript/speakerRuns.ts";
import { buildTranscriptTurns, mergeSplitTermParagraphs } from "../transcript/transcriptParagraphs.ts";
import { AmbientAskIsland } from "./AmbientAskIsland.tsx";
import { AmbientPeek } from "./AmbientPeek.tsx";
import { useAmbientAutoHide } from "./ambientAutoHide.ts";
import { type GroupPosition, keepGroupInside, useAmbientGroupDrag } from "./useAmbientGroupDrag.ts";
import { useMousePassthrough } from "./useMousePassthrough.ts";

const ISLAND = "ambient-island rounded-2xl border border-subtle/60 bg-floating/85 shadow-xl backdrop-blur-md";
/**
 * Counts from the end of `entries`: the last 24 ids go to the auto-hide hook, and twice as many
 * entries go into building the turns.
 */
const TAIL_ENTRIES = 24;
const GROUP_WIDTH = 380;
/**
 * `x` is the distance from the left edge and `y` the distance from the bottom edge, as the group's
 * style applies them.
 */
const GROUP_START: GroupPosition = { x: 24, y: 24 };

/** The overlay over the work area: a control bar, the latest turns and the hints, nothing else. */
export function AmbientOverlay({
  bridge,
  isRecording,
  entries,
  feed,
  expansion,
  keywordMaps,
  knownTerms,
  waveform,
  ask,
  onToggleRecording,
}: {
  bridge: InspectorWindowBridge;
  isRecording: boolean;
  /**
   * The tail is cut from the end of the array, so the newest entries must come last.
   */
  entries: readonly LiveEntry[];
  /**
   * The hints panel draws the last six items, so new hints must be added at the end. The ids must
   * be unique: they are the list keys and the basis of the new-hint count.
   */
  feed: readonly FeedItem[];
  expansion: HintDetailExpansion;
  keywordMaps: KeywordMaps;
  knownTerms: readonly string[];
  /**
   * Drawn in the toolbar or in the peek, depending on the phase.
   */
  waveform: ReactNode;
  /**
   * Owned by the caller; opening or closing the island changes only `askSeen` here.
   */
  ask: AskConversation;
  onToggleRecording(): void;
}) {
  useMousePassthrough(bridge);
  const [transcriptHidden, setTranscriptHidden] = useState(false);
  // The hints present when the ask island opened; later ones are counted as new.
  const [askSeen, setAskSeen] = useState<ReadonlySet<string> | null>(null);
  const closeAsk = useCallback(() => setAskSeen(null), []);
  // The state doubles as the open flag: null is closed, a set is open. An empty set is truthy, so
  // the island also opens when there are no hints yet.
  const toggleAsk = () => setAskSeen((seen) => (seen ? null : new Set(feed.map((item) => item.id))));
  // Compares ids rather than lengths, so a hint that leaves the feed does not hide a new one: with
  // a and b seen, a feed of b and c counts 1.
  const newHintCount = askSeen ? feed.filter((item) => !askSeen.has(item.id)).length : 0;
  // Both key lists are memoised, so the hook gets the same array until the feed or the entries
  // change.
  const hintKeys = useMemo(() => feed.map((item) => item.id), [feed]);
  const transcriptKeys = useMemo(() => entries.slice(-TAIL_ENTRIES).map((entry) => entry.id), [entries]);
  const autoHide = useAmbientAutoHide({ transcriptKeys, hintKeys });
  // The starting place is drawn until the settings arrive, and stays when nothing usable was
  // saved.
  const [groupAt, setGroupAt] = useState<GroupPosition>(GROUP_START);
  // Where the user left the group last time; the page keeps it inside this display.
  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late answer cannot set the position any
    // more.
    let live = true;
    // When the bridge has no `getSettings`, the optional call skips the whole chain, `then`
    // included. A failed read is swallowed and leaves the position as it is.
    void bridge.getSettings?.().then(
      (settings) => {
        // The stored value has no checked shape, so both coordinates must be finite numbers before
        // use. `Number.isFinite` does not convert, so the string "24" is refused too.
        const saved = settings?.ambientGroupPosition as { x?: unknown; y?: unknown } | null | undefined;
        if (live && saved && Number.isFinite(saved.x) && Number.isFinite(saved.y))
          setGroupAt(
            keepGroupInside(
              { x: saved.x as number, y: saved.y as number },
              { width: window.innerWidth, height: window.innerHeight },
              GROUP_WIDTH,
            ),
          );
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge]);
  const drag = useAmbientGroupDrag({
    position: groupAt,
    width: GROUP_WIDTH,
    // The new place is set in state before it is saved, so the group stays where it was dropped
    // even if the save fails or the bridge has no `setSettings`.
    onCommit: (position) => {
      setGroupAt(position);
      void bridge.setSettings?.({ ambientGroupPosition: position }).catch(() => {});
    },
    // Each of the three drag calls falls back to a promise of null, so the hook gets a promise
    // whether or not the bridge has the method.
    onDragBegin: () => bridge.ambientDragBegin?.() ?? Promise.resolve(null),
    onDragTrack: (displayId) => bridge.ambientDragTrack?.(displayId) ?? Promise.resolve(null),
    onDragEnd: (displayId) => bridge.ambientDragEnd?.(displayId) ?? Promise.resolve(null),
  });
  // The transcript is cut to its last 48 entries before regrouping, so the work for an update does
  // not grow with the length of the recording. The cut to four turns comes last, after split
  // paragraphs have been merged.
  const turns = useMemo(
    () =>
      mergeSplitTermParagraphs(
        buildTranscriptTurns(regroupEntryRuns(entries.slice(-TAIL_ENTRIES * 2)), TAIL_ENTRIES),
        knownTerms,
      ).slice(-4),
    [entries, knownTerms],
  );
  // Indexes all entries, not just the tail, so a hint's quote can be looked up in an entry that is
  // no longer among the turns on screen.
  const entriesById = useMemo(() => new Map(entries.map((entry) => [entry.id, entry])), [entries]);
  // This return must stay below every hook call, since React needs the same hooks in the same
  // order on each render. The component stays mounted while the peek is shown, so the group's
  // place and the transcript switch survive.
  if (autoHide.phase === "hidden")
    return (
      <main data-layout="ambient" className="relative h-screen overflow-hidden bg-transparent text-fg">
        <AmbientPeek
          waveform={waveform}
          side="right"
          onRestore={autoHide.summon}
          onDismiss={() => void bridge.hide().catch(() => {})}
        />
      </main>
    );
  return (
    <main data-layout="ambient" className="relative h-screen overflow-hidden bg-transparent text-fg">
      <div
        className={`${ISLAND} -translate-x-1/2 absolute top-4 left-1/2 flex h-11 items-center gap-2 px-2`}
        role="toolbar"
        aria-label="Live AI controls"
      >
        <button
          type="button"
          aria-label={isRecording ? "Stop recording" : "Start recording"}
          onClick={onToggleRecording}
          className={`flex h-8 items-center gap-1.5 rounded-full px-3 font-semibold text-xs ${
            isRecording ? "bg-danger text-on-primary" : "bg-raised text-fg hover:bg-hover"
          }`}
        >
          <Circle
            aria-hidden="true"
            className={`size-2.5 fill-current ${isRecording ? "hv-record-pulse" : "text-record"}`}
          />
          {isRecording ? "REC" : "Record"}
        </button>
        {waveform}
        <button
          type="button"
          data-ask-toggle=""
          aria-label="Ask a question"
          aria-pressed={askSeen !== null}
          onClick={toggleAsk}
          className={`flex size-8 items-center justify-center rounded-full hover:bg-hover ${
            askSeen ? "bg-tone-accent-surface text-accent" : "text-muted hover:text-fg"
          }`}
        >
          <MessageCircleQuestion aria-hidden="true" className="size-4" />
        </button>
        <button
          type="button"
          aria-label={transcriptHidden ? "Show transcript" : "Hide transcript"}
          onClick={() => setTranscriptHidden((hidden) => !hidden)}
          className="flex size-8 items-center justify-center rounded-full text-muted hover:bg-hover hover:text-fg"
        >
          {transcriptHidden ? <PanelLeftOpen className="size-4" /> : <PanelLeftClose className="size-4" />}
        </button>
        <button
          type="button"
          aria-label="Close Live AI"
          onClick={() => {
            // The peek stays until the user brings the overlay back or dismisses it.
            closeAsk();
            // State outlives the hidden phase, so without the `closeAsk` before this the ask
            // island would be open again when the overlay returns.
            autoHide.hide();
            autoHide.toggleStayHidden();
          }}
          className="flex size-8 items-center justify-center rounded-full text-muted hover:bg-hover hover:text-fg"
        >
          <X className="size-4" />
        </button>
      </div>
      {askSeen ? (
        <div className="-translate-x-1/2 absolute top-[76px] left-1/2">
          <AmbientAskIsland
            conversation={ask}
            onClose={closeAsk}
            newHintCount={newHintCount}
            onShowHints={closeAsk}
          />
        </div>
      ) : null}
      <div
        data-ambient-group=""
        style={{ left: drag.position.x, bottom: drag.position.y, width: GROUP_WIDTH }}
        className={`absolute flex cursor-grab flex-col gap-2 ${drag.dragging ? "cursor-grabbing [&>section]:shadow-2xl" : ""}`}
        {...drag.groupProps}
      >
        <div
          data-drag-handle=""
          title="Drag to move"
          className={`${ISLAND} flex h-4 items-center justify-center self-center px-6`}
          {...drag.handleProps}
        >
          <span aria-hidden="true" className="h-1 w-8 rounded-full bg-strong/50" />
        </div>
        {transcriptHidden ? null : (
          <section
            aria-label="Live transcript"
            className={`${ISLAND} max-h-[32vh] overflow-y-auto px-4 py-3`}
          >
            {turns.length === 0 ? (
              <p className="text-muted text-xs">Listening…</p>
            ) : (
              turns.map((turn) => (
                <div key={turn.key} className="mb-2 last:mb-0">
                  <p className="font-semibold text-[11px] text-muted">{turn.label}</p>
                  {turn.paragraphs.map((paragraph) => (
                    <p
                      key={paragraph.fragments[0]?.id ?? paragraph.text}
                      data-selectable=""
                      className="text-[13px] leading-relaxed"
                    >
                      <KeywordText text={paragraph.text} maps={keywordMaps} />
                    </p>
                  ))}
                </div>
              ))
            )}
          </section>
        )}
        {feed.length > 0 ? (
          <section aria-label="AI hints" className={`${ISLAND} max-h-[40vh] overflow-y-auto p-2`}>
            <ul className="flex flex-col gap-2">
              {feed.slice(-6).map((item) => (
                <FeedItemView
                  key={item.id}
                  item={item}
                  quote={sourceQuote(item, entriesById)}
                  expanded={expansion.expandedId === item.id}
                  detail={expansion.stateFor(item)}
                  onToggle={expansion.toggle}
                  onRetry={expansion.retry}
                  maps={keywordMaps}
                />
              ))}
            </ul>
          </section>
        ) : null}
      </div>
    </main>
  );
}
