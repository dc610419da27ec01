import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { PNG } from "pngjs";
import {
  createAlertPictureStore,
  isDrawable,
  PNG_DATA_URL_PREFIX,
  parseAlertPicture,
} from "../desktop/alerts/alertPictures.ts";
import { createDesktopAlertServices } from "../desktop/alerts/desktopAlertServices.ts";
import { createMeetingNotificationService } from "../desktop/alerts/meetingNotificationService.ts";
import type { TrackedMeeting } from "../desktop/alerts/trackedMeetings.ts";
import { createBridgeRegistry } from "../desktop/bridge/bridgeRegistry.ts";
import {
  FreedesktopNotifications,
  probeNotificationServer,
} from "../desktop/platform/notifications/freedesktopNotifications.ts";
import { busVariant, createSessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import type { Sender } from "../desktop/platform/shell.ts";
import {
  diffMailWindow,
  type InboxWindowMessage,
  type MailWatermark,
  parseInboxWindowPage,
} from "../src/features/notifications/mailAlertDiff.ts";
import {
  privateBusMissing,
  type ReceivedNotification,
  startPrivateSessionBus,
} from "../test-support/privateSessionBus.ts";
import { verdict } from "./verdict.ts";

// Four figures of desktop alerts, each beside a bare baseline of the same run:
// - a mail pass over 10 accounts of 100 messages with 200 watched threads each (reading the
//   answered pages and diffing them; the work the page does on its thread), against parsing the
//   same inbox pages (budget 2x, and under 8 ms);
// - a report shown with 20 pictures new to it (check, decode, save, prune), against the same
//   pictures decoded, written and pruned plainly, the way the app writes them (budget 1.25x);
// - a reminder tick over 500 tracked meetings, against parsing their start times (budget 2x, and
//   under 1 ms);
// - 100 mail alerts from the backend's answer arriving at the main process to `Notify` arriving at
//   a notification server on a private session bus, through the alerts as the app composes them,
//   against a bare `Notify` call from the same process to the same server (budget 1.5x).

const NOW = Date.parse("2026-03-03T10:00:00Z");
const FRESH = 60 * 60_000;

function time(run: () => number, rounds: number): { perRound: number; sink: number } {
  let sink = 0;
  for (let i = 0; i < Math.min(20, rounds); i += 1) sink += run();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) sink += run();
  return { perRound: (performance.now() - started) / rounds, sink };
}

function inboxPage(account: number): string {
  const messages: InboxWindowMessage[] = Array.from({ length: 100 }, (_, i) => ({
    id: `a${account}-m${i}`,
    threadId: `a${account}-t${i % 80}`,
    messagedAt: NOW - i * 30_000,
    labelIds: i % 3 === 0 ? ["INBOX"] : ["INBOX", "UNREAD"],
    from: [i % 5 === 0 ? "Me <me@example.test>" : `Person ${i} <p${i}@example.test>`],
  }));
  return JSON.stringify({ messages, nextCursor: null, complete: false });
}

function watermark(account: number): MailWatermark {
  const watched = new Map<string, number>();
  for (let i = 0; i < 200; i += 1) watched.set(`a${account}-t${i}`, NOW - i * 60_000);
  return { known: new Set(Array.from({ length: 60 }, (_, i) => `a${account}-m${i}`)), watched };
}

function mailFigures() {
  const pages = Array.from({ length: 10 }, (_, account) => inboxPage(account));
  const marks = Array.from({ length: 10 }, (_, account) => watermark(account));
  const pass = time(() => {
    let found = 0;
    pages.forEach((text, account) => {
      const page = parseInboxWindowPage(JSON.parse(text));
      const diff = diffMailWindow({
        watermark: marks[account] ?? null,
        messages: page.messages,
        complete: page.complete,
        ownAddresses: ["me@example.test"],
        now: NOW,
        freshMs: FRESH,
      });
      found += diff.fresh.length + diff.read.length;
    });
    return found;
  }, 200);
  const bare = time(() => {
    let count = 0;
    for (const text of pages) count += (JSON.parse(text) as { messages: unknown[] }).messages.length;
    return count;
  }, 200);
  console.log(
    `mail pass, 10 accounts x 100 messages, 200 watched: ${pass.perRound.toFixed(3)} ms (budget 8 ms)`,
  );
  verdict({ what: "mail pass", figure: pass.perRound, aim: 8, unit: "ms" });
  console.log(`parsing the same inbox pages: ${bare.perRound.toFixed(3)} ms`);
  console.log(`ratio pass / parse: ${(pass.perRound / bare.perRound).toFixed(2)} (budget 2.00)`);
  verdict({ what: "mail pass / parse", figure: pass.perRound / bare.perRound, aim: 2, unit: "×" });
  return pass.sink + bare.sink;
}

