/*
 * Finds the stored snapshots that contain an account and words the messages about restoring one.
 * The vendor recorded in the chosen snapshot can be passed on to the message functions, which turn
 * it into a display name.
 */
import type { ContactSnapshotSummary, RemoteApi } from "@halverine/api-contract";
import { vendorDisplayName } from "../model/remoteApi.ts";

// Restoring an account's contacts from a stored snapshot: which snapshots, and what the toasts say.

export interface ContactSnapshot {
  id: string;
  createdAt: number;
  /**
   * The contact total of the whole snapshot, which may hold other accounts too, so it is not this
   * account's share.
   */
  count?: number;
  vendor: string;
  remoteApiId: string;
}

/** The snapshots that hold this account's contacts, newest first. */
export function accountSnapshots(
  summaries: readonly ContactSnapshotSummary[],
  accountId: string,
): ContactSnapshot[] {
  const found: ContactSnapshot[] = [];
  for (const summary of summaries) {
    // Takes the first matching entry, so a snapshot is listed at most once.
    const account = summary.accounts.find((entry) => entry.integrationId === accountId);
    if (!account) continue;
    found.push({
      id: summary.id,
      createdAt: summary.createdAt,
      count: summary.contactCount,
      vendor: account.vendor,
      remoteApiId: accountId,
    });
  }
  // Sorts in place, which is harmless to the caller because `found` is a new array.
  return found.sort((a, b) => b.createdAt - a.createdAt);
}

export const contactCountText = (count: number) => `${count} contact${count === 1 ? "" : "s"}`;

export function restoreStartedText(account: Pick<RemoteApi, "authUser">, vendor: string): string {
  return account.authUser
    ? `Restoring data for ${account.authUser} (${vendorDisplayName(vendor)}). This may take up to 30 minutes.`
    : "Restoring data. This may take up to 30 minutes.";
}

export function restoreFailedText(
  account: Pick<RemoteApi, "authUser">,
  vendor: string,
  supportEmail: string,
): string {
  // Carries its own trailing space, so a missing name leaves no double space before the vendor.
  const who = account.authUser ? `${account.authUser} ` : "";
  return `Failed to restore ${who}(${vendorDisplayName(vendor)}) contact data. Please contact ${supportEmail}.`;
}
