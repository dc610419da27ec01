/*
 * Draws the ambient overlay in one of three forms: a small peek while auto-hide is in its hidden
 * phase, a single draggable and resizable group, or separately placed islands when spread is on.
 * Recent entries are turned into transcript turns, while feed items go to the hints island and
 * supply the ids behind the count of new hints. Settings read through the bridge replace the
 * default layout once they arrive, and later moves, resizes and toggles update local state and are
 * written back as partial settings. The transcript, hints and bar are prepared once and placed by
 * whichever arrangement is active, so both share the same handlers and state.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import type { FeedItem, KeywordMaps, LiveEntry } from "../../../../features/liveAiSessions/index.ts";
import type { AskConversation } from "../assistant/useAskConversation.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import { regroupEntryRuns } from "../transcript/speakerRuns.ts";
import { buildTranscriptTurns, mergeSplitTermParagraphs } from "../transcript/transcriptParagraphs.ts";
import { AmbientAskIsland } from "./AmbientAskIsland.tsx";
import { AmbientBar } from "./AmbientBar.tsx";
import { AmbientHintsIsland } from "./AmbientHintsIsland.tsx";
import { AmbientPeek } from "./AmbientPeek.tsx";
import { AmbientTranscriptIsland } from "./AmbientTranscriptIsland.tsx";
import { useAmbientAutoHide } from "./ambientAutoHide.ts";
import { AMBIENT_STACK_LIMITS, type AmbientResizeHandle, type AmbientStacks } from "./ambientStacks.ts";
import { type GroupPosition, keepGroupInside, useAmbientGroupDrag } from "./useAmbientGroupDrag.ts";
import { useAmbientHoverReveal } from "./useAmbientHoverReveal.ts";
import { useAmbientMousePassthrough } from "./useAmbientMousePassthrough.ts";
import { useAmbientStackResize } from "./useAmbientStackResize.ts";

const ISLAND = "ambient-island rounded-2xl border border-subtle/60 bg-floating/85 shadow-xl backdrop-blur-md";
/**
 * Auto-hide watches the ids of this many latest entries; the transcript reads twice as many, 48,
 * before it is cut down to turns.
 */
const TAIL_ENTRIES = 24;
/**
 * Positions are measured from the left and bottom edges, because the containers are styled with
 * left and bottom.
 */
const GROUP_START: GroupPosition = { x: 24, y: 24 };
const GRIP = "absolute z-10 touch-none";
const minuteClock = (at: number) =>
  new Date(at).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
/**
 * Settings are untyped, so a numeric string such as "300", NaN or Infinity gives the fallback
 * instead of reaching the layout arithmetic.
 */
const finite = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

function Grip({
  handle,
  label,
  className,
  props,
}: {
  handle: AmbientResizeHandle;
  label: string;
  className: string;
  /**
   * Derived from the resize hook, so the grip follows the hook's handler types without a second
   * declaration.
   */
  props: ReturnType<ReturnType<typeof useAmbientStackResize>["gripProps"]>;
}) {
  // Orientation describes the separator and not the pointer's path: the w and e grips are upright
  // edges moved sideways, hence vertical. The hook's props are spread last, so they win over any
  // attribute of the same name set here.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a resize grip is a focusable separator the keys move, not a form control.
    <div
      role="separator"
      tabIndex={0}
      aria-label={label}
      aria-orientation={handle === "w" || handle === "e" ? "vertical" : "horizontal"}
      aria-valuenow={0}
      data-no-drag=""
      data-grip={handle}
      className={`${GRIP} ${className} focus-visible:bg-accent/30 focus-visible:outline-none`}
      {...props}
    />
  );
}

const SPREAD_ISLAND_WIDTH = 300;
// Room for every control the bar reveals, the spread switch included.
const SPREAD_BAR_WIDTH = 340;
type SpreadLayout = {
  on: boolean;
  transcript: GroupPosition;
  transcriptWidth: number;
  hints: GroupPosition;
  hintWidth: number;
  bar: GroupPosition;
};
const SPREAD_DEFAULTS: SpreadLayout = {
  on: false,
  transcript: { x: 24, y: 360 },
  transcriptWidth: SPREAD_ISLAND_WIDTH,
  hints: { x: 24, y: 24 },
  hintWidth: SPREAD_ISLAND_WIDTH,
  bar: { x: 340, y: 24 },
};

