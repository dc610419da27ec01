/*
 * Checks the rows that sequences, WhatsApp chats, notes, tasks and published pages add to the
 * contact's feed, and where a row leads when opened. Small factories supply a valid default record
 * and each case patches the fields it is about. Clock and formatters are passed in as fixed stubs,
 * so the expected texts do not depend on the machine's time or locale.
 */
import type { SequenceRun, WhatsappChatDay } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { activityRowAction } from "./ActivityRow.tsx";
import { activityDestination } from "./activityDestination.ts";
import type { ContactActivityItem } from "./activityItem.ts";
import { mergeActivityKinds } from "./mergeActivityKinds.ts";
import { buildNoteActivityItems, buildTaskActivityItems } from "./noteTaskActivityItems.ts";
import {
  buildPageActivityItems,
  groupPageCaptures,
  type PageCapture,
  pageTitleAt,
} from "./pageActivityItems.ts";
import { buildSequenceActivityItems, SEQUENCE_FALLBACK_TITLE } from "./sequenceActivityItems.ts";
import {
  buildWhatsappActivityItems,
  findActiveWhatsappChats,
  WHATSAPP_ACTIVE_WINDOW_MS,
  whatsappChatLink,
} from "./whatsappActivityItems.ts";

/**
 * Months count from zero in Date.UTC, so this is noon on 10 March 2026.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
const HOUR = 3_600_000;

/**
 * The default is an active run at send 1 of 3 with no end or send time, which leaves startedAt as
 * its date.
 */
const run = (patch: Partial<SequenceRun>): SequenceRun => ({
  _id: "d1",
  sequenceId: "s1",
  sequenceName: "Spring outreach",
  status: "active",
  sendIndex: 1,
  sendTotal: 3,
  startedAt: 10,
  ...patch,
});

describe("sequence rows", () => {
  // The stub echoes the raw timestamp, so the expected text proves which time was handed to the
  // formatter.
  const build = (runs: SequenceRun[]) =>
    buildSequenceActivityItems(runs, { now: NOW, formatNextSend: (at) => `@${at}` });

  // The paused run has a future time on purpose: its status alone must suppress the next send.
  // With no send steps the meta is left off the row, not set to an empty list.
  it.each([
    [
      "an active run with a planned send",
      run({ estimatedResumeAt: NOW + HOUR }),
      ["Send 1 of 3", `Next send @${NOW + HOUR}`],
    ],
    ["an active run whose send time passed", run({ estimatedResumeAt: NOW - HOUR }), ["Send 1 of 3"]],
    ["a paused run", run({ status: "paused", estimatedResumeAt: NOW + HOUR }), ["Send 1 of 3"]],
    ["a run with no send steps", run({ sendTotal: 0 }), undefined],
  ])("meta of %s", (_name, each, meta) => {
    expect(build([each])[0]?.meta).toEqual(meta);
  });

  // The start, 10, is larger than the other times, so a builder that picked the greatest number
  // would fail the first three cases.
  it.each([
    ["completed", run({ completedAt: 4, stoppedAt: 3, sentAt: 2 }), 4],
    ["stopped", run({ stoppedAt: 3, sentAt: 2 }), 3],
    ["sent", run({ sentAt: 2 }), 2],
    ["started", run({}), 10],
  ])("dates a %s run by its latest fact", (_name, each, at) => {
    expect(build([each])[0]?.occurredAt).toBe(at);
  });

  // Without a sequence name the row keeps a fallback title but loses its drip reference, and the
  // row action then becomes none.
  it("opens a run only while its sequence exists", () => {
    const [named, gone] = build([run({}), run({ _id: "d2", sequenceName: undefined })]);
    expect(named).toMatchObject({ key: "sequence:d1", id: "s1", drip: { id: "d1", sequenceId: "s1" } });
    expect(named?.status).toEqual({ label: "Active", tone: "active" });
    expect(gone?.title).toBe(SEQUENCE_FALLBACK_TITLE);
    expect(gone?.drip).toBeUndefined();
    expect(activityRowAction(gone as ContactActivityItem, () => false).kind).toBe("none");
  });
});

/**
 * By default a direct chat whose last message came from the contact one hour before NOW.
 */
const day = (patch: Partial<WhatsappChatDay>): WhatsappChatDay => ({
  chatId: "chat",
  isGroup: false,
  lastMessageAt: NOW - HOUR,
  lastFromMe: false,
  dayKey: "2026-03-10",
  messageCount: 2,
  summary: "2 messages",
  ...patch,
});

