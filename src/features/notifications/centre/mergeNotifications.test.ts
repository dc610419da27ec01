/*
 * Checks how the notification centre builds its list: the meeting notices, the order and covering
 * rules of the merge, and the conversion of hosted rows. Everything is measured from one fixed
 * time, and small factories fill in valid defaults so that a case names only the fields it is
 * about. The merge cases feed in the output of the real builders instead of hand-made entries, so
 * they also fail when those builders change their ids or types.
 */
import type { HostedNotificationRow, IntegrationAlert, NotificationRecord } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { coveredByFailures, integrationFailureNotifications } from "../../integrations/index.ts";
import { buildMeetingPrepNotices, durationText, type PrepEvent } from "./meetingPrepNotices.ts";
import { mergeNotifications } from "./mergeNotifications.ts";
import { toHostedNotifications } from "./toHostedNotifications.ts";

/**
 * Months count from zero here, so this is noon UTC on June 1.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The start is an offset from NOW, and the end falls 30 minutes after it. Fields given last
 * override the defaults.
 */
const event = (id: string, startOffsetMs: number, fields: Partial<PrepEvent> = {}): PrepEvent => ({
  id,
  calendarId: "cal",
  summary: `Meeting ${id}`,
  startDateTime: iso(NOW + startOffsetMs),
  endDateTime: iso(NOW + startOffsetMs + 30 * MIN),
  ...fields,
});

describe("meeting prep notices", () => {
  // The last value is the expected number of minutes, or null when no notice may be built. The
  // cases at 14 minutes and 16 minutes lie on either side of the 15-minute window.
  it.each([
    ["starts in 30 seconds", event("a", 30_000), 1],
    ["starts in 14 minutes and a bit", event("b", 14 * MIN + 1), 15],
    ["already started", event("c", -MIN), null],
    ["beyond the prep window", event("d", 16 * MIN), null],
    ["cancelled", event("e", 5 * MIN, { status: "cancelled" }), null],
    ["deleted", event("f", 5 * MIN, { logicalEventLifecycleStatus: "deleted" }), null],
    [
      "declined by the user",
      event("g", 5 * MIN, { attendees: [{ self: true, responseStatus: "declined" }] }),
      null,
    ],
    ["all day, without a start time", { id: "h", calendarId: "cal", start: { date: "2026-06-01" } }, null],
  ] as const)("a meeting that %s", (_name, input, minutes) => {
    const [notice] = buildMeetingPrepNotices([input as PrepEvent], NOW, "u1");
    // An empty result leaves notice undefined, which becomes null here and so matches the rows
    // that expect no notice.
    expect(notice?.body.minutesUntilStart ?? null).toBe(minutes);
  });

  // The later meeting is passed in first, so the order can only come from the sorting. The summary
  // of two spaces must count as untitled.
  it("orders by start, names untitled meetings and tells the minutes", () => {
    const notices = buildMeetingPrepNotices(
      [event("late", 10 * MIN), event("soon", 2 * MIN, { summary: "  " })],
      NOW,
      "u1",
    );
    expect(notices.map((notice) => notice.id)).toEqual([
      `meeting-prep:cal:soon:${NOW + 2 * MIN}`,
      `meeting-prep:cal:late:${NOW + 10 * MIN}`,
    ]);
    expect(notices[0]?.userMsg).toBe("Prep for (No Title) before it starts in 2 min.");
    // The creation time is the start less the window: 2 minutes ahead minus 15 gives 13 minutes
    // before NOW.
    expect(notices[0]?.createdAt).toBe(NOW + 2 * MIN - 15 * MIN);
  });

  // These cover zero, the plain minutes, the switch to hours at 60, and a remainder: 150 is 2
  // hours and 30 minutes.
  it.each([
    [0, "0 min"],
    [45, "45 min"],
    [60, "1 hr"],
    [150, "2 hr 30 min"],
  ])("tells %i minutes as %s", (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });
});

const row = (fields: Partial<HostedNotificationRow>): HostedNotificationRow => ({
  _id: "h",
  userId: "u1",
  type: "task_reminder",
  title: "t",
  body: "",
  metadata: {},
  isRead: false,
  createdAt: NOW,
  ...fields,
});
/**
 * Defaults to a type that the failure alerts do not cover, so a covered record has to set its type
 * and account itself.
 */
const rest = (
  id: string,
  createdAt: number,
  fields: Partial<NotificationRecord> = {},
): NotificationRecord => ({
  userId: "u1",
  id,
  createdAt,
  isRead: "NO",
  type: "SharedContact",
  body: {},
  ...fields,
});
const alert = (id: string, createdAt: number, fields: Partial<IntegrationAlert> = {}): IntegrationAlert => ({
  id,
  revision: 1,
  kind: "auth",
  domain: "emails",
  title: "Reconnect",
  body: "b",
  actionLabel: "Fix",
  accountId: "acc-1",
  createdAt,
  isRead: false,
  ...fields,
});