/** Where the islands stand when the user spread them apart, each kept inside this display. */
function spreadLayoutOf(
  settings: Record<string, unknown>,
  area: { width: number; height: number },
): SpreadLayout {
  // A point is accepted only as a whole. A saved x of 50 with no finite y gives the full fallback,
  // not a mix of the two. Saved and default points alike then go through keepGroupInside, since
  // either may not fit the current display.
  const point = (value: unknown, fallback: GroupPosition, width: number) => {
    const given = value as { x?: unknown; y?: unknown } | null | undefined;
    const at =
      given && Number.isFinite(given.x) && Number.isFinite(given.y)
        ? { x: given.x as number, y: given.y as number }
        : fallback;
    return keepGroupInside(at, area, width);
  };
  // The fallback is applied first, then the floor of 240, then the maximum. A saved 100 is raised
  // to 240, and a value over the limit ends at the limit.
  const width = (value: unknown) =>
    Math.min(AMBIENT_STACK_LIMITS.width.max, Math.max(240, finite(value, SPREAD_ISLAND_WIDTH)));
  // Widths are settled before the points, because each point is fitted to the display using its
  // island's final width.
  const transcriptWidth = width(settings.ambientTranscriptWidth);
  const hintWidth = width(settings.ambientHintWidth);
  return {
    on: settings.ambientSpread === true,
    transcript: point(settings.ambientTranscriptPosition, SPREAD_DEFAULTS.transcript, transcriptWidth),
    transcriptWidth,
    hints: point(settings.ambientHintPosition, SPREAD_DEFAULTS.hints, hintWidth),
    hintWidth,
    bar: point(settings.ambientSpreadBarPosition, SPREAD_DEFAULTS.bar, SPREAD_BAR_WIDTH),
  };
}

/** One island standing alone, dragged by itself (across displays too) and kept where it was left. */
function SpreadIsland({
  bridge,
  name,
  at,
  width,
  onCommit,
  children,
}: {
  bridge: InspectorWindowBridge;
  name: string;
  at: GroupPosition;
  width: number;
  onCommit(position: GroupPosition): void;
  children: ReactNode;
}) {
  // A local copy lets a finished drag show at once, without waiting for the parent to pass a new
  // position.
  const [position, setPosition] = useState(at);
  // Runs when the object identity of the position changes, for example once the saved settings
  // load. Callers must pass a stable object: a fresh literal on every render would keep putting
  // the island back to that value.
  useEffect(() => setPosition(at), [at]);
  const drag = useAmbientGroupDrag({
    position,
    width,
    onCommit: (next) => {
      setPosition(next);
      onCommit(next);
    },
    // The drag methods are optional on the bridge. Where one is absent, the hook still receives a
    // promise, resolved with null.
    onDragBegin: () => bridge.ambientDragBegin?.() ?? Promise.resolve(null),
    onDragTrack: (displayId) => bridge.ambientDragTrack?.(displayId) ?? Promise.resolve(null),
    onDragEnd: (displayId) => bridge.ambientDragEnd?.(displayId) ?? Promise.resolve(null),
  });
  return (
    <div
      data-spread-island={name}
      style={{ left: drag.position.x, bottom: drag.position.y, width }}
      className={`absolute flex cursor-grab flex-col ${name === "bar" ? "items-start" : ""} ${drag.dragging ? "cursor-grabbing [&>section]:shadow-2xl" : ""}`}
      {...drag.groupProps}
    >
      {children}
    </div>
  );
}

