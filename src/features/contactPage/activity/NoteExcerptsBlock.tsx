import { useLayoutEffect, useRef, useState } from "react";
import { cx } from "../../../kit/index.ts";
import type { ExcerptLine, NoteExcerpt } from "./activityItem.ts";

// A note row's mentioning lines: the first excerpt, clamped with a fade, until the user asks for
// all of it or for the other mentions.

const LIST_KINDS = new Set(["bullet", "numbered", "check"]);

function Line({ line }: { line: ExcerptLine }) {
  const listed = LIST_KINDS.has(line.kind);
  return (
    <span
      className={cx("flex gap-1.5", line.kind === "heading" && "font-medium text-default")}
      style={{ paddingLeft: `${(line.depth + (listed ? 1 : 0)) * 0.75}rem` }}
    >
      {listed ? (
        <span aria-hidden className="-ml-3 w-1.5 shrink-0">
          •
        </span>
      ) : null}
      <span>
        {line.segments.map((segment, index) =>
          segment.mention ? (
            <mark
              // biome-ignore lint/suspicious/noArrayIndexKey: segments are fixed for a given line
              key={index}
              className={cx(
                "rounded-sm bg-identity-amber-surface px-0.5 text-default",
                line.kind === "speaker" && "font-semibold",
              )}
            >
              {segment.text}
            </mark>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are fixed for a given line
            <span key={index}>{segment.text}</span>
          ),
        )}
      </span>
    </span>
  );
}

export function NoteExcerptsBlock({ excerpts }: { excerpts: readonly NoteExcerpt[] }) {
  const [expanded, setExpanded] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [overflowing, setOverflowing] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const shown = expanded ? excerpts : excerpts.slice(0, 1);
  useLayoutEffect(() => {
    const node = box.current;
    if (!node || typeof ResizeObserver === "undefined") return;
    const measure = () => setOverflowing(node.scrollHeight - node.clientHeight > 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const more = excerpts.length - 1;
  // Buttons inside the row must not open the note the row leads to.
  const act = (run: () => void) => (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation();
    event.preventDefault();
    run();
  };
  return (
    <span className="flex flex-col gap-1">
      <div
        ref={box}
        data-testid="note-excerpts"
        className={cx(
          "relative flex flex-col gap-1 text-sm text-muted",
          !showAll && "max-h-24 overflow-hidden",
          !showAll && overflowing && "[mask-image:linear-gradient(to_bottom,black_70%,transparent)]",
        )}
      >
        {shown.map((excerpt, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: excerpts keep their order in the note
          <span key={index} className="flex flex-col gap-0.5">
            {excerpt.map((line, at) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines keep their order in the excerpt
              <Line key={at} line={line} />
            ))}
          </span>
        ))}
      </div>
      <span className="flex gap-3 text-xs">
        {overflowing || showAll ? (
          <button
            type="button"
            className="text-accent hover:underline"
            onClick={act(() => setShowAll((on) => !on))}
          >
            {showAll ? "Show less" : "Show all"}
          </button>
        ) : null}
        {more > 0 ? (
          <button
            type="button"
            className="text-accent hover:underline"
            onClick={act(() => setExpanded((on) => !on))}
          >
            {expanded ? "Fewer mentions" : more === 1 ? `${more} more mention` : `${more} more mentions`}
          </button>
        ) : null}
      </span>
    </span>
  );
}