describe("the merged list", () => {
  // The failure row is the one the alerts are to replace. The old row is there to show that other
  // hosted rows stay.
  const hosted = toHostedNotifications([
    row({ _id: "h-old", createdAt: NOW - 50 * MIN }),
    row({ _id: "h-fail", type: "integration_failure", createdAt: NOW - 5 * MIN }),
  ]);
  const prep = buildMeetingPrepNotices([event("m", 5 * MIN)], NOW, "u1");
  // The two expired records differ in account, so the test can tell covering by account from
  // covering by type alone.
  const restRows = [
    rest("r-new", NOW - MIN),
    rest("r-covered", NOW - 2 * MIN, { type: "ContactFetch-AuthExpired", remoteApiId: "acc-1" }),
    rest("r-other-account", NOW - 3 * MIN, { type: "ContactFetch-AuthExpired", remoteApiId: "acc-2" }),
  ];

  // Null means the alerts have not answered yet, which differs from an empty answer. In the second
  // case the alert for acc-1 removes h-fail and r-covered, while r-other-account stays. At 4
  // minutes old, a-1 sorts between the record of 3 minutes and the row of 50.
  it.each([
    [
      "before the failure alerts answered, the hosted failure row is listed",
      null,
      ["meeting-prep:cal:m", "r-new", "r-covered", "r-other-account", "h-fail", "h-old"],
    ],
    [
      "once they answered, their entries replace it and cover the same account's REST kinds",
      [alert("a-1", NOW - 4 * MIN)],
      ["meeting-prep:cal:m", "r-new", "r-other-account", "a-1", "h-old"],
    ],
  ] as const)("%s", (_name, alerts, ids) => {
    const merged = mergeNotifications({
      hosted,
      rest: restRows,
      kinds: [
        { kind: { place: "top" }, entries: prep },
        {
          kind: { place: "dated", covers: coveredByFailures },
          entries: alerts ? integrationFailureNotifications(alerts, "u1") : null,
        },
      ],
    });
    // Removes the start time from the end of the meeting notice's id, so the expected lists can
    // stay readable. Ids without a colon and digits at the end are unchanged.
    expect(merged.map((entry) => entry.id.replace(/:\d+$/, ""))).toEqual(ids);
  });

  it("keeps local notices on top whatever their time", () => {
    // Time 0 makes this the oldest entry possible here, so only its place can put it first.
    const notice = { ...rest("inspector-history-notice", 0), type: "InspectorHistory-Notice" };
    // The empty lists matter too: a kind that has answered with no entries must not hide the
    // ordinary record.
    const merged = mergeNotifications({
      hosted: [],
      rest: [rest("r", NOW)],
      kinds: [
        { kind: { place: "top" }, entries: [] },
        { kind: { place: "top" }, entries: [notice] },
        { kind: { place: "dated", covers: coveredByFailures }, entries: [] },
      ],
    });
    expect(merged.map((entry) => entry.id)).toEqual(["inspector-history-notice", "r"]);
  });
});

describe("hosted rows", () => {
  // All three rows go through one conversion, and the results are read by position, so this also
  // relies on the input order being kept.
  it("gives a resolved connection request the expired outcome and a settled approval its plain action", () => {
    const [request, approval, card] = toHostedNotifications([
      row({
        _id: "c",
        type: "connection_request",
        metadata: { requestId: "r1", requesterEmail: " a@b.test " },
        resolvedAt: NOW,
      }),
      row({
        _id: "s",
        type: "sequence_approval",
        metadata: { sequenceId: "q1", listId: "l1", count: 3 },
        resolvedAt: NOW,
      }),
      row({
        _id: "k",
        type: "card_received",
        metadata: { senderDisplayName: "Kim", senderPhotoUrl: "javascript:alert(1)" },
      }),
    ]);
    expect(request?.decision).toMatchObject({ requestId: "r1", outcome: "expired" });
    // The address is expected without its surrounding spaces, and it stands in as the display name
    // because the row carries no other name.
    expect(request?.avatar).toEqual({ displayName: "a@b.test" });
    // The approval keeps its sequence id after it is settled; only the open flag turns false, and
    // the action becomes viewing.
    expect(approval?.listAlert).toEqual({ kind: "waiting", sequenceId: "q1", open: false });
    expect(approval?.action).toMatchObject({ type: "view-sequence", label: "View sequence" });
    // A picture address that is not https or an inline PNG/JPEG is dropped.
    expect(card?.avatar).toEqual({ displayName: "Kim" });
    expect(card?.action).toMatchObject({ type: "set-up-card" });
  });
});
