/*
 * Turns address entries, stored message rows and timestamps into short display text.
 * getParticipantEmail and formatParticipant split an entry into a comparable address and a shown
 * name, and the thread and recipient lines build on both. summarizeAddressActivity makes the only
 * database read; the two activity sentences word its results. Sets passed as `own` must hold
 * trimmed, lower-case addresses, because that is the form they are checked against. Day and year
 * comparisons use local time, and a caller can pass `now` to fix the moment.
 */
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import type { InboxDbHandle } from "./inboxTables.ts";
import { isConsumerEmailDomain } from "./mailAddresses.ts";

// The inbox's words about people: participant lines, how often an address shows in the
// downloaded mail, and what an unknown sender's address suggests.

const UNKNOWN_SENDER_LABEL = "Unknown sender";
const SELF_PARTICIPANT_LABEL = "Me";
/**
 * Lower case because it follows a word, as in "to me"; the capital form above stands alone as a
 * whole line.
 */
const SELF_RECIPIENT_LABEL = "me";
export const NO_DOWNLOADED_MAIL_COPY = "Not seen in downloaded mail";
const MAX_PARTICIPANT_NAMES = 3;

export function getParticipantEmail(text: string): string {
  const inside = /<([^<>]*)>/.exec(text);
  return (inside ? (inside[1] ?? "") : text).trim().toLowerCase();
}

export function formatParticipant(text: string): string {
  const named = /^\s*"?([^"<]*?)"?\s*<[^<>]*>\s*$/.exec(text);
  if (named?.[1]?.trim()) return named[1].trim();
  return text.replace(/[<>]/g, "").trim();
}

/** The participants a line names, in order: those with a name to show who are not the user. */
function namedParticipants(
  thread: { participants: readonly string[] },
  own: ReadonlySet<string>,
  contactName?: (email: string) => string | undefined,
): { named: { email: string; display: string }[]; includesUser: boolean } {
  let includesUser = false;
  const named: { email: string; display: string }[] = [];
  for (const participant of thread.participants) {
    const email = getParticipantEmail(participant);
    // Checked before any name is looked up, so a contact entry for the user's own address does not
    // put them in the line.
    if (own.has(email)) {
      includesUser = true;
      continue;
    }
    const display = contactName?.(email)?.trim() || formatParticipant(participant);
    // An entry such as "<>" has neither name nor address to show and is dropped.
    if (display) named.push({ email, display });
  }
  return { named, includesUser };
}

/** `contactName` names an address as the user's contacts know it; blank falls back to the mail's own text. */
export function formatParticipants(
  thread: { participants: readonly string[] },
  own: ReadonlySet<string>,
  contactName?: (email: string) => string | undefined,
): string {
  const { named, includesUser } = namedParticipants(thread, own, contactName);
  if (named.length > 0)
    return named
      .slice(0, MAX_PARTICIPANT_NAMES)
      .map((entry) => entry.display)
      .join(", ");
  // Reached when nobody else can be named: "Me" if the user took part, otherwise the unknown
  // sender text.
  return includesUser ? SELF_PARTICIPANT_LABEL : UNKNOWN_SENDER_LABEL;
}

/** The address of the first person the participant line names, whose contact stands for the thread. */
export function leadingParticipantEmail(
  thread: { participants: readonly string[] },
  own: ReadonlySet<string>,
  contactName?: (email: string) => string | undefined,
): string | null {
  // Uses the same helper and arguments as formatParticipants, so this address belongs to the first
  // name in that line.
  return namedParticipants(thread, own, contactName).named[0]?.email ?? null;
}

export interface AddressActivity {
  threadCount: number;
  firstMessagedAt: number | null;
  lastMessagedAt: number | null;
}

/**
 * A null column, broken JSON or a value that is not an array all give an empty list, and entries
 * that are not strings are skipped, so one bad row cannot stop the count.
 */
