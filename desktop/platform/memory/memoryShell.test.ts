/*
 * Runs the shared shell contract against the memory shell twice, once with its default
 * capabilities and once with four of them off, and then tests the controls that only the memory
 * shell has. memoryHarness turns the contract's page-side actions into direct calls on the bridge,
 * the window or the scheme handler, as no real page runs. The later tests each build their own
 * shell, drive it through its fake controls, and compare the recorded calls, events and results.
 * No state passes from one test to the next.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../shell.ts";
import { CONTRACT_INIT_SCRIPT, describeShellContract, type ShellHarness } from "../shellContract.ts";
import { createMemoryShell, type MemoryShellOptions } from "./memoryShell.ts";
import type { MemoryWindow } from "./memoryWindow.ts";

/**
 * Builds a started shell for the contract. The init script is set before the start and before any
 * page loads.
 */
async function memoryHarness(options: MemoryShellOptions = {}): Promise<ShellHarness> {
  const shell = createMemoryShell(options);
  shell.bridge.setInitScript(CONTRACT_INIT_SCRIPT);
  await shell.app.start();
  // The contract knows only ShellWindow; the cast reaches the controls and records that the memory
  // window adds.
  const asMemory = (w: ShellWindow) => w as MemoryWindow;
  return {
    shell,
    // Loads the page before returning, so the contract starts with a window that can receive
    // messages.
    async openWindow(kind) {
      const window = await shell.createWindow(kind);
      await window.loadPage("/index.html");
      return window;
    },
    // Only a call from a sub frame carries a frameUrl; one from another frame leaves the property
    // out altogether instead of setting it to undefined.
    callFromPage: (window, frame, message) =>
      shell.bridge.call(
        {
          windowId: window.id,
          frame,
          ...(frame === "sub" ? { frameUrl: shell.pageUrl("/frame.html") } : {}),
        },
        message,
      ),
    // A copy, so messages sent later do not alter a list the contract is still comparing.
    received: async (window) => [...asMemory(window).sent],
    async installPageGlobal(window, name, behaviour) {
      const w = asMemory(window);
      // Three behaviours: "hang" never answers, "throw" fails inside the function, and the
      // remaining one doubles its argument, so 21 gives 42.
      if (behaviour === "hang") w.hangPageGlobal([name]);
      else
        w.setPageGlobal([name], (x) => {
          if (behaviour === "throw") throw new Error("page global failed");
          return (x as number) * 2;
        });
    },
    async pageOpensWindow(window, url) {
      asMemory(window).requestWindowOpen({ url });
    },
    async pageNavigates(window, url) {
      asMemory(window).navigate(url);
    },
    async pageFetches(_window, url, headers) {
      // The request goes straight to the scheme handler, so the window plays no part. contentRange
      // is null when the response has no such header.
      const response = await shell.schemes.request(new Request(url, { headers }));
      return {
        status: response.status,
        body: await response.text(),
        contentRange: response.headers.get("content-range"),
      };
    },
    async dispose() {},
  };
}

describeShellContract("memory shell, every facility", () => memoryHarness());
// The same contract has to hold when these four window features are missing.
describeShellContract("memory shell, a bare desktop", () =>
  memoryHarness({
    capabilities: { alwaysOnTop: false, allWorkspaces: false, contentProtection: false, clickThrough: false },
  }),
);

