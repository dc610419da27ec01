/*
 * Covers what surrounds a meeting's recording: choosing and filling its prep note, turning that
 * note and the live transcript into context, and adding screen captures to the meeting note. Most
 * cases pass small literals to a function and compare its result. The capture cases instead drive
 * an appender through fake uploads whose finishing order the test controls, then let the event
 * loop turn before looking at what was appended.
 */
import { describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { type CaptureBlock, createMeetingCaptureAppender } from "./meetingCaptureAppender.ts";
import {
  findMeetingOwnNote,
  type MeetingNoteRow,
  pickPrepNote,
  prepNoteHasTalkingPoints,
} from "./meetingNotes.ts";
import {
  assignTwoPartySpeakers,
  buildMeetingScreenshotContext,
  buildPrepNoteContext,
  findMeetingPrepNote,
  mergeConsecutiveTranscriptLines,
  prepNoteLinesFromDocument,
  relabelSpeakersByDiarization,
  shownLiveTranscript,
} from "./meetingRecordingContext.ts";
import {
  buildPrepNoteBlocks,
  derivedPrepNoteId,
  describePrepAttendees,
  findPreviousMeetings,
  prepAttendeeLine,
  prepNoteTitle,
} from "./prepNotes.ts";
import { snapshotContextOf } from "./useMeetingPrepContext.ts";

/**
 * The cast allows a record with only the fields these cases need. `extra` is spread last, so it
 * can also override them.
 */
const contact = (
  id: string,
  givenName: string,
  surname: string,
  email: string,
  extra: Partial<ContactRecord> = {},
) => ({ id, givenName, surname, emails: [{ value: email }], ...extra }) as ContactRecord;

describe("prep notes", () => {
  // Each guest takes a different route to a description: Ann matches a contact by e-mail, Bo only
  // by name because his contact has another address, and Cy has no contact and a padded display
  // name. The user's own entry must not be described.
  const meeting: MeetingEvent = {
    id: "m1",
    calendarId: "c",
    summary: "Roadmap",
    startDateTime: "2026-05-10T10:00:00Z",
    recurringEventId: "s",
    attendees: [
      { email: "me@x.test", self: true },
      { email: "ann@x.test", displayName: "Ann" },
      { email: "bo@x.test", displayName: "Bo Dee" },
      { email: "cy@x.test", displayName: "  Cy  " },
    ],
  };
  // Ann's address is in capitals here and in lower case on the invitation, so the match has to
  // ignore case.
  const contacts = [
    contact("1", "Ann", "Lee", "ANN@x.test", { jobTitle: "CTO", companyName: "Acme" }),
    contact("2", "Bo", "Dee", "other@x.test", { jobTitle: "Designer" }),
  ];

  it.each([
    [{ name: "Ann Lee", email: "a", title: "CTO", company: "Acme" }, "Ann Lee (CTO @ Acme)"],
    [{ name: "Bo", email: "b", title: "Designer" }, "Bo (Designer)"],
    [{ name: "Cy", email: "c" }, "Cy"],
  ])("writes %j as %j", (info, line) => {
    expect(prepAttendeeLine(info)).toBe(line);
  });

  it("describes the others by contact e-mail, then name, then what the invitation says", () => {
    expect(describePrepAttendees(meeting, contacts)).toEqual([
      { name: "Ann Lee", email: "ann@x.test", title: "CTO", company: "Acme" },
      { name: "Bo Dee", email: "bo@x.test", title: "Designer" },
      { name: "Cy", email: "cy@x.test" },
    ]);
    expect(prepNoteTitle({ summary: "" })).toBe("Prep: (No Title)");
  });

  // "series-old" qualifies by its series and "shared" by Bo's attendance alone. The rest fail one
  // test each: "cancelled" by its status, "unrelated" by having neither link, and "later" by
  // starting after the meeting.
  it("finds earlier meetings of the series or with the same people, newest first", () => {
    const earlier = (id: string, start: string, extra: Partial<MeetingEvent> = {}): MeetingEvent => ({
      id,
      calendarId: "c",
      summary: id,
      startDateTime: start,
      ...extra,
    });
    const events = [
      earlier("series-old", "2026-04-01T10:00:00Z", { recurringEventId: "s" }),
      earlier("shared", "2026-05-01T10:00:00Z", { attendees: [{ email: "bo@x.test" }] }),
      earlier("cancelled", "2026-05-02T10:00:00Z", { recurringEventId: "s", status: "cancelled" }),
      earlier("unrelated", "2026-05-03T10:00:00Z", { attendees: [{ email: "z@x.test" }] }),
      earlier("later", "2026-06-01T10:00:00Z", { recurringEventId: "s" }),
    ];
    expect(findPreviousMeetings(meeting, events, 5).map((m) => [m.title, m.date])).toEqual([
      ["shared", "May 1, 2026"],
      ["series-old", "Apr 1, 2026"],
    ]);
    // With no series and nobody but the user invited, there is nothing left to match on, so even
    // events of series "s" are not returned.
    expect(
      findPreviousMeetings(
        { ...meeting, recurringEventId: undefined, attendees: [{ email: "me@x.test", self: true }] },
        events,
        5,
      ),
    ).toEqual([]);
  });

  it("fills a new note with attendees, the agenda and previous meetings, and empty sections", () => {
    // The second agenda item has a blank title and must leave no trace. The first becomes a
    // bullet, followed by one paragraph for owner and minutes and another for its source.
    const blocks = buildPrepNoteBlocks(
      meeting,
      describePrepAttendees(meeting, contacts),
      [{ title: "Kickoff", date: "Apr 1, 2026" }],
      [
        { title: "Renewals", owner: "Ann", estimatedMinutes: 10, sourceRefs: ["Description"] },
        { title: "  " },
      ],
    );
    // Flattens each block to "type:text", so the comparison covers order and wording but not block
    // ids, which the expectation would otherwise have to know.
    const text = blocks.map(
      (block) => `${block.content[0].type}:${(block.content[0].content ?? []).map((r) => r.text).join("")}`,
    );
    expect(text).toEqual([
      "heading:Attendees",
      "bulletListItem:Ann Lee (CTO @ Acme)",
      "bulletListItem:Bo Dee (Designer)",
      "bulletListItem:Cy",
      "heading:Agenda",
      "bulletListItem:Renewals",
      "paragraph:Ann · 10 min",
      "paragraph:Source: Description",
      "heading:Previous meetings",
      "bulletListItem:Apr 1, 2026: Kickoff",
      "heading:Talking points",
      "bulletListItem:",
      "heading:Questions",
      "bulletListItem:",
      "heading:Links",
      "bulletListItem:",
    ]);
    // No agenda items are passed, so the agenda comes from the description with its list mark
    // removed. Blocks 0 and 2 are the two headings, which puts the texts checked here at 1 and 3.
    const onlyMe = buildPrepNoteBlocks(
      { ...meeting, attendees: [{ email: "me@x.test", self: true }], description: "- Budget" },
      [],
      [],
      [],
    );
    expect(onlyMe[1]?.content[0].content?.[0]?.text).toBe("No other attendees.");
    expect(onlyMe[3]?.content[0].content?.[0]?.text).toBe("Budget");
  });

  // The candidates rank in three steps: the note with the id derived from the meeting, then a
  // linked note even if it was renamed, then an unlinked one with the expected title. A deleted
  // note is passed over, leaving null when it was the only one.
  it("finds the prep note linked to the meeting, else one another device made with its title", () => {
    const title = "Prep: Roadmap";
    const other = { _id: "n2", title, linkedMeetingId: null };
    expect(pickPrepNote("m1", title, [], [other])).toBe(other);
    const linked = { _id: "n1", title: "Renamed", type: "prep", linkedMeetingId: "m1" };
    expect(pickPrepNote("m1", title, [linked], [other])).toBe(linked);
    expect(pickPrepNote("m1", title, [], [{ ...other, isDeleted: true }])).toBeNull();
    // Its title matches nothing and it has no link, so only the derived id can make it win over
    // `linked`.
    const derived = { _id: derivedPrepNoteId("m1"), title: "Anything", linkedMeetingId: null };
    expect(pickPrepNote("m1", title, [linked], [other, derived])).toBe(derived);
  });

  it.each([
    ["the note titled like the meeting", ["prep", "other", "titled"], "titled"],
    ["the recording's note when none is titled so", ["other", "recording"], "recording"],
    ["the first linked note that is not the prep note", ["prep", "other"], "other"],
    ["nothing when only the prep note is linked", ["prep"], null],
  ])("the summary opens %s", (_case, ids, expected) => {
    // The prep row carries the meeting's exact title, so only its type keeps it from being chosen.
    // The "titled" row has spaces around its title, which the comparison must ignore.
    const rows = {
      prep: { _id: "prep", title: "Roadmap", type: "prep", linkedMeetingId: "m1" },
      other: { _id: "other", title: "Notes", type: null, linkedMeetingId: "m1" },
      titled: { _id: "titled", title: " Roadmap ", type: null, linkedMeetingId: "m1" },
      recording: { _id: "recording", title: "Call", type: "meeting", linkedMeetingId: "m1" },
    } as const;
    // Two decoys come first, one linked to another meeting and one deleted, both titled "Roadmap".
    // A lookup that skipped either check would return one of them in every case, including the one
    // that expects nothing.
    const notes = [
      { _id: "elsewhere", title: "Roadmap", linkedMeetingId: "m2" },
      { _id: "gone", title: "Roadmap", linkedMeetingId: "m1", isDeleted: true },
      ...ids.map((id) => rows[id as keyof typeof rows]),
    ];
    expect(findMeetingOwnNote(notes, "m1", "Roadmap")?._id ?? null).toBe(expected);
  });

  it("hides the prep hint once the talking points hold text, and a note without them once it has any", () => {
    // Empty text leaves out the `content` key altogether, which gives a block with no text runs.
    const doc = (...blocks: [string, string][]) => ({
      type: "doc",
      content: [
        {
          type: "blockGroup",
          content: blocks.map(([type, text], index) => ({
            type: "blockContainer",
            attrs: { id: `b${index}` },
            content: [{ type, ...(text ? { content: [{ type: "text", text }] } : {}) }],
          })),
        },
      ],
    });
    // A newly built note holds headings and an empty bullet under the talking points. Those
    // headings are text too, so this shows that they do not count as the user's own points.
    const fresh = buildPrepNoteBlocks(meeting, [], [], []);
    const empty = { type: "doc", content: [{ type: "blockGroup", content: fresh }] };
    expect(prepNoteHasTalkingPoints(empty)).toBe(false);
    // A bullet holding only a space counts as empty, and "Why?" belongs to the next heading, so
    // neither makes the talking points filled.
    expect(
      prepNoteHasTalkingPoints(
        doc(
          ["heading", "Talking points"],
          ["bulletListItem", " "],
          ["heading", "Questions"],
          ["bulletListItem", "Why?"],
        ),
      ),
    ).toBe(false);
    expect(
      prepNoteHasTalkingPoints(doc(["heading", "Talking points"], ["bulletListItem", "Budget for Q3"])),
    ).toBe(true);
    // Without a talking points heading the whole note is considered, and any text in it is enough.
    expect(prepNoteHasTalkingPoints(doc(["paragraph", ""]))).toBe(false);
    expect(prepNoteHasTalkingPoints(doc(["paragraph", "Call them first"]))).toBe(true);
  });
});

describe("recording context", () => {
  // Children sit in a block group after the block itself, inside the same container. That nesting
  // is what the line depths below are derived from.
  const container = (id: string, block: object, nested: object[] = []) => ({
    type: "blockContainer",
    attrs: { id },
    content: [block, ...(nested.length ? [{ type: "blockGroup", content: nested }] : [])],
  });
  // The resolution "r" is nested under "b" but is folded into that line instead of becoming one of
  // its own, while its sibling "c" becomes a line at depth 1. Only the checklist line carries
  // `checked`.
  it("reads prep lines with depth, checks and a checklist resolution", () => {
    const doc = {
      type: "doc",
      content: [
        {
          type: "blockGroup",
          content: [
            container("a", { type: "heading", content: [{ type: "text", text: "Agenda" }] }),
            container(
              "b",
              {
                type: "checkListItem",
                attrs: { checked: true },
                content: [{ type: "text", text: "Pricing" }],
              },
              [
                container("r", {
                  type: "checklistResolution",
                  attrs: { offsetMs: 4200 },
                  content: [{ type: "text", text: "Agreed on tiers" }],
                }),
                container("c", { type: "paragraph", content: [{ type: "text", text: "Ask about seats" }] }),
              ],
            ),
          ],
        },
      ],
    };
    expect(prepNoteLinesFromDocument(doc)).toEqual([
      { id: "a", text: "Agenda", depth: 0 },
      {
        id: "b",
        text: "Pricing",
        depth: 0,
        checked: true,
        resolution: { resolvedSummary: "Agreed on tiers", resolvedOffsetMs: 4200 },
      },
      { id: "c", text: "Ask about seats", depth: 1 },
    ]);
    // Input that is not a document gives no lines instead of throwing.
    expect(prepNoteLinesFromDocument("nope")).toEqual([]);
  });

  const two: MeetingEvent = {
    id: "m",
    calendarId: "c",
    attendees: [
      { email: "me@x.test", self: true },
      { email: "ann@x.test", displayName: "Ann" },
    ],
  };
  // Names are assigned only when exactly two people are invited and one is the user. With a third
  // person, or without the user, it is unclear who speaks under which label, so the answer is
  // null.
  it.each([
    [
      "two people, one the user",
      two,
      [
        ["You", "me@x.test"],
        ["Speaker 1", "ann@x.test"],
      ],
    ],
    ["three people", { ...two, attendees: [...(two.attendees ?? []), { email: "bo@x.test" }] }, null],
    ["two, neither the user", { ...two, attendees: [{ email: "a@x.test" }, { email: "b@x.test" }] }, null],
  ] as [string, MeetingEvent, string[][] | null][])(
    "names two-party speakers: %s",
    (_name, meeting, expected) => {
      // "You" occurs twice and must be assigned once; "Narrator" is neither side of the
      // conversation and gets no entry.
      const answer = assignTwoPartySpeakers(
        meeting,
        ["You", "Speaker 1", "You", "Narrator"],
        null,
        () => null,
      );
      expect(answer?.map((a) => [a.speakerLabel, a.contactEmail]) ?? null).toEqual(expected);
    },
  );

  // The second line starts 200 ms after the first ends (500 to 700), so they join with trimmed
  // text and a span of 0 to 1200. The blank line disappears. The two lines of B are 7500 ms apart
  // (1500 to 9000) and stay separate.
  it("merges close lines of one speaker and keeps the others apart", () => {
    expect(
      mergeConsecutiveTranscriptLines([
        { speaker: "A", text: "Hello", chunkStartMs: 0, chunkEndMs: 500 },
        { speaker: "A", text: "  there  ", chunkStartMs: 700, chunkEndMs: 1200 },
        { speaker: "A", text: "   " },
        { speaker: "B", text: "Hi", chunkStartMs: 1300, chunkEndMs: 1500 },
        { speaker: "B", text: "later", chunkStartMs: 9000, chunkEndMs: 9500 },
      ]),
    ).toEqual([
      { speaker: "A", text: "Hello there", chunkStartMs: 0, chunkEndMs: 1200 },
      { speaker: "B", text: "Hi", chunkStartMs: 1300, chunkEndMs: 1500 },
      { speaker: "B", text: "later", chunkStartMs: 9000, chunkEndMs: 9500 },
    ]);
  });

  // These lines have no times, yet neighbours of one speaker still merge. The user has no display
  // name in `two`, so "You" becomes the e-mail address, while "Them" becomes "Ann".
  it("shows a live transcript merged, naming both sides of a meeting of two", () => {
    const lines = [
      { speaker: "You", text: "Hello" },
      { speaker: "You", text: "again" },
      { speaker: "Them", text: "Hi" },
    ];
    expect(shownLiveTranscript(two, lines, null)).toEqual([
      { speaker: "me@x.test", text: "Hello again" },
      { speaker: "Ann", text: "Hi" },
    ]);
    // A third guest makes "Them" ambiguous, so the labels stay as recorded; the lines are still
    // merged, from three to two.
    const three = { ...two, attendees: [...(two.attendees ?? []), { email: "bo@x.test" }] };
    expect(shownLiveTranscript(three, lines, null).map((line) => line.speaker)).toEqual(["You", "Them"]);
  });

  describe("finding the prep note a recording carries", () => {
    const meeting = { id: "m1", calendarId: "c", summary: "Sync" };
    // The default title is the one expected for this meeting, so a case sets a title only when it
    // wants a mismatch.
    const row = (id: string, extra: Partial<MeetingNoteRow> = {}): MeetingNoteRow => ({
      _id: id,
      title: "Prep: Sync",
      ...extra,
    });
    // Each row gives the event, the notes linked to it, the notes found by title, and the expected
    // pick. A candidate with blank text gives way to a later one with text. Where the calendar
    // itself supplies the note, the text comes from there and only the id from the linked row of
    // the same title.
    it.each([
      ["nothing without a meeting id", { ...meeting, id: "" }, [], [], null],
      [
        "one made on another device, through its title",
        meeting,
        [],
        [row("elsewhere", { previewText: "Agenda" })],
        { id: "elsewhere", text: "Agenda" },
      ],
      [
        "the second of two candidates when the first is empty",
        meeting,
        [row("empty", { type: "prep", linkedMeetingId: "m1", previewText: " " })],
        [row("full", { previewText: "Ask about seats" })],
        { id: "full", text: "Ask about seats" },
      ],
      [
        "the calendar's own linked note taking the id of a linked namesake",
        { ...meeting, linkedNotes: [{ title: "Prep: Sync", bodyPlainText: "Pricing" }] },
        [row("linked", { linkedMeetingId: "m1", type: "prep" })],
        [],
        { id: "linked", text: "Pricing" },
      ],
      [
        "no note of another title, a deleted one or one linked elsewhere",
        meeting,
        [
          row("other", { title: "Notes", linkedMeetingId: "m1" }),
          row("gone", { linkedMeetingId: "m1", isDeleted: true }),
        ],
        [row("taken", { linkedMeetingId: "m2" })],
        null,
      ],
    ] as const)("%s", (_name, event, linked, titled, expected) => {
      const found = findMeetingPrepNote(event, linked, titled);
      expect(found ? { id: found.id, text: found.bodyPlainText } : null).toEqual(expected);
    });

    it("lets the server's snapshot lend the context its text, id and lines", () => {
      // The container sits directly under the document without a block group around it, and its
      // line must still be read.
      const doc = {
        type: "doc",
        content: [
          container("x", {
            type: "checkListItem",
            attrs: { checked: false },
            content: [{ type: "text", text: "Budget" }],
          }),
        ],
      };
      const snapshot = snapshotContextOf({ noteId: "n1", content: JSON.stringify(doc) });
      // The snapshot replaces the older text and id, "stale" and "old", while the title still
      // comes from the note, since the snapshot has none.
      expect(
        buildPrepNoteContext({ title: "Prep: Sync", bodyPlainText: "stale", id: "old" }, snapshot),
      ).toEqual({
        prepNoteTitle: "Prep: Sync",
        prepNoteText: "Budget",
        prepNoteId: "n1",
        prepNoteLines: [{ id: "x", text: "Budget", depth: 0, checked: false }],
      });
      // Without a snapshot, blank text is left out of the context instead of being passed on as a
      // space.
      expect(buildPrepNoteContext({ title: "Prep: Sync", bodyPlainText: " " }, null)).toEqual({
        prepNoteTitle: "Prep: Sync",
      });
      // Content that cannot be parsed keeps the note's id but yields no text or lines, so one bad
      // snapshot does not throw.
      expect(snapshotContextOf({ noteId: "n2", content: "{not json" })).toEqual({
        noteId: "n2",
        text: "",
        lines: [],
      });
    });
  });

  // Line "a" overlaps Ann for 900 ms and Bo for 100, so Ann wins. Line "b" overlaps no system
  // voice but lies 500 ms before Bo's next segment, so it takes his name. Line "c" starts 12
  // seconds after the last such segment and keeps its label.
  it("relabels system lines by the segments and keeps a lone default microphone voice", () => {
    const entries = [
      { speaker: "Speaker", text: "a", track: "sys" as const, chunkStartMs: 0, chunkEndMs: 1000 },
      { speaker: "Speaker", text: "b", track: "sys" as const, chunkStartMs: 5000, chunkEndMs: 6000 },
      { speaker: "Speaker", text: "c", chunkStartMs: 20_000, chunkEndMs: 21_000 },
      { speaker: "You", text: "d", track: "mic" as const, chunkStartMs: 0, chunkEndMs: 1000 },
    ];
    // The microphone segment covers all of line "b". If tracks were not kept apart, that line
    // would come out as "You" instead of "Bo".
    const segments = [
      { startMs: 0, endMs: 900, speaker: "Ann" },
      { startMs: 900, endMs: 3000, speaker: "Bo", track: "sys" as const },
      { startMs: 6500, endMs: 8000, speaker: "Bo" },
      { startMs: 800, endMs: 9000, speaker: "You", label: "You", track: "mic" as const },
    ];
    expect(relabelSpeakersByDiarization(entries, segments).map((entry) => entry.speaker)).toEqual([
      "Ann",
      "Bo",
      "Speaker",
      "You",
    ]);
    // A second microphone voice ends the special treatment of the lone default one. Line "d"
    // overlaps Cy for its full 1000 ms and "You" for only 200, from 800 to 1000, so it becomes
    // "Cy".
    const twoVoices = [...segments, { startMs: 0, endMs: 2000, speaker: "Cy", track: "mic" as const }];
    expect(relabelSpeakersByDiarization(entries, twoVoices)[3]?.speaker).toBe("Cy");
    // With no segments there is nothing to relabel by, and the entries come back with equal
    // content.
    expect(relabelSpeakersByDiarization(entries, [])).toEqual(entries);
  });

  // A null event and a blank attendee name must add no lines of their own.
  it("gives a bare meeting the two fixed context lines", () => {
    expect(buildMeetingScreenshotContext({ event: null, attendees: [" "] }).split("\n")).toHaveLength(2);
  });
});

describe("screen captures in the meeting note", () => {
  // Hands the promise's `resolve` to the test, which can then finish uploads in any order. The
  // promise executor runs synchronously, so `resolve` is already set when it is returned, as the
  // `!` asserts.
  const deferred = <T>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  };
  // Uploads are handed out by call order, so the first call gets the first promise, whatever bytes
  // it is given. Analysis always answers not ok and the clock is fixed; appended blocks and log
  // calls are kept for the checks.
  const setup = (uploads: Promise<{ ok: boolean; status: number; url?: string }>[]) => {
    const appended: CaptureBlock[][] = [];
    const log = vi.fn();
    let n = 0;
    const appender = createMeetingCaptureAppender({
      getIdToken: async () => "token",
      upload: () => uploads[n++] as Promise<{ ok: boolean; status: number; url?: string }>,
      analyze: async () => ({ ok: false }),
      now: () => new Date(Date.UTC(2026, 4, 1, 15, 7)),
      newGroupId: () => `g${appended.length}`,
      log,
    });
    const editor = { appendBlocks: (blocks: CaptureBlock[]) => void appended.push(blocks) };
    return { appender, editor, appended, log };
  };
  // The image is the second of the three blocks in a capture, and its address tells which upload
  // the group came from.
  const urls = (appended: CaptureBlock[][]) => appended.map((blocks) => blocks[1]?.props.url);
  // A zero timeout fires only after the queued promise callbacks have run, so chains that wait on
  // nothing else have moved on by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("appends in capture order when the second upload finishes first", async () => {
    const first = deferred<{ ok: boolean; status: number; url?: string }>();
    const second = deferred<{ ok: boolean; status: number; url?: string }>();
    const { appender, editor, appended } = setup([first.promise, second.promise]);
    appender.appendCapture(btoa("one"), editor, "m1");
    appender.appendCapture(btoa("two"), editor, "m1");
    second.resolve({ ok: true, status: 200, url: "https://cdn.test/2.png" });
    await settle();
    // The second upload is done, but its blocks must wait for the first; appending on completion
    // would put them in the wrong order.
    expect(appended).toHaveLength(0);
    first.resolve({ ok: true, status: 200, url: "https://cdn.test/1.png" });
    await settle();
    await settle();
    expect(urls(appended)).toEqual(["https://cdn.test/1.png", "https://cdn.test/2.png"]);
    // A failed analysis does not drop the capture: all three blocks are there, with an italic
    // placeholder where the analysis would be.
    expect(appended[0]?.map((block) => block.type)).toEqual(["captureTimestamp", "image", "meetingUserNote"]);
    expect(appended[0]?.[2]?.content?.[0]).toMatchObject({
      text: "Analysis unavailable",
      styles: { italic: true },
    });
  });

  it("leaves out a failed upload between two good ones with one log line", async () => {
    const { appender, editor, appended, log } = setup([
      Promise.resolve({ ok: true, status: 200, url: "https://cdn.test/1.png" }),
      Promise.resolve({ ok: false, status: 502 }),
      Promise.resolve({ ok: true, status: 200, url: "https://cdn.test/3.png" }),
    ]);
    // No meeting id is passed, which is why the timestamp block is expected to hold an empty one.
    // All three captures are queued before any of them has been awaited.
    for (const name of ["one", "two", "three"]) appender.appendCapture(btoa(name), editor);
    for (let i = 0; i < 5; i += 1) await settle();
    // The failure in the middle neither stops the third capture nor leaves a gap for the second.
    expect(urls(appended)).toEqual(["https://cdn.test/1.png", "https://cdn.test/3.png"]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toBe("[CaptureAppend] Failed to process capture:");
    // The status 502 has to reach the log through the error, since the appended blocks show no
    // sign of the failed capture.
    expect(String(log.mock.calls[0]?.[1])).toContain("Upload failed: 502");
    expect(appended[0]?.[0]?.props.meetingId).toBe("");
  });
});
