import type { WhatsappLinkSession } from "@halverine/api-contract";
import { WHATSAPP_SESSIONS } from "../records/integrationRows.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";

/**
 * Ends the linked device session behind a WhatsApp account (its session id is the account id).
 * Answers whether a live session was ended; an unknown or already ended one is left alone.
 */
export function endWhatsappDeviceSession(
  deps: Pick<IntegrationDeps, "store" | "now">,
  uid: string,
  accountId: string,
): boolean {
  const doc = deps.store.getDoc<WhatsappLinkSession & { uid: string }>(WHATSAPP_SESSIONS, accountId);
  const session = doc?.value;
  if (!session || session.uid !== uid || session.linkState !== "linked") return false;
  deps.store.putDoc({
    table: WHATSAPP_SESSIONS,
    id: session.id,
    owner: uid,
    sortKey: session.id,
    value: { ...session, linkState: "disconnected" },
    updatedAt: deps.now(),
  });
  return true;
}
