import {
  buildSnoozeIndex,
  formatParticipants,
  formatSnoozeReturn,
  formatThreadTime,
  isReturnedFromSnooze,
  leadingParticipantEmail,
  type SnoozeIndex,
  type SnoozeRow,
  snoozeOf,
} from "@halverine/inbox-sync";
import { Clock, Paperclip, Star } from "lucide-react";
import { forwardRef, memo, type ReactNode, useEffect, useMemo, useRef } from "react";
import { type Components, Virtuoso } from "react-virtuoso";
import { Avatar, type AvatarProps, cx } from "../../../../kit/index.ts";
import type { InboxThreadRow } from "./inboxThreads.ts";

// The inbox's threads as a virtualised list: only the rows near the viewport exist, so a mirror
// of many thousand threads scrolls as smoothly as a short one.

/** Rows a little below the fold are drawn, and read ahead, before they scroll in. */
const EXTEND_PX = 200;

type Prepare = (thread: InboxThreadRow, priority?: "high") => void;

interface ListContext {
  isLoadingMore: boolean;
}

const LIST_PARTS: Components<InboxThreadRow, ListContext> = {
  List: forwardRef<HTMLDivElement, { style?: React.CSSProperties; children?: ReactNode }>(
    function List(props, ref) {
      return (
        <ul
          ref={ref as unknown as React.Ref<HTMLUListElement>}
          style={props.style}
          aria-label="Inbox conversations"
        >
          {props.children}
        </ul>
      );
    },
  ),
  Item: ({ children, context: _context, item: _item, ...rest }) => (
    <li {...rest} className="border-b border-subtle">
      {children}
    </li>
  ),
  Footer: ({ context }) =>
    context?.isLoadingMore ? (
      <p role="status" className="px-4 py-3 text-center text-xs text-muted">
        Loading more…
      </p>
    ) : null,
};

export interface InboxThreadListProps {
  remoteApiId: string;
  threads: readonly InboxThreadRow[];
  /** The user's own addresses, however they are written; empty ones are ignored. */
  currentUserEmails: readonly string[];
  /** The display name of the workspace contact matched for an address. */
  contactMatches: (email: string) => string | undefined;
  snoozeIndex?: readonly SnoozeRow[];
  /** The snoozed tab: a thread with a return time shows it instead of its own time. */
  snoozedView?: boolean;
  /** The first thread of the snoozed tab without a return time, which heads its group. */
  noReturnTimeFromId?: string | null;
  selectedThreadId: string | null;
  onSelectThread: (threadId: string) => void;
  /** Read, or download, a thread ahead: when its row is drawn, and sooner when pointed at. */
  onPrepareThread?: Prepare;
  isLoading?: boolean;
  canLoadMore?: boolean;
  isLoadingMore?: boolean;
  onLoadMore?: () => void;
  emptyState?: ReactNode;
  /** Attachments of the newest message of each thread, by message id, where its body is stored. */
  attachmentCounts?: ReadonlyMap<string, number>;
  /** The list folded to a strip beside the open conversation: each thread is an avatar. */
  collapsed?: boolean;
  /** The photos of the workspace contact matched for an address, for a folded row's avatar. */
  contactPhotos?: (email: string) => AvatarProps["photos"];
}

/** The return time a thread of the snoozed tab shows instead of its own: only while it waits. */
function returnTimeOf(snoozes: SnoozeIndex, threadId: string): string | undefined {
  const snooze = snoozeOf(snoozes, threadId);
  return snooze?.state === "scheduled" ? `Returns ${formatSnoozeReturn(snooze.returnAt)}` : undefined;
}

