import emailAddresses from "email-addresses";
import { v5 as uuidV5 } from "uuid";

// The entries of a message's recipient fields, which compose and "Add recipients" both pick: a
// person, a contact group, a pipeline or a recipient list, and the reading of typed addresses.

export type MessageRecipient =
  | { type: "contact" | "prospect"; id: string; contactId?: string; name: string; email: string }
  | {
      type: "contactGroup";
      id: string;
      contactGroupId: string;
      name: string;
      excludedContactIds: string[];
      emailAddresses: Record<string, string>;
      contactNames: Record<string, string>;
    }
  | {
      type: "crmPipeline";
      id: string;
      pipelineId: string;
      name: string;
      provider?: string;
      stageId?: string;
      entryCount?: number;
    }
  | { type: "recipientList"; id: string; listId: string; name: string; rowCount?: number };

const normaliseAddress = (address: string) => address.trim().toLowerCase();

/** Each mailbox of an address list, read leniently: a damaged tail keeps what came before it. */
export function parseRecipientAddresses(input: string): MessageRecipient[] {
  // A line break or other control character could start a header of its own: such input is
  // refused whole rather than read in part.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
  if (/[\u0000-\u001f\u007f]/.test(input)) return [];
  const parse = (value: string) =>
    emailAddresses.parseAddressList({ input: value, rejectTLD: false, partial: true, atInDisplayName: true });
  const parsed = parse(input) ?? [];
  const entries: MessageRecipient[] = [];
  for (const item of parsed) {
    const boxes = item.type === "group" ? item.addresses : [item];
    for (const box of boxes)
      entries.push({ type: "contact", id: box.address, name: box.name ?? "", email: box.address });
  }
  return entries;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const CONTROL = /[\u0000-\u001f\u007f]/;
const SEPARATORS = new Set([",", ";", "\n", "\r", "\t"]);

/** The one mailbox `text` names, or null: a name, a group or trailing words make it no address. */
function readOneAddress(text: string): { address: string; name: string } | null {
  if (CONTROL.test(text)) return null;
  const box = emailAddresses.parseOneAddress({ input: text, rejectTLD: true, atInDisplayName: true });
  return box && box.type === "mailbox"
    ? { address: normaliseAddress(box.address), name: box.name ?? "" }
    : null;
}

/** Whether an address a person entry holds could be sent to at all. */
export function isRecipientAddress(address: string): boolean {
  return address.length <= 254 && readOneAddress(address)?.address === normaliseAddress(address);
}

/** An entry that stands for no address anyone could send to: text typed that is not one. */
export function isUnsendableRecipient(entry: MessageRecipient): boolean {
  return (entry.type === "contact" || entry.type === "prospect") && !isRecipientAddress(entry.email);
}

/** The pieces of typed text, cut at commas, semicolons and line breaks outside quotes and <…>. */
export function splitTypedRecipients(input: string): string[] {
  const pieces: string[] = [];
  let piece = "";
  let quoted = false;
  let angled = false;
  for (const char of input) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === "<") angled = true;
    else if (!quoted && char === ">") angled = false;
    if (!quoted && !angled && SEPARATORS.has(char)) {
      pieces.push(piece);
      piece = "";
    } else piece += char;
  }
  pieces.push(piece);
  return pieces.map((each) => each.trim()).filter((each) => each !== "");
}

/** Whether a comma typed after `text` would end a piece rather than sit inside a name. */
export function endsTypedPiece(text: string): boolean {
  return splitTypedRecipients(`${text},x`).at(-1) === "x";
}

/**
 * Each piece of typed or pasted text as a person: an address when it is one, else the text as it
 * was typed, which the fields flag and a send refuses, so nothing typed is lost without a sign.
 */
export function readTypedRecipients(input: string): MessageRecipient[] {
  return splitTypedRecipients(input).map((piece): MessageRecipient => {
    const box = readOneAddress(piece);
    return box
      ? { type: "contact", id: box.address, name: box.name, email: box.address }
      : { type: "contact", id: `typed:${piece}`, name: "", email: piece };
  });
}

export interface ContactEmailEntry {
  value?: string;
  address?: string;
  isDefault?: 0 | 1 | boolean | "1" | null;
  type?: string;
}
export interface EmailActivity {
  receivedCount?: number;
  sentCount?: number;
  lastReceivedAt?: number;
  lastSentAt?: number;
}

const entryAddress = (entry: ContactEmailEntry) => (entry.value ?? entry.address ?? "").trim();
const isDefaultEntry = (entry: ContactEmailEntry) =>
  entry.isDefault === 1 || entry.isDefault === true || entry.isDefault === "1";

export function pickContactEmail(
  emails: readonly ContactEmailEntry[],
  activity?: ReadonlyMap<string, EmailActivity>,
): ContactEmailEntry | null {
  const usable = emails.filter((entry) => entryAddress(entry) !== "");
  if (usable.length === 0) return null;
  const preferred = usable.find(isDefaultEntry);
  if (preferred) return preferred;
  if (usable.length === 1 || !activity) return usable[0] as ContactEmailEntry;
  let best: { entry: ContactEmailEntry; count: number; last: number } | null = null;
  for (const entry of usable) {
    const seen = activity.get(normaliseAddress(entryAddress(entry)));
    if (!seen) continue;
    const count = (seen.receivedCount ?? 0) + (seen.sentCount ?? 0);
    if (count <= 0) continue;
    const last = Math.max(seen.lastReceivedAt ?? 0, seen.lastSentAt ?? 0);
    if (!best || count > best.count || (count === best.count && last > best.last))
      best = { entry, count, last };
  }
  return best?.entry ?? (usable[0] as ContactEmailEntry);
}

// Fixed namespace of recipient candidate ids: one address always gives the same id.
const CANDIDATE_NAMESPACE = "0f7a3c52-9d1e-5b7c-8e2a-4c6d1b9e3f70";

/** The id of a person recipient at `address`: the same address always gives the same id. */
export function recipientIdForAddress(address: string): string {
  return uuidV5(normaliseAddress(address), CANDIDATE_NAMESPACE);
}

export interface RecipientCandidate<Row> {
  id: string;
  email: string;
  row: Row;
  emailType: string;
  isDefault: boolean;
  rowType: "contact" | "prospect";
}

/** One candidate per distinct address of each contact, its default address first. */
export function recipientCandidates<Row extends { emails?: readonly ContactEmailEntry[] }>(
  contacts: readonly Row[],
  rowType: "contact" | "prospect",
): RecipientCandidate<Row>[] {
  return contacts.flatMap((row) => {
    const seen = new Set<string>();
    const own: RecipientCandidate<Row>[] = [];
    for (const entry of row.emails ?? []) {
      const email = normaliseAddress(entryAddress(entry));
      if (!email || seen.has(email)) continue;
      seen.add(email);
      own.push({
        id: recipientIdForAddress(email),
        email,
        row,
        emailType: entry.type ?? "",
        isDefault: isDefaultEntry(entry),
        rowType,
      });
    }
    const first = own.findIndex((candidate) => candidate.isDefault);
    if (first > 0) own.unshift(...own.splice(first, 1));
    return own;
  });
}
