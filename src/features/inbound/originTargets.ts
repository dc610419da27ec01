import type { CalendarOriginRef, EmailOriginRef } from "@halverine/api-contract";
import { meetingRoute } from "../../frame/routes/meetingRoute.ts";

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
  if (readerEnabled && ref.remoteApiId && ref.threadId && readableAccountIds.has(ref.remoteApiId)) {
    return {
      kind: "reader",
      href: `/mail/inbox/${encodeURIComponent(ref.threadId)}?remoteApiId=${encodeURIComponent(ref.remoteApiId)}`,
    };
  }
  const external = webAddressOf(ref.url);
  return external ? { kind: "external", href: external } : null;
}

/** The in-app page of a calendar event: the agenda with that meeting open. */
export function calendarEventPath(ref: Pick<CalendarOriginRef, "calendarId" | "eventId">): string {
  return meetingRoute(ref.calendarId, ref.eventId);
}

/** The mail reader is not built yet: origins open at the provider. */
export const MAIL_READER_ENABLED = false;