export function InboxThreadList(props: InboxThreadListProps) {
  const prepare = useRef(props.onPrepareThread);
  prepare.current = props.onPrepareThread;
  // Once per thread while it stays as it is; a new message asks again.
  const prepared = useRef(new Map<string, string>());
  const onShown = useRef((thread: InboxThreadRow) => {
    const shape = `${thread.newest.messageId}:${thread.count}`;
    if (prepared.current.get(thread.threadId) === shape) return;
    prepared.current.set(thread.threadId, shape);
    prepare.current?.(thread);
  }).current;
  const onPoint = useRef((thread: InboxThreadRow) => prepare.current?.(thread, "high")).current;
  const ownAddresses = useMemo(
    () => new Set(props.currentUserEmails.map((email) => email.trim().toLowerCase()).filter(Boolean)),
    [props.currentUserEmails],
  );
  const snoozedView = props.snoozedView ?? false;
  const snoozes = useMemo(() => buildSnoozeIndex(props.snoozeIndex ?? []), [props.snoozeIndex]);
  if (props.threads.length === 0 && props.collapsed) return null;
  if (props.threads.length === 0)
    return props.isLoading ? (
      <p className="px-6 py-8 text-sm text-muted">Loading the inbox…</p>
    ) : (
      (props.emptyState ?? <p className="px-6 py-8 text-sm text-muted">No conversations</p>)
    );
  return (
    <Virtuoso
      className="h-full"
      context={{ isLoadingMore: props.isLoadingMore ?? false }}
      components={LIST_PARTS}
      data={props.threads}
      increaseViewportBy={EXTEND_PX}
      computeItemKey={(_, thread) => `${props.remoteApiId}:${thread.threadId}`}
      endReached={() => {
        if (props.canLoadMore && !props.isLoadingMore) props.onLoadMore?.();
      }}
      itemContent={(_, thread) =>
        props.collapsed ? (
          <FoldedThreadRow
            thread={thread}
            sender={formatParticipants(thread.summary, ownAddresses, props.contactMatches)}
            photos={photosOf(thread, ownAddresses, props)}
            isSelected={props.selectedThreadId === thread.threadId}
            onSelectThread={props.onSelectThread}
            onShown={onShown}
            onPrepare={onPoint}
          />
        ) : (
          <ThreadRow
            thread={thread}
            groupHeading={
              snoozedView && props.noReturnTimeFromId === thread.threadId ? "No return time" : null
            }
            sender={formatParticipants(thread.summary, ownAddresses, props.contactMatches)}
            returnTime={snoozedView ? returnTimeOf(snoozes, thread.threadId) : undefined}
            isReturned={isReturnedFromSnooze(thread.threadId, snoozes)}
            attachments={props.attachmentCounts?.get(thread.newest.messageId) ?? 0}
            isSelected={props.selectedThreadId === thread.threadId}
            onSelectThread={props.onSelectThread}
            onShown={onShown}
            onPrepare={onPoint}
          />
        )
      }
    />
  );
}

function photosOf(
  thread: InboxThreadRow,
  own: ReadonlySet<string>,
  props: Pick<InboxThreadListProps, "contactMatches" | "contactPhotos">,
): AvatarProps["photos"] {
  const email = leadingParticipantEmail(thread.summary, own, props.contactMatches);
  return email ? props.contactPhotos?.(email) : undefined;
}

/** A folded row: the avatar of whom the thread is with, titled with its subject, and its unread dot. */
const FoldedThreadRow = memo(function FoldedThreadRow(props: {
  thread: InboxThreadRow;
  sender: string;
  photos: AvatarProps["photos"];
  isSelected: boolean;
  onSelectThread: (threadId: string) => void;
  onShown: (thread: InboxThreadRow) => void;
  onPrepare: (thread: InboxThreadRow) => void;
}) {
  const { thread, onShown } = props;
  useEffect(() => onShown(thread), [thread, onShown]);
  const title = thread.newest.subject || props.sender;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pointing at a row only reads its thread ahead
    <div onPointerEnter={() => props.onPrepare(thread)} onFocus={() => props.onPrepare(thread)}>
      <button
        type="button"
        data-testid="inbox-thread"
        data-thread-id={thread.threadId}
        title={title}
        aria-current={props.isSelected ? "true" : undefined}
        onClick={() => props.onSelectThread(thread.threadId)}
        className={cx(
          "relative mx-auto my-1 flex size-10 items-center justify-center rounded-full",
          props.isSelected ? "bg-selected" : "hover:bg-hover",
        )}
      >
        <span aria-hidden className="flex">
          <Avatar
            displayName={props.sender}
            {...(props.photos ? { photos: props.photos } : {})}
            className="size-8 text-xs"
          />
        </span>
        <span className="sr-only">{title}</span>
        {thread.unread ? (
          <span
            role="img"
            aria-label="Unread"
            className="absolute top-0.5 right-0.5 size-2 rounded-full bg-primary ring-2 ring-canvas"
          />
        ) : null}
      </button>
    </div>
  );
});

