/*
 * Gathers a contact's mail, meetings, recordings, notes, tasks, sequence runs, page captures and
 * WhatsApp days into one merged feed. Source hooks load the data, memos turn it into entries per
 * kind, and mergeActivityKinds joins the kinds that are present. Undefined stands for a source
 * that has not answered, an empty list for one that has nothing. Interactions, recordings and
 * WhatsApp stop holding the feed back after a fixed wait. Several memos depend on now, so a value
 * that changes on every render would rebuild their entries each time.
 */
import type { PaginationStatus } from "@halverine/api-contract";
import { useMemo } from "react";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import { usePageSiteOrigin } from "../../myPage/index.ts";
import { type ContactRecord, getContactDisplayName } from "../../people/index.ts";
import type { ActivityEntry } from "./activityItem.ts";
import { formatClock, formatDay, relativeText } from "./activityTexts.ts";
import { useContactMailAccounts } from "./contactMailAccounts.ts";
import { emailActivityEntries, type InteractionMail } from "./mailActivityItems.ts";
import type { MailNaming } from "./mailAddresses.ts";
import { type InteractionEvent, meetingActivityEntries } from "./meetingActivityItems.ts";
import { type MergedActivity, mergeActivityKinds } from "./mergeActivityKinds.ts";
import { type MentioningNote, noteActivityEntries, taskActivityEntries } from "./noteTaskActivityItems.ts";
import { pageActivityEntries, pageTitleAt } from "./pageActivityItems.ts";
import { sequenceActivityEntries } from "./sequenceActivityItems.ts";
import { contactAddresses, useContactInteractions } from "./useContactInteractions.ts";
import { useContactMentionTasks } from "./useContactMentionTasks.ts";
import { useContactNotes } from "./useContactNotes.ts";
import { useMeetingRecordings } from "./useMeetingRecordings.ts";
import { usePageCaptures } from "./usePageCaptures.ts";
import { useSequenceRuns } from "./useSequenceRuns.ts";
import { useSourceWait } from "./useSourceWait.ts";
import { useWhatsappActivity } from "./useWhatsappActivity.ts";
import { whatsappActivityEntries } from "./whatsappActivityItems.ts";

/** How long a source may stay unanswered before it counts as loaded and empty. */
const FEED_SOURCE_WAIT_MS = 8_000;

export interface ContactActivityFeed extends MergedActivity<ActivityEntry> {
  findNote(id: string): MentioningNote | undefined;
  /** The acting user has a mail account that fetches mail; absent while the accounts load. */
  hasMailAccount?: boolean;
  /**
   * This flag and the two below read false while WhatsApp has not answered as well, so false alone
   * does not prove that nothing is linked.
   */
  whatsappLinked: boolean;
  whatsappMatched: boolean;
  whatsappTruncated: boolean;
  notesStatus: PaginationStatus;
  loadMoreNotes(count: number): void;
  tasksStatus: PaginationStatus;
  loadMoreTasks(count: number): void;
}

/**
 * Days are compared in the device's time zone: a time today shows the clock alone, an earlier one
 * the day before it.
 */
const sameDayTime = (at: number, now: number) =>
  new Date(at).toDateString() === new Date(now).toDateString()
    ? formatClock(at)
    : `${formatDay(at, now)}, ${formatClock(at)}`;

