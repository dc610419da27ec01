/*
 * Generates a fixed, index-driven set of contact records and times two ways of ordering them: the
 * real feed builders, and a plain array sort by timestamp. Before timing, the rows that the lazy
 * entries produce are compared with rows built eagerly, so a wrong feed stops the run instead of
 * giving a figure. Both paths then read the same source arrays in every round, and the fastest
 * round of each is kept. The two minima give a ratio and an absolute time, which go to the verdict
 * helper.
 */
import { deepStrictEqual } from "node:assert/strict";
import type { SequenceRun, WhatsappChatDay } from "@halverine/api-contract";
import {
  type ActivityEntry,
  FEED_FIRST_ROWS,
  sortActivityItems,
} from "../src/features/contactPage/activity/activityItem.ts";
import { relativeText } from "../src/features/contactPage/activity/activityTexts.ts";
import {
  buildEmailActivityItems,
  emailActivityEntries,
  type InteractionMail,
} from "../src/features/contactPage/activity/mailActivityItems.ts";
import {
  buildMeetingActivityItems,
  type InteractionEvent,
  type MeetingRecording,
  meetingActivityEntries,
  mergeMeetingRecordings,
} from "../src/features/contactPage/activity/meetingActivityItems.ts";
import { mergeActivityKinds } from "../src/features/contactPage/activity/mergeActivityKinds.ts";
import {
  buildNoteActivityItems,
  buildTaskActivityItems,
  type MentioningNote,
  type MentioningTask,
  noteActivityEntries,
  taskActivityEntries,
} from "../src/features/contactPage/activity/noteTaskActivityItems.ts";
import {
  buildSequenceActivityItems,
  sequenceActivityEntries,
} from "../src/features/contactPage/activity/sequenceActivityItems.ts";
import {
  buildWhatsappActivityItems,
  whatsappActivityEntries,
} from "../src/features/contactPage/activity/whatsappActivityItems.ts";
import { verdict } from "./verdict.ts";

// The activity feed of one contact with 5,000 source records (mail in threads, meetings and their
// recordings, notes, tasks, sequence runs and WhatsApp days), built into rows, merged and ordered,
// with the texts of the rows the page shows first, against a bare sort of the same records by
// time: ratio ≤ 2 and at most 50 ms of work. The rows are checked once against the rows built whole.

const ITEMS = Number(process.env.BENCH_FEED_ITEMS ?? 5_000);
/**
 * The minimum over these rounds is reported, so rounds slowed by a cold JIT or a garbage
 * collection drop out as long as one round ran undisturbed.
 */
const ROUNDS = 7;
/**
 * Noon UTC on 15 June 2026, as months count from 0. A fixed clock keeps ages and relative texts
 * the same from run to run, and both builders must receive this same value for their rows to
 * match.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;

/**
 * Values depend on the index alone, so two calls give equal data. Records also refer to each
 * other: recording 9 names event e8, which exists because residue 8 of 20 is an event, while
 * recording 19 stays unmatched. Mails 1,200 apart share a thread, and since 1,200 is a multiple of
 * 2 and of 50, a thread keeps one account and one subject.
 */
