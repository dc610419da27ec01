/*
 * Sends request and notice envelopes through a bridge registry, as a page's messages would arrive,
 * and checks both the answers and what reached the fakes behind the handlers. Those fakes come
 * from `deps`, which closes over the variables reset in `beforeEach`; a test steers them by
 * setting a variable or queueing a dialog answer before it dispatches. Handlers must be registered
 * before the first dispatch, so the bridge tests call `registerMainWindowBridge` themselves, with
 * overrides where needed. The host name, file name and shortcut rules are also called directly
 * with tables of inputs, without a registry.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryShell, type MemoryShell } from "../platform/memory/index.ts";
import type { OpenResult, Sender } from "../platform/shell.ts";
import { type BridgeRegistry, createBridgeRegistry } from "./bridgeRegistry.ts";
import { type CommandOutput, getComputerName, hostnameFallback } from "./computerName.ts";
import { type MainWindowBridgeDeps, registerMainWindowBridge } from "./mainWindowBridge.ts";
import { cleanSaveFileName } from "./saveFileName.ts";
import { createTitlebarShortcuts, type KeyInput, matchTitlebarShortcut } from "./titlebarShortcuts.ts";

/**
 * The window id has to equal the 1 that `getMainWindowId` answers in `beforeEach`; change the two
 * together, or these dispatches stop counting as the main window's.
 */
const MAIN: Sender = {
  windowId: 1,
  windowKind: "main",
  frameId: "top",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/",
  origin: "http://app.halverine.localhost",
};

let shell: MemoryShell;
let registry: BridgeRegistry;
let opened: string[];
/**
 * Undefined is a legal answer too: the handler fails only on a result whose `ok` is false.
 */
let openAnswer: OpenResult | undefined;
let themes: string[];
/**
 * Bytes are kept as plain number arrays so that `toEqual` can compare them with literals.
 */
let written: [string, number[]][];
let writeFailure: Error | null;
let commands: number;
let commandOutput: Promise<CommandOutput>;

/**
 * The fakes read the shared variables when they are called, so `writeFailure` or `openAnswer` may
 * change after registration. `shell.dialogs` is read right here, so call this only once
 * `beforeEach` has made the shell. Overrides are shallow: passing `computerName` replaces the host
 * name and the command together.
 */
function deps(over: Partial<MainWindowBridgeDeps> = {}): MainWindowBridgeDeps {
  return {
    version: "1.4.0",
    platform: "linux",
    computerName: {
      // The upper-case suffix makes the app info test cover case as well: "studio.LOCAL" has to
      // come out as "studio".
      hostname: () => "studio.LOCAL",
      runCommand: () => {
        commands++;
        return commandOutput;
      },
    },
    getTrustedApiBaseUrl: () => "http://127.0.0.1:4010",
    openExternal: async (url) => {
      // The URL is recorded before the answer is given, so a refused URL can be told from one that
      // the opener failed on.
      opened.push(url);
      return openAnswer;
    },
    theme: { setPreference: (preference) => void themes.push(preference) },
    dialogs: shell.dialogs,
    downloadsDir: () => "/home/tester/Downloads",
    writeFile: async (path, bytes) => {
      // Throwing comes before recording, so a failed write leaves `written` unchanged.
      if (writeFailure) throw writeFailure;
      written.push([path, Array.from(bytes)]);
    },
    canShowSaveDialog: () => true,
    writeNewFile: async (path, bytes) => {
      // Imitates exclusive creation, with `written` standing for the folder. The `code` property
      // matters: `saveInDownloads` moves on to the next number only for EEXIST and rethrows other
      // errors.
      if (written.some(([taken]) => taken === path))
        throw Object.assign(new Error("EEXIST: file already exists"), { code: "EEXIST" });
      written.push([path, Array.from(bytes)]);
    },
    titlebar: createTitlebarShortcuts({
      platform: "linux",
      sendToMainWindow: () => true,
      hasLiveMainWindow: () => true,
      isRecording: () => false,
      focusOrShowMainWindow: async () => {},
    }),
    ...over,
  };
}

beforeEach(() => {
  shell = createMemoryShell();
  // A fresh registry per test also means a fresh registration, and the computer name lookup is
  // remembered inside the registration, so no test sees another's label.
  registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
  opened = [];
  openAnswer = { ok: true };
  themes = [];
  written = [];
  writeFailure = null;
  commands = 0;
  commandOutput = Promise.resolve({ ok: true, stdout: "  Studio Mac \n" });
});

