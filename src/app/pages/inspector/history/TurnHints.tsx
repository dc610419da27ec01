/*
 * Renders a group of hints as a list, each row a colored dot, a bold head and the rest of its
 * text. A row whose kind is expandable gets a chevron button, provided the caller passes details.
 * The component holds no state of its own: the button calls toggle, the caller moves expandedId,
 * and the next render draws that row's detail from stateFor and hands retry on to it.
 */
import { ChevronDown } from "lucide-react";
import type { FeedItem } from "../../../../features/liveAiSessions/index.ts";
import { HintMoreContent } from "../assistant/HintMoreContent.tsx";
import { hintKindLook } from "../assistant/hintKinds.ts";
import type { HintDetailState } from "../assistant/useHintDetailExpansion.ts";

/**
 * Expansion state owned by the caller. A single expandedId means at most one hint is open at a
 * time.
 */
export type SavedHintDetails = {
  expandedId: string | null;
  stateFor(item: FeedItem): HintDetailState;
  toggle(item: FeedItem): void;
  retry(item: FeedItem): void;
};

/**
 * A term's own text is already the bold head, so only its detail follows. Other kinds show their
 * label as the head, so text and detail are joined here, and blank parts are dropped to avoid a
 * stray space.
 */
function restOf(item: FeedItem): string {
  if (item.kind === "term") return item.detail ?? "";
  return [item.text, item.detail].filter((part) => part?.trim()).join(" ");
}

export function TurnHints({
  items,
  details,
}: {
  items: readonly FeedItem[];
  details?: SavedHintDetails | undefined;
}) {
  // Without this an empty bordered box would still be drawn.
  if (items.length === 0) return null;
  return (
    <aside aria-label="AI hints" className="mt-2 rounded-lg border border-subtle bg-inset/60">
      <ul className="divide-y divide-subtle">
        {items.map((item) => {
          const look = hintKindLook(item.kind);
          const head = item.kind === "term" ? item.text : look.label;
          const rest = restOf(item);
          const expanded = details?.expandedId === item.id;
          return (
            <li key={item.id} className="px-3 py-2 text-xs">
              <div className="flex items-start gap-2">
                <span aria-hidden="true" className={`mt-1.5 size-1.5 shrink-0 rounded-full ${look.dot}`} />
                <p className="min-w-0 flex-1 text-fg leading-relaxed">
                  <strong className={`font-semibold ${look.text}`}>{head}</strong>
                  {rest ? ` · ${rest}` : ""}
                </p>
                {look.expandable && details ? (
                  <button
                    type="button"
                    aria-label={`More about ${item.text}`}
                    aria-expanded={expanded}
                    onClick={() => details.toggle(item)}
                    onKeyDown={(event) => {
                      // Escape is handled only while this row is open; otherwise the key passes on
                      // untouched to outer handlers.
                      if (event.key === "Escape" && expanded) {
                        event.preventDefault();
                        details.toggle(item);
                      }
                    }}
                    className="shrink-0 rounded p-0.5 text-muted hover:bg-raised hover:text-fg"
                  >
                    <ChevronDown
                      aria-hidden="true"
                      className={`size-3.5 transition-transform ${expanded ? "rotate-180" : ""}`}
                    />
                  </button>
                ) : null}
              </div>
              {expanded && details ? (
                <div className="mt-2 ml-3.5 border-subtle border-l-2 pl-3">
                  <HintMoreContent state={details.stateFor(item)} onRetry={() => details.retry(item)} />
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    </aside>
  );
}
