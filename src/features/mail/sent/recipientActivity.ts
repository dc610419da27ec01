// One recipient's activity on a sent message, newest first, and how each entry reads.

export interface TrackingRecipient {
  _id: string;
  contactId?: string;
  recipientEmail: string;
  recipientName?: string;
  sentAt?: number;
  repliedAt?: number;
  unsubscribedAt?: number;
  bouncedAt?: number;
}

export interface TrackingEvent {
  type: string;
  at: number;
  firstAt?: number;
  count?: number;
  url?: string;
}

export type TimelineEntry =
  | { kind: "opened"; at: number; firstAt: number; count: number }
  | { kind: "clicked"; at: number; firstAt: number; count: number; url: string }
  | { kind: "replied" | "unsubscribed" | "bounced" | "sent"; at: number };

export function recipientActivityTimeline(
  recipient: TrackingRecipient,
  events: readonly TrackingEvent[],
): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  for (const event of events) {
    const firstAt = event.firstAt ?? event.at;
    const count = event.count ?? 1;
    if (event.type === "open") entries.push({ kind: "opened", at: event.at, firstAt, count });
    else if (event.type === "click" && event.url)
      entries.push({ kind: "clicked", at: event.at, firstAt, count, url: event.url });
    else if (event.type === "reply") entries.push({ kind: "replied", at: event.at });
  }
  if (recipient.repliedAt !== undefined && !entries.some((entry) => entry.kind === "replied"))
    entries.push({ kind: "replied", at: recipient.repliedAt });
  if (recipient.unsubscribedAt !== undefined)
    entries.push({ kind: "unsubscribed", at: recipient.unsubscribedAt });
  if (recipient.bouncedAt !== undefined) entries.push({ kind: "bounced", at: recipient.bouncedAt });
  if (recipient.sentAt !== undefined) entries.push({ kind: "sent", at: recipient.sentAt });
  // A stable sort keeps entries of the same time in the order they were added.
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.at - a.entry.at || a.index - b.index)
    .map(({ entry }) => entry);
}

/**
 * The address a clicked link may open: web addresses only, without credentials; anything else is
 * shown as text, never linked.
 */
export function safeExternalHref(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
  if (parsed.username || parsed.password) return null;
  return parsed.href;
}

/** A link's short form: host and path, without the scheme and a trailing slash. */
function shortUrl(url: string): string {
  const text = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/$/, "");
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

export interface EntryView {
  tone: "info" | "neutral" | "success" | "warning" | "danger";
  title: string;
  /** For a click: the address to link, or null when it is shown as text only. */
  href?: string | null;
  linkText?: string;
  detail?: string;
}

const clock = (at: number) =>
  new Date(at).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });

// A click on an unsubscribe link says more than interest, so it is called out beside the link.
const UNSUBSCRIBE_LINK = /unsubscribe|opt-?out/i;
const UNSUBSCRIBE_NOTE = "An unsubscribe link";

export function activityEntryView(entry: TimelineEntry, subject: string): EntryView {
  switch (entry.kind) {
    case "sent":
      return { tone: "info", title: subject ? `Sent “${subject}”` : "Sent" };
    case "opened":
      return {
        tone: "neutral",
        title: "Opened",
        ...(entry.count > 1 ? { detail: `${entry.count} opens, last ${clock(entry.at)}` } : {}),
      };
    case "clicked": {
      const detail = [
        entry.count > 1 ? `${entry.count} clicks` : "",
        UNSUBSCRIBE_LINK.test(entry.url) ? UNSUBSCRIBE_NOTE : "",
      ].filter(Boolean);
      return {
        tone: "info",
        title: "Clicked ",
        href: safeExternalHref(entry.url),
        linkText: shortUrl(entry.url),
        ...(detail.length > 0 ? { detail: detail.join(" · ") } : {}),
      };
    }
    case "replied":
      return { tone: "success", title: "Replied" };
    case "unsubscribed":
      return { tone: "warning", title: "Unsubscribed" };
    case "bounced":
      return { tone: "danger", title: "Bounced" };
  }
}

export interface IdentityContact {
  id: string;
  displayName: string;
  jobTitle?: string | null;
  companyName?: string | null;
}

export interface RecipientIdentity {
  contact: IdentityContact | null;
  /** The id links open: the found contact's, else the recipient's own when it is one. */
  contactId: string | null;
  displayName: string;
  /** Job title and company, when the contact has either. */
  about: string;
  /** The address under the name, when it is not the name itself. */
  email: string | null;
}

const CONTACT_ID = /^[A-Za-z0-9_-]{1,200}$/;

/** Who a recipient is: their contact by id, else by address, and the name and lines they show. */
export function recipientIdentity(
  recipient: TrackingRecipient,
  byId: (id: string) => IdentityContact | undefined,
  byEmail: (email: string) => IdentityContact | undefined,
): RecipientIdentity {
  const ownId = recipient.contactId && CONTACT_ID.test(recipient.contactId) ? recipient.contactId : null;
  const contact =
    (ownId ? byId(ownId) : undefined) ?? byEmail(recipient.recipientEmail.trim().toLowerCase()) ?? null;
  const displayName =
    recipient.recipientName?.trim() || contact?.displayName.trim() || recipient.recipientEmail;
  const about = [contact?.jobTitle, contact?.companyName].filter((part) => part?.trim()).join(" · ");
  return {
    contact,
    contactId: contact?.id ?? ownId,
    displayName,
    about,
    email: recipient.recipientEmail !== displayName ? recipient.recipientEmail : null,
  };
}
