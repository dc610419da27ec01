/*
 * Turns the feed's ask hints into a short column of buttons; a click hands the question's text to
 * the parent through onSelect, which decides what happens next.
 */
import type { FeedItem } from "../../../../features/liveAiSessions/index.ts";

// Questions the hints put forward, one click from the ask panel.

export type SuggestedQuestion = { id: string; text: string };

/**
 * Applied at render after the reversal, so of five ask hints the last three in the feed get a
 * button.
 */
const SHOWN = 3;

/** The session's "ask" hints, newest first. */
export function suggestedQuestionsOf(feed: readonly FeedItem[]): SuggestedQuestion[] {
  // filter and map build new arrays, so reverse() never reorders the caller's readonly feed.
  return feed
    .filter((item) => item.kind === "ask" && item.text.trim())
    .map((item) => ({ id: item.id, text: item.text.trim() }))
    .reverse();
}

export function SuggestedQuestions({
  items,
  onSelect,
  disabled = false,
}: {
  items: readonly SuggestedQuestion[];
  onSelect(text: string): void;
  disabled?: boolean;
}) {
  if (items.length === 0) return null;
  return (
    <fieldset
      aria-label="Suggested questions"
      className="m-0 flex min-w-0 flex-col gap-1 border-0 px-3 pt-0 pb-2"
    >
      {items.slice(0, SHOWN).map((item) => (
        <button
          key={item.id}
          type="button"
          disabled={disabled}
          onClick={() => onSelect(item.text)}
          className="w-full truncate rounded-md border border-subtle bg-raised px-2.5 py-1.5 text-left text-fg text-xs hover:bg-hover disabled:opacity-50"
        >
          {item.text}
        </button>
      ))}
    </fieldset>
  );
}
