/*
 * Shows one message from the row it is given, converting that row once into draft form so
 * recipients and AI provenance are read the same way as for a draft. SentMessageDetail derives the
 * addresses, the HTML and the figures with memos and hands them down to the header, the body frame
 * and the side panels. The banner of a scheduled message is the exception: it queries the row
 * again by id, so it follows the server's state and not the row passed in. Contacts come from
 * context and serve to turn plain addresses into links.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { Info, Loader2 } from "lucide-react";
import { useContext, useMemo, useState } from "react";
import {
  useActingScope,
  useConvexMutationUserArgs,
  useConvexUserArgs,
} from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { Avatar } from "../../../kit/index.ts";
import type { ContactRecord } from "../../people/index.ts";
import { buildEmailToContact, ContactDataContext } from "../../people/index.ts";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { MessageSignaturesSection } from "../../signing/index.ts";
import { AiProvenanceLine } from "../ai/aiProvenance.tsx";
import {
  draftFromMessageRow,
  flattenedAddresses,
  isBackendMessageId,
  type MessageRow,
} from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { MergeFieldText } from "../editor/MergeFieldText.tsx";
import { RawHtmlPreviewFrame } from "../editor/RawHtmlPreviewFrame.tsx";
import { describeBestTime } from "../model/scheduleTimes.ts";
import { SendScheduleBanner } from "../schedule/SendScheduleBanner.tsx";
import { useBestSendTimes } from "../schedule/useBestSendTimes.ts";
import {
  bestTimeMailboxes,
  bodyHtml,
  keepLightScheme,
  mayChangeQueuedSend,
  messageStats,
  type RecipientField,
} from "./sentMessageView.ts";
import { useQueuedSendActions } from "./useQueuedSendActions.ts";

// A sent or scheduled message as it went out: who it came from and went to, its body, its figures
// and the recipients' best times to write again. A scheduled one can be moved or taken back.

type SentRow = MessageRow & {
  type?: string;
  isMailMerge?: boolean;
  subject?: string;
  /**
   * Untyped on purpose of use: nothing here reads it directly, it goes through bodyHtml first.
   */
  body?: unknown;
  scheduledAt?: number | null;
  sentAt?: number | null;
  fromEmailAccountId?: string;
  attachments?: Array<{ filename?: string }>;
};

/**
 * Keyed by RecipientField, so adding a field there fails to compile until it has a title here.
 */
const FIELD_TITLE: Record<RecipientField, string> = { to: "To", cc: "Cc", bcc: "Bcc" };

/**
 * Gives an empty string when both names are missing, which is why callers fall back with `||` and
 * not `??`.
 */
