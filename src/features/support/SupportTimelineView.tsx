/*
 * Turns a conversation and its messages into rows and hands them to the scroll area, which draws
 * those in view. Message rows are drawn as bubbles and the other items as labelled divider lines.
 * The button for earlier messages sits in the list's header and gets its callback through the
 * list's context.
 */
import type { SupportConversationRecord, SupportMessageRecord } from "@halverine/api-contract";
import { SupportMessage, type SupportPerspective } from "./SupportMessage.tsx";
import { SupportScrollArea, useKeepPlaceOnPrepend } from "./SupportScrollArea.tsx";
import type { SupportScrollAreaOptions } from "./supportScrollArea.ts";
import { type SupportTimelineItem, supportTimeline } from "./supportTimeline.ts";

/**
 * Passing the callback as context lets the header stay one component defined outside the view; one
 * made on each render would be a new type to React and be mounted again.
 */
interface TimelineContext {
  onLoadEarlier: (() => void) | undefined;
}

function TimelineHeader({ context }: { context?: TimelineContext }) {
  const keepPlace = useKeepPlaceOnPrepend();
  const onLoadEarlier = context?.onLoadEarlier;
  if (!onLoadEarlier) return <div className="h-2" />;
  return (
    <div className="flex justify-center py-2">
      <button
        type="button"
        className="text-sm text-muted underline"
        onClick={() => {
          // This reads the id of the first row as it stands, so it must run before the loader can
          // put other rows in front.
          keepPlace();
          onLoadEarlier();
        }}
      >
        Earlier messages
      </button>
    </div>
  );
}

/**
 * The anchor flag marks messages written by the viewer's own side; markers never carry it.
 */
type TimelineRow = SupportTimelineItem & { anchor: boolean };

const ownRole = (perspective: SupportPerspective) => (perspective === "team" ? "team" : "user");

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
  scrollOptions,
}: {
  conversation: SupportConversationRecord;
  messages: readonly SupportMessageRecord[];
  hasEarlier: boolean;
  perspective: SupportPerspective;
  onLoadEarlier?: () => void;
  scrollOptions?: Partial<SupportScrollAreaOptions>;
}) {
  const own = ownRole(perspective);
  // The array is new on each render, so the viewport's positioning effect runs again each time,
  // but it returns at once when no first position is pending.
  const items: TimelineRow[] = supportTimeline(conversation, messages, hasEarlier).map((item) => ({
    ...item,
    anchor: item.kind === "message" && item.message.role === own,
  }));
  const userName = conversation.userEmail.split("@")[0] || conversation.userEmail;
  const row = (item: TimelineRow) => (
    <div className="px-4 py-1.5" data-message-id={item.kind === "message" ? item.id : undefined}>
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
  // A conversation of its own starts the area afresh: following, and positioned once drawn.
  return (
    <SupportScrollArea.Provider key={conversation.id} {...(scrollOptions && { options: scrollOptions })}>
      <SupportScrollArea.Root>
        <SupportScrollArea.Viewport<TimelineRow, TimelineContext>
          items={items}
          row={row}
          context={{ onLoadEarlier: hasEarlier ? onLoadEarlier : undefined }}
          header={TimelineHeader}
        />
        <SupportScrollArea.Button />
      </SupportScrollArea.Root>
    </SupportScrollArea.Provider>
  );
}
