import type { MailAlert, RecentAlertsAnswer } from "@halverine/api-contract";
import { mailAlertTag } from "@halverine/api-contract";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
  startTestNotificationServer,
  type TestNotificationServer,
} from "../../test-support/privateSessionBus.ts";
import {
  FreedesktopNotifications,
  probeNotificationServer,
} from "../platform/notifications/freedesktopNotifications.ts";
import { createSessionBus, type SessionBus } from "../platform/sessionBus/sessionBus.ts";
import { createDesktopAlertNotifier } from "./desktopAlertNotifier.ts";
import { createDesktopAlertService, type DesktopAlertState } from "./desktopAlertService.ts";
import { createMeetingReminderNotices } from "./meetingReminderNotices.ts";
import type { TrackedMeeting } from "./trackedMeetings.ts";

// The alert notifier and the reminders over a private bus and a notification server of the test's own.

const missing = privateBusMissing();
const NOW = Date.now();

async function until<T>(read: () => T | undefined | null | false, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const mail = (threadId: string, subject = "Lunch & <notes>"): MailAlert => ({
  kind: "mail",
  tag: mailAlertTag("acc", threadId),
  title: "Zoë Ångström",
  body: subject,
  remoteApiId: "acc",
  threadId,
  messageId: `m-${threadId}`,
});

describe.skipIf(missing !== null)(
  `desktop alerts on a notification server${missing ? ` (skipped: ${missing})` : ""}`,
  { timeout: 20_000 },
  () => {
    let daemon: PrivateSessionBus;
    let bus: SessionBus;
    let notifications: FreedesktopNotifications;
    const servers: TestNotificationServer[] = [];
    /** What this test's connection logged; a connection of an earlier test may still log after it ended. */
    let warnings: string[] = [];
    const server = async () => {
      const started = await startTestNotificationServer(daemon.address, ["actions", "body", "body-markup"]);
      servers.push(started);
      return started;
    };

    beforeAll(async () => {
      daemon = await startPrivateSessionBus();
    });
    afterEach(() => {
      notifications?.stop();
      for (const started of servers.splice(0)) started.stop();
      bus?.close();
    });
    afterAll(async () => {
      await daemon?.stop();
    });

    const connect = async () => {
      const heard: string[] = [];
      warnings = heard;
      bus = createSessionBus({ env: daemon.env, reconnectDelaysMs: [50], callTimeoutMs: 2_000 });
      notifications = new FreedesktopNotifications({
        bus,
        appName: "Halverine",
        appIcon: "/app/icon.png",
        warn: (message) => void heard.push(message),
        probeDeadlineMs: 500,
      });
      notifications.start(await probeNotificationServer(bus, 500));
    };

    /** The alert service with one answer per mail report, as the page's request channel gives. */
    const alerts = () => {
      let state: DesktopAlertState = { mailEnabled: true, seen: [], firstStartedAt: NOW - 3_600_000 };
      const archived: string[] = [];
      const answers: MailAlert[][] = [];
      let service: ReturnType<typeof createDesktopAlertService> | null = null;
      const notifier = createDesktopAlertNotifier({
        platform: "linux",
        scheme: "halverine",
        icons: { mail: "/i/mail.png", calendar: "/i/calendar.png" },
        isSupported: () => notifications.isSupported(),
        create: (options) => notifications.show(options),
        onAction: (alert, action) => service?.act(alert, action),
        onNotShown: (alert) => service?.notShown(alert),
      });
      service = createDesktopAlertService({
        store: {
          load: () => state,
          save: (next) => {
            state = { ...next };
          },
        },
        notifier,
        fetchRecent: async (): Promise<RecentAlertsAnswer> => ({
          alerts: answers.shift() ?? [],
          undecided: 0,
          now: Date.now(),
        }),
        archive: async (remoteApiId, threadId) => void archived.push(`${remoteApiId}/${threadId}`),
        open: () => {},
        signedInUserId: () => "u1",
      });
      const report = (alert: MailAlert, read: string[] = []) => {
        answers.push([alert]);
        service?.report({
          userId: "u1",
          mail: [
            { remoteApiId: "acc", fresh: [{ threadId: alert.threadId, messageId: alert.messageId }], read },
          ],
          events: [],
          cancelled: [],
        });
      };
      return { report, archived, seen: () => state.seen };
    };

    it("shows mail with Open, Archive and Reply, escaped; Archive archives the thread; a read thread closes", async () => {
      const test = await server();
      await connect();
      const h = alerts();
      h.report(mail("t1"));
      const [sent] = await until(() => test.received.length === 1 && test.received, "the mail's Notify");
      expect(sent).toMatchObject({
        summary: "Zoë Ångström",
        body: "Lunch &amp; &lt;notes&gt;",
        actions: ["default", "Open", "0", "Archive", "1", "Reply"],
        hints: { "image-path": "/i/mail.png" },
      });
      await until(() => h.seen().includes("mail:acc:m-t1"), "the alert seen");
      test.invokeAction(sent?.id ?? -1, "0");
      await until(() => h.archived.length === 1, "the archive");
      expect(h.archived).toEqual(["acc/t1"]);

      h.report(mail("t2"));
      const second = await until(() => test.received[1], "the second Notify");
      await new Promise((resolve) => setTimeout(resolve, 50));
      h.report(mail("t3"), ["t2"]);
      await until(() => test.closedByClient.includes(second.id), "CloseNotification of the read thread");
    });

    it("keeps an alert unseen while the server is away and shows it once one is back", async () => {
      const first = await server();
      await connect();
      const h = alerts();
      first.stop();
      servers.length = 0;
      await until(() => !notifications.isSupported(), "the server gone");
      h.report(mail("t9"));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(h.seen()).not.toContain("mail:acc:m-t9");

      const second = await server();
      await until(() => notifications.isSupported(), "the server back");
      h.report(mail("t10"));
      await until(() => second.received.length === 2, "both alerts on the new server");
      expect(second.received.map((n) => n.body)).toEqual(
        expect.arrayContaining(["Lunch &amp; &lt;notes&gt;"]),
      );
      await until(() => h.seen().includes("mail:acc:m-t9"), "the earlier alert seen");
    });

    it("keeps an alert unseen when the server there does not take it, and shows it at the next report", async () => {
      const test = await server();
      await connect();
      const h = alerts();
      test.refuseNotify = true;
      h.report(mail("t20"));
      await until(() => warnings.some((line) => line.includes("did not take")), "the refusal heard");
      expect(notifications.isSupported()).toBe(true);
      expect(h.seen()).not.toContain("mail:acc:m-t20");

      test.refuseNotify = false;
      h.report(mail("t21"));
      await until(() => test.received.length === 2, "both alerts taken by the server");
      expect(test.received.map((n) => n.body)).toEqual([
        "Lunch &amp; &lt;notes&gt;",
        "Lunch &amp; &lt;notes&gt;",
      ]);
      expect(h.seen()).toEqual(expect.arrayContaining(["mail:acc:m-t20", "mail:acc:m-t21"]));
      expect(warnings.filter((line) => line.includes("did not take"))).toHaveLength(1);
    });

    it("reminds a meeting with Join and Record, and routes each to its action", async () => {
      const test = await server();
      await connect();
      const acted: string[] = [];
      const notices = createMeetingReminderNotices({
        notifications,
        platform: "linux",
        icon: "/i/calendar.png",
        now: () => NOW,
        act: (meeting, action) => void acted.push(`${meeting.meetingId}:${action}`),
      });
      const meeting: TrackedMeeting = {
        meetingId: "mt1",
        calendarId: "primary",
        remoteApiId: "acc",
        title: "Design <review>",
        startDateTime: new Date(NOW + 5 * 60_000).toISOString(),
        endDateTime: null,
        joinUrl: "https://meet.example.test/abc",
        location: "Room 4",
        attendeeCount: 2,
        attendeeNames: [],
      };
      expect(notices.show(meeting)).toBe(true);
      const [sent] = await until(() => test.received.length === 1 && test.received, "the reminder");
      expect(sent).toMatchObject({
        summary: "Design <review>",
        body: "Starts in 5 minutes · Room 4",
        actions: ["default", "Open", "0", "Join", "1", "Record"],
      });
      test.invokeAction(sent?.id ?? -1, "1");
      notices.show({ ...meeting, meetingId: "mt2", joinUrl: null });
      const plain = await until(() => test.received[1], "the reminder without a link");
      expect(plain.actions).toEqual(["default", "Open"]);
      test.invokeAction(plain.id, "default");
      await until(() => acted.length === 2, "both actions");
      expect(acted).toEqual(["mt1:record", "mt2:open"]);
    });
  },
);
