/*
 * Exercises the pure notice builders with a fixed clock and made-up sessions, so nothing here
 * waits on timers or storage. The first table feeds the selection one session at a time, and the
 * later tests run the same selection through the expiry notice, its dismissal and its description
 * line. The last table checks how a retention value turns into words.
 */
import { describe, expect, it } from "vitest";
import {
  buildInspectorExpiryNotice,
  buildInspectorHistoryNotice,
  expiringNoticeId,
  expiringSessionsDescription,
  type InspectorSession,
  selectExpiringInspectorSessions,
} from "./inspectorNotices.ts";

const DAY = 86_400_000;
/**
 * Built from local date parts at nine in the morning, because notice ids carry the local day. The
 * day checks then hold in whichever time zone the tests run, and adding one DAY lands on the next
 * date.
 */
const NOW = new Date(2026, 5, 10, 9, 0, 0).getTime();
// Sessions that started 5 days ago expire in 2 days under a 7-day retention.
const session = (id: string, fields: Partial<InspectorSession> = {}): InspectorSession => ({
  id,
  title: `Session ${id}`,
  startedAt: NOW - 5 * DAY,
  ...fields,
});

describe("expiring Live AI sessions", () => {
  it.each([
    ["an ambient session inside the window", session("a"), true],
    ["a pinned one", session("b", { pinned: 1 }), false],
    ["one with a cloud copy", session("c", { cloudCaptureId: "cap" }), false],
    ["a recording session", session("d", { source: "recording" }), false],
    ["one already past its expiry", session("e", { startedAt: NOW - 8 * DAY }), false],
    ["one expiring after the window", session("f", { startedAt: NOW - DAY }), false],
  ] as const)("counts %s: %s", (_name, input, expected) => {
    // A lone input makes the result length 1 or 0. Session e expired a day ago and f expires in 6
    // days, so both miss the 3-day window from opposite sides.
    expect(selectExpiringInspectorSessions([input], 7, NOW, 3 * DAY).length === 1).toBe(expected);
  });

  it("gives none under the always retention", () => {
    expect(
      buildInspectorExpiryNotice({ sessions: [session("a")], retentionDays: "always" }, NOW, "u", new Set()),
    ).toBeNull();
  });

  it("names three of seven sessions and +4 more, and returns the next local day once dismissed", () => {
    // Starts lie one millisecond apart so the order by expiry is fixed and s0 to s2 are the titles
    // named.
    const sessions = Array.from({ length: 7 }, (_, index) =>
      session(`s${index}`, { startedAt: NOW - 5 * DAY + index }),
    );
    const notice = buildInspectorExpiryNotice({ sessions, retentionDays: 7 }, NOW, "u", new Set());
    expect(notice?.body.sessionIds).toHaveLength(7);
    expect(expiringSessionsDescription(notice?.body ?? {})).toBe(
      "Session s0, Session s1, Session s2 +4 more",
    );
    // The dismissed set holds today's id, which blocks today's notice but does not match the id
    // built for tomorrow.
    const dismissed = new Set([expiringNoticeId(NOW)]);
    expect(buildInspectorExpiryNotice({ sessions, retentionDays: 7 }, NOW, "u", dismissed)).toBeNull();
    const tomorrow = NOW + DAY;
    expect(buildInspectorExpiryNotice({ sessions, retentionDays: 7 }, tomorrow, "u", dismissed)?.id).toBe(
      expiringNoticeId(tomorrow),
    );
  });

  it.each([
    [1, "kept on this device for 1 day"],
    [30, "kept on this device for 30 days"],
    ["always", "kept on this device until you delete them"],
  ] as const)("tells a retention of %s as %s in the history notice", (retentionDays, phrase) => {
    const notice = buildInspectorHistoryNotice(
      { hasSessions: true, noticeShown: false, retentionDays },
      NOW,
      "u",
    );
    expect(notice?.userMsg).toContain(phrase);
  });
});
