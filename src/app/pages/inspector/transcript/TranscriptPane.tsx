/*
 * Draws the live transcript as a scrolling column of blocks, turns and paragraphs. Entries are
 * first narrowed to a window, then grouped into blocks with their topic, section and gap markers,
 * and each turn is drawn by a memoized view. The same highlight set picks the window and lights
 * the fragments, and the scroll hook decides whether the jump button shows. Because turns skip
 * redrawing by comparison, anything new that a turn displays must also enter that comparison.
 */
import { memo, useMemo } from "react";
import type { KeywordMaps, LiveEntry, LiveThread } from "../../../../features/liveAiSessions/index.ts";
import { identityFamily } from "../../../../kit/index.ts";
import { KeywordText } from "../keywords/KeywordText.tsx";
import { type BlockTurn, buildTranscriptBlocks } from "./transcriptBlocks.ts";
import { selectTranscriptWindow } from "./transcriptStats.ts";
import { useLiveEdgeScroller } from "./useLiveEdgeScroller.ts";

/**
 * Class names are written out whole because Tailwind finds them by scanning source text; a name
 * pieced together at run time would get no CSS.
 */
const SPEAKER_TEXT: Record<string, string> = {
  violet: "text-identity-violet",
  blue: "text-identity-blue",
  green: "text-identity-green",
  amber: "text-identity-amber",
  rose: "text-identity-rose",
  stone: "text-identity-stone",
};

/**
 * The empty locale list means the runtime's default locale, so the same timestamp can read as
 * 12-hour or 24-hour time.
 */
const clock = (timestamp: number) =>
  new Date(timestamp).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });

function Separator({
  label,
  title,
  ariaLabel,
  topic,
}: {
  label: string;
  title?: string;
  /**
   * Carries the full wording for assistive technology, while the dot and the rule are hidden from
   * it as decoration.
   */
  ariaLabel: string;
  /**
   * Chooses the data attribute as well as the look: topic and section markers share one attribute,
   * minute markers have the other.
   */
  topic?: boolean;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled marker with text inside, which <hr> cannot hold
    <div
      role="separator"
      aria-label={ariaLabel}
      {...(topic ? { "data-transcript-topic-marker": "" } : { "data-transcript-minute-marker": "" })}
      className="my-2 flex items-center gap-2 text-[11px] text-muted"
    >
      <span className={topic ? "font-semibold text-accent uppercase tracking-wide" : "tabular-nums"}>
        {label}
      </span>
      {title ? (
        <span className="truncate font-medium text-fg">
          <span aria-hidden="true">· </span>
          {title}
        </span>
      ) : null}
      <span aria-hidden="true" className="h-px flex-1 bg-subtle" />
    </div>
  );
}

// Every push rebuilds the turns; a turn that reads the same is not drawn again.
/** Where the conversation moved to a new thread. */
function NewTopicMarker({ thread }: { thread: { title: string; splitReason?: string | null | undefined } }) {
  // A title of nothing but spaces also falls back, so the marker and its spoken label are never
  // blank.
  const title = thread.title.trim() || "New topic";
  return (
    <Separator
      topic
      label="New topic"
      title={title}
      ariaLabel={`New topic: ${title}${thread.splitReason ? ` — ${thread.splitReason}` : ""}`}
    />
  );
}

/** Where a thread moved to a new section. */
function SectionMarker({ title }: { title: string }) {
  return <Separator topic label="Topic" title={title} ariaLabel={`Section: ${title}`} />;
}

/**
 * The memo test for a turn: true means React keeps the old output. A field missing here would
 * leave stale text on screen when it alone changes.
 */
function sameTurn(
  a: { turn: BlockTurn; highlight: ReadonlySet<string>; maps: KeywordMaps },
  b: { turn: BlockTurn; highlight: ReadonlySet<string>; maps: KeywordMaps },
): boolean {
  // The set and the maps are compared by reference. A caller that passes a fresh but equal set
  // redraws every turn, and one that changes a set in place redraws none.
  if (
    a.highlight !== b.highlight ||
    a.maps !== b.maps ||
    a.turn.key !== b.turn.key ||
    a.turn.label !== b.turn.label
  )
    return false;
  // Paragraphs are matched by position. The text is compared once for the whole paragraph and the
  // fragments by id, so a fragment that gets a new id under the same words still redraws and its
  // data-entry-id stays current.
  const left = a.turn.paragraphs;
  const right = b.turn.paragraphs;
  return (
    left.length === right.length &&
    left.every(
      (paragraph, index) =>
        paragraph.text === right[index]?.text &&
        paragraph.timestamp === right[index]?.timestamp &&
        paragraph.fragments.length === right[index]?.fragments.length &&
        paragraph.fragments.every((fragment, at) => fragment.id === right[index]?.fragments[at]?.id) &&
        a.turn.minuteMarkers[index] === b.turn.minuteMarkers[index],
    )
  );
}

