import type { SupportConversationRecord, SupportMessageRecord } from "@halverine/api-contract";
import { useEffect, useRef } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { SupportMessage, type SupportPerspective } from "./SupportMessage.tsx";
import { type SupportTimelineItem, supportTimeline } from "./supportTimeline.ts";

interface TimelineContext {
  onLoadEarlier: (() => void) | undefined;
}

function TimelineHeader({ context }: { context?: TimelineContext }) {
  if (!context?.onLoadEarlier) return <div className="h-2" />;
  return (
    <div className="flex justify-center py-2">
      <button type="button" className="text-sm text-muted underline" onClick={context.onLoadEarlier}>
        Earlier messages
      </button>
    </div>
  );
}

/** How long after the reader's own input a scroll up counts as theirs. */
const USER_SCROLL_MS = 600;

const TimelineFooter = () => <div className="h-2" />;

/**
 * A conversation's messages and markers, newest at the bottom. Only the rows in view are drawn,
 * so a long conversation opens as fast as a short one; while the reader is at the bottom, new
 * messages keep it there.
 */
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
  const items = supportTimeline(conversation, messages, hasEarlier);
  const list = useRef<VirtuosoHandle>(null);
  // The timeline keeps to its newest item until the reader scrolls up, and again once they are back
  // at the bottom. Pictures and recordings grow after they are drawn, so following only what the
  // library counts as "at the bottom" loses the place and later messages land out of view; a
  // reader's own scroll up (wheel, touch, keys or the scroll bar) is what lets go of it.
  const stick = useRef(true);
  const lastTop = useRef(0);
  const touchedAt = useRef(Number.NEGATIVE_INFINITY);
  const touched = () => {
    touchedAt.current = performance.now();
  };
  const toNewest = () => list.current?.scrollToIndex({ index: "LAST", align: "end" });
  const opened = useRef<string | null>(null);
  // An initial index would keep the list hidden until the library sees the scroll land, which a
  // list that fits may never report; scrolling once it is drawn keeps it on screen either way.
  useEffect(() => {
    if (items.length === 0 || opened.current === conversation.id) return;
    opened.current = conversation.id;
    stick.current = true;
    list.current?.scrollToIndex({ index: "LAST", align: "end" });
  }, [conversation.id, items.length]);
  const userName = conversation.userEmail.split("@")[0] || conversation.userEmail;
  const row = (_index: number, item: SupportTimelineItem) => (
    <div className="px-4 py-1.5">
      {item.kind === "message" ? (
        <SupportMessage message={item.message} perspective={perspective} userName={userName} />
      ) : (
        <div className="flex items-center gap-2 text-xs text-muted" data-testid={item.id}>
          <span className="h-px flex-1 bg-subtle" />
          {item.label}
          <span className="h-px flex-1 bg-subtle" />
        </div>
      )}
    </div>
  );
  return (
    <Virtuoso
      ref={list}
      className="min-h-64 flex-1"
      data={items}
      computeItemKey={(_index, item) => item.id}
      followOutput={() => (stick.current ? "auto" : false)}
      totalListHeightChanged={() => {
        if (stick.current) toNewest();
      }}
      atBottomStateChange={(atBottom) => {
        if (atBottom) stick.current = true;
      }}
      onWheel={touched}
      onTouchMove={touched}
      onKeyDown={touched}
      onPointerDown={touched}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        if (top < lastTop.current - 1 && performance.now() - touchedAt.current < USER_SCROLL_MS)
          stick.current = false;
        lastTop.current = top;
      }}
      itemContent={row}
      context={{ onLoadEarlier: hasEarlier ? onLoadEarlier : undefined }}
      components={{ Header: TimelineHeader, Footer: TimelineFooter }}
    />
  );
}
