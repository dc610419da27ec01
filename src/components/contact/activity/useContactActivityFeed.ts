/*
 * Gathers a contact's mail, calendar events and recordings and merges them into one feed. In each
 * source undefined means not answered yet and an empty list means nothing found, a difference kept
 * all the way to the merge. A source that stays silent too long is treated as empty, so it cannot
 * hold up the feed for good.
 */
import { useMemo } from "react";
import { useGetUserQuery } from "../../../database/remote/userApi.ts";
import type { ContactRecord } from "../../contacts/index.ts";
import { sortActivityItems } from "./activityItem.ts";
import { buildEmailActivityItems, type InteractionMail } from "./mailActivityItems.ts";
import type { MailNaming } from "./mailAddresses.ts";
import {
  buildMeetingActivityItems,
  type InteractionEvent,
  mergeMeetingRecordings,
} from "./meetingActivityItems.ts";
import { type ContactActivityFeed, mergeActivityKinds } from "./mergeActivityKinds.ts";
import { contactAddresses, useContactInteractions } from "./useContactInteractions.ts";
import { useMeetingRecordings } from "./useMeetingRecordings.ts";
import { useSourceWait } from "./useSourceWait.ts";

/** How long a source may stay unanswered before it counts as loaded and empty. */
export const FEED_SOURCE_WAIT_MS = 8_000;

/**
 * Everything that touched the contact. Notes, tasks, page captures, sequence runs and WhatsApp days
 * have no reader on this page yet, so they count as loaded and empty.
 */
export function useContactActivityFeed(contact: ContactRecord, now: number): ContactActivityFeed {
  const { interactions, requestKey } = useContactInteractions(contact);
  const { recordings, key: recordingsKey } = useMeetingRecordings(contact.id);
  const interactionsOut = useSourceWait(requestKey, interactions === undefined, FEED_SOURCE_WAIT_MS);
  const recordingsOut = useSourceWait(recordingsKey, recordings === undefined, FEED_SOURCE_WAIT_MS);
  const { data: me } = useGetUserQuery();
  const ownerAddress = me?.user.email?.trim().toLowerCase();
  // Serialised so that the memo below compares addresses by value; a fresh array on each render
  // would defeat it.
  const addressKey = JSON.stringify(contactAddresses(contact).map((each) => each.toLowerCase()));
  const givenName = contact.givenName?.trim() ?? "";
  // A real answer takes precedence, so one that arrives after the wait still replaces the empty
  // list.
  const rows = interactions ?? (interactionsOut ? [] : undefined);

  const email = useMemo(() => {
    if (!rows) return undefined;
    // The owner's address is left out until the user query answers; the mail rows are then built
    // again with it.
    const naming: MailNaming = {
      contactAddresses: new Set(JSON.parse(addressKey) as string[]),
      contactGivenName: givenName,
      ...(ownerAddress ? { ownerAddresses: new Set([ownerAddress]) } : {}),
    };
    const mail = rows.filter((row): row is InteractionMail => row._type === "email");
    return buildEmailActivityItems(mail, { naming });
  }, [rows, addressKey, givenName, ownerAddress]);

  const shownRecordings = recordings ?? (recordingsOut ? [] : undefined);
  const meeting = useMemo(() => {
    // Waits for both sources. Showing events early would make rows change or appear once the
    // recordings arrive.
    if (!rows || !shownRecordings) return undefined;
    const events = rows.filter((row): row is InteractionEvent => row._type === "calendar");
    // Sorting comes after the merge because unmatched recordings are appended at the end.
    return sortActivityItems(mergeMeetingRecordings(buildMeetingActivityItems(events, now), shownRecordings));
  }, [rows, shownRecordings, now]);

  // Mail and meetings are left out while still undefined, unlike the kinds without a reader, which
  // are passed as empty lists.
  return useMemo(
    () =>
      mergeActivityKinds({
        note: [],
        task: [],
        page: [],
        ...(email ? { email } : {}),
        ...(meeting ? { meeting } : {}),
        sequence: [],
        whatsapp: [],
      }),
    [email, meeting],
  );
}