function sources() {
  const mail: InteractionMail[] = [];
  const events: InteractionEvent[] = [];
  const recordings: MeetingRecording[] = [];
  const notes: MentioningNote[] = [];
  const tasks: MentioningTask[] = [];
  const runs: SequenceRun[] = [];
  const days: WhatsappChatDay[] = [];
  for (let index = 0; index < ITEMS; index++) {
    // Spreads the records over 400 days out of order: index 1 lands 319 days back, index 2 lands
    // 238 days back (15,838 % 400). As 7919 and 400 share no factor, 400 consecutive indices hit
    // 400 different days. Subtracting the index separates records on the same day, so 0 and 400
    // differ by 400 ms and the sort meets no ties at the default size.
    const at = NOW - ((index * 7919) % 400) * DAY - index;
    // Residues 10 to 15 are taken first, and the remaining ones fall through to the last digit. At
    // 5,000 records this gives 1,500 mails, 1,500 events, 500 recordings, 500 notes, 500 tasks,
    // 250 sequence runs and 250 WhatsApp days.
    const kind = index % 20;
    if (kind === 10 || kind === 11)
      notes.push({
        id: `n${index}`,
        title: `Note ${index}`,
        plainText: `Met @Grace Hopper about the launch plan and the budget; Grace Hopper will follow up ${index}`,
        tags: index % 3 ? ["customers"] : [],
        updatedAt: at,
      });
    else if (kind === 12 || kind === 13)
      tasks.push({
        id: `k${index}`,
        title: `Task ${index}`,
        status: index % 3 ? "todo" : "done",
        ...(index % 2 ? { dueDate: at + DAY } : {}),
        updatedAt: at,
      });
    else if (kind === 14)
      runs.push({
        _id: `d${index}`,
        sequenceId: `s${index % 5}`,
        sequenceName: `Sequence ${index % 5}`,
        status: index % 2 ? "active" : "completed",
        sendIndex: 1,
        sendTotal: 3,
        estimatedResumeAt: NOW + DAY,
        startedAt: at,
      });
    else if (kind === 15)
      days.push({
        chatId: `c${index % 40}`,
        isGroup: index % 4 === 0,
        phoneE164: "+4915112345678",
        lastMessageAt: at,
        lastFromMe: index % 2 === 0,
        contactLastSentAt: at,
        dayKey: `day-${index}`,
        messageCount: 3,
        summary: "3 messages, 1 from you",
      });
    else if (index % 10 < 6)
      mail.push({
        _type: "email",
        id: `m${index}`,
        threadId: `t${index % 1200}`,
        remoteApiId: index % 2 ? "a1" : "a2",
        from: [index % 3 ? "Grace Hopper <grace@example.test>" : "me@example.test"],
        to: ["me@example.test", "Bob <bob@example.test>"],
        cc: index % 5 ? [] : ["Priya <priya@example.test>"],
        subject: `Subject ${index % 50}`,
        snippet: "See you on Thursday",
        messagedAt: at,
        labelIds: index % 7 ? [] : ["UNREAD"],
      });
    else if (index % 10 < 9)
      events.push({
        _type: "calendar",
        id: `e${index}`,
        calendarId: "cal",
        summary: `Meeting ${index % 30}`,
        startDateTime: new Date(at).toISOString(),
        endDateTime: new Date(at + 1_800_000).toISOString(),
        attendees: [{ email: "me@example.test" }, { email: "grace@example.test" }],
      });
    else
      recordings.push({
        id: `r${index}`,
        createdAt: at,
        durationMs: 1_200_000,
        ...(index % 20 === 9 ? { matchedCalendarId: "cal", matchedEventId: `e${index - 1}` } : {}),
      });
  }
  return { mail, events, recordings, notes, tasks, runs, days };
}

/**
 * Every third mail is sent from the owner's address and the others from the contact's, so both
 * address sets are exercised.
 */
const naming = {
  contactAddresses: new Set(["grace@example.test"]),
  contactGivenName: "Grace",
  ownerAddresses: new Set(["me@example.test"]),
};

const accountLabels = new Map([
  ["a1", "Google · me@example.test"],
  ["a2", "Google · me@work.example.test"],
]);
/**
 * An account id that is not in the map yields undefined.
 */
const mailRows = { naming, accountLabel: (remoteApiId: string) => accountLabels.get(remoteApiId) };

/**
 * The subtraction happens on bigints, before the conversion to a number, so no nanoseconds are
 * lost to rounding of the large clock value.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

type Sources = ReturnType<typeof sources>;
/**
 * Shared by the lazy and the eager builders, so a difference between their rows cannot come from
 * the options.
 */
const rowOptions = {
  sequence: { now: NOW, formatNextSend: relativeText },
  whatsapp: { now: NOW, contactName: "Grace", formatTime: relativeText },
};

/**
 * Returns entries whose row is built when row() is called. The counts cover notes and tasks; with
 * the default 500 notes, capped is true because 500 exceeds 100.
 */