const contactName = (contact: ContactRecord) => `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim();

/**
 * Has three outcomes: a bare name for an entry that is neither contact nor prospect, plain text
 * for an address without a matching contact, and a link to the person when one is found.
 */
function RecipientChip({ entry, byEmail }: { entry: MessageRecipient; byEmail: Map<string, ContactRecord> }) {
  if (entry.type !== "contact" && entry.type !== "prospect")
    return <span className="text-sm text-fg">{entry.name}</span>;
  const address = entry.email;
  // The address is trimmed and lowercased for the lookup only; the text and the tooltip keep it as
  // it was written.
  const contact = byEmail.get(address.trim().toLowerCase());
  if (!contact)
    return <span className="text-sm text-fg">{entry.name ? `${entry.name} <${address}>` : address}</span>;
  // Missing or empty parts are dropped before joining, so a contact with just a company name gets
  // no stray dot, and one with neither gets the address alone as tooltip.
  const about = [contact.jobTitle, contact.companyName].filter(Boolean).join(" · ");
  return (
    <Link
      to="/people/$"
      params={{ _splat: contact.id }}
      title={about ? `${address} (${about})` : address}
      className="inline-flex items-center gap-1.5 rounded-full bg-inset py-0.5 pr-2.5 pl-0.5 text-sm text-fg hover:bg-hover"
    >
      <Avatar
        firstName={contact.givenName ?? ""}
        lastName={contact.surname ?? ""}
        displayName={contactName(contact) || address}
        className="size-5 text-[0.6rem]"
      />
      {contactName(contact) || address}
    </Link>
  );
}

function MessageRecipientLines({ lists }: { lists: Record<RecipientField, MessageRecipient[]> }) {
  const { contacts } = useContext(ContactDataContext);
  // One map is built per contact list and shared by the chips, so each chip does a single lookup
  // instead of searching all contacts.
  const byEmail = useMemo(
    () => buildEmailToContact(contacts as unknown as ContactRecord[]) as Map<string, ContactRecord>,
    [contacts],
  );
  // The rows keep the order To, Cc, Bcc, and a field without recipients gets no row. The key
  // includes the field and the type because the same id may turn up in more than one list.
  return (
    <dl className="flex flex-col gap-1.5">
      {(["to", "cc", "bcc"] as const)
        .filter((field) => lists[field].length > 0)
        .map((field) => (
          <div key={field} className="flex items-baseline gap-3">
            <dt className="w-10 shrink-0 text-xs font-medium text-muted">{FIELD_TITLE[field]}</dt>
            <dd className="flex flex-wrap gap-1.5">
              {lists[field].map((entry) => (
                <RecipientChip key={`${field}:${entry.type}:${entry.id}`} entry={entry} byEmail={byEmail} />
              ))}
            </dd>
          </div>
        ))}
    </dl>
  );
}

/**
 * The typeof check covers environments without matchMedia, such as a test DOM, where the answer is
 * false.
 */
function prefersDarkSystem(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
}

/**
 * The page's theme is the `dark` class on the root element, which can differ from the system's
 * preference.
 */
function pageIsDark(): boolean {
  return typeof document !== "undefined" && document.documentElement.classList.contains("dark");
}

function SentMessageBody({ html }: { html: string }) {
  // A body can carry its own prefers-color-scheme rules, and those answer to the system, not to
  // the page's class. On a light page under a dark system the HTML is therefore passed through
  // keepLightScheme; in the other three combinations it is shown unchanged.
  const shown = !pageIsDark() && prefersDarkSystem() ? keepLightScheme(html) : html;
  return (
    <RawHtmlPreviewFrame
      html={shown}
      // The body's own markup has no room at its edges; the frame's border needs some.
      headCss="body{padding:12px 16px}"
      fitContent
      title="Sent message"
      className="min-h-24 w-full rounded-lg border border-subtle bg-white"
    />
  );
}

function PanelCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section aria-label={title} className="rounded-lg border border-subtle bg-raised p-4">
      <h3 className="mb-3 text-xs font-semibold tracking-wide text-muted uppercase">{title}</h3>
      {children}
    </section>
  );
}

function MessageStatsPanel({ stats }: { stats: ReturnType<typeof messageStats> }) {
  // Returning null here keeps a titled but empty card off the page.
  if (stats.length === 0) return null;
  return (
    <PanelCard title="Message Stats">
      <dl className="flex flex-col gap-2">
        {stats.map((stat) => (
          <div key={stat.label} className="flex items-baseline justify-between gap-3 text-sm">
            <dt className="flex items-center gap-1 text-muted">
              {stat.label}
              {stat.description && (
                <span title={stat.description}>
                  <Info aria-hidden className="size-3" />
                  <span className="sr-only">About {stat.label}</span>
                </span>
              )}
            </dt>
            <dd className="truncate text-right font-medium text-fg tabular-nums">{stat.value}</dd>
          </div>
        ))}
      </dl>
    </PanelCard>
  );
}

/**
 * Looks up a suggestion for each mailbox and lists the mailboxes in the order bestTimeMailboxes
 * returned them, with a line of text even where there is no suggestion.
 */
function BestSendTimesPanel(props: { remoteApiId: string | undefined; recipientMailboxes: string[] }) {
  // Both memos keep their arrays identical between renders while the recipients stay the same, so
  // the hook below is not handed a new list each time.
  const mailboxes = useMemo(() => bestTimeMailboxes(props.recipientMailboxes), [props.recipientMailboxes]);
  const emails = useMemo(() => mailboxes.map((box) => box.address), [mailboxes]);
  // A reply since the draft was written is what a follow-up time should know of.
  const best = useBestSendTimes({ remoteApiId: props.remoteApiId, emails, askAfresh: true });
  // Taken once at mount, so the wording of the times does not shift on later renders.
  const [now] = useState(() => Date.now());
  // Comes after the hooks because React needs them called in the same order on every render. A
  // failed request hides the whole panel, while a single mailbox that could not be read keeps its
  // row and says so.
  if (!props.remoteApiId || mailboxes.length === 0 || best.isError) return null;
  return (
    <PanelCard title="Best Times to Send">
      {best.isLoading ? (
        <p className="flex items-center gap-2 text-sm text-muted">
          <Loader2 aria-hidden className="size-4 animate-spin" />
          Checking reply history...
        </p>
      ) : (
        <ul className="flex flex-col gap-2.5">
          {mailboxes.map((box) => {
            const recommendation = best.recommendationsByEmail.get(box.address);
            // Unavailable is tested first: a mailbox whose history failed to load must not read as
            // one without any replies.
            const text = best.unavailableEmails.has(box.address)
              ? "Could not load reply history"
              : recommendation
                ? describeBestTime(recommendation, now)
                : "No reply history yet";
            return (
              <li key={box.address} className="text-sm">
                <span className="block truncate font-medium text-fg">{box.name || box.address}</span>
                <span className="block text-xs text-muted">{text}</span>
              </li>
            );
          })}
        </ul>
      )}
    </PanelCard>
  );
}

/** The banner of a message still waiting for its time, as the server reads it now. */
function QueuedMessageBanner(props: {
  messageId: string;
  messageCount: number;
  recipientEmails: string[];
  paceNote?: string | null;
}) {
  const args = useConvexUserArgs("mail");
  const mutationArgs = useConvexMutationUserArgs("mail");
  const scope = useActingScope();
  // While the arguments are not ready the word "skip" is passed on in place of an arguments
  // object, so the id is never combined with it.
  const row = useActingQuery<SentRow | null>(
    MESSAGE_PATHS.getById,
    args === "skip" ? "skip" : { ...args, id: props.messageId },
  );
  // "skip" and "denied" are markers, not arguments, so both become null. The actions hook must
  // still be called on every render and gets an empty object then; the null itself goes to
  // mayChangeQueuedSend below.
  const pin = mutationArgs === "skip" || mutationArgs === "denied" ? null : mutationArgs;
  const actions = useQueuedSendActions(props.messageId, pin ?? {});
  // Covers a row still loading, one that is gone and one no longer scheduled. When the server's
  // row changes type, the banner disappears even though the message passed in still says
  // scheduled.
  if (row?.type !== "scheduled" || typeof row.scheduledAt !== "number") return null;
  // A delegate sends only from accounts it may edit; the owner from any of their own.
  const mayChange = mayChangeQueuedSend(pin, scope, row.fromEmailAccountId);
  // The optional props are spread in so that they are absent rather than undefined. A paceNote of
  // null is still passed on, and without permission to change the send the banner receives neither
  // handler.
  return (
    <SendScheduleBanner
      mode="queued"
      scheduledAt={row.scheduledAt}
      remoteApiId={row.fromEmailAccountId}
      messageCount={props.messageCount}
      {...(props.paceNote !== undefined ? { paceNote: props.paceNote } : {})}
      recipientEmails={props.recipientEmails}
      isBusy={actions.busy}
      {...(mayChange ? { onChangeTime: actions.reschedule, onCancelSend: () => void actions.cancel() } : {})}
    />
  );
}

/** Who the message went out from: the account's address, when it is still one the user sends from. */
function MessageFromLine({ message }: { message: SentRow }) {
  const mail = useEmailDrafts();
  // An account that has since been removed, or a row without an account id, finds nothing and
  // shows the general wording instead.
  const account = mail.sendingAccounts.find((each) => each.id === message.fromEmailAccountId);
  return (
    <p className="flex items-baseline gap-3 text-sm">
      <span className="w-10 shrink-0 text-xs font-medium text-muted">From</span>
      <span className="text-fg">{account?.address ?? "Your mail account"}</span>
    </p>
  );
}

/** The signature requests the message carries, for one message sent on its own. */
function SigningStatusSection({ messageId }: { messageId: string }) {
  return (
    <MessageSignaturesSection
      messageId={messageId}
      isBackendId={isBackendMessageId(messageId)}
      isMailMerge={false}
    />
  );
}

export function SentMessageDetail({ message }: { message: SentRow }) {
  const draft = useMemo(() => draftFromMessageRow(message), [message]);
  // This object is new on every render, so the memo below depends on the draft and not on it.
  const lists = { to: draft.to, cc: draft.cc, bcc: draft.bcc };
  const recipientEmails = useMemo(() => flattenedAddresses([draft.to, draft.cc, draft.bcc]), [draft]);
  const html = useMemo(() => bodyHtml(message.body), [message.body]);
  // An attachment without a filename still counts, under the name "Attachment". A sentAt that is
  // not a number becomes null, as for a message still waiting to go out.
  const stats = useMemo(
    () =>
      messageStats({
        html,
        recipientCount: recipientEmails.length,
        attachmentNames: (message.attachments ?? []).map((file) => file.filename ?? "Attachment"),
        sentAt: typeof message.sentAt === "number" ? message.sentAt : null,
      }),
    [html, recipientEmails.length, message.attachments, message.sentAt],
  );
  // A subject made only of spaces counts as missing; any other is shown as stored, without
  // trimming.
  const subject =
    typeof message.subject === "string" && message.subject.trim() ? message.subject : "(no subject)";
  // The side column is hidden by CSS below the xl width but stays mounted, so the best-times hook
  // runs on narrow screens as well.
  return (
    <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">
      {message.type === "scheduled" && (
        <QueuedMessageBanner messageId={message._id} messageCount={1} recipientEmails={recipientEmails} />
      )}
      <div className="flex flex-1 gap-6 px-6 py-5">
        <article className="flex min-w-0 flex-1 flex-col gap-4">
          <header className="flex flex-col gap-3">
            <h2 id="message-heading" className="text-xl font-semibold text-fg">
              {message.isMailMerge === true ? <MergeFieldText text={subject} quietGaps /> : subject}
            </h2>
            <MessageFromLine message={message} />
            <AiProvenanceLine submission={draft.aiSubmission} isDraft={false} />
            <MessageRecipientLines lists={lists} />
          </header>
          <SigningStatusSection messageId={message._id} />
          <SentMessageBody html={html} />
        </article>
        <aside aria-label="About this message" className="hidden w-64 shrink-0 flex-col gap-4 xl:flex">
          <MessageStatsPanel stats={stats} />
          <BestSendTimesPanel remoteApiId={message.fromEmailAccountId} recipientMailboxes={recipientEmails} />
        </aside>
      </div>
    </div>
  );
}
