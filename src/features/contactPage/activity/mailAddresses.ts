// Address texts of mail rows: a bare address, or a display name followed by `<address>`.

interface ParsedMailAddress {
  address: string;
  name?: string;
}

// A mailbox's messages name the same few people over and over.
const parsedTexts = new Map<string, Readonly<ParsedMailAddress> | undefined>();
const PARSED_CACHE_MAX = 2_000;

function parseMailAddress(text: string): Readonly<ParsedMailAddress> | undefined {
  if (parsedTexts.has(text)) return parsedTexts.get(text);
  if (parsedTexts.size >= PARSED_CACHE_MAX) parsedTexts.clear();
  const parsed = parseOnce(text);
  parsedTexts.set(text, parsed);
  return parsed;
}

function parseOnce(text: string): ParsedMailAddress | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  const angled = /^(.*)<([^<>]+)>\s*$/.exec(trimmed);
  if (angled) {
    const name = (angled[1] ?? "")
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim();
    const address = (angled[2] ?? "").trim().toLowerCase();
    if (!address) return undefined;
    return name ? { address, name } : { address };
  }
  return { address: trimmed.toLowerCase() };
}

export interface MailNaming {
  /** The contact's addresses, lower-cased. */
  contactAddresses: ReadonlySet<string>;
  contactGivenName: string;
  /** The user's own addresses; absent while unknown. */
  ownerAddresses?: ReadonlySet<string>;
}

type MailAddressRole = "owner" | "contact" | "other";

function classifyMailAddress(parsed: ParsedMailAddress, naming: MailNaming): MailAddressRole {
  if (naming.ownerAddresses?.has(parsed.address)) return "owner";
  if (naming.contactAddresses.has(parsed.address)) return "contact";
  return "other";
}

const localPart = (address: string) => address.split("@")[0] ?? address;

/** "You", the contact's first name, or the sender's own name. */
export function senderLabel(text: string | undefined, naming: MailNaming): string | undefined {
  const parsed = text ? parseMailAddress(text) : undefined;
  if (!parsed) return undefined;
  const role = classifyMailAddress(parsed, naming);
  if (role === "owner") return "You";
  if (role === "contact") return naming.contactGivenName || parsed.name || localPart(parsed.address);
  return parsed.name || localPart(parsed.address);
}

/** Each participant once: the contact first, others in order, "you" last. */
export function mailParticipantNames(texts: readonly string[], naming: MailNaming): string[] {
  const seen = new Set<string>();
  let contact: string | undefined;
  let you = false;
  const others: string[] = [];
  for (const text of texts) {
    const parsed = parseMailAddress(text);
    if (!parsed || seen.has(parsed.address)) continue;
    seen.add(parsed.address);
    const role = classifyMailAddress(parsed, naming);
    if (role === "owner") you = true;
    else if (role === "contact")
      contact ??= naming.contactGivenName || parsed.name || localPart(parsed.address);
    else others.push(parsed.name || localPart(parsed.address));
  }
  return [...(contact ? [contact] : []), ...others, ...(you ? ["you"] : [])];
}
