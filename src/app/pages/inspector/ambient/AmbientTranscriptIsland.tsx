/*
 * Renders transcript turns in a scrolling box and decides after each content change whether to
 * move it to its end. A short string stands for the content, and a layout effect compares it with
 * the previous one, then either scrolls or adds to a counter. Two switches steer this: a ref that
 * scroll events write, and a held state that a click on a keyword sets and the jump button clears.
 * The hold wins over the ref, so nothing scrolls the box by itself while it lasts.
 */
import { type HTMLAttributes, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { KeywordMaps } from "../../../../features/liveAiSessions/index.ts";
import { KeywordText } from "../keywords/KeywordText.tsx";
import type { TranscriptTurn } from "../transcript/transcriptParagraphs.ts";
import { JumpToLatest } from "./JumpToLatest.tsx";

/**
 * The limit is inclusive: with a scroll height of 1000 and a client height of 300, a scrollTop of
 * 676 leaves 24 and still follows, while 675 leaves 25 and stops following.
 */
const TRANSCRIPT_BOTTOM_THRESHOLD_PX = 24;

/** What changes when speech arrives: more turns, another paragraph, or a longer last paragraph. */
export function transcriptContentKey(turns: readonly TranscriptTurn[]): string {
  const last = turns.at(-1);
  const paragraph = last?.paragraphs.at(-1);
  // Two turns, the last keyed "t2" with 3 paragraphs and 40 characters in the final one, give
  // "2|t2|3|40"; no turns give "0||0|0". Text counts by length alone.
  return `${turns.length}|${last?.key ?? ""}|${last?.paragraphs.length ?? 0}|${paragraph?.text.length ?? 0}`;
}

/** Per turn, the paragraphs that start a new whole minute show their time. */
export function paragraphShowsTime(turn: TranscriptTurn, index: number): boolean {
  const minuteOf = (at: number) => Math.floor(at / 60_000);
  const at = turn.paragraphs[index]?.timestamp;
  // Covers an index past the end as well as a NaN timestamp, neither of which could be formatted
  // as a time.
  if (typeof at !== "number" || !Number.isFinite(at)) return false;
  // Paragraphs without a finite timestamp are stepped over, so the comparison is with the nearest
  // earlier one that has a time.
  for (let previous = index - 1; previous >= 0; previous -= 1) {
    const earlier = turn.paragraphs[previous]?.timestamp;
    if (typeof earlier === "number" && Number.isFinite(earlier)) return minuteOf(earlier) !== minuteOf(at);
  }
  // Nothing earlier in the turn has a usable time, so this paragraph shows its own even when it is
  // not the first.
  return true;
}

/** The turn whose head stands pinned over its own speech at the box's current scroll. */
function stuckTurn(box: HTMLElement): string | null {
  const top = box.scrollTop;
  // offsetTop is measured from the box because the box is positioned; without its "relative" class
  // these comparisons would use another origin. Both are strict, so a turn starting exactly at the
  // scroll top is not stuck.
  for (const turn of box.querySelectorAll<HTMLElement>("[data-turn-key]"))
    if (turn.offsetTop < top && turn.offsetTop + turn.offsetHeight > top) return turn.dataset.turnKey ?? null;
  return null;
}

/**
 * The overlay's latest speech. It follows the live end unless the user scrolled up; opening a term
 * definition holds it, and the jump button counts the updates it held back.
 */
export function AmbientTranscriptIsland({
  turns,
  maxHeight,
  showSpeakerLabels = true,
  getSpeakerColor,
  formatTime,
  keywordMaps,
  islandProps,
  grip,
  className,
  onHoldPosition,
  onReleasePosition,
}: {
  turns: readonly TranscriptTurn[];
  maxHeight: number;
  showSpeakerLabels?: boolean;
  getSpeakerColor?: (label: string) => string | undefined;
  formatTime(timestamp: number): string;
  keywordMaps: KeywordMaps;
  islandProps?: HTMLAttributes<HTMLElement>;
  grip?: ReactNode;
  className?: string;
  onHoldPosition?: () => void;
  onReleasePosition?: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // A ref, because scroll events change it often and nothing rendered depends on it.
  const following = useRef(true);
  const [held, setHeld] = useState(false);
  const [newCount, setNewCount] = useState(0);
  const [stuck, setStuck] = useState<string | null>(null);
  const contentKey = transcriptContentKey(turns);
  // The layout effect also runs when the hold starts or ends; this remembered key tells those runs
  // from real content changes.
  const lastKey = useRef(contentKey);

  // A layout effect moves the box before the browser paints, so grown content does not flash at
  // the old scroll position.
  useLayoutEffect(() => {
    const changed = lastKey.current !== contentKey;
    lastKey.current = contentKey;
    if (held) {
      // Counts changed keys, not turns: three paragraphs arriving in one render add 1.
      if (changed) setNewCount((count) => count + 1);
      return;
    }
    const element = box.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, [contentKey, held]);

  useEffect(() => {
    if (!held) setNewCount(0);
  }, [held]);

  const hold = () => {
    // Further keyword clicks during a hold must not call onHoldPosition again, which keeps hold
    // and release calls paired.
    if (held) return;
    setHeld(true);
    onHoldPosition?.();
  };
  const jump = () => {
    // Set before the hold ends, so that the layout effect run caused by the held change also
    // scrolls to the end.
    following.current = true;
    setHeld(false);
    setNewCount(0);
    onReleasePosition?.();
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  };

  return (
    <section
      aria-label="Live transcript"
      className={`ambient-island relative ${className ?? ""}`}
      {...islandProps}
      onClickCapture={(event) => {
        // Runs in the capture phase, so a child that stops the click's propagation cannot prevent
        // the hold.
        if (event.target instanceof Element && event.target.closest("[data-kw]")) hold();
      }}
    >
      {grip}
      <div
        ref={box}
        role="log"
        aria-label="Transcript"
        className={`hv-no-scrollbar relative overflow-y-auto rounded-2xl px-4 pb-3 ${
          showSpeakerLabels && turns.length > 0 ? "" : "pt-3"
        }`}
        style={{ maxHeight }}
        onScroll={(event) => {
          const element = event.currentTarget;
          setStuck(stuckTurn(element));
          // Scrolling during a hold leaves the follow switch as it was; jump turns it on again.
          if (held) return;
          following.current =
            element.scrollHeight - element.scrollTop - element.clientHeight <= TRANSCRIPT_BOTTOM_THRESHOLD_PX;
        }}
      >
        {turns.length === 0 ? (
          <p className="text-muted text-xs">Listening…</p>
        ) : (
          turns.map((turn) => (
            <div key={turn.key} data-turn-key={turn.key} className="mb-1 last:mb-0">
              {showSpeakerLabels ? (
                // Only a head that stands over its turn's speech takes a frosted band, so the words
                // scrolling under it blur away; at rest it is plain text on the island.
                <p
                  data-speaker-head=""
                  data-stuck={stuck === turn.key ? "" : undefined}
                  className={`-mx-4 sticky top-0 z-[1] border-b px-4 pt-3 pb-1 font-semibold text-[11px] text-muted ${
                    stuck === turn.key
                      ? "border-subtle/50 bg-floating/95 backdrop-blur-md"
                      : "border-transparent"
                  }`}
                  style={{ color: getSpeakerColor?.(turn.label) }}
                >
                  {turn.label}
                </p>
              ) : null}
              {turn.paragraphs.map((paragraph, index) => (
                <div key={paragraph.fragments[0]?.id ?? `${turn.key}-${index}`}>
                  {paragraphShowsTime(turn, index) ? (
                    <p className="mt-1 text-[10px] text-muted tabular-nums">
                      {formatTime(paragraph.timestamp)}
                    </p>
                  ) : null}
                  <p data-selectable="" className="text-[13px] leading-relaxed">
                    <KeywordText text={paragraph.text} maps={keywordMaps} />
                  </p>
                </div>
              ))}
            </div>
          ))
        )}
      </div>
      {held ? <JumpToLatest count={newCount} onJump={jump} /> : null}
    </section>
  );
}
