/*
 * Builds the title and the short facts at the head of an account's detail, with WhatsApp and
 * iCloud worded apart from the other vendors.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { connectedSince, vendorNames } from "../model/healthCopy.ts";
import { isLinked } from "../model/remoteApi.ts";

// The title and facts at the head of an account's detail.

const KIND_LABELS: Record<string, string> = {
  google: "Google account",
  slack: "Slack workspace",
  zoom: "Zoom account",
  peopleDataLabs: "Enrichment provider",
  mcp: "Agent integration",
  connector: "Connected app",
};

export function accountHeaderFor(account: RemoteApi): { title: string; facts: string[] } {
  const vendorName = vendorNames[account.vendor] ?? account.vendor;
  const since = connectedSince(account.createdAt, account.vendor);
  // Drops undefined and empty entries, so a missing `since` leaves no blank fact.
  const facts = (items: Array<string | undefined>) => items.filter((item): item is string => !!item);
  if (account.vendor === "whatsapp")
    return {
      title: vendorName,
      facts: facts([isLinked(account) ? "Device linked" : "Device not linked", since]),
    };
  // `||` rather than `??`, so an empty display name also falls back to the vendor's name.
  const title = account.displayName || vendorName;
  if (account.vendor === "icloud") return { title, facts: facts([vendorName, "Apple ID", since]) };
  return { title, facts: facts([KIND_LABELS[account.vendor] ?? vendorName, since]) };
}
