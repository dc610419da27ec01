/*
 * Measures how long it takes to rebuild the merged notification list from fixed input, then hands
 * over to a browser bench for the panel. The inputs are built once at load, so a timed call pays
 * for conversion and merging but not for making fixtures. Both sides go through the same timing
 * loop, which averages many calls.
 */
import type { IntegrationAlert } from "@halverine/api-contract";
import { coveredByFailures } from "../src/features/integrations/integrationFailureCover.ts";
import {
  buildInspectorExpiryNotice,
  type InspectorSession,
} from "../src/features/liveAiSessions/inspectorNotices.ts";
import {
  HOSTED_SOURCE,
  type HostedNotification,
} from "../src/features/notifications/centre/centreEntries.ts";
import {
  buildMeetingPrepNotices,
  type PrepEvent,
} from "../src/features/notifications/centre/meetingPrepNotices.ts";
import { mergeNotifications } from "../src/features/notifications/centre/mergeNotifications.ts";
import { toHostedNotifications } from "../src/features/notifications/centre/toHostedNotifications.ts";
import { hostedRows, MIN, NOW, rest } from "./notificationCentreFixture.ts";
import { benchNotificationPanel } from "./notificationPanelPane.ts";
import { verdict } from "./verdict.ts";

// One recomputation of the notification centre's merged list (50 hosted rows, 100 REST
// notifications, 1,000 expiry candidates, two days of cached meetings, a few failures) against
// concatenating and sorting the same rows bare. Budget: 3x, and under 4 ms per recomputation. Then
// opening the panel over 150 of those rows in Chromium, against 150 plain kit rows.

const ROUNDS = 400;

const alerts: IntegrationAlert[] = Array.from({ length: 3 }, (_, index) => ({
  id: `fail-${index}`,
  revision: 1,
  kind: "auth",
  domain: "emails",
  title: "Reconnect",
  body: "b",
  actionLabel: "Fix",
  accountId: `acc-${index}`,
  createdAt: NOW - index * MIN,
  isRead: false,
}));
/**
 * Ages cycle through 0 to 8 days, so with the 7 retention days passed below, sessions fall on both
 * sides of that age. Subtracting `index` keeps each timestamp distinct.
 */
const sessions: InspectorSession[] = Array.from({ length: 1000 }, (_, index) => ({
  id: `s-${index}`,
  title: `Session ${index}`,
  startedAt: NOW - (index % 9) * 86_400_000 - index,
}));
// Two days of meetings, one every 20 minutes.
const events: PrepEvent[] = Array.from({ length: 144 }, (_, index) => ({
  id: `e-${index}`,
  calendarId: "cal",
  summary: `Meeting ${index}`,
  startDateTime: new Date(NOW - 6 * 60 * MIN + index * 20 * MIN).toISOString(),
  endDateTime: new Date(NOW - 6 * 60 * MIN + index * 20 * MIN + 30 * MIN).toISOString(),
}));

// The failure entries as the integrations feature hands them (its module is a page component).
const failureEntry = (alert: IntegrationAlert): HostedNotification => ({
  source: HOSTED_SOURCE,
  id: alert.id,
  userId: "u1",
  type: "integration_failure",
  title: alert.title,
  description: alert.body,
  metadata: {},
  isRead: alert.isRead ? "YES" : "NO",
  createdAt: alert.createdAt,
  severity: "error",
  integrationAlert: alert,
});

/**
 * Converting the hosted rows and wrapping the alerts happen inside the call, so their cost counts.
 * However many sessions there are, the expiry builder adds at most one entry. The length is
 * returned so that the timing loop has a result to use.
 */
function recompute(): number {
  const expiring = buildInspectorExpiryNotice({ sessions, retentionDays: 7 }, NOW, "u1", new Set());
  const merged = mergeNotifications({
    hosted: toHostedNotifications(hostedRows),
    rest,
    kinds: [
      { kind: { place: "top" }, entries: buildMeetingPrepNotices(events, NOW, "u1") },
      { kind: { place: "top" }, entries: expiring ? [expiring] : [] },
      { kind: { place: "top" }, entries: [] },
      { kind: { place: "dated", covers: coveredByFailures }, entries: alerts.map(failureEntry) },
    ],
  });
  return merged.length;
}

/**
 * Sorts 50 + 100 + 3 + 1,000 + 144 = 1,297 items, with every session as an item of its own.
 */
function baseline(): number {
  const all: Array<{ createdAt: number }> = [
    ...hostedRows,
    ...rest,
    ...alerts,
    ...sessions.map((s) => ({ createdAt: s.startedAt })),
  ];
  // Events carry their start as ISO text, so it is parsed here. Each event above has one; the
  // empty fallback would give NaN, which breaks the sort order.
  for (const event of events) all.push({ createdAt: Date.parse(event.startDateTime ?? "") });
  all.sort((a, b) => b.createdAt - a.createdAt);
  return all.length;
}

/**
 * Twenty untimed calls let the engine warm up before the clock starts. The result is a mean in
 * milliseconds per call.
 */
function timePerRound(fn: () => number): number {
  let sink = 0;
  for (let i = 0; i < 20; i++) sink += fn();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) sink += fn();
  const elapsed = (performance.now() - start) / ROUNDS;
  // Lengths are never negative, so this never prints. Reading `sink` keeps the calls' results in
  // use, so the engine has less room to drop the work.
  if (sink < 0) console.log(sink);
  return elapsed;
}

export async function run(): Promise<void> {
  const merged = timePerRound(recompute);
  const bare = timePerRound(baseline);
  console.log(
    `  merged list recomputation: ${merged.toFixed(3)} ms; concatenate and sort: ${bare.toFixed(3)} ms; ratio ${(merged / bare).toFixed(2)}x (budget 3x, under 4 ms)`,
  );
  verdict({
    what: "merged list recomputation / concatenate and sort",
    figure: merged / bare,
    aim: 3,
    unit: "×",
  });
  verdict({ what: "merged list recomputation", figure: merged, aim: 4, unit: "ms" });
  // Awaited last, so the page's work can't disturb the two timings above.
  await benchNotificationPanel();
}
