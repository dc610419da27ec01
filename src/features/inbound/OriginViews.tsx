/*
 * Presents where a contact came from, as a short summary for a list row and as full sections for
 * the contact's detail. Both start from the same origins state and check loading, then
 * unavailable, then empty, before they read an origin. The full list works out whose mailbox may
 * be read and hands each origin to a calendar or an email section. The email section decides
 * between an inline conversation and plain buttons, and the conversation code is fetched only when
 * such a section is drawn.
 */
import type {
  CalendarOriginRef,
  ContactOrigin,
  EmailOriginRef,
  IntegrationRecord,
} from "@halverine/api-contract";
import { CalendarDays, ExternalLink, Mail } from "lucide-react";
import { lazy, Suspense } from "react";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { Button } from "../../kit/index.ts";
import { useMailReader } from "../mail/index.ts";
import { AccountBadge } from "./AccountBadge.tsx";
import { dateTimeIn, shortDateIn } from "./dayKeys.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";
import type { OriginMailbox } from "./OriginConversation.tsx";
import { calendarEventPath, mailOriginOpenTarget, webAddressOf } from "./originTargets.ts";
import type { OriginsState } from "./useContactOrigins.ts";
import { originKey } from "./useContactOrigins.ts";

/**
 * Shared by the summary and the list so that both report a failed load in the same words.
 */
const NOT_LOADED = "The origin could not be loaded right now.";

// The thread reader (the mail bodies' sanitiser and their dark-mode colours) loads when an origin
// email is opened, not with the review's list; meanwhile the section says what its own first
// reading says.
const OriginConversation = lazy(async () => ({
  default: (await import("./OriginConversation.tsx")).OriginConversation,
}));

/**
 * Fits a contact's origins into at most two truncated lines: the newest one in full, then how many
 * came before it and when the first one was.
 */
