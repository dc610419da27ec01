/*
 * Exercises the permission service, the assembled services and the helpers from macPermissions,
 * with the system's side replaced by functions that answer from variables or write to lists. The
 * darwin helper holds those answers, a clock moved by hand, and records of what was opened, shown
 * and published. A typical test changes an answer, advances the clock past the probe's cache and
 * reads a new snapshot. Its interval never fires, so reads come from the test's own calls and from
 * those the service starts itself. flush lets the latter finish.
 */
import { describe, expect, it } from "vitest";
import { createMacPermissionService, type MacPermissionServiceDeps } from "./macPermissionService.ts";
import { createMacPermissionServices } from "./macPermissionServices.ts";
import {
  createMacPermissionSheetQueue,
  EMPTY_MAC_PERMISSIONS_SNAPSHOT,
  type MacPermissionStatus,
  type NativeProbe,
  parseOpenSettingsOptions,
  parsePermissionProbe,
  parseSystemAudioRequest,
  runPermissionRelaunch,
} from "./macPermissions.ts";

/**
 * A zero timeout runs after the promise callbacks already lined up, which is enough for a refresh
 * built on immediate answers to settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a service as if on macOS with nothing granted yet. The overrides are spread last, so a
 * test can replace any single dependency.
 */
function darwin(overrides: Partial<MacPermissionServiceDeps> = {}) {
  const media: Record<"microphone" | "screen", MacPermissionStatus> = {
    microphone: "not-determined",
    screen: "denied",
  };
  let probe: NativeProbe | null = { screen: false, systemAudio: "not-determined" };
  // Stands still until advance is called, so waiting times can be compared with exact numbers.
  let clock = 1_000;
  const opened: string[] = [];
  const panels: unknown[] = [];
  const published: unknown[] = [];
  const tcc: string[][] = [];
  let ticks = 0;
  const service = createMacPermissionService({
    platform: "darwin",
    now: () => clock,
    mediaStatus: (kind) => media[kind],
    isTrustedAccessibilityClient: () => false,
    probeNative: async () => probe,
    // Plays a user who agrees: the next status reading is granted. An unchanged status therefore
    // proves that nobody was asked.
    askForMicrophone: async () => {
      media.microphone = "granted";
      return true;
    },
    checkScreen: async () => false,
    requestSystemAudio: async () => "granted",
    openExternal: async (url) => void opened.push(url),
    runTccutil: async (args) => void tcc.push([...args]),
    getOwnAppBundle: () => ({ bundlePath: "/Applications/Halverine.app", bundleId: "com.halverine.desktop" }),
    screenGrantedAtLaunch: () => false,
    showPanel: (state) => void panels.push(state),
    publish: (snapshot) => void published.push(snapshot),
    warn: () => {},
    // The callback is dropped, so no tick ever comes. The returned number is not null, which is
    // what makes the poller count as running.
    setInterval: () => {
      ticks += 1;
      return ticks;
    },
    clearInterval: () => {},
    ...overrides,
  });
  return {
    service,
    media,
    // The service reads this variable at each probe, but a new value shows only after the cached
    // probe has aged out.
    setProbe: (next: NativeProbe | null) => {
      probe = next;
    },
    advance: (ms: number) => {
      clock += ms;
    },
    opened,
    panels,
    published,
    tcc,
  };
}

/**
 * Gives undefined for a kind that is absent, which then fails the match instead of passing
 * unnoticed.
 */
const entry = (snapshot: { entries: { kind: string }[] }, kind: string) =>
  snapshot.entries.find((item) => item.kind === kind);

