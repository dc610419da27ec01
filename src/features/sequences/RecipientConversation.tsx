/*
 * Shows the mail exchanged in one run, or a notice saying why there is none to show.
 * RecipientConversation first settles which state the activity is in, then picks a thread and
 * looks for a readable account that matches the run. With both in hand it mounts ThreadMessages,
 * which fetches the thread, lists its messages and may add a reply box. Without a readable account
 * it falls back to a notice with a link to the thread. The order of the early returns matters,
 * because each one rules out a case the next lines rely on.
 */
import { ExternalLink, LoaderCircle } from "lucide-react";
import { useEffect, useState } from "react";
import { cx } from "../../kit/index.ts";
import { canSendMailAccount } from "../integrations/index.ts";
import {
  InlineReply,
  MessageLink,
  type MessageRef,
  type ParticipantContext,
  summarizeParticipants,
  useEmailDrafts,
  useMessageLinkTarget,
  useReadableMailAccountsIfLoaded,
} from "../mail/index.ts";
import { PaneTabs } from "./PaneTabs.tsx";
import {
  mailThreadWebLink,
  type RunThreadMessage,
  type RunThreadRead,
  readRunThread,
} from "./runThreadRequests.ts";

// The e-mail conversation of one run, read-only: the threads its sends went out in, as the inbox
// holds them for the account that sent them.

export interface ConversationActivity {
  /**
   * Consulted only when the run has no thread: "ses" and "slack" each select their own notice.
   */
  sends: ReadonlyArray<{ provider?: string }>;
  /**
   * Order counts: the last id is the thread shown by default. A missing list is treated as an
   * empty one.
   */
  threadIds?: readonly string[];
  remoteApiId?: string;
}

function Spinner(props: { label: string }) {
  return (
    <p role="status" className="flex items-center justify-center gap-2 py-10 text-sm text-muted">
      <LoaderCircle aria-hidden className="size-4 animate-spin" />
      {props.label}
    </p>
  );
}

/**
 * The first line is styled as the heading and the rest are muted. The text of a line is also its
 * React key, so lines within one notice must differ.
 */
function Notice(props: { lines: readonly string[]; message?: MessageRef }) {
  return (
    <div className="rounded-lg border border-dashed border-subtle px-4 py-8 text-center">
      {props.lines.map((line, index) => (
        <p key={line} className={cx("text-sm", index === 0 ? "font-medium text-fg" : "text-muted")}>
          {line}
        </p>
      ))}
      {props.message && <ConversationLink message={props.message} />}
    </div>
  );
}

/** Where the thread can still be read: the app's inbox when it reads that account, else Gmail. */
function ConversationLink(props: { message: MessageRef }) {
  // A missing target hides the link altogether, so the notice then shows its lines alone.
  const target = useMessageLinkTarget(props.message);
  if (!target) return null;
  return (
    <MessageLink
      message={props.message}
      className="mt-2 inline-flex items-center gap-1 text-sm font-medium text-primary hover:underline"
    >
      {target.kind === "reader" ? "Open in the inbox" : "Open in Gmail"}
      {target.kind === "external" && <ExternalLink aria-hidden className="size-3.5" />}
    </MessageLink>
  );
}

/**
 * Passes on just the first From address. A message without a body yields an empty list, so the
 * label is undefined and becomes "Unknown sender".
 */
const senderOf = (message: RunThreadMessage, people: ParticipantContext) => {
  const label = summarizeParticipants(message.body?.from?.slice(0, 1) ?? [], people)[0];
  return label === "you" ? "You" : (label ?? "Unknown sender");
};

/**
 * Uses || so that an empty plain text falls through to the snippet, which ?? would not do.
 * Trimming turns a body of blanks into "", which lets the "No text" line appear.
 */
const textOf = (message: RunThreadMessage) =>
  (message.body?.bodyPlainText || message.body?.snippet || "").trim();