/**
 * Each request uses id 1, even those in flight together, which is why the expected answers carry
 * `id: 1`.
 */
const call = (channel: string, args: unknown[] = []) =>
  registry.dispatch(MAIN, { v: 1, type: "request", id: 1, channel, args });

describe("app info", () => {
  it("answers the version, platform and the host name without its .local", async () => {
    registerMainWindowBridge(registry, deps());
    await expect(call("hv:getAppInfo")).resolves.toEqual({
      id: 1,
      ok: true,
      value: { version: "1.4.0", platform: "linux", deviceLabel: "studio" },
    });
    // On Linux the label comes from the host name alone, so the command must not run.
    expect(commands).toBe(0);
  });

  it("looks the computer name up once, for concurrent first requests too", async () => {
    let release: (output: CommandOutput) => void = () => {};
    // The executor runs at once, so `release` is the real resolver before any request is sent. The
    // lookup then stays open until the test lets it finish.
    commandOutput = new Promise((resolve) => {
      release = resolve;
    });
    registerMainWindowBridge(registry, deps({ platform: "darwin" }));
    // Both requests go out while the lookup is still open. The handler stores the promise, not the
    // finished name, so the second request joins the first lookup instead of starting its own.
    const first = call("hv:getAppInfo");
    const second = call("hv:getAppInfo");
    release({ ok: true, stdout: "Studio Mac\n" });
    // The third request is sent after the release and has to reuse the stored result.
    const answers = await Promise.all([first, second, call("hv:getAppInfo")]);
    // A failed answer is mapped to itself, so a mismatch shows the whole answer instead of a
    // missing label.
    expect(
      answers.map((a) => (a.ok && "value" in a ? (a.value as { deviceLabel: string }).deviceLabel : a)),
    ).toEqual(["Studio Mac", "Studio Mac", "Studio Mac"]);
    expect(commands).toBe(1);
  });

  it.each([
    ["a failed lookup", { ok: false } as CommandOutput],
    ["blank output", { ok: true, stdout: " \n" } as CommandOutput],
  ])("falls back to the host name on macOS after %s", async (_case, output) => {
    await expect(
      getComputerName({ platform: "darwin", hostname: () => "mini.local", runCommand: async () => output }),
    ).resolves.toBe("mini");
  });

  // A rejection must turn into the fallback here, because the bridge keeps the promise for the
  // whole run: a rejected one would fail every later app info request.
  it("falls back when the lookup itself throws", async () => {
    await expect(
      getComputerName({
        platform: "darwin",
        hostname: () => "mini",
        runCommand: () => Promise.reject(new Error("spawn failed")),
      }),
    ).resolves.toBe("mini");
  });

  // One trailing ".local" is removed, in any letter case. "box.local.local" therefore keeps its
  // first suffix, and "local" without a dot or "box.localdomain" stays whole.
  it.each([
    ["box.local", "box"],
    ["box.Local", "box"],
    ["box.local.local", "box.local"],
    ["local", "local"],
    ["box.localdomain", "box.localdomain"],
  ])("host name %s reads as %s", (hostname, expected) => {
    expect(hostnameFallback(hostname)).toBe(expected);
  });
});