describe("permissions off macOS", () => {
  it("answers the empty snapshot, treats media as granted, starts no polling and refuses a relaunch quietly", async () => {
    const services = createMacPermissionServices({
      platform: "linux",
      headless: true,
      executablePath: "/usr/bin/node",
      recorderPath: null,
      // openSettings awaits this call, so opening anything would reject there and fail the test.
      openExternal: async () => {
        throw new Error("nothing is opened off macOS");
      },
      isQuitting: () => false,
      showMainWindow: async () => {},
      // Throws for the same reason: a sheet sent off macOS would reject the awaited request below.
      sendToMainWindow: () => {
        throw new Error("no sheet off macOS");
      },
      sendSnapshot: () => {},
      onWindowDestroyed: () => {},
      relaunch: async () => ({ ok: true }),
    });
    // Compared by content, since the service returns a copy of the constant.
    expect(await services.service.getSnapshot()).toEqual(EMPTY_MAC_PERMISSIONS_SNAPSHOT);
    expect(services.getMacMediaAccessStatus("microphone")).toBe("granted");
    expect(await services.ensureMicrophonePermission()).toBe(true);
    services.service.subscribe("window-1");
    // The subscription above is ignored off macOS, so no timer is started.
    expect(services.service.isPolling).toBe(false);
    await services.service.openSettings("screen", { mode: "guide", feature: null });
    expect(await services.service.reset("screen")).toBe(false);
    await services.sheets.requestMacPermissionSheet({ kind: "microphone", feature: "recording" });
    // The queue is empty because the request was dropped before being pushed, not because
    // something took it.
    expect(services.sheets.queue.takeAll()).toEqual([]);
  });
});

describe("permission helpers at quit", () => {
  it("ends a system-audio request still running, and its request answers unknown", async () => {
    const signals: AbortSignal[] = [];
    const services = createMacPermissionServices({
      platform: "darwin",
      headless: true,
      executablePath: "/usr/bin/node",
      recorderPath: "/opt/recorder",
      // A request that waits for the user until it is ended.
      runProgram: (_file, args, _timeout, signal) =>
        new Promise((resolve) => {
          // Other helper runs, such as the permission probe, end at once with no output, so only
          // the system-audio request stays open.
          if (!args.includes("--request-system-audio")) return resolve("");
          if (signal) signals.push(signal);
          // Acts like the real runner, where an abort resolves with the output so far, here none.
          signal?.addEventListener("abort", () => resolve(""));
        }),
      openExternal: async () => {},
      isQuitting: () => false,
      showMainWindow: async () => {},
      sendToMainWindow: () => {},
      sendSnapshot: () => {},
      onWindowDestroyed: () => {},
      relaunch: async () => ({ ok: true }),
    });
    // Kept as a promise, because it cannot finish before the abort further down.
    const asked = services.service.request("systemAudio");
    // Gives the request up to 20 short waits to reach the runner. If the signal is already there,
    // the loop does not wait at all.
    for (let i = 0; i < 20 && signals.length === 0; i++) await new Promise((r) => setTimeout(r, 1));
    // Shut down before the abort: when the request resumes and reads a snapshot, the probe then
    // starts no new helper. Shutdown alone would leave this request waiting.
    services.shutdown();
    services.abortPermissionHelpers();
    await asked;
    // One entry, so a single system-audio helper was started, and it was aborted.
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });
});

