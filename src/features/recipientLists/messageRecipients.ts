import emailAddresses from "email-addresses";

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
