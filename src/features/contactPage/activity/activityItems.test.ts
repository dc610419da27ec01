/*
 * Checks the builders that turn mail, calendar events, recordings, notes and tasks into feed rows,
 * then the steps that count, label and merge those rows. Inputs are small literals with a fixed
 * present moment, and most times are tiny integers, so the expected order can be read straight
 * from the numbers. The lazily built meeting entries are also compared with rows built whole,
 * since both paths must agree.
 */
import { describe, expect, it } from "vitest";
import { isWebLink, sortActivityItems } from "./activityItem.ts";
import { buildFeedCountLabels } from "./feedCountLabels.ts";
import { buildEmailActivityItems, groupMailThreads, type InteractionMail } from "./mailActivityItems.ts";
import {
  buildMeetingActivityItems,
  type InteractionEvent,
  meetingActivityEntries,
  mergeMeetingRecordings,
} from "./meetingActivityItems.ts";
import { extractMentionContext } from "./mentionContext.ts";
import { mergeActivityKinds } from "./mergeActivityKinds.ts";
import { buildNoteActivityItems, buildTaskActivityItems } from "./noteTaskActivityItems.ts";

/**
 * Noon UTC on 15 June 2026; Date.UTC counts months from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const naming = {
  contactAddresses: new Set(["grace@example.test"]),
  contactGivenName: "Grace",
  ownerAddresses: new Set(["me@example.test"]),
};
/**
 * The defaults put each message in the same account and thread, so messages group unless patched.
 * The patch is spread last, and an explicit `threadId: undefined` therefore removes the thread.
 */
const mail = (id: string, messagedAt: number, patch: Partial<InteractionMail> = {}): InteractionMail => ({
  _type: "email",
  id,
  threadId: "t1",
  remoteApiId: "acc",
  from: ["Grace Hopper <grace@example.test>"],
  to: ["me@example.test"],
  messagedAt,
  subject: " Plan ",
  snippet: "See you",
  ...patch,
});

describe("mail rows", () => {
  it("groups a thread, keeps the first of equal latest times, and names the sender", () => {
    const items = buildEmailActivityItems(
      [
        mail("a", 1),
        mail("b", 5, {
          from: ["me@example.test"],
          to: ["Grace <grace@example.test>"],
          cc: ["Bob <bob@x.test>"],
        }),
        mail("c", 5),
        mail("solo", 3, { threadId: undefined, subject: "  ", snippet: " ", labelIds: ["UNREAD"] }),
      ],
      { naming },
    );
    // Messages b and c tie at time 5 and b comes first in the input, so b represents the thread of
    // three. The solo message at time 3 follows, and its blank subject becomes the placeholder.
    expect(items.map((item) => [item.id, item.status?.label, item.title])).toEqual([
      ["b", "3 messages", "Plan"],
      ["solo", undefined, "(No subject)"],
    ]);
    // The representing message b was sent from the owner's address, hence "You".
    expect(items[0]?.context?.text).toBe("You: See you");
    // Names gather across the thread without repeats, and the owner comes last.
    expect(items[0]?.meta).toEqual(["Grace, Bob, you"]);
    expect(items[1]?.isUnread).toBe(true);
    // A snippet of only spaces yields no context at all, not an empty one.
    expect(items[1]?.context).toBeUndefined();
    // The key holds the account, then the word "thread" or "message", then the id, so a thread and
    // a lone message with equal ids stay apart.
    expect(items[0]?.key).toBe(`email:${JSON.stringify(["acc", "thread", "t1"])}`);
    expect(groupMailThreads([mail("x", 1, { threadId: undefined })])[0]?.key).toBe(
      JSON.stringify(["acc", "message", "x"]),
    );
  });
});

