/*
 * Drives the notification client end to end over a real bus connection, with a test server that
 * records each Notify and can send signals back. Cases that use the client start a server first,
 * because the client's start-up probe decides what it may send. Buses, servers and clients are
 * collected in shared arrays that are emptied after each case, while the daemon serves the whole
 * suite. Replies and signals arrive asynchronously, so the cases poll for them before asserting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
  startTestNotificationServer,
  type TestNotificationServer,
} from "../../../test-support/privateSessionBus.ts";
import { probeSessionServices } from "../sessionBus/probeSessionServices.ts";
import { createSessionBus, type SessionBus } from "../sessionBus/sessionBus.ts";
import type { ShellNotification } from "../shell.ts";
import { FreedesktopNotifications, probeNotificationServer } from "./freedesktopNotifications.ts";

// Against a dbus-daemon of the test's own, with a notification server of the test's own on it (and
// dunst, a real one, where it is installed); never the machine's bus.

const missing = privateBusMissing();
/**
 * Checked apart from the bus itself, so that a machine without dunst still runs the other cases.
 */
const dunstMissing = privateBusMissing({ dunst: true });
const ALL = ["actions", "body", "body-markup", "icon-static"];

/**
 * Polls about every 10 ms and returns the first truthy value, so a caller can wait and fetch in
 * one step: `received.length === 1 && received` yields the array itself. A 0 or an empty string
 * counts as "not yet".
 */
