import { useRouter } from "@tanstack/react-router";
import type { ReactNode } from "react";
import { cx } from "../../kit/index.ts";
import { openExternalUrl } from "../../kit/theme/environment.ts";
import { type MailReference, mailDestinationOf, mailReaderHref, useMailReader } from "./mailDestination.ts";

export interface MailMessageLinkProps {
  message: MailReference;
  /** The row's look, whether or not it opens anything. */
  className?: string;
  /** Added only while the row opens something (hover and focus marks). */
  openClassName?: string;
  children: ReactNode;
}

/**
 * A row for one mail message: the thread in the app's reader when the reader can show its
 * account, else the provider's page in a new window when it is a web address, else a plain
 * block that opens nothing.
 */
export function MailMessageLink({ message, className, openClassName, children }: MailMessageLinkProps) {
  const { readableAccountIds, readerEnabled } = useMailReader();
  // Some hosts of a message row (a contact shown in a dialog) stand outside the router.
  const router = useRouter({ warn: false }) as
    | { navigate?: (options: { href: string }) => Promise<void> }
    | undefined;
  const destination = mailDestinationOf(message, readableAccountIds, readerEnabled);
  if (!destination)
    return (
      <div className={className} aria-disabled="true">
        {children}
      </div>
    );
  const open =
    destination.kind === "reader"
      ? () => void router?.navigate?.({ href: mailReaderHref(destination) })
      : () => openExternalUrl(destination.href);
  return (
    <button type="button" className={cx(className, openClassName)} onClick={open}>
      {children}
    </button>
  );
}