describe("meeting rows and recordings", () => {
  const event = (id: string, patch: Partial<InteractionEvent> = {}): InteractionEvent => ({
    _type: "calendar",
    id,
    calendarId: "cal",
    ...patch,
  });
  // An event with only an end is dated by that end. One whose start can't be parsed gets time 0,
  // which sorts it last under newest-first order, and has no meta.
  it.each([
    [
      "with only an end time",
      { endDateTime: "2026-06-10T10:00:00Z" },
      Date.parse("2026-06-10T10:00:00Z"),
      /^Ends /,
    ],
    ["without times", { startDateTime: "nonsense" }, 0, undefined],
  ])("dates an event %s", (_name, patch, occurredAt, meta) => {
    const [item] = buildMeetingActivityItems([event("e", patch)], NOW);
    expect(item?.occurredAt).toBe(occurredAt);
    expect(item?.status).toBeUndefined();
    if (meta) expect(item?.meta?.[0]).toMatch(meta);
    else expect(item?.meta).toBeUndefined();
    expect(item?.title).toBe("Untitled event");
  });
  it("counts distinct attendees, names the conference and marks future events", () => {
    // The first two addresses differ only by case and a leading space and count once, and the
    // empty one is dropped: four entries give 2 attendees. The start is one hour after NOW, which
    // makes the event upcoming.
    const [item] = buildMeetingActivityItems(
      [
        event("e", {
          startDateTime: new Date(NOW + 3_600_000).toISOString(),
          attendees: [{ email: " A@x.test" }, { email: "a@x.test" }, { email: "" }, { email: "b@x.test" }],
          hangoutLink: "https://meet",
        }),
      ],
      NOW,
    );
    expect(item?.meta?.slice(1)).toEqual(["2 attendees", "Google Meet"]);
    expect(item?.status).toEqual({ label: "Upcoming", tone: "active" });
  });
  it("attaches two recordings to their meeting as one row without a link, and keeps others alone", () => {
    const meetings = buildMeetingActivityItems(
      [event("e", { url: "https://cal/e", startDateTime: "2026-06-01T10:00:00Z" })],
      NOW,
    );
    // r1 and r2 name the calendar and event of the one meeting, while r3 names none, so one
    // meeting and three recordings end as two rows.
    const merged = mergeMeetingRecordings(meetings, [
      { id: "r1", createdAt: 1, matchedCalendarId: "cal", matchedEventId: "e", durationMs: 600_000 },
      { id: "r2", createdAt: 2, matchedCalendarId: "cal", matchedEventId: "e" },
      { id: "r3", createdAt: 3, vendor: "zoom" },
    ]);
    expect(merged).toHaveLength(2);
    // The meeting had a url before the merge; the recorded row must not keep it as its link.
    expect(merged[0]?.href).toBeUndefined();
    // The first matching recording gives the row its id, and later ones are listed in otherIds.
    expect(merged[0]?.recording).toEqual({ id: "r1", eventId: "cal|e", otherIds: ["r2"] });
    // 600,000 ms is 10 minutes. arrayContaining leaves the order and any further meta entries
    // open.
    expect(merged[0]?.meta).toEqual(expect.arrayContaining(["2 recordings", "10m recording"]));
    expect(merged[0]?.status?.label).toBe("Recorded");
    // An unmatched recording takes its title from the vendor and its time from createdAt.
    expect(merged[1]).toMatchObject({ key: "recording:r3", title: "Zoom meeting", occurredAt: 3 });
  });
  it("orders meeting entries as the rows built whole and builds each row's texts once", () => {
    const events = [
      event("e", { url: "https://cal/e", startDateTime: "2026-06-01T10:00:00Z" }),
      event("f", { endDateTime: "2026-06-02T10:00:00Z" }),
      event("g"),
    ];
    // r2 names an event that is not in the list, so both paths must treat such a recording alike.
    const recordings = [
      { id: "r1", createdAt: 1, matchedCalendarId: "cal", matchedEventId: "e", durationMs: 600_000 },
      { id: "r2", createdAt: 2, matchedCalendarId: "cal", matchedEventId: "missing" },
    ];
    const entries = meetingActivityEntries(events, recordings, NOW);
    const whole = mergeMeetingRecordings(buildMeetingActivityItems(events, NOW), recordings);
    // Key, type and time are compared before any row() call, since ordering and filtering rely on
    // them without building texts.
    expect(entries.map(({ key, type, occurredAt }) => ({ key, type, occurredAt }))).toEqual(
      whole.map(({ key, type, occurredAt }) => ({ key, type, occurredAt })),
    );
    expect(entries.map((entry) => entry.row())).toEqual(whole);
    // toBe checks identity: a second row() call must return the object built by the first.
    expect(entries[0]?.row()).toBe(entries[0]?.row());
  });
});

