// The running app's tray as a desktop panel sees it: a status item registered with a watcher of
// the journey's own on a session bus of its own, its menu read and clicked over dbusmenu while a
// recording starts and stops from it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { createSessionBus, type SessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import {
  type AttachedApp,
  closeAttachedApp,
  launchAttachedApp,
  lifecycleEvents,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../test-support/privateSessionBus.ts";
import {
  findByLabel,
  readTray,
  startTestWatcher,
  type TrayReader,
} from "../test-support/statusNotifierHost.ts";

const EMAIL = "tray@example.test";
const PASSWORD = "correct horse";
/**
 * Null when all that is needed is there, otherwise the reason, which is also shown in the suite's
 * title. It is worked out while the suite is being defined, before any setup runs.
 */
const missing = findChromium() ? privateBusMissing() : "Chromium is not installed";

describe.skipIf(missing !== null)(
  `the tray on the session bus${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    let backend: TestBackend;
    let bus: PrivateSessionBus;
    let host: SessionBus;
    let home: string;
    let attached: AttachedApp | null = null;

    // The account has to exist before the app signs in with it, and the bus has to run before the
    // host connects with its environment.
    beforeAll(async () => {
      backend = await startTestBackend();
      await backend.signUp(EMAIL, PASSWORD);
      bus = await startPrivateSessionBus();
      host = createSessionBus({ env: bus.env });
      home = mkdtempSync(join(tmpdir(), "hv-e2e-tray-"));
      writeSpeechWav(join(home, "sys.wav"), "The quarterly numbers look good.", 15);
      writeSpeechWav(join(home, "mic.wav"), "Thanks, I will send the notes.", 15);
    });
    afterAll(async () => {
      // The app goes first, while the backend and the bus it uses are still up. The optional calls
      // cover a setup that failed half way and left some of these unset.
      if (attached) await closeAttachedApp(attached);
      host?.close();
      await bus?.stop();
      await backend?.stop();
      rmSync(home, { recursive: true, force: true });
    });

    // An empty list until the app has written its catalogue, so callers can poll before the first
    // recording.
    const catalogEntries = (): { status: string }[] => {
      const file = join(home, ".config", "Halverine", "recordings", "catalog-v1.json");
      return existsSync(file)
        ? (JSON.parse(readFileSync(file, "utf8")) as { entries: { status: string }[] }).entries
        : [];
    };
    // Reads the layout anew on each call, because the entries and their enabled state change with
    // the recording.
    const item = async (reader: TrayReader, label: string) =>
      findByLabel((await reader.layout()).items, label);

    it("registers with the watcher, and its menu shows Stop Recording enabled while a recording started from it runs", async () => {
      // The watcher is started before the app, so it is already on the bus when the tray item
      // looks for one to register with.
      const watcher = await startTestWatcher(host);
      // The bus environment puts the app on the same private bus as the host; without it the two
      // would not meet.
      attached = await launchAttachedApp({
        home,
        backendUrl: backend.url,
        env: {
          ...bus.env,
          HV_NATIVE_RECORDER: "1",
          HV_RECORDER_SYS_WAV: join(home, "sys.wav"),
          HV_RECORDER_MIC_WAV: join(home, "mic.wav"),
          HV_RECORDER_SPEED: "1",
        },
      });
      await signInOnPage(attached.page, EMAIL, PASSWORD);
      const { service } = await watcher.registration();
      // By convention the name holds the process id and then the item's number within that
      // process, here the first.
      expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
      // The icon counts as made once the watcher took it.
      await waitFor(
        () => lifecycleEvents(join(home, ".config")).some((line) => line.event === "tray.created"),
        "the tray's creation in the lifecycle log",
        30_000,
      );
      const reader = await readTray(host, service);
      // The four parts are icon name, icon pixmaps, title and text; only the title is filled.
      expect(await reader.itemProperty("ToolTip")).toEqual(["", [], "Halverine", ""]);

      // Separators are dropped so that the capture entry and its explanation are neighbours in the
      // list whatever stands between other groups.
      const idle = (await reader.layout()).items.filter((entry) => entry.properties.type !== "separator");
      expect(idle.map((entry) => entry.label)).toEqual(
        expect.arrayContaining(["Start Recording", "Stop Recording", "Open Halverine", "Quit"]),
      );
      expect(findByLabel(idle, "Stop Recording")?.properties.enabled).toBe(false);
      // If the entry is missing this is -1 and the slice below comes out empty, so the comparison
      // fails instead of matching other entries.
      const capture = idle.findIndex((entry) => entry.label === "Capture & Analyze (Region)");
      expect(
        idle.slice(capture, capture + 2).map((entry) => [entry.label, entry.properties.enabled]),
      ).toEqual([
        ["Capture & Analyze (Region)", false],
        ["Selecting a screen region is not available on this desktop.", false],
      ]);

      const start = findByLabel(idle, "Start Recording");
      if (!start) throw new Error("The tray menu has no Start Recording.");
      await reader.click(start.id);
      // Null means not yet and keeps the wait going. What comes back is the enabled entry itself,
      // whose id the later click uses.
      const stop = await waitFor(async () => {
        const found = await item(reader, "Stop Recording");
        return found?.properties.enabled === true ? found : null;
      }, "Stop Recording enabled in the tray's menu");
      // Start Recording leaves the menu during a recording, whereas Stop Recording stays in the
      // idle menu, disabled.
      expect(await item(reader, "Start Recording")).toBeUndefined();
      expect(await reader.itemProperty("Status")).toBe("NeedsAttention");

      // A panel redraws the icon only when told: without NewIcon it keeps drawing the recording dot.
      const redrawn: string[] = [];
      // Subscribed before the stop is clicked, since a signal sent earlier than that would be lost
      // to this list.
      const statusItem = host.proxy(service, "/StatusNotifierItem", "org.kde.StatusNotifierItem");
      for (const signal of ["NewIcon", "NewAttentionIcon"])
        statusItem.onSignal(signal, () => redrawn.push(signal));
      // The Stop lands while the microphone is still starting: once every session the catalogue
      // holds has ended, nothing records and the menu is the idle one.
      await reader.click(stop.id);
      // The length check matters: every() is true for an empty list, so a catalogue not yet
      // written would pass as all ended.
      await waitFor(() => {
        const entries = catalogEntries();
        return entries.length > 0 && entries.every((entry) => entry.status === "completed");
      }, "every recording session ended");
      expect(await item(reader, "Start Recording")).toBeDefined();
      expect((await item(reader, "Stop Recording"))?.properties.enabled).toBe(false);
      expect(await reader.itemProperty("Status")).toBe("Active");
      // A signal can arrive after the property has already changed, so the first is waited for; by
      // then the second must have come as well.
      await waitFor(() => redrawn.includes("NewIcon") || null, "the host told to redraw the icon");
      expect(redrawn).toContain("NewAttentionIcon");
      reader.close();
    }, 180_000);
  },
);
