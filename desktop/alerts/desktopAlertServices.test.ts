/*
 * Runs the services from createDesktopAlertServices against a real temporary data folder, with a
 * bridge registry, in-memory notifications and a hand-driven clock in place of the app. A test
 * plays the page's part: it reports mail over the bridge, reads the request the services post into
 * the sent list, and answers it by its requestId on the respond channel. What came of that is read
 * from the shown notifications, the warnings and the JSON files in the folder. Work between these
 * steps is asynchronous, so a flush has to come before each look at the result.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { registerPlaceholderHandlers } from "../bridge/mainWindowBridge.ts";
import { MemoryNotifications } from "../platform/memory/memoryFacilities.ts";
import type { Sender } from "../platform/shell.ts";
import { createDesktopAlertServices, type DesktopAlertRuntime } from "./desktopAlertServices.ts";
import { MEETING_NOTIFICATION_SETTINGS_FILE } from "./meetingReminderSettings.ts";

/**
 * Builds the identity a bridge request comes from. Only the window kind and id vary, so a refusal
 * in a test can be put down to the window and not to the frame or origin.
 */
const sender = (windowKind: Sender["windowKind"], windowId = 1): Sender => ({
  windowId,
  windowKind,
  frameId: "top",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/",
  origin: "http://app.halverine.localhost",
});
const MAIN = sender("main");

let dataDir: string;
// A new folder for each test, since seen keys and reminder settings are kept in files and would
// otherwise carry over into the next test.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "hv-alerts-"));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Builds one set of services with its own clock, timers and logs. The reminder service is built
 * here, but the alerts are not started: each test calls start itself, after it has put any files
 * it needs in place.
 */
function setUp(options: { mainWindow?: boolean; useSynced?: boolean; notifications?: boolean } = {}) {
  let now = Date.parse("2026-03-03T10:00:00Z");
  const timers: { at: number; run: () => void }[] = [];
  const sent: { channel: string; payload: Record<string, unknown> }[] = [];
  const warnings: string[] = [];
  // Kept as an object that is handed back to the test, so notifications can be switched on in the
  // middle of a test, as when a notification server appears late.
  const capabilities = { notifications: options.notifications ?? true };
  const notifications = new MemoryNotifications(() => capabilities as never);
  const runtime: DesktopAlertRuntime = {
    dataDir,
    platform: "linux",
    scheme: "halverine",
    icons: { mail: "/icons/mail.png", calendar: "/icons/calendar.png" },
    notifications,
    sendToMainWindow: (channel, payload) => {
      // Returning false stands for a page that is not there; nothing is then recorded as sent.
      if (options.mainWindow === false) return false;
      sent.push({ channel, payload: payload as Record<string, unknown> });
      return true;
    },
    hasMainWindow: () => options.mainWindow !== false,
    openTarget: () => {},
    signedInUserId: () => "u1",
    offerBeforeCall: () => true,
    trackedMeetings: () => [],
    refreshTray: () => {},
    refreshMeetingLinkCandidates: () => {},
    // Joins message and detail with a space, so warn("[alerts]", "No renderer for alerts") is
    // compared as one string.
    warn: (message, detail) => void warnings.push(`${message} ${String(detail)}`),
    now: () => now,
    // Nothing runs by itself: the callback is stored with its due time, now plus the delay, until
    // advance passes it.
    setTimer: (run, ms) => timers.push({ at: now + ms, run }),
    clearTimer: () => {},
  };
  const services = createDesktopAlertServices(runtime);
  services.createMeetingNotificationService({ useSyncedSettings: options.useSynced ?? false });
  const registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
  registerPlaceholderHandlers(registry, "linux");
  services.register(registry);
  // The method is optional because the inert services leave it out; the services built here do
  // have it.
  services.registerReminders?.(registry);
  let id = 0;
  // Sends one request as the page would and unwraps the answer. A refused request becomes a thrown
  // error, which lets tests use rejects. Leaving out the argument sends an empty list, while null
  // is sent as a real argument and so reaches the handler.
  const request = async (channel: string, arg?: unknown, from: Sender = MAIN) => {
    const answer = await registry.dispatch(from, {
      v: 1,
      type: "request",
      id: ++id,
      channel,
      args: arg === undefined ? [] : [arg],
    });
    if (!answer.ok) throw new Error(answer.message);
    return "value" in answer ? answer.value : undefined;
  };
  const flush = async () => {
    // Twenty rounds let chains of awaited promises run to their end; one round would only move
    // each chain a single step.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The alert state is written once the turn is over.
    await new Promise((resolve) => setImmediate(resolve));
  };
  // Moves the clock first, so a timer due exactly at the new time runs as well. A timer set by one
  // of the callbacks goes on the emptied list and waits for a later advance.
  const advance = async (ms: number) => {
    now += ms;
    for (const timer of timers.splice(0)) if (timer.at <= now) timer.run();
    await flush();
  };
  // Reports one fresh message of account acc, which makes the alert service ask the page for the
  // recent mail.
  const report = () =>
    request("hv:alerts:report", {
      userId: "u1",
      mail: [{ remoteApiId: "acc", fresh: [{ threadId: "t1", messageId: "m1" }], read: [] }],
      events: [],
    });
  return { services, request, sent, warnings, notifications, capabilities, advance, flush, report };
}