const PICTURE_ROUNDS = 30;
const PICTURES_PER_REPORT = 20;

/** A drawn face: a flat disc on a transparent square, as the page draws initials; each one its own. */
function facePicture(index: number): string {
  const image = new PNG({ width: 192, height: 192 });
  for (let p = 0; p < image.data.length; p += 4) {
    const x = (p / 4) % 192;
    const y = Math.floor(p / 4 / 192);
    const inside = (x - 96) ** 2 + (y - 96) ** 2 < 96 * 96;
    image.data[p] = inside ? index & 0xff : 0;
    image.data[p + 1] = inside ? 0xf1 : 0;
    image.data[p + 2] = inside ? (index >> 8) & 0xff : 0;
    image.data[p + 3] = inside ? 255 : 0;
  }
  return `data:image/png;base64,${PNG.sync.write(image).toString("base64")}`;
}

function pictureFigures() {
  const root = mkdtempSync(join(tmpdir(), "hv-bench-alerts-"));
  try {
    // Other faces in every report, as alerts from other senders bring: a face seen before is not
    // decoded again, so pictures repeated round after round would leave the decode untimed.
    const reports = Array.from({ length: Math.min(20, PICTURE_ROUNDS) + PICTURE_ROUNDS }, (_, round) =>
      Array.from({ length: PICTURES_PER_REPORT }, (_, i) => facePicture(round * PICTURES_PER_REPORT + i)),
    );
    const dir = join(root, "alert-pictures");
    const store = createAlertPictureStore({
      dir,
      files: {
        mkdir: (d) => mkdirSync(d, { recursive: true }),
        write: (p, b) => writeFileSync(p, b),
        list: (d) => readdirSync(d),
        mtimeMs: (p) => statSync(p).mtimeMs,
        remove: (p) => rmSync(p, { force: true }),
      },
      isDrawable,
      onError: (error) => {
        throw error;
      },
    });
    let round = 0;
    const shown = time(() => {
      const pictures = reports[round] ?? [];
      round += 1;
      let saved = 0;
      pictures.forEach((picture, i) => {
        const png = parseAlertPicture(picture);
        if (png && store.save(`tag-${round}-${i}`, png)) saved += 1;
      });
      return saved;
    }, PICTURE_ROUNDS);
    if (shown.sink !== reports.length * PICTURES_PER_REPORT)
      throw new Error("The store refused pictures the bench made well.");
    // The same pictures saved plainly: the bytes read from the data URL, decoded, written as the
    // app writes them, the oldest beyond the app's 50 removed.
    const bareDir = join(root, "bare");
    mkdirSync(bareDir, { recursive: true });
    const written: string[] = [];
    let bareRound = 0;
    const bare = time(() => {
      const pictures = reports[bareRound] ?? [];
      bareRound += 1;
      let saved = 0;
      for (const [i, picture] of pictures.entries()) {
        const png = Buffer.from(picture.slice(PNG_DATA_URL_PREFIX.length), "base64");
        if (PNG.sync.read(png).width === 0) continue;
        const path = join(bareDir, `b-${bareRound}-${i}.png`);
        writeFileSync(path, png);
        written.push(path);
        if (written.length > 50) rmSync(written.shift() ?? "", { force: true });
        saved += 1;
      }
      return saved;
    }, PICTURE_ROUNDS);
    console.log(`a report shown with 20 new pictures: ${shown.perRound.toFixed(3)} ms`);
    console.log(`the same pictures decoded and written plainly: ${bare.perRound.toFixed(3)} ms`);
    console.log(`ratio shown / plain: ${(shown.perRound / bare.perRound).toFixed(2)} (aim 1.25)`);
    verdict({
      what: "report with 20 new pictures shown / decoded and written plainly",
      figure: shown.perRound / bare.perRound,
      aim: 1.25,
      unit: "×",
    });
    return shown.sink + bare.sink;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function tickFigures() {
  const meetings: TrackedMeeting[] = Array.from({ length: 500 }, (_, i) => ({
    meetingId: `m${i}`,
    calendarId: "primary",
    remoteApiId: "acc",
    title: `Meeting ${i}`,
    startDateTime: new Date(NOW + (i - 250) * 10 * 60_000).toISOString(),
    endDateTime: new Date(NOW + (i - 250) * 10 * 60_000 + 30 * 60_000).toISOString(),
    joinUrl: i % 2 ? "https://meet.example.com/x" : null,
    location: i % 3 ? "Room 1" : null,
    attendeeCount: 2,
    attendeeNames: [],
  }));
  const service = createMeetingNotificationService({
    notify: () => true,
    store: { load: () => ({ enabled: true, leadTimeMinutes: 10 }), save: () => {} },
    getNow: () => NOW,
  });
  service.setTrackedMeetings(meetings);
  const tick = time(() => {
    service.tick();
    return 1;
  }, 2_000);
  const bare = time(() => {
    let sum = 0;
    for (const meeting of meetings) sum += Date.parse(meeting.startDateTime ?? "") > NOW ? 1 : 0;
    return sum;
  }, 2_000);
  console.log(`a tick over 500 tracked meetings: ${tick.perRound.toFixed(4)} ms (budget 1 ms)`);
  verdict({ what: "reminder tick over 500 meetings", figure: tick.perRound, aim: 1, unit: "ms" });
  console.log(`parsing their start times: ${bare.perRound.toFixed(4)} ms`);
  console.log(`ratio tick / parse: ${(tick.perRound / bare.perRound).toFixed(2)} (budget 2.00)`);
  verdict({ what: "reminder tick / parse", figure: tick.perRound / bare.perRound, aim: 2, unit: "×" });
  return tick.sink + bare.sink;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** The test notification server on its own thread; `arrived` resolves with the count-th Notify. */
async function startServerThread(address: string) {
  const worker = new Worker(new URL("./notificationServer.worker.ts", import.meta.url), {
    workerData: { address },
  });
  const received: ReceivedNotification[] = [];
  const waiting = new Set<() => void>();
  await new Promise<void>((resolve, reject) => {
    worker.once("error", reject);
    worker.on("message", (message: { type: string; notification?: ReceivedNotification }) => {
      if (message.type === "ready") resolve();
      if (message.type !== "received" || !message.notification) return;
      received.push(message.notification);
      for (const wake of [...waiting]) wake();
    });
  });
  return {
    received,
    arrived(count: number): Promise<ReceivedNotification> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("The notification server got no Notify.")), 10_000);
        const check = () => {
          const found = received[count - 1];
          if (!found) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(found);
        };
        waiting.add(check);
        check();
      });
    },
    async stop(): Promise<void> {
      worker.postMessage({ type: "stop" });
      await worker.terminate();
    },
  };
}