function feedOf(source: Sources) {
  return mergeActivityKinds(
    {
      note: noteActivityEntries(source.notes, "Grace Hopper"),
      task: taskActivityEntries(source.tasks, NOW),
      page: [],
      email: emailActivityEntries(source.mail, mailRows),
      meeting: meetingActivityEntries(source.events, source.recordings, NOW),
      sequence: sequenceActivityEntries(source.runs, rowOptions.sequence),
      whatsapp: whatsappActivityEntries(source.days, rowOptions.whatsapp),
    },
    {
      note: { count: source.notes.length, capped: source.notes.length > 100 },
      task: { count: source.tasks.length, capped: false },
    },
  );
}

/** Every row built whole, in feed order: what the feed did before it built texts on demand. */
function wholeRows(source: Sources) {
  // Inputs must stay in step with feedOf, or the equality check fails for reasons unrelated to the
  // feed. No counts are passed, since the caller compares nothing but the items.
  return mergeActivityKinds({
    note: buildNoteActivityItems(source.notes, "Grace Hopper"),
    task: buildTaskActivityItems(source.tasks, NOW),
    page: [],
    email: buildEmailActivityItems(source.mail, mailRows),
    meeting: sortActivityItems(
      mergeMeetingRecordings(buildMeetingActivityItems(source.events, NOW), source.recordings),
    ),
    sequence: buildSequenceActivityItems(source.runs, rowOptions.sequence),
    whatsapp: buildWhatsappActivityItems(source.days, rowOptions.whatsapp),
  }).items;
}

/**
 * Slices before mapping, so entries past the first screen never have row() called here. A shorter
 * feed simply gives fewer rows.
 */
const shownRows = (entries: readonly ActivityEntry[]) =>
  entries.slice(0, FEED_FIRST_ROWS).map((entry) => entry.row());

export async function run(): Promise<void> {
  const source = sources();
  const { mail, events, recordings, notes, tasks, runs, days } = source;
  // Runs outside the timed part and calls row() on the whole feed, beyond the first screen that
  // the rounds build.
  deepStrictEqual(
    feedOf(source).items.map((entry) => entry.row()),
    wholeRows(source),
    "the rows built on demand differ from the rows built whole",
  );
  let ours = Number.POSITIVE_INFINITY;
  let bare = Number.POSITIVE_INFINITY;
  let rows = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let start = process.hrtime.bigint();
    // Building this array of time and record pairs counts towards the bare side, including parsing
    // the ISO start of each meeting.
    const raw = [
      ...mail.map((each) => ({ at: each.messagedAt, each })),
      ...events.map((each) => ({ at: Date.parse(each.startDateTime ?? ""), each })),
      ...recordings.map((each) => ({ at: each.createdAt, each })),
      ...notes.map((each) => ({ at: each.updatedAt, each })),
      ...tasks.map((each) => ({ at: each.updatedAt, each })),
      ...runs.map((each) => ({ at: each.startedAt, each })),
      ...days.map((each) => ({ at: each.lastMessageAt, each })),
    ];
    raw.sort((a, b) => b.at - a.at);
    bare = Math.min(bare, ms(start));
    start = process.hrtime.bigint();
    // The feed is rebuilt in each round, so the measured time covers creating the entries, merging
    // them and building the first rows.
    const feed = feedOf(source);
    shownRows(feed.items);
    ours = Math.min(ours, ms(start));
    rows = feed.items.length;
  }
  console.log(
    `activity feed of ${ITEMS} records (${rows} rows, texts of the first ${FEED_FIRST_ROWS}): ours ${ours.toFixed(1)} ms, bare sort ${bare.toFixed(1)} ms, ratio ${(ours / bare).toFixed(2)} (limit 2, and ≤ 50 ms)`,
  );
  // The best rounds of the two sides may be different rounds. With 18 ms against 10 ms the ratio
  // figure is 1.8, while the second verdict looks at the 18 ms alone.
  verdict({ what: "activity feed / bare sort", figure: ours / bare, aim: 2, unit: "×" });
  verdict({ what: "activity feed", figure: ours, aim: 50, unit: "ms" });
}
