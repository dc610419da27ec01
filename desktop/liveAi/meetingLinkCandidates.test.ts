/*
 * Checks the meeting-link offer in three layers: which meetings count as being around now, which
 * candidates a session gets from them, and how linking or dismissing changes the stored offer. The
 * first two are pure functions fed with fixed times. The third runs on an in-memory fake whose
 * stored list and linked meetings play the live state and the catalog.
 */
import { describe, expect, it } from "vitest";
import type { LiveMeetingLinkCandidate } from "./liveTranscriptTypes.ts";
import {
  computeMeetingLinkCandidates,
  createMeetingLinkOffer,
  getOverlappingMeetings,
  isLiveMeetingLinkCandidate,
  type TrackedMeeting,
} from "./meetingLinkCandidates.ts";

/**
 * The times carry a Z, so the results don't depend on the time zone of the machine.
 */
const at = (time: string) => Date.parse(`2026-03-02T${time}:00Z`);
/**
 * Leaving the title out makes it the meeting's id, while an explicit null stays null, because a
 * default parameter only replaces undefined.
 */
const meeting = (
  meetingId: string,
  start: string | null,
  end: string | null,
  title: string | null = meetingId,
): TrackedMeeting => ({
  meetingId,
  calendarId: "cal",
  title,
  startDateTime: start === null ? null : `2026-03-02T${start}:00Z`,
  endDateTime: end === null ? null : `2026-03-02T${end}:00Z`,
});
const candidate = (extra: Partial<LiveMeetingLinkCandidate> = {}): LiveMeetingLinkCandidate => ({
  sessionId: "rec-1",
  meetingId: "m1",
  calendarId: "cal",
  remoteApiId: null,
  title: null,
  startDateTime: null,
  endDateTime: null,
  attendeeCount: null,
  ...extra,
});

describe("meetings around now", () => {
  // With an end at 10:00 the window closes at 10:20, so 10:19 is in and 10:21 is out. Without an
  // end the meeting counts as 60 minutes long: 09:00 becomes 10:00, plus 20 minutes gives 10:20,
  // and that last instant still counts. A start at 09:09 opens the window at 08:59.
  it.each([
    ["a meeting that ended at 10:00, at 10:19", meeting("m", "09:00", "10:00"), "10:19", true],
    ["the same at 10:21", meeting("m", "09:00", "10:00"), "10:21", false],
    ["a meeting without an end from 9:00, at 10:20", meeting("m", "09:00", null), "10:20", true],
    ["the same at 10:21", meeting("m", "09:00", null), "10:21", false],
    ["a meeting starting in 9 minutes", meeting("m", "09:09", "10:00"), "09:00", true],
    ["a meeting without a readable start", meeting("m", null, "10:00"), "09:30", false],
  ])("%s: %s", (_name, tracked, now, offered) => {
    expect(getOverlappingMeetings([tracked], at(now))).toHaveLength(offered ? 1 : 0);
  });

  it("orders meetings that start together by title, then by id", () => {
    // The input order differs from the expected one on purpose: Agenda sorts before Budget, and
    // the two Budget meetings tie on title, so their ids put a before z.
    const meetings = [
      meeting("z", "09:00", "10:00", "Budget"),
      meeting("b", "09:00", "10:00", "Agenda"),
      meeting("a", "09:00", "10:00", "Budget"),
    ];
    expect(getOverlappingMeetings(meetings, at("09:30")).map((m) => m.meetingId)).toEqual(["b", "a", "z"]);
  });
});