function parseList(text: unknown): string[] {
  try {
    const value = JSON.parse(String(text ?? ""));
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

/** One read of the account's rows answers every address; a key per address as given. */
export async function summarizeAddressActivity(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  addresses: readonly string[],
): Promise<Map<string, AddressActivity>> {
  // Trimmed and lowered to match what getParticipantEmail returns for the stored entries. Blank
  // addresses are dropped, and if none remain the query is skipped.
  const wanted = new Set(addresses.map((address) => address.trim().toLowerCase()).filter(Boolean));
  const found = new Map<string, { threads: Set<string>; first: number | null; last: number | null }>();
  if (wanted.size > 0) {
    const rows = await db.client.sql(
      "SELECT messageId, threadId, messagedAt, fromAddresses, toAddresses, ccAddresses FROM inbox_messages WHERE userId = ? AND remoteApiId = ?",
      [userId, remoteApiId],
    );
    for (const row of rows) {
      const at = Number(row.messagedAt);
      // A set, so someone in both To and Cc is handled once per message.
      const people = new Set(
        [...parseList(row.fromAddresses), ...parseList(row.toAddresses), ...parseList(row.ccAddresses)].map(
          getParticipantEmail,
        ),
      );
      for (const email of people) {
        if (!wanted.has(email)) continue;
        const entry = found.get(email) ?? { threads: new Set<string>(), first: null, last: null };
        // A message without a thread id counts as a thread of its own, under its message id.
        entry.threads.add(String(row.threadId ?? row.messageId));
        // The query sets no order, so the earliest and latest times are found by comparison, not
        // by position.
        entry.first = entry.first === null ? at : Math.min(entry.first, at);
        entry.last = entry.last === null ? at : Math.max(entry.last, at);
        found.set(email, entry);
      }
    }
  }
  // Keys keep the caller's spelling, and an address that was not seen still gets an entry with 0
  // threads and null times.
  return new Map(
    addresses.map((address) => {
      const entry = found.get(address.trim().toLowerCase());
      return [
        address,
        entry
          ? { threadCount: entry.threads.size, firstMessagedAt: entry.first, lastMessagedAt: entry.last }
          : { threadCount: 0, firstMessagedAt: null, lastMessagedAt: null },
      ];
    }),
  );
}

// A formatter made for each call (as `toLocaleDateString` with options does) costs about a tenth
// of a millisecond; a thread of 300 messages formats each of them three times in one draw. The
// default locale stays for the page's life, so one formatter per shape serves every call.
const SHORT_DATE = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
const SHORT_DATE_WITH_YEAR = new Intl.DateTimeFormat(undefined, {
  month: "short",
  day: "numeric",
  year: "numeric",
});
const CLOCK = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });

export function formatShortDate(at: number, now: number = Date.now()): string {
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  return (sameYear ? SHORT_DATE : SHORT_DATE_WITH_YEAR).format(at);
}

const localMidnight = (at: number) => {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
};

export function formatRelativeDay(at: number, now: number = Date.now()): string {
  // Midnights on either side of a clock change lie 23 or 25 hours apart; rounding turns 23/24 into
  // 1 day, where cutting off the fraction would give 0.
  const days = Math.round((localMidnight(now) - localMidnight(at)) / DAY_MS);
  // A time on a later day gives a negative count and also reads as today.
  if (days <= 0) return "today";
  if (days === 1) return "yesterday";
  // Six days back reads "6 days ago"; from seven on the date is shown.
  if (days < 7) return `${days} days ago`;
  return formatShortDate(at, now);
}

/** The clock for a time today, else the short date. */
export function formatThreadTime(at: number, now: number = Date.now()): string {
  if (localMidnight(at) === localMidnight(now)) return CLOCK.format(at);
  return formatShortDate(at, now);
}

export function formatSentAt(at: number): string {
  return `Sent ${SHORT_DATE_WITH_YEAR.format(at)} at ${CLOCK.format(at)}`;
}

/** Someone the user can open from a message's recipients; the user's own address has no target. */
export interface RecipientPart {
  displayName: string;
  target: { email: string; displayName: string } | null;
}

export function getRecipientParts(
  message: { to?: readonly string[] | null; cc?: readonly string[] | null },
  own: ReadonlySet<string>,
): { to: RecipientPart[]; cc: RecipientPart[] } {
  const parts = (list: readonly string[] | null | undefined): RecipientPart[] =>
    (list ?? []).flatMap((text) => {
      const displayName = formatParticipant(text);
      // An entry with no text to show is left out instead of leaving a gap between commas.
      if (!displayName) return [];
      const email = getParticipantEmail(text);
      if (own.has(email)) return [{ displayName: SELF_RECIPIENT_LABEL, target: null }];
      // "Team <>" has a name but no address, so it is shown without a target.
      return [{ displayName, target: email ? { email, displayName } : null }];
    });
  return { to: parts(message.to), cc: parts(message.cc) };
}

