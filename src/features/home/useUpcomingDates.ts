import { useContext, useMemo } from "react";
import { ContactDataContext, type ContactRow, getContactDisplayName } from "../people/index.ts";
import {
  DATES_LOOKAHEAD_DAYS,
  type DatedContact,
  UPCOMING_DATES_LIMIT,
  type UpcomingDate,
  upcomingDates,
} from "./upcomingDates.ts";
import { useLastInteractionMap } from "./useDueCheckIns.ts";

export function contactName(contact: ContactRow): string {
  return getContactDisplayName(contact as Parameters<typeof getContactDisplayName>[0]).trim();
}

function firstEmail(contact: ContactRow): string | undefined {
  const emails = Array.isArray(contact.emails) ? (contact.emails as { value?: unknown }[]) : [];
  const value = emails.find((email) => typeof email?.value === "string" && email.value.trim())?.value;
  return typeof value === "string" ? value.trim() : undefined;
}

export function useUpcomingDates(
  lookaheadDays = DATES_LOOKAHEAD_DAYS,
  limit = UPCOMING_DATES_LIMIT,
  now: Date = new Date(),
): { items: UpcomingDate[]; status: "loading" | "success" } {
  const { contacts, isLoaded } = useContext(ContactDataContext);
  const lastInteractions = useLastInteractionMap();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return useMemo(() => {
    if (!isLoaded) return { items: [], status: "loading" };
    const dated: DatedContact[] = contacts.map((contact) => {
      const email = firstEmail(contact);
      const last = lastInteractions?.get(contact.id);
      return {
        id: contact.id,
        isDeleted: contact.isDeleted,
        displayName: contactName(contact),
        birthday: contact.birthday,
        dates: contact.dates,
        jobTitle: contact.jobTitle,
        companyName: contact.companyName,
        ...(email ? { email } : {}),
        ...(last ? { lastInteractionAt: last } : {}),
      };
    });
    return { items: upcomingDates(dated, new Date(day), lookaheadDays, limit), status: "success" };
  }, [contacts, isLoaded, lastInteractions, day, lookaheadDays, limit]);
}
