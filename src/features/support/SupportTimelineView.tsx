import type { SupportConversationRecord, SupportMessageRecord } from "@halverine/api-contract";
import { useEffect, useRef } from "react";
import { SupportMessage, type SupportPerspective } from "./SupportMessage.tsx";
import { supportTimeline } from "./supportTimeline.ts";

/** A conversation's messages and markers, kept scrolled to the newest while the reader is there. */
export function SupportTimelineView({
  conversation,
  messages,
  hasEarlier,
  perspective,
  onLoadEarlier,
}: {
  conversation: SupportConversationRecord;
  messages: readonly SupportMessageRecord[];
  hasEarlier: boolean;
  perspective: SupportPerspective;
  onLoadEarlier?: () => void;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const items = supportTimeline(conversation, messages, hasEarlier);
  const last = items.at(-1)?.id;
  useEffect(() => {
    const element = viewport.current;
    if (element && following.current && last) element.scrollTop = element.scrollHeight;
  }, [last]);
  const userName = conversation.userEmail.split("@")[0] || conversation.userEmail;
  return (
    <div
      ref={viewport}
      className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-4"
      onScroll={(event) => {
        const element = event.currentTarget;
        following.current = element.scrollHeight - element.scrollTop - element.clientHeight < 48;
      }}
    >
      {hasEarlier && onLoadEarlier ? (
        <button type="button" className="self-center text-sm text-muted underline" onClick={onLoadEarlier}>
          Earlier messages
        </button>
      ) : null}
      {items.map((item) =>
        item.kind === "message" ? (
          <SupportMessage
            key={item.id}
            message={item.message}
            perspective={perspective}
            userName={userName}
          />
        ) : (
          <div key={item.id} className="flex items-center gap-2 text-xs text-muted" data-testid={item.id}>
            <span className="h-px flex-1 bg-subtle" />
            {item.label}
            <span className="h-px flex-1 bg-subtle" />
          </div>
        ),
      )}
    </div>
  );
}