describe("WhatsApp rows", () => {
  const build = (days: WhatsappChatDay[], contactName = "Grace") =>
    buildWhatsappActivityItems(days, { now: NOW, contactName, formatTime: () => "10:00" });

  it("marks only the latest day of a chat the contact wrote in lately", () => {
    // One hour inside the active window, counted back from NOW.
    const recent = NOW - WHATSAPP_ACTIVE_WINDOW_MS + HOUR;
    // The contact's last message time sits on the older day, yet the mark belongs to the chat's
    // latest day. The chat named old misses the window by one millisecond, and the group stays
    // unmarked although its time is NOW.
    const days = [
      day({ dayKey: "2026-03-09", lastMessageAt: NOW - 30 * HOUR, contactLastSentAt: recent }),
      day({ dayKey: "2026-03-10", lastMessageAt: NOW - HOUR }),
      day({ chatId: "old", contactLastSentAt: NOW - WHATSAPP_ACTIVE_WINDOW_MS - 1 }),
      day({ chatId: "group", isGroup: true, contactLastSentAt: NOW }),
    ];
    expect([...findActiveWhatsappChats(days, NOW)]).toEqual(["whatsapp:chat:2026-03-10"]);
    // The rows keep the order of the input days. A group carries its own label in the place where
    // a direct chat may show Active.
    expect(build(days).map((item) => item.status?.label)).toEqual([undefined, "Active", undefined, "Group"]);
  });

  it("names direct chats by the contact and who wrote last, and groups by their name", () => {
    // The empty contact name forces the fallback wording. The second phone number has no leading
    // plus, so that chat gets no link, and the group name comes back trimmed.
    const [direct, mine, group, unnamed] = build(
      [
        day({ phoneE164: "+4915112345678" }),
        day({ chatId: "b", lastFromMe: true, phoneE164: "015112345678" }),
        day({ chatId: "g", isGroup: true, chatName: "  Launch crew " }),
        day({ chatId: "h", isGroup: true }),
      ],
      "",
    );
    expect(direct).toMatchObject({
      title: "WhatsApp with this contact",
      meta: ["Last message 10:00, from this contact"],
      href: "https://wa.me/4915112345678",
      whatsapp: { chatKind: "direct", dayKey: "2026-03-10" },
      context: { text: "2 messages" },
    });
    expect(mine?.meta).toEqual(["Last message 10:00, from you"]);
    expect(mine?.href).toBeUndefined();
    expect(group).toMatchObject({ title: "Launch crew", whatsapp: { chatKind: "group" } });
    expect(group?.href).toBeUndefined();
    expect(unnamed?.title).toBe("WhatsApp group");
  });

  // A link needs a plus, a first digit other than zero and no spaces; the plus itself is left out
  // of the address.
  it.each([
    ["+4915112345678", "https://wa.me/4915112345678"],
    ["4915112345678", undefined],
    ["+0123", undefined],
    ["+49 151", undefined],
    [undefined, undefined],
  ])("chat link of %s", (phone, link) => {
    expect(whatsappChatLink(phone)).toBe(link);
  });
});

describe("notes and tasks in the feed", () => {
  it("reads the server counts, capped, and opens each row on its own page", () => {
    // The text holds the name once after an @ and once plain, and both count, giving 2 mentions.
    // The empty title falls back to Untitled note.
    const notes = buildNoteActivityItems(
      [{ id: "n/1", title: "", plainText: "Met @Grace Hopper and Grace Hopper again", updatedAt: 5 }],
      "Grace Hopper",
    );
    const tasks = buildTaskActivityItems([{ id: "t1", status: "canceled", updatedAt: 4 }], NOW);
    expect(notes[0]).toMatchObject({ title: "Untitled note", meta: ["2 mentions"] });
    expect(tasks[0]).toMatchObject({
      title: "Untitled task",
      status: { label: "Canceled", tone: "neutral" },
    });
    // A capped count of 150 reads 100+, and the total takes over the plus. Email is loaded but has
    // no server count, so it gets no label and does not hold back the total.
    const feed = mergeActivityKinds(
      { note: notes, task: tasks, email: [] },
      { note: { count: 150, capped: true }, task: { count: 1, capped: false } },
    );
    expect(feed.countLabels).toEqual({ all: "100+", byType: { note: "100+", task: "1" } });
    // A kind whose count has not arrived leaves the total without a label, so no number is shown
    // that would be too low.
    expect(mergeActivityKinds({ note: notes }, { note: undefined }).countLabels.all).toBeUndefined();
    // The slash in the id is escaped, which keeps the id within one path segment.
    expect(activityDestination(notes[0] as ContactActivityItem)).toBe("/agenda/notes/n%2F1");
    expect(activityDestination(tasks[0] as ContactActivityItem)).toBe("/agenda/tasks/t1");
  });
});