describe("memory shell windows", () => {
  it("records the options asked at creation, bounds history and the user's prevented close", async () => {
    // With both capabilities off, the window is still created; the two options it cannot honour
    // are reported, not thrown.
    const shell = createMemoryShell({ capabilities: { frameless: false, transparentWindows: false } });
    const window = await shell.createWindow("inspector", {
      width: 420,
      height: 300,
      frame: false,
      transparent: true,
      skipTaskbar: true,
      show: false,
    });
    // A resize keeps the position and a move keeps the size, so each adds one full rectangle to
    // the history after the one from creation.
    window.userResize({ width: 500, height: 320 });
    window.userMove({ x: 10, y: 20 });
    window.on("close", (event) => event.preventDefault());

    expect(shell.fake.windows("inspector")).toEqual([window]);
    expect(window.isVisible()).toBe(false);
    expect(window.getOptionRecord().requested).toMatchObject({
      frame: false,
      transparent: true,
      skipTaskbar: true,
    });
    // skipTaskbar was requested too but is absent here, because only the options that met a
    // missing capability are listed.
    expect(window.getOptionRecord().unapplied.map((o) => o.option)).toEqual(["frame", "transparent"]);
    expect(window.boundsHistory).toEqual([
      { x: 0, y: 0, width: 420, height: 300 },
      { x: 0, y: 0, width: 500, height: 320 },
      { x: 10, y: 20, width: 500, height: 320 },
    ]);
    // The listener's preventDefault() turns the user's close into a reported refusal, and the
    // window lives on.
    expect(window.userClose()).toEqual({ prevented: true });
    expect(window.isDestroyed()).toBe(false);
  });

  it("fails a load as asked and reports it as a value and an event", async () => {
    const shell = createMemoryShell();
    const window = await shell.createWindow("main");
    const failures: unknown[] = [];
    window.on("did-fail-load", (f) => failures.push(f));
    // Applies to one load only: the second loadPage below succeeds without any reset.
    window.failNextLoad({ code: -6, description: "ERR_FILE_NOT_FOUND" });

    const result = await window.loadPage("/index.html");

    expect(result).toEqual({
      ok: false,
      code: -6,
      description: "ERR_FILE_NOT_FOUND",
      url: "http://app.halverine.localhost/index.html",
    });
    // The event carries the same details as the returned value but without the ok flag, so a
    // caller may rely on either.
    expect(failures).toEqual([{ code: -6, description: "ERR_FILE_NOT_FOUND", url: result.url }]);
    expect((await window.loadPage("/index.html")).ok).toBe(true);
  });

  it("stops delivering to a crashed page until it loads again", async () => {
    const shell = createMemoryShell();
    const window = await shell.createWindow("main");
    await window.loadPage("/index.html");
    const gone: unknown[] = [];
    window.on("render-process-gone", (d) => gone.push(d));

    window.crash();

    expect(gone).toEqual([{ reason: "crashed", exitCode: -1 }]);
    // After a crash the window still exists, but sending reports false instead of throwing.
    expect(shell.bridge.sendToTopFrame(window.id, "x")).toBe(false);
    // The reason is "gone" and not "timeout": a crashed page is recognized as such, not waited
    // for.
    expect(await shell.bridge.callPageGlobal(window.id, ["f"], [], 10)).toMatchObject({ reason: "gone" });
    // Loading again is enough to restore delivery; the window need not be created anew.
    await window.loadPage("/index.html");
    expect(shell.bridge.sendToTopFrame(window.id, "y")).toBe(true);
  });

  it("times a hanging page global out on the injected timers", async () => {
    // Installed before the shell is built and the call is made, so the eight seconds pass without
    // real waiting.
    vi.useFakeTimers();
    try {
      const shell = createMemoryShell();
      const window = await shell.createWindow("main");
      window.hangPageGlobal(["halverineFlushStores"]);
      // Not awaited here, since the promise settles only once the clock is moved forward on the
      // next line.
      const result = shell.bridge.callPageGlobal(window.id, ["halverineFlushStores"], [], 8000);
      await vi.advanceTimersByTimeAsync(8000);
      expect(await result).toMatchObject({ ok: false, reason: "timeout" });
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("fires window-all-closed when the last window closes outside a quit", async () => {
    const shell = createMemoryShell();
    const fired: string[] = [];
    shell.app.on("window-all-closed", () => fired.push("all-closed"));
    const a = await shell.createWindow("main");
    const b = await shell.createWindow("inspector");
    await a.close();
    // One window is still open, so closing the first must not fire the event.
    expect(fired).toEqual([]);
    // A close by the user counts like one by the program, and the event has fired by the time
    // userClose() returns.
    b.userClose();
    expect(fired).toEqual(["all-closed"]);
  });
});

describe("memory shell app", () => {
  it("hands over to another running instance and records what it was sent", async () => {
    const shell = createMemoryShell();
    // Has to be set before the lock is requested, as it decides the answer.
    shell.app.anotherInstanceRunning = true;
    expect(await shell.app.requestSingleInstanceLock(["halverine", "halverine://alerts/action?id=1"])).toBe(
      false,
    );
    expect(shell.app.handedOver).toEqual([["halverine", "halverine://alerts/action?id=1"]]);

    // A separate shell plays the receiving side. The two are not connected: secondInstance()
    // supplies the launch that the running one reports.
    const running = createMemoryShell();
    const seen: unknown[] = [];
    running.app.on("second-instance", (d) => seen.push(d));
    running.fake.secondInstance(["halverine", "halverine://auth-callback"], "/home/x");
    expect(seen).toEqual([{ argv: ["halverine", "halverine://auth-callback"], cwd: "/home/x" }]);
  });

  it("refuses switches once started, and records protocol registration per capability", async () => {
    const shell = createMemoryShell({ capabilities: { protocolClient: false } });
    shell.app.appendSwitch("lang", "en");
    await shell.app.start();
    // The refused switch must also leave no trace, which the next expectation checks.
    expect(() => shell.app.appendSwitch("x")).toThrow(/before the app starts/);
    expect(shell.app.switches).toEqual([["lang", "en"]]);
    // Without the capability the answer is false, yet the command is still recorded, so a test can
    // check what would have been registered.
    expect(await shell.app.setAsDefaultProtocolClient("halverine", "/usr/bin/node", ["/app/main.ts"])).toBe(
      false,
    );
    expect(shell.app.protocolClients.get("halverine")).toEqual({
      executable: "/usr/bin/node",
      args: ["/app/main.ts"],
    });
    expect(await shell.app.isDefaultProtocolClient("halverine")).toBe(false);
  });
});

describe("memory shell system facilities", () => {
  it("records opened items and fails the ones it was told to", async () => {
    const shell = createMemoryShell();
    // Armed for one kind only: the external link and the folder opened first still succeed, and
    // the failure waits for trashItem.
    shell.fake.failNextOpen("trash", "The item could not be moved to the trash.");
    expect(await shell.openExternal("mailto:ann@example.com")).toEqual({ ok: true });
    expect(await shell.showItemInFolder("/tmp/a.wav")).toEqual({ ok: true });
    expect(await shell.trashItem("/tmp/b.wav")).toEqual({
      ok: false,
      reason: "The item could not be moved to the trash.",
    });
    // The failed trash request is not listed, so this record holds only what was opened
    // successfully.
    expect(shell.fake.opened).toEqual([
      { kind: "external", target: "mailto:ann@example.com" },
      { kind: "folder", target: "/tmp/a.wav" },
    ]);
  });

  it("answers save dialogs from the queue and remembers what was asked", async () => {
    const shell = createMemoryShell();
    shell.dialogs.queueSaveAnswer("/home/tester/Downloads/notes.txt");
    // Answers are used in the order queued, and null stands for the user cancelling.
    shell.dialogs.queueSaveAnswer(null);
    const options = { title: "Save transcript", defaultPath: "/home/tester/Downloads/t.txt" };
    expect(await shell.dialogs.showSaveDialog(options)).toEqual({
      canceled: false,
      filePath: "/home/tester/Downloads/notes.txt",
    });
    expect(await shell.dialogs.showSaveDialog(options)).toEqual({ canceled: true });
    expect(shell.dialogs.calls).toEqual([options, options]);
    // A missing dialog rejects instead of answering canceled, so a caller can tell it from a user
    // who changed their mind.
    shell.fake.setCapabilities({ nativeDialogs: false });
    await expect(shell.dialogs.showSaveDialog(options)).rejects.toThrow(/not available/);
  });

  it.each([
    ["real", true, "gnome_libsecret", "round-trips"],
    ["basic_text", true, "basic_text", "round-trips"],
    ["unavailable", false, "unknown", "throws"],
    ["failing", true, "gnome_libsecret", "throws"],
  ] as const)("secret store in %s mode", async (mode, available, backend, outcome) => {
    const shell = createMemoryShell();
    // Changes the mode of a store that already exists; the calls below follow the new mode.
    shell.fake.setSecretStore(mode);
    expect(shell.secretStore.isEncryptionAvailable()).toBe(available);
    expect(shell.secretStore.getSelectedStorageBackend()).toBe(backend);
    // In the "failing" row encryption counts as available and still throws, so availability is no
    // promise that a call will succeed.
    if (outcome === "throws") {
      await expect(shell.secretStore.encryptString("token")).rejects.toThrow();
      return;
    }
    const sealed = await shell.secretStore.encryptString("refresh-token-1");
    expect(await shell.secretStore.decryptString(sealed)).toBe("refresh-token-1");
    // Checked for "real" only, because "basic_text" returns the plain UTF-8 bytes.
    if (mode === "real") expect(Buffer.from(sealed).toString("utf8")).not.toContain("refresh-token-1");
  });

  it("refuses to decrypt a tampered secret", async () => {
    const shell = createMemoryShell();
    const sealed = await shell.secretStore.encryptString("secret");
    // Flips the last byte, which is ciphertext: "secret" seals to 38 bytes and the body starts at
    // offset 32. The header check passes, and it is the authentication tag that fails.
    sealed[sealed.length - 1] = (sealed[sealed.length - 1] ?? 0) ^ 0xff;
    await expect(shell.secretStore.decryptString(sealed)).rejects.toThrow(/could not be read/);
  });

  it("registers, presses and refuses global shortcuts", async () => {
    const shell = createMemoryShell();
    const pressed: string[] = [];
    shell.globalShortcuts.takeElsewhere("Alt+Space");
    expect(await shell.globalShortcuts.register("CommandOrControl+Shift+K", () => pressed.push("k"))).toEqual(
      {
        ok: true,
      },
    );
    // Another spelling of the accelerator registered above: both normalize to the same key, so
    // this one is taken.
    expect(await shell.globalShortcuts.register("Ctrl+Shift+K", () => {})).toEqual({
      ok: false,
      reason: "taken",
    });
    expect(await shell.globalShortcuts.register("Alt+Space", () => {})).toEqual({
      ok: false,
      reason: "taken",
    });
    // Nothing follows the "+", so there is no key to register.
    expect(await shell.globalShortcuts.register("Shift+", () => {})).toEqual({
      ok: false,
      reason: "invalid",
    });
    // A third spelling reaches the first callback; the refused registration did not replace it.
    expect(shell.globalShortcuts.press("Control+Shift+K")).toBe(true);
    expect(pressed).toEqual(["k"]);

    shell.fake.setCapabilities({ globalShortcuts: false });
    // Alt+J is valid and free, which leaves the missing capability as the only reason to refuse.
    expect(await shell.globalShortcuts.register("Alt+J", () => {})).toEqual({
      ok: false,
      reason: "unsupported",
    });
  });

  it("clicks tray menu items by id or label and refuses disabled ones", () => {
    const shell = createMemoryShell();
    const tray = shell.tray.create({ image: "/icons/tray.png", tooltip: "Halverine" });
    const clicked: string[] = [];
    tray.setContextMenu([
      { id: "open", label: "Open Halverine", click: () => clicked.push("open") },
      { type: "separator" },
      {
        label: "Recording",
        submenu: [{ id: "stop", label: "Stop recording", click: () => clicked.push("stop") }],
      },
      { id: "quit", label: "Quit", enabled: false, click: () => clicked.push("quit") },
    ]);
    const current = shell.tray.current;
    current?.clickItem("open");
    // Found by its label inside the "Recording" submenu, so the search goes below the top level.
    current?.clickItem("Stop recording");
    // A disabled item throws instead of being ignored, and its handler does not run: "quit" is
    // missing from the clicks checked at the end.
    expect(() => current?.clickItem("quit")).toThrow(/cannot be clicked/);
    expect(() => current?.clickItem("Missing")).toThrow(/no item/);
    expect(clicked).toEqual(["open", "stop"]);
  });

  it("shows notifications where supported, replacing by id, and fails them elsewhere", async () => {
    const shell = createMemoryShell();
    const clicks: string[] = [];
    const first = shell.notifications.show({ id: "rec", title: "Recording didn't start", body: "a" });
    first.on("click", () => clicks.push("first"));
    shell.notifications.show({ id: "rec", title: "Recording didn't start", body: "b" });
    // The second notification has the same id, so only its body remains visible.
    expect(shell.notifications.visible.map((n) => n.options.body)).toEqual(["b"]);
    // The replaced notification keeps its place in shown and its listeners, so clicking it still
    // reaches the first handler.
    shell.notifications.shown[0]?.click();
    expect(clicks).toEqual(["first"]);

    shell.fake.setCapabilities({ notifications: false });
    const failed = shell.notifications.show({ title: "x" });
    // The listener is attached in the same turn as show(), ahead of the microtask that emits
    // "failed". An await between the two lines would miss the event and leave this promise
    // pending.
    const reason = await new Promise<string>((resolve) => failed.on("failed", resolve));
    expect(reason).toMatch(/not supported/);
  });

  it("reports displays changing and matches rectangles to them", () => {
    const shell = createMemoryShell();
    const events: string[] = [];
    shell.displays.on("display-added", (d) => events.push(`added ${d.id}`));
    shell.displays.on("display-removed", (d) => events.push(`removed ${d.id}`));
    shell.displays.add({
      id: "1",
      label: "Side",
      bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
      workArea: { x: 1920, y: 0, width: 2560, height: 1415 },
      scaleFactor: 2,
      isPrimary: false,
    });
    // The rectangle spans x 1800 to 2200, so 280 of its 400 pixels lie on the side display, which
    // starts at 1920.
    expect(shell.displays.getMatching({ x: 1800, y: 100, width: 400, height: 300 }).id).toBe("1");
    // The side display ends at x = 1920 + 2560 = 4480, so the point is outside it and is matched
    // by distance.
    expect(shell.displays.getNearestToPoint({ x: 5000, y: 10 }).id).toBe("1");
    shell.displays.remove("1");
    expect(events).toEqual(["added 1", "removed 1"]);
  });

  it("answers idle state only where the system can tell", async () => {
    const shell = createMemoryShell();
    // An idle time of 120 is past the threshold of 60 but short of 300, hence "idle" and then
    // "active".
    shell.idle.set(120);
    expect(await shell.idle.getSystemIdleState(60)).toBe("idle");
    expect(await shell.idle.getSystemIdleState(300)).toBe("active");
    shell.fake.setCapabilities({ idleTime: false });
    // Without the capability the state is "unknown" and the time is null, even though 120 is still
    // set; neither reads as an active user.
    expect(await shell.idle.getSystemIdleState(60)).toBe("unknown");
    expect(await shell.idle.getSystemIdleTime()).toBeNull();
  });

  it("forks a scripted utility process that exchanges messages and exits", async () => {
    const shell = createMemoryShell();
    const child = shell.utilityProcess.fork("/app/agentHost.ts", ["--workspace", "w1"]);
    const messages: unknown[] = [];
    const exits: unknown[] = [];
    child.on("message", (m) => messages.push(m));
    child.on("exit", (code, signal) => exits.push([code, signal]));
    child.postMessage({ type: "start" });
    // The same object as child, reached through the record because fork() returns a type without
    // the test controls.
    const fake = shell.utilityProcess.forks[0];
    fake?.send({ type: "started" });
    fake?.crash();
    // The posted message is recorded at once, without waiting for "spawn", which has not been
    // emitted yet at this point.
    expect(fake?.received).toEqual([{ type: "start" }]);
    expect(messages).toEqual([{ type: "started" }]);
    // Ending by a signal gives a null exit code with the signal's name beside it.
    expect(exits).toEqual([[null, "SIGSEGV"]]);
    // Posting to an exited child returns false and does not throw.
    expect(child.postMessage({ type: "late" })).toBe(false);
  });
});