describe("notes and tasks", () => {
  it("falls back to the name in the text when a note has no excerpts", () => {
    // n1 has an entry with an empty excerpt list, so its mentionCount of 9 is not shown and the
    // text is searched instead. n2 has no entry; its two matches, found regardless of case, give
    // "2 mentions".
    const [once, twice] = buildNoteActivityItems(
      [
        { id: "n1", plainText: "Met Grace Hopper today", updatedAt: 2 },
        { id: "n2", title: " Plan ", plainText: "grace hopper and Grace Hopper", tags: ["x"], updatedAt: 1 },
      ],
      "Grace Hopper",
      undefined,
      new Map([["n1", { excerpts: [], mentionCount: 9 }]]),
    );
    expect(once).toMatchObject({ title: "Untitled note", context: { highlight: "Grace Hopper" } });
    expect(once?.meta).toBeUndefined();
    expect(twice?.meta).toEqual(["2 mentions", "Tag: x"]);
  });
  it("marks an open task with a due date as due", () => {
    // The due date equals NOW, so both fall on the same local day in whichever time zone the test
    // runs.
    const [due, done] = buildTaskActivityItems(
      [
        {
          id: "t1",
          status: "todo",
          dueDate: NOW,
          updatedAt: 1,
          linkedEntityType: "meeting",
          linkedEntityTitle: "Sync",
        },
        { id: "t2", status: "done", updatedAt: 1, title: "" },
      ],
      NOW,
    );
    expect(due?.status?.tone).toBe("due");
    expect(due?.meta).toEqual(["Due today", "From meeting: Sync"]);
    expect(done).toMatchObject({ title: "Untitled task", status: { label: "Done" } });
  });
  it("cuts the mention window around the needle", () => {
    // The window of 21 less the 5 letters of the name leaves 16, or 8 characters on each side: "a
    // a a a " and " b b b b". The ellipses come on top of the 21, and the highlight keeps the
    // text's own casing.
    const text = `${"a ".repeat(100)}Grace${" b".repeat(100)}`;
    const context = extractMentionContext(text, "grace", 21);
    expect(context).toEqual({ text: "…a a a a Grace b b b b…", highlight: "Grace" });
    expect(extractMentionContext("no one", "Grace")).toBeUndefined();
  });
});

describe("counts and merge", () => {
  // A capped count reads "100+" even at 60, because the true number is unknown. Uncapped, 60 notes
  // plus 50 mails make 110, so just the total is cut to "100+". With the task count absent there
  // is no total label, though 150 notes still get theirs.
  it.each([
    [
      "a capped note count",
      { note: { count: 60, capped: true }, task: { count: 0, capped: false } },
      {},
      "100+",
      "100+",
    ],
    [
      "counts summing over 100",
      { note: { count: 60, capped: false }, task: { count: 0, capped: false } },
      { email: 50 },
      "60",
      "100+",
    ],
    ["a missing server count", { note: { count: 150, capped: false } }, { email: 2 }, "100+", undefined],
  ])("labels %s", (_name, server, counts, noteLabel, allLabel) => {
    const labels = buildFeedCountLabels(counts, server);
    expect(labels.byType.note).toBe(noteLabel);
    expect(labels.all).toBe(allLabel);
  });
  it("marks present kinds loaded and orders the merged rows newest first", () => {
    // The times are 1 and 9 for mail and 5 for the meeting, so the merged order interleaves the
    // kinds: z, c|e, a.
    const feed = mergeActivityKinds({
      email: buildEmailActivityItems([mail("a", 1), mail("z", 9, { threadId: "t2" })], { naming }),
      meeting: buildMeetingActivityItems(
        [{ _type: "calendar", id: "e", calendarId: "c", startDateTime: new Date(5).toISOString() }],
        NOW,
      ),
    });
    expect(feed.items.map((item) => item.id)).toEqual(["z", "c|e", "a"]);
    expect(feed.countsByType).toEqual({ email: 2, meeting: 1 });
    // Kinds left out of the input count as not loaded, yet the rows at hand already end the
    // initial loading state.
    expect(feed.allLoaded).toBe(false);
    expect(feed.isInitialLoading).toBe(false);
    expect(sortActivityItems([])).toEqual([]);
  });
  // The custom-scheme addresses parse as URLs and are refused by their protocol, whereas "not a
  // url" makes the URL constructor throw, which also counts as no.
  it.each([
    ["https://a.test/x", true],
    ["http://a.test", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["whatsapp://send?phone=1", false],
    ["not a url", false],
    [undefined, false],
  ])("treats %s as a web link: %s", (url, expected) => {
    expect(isWebLink(url)).toBe(expected);
  });
});