describe("where a row opens", () => {
  // The default has both a thread and an outside href; the first case shows that the thread
  // decides the destination.
  const mail = (patch: Partial<ContactActivityItem>): ContactActivityItem => ({
    key: "k",
    type: "email",
    id: "m",
    title: "t",
    occurredAt: 1,
    email: { remoteApiId: "acc", threadId: "th" },
    href: "https://mail.test/th",
    ...patch,
  });
  // A message without a thread still acts as mail but has no route. For a matched recording, the
  // bar in cal|ev becomes the U+001F separator behind the m: prefix, and both the colon and the
  // separator are escaped in the query.
  it.each([
    ["a mail thread", mail({}), "mail", "/mail/inbox/th?remoteApiId=acc"],
    ["a message without a thread", mail({ email: { remoteApiId: "acc" } }), "mail", undefined],
    [
      "a meeting with a matched recording",
      mail({ type: "meeting", recording: { id: "r1", eventId: "cal|ev" } }),
      "inside",
      "/agenda?open=m%3Acal%1Fev",
    ],
    [
      "a lone recording",
      mail({ type: "meeting", recording: { id: "r1" } }),
      "inside",
      "/agenda/captures/recordings/r1",
    ],
    [
      "a capture of the published page",
      { key: "page:p", type: "page", id: "p", title: "me", occurredAt: 1 } as ContactActivityItem,
      "inside",
      "/people/pages?view=leads",
    ],
    [
      "a sequence run",
      mail({ type: "sequence", drip: { id: "d", sequenceId: "s 1" } }),
      "inside",
      "/mail/outreach/sequences/s%201",
    ],
  ])("%s", (_name, item, kind, to) => {
    expect(activityRowAction(item, () => false).kind).toBe(kind);
    expect(activityDestination(item)).toBe(to);
  });
});

describe("published page rows", () => {
  // The scheme and a trailing slash are dropped and the handle is trimmed. A handle of blanks
  // counts as none and gives no title, even when the site is known.
  it.each([
    ["the site is known", "https://pages.example.test/", " ada ", "pages.example.test/ada"],
    ["the site is not known yet", "", "ada", "ada"],
    ["no handle", "https://pages.example.test", "  ", undefined],
  ])("are named by the page's address without its scheme when %s", (_case, origin, handle, title) => {
    expect(pageTitleAt(origin)(handle)).toBe(title);
  });

  // The state map is empty by default, so a booking then has no known state and reads just
  // Booking.
  const build = (captures: PageCapture[], states = new Map<string, string>()) =>
    buildPageActivityItems(
      captures,
      (handle) => (handle ? `pages.example.test/${handle}` : undefined),
      (at) => `@${at}`,
      states,
    );

  // Both captures carry time 5, so their position in the list decides: the second one supplies the
  // handle ada-new, the booking kind and its confirmed state.
  it("groups a page's captures, the later of two equal times giving kind, booking and handle", () => {
    const [item] = build(
      [
        { pageId: "p1", handle: "ada", capturedAt: 5, kind: "lead" },
        { pageId: "p1", handle: "ada-new", capturedAt: 5, kind: "booking", bookingId: "b1" },
      ],
      new Map([["b1", "confirmed"]]),
    );
    expect(item).toMatchObject({
      key: "page:p1",
      title: "pages.example.test/ada-new",
      occurredAt: 5,
      meta: ["Captured @5", "2 submissions", "Booking confirmed"],
      bookingState: "confirmed",
    });
  });

  it("orders pages newest first, counts a missing kind as a lead and names a page without a handle by its fallback", () => {
    // The older capture's handle is not borrowed: the capture at 1 is the latest of its page and
    // has none, so the title falls back. A page with a single capture shows no submission count.
    const items = build([
      { pageId: "old", capturedAt: 1 },
      { pageId: "new", capturedAt: 9, kind: "booking", bookingId: "unknown" },
      { pageId: "old", capturedAt: 0, handle: "ignored-older" },
    ]);
    expect(items.map((item) => [item.id, item.title, item.meta])).toEqual([
      ["new", "Published page", ["Captured @9", "Booking"]],
      ["old", "Published page", ["Captured @1", "2 submissions", "Lead"]],
    ]);
    expect(groupPageCaptures([])).toEqual([]);
  });
});