describe("links outside the app", () => {
  // The opener receives the normalised URL, not the page's text: outer blanks are gone and the
  // space in the path has become %20.
  it.each([
    ["  https://example.com/a b ", "https://example.com/a%20b"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["tel:+15550100", "tel:+15550100"],
  ])("opens %j as %j", async (url, normalised) => {
    registerMainWindowBridge(registry, deps());
    await expect(call("hv:openExternal", [url])).resolves.toEqual({ id: 1, ok: true });
    expect(opened).toEqual([normalised]);
  });

  it.each([
    "javascript:alert(1)",
    "file:///etc/passwd",
    "data:text/html,hi",
    "halverine://auth-callback",
    "",
    "nope",
  ])("refuses %j without opening anything", async (url) => {
    registerMainWindowBridge(registry, deps());
    // The message quotes the URL just as the page sent it.
    await expect(call("hv:openExternal", [url])).resolves.toEqual({
      id: 1,
      ok: false,
      message: `Unsupported external URL: ${url}`,
    });
    expect(opened).toEqual([]);
  });

  it("fails with the opener's reason when the system could not open it", async () => {
    // The opener reports this failure as a resolved value, not a rejection; the handler has to
    // throw the reason itself for the request to fail.
    openAnswer = { ok: false, reason: "No browser is set up on this computer." };
    registerMainWindowBridge(registry, deps());
    await expect(call("hv:openExternal", ["https://example.com"])).resolves.toMatchObject({
      ok: false,
      message: "No browser is set up on this computer.",
    });
  });
});

describe("saving bytes", () => {
  // `$hvBytes` wraps bytes carried as text in the envelope; by the time they reach the writer they
  // are real bytes, seen below as [104, 105].
  const payload = (defaultFileName: string) => [{ defaultFileName, buffer: { $hvBytes: "aGk=" } }];

  it("proposes the cleaned name in Downloads and writes the bytes to the chosen path", async () => {
    registerMainWindowBridge(registry, deps());
    // The answer must be queued before the request. It names a different folder than the proposal,
    // which shows that the chosen path wins over the default.
    shell.dialogs.queueSaveAnswer("/home/tester/Desktop/notes.txt");
    await expect(call("hv:files:saveBytesAs", payload("..a:b?."))).resolves.toEqual({
      id: 1,
      ok: true,
      value: "/home/tester/Desktop/notes.txt",
    });
    // "..a:b?." loses its leading and trailing dots, and ":" and "?" each become "_", giving
    // "a_b_".
    expect(shell.dialogs.calls).toEqual([{ title: "Save", defaultPath: "/home/tester/Downloads/a_b_" }]);
    expect(written).toEqual([["/home/tester/Desktop/notes.txt", [104, 105]]]);
  });

  it("writes straight to Downloads without a save dialog, never over a file already there", async () => {
    registerMainWindowBridge(registry, deps({ canShowSaveDialog: () => false }));
    const first = await call("hv:files:saveBytesAs", payload("Weekly sync.ics"));
    // Runs after the first save has finished, so its name is taken. The EEXIST failure leads to
    // the next try, which puts the number between stem and extension: "Weekly sync" + " (1)" +
    // ".ics".
    const second = await call("hv:files:saveBytesAs", payload("Weekly sync.ics"));
    expect([first, second].map((answer) => (answer as unknown as { value: unknown }).value)).toEqual([
      "/home/tester/Downloads/Weekly sync.ics",
      "/home/tester/Downloads/Weekly sync (1).ics",
    ]);
    expect(shell.dialogs.calls).toEqual([]);
  });

  // Cancelling is a successful answer with the value null, so the page can tell it from a failed
  // save.
  it("answers null when the user cancels, writing nothing", async () => {
    registerMainWindowBridge(registry, deps());
    shell.dialogs.queueSaveAnswer(null);
    await expect(call("hv:files:saveBytesAs", payload("a.txt"))).resolves.toEqual({
      id: 1,
      ok: true,
      value: null,
    });
    expect(written).toEqual([]);
  });

  it("fails with the file system's message when the write fails", async () => {
    writeFailure = new Error("EACCES: permission denied, open '/root/a.txt'");
    registerMainWindowBridge(registry, deps());
    shell.dialogs.queueSaveAnswer("/root/a.txt");
    await expect(call("hv:files:saveBytesAs", payload("a.txt"))).resolves.toMatchObject({
      ok: false,
      message: "EACCES: permission denied, open '/root/a.txt'",
    });
  });

  it("refuses a payload without a text name before any dialog opens", async () => {
    registerMainWindowBridge(registry, deps());
    await expect(
      call("hv:files:saveBytesAs", [{ defaultFileName: 7, buffer: { $hvBytes: "" } }]),
    ).resolves.toMatchObject({
      ok: false,
    });
    expect(shell.dialogs.calls).toEqual([]);
  });

  // Outer dots and trailing blanks go, a leading blank stays, and forbidden or control characters
  // become "_". If nothing is left, as with "...", the name is "Recording". The cut to 120
  // characters comes last: 119 y's plus ".z" make 121, so the result may still end in a dot.
  it.each([
    ["..a:b?.", "a_b_"],
    ["...", "Recording"],
    ["", "Recording"],
    ["x".repeat(130), "x".repeat(120)],
    [" leading blank.txt ", " leading blank.txt"],
    ['a<b>c"d/e\\f|g*h\u0001i', "a_b_c_d_e_f_g_h_i"],
    [`${"y".repeat(119)}.z`, `${"y".repeat(119)}.`],
  ])("cleans %j to %j", (suggested, expected) => {
    expect(cleanSaveFileName(suggested)).toBe(expected);
  });
});

describe("theme, API base URL and placeholders", () => {
  it("stores a valid theme preference and ignores anything else", async () => {
    registerMainWindowBridge(registry, deps());
    // "sepia" and 1 must not reach `setPreference`. The loop ignores the answers and awaits each
    // call, so `themes` keeps the order of sending.
    for (const value of ["dark", "sepia", 1, "system"]) await call("hv:theme:setPreference", [value]);
    expect(themes).toEqual(["dark", "system"]);
  });

  it("answers the trusted API base URL", async () => {
    registerMainWindowBridge(registry, deps());
    await expect(call("hv:apiBaseUrl:getTrusted")).resolves.toEqual({
      id: 1,
      ok: true,
      value: "http://127.0.0.1:4010",
    });
  });

  // These channels get their answers from the placeholder handlers that `registerMainWindowBridge`
  // adds at its end. Most requests without a service would mislead the page with a made-up value,
  // so they fail; the update state has a truthful neutral value and succeeds.
  it.each([
    ["hv:recording:listAll", [], { ok: false, message: "This recording feature is not available yet." }],
    ["hv:inspector:getListenState", [], { ok: false, message: "Live AI is not available yet." }],
    ["hv:updates:getState", [], { ok: true, value: { status: "disabled", feedUrl: null } }],
  ])("answers %s as unbuilt until its service registers", async (channel, args, answer) => {
    registerMainWindowBridge(registry, deps());
    await expect(call(channel, args)).resolves.toEqual({ id: 1, ...answer });
  });
});

describe("title bar shortcuts", () => {
  // The base is Shift+R pressed without a command key, so it matches nothing until a case adds
  // one.
  const key = (over: Partial<KeyInput>): KeyInput => ({
    type: "keyDown",
    key: "R",
    shift: true,
    alt: false,
    control: false,
    meta: false,
    isAutoRepeat: false,
    ...over,
  });

  // The command key is Meta on macOS and Control elsewhere. Shift is required, Alt or the other
  // command key spoils the match, letter case does not matter, and only key-down counts.
  it.each([
    ["darwin", key({ meta: true }), "toggleRecording"],
    ["darwin", key({ meta: true, key: "l" }), "showLiveAi"],
    ["darwin", key({ meta: true, control: true }), null],
    ["darwin", key({ control: true }), null],
    ["win32", key({ control: true, key: "L" }), "showLiveAi"],
    ["win32", key({ control: true, alt: true, key: "L" }), null],
    ["linux", key({ control: true, meta: true }), null],
    ["linux", key({ control: true, shift: false }), null],
    ["linux", key({ control: true, type: "keyUp" }), null],
    ["linux", key({ control: true, key: "x" }), null],
  ] as const)("on %s %j matches %s", (platform, input, action) => {
    expect(matchTitlebarShortcut(input, platform)).toBe(action);
  });

  // Focusing and sending write to the same log, so a test can check their order. The platform is
  // macOS, so the cases press Meta.
  function shortcuts(over: { recording?: boolean; mainWindow?: boolean } = {}) {
    const log: string[] = [];
    const titlebar = createTitlebarShortcuts({
      platform: "darwin",
      sendToMainWindow: (_channel, action) => {
        log.push(`send ${action}`);
        return true;
      },
      hasLiveMainWindow: () => over.mainWindow ?? true,
      isRecording: () => over.recording ?? false,
      focusOrShowMainWindow: async () => {
        log.push("focus");
      },
    });
    return { titlebar, log };
  }

  it("consumes a matching key once enabled and sends its action once, auto-repeats consumed silently", () => {
    const { titlebar, log } = shortcuts();
    // False means the key is not consumed while the shortcuts are off.
    expect(titlebar.handleInput(key({ meta: true }), "main")).toBe(false);
    titlebar.setEnabled(true);
    expect(titlebar.handleInput(key({ meta: true }), "main")).toBe(true);
    // A held key is consumed but not sent again; otherwise holding it would keep toggling the
    // recording.
    expect(titlebar.handleInput(key({ meta: true, isAutoRepeat: true }), "main")).toBe(true);
    expect(titlebar.handleInput(key({ meta: true, key: "q" }), "main")).toBe(false);
    expect(log).toEqual(["send toggleRecording"]);
  });

  it("quits on the command key and Q from any hooked window, enabled or not, once per press", () => {
    let quits = 0;
    const titlebar = createTitlebarShortcuts({
      platform: "linux",
      sendToMainWindow: () => true,
      // With no live main window and `setEnabled` not called, quitting has to work regardless of
      // both.
      hasLiveMainWindow: () => false,
      isRecording: () => false,
      focusOrShowMainWindow: async () => {},
      quit: () => quits++,
    });
    const q = (over: Partial<KeyInput>) => key({ key: "q", shift: false, control: true, ...over });
    expect(titlebar.handleInput(q({}), "inspector")).toBe(true);
    expect(titlebar.handleInput(q({ isAutoRepeat: true }), "main")).toBe(true);
    // Near misses, each one change away from the quit key: extra Shift, extra Alt, Meta in place
    // of Control, and another letter.
    for (const other of [
      q({ shift: true }),
      q({ alt: true }),
      q({ control: false, meta: true }),
      q({ key: "w" }),
    ])
      expect(titlebar.handleInput(other, "main")).toBe(false);
    expect(quits).toBe(1);
  });

  it.each([true, "true", 1])("turns the shortcuts on only for exactly true (%j)", (value) => {
    const { titlebar } = shortcuts();
    // Starting from on shows that "true" and 1 switch the flag off, rather than being ignored.
    titlebar.setEnabled(true);
    titlebar.setEnabled(value);
    expect(titlebar.isEnabled()).toBe(value === true);
  });

  it("brings the main window forward first for the recording shortcut from the Live AI window while recording", async () => {
    const recording = shortcuts({ recording: true });
    recording.titlebar.setEnabled(true);
    recording.titlebar.handleInput(key({ meta: true }), "inspector");
    // This action needs no focus first, so it is logged at once and overtakes the recording
    // action, which still waits for the main window.
    recording.titlebar.handleInput(key({ meta: true, key: "l" }), "inspector");
    // The recording action is sent only after the focus promise settles; these two turns of the
    // microtask queue let that happen before the log is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(recording.log).toEqual(["focus", "send showLiveAi", "send toggleRecording"]);

    // When nothing is being recorded there is no focus step, so the send is already in the log
    // without waiting.
    const idle = shortcuts({ recording: false });
    idle.titlebar.setEnabled(true);
    idle.titlebar.handleInput(key({ meta: true }), "inspector");
    expect(idle.log).toEqual(["send toggleRecording"]);
  });

  it("consumes but sends nothing without a main window, and the main page's notice sets the flag", async () => {
    const { titlebar, log } = shortcuts({ mainWindow: false });
    registerMainWindowBridge(registry, deps({ titlebar }));
    await registry.dispatch(MAIN, {
      v: 1,
      type: "notice",
      channel: "hv:titlebar:setShortcutsEnabled",
      args: [true],
    });
    expect(titlebar.isEnabled()).toBe(true);
    // The key is still consumed although there is no window to send the action to.
    expect(titlebar.handleInput(key({ meta: true }), "main")).toBe(true);
    expect(log).toEqual([]);
  });

  it("acts on a key held back by a window's hook, as from that window, and ignores other windows", async () => {
    const sources: string[] = [];
    const titlebar = {
      ...shortcuts().titlebar,
      // `push` returns the new length, so this records the source and answers true in one
      // expression.
      handleInput: (_input: KeyInput, source: string) => sources.push(source) > 0,
    };
    registerMainWindowBridge(registry, deps({ titlebar }));
    const input = {
      type: "keyDown",
      key: "R",
      shift: true,
      alt: false,
      control: false,
      meta: true,
      isAutoRepeat: false,
    };
    // The handler treats any kind other than "inspector" as "main", so a "voice-hud" notice that
    // got through would show up as a second "main" in `sources`.
    for (const windowKind of ["main", "inspector", "voice-hud"] as const) {
      await registry.dispatch(
        { ...MAIN, windowKind },
        { v: 1, type: "notice", channel: "hv:titlebar:keyInput", args: [input] },
      );
    }
    // An incomplete key input must be dropped even when it comes from the main window.
    await registry.dispatch(MAIN, {
      v: 1,
      type: "notice",
      channel: "hv:titlebar:keyInput",
      args: [{ key: "R" }],
    });
    expect(sources).toEqual(["main", "inspector"]);
  });

  it("tells the hooked windows about each change of the flag, and only changes", () => {
    const told: boolean[] = [];
    const titlebar = createTitlebarShortcuts({
      platform: "linux",
      sendToMainWindow: () => true,
      hasLiveMainWindow: () => true,
      isRecording: () => false,
      focusOrShowMainWindow: async () => {},
      broadcastEnabled: (enabled) => told.push(enabled),
    });
    // The flag starts off, so this reset changes nothing and is not announced.
    titlebar.reset();
    titlebar.setEnabled(true);
    titlebar.setEnabled(true);
    // Anything but true turns the flag off, which is the one false in `told`; the reset after it
    // finds the flag already off.
    titlebar.setEnabled("yes");
    titlebar.reset();
    expect(told).toEqual([true, false]);
  });
});
