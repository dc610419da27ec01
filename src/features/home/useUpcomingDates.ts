/*
 * Lists upcoming dates from the contacts and their last interactions. The default lookahead takes
 * its dated contacts from the shared address book scan, another lookahead computes them itself,
 * and upcomingDates then applies the window and limit.
 */
import { useContext, useMemo } from "react";
import { ContactDataContext } from "../people/index.ts";
import { sharedAddressBookScan } from "./addressBookScan.ts";
import { contactName, isDeleted } from "./homeContactReads.ts";
import {
  DATES_LOOKAHEAD_DAYS,
  datedContactsOf,
  UPCOMING_DATES_LIMIT,
  type UpcomingDate,
  upcomingDates,
} from "./upcomingDates.ts";
import { useLastInteractionMap } from "./useDueCheckIns.ts";

export function useUpcomingDates(
  lookaheadDays = DATES_LOOKAHEAD_DAYS,
  limit = UPCOMING_DATES_LIMIT,
  now: Date = new Date(),
): { items: UpcomingDate[]; status: "loading" | "success" } {
  const { contacts, isLoaded } = useContext(ContactDataContext);
  const lastInteractions = useLastInteractionMap();
  // The default now is a new Date on each render, so the memo depends on local midnight as a
  // number; 09:00 and 17:30 on one day give the same value.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return useMemo(() => {
    if (!isLoaded) return { items: [], status: "loading" };
    const today = new Date(day);
    const dated =
      lookaheadDays === DATES_LOOKAHEAD_DAYS
        ? sharedAddressBookScan(contacts, { lastInteractions, nameOf: contactName, isDeleted, today }).dated
        : datedContactsOf(contacts, lastInteractions, contactName, today, lookaheadDays);
    return { items: upcomingDates(dated, today, lookaheadDays, limit), status: "success" };
  }, [contacts, isLoaded, lastInteractions, day, lookaheadDays, limit]);
}
