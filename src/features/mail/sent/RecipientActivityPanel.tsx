/*
 * Shows who one recipient is and a timeline of what happened to their copy. The panel asks the
 * backend for the recipient and events, and falls back to the recipient the caller passed when
 * there is no answer. RecipientHeader matches that recipient against the synced contacts to choose
 * between quick actions for a contact and an offer to add one. The timeline is built by
 * recipientActivityTimeline, and activityEntryView turns each entry into its words, tone and link.
 */
import { MESSAGE_TRACKING_PATHS } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { MoreHorizontal, UserPlus } from "lucide-react";
import { useContext, useMemo, useState } from "react";
import { useCanAccessArea, useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { Avatar, cx, EmptyDetailCallout } from "../../../kit/index.ts";
import { AttendeeContactDialog, type AttendeeContactSeed } from "../../meetings/index.ts";
import {
  buildEmailToContact,
  ContactDataContext,
  type ContactRecord,
  getContactDisplayName,
} from "../../people/index.ts";
import { MergeFieldText } from "../editor/MergeFieldText.tsx";
import { ContactQuickViewPopover, newContactSeedFor } from "../messages/inbox/ContactQuickView.tsx";
import {
  activityEntryView,
  type IdentityContact,
  recipientActivityTimeline,
  recipientIdentity,
  type TrackingEvent,
  type TrackingRecipient,
} from "./recipientActivity.ts";

// What happened to one recipient's copy: sent, opened, clicked, replied, bounced.

const TONE_DOT = {
  info: "bg-tone-info",
  neutral: "bg-muted",
  success: "bg-tone-success",
  warning: "bg-tone-warning",
  danger: "bg-tone-danger",
} as const;

/**
 * Passes undefined through for a failed lookup, and turns missing job and company fields into
 * null.
 */
const asIdentity = (contact: ContactRecord | undefined): IdentityContact | undefined =>
  contact && {
    id: contact.id,
    displayName: getContactDisplayName(contact),
    jobTitle: contact.jobTitle ?? null,
    companyName: contact.companyName ?? null,
  };

/**
 * Needs ContactDataContext above it; the contacts there decide the name, the photo and which
 * actions are offered.
 */
function RecipientHeader({ recipient, remoteApiId }: { recipient: TrackingRecipient; remoteApiId?: string }) {
  const { contacts } = useContext(ContactDataContext);
  const records = contacts as unknown as ContactRecord[];
  // Both maps are rebuilt only when the contacts array itself changes, as the cast above keeps the
  // same array.
  const byEmail = useMemo(() => buildEmailToContact(records) as Map<string, ContactRecord>, [records]);
  const byId = useMemo(() => new Map(records.map((contact) => [contact.id, contact])), [records]);
  // The recipient can carry a contact id or only an address, so both lookups are handed over. The
  // identity that comes back may hold a contactId that byId does not have.
  const identity = recipientIdentity(
    recipient,
    (id) => asIdentity(byId.get(id)),
    (email) => asIdentity(byEmail.get(email)),
  );
  // First and last words serve as given name and surname for the avatar and the record built
  // below. "Mary Ann Lee" gives "Mary" and "Lee", while "Ann" alone gives no surname.
  const words = identity.displayName.split(/\s+/).filter(Boolean);
  // One value does two jobs: non-null opens the contact dialog, and its fields are spread in as
  // the dialog's starting values. Both the Add contact button and the quick actions popover set
  // it.
  const [adding, setAdding] = useState<AttendeeContactSeed | null>(null);
  // Without this right the Add contact button is left out, while the name and address still show.
  const canAddContact = useCanAccessArea("contacts", "edit");
  // Undefined both when there is no contact id and when the id is not among the synced contacts,
  // so test identity.contactId to tell the two apart.
  const found = identity.contactId ? byId.get(identity.contactId) : undefined;
  // Trimmed, since the address may come with spaces around it; the same target seeds the new
  // contact form and the quick actions.
  const target = { email: recipient.recipientEmail.trim(), displayName: identity.displayName };
  // An id this device has not synced yet still names a contact the quick actions can act on.
  const record: ContactRecord | undefined =
    found ??
    (identity.contactId
      ? {
          id: identity.contactId,
          userId: currentAuthUid() ?? "",
          emails: [{ value: target.email }],
          ...(words[0] ? { givenName: words[0] } : {}),
          ...(words.length > 1 ? { surname: words[words.length - 1] } : {}),
        }
      : undefined);
  // Three cases follow. A synced contact gets the link, its photos and the quick actions; an id
  // not synced yet gets the link and quick actions on the built record, with no photos; no id gets
  // a plain name and, with the right to edit, the add button. The add button and the quick actions
  // thus never show together.
  return (
    <header className="flex items-center gap-3">
      <Avatar
        className="size-8 shrink-0 text-xs"
        firstName={words[0] ?? ""}
        lastName={words.length > 1 ? (words[words.length - 1] ?? "") : ""}
        isVelled={found?.isDoNotSync === 1}
        {...(found
          ? {
              contact: {
                givenName: found.givenName ?? null,
                surname: found.surname ?? null,
                photos: found.photos ?? null,
              },
            }
          : {})}
      />
      <div className="min-w-0 flex-1">
        <h3 className="truncate text-sm font-semibold text-fg">
          {identity.contactId ? (
            <Link to="/people/$" params={{ _splat: identity.contactId }} className="hover:underline">
              {identity.displayName}
            </Link>
          ) : (
            identity.displayName
          )}
        </h3>
        {identity.about && <p className="truncate text-xs text-muted">{identity.about}</p>}
        {identity.email && <p className="truncate text-xs text-muted">{identity.email}</p>}
      </div>
      {identity.contactId || !canAddContact ? null : (
        <button
          type="button"
          onClick={() => setAdding(newContactSeedFor(target))}
          className="inline-flex shrink-0 items-center gap-1 rounded-md border border-subtle px-2 py-1 text-xs font-medium text-fg hover:bg-hover"
        >
          <UserPlus aria-hidden className="size-3.5" />
          Add contact
        </button>
      )}
      {record ? (
        <ContactQuickViewPopover
          target={target}
          matches={[record]}
          domainContactCount={0}
          userId={currentAuthUid() ?? ""}
          remoteApiId={remoteApiId ?? ""}
          fromEmail=""
          activity={undefined}
          onAddContact={setAdding}
        >
          <button
            type="button"
            aria-label={`Quick actions for ${identity.displayName}`}
            className="shrink-0 rounded-md p-1 text-muted hover:bg-hover hover:text-fg data-[state=open]:bg-hover"
          >
            <MoreHorizontal aria-hidden className="size-4" />
          </button>
        </ContactQuickViewPopover>
      ) : null}
      <AttendeeContactDialog isOpen={adding !== null} onClose={() => setAdding(null)} {...(adding ?? {})} />
    </header>
  );
}

/**
 * Used both as the whole panel when no recipient is known and as the empty state under the header.
 */
const NO_ACTIVITY = "No activity for this recipient.";
const LOADING = "Loading activity…";

export function RecipientActivityPanel(props: {
  messageId: string;
  /**
   * Part of the query, and also the _id of the recipient built from the caller's props.
   */
  recipientId: string;
  /** Who the copy went to, as the send knows them: the header stands even without an answer. */
  recipient?: Pick<TrackingRecipient, "recipientEmail" | "recipientName" | "contactId">;
  /**
   * Replaces the title of the sent entry, drawn with its merge fields; when it is empty that entry
   * keeps the title from its view.
   */
  subject: string;
  /** The mailbox the message went from: a mail from the quick actions goes from it too. */
  remoteApiId?: string;
}) {
  const args = useConvexUserArgs("mail");
  // Undefined means still loading, null means the backend has nothing to tell. Only an object
  // carries a recipient and events.
  const activity = useActingQuery<{ recipient: TrackingRecipient; events: TrackingEvent[] } | null>(
    MESSAGE_TRACKING_PATHS.listRecipientActivity,
    args === "skip" ? "skip" : { ...args, messageId: props.messageId, recipientId: props.recipientId },
  );
  const loading = activity === undefined;
  const recipient: TrackingRecipient | null =
    activity?.recipient ?? (props.recipient ? { _id: props.recipientId, ...props.recipient } : null);
  // The header stands from the first moment when the send names the recipient; only the timeline waits.
  if (recipient === null)
    return <p className="px-1 py-2 text-xs text-muted">{loading ? LOADING : NO_ACTIVITY}</p>;
  // Empty both while loading and when there is no activity, so the markup below must test loading
  // first or the empty state would show before the answer arrives.
  const entries = activity ? recipientActivityTimeline(activity.recipient, activity.events) : [];
  return (
    <section
      aria-label={`Activity of ${recipient.recipientName || recipient.recipientEmail}`}
      className="mt-2 rounded-lg border border-subtle bg-inset px-4 py-3"
    >
      <RecipientHeader
        recipient={recipient}
        {...(props.remoteApiId ? { remoteApiId: props.remoteApiId } : {})}
      />
      {loading ? (
        <p className="mt-2 text-xs text-muted">{LOADING}</p>
      ) : entries.length === 0 ? (
        <EmptyDetailCallout title={NO_ACTIVITY} />
      ) : (
        <ol className="mt-2 flex flex-col gap-1.5">
          {entries.map((entry) => {
            // The entry keeps the raw kind and time, used for the key and the clock, while the
            // view holds what is worded for display.
            const view = activityEntryView(entry, props.subject);
            // The key joins kind, time and url, so two entries of one kind at the same moment stay
            // apart when their links differ. An entry without a url ends in an empty part, as in
            // "sent:1:". The link stops its click from reaching handlers around the panel, so
            // opening it does not also act on whatever the panel sits in.
            return (
              <li
                key={`${entry.kind}:${entry.at}:${"url" in entry ? entry.url : ""}`}
                className="flex items-baseline gap-2 text-sm"
              >
                <span
                  aria-hidden
                  className={cx("size-2 shrink-0 translate-y-[-1px] rounded-full", TONE_DOT[view.tone])}
                />
                <span className="text-fg">
                  {entry.kind === "sent" && props.subject ? (
                    <>
                      Sent “<MergeFieldText text={props.subject} quietGaps />”
                    </>
                  ) : (
                    view.title
                  )}
                  {view.linkText !== undefined &&
                    (view.href ? (
                      <a
                        href={view.href}
                        target="_blank"
                        rel="noopener noreferrer"
                        onClick={(event) => event.stopPropagation()}
                        className="text-tone-info underline"
                      >
                        {view.linkText}
                      </a>
                    ) : (
                      <span className="text-muted">{view.linkText}</span>
                    ))}
                </span>
                {view.detail && <span className="text-xs text-muted">· {view.detail}</span>}
                <time
                  className="ml-auto text-xs tabular-nums text-muted"
                  dateTime={new Date(entry.at).toISOString()}
                >
                  {new Date(entry.at).toLocaleString(undefined, {
                    month: "short",
                    day: "numeric",
                    hour: "numeric",
                    minute: "2-digit",
                  })}
                </time>
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}