async function until<T>(read: () => T | undefined | null | false, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Attaching listeners right after `show` returns misses nothing, since the client emits at the
 * earliest in a microtask. The returned array is live and keeps the order of arrival.
 */
const events = (notification: ShellNotification) => {
  const heard: string[] = [];
  notification.on("show", () => heard.push("show"));
  notification.on("click", () => heard.push("click"));
  notification.on("action", (index) => heard.push(`action ${index}`));
  notification.on("close", () => heard.push("close"));
  notification.on("failed", () => heard.push("failed"));
  return heard;
};

describe.skipIf(missing !== null)(
  `notifications over a private bus${missing ? ` (skipped: ${missing})` : ""}`,
  { timeout: 20_000 },
  () => {
    let daemon: PrivateSessionBus;
    const buses: SessionBus[] = [];
    const servers: TestNotificationServer[] = [];
    const facilities: FreedesktopNotifications[] = [];
    // Each case gets an array of its own: a facility stopped by an earlier case may still warn when
    // its last call fails on the closed bus, and that must not count as this case's warning.
    let warnings: string[] = [];

    const server = async (capabilities = ALL) => {
      const started = await startTestNotificationServer(daemon.address, capabilities);
      servers.push(started);
      return started;
    };
    const client = async () => {
      const bus = createSessionBus({ env: daemon.env, reconnectDelaysMs: [50], callTimeoutMs: 2_000 });
      buses.push(bus);
      // Holds the array itself, not the variable: reading `warnings` inside `warn` would follow
      // the reassignment made after each case.
      const heard = warnings;
      const facility = new FreedesktopNotifications({
        bus,
        appName: "Halverine",
        appIcon: "/app/icon.png",
        desktopEntry: "halverine",
        warn: (message) => heard.push(message),
        probeDeadlineMs: 500,
      });
      facilities.push(facility);
      // The probe is awaited before `start`, so the server it found is adopted at once and a case
      // can call `show` as soon as this returns.
      facility.start(await probeNotificationServer(bus, 500));
      return facility;
    };

    beforeAll(async () => {
      daemon = await startPrivateSessionBus();
    });
    afterEach(() => {
      // Clients stop first, while their bus is still open, and so no longer react when the servers
      // go. `splice(0)` empties each array as it hands over the contents, leaving nothing for the
      // next case.
      for (const facility of facilities.splice(0)) facility.stop();
      for (const started of servers.splice(0)) started.stop();
      for (const bus of buses.splice(0)) bus.close();
      warnings = [];
    });
    afterAll(async () => {
      // The daemon is undefined if `beforeAll` failed.
      await daemon?.stop();
    });

    it("reports notifications only once a server answered its capabilities", async () => {
      const bus = createSessionBus({ env: daemon.env, callTimeoutMs: 2_000 });
      buses.push(bus);
      // Nothing owns the name yet, so the probe ends in null. Asking again on the same bus shows
      // that this answer is not remembered.
      expect((await probeSessionServices(bus, 300)).notificationServer).toBeNull();
      await server(["body", "actions"]);
      expect((await probeSessionServices(bus, 300)).notificationServer).toEqual({
        capabilities: ["body", "actions"],
      });
    });

    it("sends the app's name and icon, the texts, the picture and the hints", async () => {
      const received = (await server()).received;
      const notifications = await client();
      const heard = events(
        notifications.show({
          title: "Zoë Ångström",
          body: "Lunch?",
          subtitle: "me@example.test",
          icon: "/p.png",
        }),
      );
      const [sent] = await until(() => received.length === 1 && received, "the Notify");
      // A `replacesId` of 0 means a new notification, as no `id` was given. The subtitle travels
      // as a second line of the body.
      expect(sent).toMatchObject({
        appName: "Halverine",
        appIcon: "/app/icon.png",
        replacesId: 0,
        summary: "Zoë Ångström",
        body: "Lunch?\nme@example.test",
        hints: { "image-path": "/p.png", "desktop-entry": "halverine", urgency: 1 },
      });
      await until(() => heard.includes("show"), "the show event");
    });

    // Actions go out as pairs of key and label: "default" for the click, then each button's index
    // as text, so one click action and two buttons make six entries. Without the "actions"
    // capability the list is empty, and the body is escaped only for a server with "body-markup".
    // In the last row the control character and the lone surrogate are dropped and the rest is
    // cut: "a", 998 x's and "…" make 1,000 characters.
    it.each([
      {
        case: "markup and actions",
        capabilities: ALL,
        body: "Tom & Jerry <b>now</b>",
        sentBody: "Tom &amp; Jerry &lt;b&gt;now&lt;/b&gt;",
        actions: ["default", "Open", "0", "Archive", "1", "Reply"],
      },
      {
        case: "plain text, no actions",
        capabilities: ["body"],
        body: "Tom & Jerry <b>now</b>",
        sentBody: "Tom & Jerry <b>now</b>",
        actions: [],
      },
      {
        case: "a 10,000-character subject, control characters and a lone surrogate",
        capabilities: ["body", "body-markup"],
        body: `\u0001a\ud800${"x".repeat(10_000)}`,
        sentBody: `a${"x".repeat(998)}…`,
        actions: [],
      },
    ])("with $case, sends the body and actions the server can take", async (row) => {
      const received = (await server(row.capabilities)).received;
      const notifications = await client();
      notifications.show({ title: "T", body: row.body, actions: ["Archive", "Reply"], clickAction: "Open" });
      const [sent] = await until(() => received.length === 1 && received, "the Notify");
      expect(sent?.body).toBe(row.sentBody);
      expect(sent?.actions).toEqual(row.actions);
    });

    it("routes a click, an action and the server's close; closes on the server when withdrawn", async () => {
      const test = await server();
      const notifications = await client();
      const withActions = { title: "Mail", actions: ["Archive", "Reply"], clickAction: "Open" } as const;

      const clicked = notifications.show(withActions);
      const clickedHeard = events(clicked);
      await until(() => clickedHeard.includes("show"), "the first show");
      test.invokeAction(test.received[0]?.id ?? -1, "default");
      await until(() => clickedHeard.includes("close"), "the close after the click");
      // The client emits only "click" for the action signal; the "close" comes from the server's
      // own closing signal.
      expect(clickedHeard).toEqual(["show", "click", "close"]);

      const archived = events(notifications.show(withActions));
      await until(() => archived.includes("show"), "the second show");
      test.invokeAction(test.received[1]?.id ?? -1, "0");
      // Two buttons give the indexes 0 and 1, so key "7" must not be heard as an action.
      test.invokeAction(test.received[1]?.id ?? -1, "7");
      await until(() => archived.includes("close"), "the close after the action");
      expect(archived).toEqual(["show", "action 0", "close"]);

      const withdrawn = notifications.show(withActions);
      const withdrawnHeard = events(withdrawn);
      await until(() => withdrawnHeard.includes("show"), "the third show");
      withdrawn.close();
      const id = test.received[2]?.id;
      await until(() => test.closedByClient.includes(id ?? -1), "CloseNotification");
      // `close()` emits at once and forgets the server's id, so a later closing signal for it
      // cannot add a second "close".
      expect(withdrawnHeard).toEqual(["show", "close"]);

      const replaced = events(notifications.show({ id: "tag", title: "First" }));
      await until(() => replaced.includes("show"), "the fourth show");
      // Reusing "tag" sends the first one's server id as `replacesId`. That id is known only after
      // "show", hence the wait above; without it the value would be 0.
      notifications.show({ id: "tag", title: "Second" });
      const last = await until(() => test.received[4], "the replacing Notify");
      expect(last.replacesId).toBe(test.received[3]?.id);
    });

    it("offers nothing while the server is away, says so once, and asks a new server again", async () => {
      const first = await server(["body"]);
      const notifications = await client();
      expect(notifications.isSupported()).toBe(true);
      const open = events(notifications.show({ title: "Before" }));
      await until(() => open.includes("show"), "the first show");

      first.stop();
      // Already stopped, so it is taken out of the list that the teardown stops.
      servers.splice(servers.indexOf(first), 1);
      await until(() => !notifications.isSupported(), "the server to be gone");
      // Losing the name's owner closes what was open on that server.
      expect(open).toEqual(["show", "close"]);
      const unseen = [
        events(notifications.show({ title: "Away" })),
        events(notifications.show({ title: "Away" })),
      ];
      await until(() => unseen.every((heard) => heard.includes("failed")), "the failures");
      // Both calls fail, but the warning is given once per absence; the client resets it when a
      // server is back.
      expect(warnings).toHaveLength(1);

      const second = await server(["body", "actions"]);
      // A new owner is probed before anything is offered, so support returns together with the new
      // capabilities.
      await until(() => notifications.isSupported(), "the server to be back");
      expect(notifications.capabilities()).toEqual(["body", "actions"]);
      const back = events(notifications.show({ title: "Back" }));
      await until(() => back.includes("show"), "the show on the new server");
      // What failed while the server was away is not queued or sent again.
      expect(second.received.map((n) => n.summary)).toEqual(["Back"]);
    });

    it.skipIf(dunstMissing !== null)(
      `a real notification server takes the notification${dunstMissing ? ` (skipped: ${dunstMissing})` : ""}`,
      async () => {
        await daemon.startDunst();
        try {
          const notifications = await client();
          expect(notifications.capabilities()).toContain("body-markup");
          const heard = events(notifications.show({ title: "Real", body: "A & B" }));
          await until(() => heard.includes("show"), "dunst's answer");
          const history = await daemon.dunstHistory();
          expect(history.map(({ appname, summary }) => ({ appname, summary }))).toEqual([
            { appname: "Halverine", summary: "Real" },
          ]);
        } finally {
          // The teardown after each case does not cover dunst, so it is stopped here even when an
          // assertion fails.
          await daemon.stopDunst();
        }
      },
    );
  },
);
