import { useMemo } from "react";
import { useGetUserQuery } from "../../../database/remote/userApi.ts";
import type { ContactRecord } from "../../contacts/index.ts";
import {
  ACTIVITY_KINDS,
  type ActivityKind,
  type ContactActivityItem,
  sortActivityItems,
} from "./activityItem.ts";
import { buildFeedCountLabels, type FeedCountLabels } from "./feedCountLabels.ts";
import { buildEmailActivityItems, type InteractionMail } from "./mailActivityItems.ts";
import type { MailNaming } from "./mailAddresses.ts";
import {
  buildMeetingActivityItems,
  type InteractionEvent,
  mergeMeetingRecordings,
} from "./meetingActivityItems.ts";
import { contactAddresses, useContactInteractions } from "./useContactInteractions.ts";
import { useMeetingRecordings } from "./useMeetingRecordings.ts";
import { useSourceWait } from "./useSourceWait.ts";

/** How long a source may stay unanswered before it counts as loaded and empty. */
export const FEED_SOURCE_WAIT_MS = 8_000;

export interface ContactActivityFeed {
  items: ContactActivityItem[];
  countsByType: Partial<Record<ActivityKind, number>>;
  countLabels: FeedCountLabels;
  loadedTypes: ReadonlySet<ActivityKind>;
  allLoaded: boolean;
  isInitialLoading: boolean;
}

/** Merges the kind lists in kind order, counts them and puts them in feed order once. */
export function mergeActivityKinds(
  lists: Partial<Record<ActivityKind, readonly ContactActivityItem[]>>,
): ContactActivityFeed {
  const loaded = new Set<ActivityKind>();
  const merged: ContactActivityItem[] = [];
  const countsByType: Partial<Record<ActivityKind, number>> = {};
  for (const kind of ACTIVITY_KINDS) {
    const list = lists[kind];
    if (!list) continue;
    loaded.add(kind);
    merged.push(...list);
  }
  for (const item of merged) countsByType[item.type] = (countsByType[item.type] ?? 0) + 1;
  // Notes and tasks are counted from their rows until their server counts are read.
  const local = (kind: "note" | "task") =>
    loaded.has(kind) ? { count: countsByType[kind] ?? 0, capped: false } : undefined;
  const note = local("note");
  const task = local("task");
  return {
    items: sortActivityItems(merged),
    countsByType,
    countLabels: buildFeedCountLabels(countsByType, { ...(note ? { note } : {}), ...(task ? { task } : {}) }),
    loadedTypes: loaded,
    allLoaded: loaded.size === ACTIVITY_KINDS.length,
    isInitialLoading: loaded.size === 0,
  };
}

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
  const addressKey = JSON.stringify(contactAddresses(contact).map((each) => each.toLowerCase()));
  const givenName = contact.givenName?.trim() ?? "";
  const rows = interactions ?? (interactionsOut ? [] : undefined);

  const email = useMemo(() => {
    if (!rows) return undefined;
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
    if (!rows || !shownRecordings) return undefined;
    const events = rows.filter((row): row is InteractionEvent => row._type === "calendar");
    return sortActivityItems(mergeMeetingRecordings(buildMeetingActivityItems(events, now), shownRecordings));
  }, [rows, shownRecordings, now]);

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