export function OriginSummary({
  origins,
  zone,
  now,
  channel,
  capturedAt,
}: {
  origins: OriginsState;
  zone: string;
  now: number;
  channel: "calendar" | "email";
  /**
   * Read only when no origin is left, to still give the row a date. It is compared with undefined,
   * so a value of 0 would count as a date.
   */
  capturedAt?: number;
}) {
  if (origins.loading) return <span className="block truncate">Loading…</span>;
  if (origins.unavailable) return <span className="block truncate">{NOT_LOADED}</span>;
  // Relies on the origins arriving newest first; nothing here sorts them. The first becomes the
  // headline and the last of the rest is taken as the oldest.
  const [newest, ...earlier] = origins.origins;
  // An empty list means the load worked but nothing is retained, so the wording comes from the
  // channel instead of from an origin, such as "Mail, <date> · Message not kept".
  if (!newest) {
    const kind = channel === "calendar" ? "Calendar" : "Mail";
    return (
      <span className="block truncate">
        {kind}
        {capturedAt !== undefined ? `, ${shortDateIn(capturedAt, zone, now)}` : ""} ·{" "}
        {channel === "calendar" ? "Event not kept" : "Message not kept"}
      </span>
    );
  }
  const mail = newest.ref.kind === "email";
  const title = newest.ref.kind === "email" ? newest.ref.subject : newest.ref.title;
  // Undefined when there is a single origin, which drops the second line. With four email origins
  // that line reads "3 earlier messages · first" and the date of the fourth; with two it reads "1
  // earlier message".
  const oldest = earlier.at(-1);
  const noun = mail ? ["message", "messages"] : ["meeting", "meetings"];
  return (
    <span className="flex min-w-0 flex-col">
      <span className="truncate">
        {mail ? "Emailed you" : "Met you"}
        {title ? ` · “${title}”` : ""} · {dateTimeIn(newest.ref.at, zone, now)}
      </span>
      {oldest ? (
        <span className="truncate text-xs">
          {earlier.length} earlier {earlier.length === 1 ? noun[0] : noun[1]} · first{" "}
          {shortDateIn(oldest.ref.at, zone, now)}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Lists each origin as its own section, in the order given.
 */
export function OriginList({
  origins,
  zone,
  now,
  recordAccountId,
  accounts,
}: {
  origins: OriginsState;
  zone: string;
  now: number;
  recordAccountId: string | undefined;
  accounts: ReadonlyMap<string, IntegrationRecord>;
}) {
  // The hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render, including the one where loading ends.
  const reader = useMailReader();
  const { workspaceKey } = useSqliteDb();
  const identity = useInboundIdentity();
  // Null when there is no workspace key, no user id, or the identity is an acting one. Email
  // sections then get no reader target and show no inline conversation, though they can still
  // offer buttons.
  const mailbox: OriginMailbox | null =
    workspaceKey && identity.uid && !identity.acting
      ? { workspaceKey, userId: identity.uid, identityKey: identity.key }
      : null;
  if (origins.loading) return <p className="text-sm text-muted">Loading origin…</p>;
  if (origins.unavailable) return <p className="text-sm text-muted">{NOT_LOADED}</p>;
  if (origins.origins.length === 0)
    return (
      <p className="text-sm text-muted">No original email or calendar event is retained for this contact.</p>
    );
  // The check on the kind narrows the ref but not the origin that holds it, so each branch casts
  // the origin to the matching type. A new kind of origin would land in the calendar branch.
  return (
    <div className="flex flex-col gap-3">
      {origins.origins.map((origin) =>
        origin.ref.kind === "email" ? (
          <EmailOriginSection
            key={originKey(origin)}
            origin={origin as ContactOrigin & { ref: EmailOriginRef }}
            zone={zone}
            now={now}
            recordAccountId={recordAccountId}
            accounts={accounts}
            reader={reader}
            mailbox={mailbox}
          />
        ) : (
          <CalendarOriginSection
            key={originKey(origin)}
            origin={origin as ContactOrigin & { ref: CalendarOriginRef }}
            zone={zone}
            now={now}
            recordAccountId={recordAccountId}
            accounts={accounts}
          />
        ),
      )}
    </div>
  );
}

/**
 * The props both kinds of section share; the type parameter fixes which ref the origin carries.
 */
interface SectionProps<R> {
  origin: ContactOrigin & { ref: R };
  zone: string;
  now: number;
  /**
   * The account the contact record belongs to. A section shows an account badge only when its
   * origin came from a different one, so with undefined here the badge appears on every origin
   * that has an account id.
   */
  recordAccountId: string | undefined;
  /**
   * The lookup may miss an account, so the badge is given the raw account id along with the
   * result.
   */
  accounts: ReadonlyMap<string, IntegrationRecord>;
}

const SECTION = "flex flex-col gap-2 rounded-lg border border-subtle bg-raised p-3";
const NOT_KEPT = "This origin is no longer kept.";

/**
 * A calendar origin keeps its title and time on screen even when the event is gone; only the link
 * to it is replaced by a note.
 */
function CalendarOriginSection({
  origin,
  zone,
  now,
  recordAccountId,
  accounts,
}: SectionProps<CalendarOriginRef>) {
  const { ref } = origin;
  // Uses || so that an empty title is replaced too. The same text names the event in the button's
  // accessible label.
  const title = ref.title || "Untitled event";
  return (
    <section aria-label="Original calendar event" className={SECTION}>
      <h4 className="flex items-center gap-2 font-medium">
        <CalendarDays aria-hidden className="size-4 text-muted" />
        <span className="truncate">{title}</span>
        {ref.remoteApiId !== recordAccountId ? (
          <AccountBadge account={accounts.get(ref.remoteApiId)} accountId={ref.remoteApiId} />
        ) : null}
      </h4>
      <p className="text-sm text-muted">{dateTimeIn(ref.at, zone, now)}</p>
      {origin.available ? (
        <div>
          <Button small to={calendarEventPath(ref)} aria-label={`Open calendar event: ${title}`}>
            Open event
          </Button>
        </div>
      ) : (
        <p className="text-sm text-muted">{NOT_KEPT}</p>
      )}
    </section>
  );
}

export function EmailOriginSection({
  origin,
  zone,
  now,
  recordAccountId,
  accounts,
  reader,
  mailbox,
}: SectionProps<EmailOriginRef> & {
  reader: { readableAccountIds: ReadonlySet<string>; readerEnabled: boolean };
  /**
   * Null rules out the reader altogether: it is folded into the enabled flag when the open target
   * is chosen below.
   */
  mailbox: OriginMailbox | null;
}) {
  const { ref } = origin;
  // The reader reads the signed-in user's own mailboxes only.
  const target = origin.available
    ? mailOriginOpenTarget(ref, reader.readableAccountIds, reader.readerEnabled && mailbox !== null)
    : null;
  // Mail data names this address: it is offered only when it is a web address.
  const provider = origin.available ? webAddressOf(ref.url) : null;
  // Built once because three places show it: the loading fallback, the loaded conversation and the
  // view without a conversation. The reader opens in the same tab, an outside address in a new one
  // without access to this window. The provider button is dropped when it would repeat the first
  // button's address. An origin that is no longer available has neither button.
  const buttons = (
    <div className="flex flex-wrap gap-2">
      {target ? (
        <Button
          small
          href={target.href}
          {...(target.kind === "external" ? { target: "_blank", rel: "noopener noreferrer" } : {})}
        >
          {target.kind === "reader" ? "Open full conversation" : "Open email"}
        </Button>
      ) : null}
      {provider && provider !== target?.href ? (
        <Button small href={provider} target="_blank" rel="noopener noreferrer" endIcon={<ExternalLink />}>
          Open in email provider
        </Button>
      ) : null}
    </div>
  );
  // An inline conversation needs a reader target, a mailbox and a thread id. Failing one of these,
  // the section falls back to the buttons, and it adds the sentence about the account only when
  // there is no target at all. An email with just an outside target therefore shows its button
  // without that sentence.
  return (
    <section aria-label="Original email" className={SECTION}>
      <h4 className="flex items-center gap-2 font-medium">
        <Mail aria-hidden className="size-4 text-muted" />
        <span className="truncate">{ref.subject || "No subject"}</span>
        {ref.remoteApiId !== recordAccountId ? (
          <AccountBadge account={accounts.get(ref.remoteApiId)} accountId={ref.remoteApiId} />
        ) : null}
      </h4>
      <p className="text-sm text-muted">{dateTimeIn(ref.at, zone, now)}</p>
      {!origin.available ? (
        <p className="text-sm text-muted">{NOT_KEPT}</p>
      ) : target?.kind === "reader" && mailbox && ref.threadId ? (
        <Suspense
          fallback={
            <>
              <p className="text-sm text-muted">Loading conversation…</p>
              {buttons}
            </>
          }
        >
          <OriginConversation
            mailbox={mailbox}
            remoteApiId={ref.remoteApiId}
            threadId={ref.threadId}
            messageId={ref.messageId}
            zone={zone}
            now={now}
            buttons={buttons}
          />
        </Suspense>
      ) : (
        <>
          {!target ? (
            <p className="text-sm text-muted">The conversation cannot be loaded from this account.</p>
          ) : null}
          {buttons}
        </>
      )}
    </section>
  );
}
