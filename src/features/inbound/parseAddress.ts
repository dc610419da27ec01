import emailAddresses from "email-addresses";

export interface ParsedAddress {
  name: string;
  email: string | null;
}

const ANGLE_FORM = /^(.*?)\s*<\s*([^\s<>]+@[^\s<>]+)\s*>\s*$/;

function fromList(text: string, partial: boolean): ParsedAddress | null {
  try {
    const list = emailAddresses.parseAddressList({ input: text, partial, atInDisplayName: true });
    const first = list?.[0];
    if (!first) return null;
    const mailbox = first.type === "group" ? first.addresses[0] : first;
    if (!mailbox) return null;
    return { name: (mailbox.name ?? "").trim(), email: mailbox.address };
  } catch {
    return null;
  }
}

/** The display name and address of an address header text; a bare name has no address. */
export function parseAddress(text: string): ParsedAddress {
  // A partial parse reads "Bob @ Home <bob@y.test>" as the address "Bob@Home": the strict parse goes first.
  const parsed = fromList(text, false) ?? fromList(text, true);
  if (parsed?.email) return parsed;
  const trimmed = text.trim();
  const angle = ANGLE_FORM.exec(trimmed);
  if (angle) {
    const raw = (angle[1] ?? "").trim();
    const unquoted = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
    return { name: unquoted.trim(), email: angle[2] ?? null };
  }
  return { name: trimmed, email: null };
}

/** The sender of a from-address text: the name to show and the address. */
export function parseSender(from: string): { sender: string; senderEmail: string | null } {
  const { name, email } = parseAddress(from);
  return { sender: name || email || from.trim(), senderEmail: email };
}
