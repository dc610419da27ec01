/*
 * Lays out the assistant side of a session: a tab bar, one scrolling body for the chosen tab, and
 * the question controls beneath. The caller owns the selected tab, but the pane decides which one
 * it can really show and passes that result to the tab bar, the body and the controls, so they
 * agree. Keywords, suggested questions and quotes are derived from the feed and the entries. The
 * hint list follows its newest item through a live-edge scroller, which is told to hold still
 * before a detail opens.
 */
import { Sparkles } from "lucide-react";
import { type ReactNode, useCallback, useMemo, useRef, useState } from "react";
import type { FeedItem, KeywordMaps, LiveEntry } from "../../../../features/liveAiSessions/index.ts";
import { KeywordList, keywordEntriesOf } from "../keywords/KeywordList.tsx";
import { useLiveEdgeScroller } from "../transcript/useLiveEdgeScroller.ts";
import { AskPanel } from "./AskPanel.tsx";
import { FeedItemView, sourceQuote } from "./FeedItemView.tsx";
import { PaneScrollParent } from "./paneScrollParent.ts";
import { SessionObjective } from "./SessionObjective.tsx";
import { SuggestedQuestions, suggestedQuestionsOf } from "./SuggestedQuestions.tsx";
import type { AskConversation } from "./useAskConversation.ts";
import type { HintDetailExpansion } from "./useHintDetailExpansion.ts";

/**
 * Names the view the caller asks for; the pane may show the hints in its place.
 */
export type AssistantTab = "hints" | "keywords" | "captures" | "history";

