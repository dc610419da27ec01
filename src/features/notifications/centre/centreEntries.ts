import { type CentreEntry, isHostedEntry } from "../../../frame/contributions/notificationEntries.ts";
import { notificationKindOf } from "../../../frame/contributions/notificationKinds.ts";

export {
  type CentreEntry,
  type ConnectionDecision,
  HOSTED_SOURCE,
  type HostedNotification,
  isHostedEntry,
} from "../../../frame/contributions/notificationEntries.ts";

// The entries of the notification centre: its own hosted and REST lists, and the local notices the
// kinds contributed to the frame bring (listed on top, kept on this device).

/** A notice of this device: unread until it goes, never marked read or deleted on the server. */
export const isLocalNotice = (entry: CentreEntry): boolean =>
  !isHostedEntry(entry) && notificationKindOf(entry)?.place === "top";

/** Hosted and other rows never share a key, even with equal ids. */
export const entryKey = (entry: CentreEntry) => `${isHostedEntry(entry) ? "hosted" : "record"}:${entry.id}`;

/** Local notices count as unread until they go away. */
export const isUnread = (entry: CentreEntry) => isLocalNotice(entry) || entry.isRead !== "YES";

/** Avatar pictures are taken from https or inline PNG and JPEG pictures only. */
export function safePhotoUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const url = value.trim();
  if (/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]+$/.test(url)) return url;
  try {
    return new URL(url).protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

export const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
export const finiteNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