function ThreadMessages(props: { remoteApiId: string; threadId: string; address: string; canSend: boolean }) {
  const [read, setRead] = useState<RunThreadRead | null>(null);
  const { remoteApiId, threadId } = props;
  // Clearing the old answer first brings the spinner back, so messages of the previous thread
  // don't stand under the newly chosen tab.
  useEffect(() => {
    let live = true;
    setRead(null);
    void readRunThread(remoteApiId, threadId).then((answer) => {
      if (live) setRead(answer);
    });
    // Runs on unmount and before the effect repeats for other ids. A slow answer for thread A that
    // arrives after a switch to thread B is then dropped instead of overwriting B.
    return () => {
      live = false;
    };
  }, [remoteApiId, threadId]);
  if (read === null) return <Spinner label="Loading conversation…" />;
  // The one failure that carries a link, since the thread may still open in the mailbox itself.
  // Once these three kinds have returned, read is known to hold messages.
  if (read.kind === "refused")
    return (
      <Notice
        lines={["Gmail refused access to this mailbox."]}
        message={{ url: mailThreadWebLink(props.address, threadId) }}
      />
    );
  if (read.kind === "gone") return <Notice lines={["This conversation is no longer in Gmail."]} />;
  if (read.kind === "failed") return <Notice lines={["Couldn't load this conversation."]} />;
  const last = read.messages.at(-1);
  // One context serves both the "Between" line and the sender labels, so people are named alike in
  // both. The mailbox address is lowercased before it goes in as the sole owner.
  const people: ParticipantContext = {
    ownerAddresses: new Set([props.address.toLowerCase()]),
    contactAddresses: new Set(),
  };
  const everyone = summarizeParticipants(
    read.messages.flatMap((message) => [...(message.body?.from ?? []), ...(message.body?.to ?? [])]),
    people,
  );
  // The reply box needs a sendable account and a last message that has a body, because its headers
  // are handed to InlineReply; an empty thread therefore gets none. "No text" appears only when
  // the subject is missing too.
  return (
    <div className="flex flex-col gap-3">
      {everyone.length > 0 && <p className="text-xs text-muted">Between {everyone.join(", ")}</p>}
      <ol aria-label="Conversation" className="flex flex-col gap-3">
        {read.messages.map((message) => (
          <li key={message.id} className="rounded-lg border border-subtle bg-raised px-4 py-3">
            <div className="mb-1.5 flex items-baseline justify-between gap-3 text-xs">
              <span className="min-w-0 truncate font-medium text-fg">{senderOf(message, people)}</span>
              <span className="shrink-0 text-muted">{new Date(message.messagedAt).toLocaleString()}</span>
            </div>
            {message.body?.subject && (
              <p className="mb-1 text-sm font-medium text-fg">{message.body.subject}</p>
            )}
            {textOf(message) ? (
              <p className="whitespace-pre-wrap break-words text-sm text-fg">{textOf(message)}</p>
            ) : (
              !message.body?.subject && <p className="text-sm text-muted">No text</p>
            )}
          </li>
        ))}
      </ol>
      {props.canSend && last?.body && (
        <InlineReply
          threadId={threadId}
          ownAddress={props.address}
          remoteApiId={remoteApiId}
          last={{
            from: last.body.from ?? [],
            to: last.body.to ?? [],
            subject: last.body.subject ?? null,
            rfcMessageId: last.body.rfcMessageId ?? null,
            references: last.body.references ?? null,
          }}
        />
      )}
    </div>
  );
}

export function RecipientConversation(props: { activity: ConversationActivity | null | undefined }) {
  const { activity } = props;
  // Any account whose mail may be read here shows its thread, not only the one the inbox shows.
  const readable = useReadableMailAccountsIfLoaded();
  const { sendingAccounts } = useEmailDrafts();
  const [picked, setPicked] = useState<string | null>(null);
  // Undefined means the activity is still loading, while null means the run was not found. The two
  // must stay distinct.
  if (activity === undefined) return <Spinner label="Loading conversation…" />;
  if (activity === null) return <Notice lines={["Recipient not found."]} />;
  const threads = activity.threadIds ?? [];
  // A pick counts only while it belongs to this run. With threads ["a", "b"] and no pick, "b"
  // shows; a pick of "a" shows "a"; if the run then has only ["c"], the stale pick is ignored and
  // "c" shows.
  const threadId = picked && threads.includes(picked) ? picked : threads.at(-1);
  if (!threadId) {
    const slack = activity.sends.some((send) => send.provider === "slack");
    const domain = activity.sends.some((send) => send.provider === "ses");
    // Checked before Slack, so a run with both kinds of send gets the sending domain notice.
    if (domain) return <Notice lines={["Sent from your sending domain.", "Replies arrive in your inbox."]} />;
    return <Notice lines={[slack ? "Sent in Slack." : "Nothing sent yet."]} />;
  }
  // Comes after the thread check, so a run without threads gets its notice without waiting for the
  // account list.
  if (readable === undefined) return <Spinner label="Loading conversation…" />;
  const account = readable.find((each) => each.id === activity.remoteApiId);
  if (!account || !activity.remoteApiId) {
    // The sending accounts can supply an address even when the mailbox isn't readable here; if
    // they don't, the link is built without one.
    const address = sendingAccounts.find((each) => each.id === activity.remoteApiId)?.address;
    return (
      <Notice
        lines={["This mailbox can't be read here."]}
        message={{
          threadId,
          ...(activity.remoteApiId ? { remoteApiId: activity.remoteApiId } : {}),
          url: mailThreadWebLink(address, threadId),
        }}
      />
    );
  }
  return (
    <div className="flex flex-col gap-3">
      {threads.length > 1 && (
        <PaneTabs
          label="Threads"
          size="small"
          options={threads.map((id, index) => ({ value: id, label: `Thread ${index + 1}` }))}
          value={threadId}
          onChange={setPicked}
        />
      )}
      <ThreadMessages
        remoteApiId={account.id}
        threadId={threadId}
        address={account.authUser ?? ""}
        canSend={canSendMailAccount(account)}
      />
    </div>
  );
}