const TranscriptTurnView = memo(function TranscriptTurnView({
  turn,
  highlight,
  maps,
}: {
  /**
   * Its minuteMarkers run parallel to its paragraphs: the marker at index 2 belongs above the
   * third paragraph.
   */
  turn: BlockTurn;
  highlight: ReadonlySet<string>;
  maps: KeywordMaps;
}) {
  // A family outside the table falls back to the muted colour instead of putting undefined into
  // the class name.
  const colour = SPEAKER_TEXT[identityFamily(turn.label)] ?? "text-muted";
  return (
    <>
      {turn.paragraphs.map((paragraph, index) => {
        const marker = turn.minuteMarkers[index] === true;
        // The name stands at the first paragraph and again below each time marker, where the
        // reader may have lost it. The generic label "Speaker" is not shown, though its column
        // keeps its width so that the text stays aligned.
        const showSpeaker = (index === 0 || marker) && turn.label !== "Speaker";
        return (
          <div key={`${turn.key}-${paragraph.fragments[0]?.id ?? index}`}>
            {marker ? (
              <Separator
                label={clock(paragraph.timestamp)}
                ariaLabel={`Transcript time ${clock(paragraph.timestamp)}`}
              />
            ) : null}
            <div data-transcript-paragraph="" className="grid grid-cols-[5.25rem_minmax(0,1fr)] gap-3 py-1">
              <div className={`min-w-0 pt-0.5 text-xs font-medium ${colour}`}>
                {showSpeaker ? (
                  <span className="flex items-center gap-1.5" title={turn.label}>
                    <span aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-current" />
                    <span className="truncate">{turn.label}</span>
                  </span>
                ) : null}
              </div>
              <p className="break-words text-[13px] text-fg leading-relaxed">
                {paragraph.fragments.map((fragment, at) => {
                  // A fragment joined from several entries lists them all here. With sources a and
                  // b, a hidden span carries b, so a lookup by data-entry-id still finds the entry
                  // whose text was merged away.
                  const ids = fragment.sourceIds ?? [fragment.id];
                  // One highlighted source lights the whole joined fragment, since its text is no
                  // longer divided by entry.
                  const lit = ids.some((id) => highlight.has(id));
                  return (
                    <span key={fragment.id}>
                      {at > 0 ? " " : null}
                      {ids.slice(1).map((id) => (
                        <span key={id} data-entry-id={id} hidden />
                      ))}
                      <span
                        data-entry-id={fragment.id}
                        className={
                          lit ? "rounded bg-tone-accent-surface outline outline-accent/40" : undefined
                        }
                      >
                        <KeywordText text={fragment.text} maps={maps} />
                      </span>
                    </span>
                  );
                })}
              </p>
            </div>
          </div>
        );
      })}
    </>
  );
}, sameTurn);

/**
 * Shows one of three things: the blocks, the caller's empty state, or a plain placeholder. The
 * choice rests on the blocks and not on the entries, and a listening line is added above the
 * caller's empty state because that content does not replace it.
 */
export function TranscriptPane({
  entries,
  threads,
  highlight,
  knownTerms,
  keywordMaps,
  listening,
  emptyState,
}: {
  /** Shown instead of the plain placeholder before anything is recorded. */
  emptyState?: React.ReactNode;
  entries: readonly LiveEntry[];
  threads: readonly LiveThread[];
  /**
   * Also an input to the window choice, so a new set recomputes the window and the blocks besides
   * redrawing the turns.
   */
  highlight: ReadonlySet<string>;
  knownTerms: readonly string[];
  /**
   * Keep the same object between renders while the keywords are unchanged; a new one defeats the
   * memo of every turn.
   */
  keywordMaps: KeywordMaps;
  listening: boolean;
}) {
  // Memoized for its identity as much as for its cost: the result is a dependency of the blocks
  // below, which would otherwise be rebuilt on each render.
  const rendered = useMemo(() => selectTranscriptWindow(entries, highlight), [entries, highlight]);
  // Takes the full list beside the window, because a skipped line can only be noticed by comparing
  // the two.
  const blocks = useMemo(
    () => buildTranscriptBlocks(threads, entries, rendered, knownTerms),
    [threads, entries, rendered, knownTerms],
  );
  // The hook receives the count alone, so a correction to the text of an existing entry passes it
  // the same number.
  const edge = useLiveEdgeScroller(entries.length);
  return (
    <section aria-label="Live transcript" className="relative flex min-h-0 min-w-0 flex-col">
      <div
        ref={edge.ref}
        onScroll={edge.onScroll}
        data-scrolled-up={edge.contentBelow ? "true" : undefined}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users reach the scrolling transcript to scroll it.
        tabIndex={0}
        className="min-h-0 flex-1 overflow-y-auto px-4 py-3 focus-visible:outline focus-visible:outline-accent"
      >
        {blocks.length === 0 && emptyState ? (
          <div className="flex flex-col gap-2">
            {listening ? (
              <p role="status" className="pt-4 text-center font-medium text-fg text-sm">
                Listening…
              </p>
            ) : null}
            {emptyState}
          </div>
        ) : blocks.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center gap-1 text-center">
            <p className="font-medium text-fg text-sm">{listening ? "Listening…" : "No transcript yet"}</p>
            <p className="max-w-64 text-muted text-xs">
              {listening
                ? "The conversation appears here as it is transcribed."
                : "Start a recording and the live transcript appears here, turn by turn."}
            </p>
          </div>
        ) : (
          blocks.map((block) => (
            <div key={block.key} data-transcript-block={block.key}>
              {block.hasLeadingGap ? (
                <p className="my-2 text-center text-[11px] text-muted italic">Earlier lines skipped</p>
              ) : null}
              {block.threadDivider ? <NewTopicMarker thread={block.threadDivider} /> : null}
              {block.sectionDividerTitle ? <SectionMarker title={block.sectionDividerTitle} /> : null}
              {block.turns.map((turn) => (
                <TranscriptTurnView key={turn.key} turn={turn} highlight={highlight} maps={keywordMaps} />
              ))}
            </div>
          ))
        )}
      </div>
      {edge.contentBelow ? (
        <button
          type="button"
          onClick={edge.scrollToBottom}
          className="-translate-x-1/2 absolute bottom-3 left-1/2 rounded-full bg-primary px-3 py-1 font-medium text-on-primary text-xs shadow"
        >
          Jump to latest
        </button>
      ) : null}
    </section>
  );
}
