import type { LiveThread } from "../../../../features/liveAiSessions/index.ts";

const clock = (timestamp: number) =>
  timestamp > 0 ? new Date(timestamp).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" }) : "";

export function ThreadTimeline({
  threads,
  entryCounts,
  selectedThreadId,
  activeThreadId,
  onSelectThread,
}: {
  threads: readonly LiveThread[];
  entryCounts: ReadonlyMap<string, number>;
  selectedThreadId: string | null;
  activeThreadId: string | null;
  onSelectThread(threadId: string): void;
}) {
  if (threads.length === 0) return null;
  const ordered = [...threads].sort((a, b) => (b.createdAt || b.updatedAt) - (a.createdAt || a.updatedAt));
  const selected = selectedThreadId ?? activeThreadId;
  return (
    <nav
      aria-label="Conversation thread timeline"
      className="flex gap-1.5 overflow-x-auto border-subtle border-b px-3 py-2"
    >
      {ordered.map((thread, index) => {
        const title = thread.title.trim() || `Topic ${index + 1}`;
        const active = thread.id === activeThreadId;
        const turns = entryCounts.get(thread.id) ?? 0;
        const hints = thread.assistant?.feed.length ?? 0;
        const detail = [
          clock(thread.createdAt || thread.updatedAt),
          active ? "Live" : `${turns} ${turns === 1 ? "turn" : "turns"}`,
          hints > 0 ? `${hints} ${hints === 1 ? "hint" : "hints"}` : "",
        ]
          .filter(Boolean)
          .join(" · ");
        return (
          <button
            key={thread.id}
            type="button"
            aria-pressed={thread.id === selected}
            onClick={() => onSelectThread(thread.id)}
            className="flex max-w-52 shrink-0 flex-col items-start rounded-md border border-subtle bg-raised px-2.5 py-1.5 text-left hover:bg-hover aria-pressed:border-accent aria-pressed:bg-tone-accent-surface"
          >
            <span className="flex w-full items-center gap-1.5">
              {active ? (
                <span aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-record" />
              ) : null}
              {/* The name reads "Show <title>" and then the detail line, as the eye reads the button. */}
              <span className="sr-only">Show </span>
              <span className="truncate font-medium text-fg text-xs" title={title}>
                {title}
              </span>
            </span>
            <span className="text-[10px] text-muted">{detail}</span>
          </button>
        );
      })}
    </nav>
  );
}