describe("candidates", () => {
  // This input does produce an offer, and each row below changes a single field, so an undefined
  // result can only come from that field.
  const base = {
    isRecording: true,
    activeSessionId: "rec-1",
    liveMeetingId: null,
    dismissedSessionId: null,
    overlapping: [meeting("m1", "09:00", "10:00")],
  };
  it.each([
    ["not recording", { isRecording: false }],
    ["no session", { activeSessionId: null }],
    ["a linked meeting", { liveMeetingId: "m0" }],
    ["a dismissal of this session", { dismissedSessionId: "rec-1" }],
  ])("offers nothing with %s", (_name, change) => {
    expect(computeMeetingLinkCandidates({ ...base, ...change })).toBeUndefined();
  });

  it("offers each meeting for the session, with an absent attendee count as null", () => {
    // A dismissal of rec-0 doesn't count against rec-1; only the active session's own id blocks
    // the offer.
    expect(computeMeetingLinkCandidates({ ...base, dismissedSessionId: "rec-0" })).toEqual([
      candidate({ title: "m1", startDateTime: "2026-03-02T09:00:00Z", endDateTime: "2026-03-02T10:00:00Z" }),
    ]);
  });

  // The last row passes an array holding a valid candidate, which has to fail although typeof
  // calls an array an object too.
  it.each([
    [candidate(), true],
    [candidate({ attendeeCount: 2.5 }), false],
    [candidate({ attendeeCount: -1 }), false],
    [candidate({ attendeeCount: 3 }), true],
    [candidate({ calendarId: null as unknown as string }), false],
    [candidate({ meetingId: "" }), false],
    [[candidate()], false],
  ])("%j is well formed: %s", (value, expected) => {
    expect(isLiveMeetingLinkCandidate(value)).toBe(expected);
  });
});

describe("linking and dismissing", () => {
  function offer(shown = true) {
    let stored: LiveMeetingLinkCandidate[] | undefined;
    const linked: LiveMeetingLinkCandidate[] = [];
    const links = createMeetingLinkOffer({
      isRecording: () => true,
      activeSessionId: () => "rec-1",
      showsActiveSession: () => shown,
      // Follows from what was linked, so once assignMeeting has run, the refresh inside link sees
      // a meeting and clears the stored offer.
      liveMeetingId: () => (linked.length > 0 ? (linked[0]?.meetingId ?? null) : null),
      trackedMeetings: () => [{ ...meeting("m1", "09:00", "10:00"), attendeeCount: 4 }],
      now: () => at("09:30"),
      candidates: () => stored,
      storeCandidates: (list) => {
        stored = list;
        return true;
      },
      assignMeeting: (chosen) => {
        linked.push(chosen);
        return true;
      },
    });
    // Stores the single candidate m1 before a test begins, since link and dismiss work from the
    // stored list and not from a fresh computation.
    links.refresh();
    return { links, linked, stored: () => stored };
  }

  it("links the offered candidate, not the page's copy, and closes the offer", () => {
    const { links, linked, stored } = offer();
    // Session and meeting id match the offer, so the link succeeds, but the title and attendee
    // count that reach assignMeeting are the stored ones.
    expect(links.link(candidate({ title: "Forged title" }))).toBe(true);
    expect(linked[0]).toMatchObject({ title: "m1", attendeeCount: 4 });
    expect(stored()).toBeUndefined();
  });

  it.each([
    ["a meeting not on offer", candidate({ meetingId: "m9" })],
    ["another session", candidate({ sessionId: "rec-2" })],
  ])("answers false for %s", (_name, given) => {
    expect(offer().links.link(given)).toBe(false);
  });

  it("links nothing while the main window does not show the running session", () => {
    // The candidate is stored here as well, so the refusal comes from showsActiveSession alone.
    const { links, linked } = offer(false);
    expect(links.link(candidate())).toBe(false);
    expect(linked).toEqual([]);
  });

  it("refuses malformed requests with their sentences, and dismisses only the active session", () => {
    const { links, stored } = offer();
    expect(() => links.link(candidate({ attendeeCount: 2.5 }))).toThrow(
      "Invalid live transcript meeting link candidate.",
    );
    expect(() => links.dismiss("")).toThrow("Invalid live transcript meeting link session.");
    expect(links.dismiss("rec-2")).toBe(false);
    expect(links.dismiss("rec-1")).toBe(true);
    expect(stored()).toBeUndefined();
    // The meeting still overlaps, yet the remembered dismissal keeps the offer closed. Only after
    // recordingEnded forgets it does the same refresh bring the candidate back.
    links.refresh();
    expect(stored()).toBeUndefined();
    links.recordingEnded();
    links.refresh();
    expect(stored()).toHaveLength(1);
  });
});