describe("the desktop alerts as the frame starts them", () => {
  // Each case breaks the request at another point: no page to post to, a page that stays silent
  // until the timeout, and an answer whose undecided count is a string. Each must give exactly one
  // warning, with the error's message behind the prefix.
  it("reports a request failure as an [alerts] warning", async () => {
    const cases: [string, Parameters<typeof setUp>[0], (h: ReturnType<typeof setUp>) => Promise<void>][] = [
      ["No renderer for alerts", { mainWindow: false }, async () => {}],
      ["Renderer did not answer recent", {}, async (h) => h.advance(20_000)],
      [
        "Malformed alerts response",
        {},
        async (h) => {
          // The answer has to carry the id of the posted request, otherwise it would not be
          // matched to it and its content would not be judged.
          const requestId = h.sent[0]?.payload.requestId;
          await h.request("hv:alerts:respond", { requestId, ok: true, data: { alerts: [], undecided: "0" } });
        },
      ],
    ];
    for (const [message, options, step] of cases) {
      const h = setUp(options);
      await h.services.alerts.start();
      await h.report();
      await h.flush();
      await step(h);
      await h.flush();
      // The message is passed as a label too, so a failure inside the loop names its case.
      expect(h.warnings, message).toEqual([`[alerts] ${message}`]);
    }
  });

  it("shows the answered alert through the shell, with the picture checked and saved", async () => {
    const h = setUp();
    await h.services.alerts.start();
    await h.report();
    // The first message posted to the page is the services' question for recent mail, not the
    // alert itself.
    const request = h.sent[0]?.payload;
    expect(request).toMatchObject({ op: "recent", query: { remoteApiId: "acc" } });
    const alert = {
      kind: "mail",
      tag: "thread:acc:t1",
      title: "Zoë Ångström",
      subtitle: "me@example.com",
      body: "Lunch?",
      remoteApiId: "acc",
      threadId: "t1",
      messageId: "m1",
      picture: "data:image/png;base64,not-a-png",
    };
    await h.request("hv:alerts:respond", {
      requestId: request?.requestId,
      ok: true,
      data: { alerts: [alert], undecided: 0, now: 1 },
    });
    await h.flush();
    // The picture is a data URL whose content is no PNG, so the notification falls back to the
    // icon for mail.
    expect(h.notifications.visible.map((n) => n.options)).toEqual([
      expect.objectContaining({ title: "Zoë Ångström", subtitle: "me@example.com", icon: "/icons/mail.png" }),
    ]);
    const state = JSON.parse(readFileSync(join(dataDir, "desktop-alerts.json"), "utf8"));
    // The seen key is made of kind, account and message id, not of the thread: mail, acc and m1
    // give mail:acc:m1.
    expect(state.seen).toEqual(["mail:acc:m1"]);
  });

  it("on a desktop without notifications keeps the alert unseen, and shows it once notifications appear", async () => {
    const h = setUp({ notifications: false });
    const seen = () => JSON.parse(readFileSync(join(dataDir, "desktop-alerts.json"), "utf8")).seen;
    await h.services.alerts.start();
    await h.report();
    const alert = {
      kind: "mail",
      tag: "thread:acc:t1",
      title: "Zoë Ångström",
      body: "Lunch?",
      remoteApiId: "acc",
      threadId: "t1",
      messageId: "m1",
    };
    await h.request("hv:alerts:respond", {
      requestId: h.sent[0]?.payload.requestId,
      ok: true,
      data: { alerts: [alert], undecided: 0, now: 1 },
    });
    await h.flush();
    expect(h.notifications.shown).toEqual([]);
    // The state file exists by now, but its seen list is empty: an alert that could not be shown
    // must not count as seen, or it would be lost for good.
    expect(seen()).toEqual([]);

    h.capabilities.notifications = true;
    // The second report gets no answer from the test, so the alert shown now comes from what the
    // first answer brought.
    await h.report();
    await h.flush();
    expect(h.notifications.visible.map((n) => n.options.title)).toEqual(["Zoë Ångström"]);
    expect(seen()).toEqual(["mail:acc:m1"]);
  });

  it("refuses bad user syncs and local states with one sentence", async () => {
    const h = setUp({ useSynced: true });
    await h.services.alerts.start();
    for (const bad of [
      null,
      { userId: "u1" },
      { userId: "u1", hasMeetingFields: false, meeting: {}, extra: 1 },
    ])
      await expect(h.request("hv:alerts:syncUser", bad)).rejects.toThrow("Invalid alert settings.");
    for (const bad of [null, {}, { mailEnabled: "yes" }])
      await expect(h.request("hv:alerts:setLocal", bad)).rejects.toThrow("Invalid alert settings.");
    // A valid value is echoed back as the new local state, which shows that the refusals above
    // come from the content and not from the channel.
    await expect(h.request("hv:alerts:setLocal", { mailEnabled: false })).resolves.toEqual({
      mailEnabled: false,
    });
  });

  it("with the rollout on, a record with reminders disabled leaves only the synced block", async () => {
    writeFileSync(
      join(dataDir, MEETING_NOTIFICATION_SETTINGS_FILE),
      JSON.stringify({ enabled: true, leadTimeMinutes: 5 }),
    );
    // The settings file is written before the services are built, because they read it as the
    // device's earlier local settings.
    const h = setUp({ useSynced: true });
    await h.services.alerts.start();
    const meeting = { reminders: false, leadMinutes: 5, sound: "default", mutedCalendars: {} };
    await h.request("hv:alerts:syncUser", { userId: "u1", hasMeetingFields: true, meeting });
    const file = JSON.parse(readFileSync(join(dataDir, MEETING_NOTIFICATION_SETTINGS_FILE), "utf8"));
    // Exact equality matters here: the old enabled and leadTimeMinutes must be gone from the top
    // level, not merely overruled.
    expect(file).toEqual({ synced: meeting });
    expect(await h.request("hv:meetingNotifications:getSettings")).toMatchObject({ enabled: false });
    // A local switch cannot turn reminders back on while the synced record has them off.
    await h.request("hv:meetingNotifications:setSettings", { enabled: true });
    expect(await h.request("hv:meetingNotifications:getSettings")).toMatchObject({ enabled: false });
  });

  it("uploads a local lead of 12 as 10 before it saves the synced settings", async () => {
    writeFileSync(
      join(dataDir, MEETING_NOTIFICATION_SETTINGS_FILE),
      JSON.stringify({ enabled: true, leadTimeMinutes: 12 }),
    );
    const h = setUp({ useSynced: true });
    await h.services.alerts.start();
    const meeting = { reminders: true, leadMinutes: 5, sound: "default", mutedCalendars: {} };
    // Not awaited yet: the sync waits for the page to answer its upload, and that answer is only
    // sent further down. Awaiting here would hang the test.
    const syncing = h.request("hv:alerts:syncUser", { userId: "u1", hasMeetingFields: false, meeting });
    await h.flush();
    const upload = h.sent.find((message) => message.payload.op === "updateUser")?.payload;
    expect(upload?.fields).toEqual({ "alerts.meetingLeadMinutes": 10 });
    await h.request("hv:alerts:respond", { requestId: upload?.requestId, ok: true, data: null });
    await syncing;
    // The record itself said 5, yet 10 is in force afterwards: the uploaded local lead takes the
    // place of the record's value.
    expect(await h.request("hv:meetingNotifications:getSettings")).toMatchObject({ leadTimeMinutes: 10 });
  });

  it("keeps the reminder channels to the main window: the Live AI window is refused", async () => {
    const h = setUp();
    const calls: [string, unknown][] = [
      ["hv:meetingNotifications:getSettings", undefined],
      ["hv:meetingNotifications:setSettings", { enabled: false }],
    ];
    // Both channels are tried from each window, so the refusal is shown to depend on the sender
    // and not on a missing handler.
    for (const [channel, arg] of calls) {
      await expect(h.request(channel, arg, sender("inspector", 2))).rejects.toThrow(
        /not allowed|refused|window/i,
      );
      await expect(h.request(channel, arg)).resolves.not.toThrow();
    }
  });
});
