import { useMemo } from "react";
import { MAIL_INBOX_ENABLED } from "./mailSectionItems.ts";
import { inboxReaderHref } from "./messageLinks.tsx";
import { useInboxAccount } from "./messages/inbox/useInboxAccount.ts";

/** Where a mail reference opens: a thread of the app's reader, or the provider's page outside. */
export type MailDestination =
  { kind: "reader"; threadId: string; remoteApiId: string } | { kind: "external"; href: string };

export interface MailReference {
  remoteApiId?: string | undefined;
  threadId?: string | undefined;
  url?: string | undefined;
}

/** The address if it is an http or https URL; anything else (`javascript:`, `data:`…) never opens. */
function webAddressOf(url: string | undefined): string | undefined {
  if (!url?.trim()) return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The reader when it is on and can read the message's account, else the message's web address;
 * none when neither can open it.
 */
export function mailDestinationOf(
  ref: MailReference,
  readableAccountIds: ReadonlySet<string>,
  readerEnabled: boolean,
): MailDestination | undefined {
  if (readerEnabled && ref.threadId && ref.remoteApiId && readableAccountIds.has(ref.remoteApiId))
    return { kind: "reader", threadId: ref.threadId, remoteApiId: ref.remoteApiId };
  const href = webAddressOf(ref.url);
  return href ? { kind: "external", href } : undefined;
}

/** The mail page's route to one thread of the reader, naming the account it belongs to. */
export function mailReaderRoute(destination: { threadId: string; remoteApiId: string }) {
  return {
    to: "/mail/$",
    params: { _splat: `inbox/${encodeURIComponent(destination.threadId)}` },
    search: { remoteApiId: destination.remoteApiId },
  };
}

/** The same route as one in-app address. */
export const mailReaderHref = inboxReaderHref;

/** The accounts the reader can show, and whether the reader is on at all. */
export function useMailReader(): { readableAccountIds: ReadonlySet<string>; readerEnabled: boolean } {
  const { accounts } = useInboxAccount();
  return useMemo(
    () => ({
      readableAccountIds: new Set(accounts.map((account) => account.id)),
      readerEnabled: MAIL_INBOX_ENABLED,
    }),
    [accounts],
  );
}
