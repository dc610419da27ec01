import type { CalendarOriginRef, EmailOriginRef } from "@halverine/api-contract";
import { meetingRoute } from "../../frame/routes/meetingRoute.ts";
import { mailDestinationOf, mailReaderHref } from "../mail/index.ts";

export type MailOpenTarget = { kind: "reader" | "external"; href: string };

/** The address if it is an http or https URL; anything else (`javascript:`, `data:`…) is never opened. */
export function webAddressOf(url: unknown): string | null {
  if (typeof url !== "string" || !url.trim()) return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Where a mail origin opens: the app's reader when it can read that account, else the provider's page. */
export function mailOriginOpenTarget(
  ref: Pick<EmailOriginRef, "remoteApiId" | "threadId" | "url">,
  readableAccountIds: ReadonlySet<string>,
  readerEnabled: boolean,
): MailOpenTarget | null {
  const destination = mailDestinationOf(ref, readableAccountIds, readerEnabled);
  if (!destination) return null;
  return destination.kind === "reader"
    ? { kind: "reader", href: mailReaderHref(destination) }
    : { kind: "external", href: destination.href };
}

/** The in-app page of a calendar event: the agenda with that meeting open. */
export function calendarEventPath(ref: Pick<CalendarOriginRef, "calendarId" | "eventId">): string {
  return meetingRoute(ref.calendarId, ref.eventId);
}