export function formatRecipientLine(parts: {
  to: readonly RecipientPart[];
  cc: readonly RecipientPart[];
}): string {
  // An empty group returns no text at all, so mail with only Cc starts with "cc" and mail with
  // neither gives an empty string.
  const group = (word: string, list: readonly RecipientPart[]) =>
    list.length > 0 ? [`${word} ${list.map((part) => part.displayName).join(", ")}`] : [];
  return [...group("to", parts.to), ...group("cc", parts.cc)].join(", ");
}

export interface InitialDownloadProgress {
  status: string;
  bodiesTotal: number;
  bodiesDone: number;
}

export function describeInitialDownload(
  progress: InitialDownloadProgress,
): { label: string; percent: number | null; retry: boolean } | null {
  if (progress.status === "bodies") {
    const done = Math.max(0, progress.bodiesDone);
    // The total is raised to the done count if that is larger: 10 done of 8 reads "10 of 10" at
    // 100 percent.
    const total = Math.max(progress.bodiesTotal, done);
    // With no total yet, the division below would be 0/0, so no percentage is given.
    if (total <= 0) return { label: "Downloading your inbox…", percent: null, retry: false };
    return {
      label: `Downloading your inbox · ${done.toLocaleString()} of ${total.toLocaleString()} messages`,
      percent: Math.min(100, Math.round((done / total) * 100)),
      retry: false,
    };
  }
  if (progress.status === "paused") return { label: "Inbox download paused", percent: null, retry: true };
  // Any other status, such as "idle" or "done", has nothing to show.
  return null;
}

/**
 * The "s" goes on the end of the whole phrase, so `word` may hold several words: 2 and "downloaded
 * thread" give "2 downloaded threads".
 */
const threads = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

export function describeMatchedActivity(activity: AddressActivity, now: number = Date.now()): string {
  if (activity.threadCount === 0 || activity.lastMessagedAt === null) return NO_DOWNLOADED_MAIL_COPY;
  return `Last email ${formatRelativeDay(activity.lastMessagedAt, now)} · ${threads(activity.threadCount, "thread")} in downloaded mail`;
}

export function describeUnmatchedActivity(activity: AddressActivity, now: number = Date.now()): string {
  if (activity.threadCount === 0 || activity.firstMessagedAt === null) return NO_DOWNLOADED_MAIL_COPY;
  return `Seen in ${threads(activity.threadCount, "downloaded thread")}, first ${formatShortDate(activity.firstMessagedAt, now)}`;
}

export const describeDomainContacts = (domain: string, count: number): string =>
  `${domain} · ${count} contact${count === 1 ? "" : "s"} with this domain`;

/**
 * Labels that can belong to a two-part ending such as co.uk, where the company's name stands one
 * place further left.
 */
const SECOND_LEVEL = new Set(["co", "com", "org", "net", "ac", "gov", "edu"]);

export function suggestCompanyFromDomain(domain: string): string | null {
  const clean = domain.trim().toLowerCase();
  // An address at a consumer mail provider says nothing about an employer, so no company is
  // suggested.
  if (!clean || isConsumerEmailDomain(clean)) return null;
  const labels = clean.split(".").filter(Boolean);
  if (labels.length < 2) return null;
  const secondToLast = labels[labels.length - 2] as string;
  // "mail.acme.com" gives "Acme" from the label before the last. In "shop.acme.co.uk" that label
  // is "co", so the one before it is taken, again "Acme". The length test makes sure that label
  // exists.
  const name =
    labels.length >= 3 && SECOND_LEVEL.has(secondToLast)
      ? (labels[labels.length - 3] as string)
      : secondToLast;
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function splitDisplayName(name: string): { givenName: string; surname: string } {
  const trimmed = name.trim();
  // Senders without a name often show their address instead, which must not be split into name
  // parts.
  if (!trimmed || trimmed.includes("@")) return { givenName: "", surname: "" };
  const words = trimmed.split(/\s+/);
  if (words.length === 1) return { givenName: words[0] as string, surname: "" };
  // Only the last word becomes the surname: "Ana Maria Silva" gives "Ana Maria" and "Silva".
  return { givenName: words.slice(0, -1).join(" "), surname: words[words.length - 1] as string };
}