describe("permissions on macOS", () => {
  it("derives each kind's status and shows a screen grant after launch as needing a relaunch", async () => {
    const t = darwin();
    let snapshot = await t.service.getSnapshot();
    // The list also fixes the order of the entries. Accessibility is denied because the trust
    // check answers false, and notifications are unknown because none of the dependencies reports
    // on them.
    expect(snapshot.entries.map((e) => `${e.kind}:${e.status}`)).toEqual([
      "microphone:not-determined",
      "screen:denied",
      "systemAudio:not-determined",
      "accessibility:denied",
      "notifications:unknown",
    ]);
    // The media status for the screen stays denied, so the grant seen below comes from the probe
    // alone.
    t.setProbe({ screen: true, systemAudio: "granted" });
    // Without this step the cached first probe would be returned and the new values would not
    // show.
    t.advance(1_000);
    snapshot = await t.service.getSnapshot();
    // Screen access was false at launch and is granted now, which is the case that needs a
    // relaunch.
    expect(entry(snapshot, "screen")).toMatchObject({ status: "granted", needsRelaunch: true });
    expect(snapshot.bundleDragAvailable).toBe(true);
  });

  it("marks a kind waiting while System Settings is open and forgets it once granted", async () => {
    const t = darwin();
    // The feature "bogus" is not recognized and becomes null, while the valid mode "fix" is kept,
    // as the panel state below shows.
    await t.service.openSettings("microphone", parseOpenSettingsOptions({ mode: "fix", feature: "bogus" }));
    expect(t.opened).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"]);
    expect(t.panels).toEqual([{ kind: "microphone", mode: "fix", feature: null }]);
    // openSettings starts a refresh without waiting for it. Letting it finish means that the next
    // call begins a read of its own.
    await flush();
    // 1000 is the clock's value when the settings were opened.
    expect(entry(await t.service.getSnapshot(), "microphone")).toMatchObject({ waitingSince: 1_000 });
    t.media.microphone = "granted";
    t.advance(1_000);
    expect(entry(await t.service.getSnapshot(), "microphone")).toMatchObject({ waitingSince: null });
    // The grant removed the waiting mark for good, so a later denial does not bring back the 1000.
    t.media.microphone = "denied";
    t.advance(1_000);
    expect(entry(await t.service.getSnapshot(), "microphone")).toMatchObject({ waitingSince: null });
  });

  it("opens only the notifications pane for notifications, with the own identifier", async () => {
    const t = darwin();
    await t.service.openSettings("notifications", { mode: "guide", feature: null });
    expect(t.opened).toEqual([
      "x-apple.systempreferences:com.apple.Notifications-Settings.extension?id=com.halverine.desktop",
    ]);
    // Notifications are not a panel kind, so openSettings stops after opening the pane.
    expect(t.panels).toEqual([]);
  });

  it("resets with tccutil for the own bundle and asks again; refuses notifications and a missing bundle", async () => {
    const t = darwin();
    expect(await t.service.reset("microphone")).toBe(true);
    expect(t.tcc).toEqual([["reset", "Microphone", "com.halverine.desktop"]]);
    // The status began as not-determined. It is granted because reset asks for the microphone
    // again once tccutil has succeeded.
    expect(entry(await t.service.getSnapshot(), "microphone")).toMatchObject({ status: "granted" });
    // The bundle is present here, so the refusal comes from notifications having no tccutil
    // service.
    expect(await t.service.reset("notifications")).toBe(false);
    const unbundled = darwin({ getOwnAppBundle: () => null });
    expect(await unbundled.service.reset("screen")).toBe(false);
    // The refusal comes before tccutil is run, not from a failed run.
    expect(unbundled.tcc).toEqual([]);
  });

  it("publishes only changed snapshots and stops asking the system once shut down", async () => {
    const t = darwin();
    t.service.subscribe("window-1");
    // The timer is set within subscribe itself, so this holds before any read has finished.
    expect(t.service.isPolling).toBe(true);
    await flush();
    await t.service.getSnapshot();
    // The read started by subscribing published once. The second read produced the same text, so
    // the count stays at one.
    expect(t.published).toHaveLength(1);
    t.service.shutdown();
    expect(t.service.isPolling).toBe(false);
    expect(await t.service.reset("microphone")).toBe(false);
    await t.service.request("microphone");
    // The request still resolved with a snapshot, but asking would have set this to granted.
    expect(t.media.microphone).toBe("not-determined");
    t.service.revive();
    // The subscriber "window-1" was kept through the shutdown, so polling resumes without a new
    // subscribe.
    expect(t.service.isPolling).toBe(true);
  });
});

describe("Recorder answers", () => {
  // The answer may follow other output lines. An unexpected systemAudio word is softened to
  // "unknown", but a screen value that is not a boolean makes the whole probe null.
  it.each([
    [
      'noise\n{"code":"PERMISSIONS","screen":true,"systemAudio":"granted"}\n',
      { screen: true, systemAudio: "granted" },
    ],
    [
      '{"code":"PERMISSIONS","screen":false,"systemAudio":"weird"}',
      { screen: false, systemAudio: "unknown" },
    ],
    ['{"code":"PERMISSIONS","screen":"yes"}', null],
    ["", null],
    ["{broken", null],
  ])("probe %j gives %j", (output, expected) => {
    expect(parsePermissionProbe(output)).toEqual(expected);
  });

  // Unlike the probe, this parser gives a status even for bad input. A valid status under another
  // code is not accepted and becomes "unknown".
  it.each([
    ['{"code":"SYSTEM_AUDIO_PERMISSION","status":"denied"}', "denied"],
    ['{"code":"OTHER","status":"denied"}', "unknown"],
    ["", "unknown"],
  ])("system audio request %j gives %s", (output, expected) => {
    expect(parseSystemAudioRequest(output)).toBe(expected);
  });
});

