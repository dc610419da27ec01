import { blocksToEmailHtml, htmlToText } from "@halverine/email-body";
import emailAddresses from "email-addresses";
import { type ActingScope, canUseMailAccount } from "../../../frame/remote/actingIdentity.ts";

// What the sent-message detail reads off a stored message: its recipients by field, its body as
// HTML, and the figures of its statistics panel.

export type RecipientField = "to" | "cc" | "bcc";

export interface Mailbox {
  address: string;
  name: string;
}

/** One address string ("Name <a@b>" or "a@b") as a mailbox; null when it holds none. */
export function parseMailbox(text: string): Mailbox | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const parsed = emailAddresses.parseOneAddress({ input: trimmed, rejectTLD: false, atInDisplayName: true });
  if (parsed && parsed.type === "mailbox") return { address: parsed.address, name: parsed.name ?? "" };
  const angle = /<([^<>\s]+)>\s*$/.exec(trimmed);
  return {
    address: angle ? (angle[1] as string) : trimmed,
    name: angle ? trimmed.slice(0, angle.index).trim() : "",
  };
}

/** Best-time lookups: normalised addresses with "@", each once, in order, with a display name. */
export function bestTimeMailboxes(mailboxes: readonly string[]): Mailbox[] {
  const out: Mailbox[] = [];
  const seen = new Set<string>();
  for (const text of mailboxes) {
    const box = parseMailbox(text);
    const address = box?.address.trim().toLowerCase() ?? "";
    if (!address.includes("@") || seen.has(address)) continue;
    seen.add(address);
    out.push({ address, name: box?.name ?? "" });
  }
  return out;
}

/**
 * A light page on a system that prefers dark: the message's dark-scheme rules are switched off so
 * it keeps the styling it was written with.
 */
export function keepLightScheme(html: string): string {
  return html.replace(/prefers-color-scheme\s*:\s*dark/gi, "prefers-color-scheme:blah");
}

/** The body as HTML: stored HTML as it is, editor blocks rendered as they went out. */
export function bodyHtml(body: unknown): string {
  if (typeof body === "string") return body;
  return blocksToEmailHtml(Array.isArray(body) ? body : []).html;
}

export interface MessageStat {
  label: string;
  value: string;
  description?: string;
}

const count = (html: string, pattern: RegExp) => (html.match(pattern) ?? []).length;

/** The statistics of one message; rows without a value are left out. */
export function messageStats(input: {
  html: string;
  recipientCount: number;
  attachmentNames: readonly string[];
  sentAt: number | null;
}): MessageStat[] {
  const words = htmlToText(input.html).split(/\s+/).filter(Boolean).length;
  const stats: MessageStat[] = [
    { label: "Recipients", value: input.recipientCount > 0 ? String(input.recipientCount) : "" },
    {
      label: "Words",
      value: words > 0 ? String(words) : "",
      description: "Words in the body as it was sent, signature included.",
    },
    {
      label: "Reading time",
      value: words > 0 ? `${Math.max(1, Math.round(words / 200))} min` : "",
      description: "At about 200 words a minute.",
    },
    { label: "Links", value: String(count(input.html, /<a\b[^>]*\bhref\s*=/gi) || "") },
    { label: "Images", value: String(count(input.html, /<img\b/gi) || "") },
    {
      label: "Attachments",
      value: input.attachmentNames.length > 0 ? input.attachmentNames.join(", ") : "",
    },
    {
      label: "Sent",
      value:
        input.sentAt === null
          ? ""
          : new Date(input.sentAt).toLocaleString(undefined, {
              weekday: "short",
              month: "short",
              day: "numeric",
              hour: "numeric",
              minute: "2-digit",
            }),
    },
  ];
  return stats.filter((stat) => stat.value !== "");
}

/**
 * Whether the acting identity may move or cancel a queued message: the owner from any of their own
 * accounts, a delegate only from an account its grant lets it send from; nobody without a pin.
 */
export function mayChangeQueuedSend(
  pin: { forUserId?: string } | null,
  scope: ActingScope,
  fromEmailAccountId: string | undefined,
): boolean {
  if (pin === null) return false;
  if (pin.forUserId === undefined) return true;
  return fromEmailAccountId !== undefined && canUseMailAccount(scope, fromEmailAccountId, "edit");
}
