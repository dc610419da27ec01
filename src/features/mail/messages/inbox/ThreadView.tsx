import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import {
  extractAddress,
  type LocalInboxMessage,
  type SnoozeRow,
  threadUserLabels,
} from "@halverine/inbox-sync";
import { Archive, Clock, MoreHorizontal, Star, Tag, Users, X } from "lucide-react";
import { type ReactNode, useCallback, useMemo, useState } from "react";
import { Button, ButtonVariant, Tooltip, TooltipContent, TooltipTrigger } from "../../../../kit/index.ts";
import { pageRolloutEnvironment } from "../../../integrations/index.ts";
import { CollapsedMessageRow } from "./CollapsedMessageRow.tsx";
import { EmailHtmlView } from "./EmailHtmlView.tsx";
import { MessageHeader } from "./MessageHeader.tsx";
import { snoozeLeavesList } from "./snoozeLeavesList.ts";
import { ThreadMessageList } from "./ThreadMessageList.tsx";
import { ThreadPeoplePanel } from "./ThreadPeoplePanel.tsx";
import { ThreadReply } from "./ThreadReply.tsx";
import { ThreadTriageButtons } from "./ThreadTriageButtons.tsx";
import type { ThreadTarget } from "./threadTriage.ts";
import type { TriageVisibility } from "./triageOverlay.ts";
import type { LabelDelta } from "./triageRules.ts";
import { useEmailViewChoices } from "./useEmailViewChoices.ts";
import type { InboxLabels } from "./useInboxLabels.ts";
import type { BeginSnoozeEdit } from "./useInboxSnoozes.ts";
import { useThreadContactMatches } from "./useThreadContactMatches.ts";
import { useDetailThread } from "./useThreadConversation.ts";
import { useThreadTriage } from "./useThreadTriage.ts";

// One conversation, read from the local database first and completed from the REST API when the
// saved copy does not cover it; its triage buttons, earlier messages folded to a line each, and the
// reply box under the last message.

/** Earlier messages start folded unless still unread; the newest always shows whole. */
const startsExpanded = (message: LocalInboxMessage, index: number, count: number) =>
  index === count - 1 || message.labelIds.includes("UNREAD");

const READ_ONLY_MAILBOX = "You can read this mailbox but not change it.";

/** The triage buttons as a look-only delegate sees them: there, but off, saying why. */
function ReadOnlyTriage({ withSnooze }: { withSnooze: boolean }) {
  const off = (label: string, icon: ReactNode, text: boolean) => (
    <Button
      variant={ButtonVariant.None}
      small
      disabled
      aria-label={label}
      icon={icon}
      className="rounded-md px-2.5 py-1 text-sm text-muted"
    >
      {text ? label : undefined}
    </Button>
  );
  return (
    <Tooltip>
      {/* A disabled button takes no pointer, so the reason hangs on the group around them. */}
      <TooltipTrigger
        asChild={false}
        data-testid="read-only-triage"
        className="inline-flex items-center gap-2"
      >
        {off("Star", <Star aria-hidden />, false)}
        {off("Label", <Tag aria-hidden />, true)}
        {off(withSnooze ? "Snooze" : "Later", <Clock aria-hidden />, true)}
        {off("Archive", <Archive aria-hidden />, true)}
        {off("More actions", <MoreHorizontal aria-hidden />, false)}
      </TooltipTrigger>
      <TooltipContent>{READ_ONLY_MAILBOX}</TooltipContent>
    </Tooltip>
  );
}