/** The overlay over the work area: a control bar, the latest turns and the hints, nothing else. */
export function AmbientOverlay({
  bridge,
  isRecording,
  entries,
  feed,
  keywordMaps,
  knownTerms,
  waveform,
  ask,
  onToggleRecording,
  onOpenDriveFile,
}: {
  /**
   * Optional; it is handed to the hints island unchanged, undefined included.
   */
  onOpenDriveFile?: ((itemId: string) => Promise<unknown>) | undefined;
  bridge: InspectorWindowBridge;
  isRecording: boolean;
  entries: readonly LiveEntry[];
  feed: readonly FeedItem[];
  keywordMaps: KeywordMaps;
  knownTerms: readonly string[];
  waveform: ReactNode;
  ask: AskConversation;
  onToggleRecording(): void;
}) {
  const islandProps = useAmbientMousePassthrough(bridge);
  const [transcriptHidden, setTranscriptHidden] = useState(false);
  // The hints present when the ask island opened; later ones are counted as new.
  const [askSeen, setAskSeen] = useState<ReadonlySet<string> | null>(null);
  const [seed, setSeed] = useState<string | null>(null);
  // The seed is cleared together with the open state, so a question taken from a hint does not
  // return the next time the island is opened from the bar.
  const closeAsk = useCallback(() => {
    setAskSeen(null);
    setSeed(null);
  }, []);
  // An existing set is kept when the island is already open, so asking from another hint does not
  // restart the count of new ones.
  const openAsk = () => setAskSeen((seen) => seen ?? new Set(feed.map((item) => item.id)));
  const toggleAsk = () => (askSeen ? closeAsk() : openAsk());
  // With h1 and h2 present at opening and h1, h2 and h3 in the feed now, the count is 1. Items
  // that leave the feed do not lower it, because only ids outside the set are counted.
  const newHintCount = askSeen ? feed.filter((item) => !askSeen.has(item.id)).length : 0;
  // Both key lists are memoised so that auto-hide gets a new array only when its source changes,
  // not on each render.
  const hintKeys = useMemo(() => feed.map((item) => item.id), [feed]);
  const transcriptKeys = useMemo(() => entries.slice(-TAIL_ENTRIES).map((entry) => entry.id), [entries]);
  const autoHide = useAmbientAutoHide({ transcriptKeys, hintKeys });
  const barRevealed = useAmbientHoverReveal("[data-ambient-bar]");
  const [groupAt, setGroupAt] = useState<GroupPosition>(GROUP_START);
  // The horizontal position is left out because groupAt owns it. Dragging and resizing both move
  // the group, and a second copy of x could drift from the first.
  const [stacks, setStacks] = useState<Omit<AmbientStacks, "x">>({
    width: AMBIENT_STACK_LIMITS.width.initial,
    transcriptHeight: AMBIENT_STACK_LIMITS.transcriptHeight.initial,
    hintHeight: AMBIENT_STACK_LIMITS.hintHeight.initial,
  });
  // Where and how large the user left the group last time; the page keeps it inside this display.
  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late answer cannot overwrite newer
    // state.
    let live = true;
    // If the bridge has no getSettings, the chain stops here and the defaults stay. A rejected
    // read ends the same way, through the empty second handler.
    void bridge.getSettings?.().then(
      (settings) => {
        if (!live || !settings) return;
        const width = finite(settings.ambientGroupWidth, AMBIENT_STACK_LIMITS.width.initial);
        const clamp = (value: number, limits: { min: number; max: number }) =>
          Math.min(limits.max, Math.max(limits.min, value));
        setStacks({
          width: clamp(width, AMBIENT_STACK_LIMITS.width),
          transcriptHeight: clamp(
            finite(settings.ambientTranscriptHeight, AMBIENT_STACK_LIMITS.transcriptHeight.initial),
            AMBIENT_STACK_LIMITS.transcriptHeight,
          ),
          hintHeight: clamp(
            finite(settings.ambientHintHeight, AMBIENT_STACK_LIMITS.hintHeight.initial),
            AMBIENT_STACK_LIMITS.hintHeight,
          ),
        });
        // Only a stored true hides the transcript; a missing or odd value leaves it showing.
        setTranscriptHidden(settings.ambientTranscriptHidden === true);
        setSpread(spreadLayoutOf(settings, { width: window.innerWidth, height: window.innerHeight }));
        const saved = settings.ambientGroupPosition as { x?: unknown; y?: unknown } | null | undefined;
        // Without two finite coordinates the group keeps its starting position.
        if (saved && Number.isFinite(saved.x) && Number.isFinite(saved.y))
          setGroupAt(
            keepGroupInside(
              { x: saved.x as number, y: saved.y as number },
              { width: window.innerWidth, height: window.innerHeight },
              width,
            ),
          );
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge]);
  const [spread, setSpread] = useState<SpreadLayout>(SPREAD_DEFAULTS);
  // Sends only the changed keys and does not wait. A bridge without setSettings makes this a
  // no-op, and a failed write is swallowed, leaving the on-screen state as the user set it.
  const save = (update: Record<string, unknown>) => void bridge.setSettings?.(update).catch(() => {});
  const drag = useAmbientGroupDrag({
    position: groupAt,
    width: stacks.width,
    // State is set before saving, so the group rests at its new place whether or not the write
    // succeeds.
    onCommit: (position) => {
      setGroupAt(position);
      save({ ambientGroupPosition: position });
    },
    onDragBegin: () => bridge.ambientDragBegin?.() ?? Promise.resolve(null),
    onDragTrack: (displayId) => bridge.ambientDragTrack?.(displayId) ?? Promise.resolve(null),
    onDragEnd: (displayId) => bridge.ambientDragEnd?.(displayId) ?? Promise.resolve(null),
  });
  // Starts from the committed position and sizes, and is disabled during a drag so that two
  // gestures do not move the group at once.
  const resize = useAmbientStackResize({
    stacks: { x: groupAt.x, ...stacks },
    disabled: drag.dragging,
    onCommit: (next) => {
      setStacks({ width: next.width, transcriptHeight: next.transcriptHeight, hintHeight: next.hintHeight });
      // The resize result supplies x as well as the sizes, so position and width are committed
      // together. The y is kept: the group is anchored at its bottom edge, so taller islands
      // extend it upwards.
      const position = { x: next.x, y: groupAt.y };
      setGroupAt(position);
      save({
        ambientGroupWidth: next.width,
        ambientTranscriptHeight: next.transcriptHeight,
        ambientHintHeight: next.hintHeight,
        ambientGroupPosition: position,
      });
    },
  });
  // Takes the last 48 entries, regroups them into runs, builds turns with a limit of 24, and joins
  // paragraphs that split a known term. The cut to six comes last so that it counts joined
  // paragraphs, not the pieces they were made from.
  const turns = useMemo(
    () =>
      mergeSplitTermParagraphs(
        buildTranscriptTurns(regroupEntryRuns(entries.slice(-TAIL_ENTRIES * 2)), TAIL_ENTRIES),
        knownTerms,
      ).slice(-6),
    [entries, knownTerms],
  );
  // This return must stay below the hooks above it. React needs the same hooks in the same order
  // on each render, whether the overlay is hidden or showing.
  if (autoHide.phase === "hidden")
    return (
      <main data-layout="ambient" className="relative h-screen overflow-hidden bg-transparent text-fg">
        <AmbientPeek
          islandProps={islandProps}
          waveform={waveform}
          side="right"
          onRestore={autoHide.summon}
          onDismiss={() => void bridge.hide().catch(() => {})}
        />
      </main>
    );
  // Written as a function because the arrangements differ in two inputs: the group passes a grip
  // and the live height, while the spread layout passes no grip and the initial height.
  const transcriptIsland = (grip: ReactNode, maxHeight: number) =>
    transcriptHidden ? null : (
      <AmbientTranscriptIsland
        islandProps={islandProps}
        turns={turns}
        maxHeight={maxHeight}
        formatTime={minuteClock}
        keywordMaps={keywordMaps}
        className={ISLAND}
        grip={grip}
      />
    );
  // An empty feed gives no island at all, so the group closes up around the remaining ones.
  const hintsIsland = (grip: ReactNode, maxHeight: number) =>
    feed.length > 0 ? (
      <AmbientHintsIsland
        islandProps={islandProps}
        items={feed}
        maxHeight={maxHeight}
        className={ISLAND}
        grip={grip}
        glossaryDefs={keywordMaps.definitions}
        companyDescriptions={keywordMaps.companies}
        hintDetailRequest={(payload) => bridge.hintDetail(payload)}
        onOpenDriveFile={onOpenDriveFile}
        onAsk={(question) => {
          // Opening first records the hints present now; the seed then hands the chosen question
          // to the ask island.
          openAsk();
          setSeed(question);
        }}
      />
    ) : null;
  // One element serves both arrangements, so the controls behave the same in either.
  const bar = (
    <AmbientBar
      islandProps={islandProps}
      isRecording={isRecording}
      waveform={waveform}
      expanded={barRevealed}
      glow={autoHide.phase === "returning"}
      onToggleRecording={onToggleRecording}
      onToggleAsk={toggleAsk}
      askOpen={askSeen !== null}
      transcriptHidden={transcriptHidden}
      onToggleTranscript={() => {
        // Computed once so that the state and the saved setting receive the same value.
        const hidden = !transcriptHidden;
        setTranscriptHidden(hidden);
        save({ ambientTranscriptHidden: hidden });
      }}
      onExpand={() => save({ inspectorLayout: "panel" })}
      spread={spread.on}
      onToggleSpread={() => {
        const on = !spread.on;
        // Only the flag changes. The group's position and sizes are held separately, so the
        // grouped form returns where it stood.
        setSpread({ ...spread, on });
        save({ ambientSpread: on });
      }}
      onClose={() => {
        // The peek stays until the user brings the overlay back or dismisses it.
        closeAsk();
        autoHide.hide();
        autoHide.toggleStayHidden();
      }}
    />
  );
  // An empty set is still truthy, so the island also opens when there are no hints yet. Showing
  // the hints is the same action as closing, which also resets the new-hint count.
  const askIsland = askSeen ? (
    <div className="-translate-x-1/2 absolute top-[76px] left-1/2">
      <AmbientAskIsland
        islandProps={islandProps}
        conversation={ask}
        onClose={closeAsk}
        newHintCount={newHintCount}
        onShowHints={closeAsk}
        seedQuestion={seed}
      />
    </div>
  ) : null;
  // Each island saves under its own settings key, so moving one leaves the others and the group's
  // stored position alone. The wrappers repeat the conditions for a hidden transcript and an empty
  // feed, otherwise an empty draggable box would remain.
  if (spread.on)
    return (
      <main
        data-layout="ambient"
        data-arrangement="spread"
        className="relative h-screen overflow-hidden bg-transparent text-fg"
      >
        {askIsland}
        {transcriptHidden ? null : (
          <SpreadIsland
            bridge={bridge}
            name="transcript"
            at={spread.transcript}
            width={spread.transcriptWidth}
            onCommit={(at) => save({ ambientTranscriptPosition: at })}
          >
            {transcriptIsland(null, AMBIENT_STACK_LIMITS.transcriptHeight.initial)}
          </SpreadIsland>
        )}
        {feed.length > 0 ? (
          <SpreadIsland
            bridge={bridge}
            name="hints"
            at={spread.hints}
            width={spread.hintWidth}
            onCommit={(at) => save({ ambientHintPosition: at })}
          >
            {hintsIsland(null, AMBIENT_STACK_LIMITS.hintHeight.initial)}
          </SpreadIsland>
        ) : null}
        <SpreadIsland
          bridge={bridge}
          name="bar"
          at={spread.bar}
          width={SPREAD_BAR_WIDTH}
          onCommit={(at) => save({ ambientSpreadBarPosition: at })}
        >
          {bar}
        </SpreadIsland>
      </main>
    );
  const live = resize.stacks;
  // During a resize the horizontal position comes from the live resize values, because groupAt is
  // updated only on commit. At other times it follows the drag.
  const x = resize.resizing ? live.x : drag.position.x;
  // Either gesture deepens the shadow, but only a drag changes the cursor to grabbing.
  const lifted = drag.dragging || resize.resizing;
  return (
    <main data-layout="ambient" className="relative h-screen overflow-hidden bg-transparent text-fg">
      {askIsland}
      <div
        data-ambient-group=""
        style={{ left: x, bottom: drag.position.y, width: live.width }}
        className={`absolute flex cursor-grab flex-col gap-2 ${drag.dragging ? "cursor-grabbing" : ""} ${
          lifted ? "[&>section]:shadow-2xl" : ""
        }`}
        {...drag.groupProps}
      >
        <Grip
          handle="w"
          label="Resize from the left"
          className="-left-[5px] top-0 bottom-0 w-[14px] cursor-ew-resize"
          props={resize.gripProps("w")}
        />
        <Grip
          handle="e"
          label="Resize from the right"
          className="-right-[5px] top-0 bottom-0 w-[14px] cursor-ew-resize"
          props={resize.gripProps("e")}
        />
        <div
          data-drag-handle=""
          title="Drag to move"
          className={`${ISLAND} flex h-4 items-center justify-center self-center px-6`}
          {...drag.handleProps}
        >
          <span aria-hidden="true" className="h-1 w-8 rounded-full bg-strong/50" />
        </div>
        {transcriptIsland(
          <Grip
            handle="transcript-n"
            label="Resize the transcript"
            className="top-[-5px] right-3 left-3 h-[14px] cursor-ns-resize"
            props={resize.gripProps("transcript-n")}
          />,
          live.transcriptHeight,
        )}
        {hintsIsland(
          <Grip
            handle="hints-n"
            label="Resize the hints"
            className="top-[-5px] right-3 left-3 h-[14px] cursor-ns-resize"
            props={resize.gripProps("hints-n")}
          />,
          live.hintHeight,
        )}
        <div className="flex justify-center">{bar}</div>
      </div>
    </main>
  );
}
