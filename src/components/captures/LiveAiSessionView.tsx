/*
 * Shows one saved session as two panes, transcript passages and AI hints, and lets a click on a
 * passage find its hint. sessionViewHints and sessionPassages put both sides on the same scale,
 * milliseconds from the session start, which is what makes their times comparable in
 * findClosestHint. The component splits the transcript itself but expects hints that already carry
 * a key. That key is held in state after a click and ties together the highlight, the React list
 * and the element to scroll to.
 */
import { useMemo, useState } from "react";
import { cx } from "../../kit/index.ts";
import { CaptureTitleHeader } from "./CaptureTitleHeader.tsx";
import { findClosestHint } from "./closestHint.ts";
import type { LiveAiHint } from "./liveAiSession.ts";

// The body both Live AI session details share: the header, the status line, the transcript (each
// passage finds the closest AI hint) and the hints pane with the located hint highlighted.

export interface SessionViewHint extends LiveAiHint {
  /**
   * Ends in the position within the array, so two hints that share the id "h1" at positions 0 and
   * 3 become "h1-0" and "h1-3". Reordering the hints changes their keys.
   */
  key: string;
  /**
   * Milliseconds from the session start, or null for a hint without a numeric timestamp. A hint
   * stamped before startedAt gets a negative value.
   */
  navigationTime: number | null;
}

/**
 * With startedAt 1,000,000 a hint at 1,065,000 gets navigationTime 65,000, the same number that a
 * "[01:05]" passage gets as its offset.
 */
export function sessionViewHints(hints: readonly LiveAiHint[], startedAt: number): SessionViewHint[] {
  return hints.map((hint, index) => ({
    ...hint,
    key: `${hint.id}-${index}`,
    navigationTime: typeof hint.timestampMs === "number" ? hint.timestampMs - startedAt : null,
  }));
}

export interface SessionPassage {
  id: string;
  text: string;
  offsetMs: number | null;
}

/** Passages of a session transcript: one per line, with "[mm:ss]" read as the time into the session. */
export function sessionPassages(transcriptText: string): SessionPassage[] {
  // Blank lines are dropped before numbering, so the ids run line-0, line-1 without gaps, and an
  // empty transcript gives an empty list.
  return transcriptText
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line, index) => {
      // Minutes may have more than two digits: "[75:30]" gives (75 * 60 + 30) * 1000 = 4,530,000.
      // A stamp with hours, such as "[1:02:03]", does not match, so it stays in the text and the
      // offset is null.
      const match = /^\[(\d+):(\d{2})\]\s*/.exec(line);
      return {
        id: `line-${index}`,
        text: match ? line.slice(match[0].length) : line,
        offsetMs: match ? (Number(match[1]) * 60 + Number(match[2])) * 1000 : null,
      };
    });
}

export function LiveAiSessionView({
  title,
  subtitle,
  status,
  transcriptText,
  hints,
  onRename,
  actions,
  audio,
}: {
  title: string;
  subtitle: string;
  status: string | null;
  transcriptText: string;
  hints: SessionViewHint[];
  onRename?: (title: string) => Promise<void>;
  actions?: React.ReactNode;
  audio?: React.ReactNode;
}) {
  // Keeps the hint's key, not its position. It stays set until a later click finds another hint.
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // Setting the highlight renders the component again; the memo avoids splitting an unchanged
  // transcript each time.
  const passages = useMemo(() => sessionPassages(transcriptText), [transcriptText]);
  const locate = (passage: SessionPassage) => {
    const hint = findClosestHint(hints, { navigationTime: passage.offsetMs, sourceIds: [passage.id] });
    // Without a match the earlier highlight and the scroll position are left alone.
    if (!hint) return;
    setHighlighted(hint.key);
    // The hint's list item carries data-hint-key whether highlighted or not, so it can be found
    // before the state change is rendered. Hint ids come from stored data and may hold quotes or
    // backslashes, which CSS.escape keeps from breaking the selector.
    document
      .querySelector(`[data-hint-key="${CSS.escape(hint.key)}"]`)
      ?.scrollIntoView({ block: "center", behavior: "smooth" });
  };
  // Passages are buttons when there are hints to find and plain text otherwise. onRename is left
  // out of the header's props when absent, instead of being passed as undefined.
  return (
    <article className="flex h-full min-h-0 flex-col" data-testid="live-ai-session-detail">
      <div className="border-b border-subtle px-6 pt-5 pb-4">
        <CaptureTitleHeader title={title} subtitle={subtitle} {...(onRename ? { onRename } : {})}>
          {actions}
        </CaptureTitleHeader>
        {status ? <div className="mt-2 text-sm text-muted">{status}</div> : null}
        {audio ? <div className="mt-3">{audio}</div> : null}
      </div>
      <div className="flex min-h-0 flex-1">
        <section aria-label="Transcript" className="min-h-0 flex-1 overflow-y-auto px-6 py-5">
          <h3 className="hv-caption mb-3 tracking-wide text-muted uppercase">Transcript</h3>
          {passages.length === 0 ? (
            <p className="text-sm text-muted">No transcript was saved for this session.</p>
          ) : (
            <ol className="flex flex-col gap-2">
              {passages.map((passage) => (
                <li key={passage.id}>
                  {hints.length > 0 ? (
                    <button
                      type="button"
                      aria-label="Show closest AI hint"
                      onClick={() => locate(passage)}
                      className="rounded px-1 text-left text-fg hover:bg-hover"
                    >
                      {passage.text}
                    </button>
                  ) : (
                    <span className="text-fg">{passage.text}</span>
                  )}
                </li>
              ))}
            </ol>
          )}
        </section>
        <section
          aria-label="AI hints"
          className="min-h-0 w-[24rem] shrink-0 overflow-y-auto border-l border-subtle px-5 py-5"
        >
          <h3 className="hv-caption mb-3 tracking-wide text-muted uppercase">
            AI hints{hints.length > 0 ? <span className="ml-2 font-normal">{hints.length}</span> : null}
          </h3>
          {hints.length === 0 ? (
            <p className="text-sm text-muted">No AI hints were saved for this session.</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {hints.map((hint) => (
                <li
                  key={hint.key}
                  data-hint-key={hint.key}
                  data-highlighted={highlighted === hint.key ? "true" : undefined}
                  className={cx(
                    "rounded-lg border px-3 py-2",
                    highlighted === hint.key ? "border-accent bg-tone-accent-surface" : "border-subtle",
                  )}
                >
                  {hint.kind ? (
                    <div className="text-xs font-semibold tracking-wide text-muted uppercase">
                      {hint.kind}
                    </div>
                  ) : null}
                  <div className="font-medium text-fg">{hint.text}</div>
                  {hint.detail ? <div className="text-sm text-muted">{hint.detail}</div> : null}
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </article>
  );
}
