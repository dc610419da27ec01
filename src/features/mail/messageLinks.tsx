import type { RemoteApi } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { type HTMLAttributes, type ReactNode, useMemo } from "react";
import { useDelegatedMailAccounts } from "../../frame/remote/delegatedMailAccounts.ts";
import { openExternalUrl } from "../../kit/index.ts";
import { canReadMailAccount } from "../integrations/index.ts";
import { MAIL_INBOX_ENABLED } from "./mailSectionItems.ts";

// Turning a mail message into a link (the app's own reader, or the message's web address) and
// naming the people on a thread the way every mail screen does.

/** Anything that points at one message. */
export interface MessageRef {
  remoteApiId?: string | undefined;
  threadId?: string | undefined;
  url?: string | null | undefined;
}

export type MessageLinkTarget =
  | { kind: "reader"; remoteApiId: string; threadId: string; href: string }
  | { kind: "external"; href: string };

export interface ParsedAddress {
  address: string;
  name: string;
}

export interface ParticipantContext {
  ownerAddresses?: ReadonlySet<string>;
  contactAddresses: ReadonlySet<string>;
  contactFirstName?: string;
}

/** A bare address, or a name followed by an address in angle brackets; nothing for blank text. */
export function parseMailAddress(raw: string): ParsedAddress | undefined {
  const trimmed = raw.trim();
  if (!trimmed) return undefined;
  const angled = /^(.*)<([^<>]+)>[^<>]*$/.exec(trimmed);
  if (!angled) return { address: trimmed.toLowerCase(), name: "" };
  const address = (angled[2] ?? "").trim().toLowerCase();
  if (!address) return undefined;
  const name = (angled[1] ?? "").trim().replace(/^"/, "").replace(/"$/, "").trim();
  return { address, name };
}

export const participantName = (parsed: ParsedAddress): string =>
  parsed.name || (parsed.address.split("@")[0] ?? parsed.address);

export function participantKind(
  parsed: ParsedAddress,
  context: ParticipantContext,
): "owner" | "contact" | "other" {
  if (context.ownerAddresses?.has(parsed.address)) return "owner";
  if (context.contactAddresses.has(parsed.address)) return "contact";
  return "other";
}

export const participantLabel = (parsed: ParsedAddress, context: ParticipantContext): string =>
  context.contactFirstName || participantName(parsed);

/** Each person once: the contact first, the others in their order, "you" last. */
export function summarizeParticipants(raw: readonly string[], context: ParticipantContext): string[] {
  const seen = new Set<string>();
  let contact: string | undefined;
  let owner = false;
  const others: string[] = [];
  for (const text of raw) {
    const parsed = parseMailAddress(text);
    if (!parsed || seen.has(parsed.address)) continue;
    seen.add(parsed.address);
    const kind = participantKind(parsed, context);
    if (kind === "owner") owner = true;
    else if (kind === "contact") contact ??= participantLabel(parsed, context);
    else others.push(participantName(parsed));
  }
  return [...(contact === undefined ? [] : [contact]), ...others, ...(owner ? ["you"] : [])];
}

export const inboxReaderHref = (target: { threadId: string; remoteApiId: string }): string =>
  `/mail/inbox/${encodeURIComponent(target.threadId)}?remoteApiId=${encodeURIComponent(target.remoteApiId)}`;

/** The address when it is an absolute http or https one; `javascript:`, `data:` and the rest never open. */
export function safeExternalHref(url: string | null | undefined): string | undefined {
  if (!url?.trim()) return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? url.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the app's reader can open messages of the account with this id. */
export type ReaderCheck = (remoteApiId: string) => boolean;

export function messageLinkOf(
  message: MessageRef | null | undefined,
  canRead: ReaderCheck,
  readerEnabled: boolean,
): MessageLinkTarget | undefined {
  if (!message) return undefined;
  const { remoteApiId, threadId } = message;
  if (readerEnabled && remoteApiId && threadId && canRead(remoteApiId))
    return { kind: "reader", remoteApiId, threadId, href: inboxReaderHref({ threadId, remoteApiId }) };
  const href = safeExternalHref(message.url);
  return href ? { kind: "external", href } : undefined;
}

/** The reader when it is on and can read the message's account, else its web address, else nothing. */
export function resolveMessageLink(
  message: MessageRef | null | undefined,
  accounts: readonly RemoteApi[] | undefined,
  options: { readerEnabled: boolean },
): MessageLinkTarget | undefined {
  return messageLinkOf(
    message,
    (remoteApiId) => canReadMailAccount((accounts ?? []).find((account) => account.id === remoteApiId)),
    options.readerEnabled,
  );
}

export function useMessageLinkTarget(message: MessageRef | null | undefined): MessageLinkTarget | undefined {
  const accounts = useDelegatedMailAccounts("view") as RemoteApi[] | undefined;
  return useMemo(
    () => resolveMessageLink(message, accounts, { readerEnabled: MAIL_INBOX_ENABLED }),
    [message, accounts],
  );
}

/** A message's content as a link to wherever it opens, or as plain content when it opens nowhere. */
export function MessageLink(
  props: { message: MessageRef | null | undefined; children: ReactNode } & HTMLAttributes<HTMLElement>,
) {
  const { message, children, ...attributes } = props;
  const target = useMessageLinkTarget(message);
  if (target?.kind === "reader")
    return (
      <Link
        to="/mail/$"
        params={{ _splat: `inbox/${encodeURIComponent(target.threadId)}` }}
        search={{ remoteApiId: target.remoteApiId }}
        {...attributes}
      >
        {children}
      </Link>
    );
  if (target?.kind === "external")
    return (
      <a
        href={target.href}
        target="_blank"
        rel="noopener noreferrer"
        {...attributes}
        onClick={(event) => {
          // The system browser on the desktop, not a window of the app.
          event.preventDefault();
          openExternalUrl(target.href);
        }}
      >
        {children}
      </a>
    );
  return <span {...attributes}>{children}</span>;
}
