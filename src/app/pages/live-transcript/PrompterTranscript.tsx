/*
 * Lists transcript entries in a scrolling box and keeps the newest in sight. The scroll handler
 * notes whether the user is near the bottom, and an effect reads that note when entries change.
 */
import { useEffect, useRef } from "react";
import type { PrompterEntry } from "./prompterModel.ts";

// The transcript under the prompt: the viewed thread's lines, kept scrolled to the newest one
// unless the user scrolled up to read.

const NEAR_BOTTOM_PX = 24;

export function PrompterTranscript({ entries, title }: { entries: PrompterEntry[]; title: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  // A ref, since scrolling needs no new render; it starts true so the first lines open at the
  // bottom.
  const follow = useRef(true);
  const newest = entries.at(-1)?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows each new line
  useEffect(() => {
    const element = box.current;
    // The browser clamps this to the largest offset, which is the bottom.
    if (element && follow.current) element.scrollTop = element.scrollHeight;
  }, [newest, entries.length]);
  return (
    <section
      aria-label="Transcript"
      className="flex max-h-[45%] min-h-0 flex-[0_1_auto] flex-col border-subtle border-t bg-raised"
    >
      {title ? <h2 className="truncate px-3 pt-1 font-semibold text-[10px] text-muted">{title}</h2> : null}
      <div
        ref={box}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Measures the distance to the bottom. With a height of 600, a view of 200 and an offset
          // of 380, 20px remain and following continues; at 370, 30px remain and it stops.
          follow.current = element.scrollHeight - element.scrollTop - element.clientHeight < NEAR_BOTTOM_PX;
        }}
        className="min-h-0 flex-1 overflow-y-auto px-3 py-1"
      >
        {entries.length === 0 ? (
          <p className="text-[11px] text-muted">No transcript yet.</p>
        ) : (
          <ol className="flex flex-col gap-0.5">
            {entries.map((entry) => (
              <li key={entry.id} data-entry-id={entry.id} className="text-[11px] text-fg leading-snug">
                {entry.speaker ? <span className="font-semibold text-muted">{entry.speaker}: </span> : null}
                {entry.text}
              </li>
            ))}
          </ol>
        )}
      </div>
    </section>
  );
}