const ThreadRow = memo(function ThreadRow(props: {
  thread: InboxThreadRow;
  groupHeading: string | null;
  sender: string;
  returnTime: string | undefined;
  isReturned: boolean;
  attachments: number;
  isSelected: boolean;
  onSelectThread: (threadId: string) => void;
  onShown: (thread: InboxThreadRow) => void;
  /** Reads the thread ahead at once: the user is pointing at it. */
  onPrepare: (thread: InboxThreadRow) => void;
}) {
  const { thread, onShown } = props;
  useEffect(() => onShown(thread), [thread, onShown]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pointing at a row only reads its thread ahead
    <div onPointerEnter={() => props.onPrepare(thread)} onFocus={() => props.onPrepare(thread)}>
      {props.groupHeading ? (
        <h3 className="bg-inset px-4 py-1.5 text-xs font-medium text-muted">{props.groupHeading}</h3>
      ) : null}
      <button
        type="button"
        data-testid="inbox-thread"
        data-thread-id={thread.threadId}
        aria-current={props.isSelected ? "true" : undefined}
        onClick={() => props.onSelectThread(thread.threadId)}
        className={cx(
          "flex w-full flex-col gap-0.5 px-4 py-2.5 text-left hover:bg-hover",
          props.isSelected && "bg-selected",
        )}
      >
        <span className="flex items-center gap-2">
          {thread.unread ? (
            <span role="img" aria-label="Unread" className="size-2 shrink-0 rounded-full bg-primary" />
          ) : (
            <span aria-hidden className="size-2 shrink-0" />
          )}
          <span className={cx("min-w-0 flex-1 truncate text-sm text-fg", thread.unread && "font-semibold")}>
            {props.sender}
            {thread.count > 1 ? <span className="ml-1 text-xs text-muted">{thread.count}</span> : null}
          </span>
          {props.returnTime ? (
            <span className="inline-flex shrink-0 items-center gap-1 text-xs text-muted">
              <Clock aria-hidden className="size-3" />
              {props.returnTime}
            </span>
          ) : (
            <span className="shrink-0 text-xs text-muted">{formatThreadTime(thread.newest.messagedAt)}</span>
          )}
        </span>
        <span className="flex items-center gap-2 pl-4">
          <span
            data-testid="inbox-thread-subject"
            className={cx("min-w-0 truncate text-sm", thread.unread ? "font-medium text-fg" : "text-muted")}
          >
            {thread.newest.subject || "No subject"}
          </span>
          {props.isReturned ? (
            <span className="shrink-0 rounded-full bg-tone-neutral-surface px-1.5 py-px text-[11px] font-medium text-muted">
              Snoozed
            </span>
          ) : null}
          {props.attachments > 0 ? (
            <span
              role="img"
              aria-label={props.attachments === 1 ? "1 attachment" : `${props.attachments} attachments`}
              data-testid="inbox-thread-attachments"
              className="ml-auto inline-flex shrink-0 items-center gap-0.5 text-xs text-muted"
            >
              <Paperclip aria-hidden className="size-3" />
              {props.attachments}
            </span>
          ) : null}
          <Star
            aria-label={thread.starred ? "Starred" : "Not starred"}
            role="img"
            className={cx(
              "size-3.5 shrink-0",
              props.attachments > 0 ? null : "ml-auto",
              thread.starred ? "fill-current text-warning" : "text-muted opacity-40",
            )}
          />
        </span>
        {thread.summary.snippet ? (
          <span className="truncate pl-4 text-xs text-muted">{thread.summary.snippet}</span>
        ) : null}
      </button>
    </div>
  );
});