const MAIN_PAGE: Sender = {
  windowId: 1,
  windowKind: "main",
  frameId: "top",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/main/",
  origin: "http://app.halverine.localhost",
};

/**
 * The alerts as the main process runs them (the bridge's handlers, the request channel to the page,
 * the answer's validation, the service, the notifier and the notification server's client): the
 * clock starts when the backend's answer with the alert arrives at the main process and stops when
 * the notification server receives `Notify`. The baseline is a bare `Notify` from the same
 * connection to the same server.
 */
async function notifyFigures(): Promise<number> {
  const missing = privateBusMissing();
  if (missing) {
    console.log(`alert to Notify: skipped (${missing})`);
    return 0;
  }
  const daemon = await startPrivateSessionBus();
  const server = await startServerThread(daemon.address);
  const bus = createSessionBus({ env: daemon.env });
  const notifications = new FreedesktopNotifications({
    bus,
    appName: "Halverine",
    appIcon: "",
    warn: () => {},
  });
  const dataDir = mkdtempSync(join(tmpdir(), "hv-bench-alerts-notify-"));
  try {
    notifications.start(await probeNotificationServer(bus));
    const asked: string[] = [];
    const services = createDesktopAlertServices({
      dataDir,
      platform: "linux",
      scheme: "halverine",
      icons: { mail: "/i/mail.png", calendar: "/i/calendar.png" },
      notifications,
      sendToMainWindow: (_channel, payload) => {
        asked.push(String((payload as { requestId?: unknown }).requestId));
        return true;
      },
      hasMainWindow: () => true,
      openTarget: () => {},
      signedInUserId: () => "u1",
      offerBeforeCall: () => true,
      trackedMeetings: () => [],
      refreshTray: () => {},
      refreshMeetingLinkCandidates: () => {},
      warn: () => {},
    });
    const registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
    services.register(registry);
    await services.alerts.start();
    let callId = 0;
    const fromPage = (channel: string, arg: unknown) =>
      registry.dispatch(MAIN_PAGE, { v: 1, type: "request", id: ++callId, channel, args: [arg] });
    const arrived = (count: number) => server.arrived(count);
    const clock = () => performance.timeOrigin + performance.now();

    const alertTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < 120; i += 1) {
      const alert = {
        kind: "mail" as const,
        tag: `thread:acc:t${i}`,
        title: `Person ${i}`,
        body: `Subject ${i} & <more>`,
        remoteApiId: "acc",
        threadId: `t${i}`,
        messageId: `m${i}`,
      };
      // The page tells of fresh mail; the main process asks it for the backend's decision.
      const before = asked.length;
      await fromPage("hv:alerts:report", {
        userId: "u1",
        mail: [
          { remoteApiId: "acc", fresh: [{ threadId: alert.threadId, messageId: alert.messageId }], read: [] },
        ],
        events: [],
        cancelled: [],
      });
      await new Promise<void>((resolve) => {
        const check = () => (asked.length > before ? resolve() : setImmediate(check));
        check();
      });
      // As the bridge hands it over: parsed from the page's message.
      const answer = JSON.parse(
        JSON.stringify({
          requestId: asked.at(-1),
          ok: true,
          data: { alerts: [alert], undecided: 0, now: Date.now() },
        }),
      ) as unknown;
      const count = server.received.length + 1;
      const startedAt = clock();
      await fromPage("hv:alerts:respond", answer);
      const sent = await arrived(count);
      const alertMs = sent.receivedAt - startedAt;

      // The same notification, as one call of its own.
      const bareCount = server.received.length + 1;
      const bareStart = clock();
      void bus.call({
        destination: "org.freedesktop.Notifications",
        path: "/org/freedesktop/Notifications",
        interface: "org.freedesktop.Notifications",
        member: "Notify",
        signature: "susssasa{sv}i",
        body: [
          sent.appName,
          0,
          sent.appIcon,
          sent.summary,
          sent.body,
          sent.actions,
          Object.fromEntries(
            Object.entries(sent.hints).map(([name, value]) => [
              name,
              busVariant(typeof value === "number" ? "y" : typeof value === "boolean" ? "b" : "s", value),
            ]),
          ),
          -1,
        ],
      });
      const bareMs = (await arrived(bareCount)).receivedAt - bareStart;
      // The first rounds warm the connection and the code paths.
      if (i >= 20) {
        alertTimes.push(alertMs);
        bareTimes.push(bareMs);
      }
    }
    services.alerts.stop();
    const alertMedian = median(alertTimes);
    const bareMedian = median(bareTimes);
    console.log(
      `${alertTimes.length} mail alerts, the backend's answer arriving at the main process to Notify on the bus: ${alertMedian.toFixed(3)} ms (median)`,
    );
    console.log(`a bare Notify call from the same process: ${bareMedian.toFixed(3)} ms (median)`);
    console.log(`ratio alert / bare Notify: ${(alertMedian / bareMedian).toFixed(2)} (budget 1.50)`);
    verdict({ what: "alert to Notify / bare Notify", figure: alertMedian / bareMedian, aim: 1.5, unit: "×" });
    return alertTimes.length;
  } finally {
    notifications.stop();
    bus.close();
    await server.stop();
    await daemon.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const sink = mailFigures() + pictureFigures() + tickFigures() + (await notifyFigures());
  if (sink < 0) console.log("unreachable");
}
