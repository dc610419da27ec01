/*
 * Shows the mail thread a contact came from, inside the contact's own panel. The outer component
 * asks the mail loader for the thread, tracks whether the mailbox refuses access, and passes both
 * to a body component that picks between a note and the list of cards. Each loaded row is first
 * flattened into the plain message shape the card takes. A refusal is both remembered outside the
 * component and held in state, so it survives a remount and still redraws at once; a successful
 * fetch clears both.
 */
import type { ReactNode } from "react";
import { useCallback, useContext, useEffect, useState } from "react";
import { type ConversationState, useThreadConversation } from "../mail/index.ts";
import { buildEmailToContact, ContactDataContext } from "../people/index.ts";
import { isMailboxDenied, rememberMailboxDenied } from "./mailboxDenials.ts";
import { OriginMessageCard, type ThreadMessage } from "./OriginMessageCard.tsx";

/** The mailbox a conversation is read from: the signed-in user's own workspace. */
export interface OriginMailbox {
  workspaceKey: string;
  userId: string;
  /** The workspace identity the mailbox refusals are remembered under. */
  identityKey: string;
}

/**
 * The body takes just the loader fields it reads. The loader's forbidden flag is left out because
 * refusal reaches the body through its separate denied prop, which also covers a refusal
 * remembered from earlier.
 */
type Conversation = Pick<
  ConversationState,
  "messages" | "isLoading" | "isNotFound" | "hasFreshFetch" | "truncatedMessageCount"
>;

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

function threadMessageOf(row: ConversationState["messages"][number]): ThreadMessage {
  const { message, body } = row;
  // The loaded body wins over the cached copy, and only null or undefined falls through: a loaded
  // body of "" stays empty even when a cached one exists. An empty result leaves the key off the
  // message below, so the card can test for presence.
  const html = body?.bodyHtml ?? message.cachedBodyHtml ?? "";
  const plain = body?.bodyPlainText ?? message.cachedBodyPlainText ?? "";
  return {
    id: message.messageId,
    from: message.from,
    to: message.to,
    cc: message.cc,
    ...(message.subject ? { subject: message.subject } : {}),
    ...(message.snippet ? { snippet: message.snippet } : {}),
    messagedAt: message.messagedAt,
    ...(html ? { bodyHtml: html } : {}),
    ...(plain ? { bodyPlainText: plain } : {}),
    attachmentsMeta: body?.attachmentsMeta ?? [],
  };
}

/** What the conversation of a mail origin shows, from the loader's state; the buttons close it. */
export function OriginConversationBody(props: {
  conversation: Conversation;
  denied: boolean;
  messageId: string;
  buttons: ReactNode;
  /**
   * Called inside a map, so the element it returns has to carry its own key.
   */
  card: (message: ThreadMessage, originating: boolean) => ReactNode;
}) {
  const { conversation, denied, messageId, buttons } = props;
  const note = (text: string) => (
    <>
      <p className="text-sm text-muted">{text}</p>
      {buttons}
    </>
  );
  // The order of the checks matters: a refusal outranks everything, even messages already loaded,
  // then a missing thread, then an empty list.
  if (denied)
    return note(
      "Message content is unavailable: this mailbox denied access. Reconnect it to load the conversation here.",
    );
  if (conversation.isNotFound) return note("This conversation is no longer in the mailbox.");
  const messages = conversation.messages.map(threadMessageOf);
  // The loading note appears only while there is nothing to show; once rows exist they stay
  // visible during a further load.
  if (messages.length === 0)
    return note(conversation.isLoading ? "Loading conversation…" : "No messages loaded.");
  // With 3 messages loaded and 4 left out, the line ends "3 messages loaded; 4 earlier not shown";
  // with 0 left out that part is dropped. The words "oldest first" rely on the loader's order,
  // since nothing here sorts.
  const truncated = conversation.truncatedMessageCount;
  // Absence is judged only after a fresh fetch, because rows shown before it may simply not
  // include the originating message yet.
  const originMissing = conversation.hasFreshFetch && !messages.some((message) => message.id === messageId);
  return (
    <>
      <p className="text-sm text-muted">
        Thread · {plural(messages.length, "message")} · oldest first
        {truncated === 0
          ? ""
          : messages.length === 1
            ? ` · 1 message loaded; ${truncated} earlier not shown`
            : ` · ${messages.length} messages loaded; ${truncated} earlier not shown`}
      </p>
      {originMissing ? (
        <p className="text-sm text-muted">
          The originating message could not be loaded from this mailbox; the messages below are the rest of
          its conversation. Open the full conversation to find it.
        </p>
      ) : null}
      <div className="flex flex-col gap-2">
        {messages.map((message) => props.card(message, message.id === messageId))}
      </div>
      {buttons}
    </>
  );
}

/** The conversation of a mail origin, read through the mail reader's loader. */
export function OriginConversation(props: {
  mailbox: OriginMailbox;
  remoteApiId: string;
  threadId: string;
  messageId: string;
  zone: string;
  now: number;
  buttons: ReactNode;
}) {
  const { mailbox, remoteApiId, threadId, messageId } = props;
  // The remembered refusal is read while the first state is made, so a mailbox known to refuse
  // shows its note on the first render.
  const [denied, setDenied] = useState(() => isMailboxDenied(mailbox.identityKey, remoteApiId));
  const conversation = useThreadConversation({
    target: { workspaceKey: mailbox.workspaceKey, userId: mailbox.userId, remoteApiId, threadId },
    requiredMessageId: messageId,
    // The refusal is stored for the account the loader names, and the state is set as well because
    // the remembered value alone would not cause a redraw.
    onForbidden: (account) => {
      rememberMailboxDenied(mailbox.identityKey, account, true);
      setDenied(true);
    },
  });
  const { contacts } = useContext(ContactDataContext);
  // The function keeps its identity until the contacts change. An address that belongs to no
  // contact gives undefined.
  const contactIdOf = useCallback(
    (email: string) => buildEmailToContact(contacts).get(email)?.id,
    [contacts],
  );
  // A fresh fetch without a refusal is the proof that the mailbox can be read again.
  const fetched = conversation.hasFreshFetch && !conversation.isForbidden;
  // Undoes an earlier refusal, for example after a reconnect. Without it the note would stay up
  // although messages had arrived, since the body checks the refusal first.
  useEffect(() => {
    if (!fetched) return;
    rememberMailboxDenied(mailbox.identityKey, remoteApiId, false);
    setDenied(false);
  }, [fetched, mailbox.identityKey, remoteApiId]);
  return (
    <OriginConversationBody
      conversation={conversation}
      denied={denied}
      messageId={messageId}
      buttons={props.buttons}
      card={(message, originating) => (
        <OriginMessageCard
          key={message.id}
          message={message}
          userId={mailbox.userId}
          mailboxId={remoteApiId}
          zone={props.zone}
          now={props.now}
          originating={originating}
          contactIdOf={contactIdOf}
        />
      )}
    />
  );
}
