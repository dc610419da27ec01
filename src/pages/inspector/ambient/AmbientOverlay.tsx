import { Circle, PanelLeftClose, PanelLeftOpen, X } from "lucide-react";
import { type ReactNode, useMemo, useState } from "react";
import { FeedItemView, sourceQuote } from "../assistant/FeedItemView.tsx";
import type { HintDetailExpansion } from "../assistant/useHintDetailExpansion.ts";
import type { InspectorWindowBridge } from "../inspectorBridge.ts";
import type { KeywordMaps } from "../keywords/highlightKeywords.ts";
import { KeywordText } from "../keywords/KeywordText.tsx";
import type { FeedItem, LiveEntry } from "../liveAiTypes.ts";
import { regroupEntryRuns } from "../transcript/speakerRuns.ts";
import { buildTranscriptTurns, mergeSplitTermParagraphs } from "../transcript/transcriptParagraphs.ts";
import { useMousePassthrough } from "./useMousePassthrough.ts";

const ISLAND = "ambient-island rounded-2xl border border-subtle/60 bg-floating/85 shadow-xl backdrop-blur-md";
const TAIL_ENTRIES = 24;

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
  onToggleRecording,
}: {
  bridge: InspectorWindowBridge;
  isRecording: boolean;
  entries: readonly LiveEntry[];
  feed: readonly FeedItem[];
  expansion: HintDetailExpansion;
  keywordMaps: KeywordMaps;
  knownTerms: readonly string[];
  waveform: ReactNode;
  onToggleRecording(): void;
}) {
  useMousePassthrough(bridge);
  const [transcriptHidden, setTranscriptHidden] = useState(false);
  const turns = useMemo(
    () =>
      mergeSplitTermParagraphs(
        buildTranscriptTurns(regroupEntryRuns(entries.slice(-TAIL_ENTRIES * 2)), TAIL_ENTRIES),
        knownTerms,
      ).slice(-4),
    [entries, knownTerms],
  );
  const entriesById = useMemo(() => new Map(entries.map((entry) => [entry.id, entry])), [entries]);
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
          aria-label={transcriptHidden ? "Show transcript" : "Hide transcript"}
          onClick={() => setTranscriptHidden((hidden) => !hidden)}
          className="flex size-8 items-center justify-center rounded-full text-muted hover:bg-hover hover:text-fg"
        >
          {transcriptHidden ? <PanelLeftOpen className="size-4" /> : <PanelLeftClose className="size-4" />}
        </button>
        <button
          type="button"
          aria-label="Close Live AI"
          onClick={() => void bridge.hide().catch(() => {})}
          className="flex size-8 items-center justify-center rounded-full text-muted hover:bg-hover hover:text-fg"
        >
          <X className="size-4" />
        </button>
      </div>
      {transcriptHidden ? null : (
        <section
          aria-label="Live transcript"
          className={`${ISLAND} absolute bottom-6 left-6 max-h-[40vh] w-[min(420px,40vw)] overflow-y-auto px-4 py-3`}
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
        <section
          aria-label="AI hints"
          className={`${ISLAND} absolute top-20 right-6 max-h-[60vh] w-[min(360px,35vw)] overflow-y-auto p-2`}
        >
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
    </main>
  );
}
