/*
 * Draws a small mail badge naming an inbound account; accountName gets the id as well, since the
 * record may be undefined, and long names are truncated.
 */
import type { IntegrationRecord } from "@halverine/api-contract";
import { Mail } from "lucide-react";
import { accountName } from "./useInboundAccounts.ts";

export function AccountBadge({
  account,
  accountId,
}: {
  account: IntegrationRecord | undefined;
  accountId: string;
}) {
  return (
    <span className="inline-flex min-w-0 items-center gap-1.5 rounded-md bg-inset px-2 py-0.5 text-xs font-medium text-fg">
      <Mail aria-hidden className="size-3.5 shrink-0 text-muted" />
      <span className="truncate">{accountName(account, accountId)}</span>
    </span>
  );
}