/** Everything that touched the contact. */
export function useContactActivityFeed(contact: ContactRecord, now: number): ContactActivityFeed {
  const { interactions, requestKey } = useContactInteractions(contact);
  const { recordings, key: recordingsKey } = useMeetingRecordings(contact.id);
  const { activity: whatsapp, key: whatsappKey } = useWhatsappActivity(contact.id);
  const notesSource = useContactNotes(contact.id);
  const tasksSource = useContactMentionTasks(contact.id);
  const runs = useSequenceRuns(contact);
  const pageCaptures = usePageCaptures(contact.id);
  // The origin is asked for once there is at least one capture; captures that are still loading
  // count as none.
  const siteOrigin = usePageSiteOrigin((pageCaptures?.captures.length ?? 0) > 0);
  // The flag matters only while the data is undefined: an answer that comes after the wait still
  // replaces the empty list below.
  const interactionsOut = useSourceWait(requestKey, interactions === undefined, FEED_SOURCE_WAIT_MS);
  const recordingsOut = useSourceWait(recordingsKey, recordings === undefined, FEED_SOURCE_WAIT_MS);
  const whatsappOut = useSourceWait(whatsappKey, whatsapp === undefined, FEED_SOURCE_WAIT_MS);
  const { data: me } = useGetUserQuery();
  const mailAccounts = useContactMailAccounts();
  // The user's own addresses: the sign-in address and those of the mail accounts.
  const ownerKey = JSON.stringify(
    [...new Set([me?.user.email?.trim().toLowerCase() ?? "", ...mailAccounts.ownerAddresses])]
      .filter(Boolean)
      .sort(),
  );
  const { accountLabel } = mailAccounts;
  // Lower-cased like the sign-in address above, and kept as a string for the same reason as the
  // owner key.
  const addressKey = JSON.stringify(contactAddresses(contact).map((each) => each.toLowerCase()));
  const givenName = contact.givenName?.trim() ?? "";
  const displayName = getContactDisplayName(contact);
  // Shared by mail and meetings, so both kinds start or give up waiting for interactions together.
  const rows = interactions ?? (interactionsOut ? [] : undefined);

  const email = useMemo(() => {
    if (!rows) return undefined;
    const owners = JSON.parse(ownerKey) as string[];
    // With no known owner address the field is left out, so the naming code sees an absent set and
    // not an empty one.
    const naming: MailNaming = {
      contactAddresses: new Set(JSON.parse(addressKey) as string[]),
      contactGivenName: givenName,
      ...(owners.length > 0 ? { ownerAddresses: new Set(owners) } : {}),
    };
    const mail = rows.filter((row): row is InteractionMail => row._type === "email");
    return emailActivityEntries(mail, { naming, accountLabel });
  }, [rows, addressKey, givenName, ownerKey, accountLabel]);

  const shownRecordings = recordings ?? (recordingsOut ? [] : undefined);
  const meeting = useMemo(() => {
    // Events and recordings form one kind, so it stays absent until both have answered or run out
    // of time; showing one early would give a partial list.
    if (!rows || !shownRecordings) return undefined;
    const events = rows.filter((row): row is InteractionEvent => row._type === "calendar");
    return meetingActivityEntries(events, shownRecordings, now);
  }, [rows, shownRecordings, now]);

  const { notes, excerpts } = notesSource;
  // Undefined notes pass through unchanged, which keeps the kind marked as not loaded; an empty
  // list is truthy and does get built.
  const note = useMemo(
    () => notes && noteActivityEntries(notes, displayName, undefined, excerpts),
    [notes, displayName, excerpts],
  );
  const { tasks } = tasksSource;
  const task = useMemo(() => tasks && taskActivityEntries(tasks, now), [tasks, now]);
  const sequence = useMemo(
    () => runs && sequenceActivityEntries(runs, { now, formatNextSend: relativeText }),
    [runs, now],
  );
  const page = useMemo(
    () =>
      pageCaptures &&
      pageActivityEntries(
        pageCaptures.captures,
        pageTitleAt(siteOrigin),
        (at) => relativeText(at, now),
        new Map(Object.entries(pageCaptures.bookingStates)),
      ),
    [pageCaptures, siteOrigin, now],
  );
  // After the wait, WhatsApp counts as answered with no days and no link.
  const shownWhatsapp =
    whatsapp ?? (whatsappOut ? { days: [], linked: false, matched: false, truncated: false } : undefined);
  // Chats are titled with the given name and fall back to the display name when that is blank.
  const chatName = givenName || displayName;
  const whatsappItems = useMemo(
    () =>
      shownWhatsapp &&
      whatsappActivityEntries(shownWhatsapp.days, { now, contactName: chatName, formatTime: sameDayTime }),
    [shownWhatsapp, now, chatName],
  );

  const noteCount = notesSource.count;
  const taskCount = tasksSource.count;
  // A kind that is not loaded is left out of the object, while a loaded one with no entries is
  // passed as an empty list. Counts are given for notes and tasks, the two kinds with a server
  // count.
  const merged = useMemo(
    () =>
      mergeActivityKinds(
        {
          ...(note ? { note } : {}),
          ...(task ? { task } : {}),
          ...(page ? { page } : {}),
          ...(email ? { email } : {}),
          ...(meeting ? { meeting } : {}),
          ...(sequence ? { sequence } : {}),
          ...(whatsappItems ? { whatsapp: whatsappItems } : {}),
        },
        { note: noteCount, task: taskCount },
      ),
    [note, task, page, email, meeting, sequence, whatsappItems, noteCount, taskCount],
  );
  return {
    ...merged,
    // Searches the notes loaded so far, so a note on a later page gives undefined until it has
    // been loaded.
    findNote: (id) => notes?.find((each) => each.id === id),
    ...(mailAccounts.hasMailAccount !== undefined ? { hasMailAccount: mailAccounts.hasMailAccount } : {}),
    whatsappLinked: shownWhatsapp?.linked ?? false,
    whatsappMatched: shownWhatsapp?.matched ?? false,
    whatsappTruncated: shownWhatsapp?.truncated ?? false,
    notesStatus: notesSource.status,
    loadMoreNotes: notesSource.loadMore,
    tasksStatus: tasksSource.status,
    loadMoreTasks: tasksSource.loadMore,
  };
}