function AssistantTabs({
  tab,
  hintCount,
  keywordCount,
  captureCount,
  historyCount,
  withHistory,
  onSelect,
}: {
  tab: AssistantTab;
  hintCount: number;
  keywordCount: number;
  captureCount: number;
  historyCount: number;
  withHistory: boolean;
  onSelect(tab: AssistantTab): void;
}) {
  // Hints is listed even when empty, Keywords and Captures need a count above zero, and History
  // depends on its content being given, not on its count. Seven hints, two keywords, no captures
  // and a history of four give Hints 7, Keywords 2, History 4. A count of zero shows no badge.
  const tabs: { id: AssistantTab; label: string; count: number }[] = [
    { id: "hints", label: "Hints", count: hintCount },
    ...(keywordCount > 0 ? [{ id: "keywords" as const, label: "Keywords", count: keywordCount }] : []),
    ...(captureCount > 0 ? [{ id: "captures" as const, label: "Captures", count: captureCount }] : []),
    ...(withHistory ? [{ id: "history" as const, label: "History", count: historyCount }] : []),
  ];
  return (
    <div role="tablist" aria-label="Assistant view" className="flex gap-1 border-subtle border-b px-3">
      {tabs.map((entry) => (
        <button
          key={entry.id}
          type="button"
          role="tab"
          aria-selected={tab === entry.id}
          onClick={() => onSelect(entry.id)}
          className="-mb-px flex items-center gap-1.5 border-transparent border-b-2 px-2 py-2 font-medium text-muted text-xs hover:text-fg aria-selected:border-accent aria-selected:text-fg"
        >
          {entry.label}
          {entry.count > 0 ? (
            <span className="rounded-full bg-inset px-1.5 text-[10px] text-muted tabular-nums">
              {entry.count}
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}

export function AssistantPane({
  feed,
  entries,
  status,
  expansion,
  ask,
  askDisabled,
  tab,
  onSelectTab,
  captureCount,
  captures,
  history,
  historyCount = 0,
  onLocate,
  keywordMaps,
  objective = "",
  onObjectiveChange,
  onOpenDriveFile,
  onOpenCompany,
}: {
  feed: readonly FeedItem[];
  /**
   * Used to look up the quote for each hint by entry id.
   */
  entries: readonly LiveEntry[];
  /**
   * Only the empty hint list reads this, to tell listening from having no hints yet.
   */
  status: "loading" | "ready" | "error" | null;
  expansion: HintDetailExpansion;
  ask: AskConversation;
  askDisabled: boolean;
  tab: AssistantTab;
  onSelectTab(tab: AssistantTab): void;
  captureCount: number;
  /**
   * Rendered only while captureCount is above zero, so the two must be passed in step.
   */
  captures: ReactNode;
  /**
   * Its presence alone makes the History tab appear, even with a historyCount of 0.
   */
  history?: ReactNode;
  /** Saved sessions the History tab has loaded. */
  historyCount?: number;
  onLocate(sourceIds: string[]): void;
  keywordMaps: KeywordMaps;
  objective?: string;
  /**
   * Without this callback the objective is not shown at all, whatever its text.
   */
  onObjectiveChange?: ((text: string) => void) | undefined;
  onOpenDriveFile?: ((itemId: string) => Promise<unknown>) | undefined;
  onOpenCompany?: ((company: { name: string; description?: string }) => void) | undefined;
}) {
  // Gives each hint's quote a lookup by id instead of a search through all entries. If two entries
  // shared an id, the later one would win.
  const entriesById = useMemo(() => new Map(entries.map((entry) => [entry.id, entry])), [entries]);
  const keywords = useMemo(() => keywordEntriesOf(feed), [feed]);
  const questions = useMemo(() => suggestedQuestionsOf(feed), [feed]);
  // A tab whose content went away shows the hints instead.
  const shown =
    tab === "captures" && captureCount > 0
      ? "captures"
      : tab === "keywords" && keywords.length > 0
        ? "keywords"
        : tab === "history" && history
          ? "history"
          : "hints";
  // Only the hint list grows at its bottom; the other tabs keep the place the user scrolled to.
  const edge = useLiveEdgeScroller(shown === "hints" ? feed.length : undefined);
  // Held as state rather than in a ref, because the history reads it through context and must
  // render again once the element exists; on the first render it is still null.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const edgeRef = edge.ref;
  // One element serves two users, the live-edge scroller and the history's scroll parent. The
  // callback must keep its identity between renders, since React detaches a changed ref callback
  // with null and attaches the new one, which would reset both.
  const paneRef = useCallback(
    (node: HTMLDivElement | null) => {
      edgeRef(node);
      setScrollParent(node);
    },
    [edgeRef],
  );
  // These functions are taken out of their objects so that the callback below depends on them
  // alone and not on objects that may be new at each render.
  const { holdPosition } = edge;
  const { toggle } = expansion;
  // Lets toggleDetail read the current id without listing it as a dependency, so opening or
  // closing a card does not by itself create a new callback.
  const expandedId = useRef(expansion.expandedId);
  expandedId.current = expansion.expandedId;
  // An opening detail grows its card; the list stays where the user is reading.
  const toggleDetail = useCallback(
    (item: FeedItem) => {
      // Holds when a card opens, including when another one is open already, but not when the
      // expanded card is clicked to close it. The hold comes before the toggle so that it is in
      // place when the card grows.
      if (expandedId.current !== item.id) holdPosition();
      toggle(item);
    },
    [holdPosition, toggle],
  );
  // Turning asking off removes the suggestions and the hints' own ask action but leaves the
  // question form in place, disabled. A question being answered only disables the suggestions. The
  // history tab drops the form altogether.
  return (
    <section aria-label="Assistant" className="relative flex min-h-0 min-w-0 flex-col">
      <AssistantTabs
        tab={shown}
        hintCount={feed.length}
        keywordCount={keywords.length}
        captureCount={captureCount}
        historyCount={historyCount}
        withHistory={!!history}
        onSelect={onSelectTab}
      />
      {shown === "hints" && onObjectiveChange ? (
        <SessionObjective objective={objective} onObjectiveChange={onObjectiveChange} />
      ) : null}
      <div
        ref={paneRef}
        onScroll={edge.onScroll}
        data-scrolled-up={edge.contentBelow ? "true" : undefined}
        className="min-h-0 flex-1 overflow-y-auto px-3 py-3"
      >
        {shown === "captures" ? (
          captures
        ) : shown === "keywords" ? (
          <KeywordList entries={keywords} />
        ) : shown === "history" ? (
          <PaneScrollParent.Provider value={scrollParent}>{history}</PaneScrollParent.Provider>
        ) : feed.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center gap-2 px-6 text-center">
            <span className="flex size-9 items-center justify-center rounded-full bg-tone-accent-surface text-accent">
              <Sparkles aria-hidden="true" className="size-4" />
            </span>
            <p className="font-medium text-fg text-sm">
              {status === "loading" ? "Listening for something useful…" : "No hints yet"}
            </p>
            <p className="max-w-60 text-muted text-xs">
              Hints, risks and facts worth checking appear here as the conversation goes on.
            </p>
          </div>
        ) : (
          <ul aria-label="Hints" className="flex flex-col gap-2">
            {feed.map((item) => (
              <FeedItemView
                key={item.id}
                item={item}
                quote={sourceQuote(item, entriesById)}
                expanded={expansion.expandedId === item.id}
                detail={expansion.stateFor(item)}
                onToggle={toggleDetail}
                onRetry={expansion.retry}
                onLocate={onLocate}
                onAsk={askDisabled ? undefined : ask.ask}
                maps={keywordMaps}
                onOpenDriveFile={onOpenDriveFile}
                onOpenCompany={onOpenCompany}
              />
            ))}
          </ul>
        )}
      </div>
      {shown === "hints" && !askDisabled ? (
        <SuggestedQuestions
          items={questions}
          onSelect={(text) => void ask.ask(text)}
          disabled={ask.status === "loading"}
        />
      ) : null}
      {shown === "history" ? null : <AskPanel ask={ask} disabled={askDisabled} />}
    </section>
  );
}
