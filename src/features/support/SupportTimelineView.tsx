import type { SupportConversationRecord, SupportMessageRecord } from "@halverine/api-contract";
import { Virtuoso } from "react-virtuoso";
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
      className="min-h-64 flex-1"
      data={items}
      computeItemKey={(_index, item) => item.id}
      initialTopMostItemIndex={Math.max(0, items.length - 1)}
      followOutput="auto"
      itemContent={row}
      context={{ onLoadEarlier: hasEarlier ? onLoadEarlier : undefined }}
      components={{ Header: TimelineHeader, Footer: TimelineFooter }}
    />
  );
}