describe("permission sheet queue", () => {
  it("keeps one request per kind and feature, at the newest place, and the newest five", () => {
    const queue = createMacPermissionSheetQueue();
    queue.push({ kind: "microphone", feature: "recording" });
    queue.push({ kind: "screen", feature: "recording" });
    // Repeats the first request, which gives up its old place and moves behind the screen request.
    queue.push({ kind: "microphone", feature: "recording" });
    expect(queue.takeAll()).toEqual([
      { kind: "screen", feature: "recording" },
      { kind: "microphone", feature: "recording" },
    ]);
    // Taking the requests also empties the queue, so no sheet is handed out twice.
    expect(queue.takeAll()).toEqual([]);
    const kinds = ["microphone", "screen", "systemAudio", "accessibility", "notifications"] as const;
    for (const kind of kinds) queue.push({ kind, feature: "liveAi" });
    // Five requests are already queued. This one has a new kind and feature pair, so it is the
    // sixth, and the oldest, microphone with liveAi, falls out.
    queue.push({ kind: "microphone", feature: "voiceTyping" });
    expect(queue.takeAll().map((r) => `${r.kind}/${r.feature}`)).toEqual([
      "screen/liveAi",
      "systemAudio/liveAi",
      "accessibility/liveAi",
      "notifications/liveAi",
      "microphone/voiceTyping",
    ]);
  });
});

describe("relaunch for a permission", () => {
  // Runs a relaunch with each step writing to a log, and returns the answer with that log so that
  // the order can be checked too.
  const relaunchWith = (
    status: string,
    code: string | null,
    options: { quitting?: boolean; handedOver?: boolean } = {},
  ) => {
    const log: string[] = [];
    const result = runPermissionRelaunch({
      isQuitting: () => options.quitting ?? false,
      getUpdateState: () => ({ status, ...(code ? { restartBlocker: { code } } : {}) }),
      installStagedUpdate: async () => {
        log.push("install");
        // The status is the same after the install, so in these tests handedOver is what separates
        // an accepted install from a refused one.
        return { status };
      },
      installHandedOver: () => options.handedOver ?? false,
      record: (event) => log.push(event),
      setQuitting: () => log.push("quitting"),
      // Logs and then fails, to show that a failed preparation does not keep the app from
      // relaunching.
      prepareDesktopForQuitOnce: async () => {
        log.push("prepare");
        throw new Error("a step failed");
      },
      relaunch: () => log.push("relaunch"),
      quit: () => log.push("quit"),
      warn: () => {},
    });
    return result.then((answer) => ({ answer, log }));
  };

  // The last row is a code the program does not know, which still blocks and gets the general
  // message.
  it.each([
    ["recording", "Stop the recording first."],
    ["voice-keyboard", "Finish voice typing first."],
    ["live-ai", "Stop Live AI first."],
    ["working", "Wait for Live AI to finish."],
    ["something-new", "Finish what Halverine is doing first."],
  ])("a %s blocker refuses with %j", async (code, message) => {
    const { answer, log } = await relaunchWith("idle", code);
    expect(answer).toEqual({ ok: false, message });
    // An empty log shows that a refusal comes before the first step: nothing is recorded and the
    // quitting flag is not set.
    expect(log).toEqual([]);
  });

  it("goes on past finishing work, through the quit preparation even when it fails", async () => {
    // The one blocker code here that does not refuse the relaunch.
    const { answer, log } = await relaunchWith("idle", "finishing");
    expect(answer).toEqual({ ok: true });
    // The order counts: the quitting flag is set before the preparation, and the relaunch is
    // arranged before the quit.
    expect(log).toEqual(["permissions.relaunch", "quitting", "prepare", "relaunch", "quit"]);
  });

  it("installs a staged update instead, and says so when the install is refused", async () => {
    expect((await relaunchWith("downloaded", null, { handedOver: true })).answer).toEqual({ ok: true });
    const refused = await relaunchWith("downloaded", null);
    expect(refused.answer).toEqual({ ok: false, message: "Finish what Halverine is doing first." });
    // After a refused install no quitting step follows, so the app goes on running.
    expect(refused.log).toEqual(["permissions.relaunch-installs-update", "install"]);
    // A quit already under way gets its own message, even with no blocker set.
    expect((await relaunchWith("idle", null, { quitting: true })).answer).toEqual({
      ok: false,
      message: "Halverine is already restarting.",
    });
  });
});