export function ThreadView(props: {
  target: ThreadTarget;
  ownAddress: string;
  /** The mailbox owner, whose image and tracker settings the bodies follow. */
  mailboxUserId: string;
  labels: InboxLabels;
  onClose: () => void;
  /**
   * The open thread is leaving the list: the page moves on to the next one; `restore` brings the
   * reader back when the action fails.
   */
  onThreadRemoved?: () => { restore: () => void };
  /** The tab of the list the thread was opened from: a snooze may take the thread out of it. */
  openTab?: string;
  /** Shows the action in the list at once; the answer settles it. */
  beginTriage?: (
    change: LabelDelta,
    visibility: TriageVisibility,
  ) => ((accepted: boolean, stale: boolean) => void) | null;
  /** An action failed: the local mirror asks the server for the thread's labels again. */
  onTriageFailed?: () => void;
  onSnoozeSettled: () => void;
  beginSnoozeEdit?: BeginSnoozeEdit;
  /** The thread's row in the snooze list, when it has one. */
  snooze?: SnoozeRow;
  /** False for a delegate who may only look: the triage buttons are shown off. */
  canChange?: boolean;
  /** A message to show even when the full answer leaves it out. */
  requiredMessageId?: string;
  /** The REST API refused the thread to this account. */
  onForbidden?: (remoteApiId: string) => void;
  /** Opened by a mail alert's Reply: the reply box opens at once. */
  startReply?: boolean;
}) {
  const { target } = props;
  const snoozeShown = isFeatureEnabledIn("mailSnooze", pageRolloutEnvironment());
  const [naming, setNaming] = useState<ReactNode>(null);
  const [showPeople, setShowPeople] = useState(false);
  const detail = useDetailThread({
    target,
    ...(props.requiredMessageId ? { requiredMessageId: props.requiredMessageId } : {}),
    ...(props.onForbidden ? { onForbidden: props.onForbidden } : {}),
  });
  const { conversation } = detail;
  const rows = conversation.messages;
  const messages = useMemo(() => rows.map((row) => row.message), [rows]);
  const bodies = useMemo(
    () => new Map(rows.flatMap((row) => (row.body ? [[row.message.messageId, row.body] as const] : []))),
    [rows],
  );
  const error = conversation.isNotFound
    ? "This conversation is no longer in the mailbox."
    : conversation.isForbidden
      ? "You no longer have access to this conversation."
      : conversation.failed && rows.length === 0
        ? "Couldn't load this conversation."
        : null;
  const unavailable = conversation.isNotFound || conversation.isForbidden;
  const matches = useThreadContactMatches();
  const ownAddresses = useMemo(() => new Set([props.ownAddress.trim().toLowerCase()]), [props.ownAddress]);
  // Messages the user unfolded; the rest follow `startsExpanded`.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const isExpanded = useCallback(
    (message: LocalInboxMessage, index: number) =>
      expanded.has(message.messageId) || startsExpanded(message, index, messages.length),
    [expanded, messages.length],
  );
  // A body scrolled out of the list and back keeps the reader's choices for it.
  const viewChoices = useEmailViewChoices(target.threadId);
  // A row draws again only when what it shows changes: the conversation redraws for its triage,
  // its labels and its people panel too, and a new drawing function would draw every row again.
  const renderMessage = useCallback(
    (message: LocalInboxMessage, index: number) => {
      const body = bodies.get(message.messageId);
      if (!isExpanded(message, index))
        return (
          <CollapsedMessageRow
            message={message}
            ownAddresses={ownAddresses}
            matches={matches}
            onExpand={() => setExpanded((shown) => new Set(shown).add(message.messageId))}
          />
        );
      return (
        <article data-testid="thread-message" className="rounded-lg border border-subtle bg-surface p-4">
          <MessageHeader
            message={message}
            ownAddresses={ownAddresses}
            quickView={{ target, ownAddress: props.ownAddress }}
          />
          {body ? (
            <EmailHtmlView
              html={body.bodyHtml}
              plainTextFallback={body.bodyPlainText}
              remoteApiId={target.remoteApiId}
              messageId={message.messageId}
              senderEmail={extractAddress(message.from[0] ?? "")}
              expectedUserId={props.mailboxUserId}
              attachments={body.attachmentsMeta}
              choices={viewChoices.forMessage(message.messageId)}
            />
          ) : (
            <p className="text-sm text-muted">{message.snippet ?? "Loading the message…"}</p>
          )}
        </article>
      );
    },
    [bodies, isExpanded, matches, ownAddresses, props.mailboxUserId, props.ownAddress, target, viewChoices],
  );

  const last = messages[messages.length - 1];
  const lastBody = last ? bodies.get(last.messageId) : undefined;
  const starred = messages.some((message) => message.labelIds.includes("STARRED"));
  const threadLabelIds = [...new Set(messages.flatMap((message) => message.labelIds))];
  const userLabels = threadUserLabels(threadLabelIds, props.labels.labels);

  const unread = messages.some((message) => message.labelIds.includes("UNREAD"));
  const triage = useThreadTriage({
    target,
    labels: props.labels,
    threadLabelIds,
    messageCount: messages.length,
    unread,
    // Opening a conversation reads it, but not one that is gone or a mailbox the user may only read.
    markReadOnOpen: !unavailable && props.canChange !== false,
    ...(props.onThreadRemoved ? { onThreadRemoved: props.onThreadRemoved } : {}),
    onClose: props.onClose,
    ...(props.beginTriage ? { beginTriage: props.beginTriage } : {}),
    ...(props.onTriageFailed ? { onTriageFailed: props.onTriageFailed } : {}),
    ...(props.beginSnoozeEdit ? { beginSnoozeEdit: props.beginSnoozeEdit } : {}),
    hasSnooze: props.snooze !== undefined,
  });

  return (
    <section aria-label="Conversation" className="flex h-full min-h-0 flex-col">
      <header className="flex flex-wrap items-center gap-2 border-b border-subtle px-6 py-3 max-sm:px-4">
        <h2 className="min-w-0 flex-1 truncate text-base font-semibold text-fg max-sm:basis-full">
          {messages[0]?.subject ||
            detail.thread?.subject ||
            (unavailable ? "Conversation unavailable" : detail.isLoading ? "Loading…" : "(no subject)")}
        </h2>
        {/* Nothing is left to act on once the server has said the conversation is gone. */}
        {unavailable ? null : props.canChange === false ? (
          <ReadOnlyTriage withSnooze={snoozeShown} />
        ) : (
          <ThreadTriageButtons
            target={target}
            labels={props.labels}
            threadLabelIds={threadLabelIds}
            starred={starred}
            unread={unread}
            snoozeShown={snoozeShown}
            triage={triage}
            onNaming={setNaming}
            onSnoozeLeaving={(action) =>
              props.openTab !== undefined && snoozeLeavesList(action, props.openTab, threadLabelIds)
                ? (props.onThreadRemoved?.() ?? null)
                : null
            }
            onSnoozeSettled={props.onSnoozeSettled}
            {...(props.beginSnoozeEdit ? { beginSnoozeEdit: props.beginSnoozeEdit } : {})}
            {...(props.snooze ? { snooze: props.snooze } : {})}
            {...(props.beginTriage ? { beginTriage: props.beginTriage } : {})}
          />
        )}
        <button
          type="button"
          onClick={() => setShowPeople((shown) => !shown)}
          aria-label="People"
          aria-pressed={showPeople}
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg aria-pressed:bg-selected aria-pressed:text-fg"
        >
          <Users aria-hidden className="size-4" />
        </button>
        <button
          type="button"
          onClick={props.onClose}
          aria-label="Close conversation"
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden className="size-4" />
        </button>
      </header>
      {userLabels.length > 0 || naming ? (
        <div className="space-y-2 border-b border-subtle px-6 py-2">
          {userLabels.length > 0 ? (
            <ul aria-label="Labels" className="flex flex-wrap gap-1.5">
              {userLabels.map((label) => (
                <li
                  key={label.id}
                  className="rounded-full bg-tone-neutral-surface px-2 py-0.5 text-xs font-medium text-muted"
                >
                  {label.name}
                </li>
              ))}
            </ul>
          ) : null}
          {naming}
        </div>
      ) : null}
      <div className="flex min-h-0 flex-1">
        <ThreadMessageList
          messages={messages}
          header={
            error ? (
              <p role="alert" className="pb-4 text-sm text-danger">
                {error}
              </p>
            ) : null
          }
          isExpanded={isExpanded}
          renderMessage={renderMessage}
          footer={
            /* A delegate who may only read the mailbox may not write from it either. */
            last && props.canChange !== false ? (
              <ThreadReply
                {...(props.startReply ? { startOpen: true } : {})}
                ownAddress={props.ownAddress}
                source={{
                  messageId: last.messageId,
                  remoteApiId: target.remoteApiId,
                  threadId: target.threadId,
                  from: last.from,
                  to: last.to,
                  cc: last.cc,
                  subject: last.subject ?? null,
                  rfcMessageId: lastBody?.rfcMessageId ?? null,
                  references: lastBody?.references ?? null,
                  attachments: lastBody?.attachmentsMeta ?? [],
                  text: lastBody?.bodyPlainText || last.snippet || null,
                  messagedAt: last.messagedAt ?? null,
                }}
              />
            ) : null
          }
        />
        {showPeople ? (
          <ThreadPeoplePanel target={target} messages={messages} ownAddress={props.ownAddress} />
        ) : null}
      </div>
    </section>
  );
}
