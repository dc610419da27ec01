import { describe, expect, it } from "vitest";
import { bridgeInitScript } from "./bridgePageScript.ts";
import { createFakePage } from "./fakePage.ts";

type Msg = { type: string; id?: number; channel: string; args: unknown[] };

function mainPage(
  answer: (message: Msg) => unknown = () => ({ ok: true }),
  extra: { now?: () => number } = {},
) {
  const sent: Msg[] = [];
  const page = createFakePage(bridgeInitScript("main", { performanceEnabled: false }), {
    transport(message) {
      const msg = message as Msg;
      sent.push(msg);
      return answer(msg);
    },
    ...extra,
  });
  return { page, sent };
}

const ok = (value?: unknown) => (m: Msg) => ({ id: m.id, ok: true, value });

describe("installing the objects", () => {
  it("installs frozen, unwritable objects in the top frame", () => {
    const { page } = mainPage();
    const desktop = page.window.halverineDesktop as Record<string, unknown>;
    expect(desktop.isDesktop).toBe(true);
    expect(Object.isFrozen(desktop)).toBe(true);
    expect(Object.isFrozen(desktop.recording)).toBe(true);
    page.run("try { halverineDesktop = 1 } catch {} try { halverineDesktop.getAppInfo = null } catch {}");
    expect(typeof (page.window.halverineDesktop as Record<string, unknown>).getAppInfo).toBe("function");
    expect(page.run("typeof __hvBridgeReceive")).toBe("function");
    page.run("try { __hvBridgeReceive = null } catch {}");
    expect(page.run("typeof __hvBridgeReceive")).toBe("function");
  });

  it("gives frames inside a page no bridge objects", () => {
    const page = createFakePage(bridgeInitScript("main", { performanceEnabled: false }), {
      transport: () => ({ ok: true }),
      subFrame: true,
    });
    expect(page.window.halverineDesktop).toBeUndefined();
    expect(page.window.__hvBridgeReceive).toBeUndefined();
  });

  it("gives a page of another origin no objects when the app's origins are named", () => {
    const options = { performanceEnabled: false, pageOrigins: ["http://app.halverine.localhost"] };
    const own = createFakePage(bridgeInitScript("main", options), { transport: () => ({ ok: true }) });
    const foreign = createFakePage(bridgeInitScript("main", options), {
      transport: () => ({ ok: true }),
      origin: "https://elsewhere.example",
    });
    expect(own.window.halverineDesktop).toBeDefined();
    expect(foreign.window.halverineDesktop).toBeUndefined();
  });

  it("gives the spreadsheet picker only its own object, with its two calls", () => {
    const page = createFakePage(bridgeInitScript("sheets-picker", { performanceEnabled: false }), {
      transport: () => ({ ok: true }),
    });
    const picker = page.window.halverineSheetsPicker as Record<string, unknown> | undefined;
    expect([Object.keys(picker ?? {}).sort(), page.window.halverineDesktop]).toEqual([
      ["finish", "start"],
      undefined,
    ]);
  });

  it.each(["quit-progress"] as const)("has no script for %s windows", (kind) => {
    expect(bridgeInitScript(kind, { performanceEnabled: false })).toBeNull();
  });

  it("gives a floating window only the members its kind may call", () => {
    const page = createFakePage(bridgeInitScript("inspector", { performanceEnabled: false }), {
      transport: () => ({ ok: true }),
    });
    expect(Object.keys(page.window.halverineDesktop as object).sort()).toEqual([
      "getAppInfo",
      "isDesktop",
      "openExternal",
      "window",
    ]);
    // The Live AI window is hidden, never closed, by its user.
    expect(Object.keys((page.window.halverineDesktop as { window: object }).window).sort()).toEqual([
      "isMaximized",
      "maximize",
      "minimize",
    ]);
    expect(page.window.halverineInspectorWindow).toBeDefined();
    expect(page.window.halverineDesktopAuth).toBeUndefined();
  });
});

describe("requests", () => {
  it("sends the channel and arguments with an id and resolves with the handler's value", async () => {
    const { page, sent } = mainPage(ok({ version: "1.2.3" }));
    await expect(page.run("halverineDesktop.getAppInfo()")).resolves.toEqual({ version: "1.2.3" });
    expect(sent).toEqual([{ v: 1, type: "request", id: 1, channel: "hv:getAppInfo", args: [] }]);
  });

  it("resolves with nothing where the member discards the answer, and reshapes exact-true answers", async () => {
    const { page } = mainPage(ok("ignored"));
    await expect(page.run("halverineDesktop.openExternal('https://a.example')")).resolves.toBeUndefined();
    const inspector = createFakePage(bridgeInitScript("inspector", { performanceEnabled: false }), {
      transport: (m) => ({ id: (m as Msg).id, ok: true, value: "yes" }),
    });
    await expect(inspector.run("halverineInspectorWindow.linkMeeting({})")).resolves.toBe(false);
  });

  it("fails with exactly the handler's sentence", async () => {
    const { page } = mainPage((m) => ({ id: m.id, ok: false, message: "Invalid call app." }));
    const error = await (page.run("halverineDesktop.getAppInfo()") as Promise<unknown>).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(page.window.Error as ErrorConstructor);
    expect((error as Error).message).toBe("Invalid call app.");
  });

  const prefix = "Error invoking remote method 'hv:x': ";
  it.each([
    [`${prefix}Error: Invalid call app.`, "Invalid call app."],
    [`${prefix}TypeError: Bad type`, "Bad type"],
    [`${prefix}BrowserIpcRefusedError: Refused here`, "Refused here"],
    [`${prefix}Plain sentence`, "Plain sentence"],
    [`${prefix}Type2Error: keeps its name`, "Type2Error: keeps its name"],
  ])("cleans the transport's wrapping from %j", async (wrapped, expected) => {
    const page = createFakePage(bridgeInitScript("main", { performanceEnabled: false }), {
      transport: () => Promise.reject(page.error(wrapped)),
    });
    const error = await (page.run("halverineDesktop.getAppInfo()") as Promise<unknown>).catch(
      (e: unknown) => e,
    );
    expect((error as Error).message).toBe(expected);
  });

  it("passes an unwrapped error object and a non-error failure through unchanged", async () => {
    let failure: unknown;
    const page = createFakePage(bridgeInitScript("main", { performanceEnabled: false }), {
      transport: () => Promise.reject(failure),
    });
    failure = page.error("Something else", "CustomError");
    await expect(page.run("halverineDesktop.getAppInfo()")).rejects.toBe(failure);
    failure = { code: 7 };
    await expect(page.run("halverineDesktop.getAppInfo()")).rejects.toBe(failure);
  });

  it.each([
    ["halverineDesktop.getAppInfo('extra')", []],
    ["halverineDesktop.openExternal('https://a.example', 2)", ["https://a.example"]],
    ["halverineDesktop.inspector.show()", []],
    ["halverineDesktop.inspector.show(null)", [null]],
    ["halverineDesktopAuth.setIdToken('t')", ["t", null]],
    ["halverineDesktopAuth.registerDeviceKey()", [null]],
    [
      "halverineDesktop.recording.setNoiseGate(true, -40, 200)",
      [{ enabled: true, thresholdDb: -40, holdMs: 200 }],
    ],
    ["halverinePortalAgent.sendTurn('s1', 'hi')", [{ sessionId: "s1", prompt: "hi" }]],
    [
      "halverineDesktop.recording.setActingWorkspace({ ownerUserId: 'o1', selectedByUid: 'u1', members: ['x'] })",
      [{ ownerUserId: "o1", selectedByUid: "u1" }],
    ],
    [
      "halverineDesktop.recording.setActingWorkspace({ ownerUserId: null, selectedByUid: 'u1' })",
      [{ ownerUserId: null, selectedByUid: "u1" }],
    ],
    ["halverineDesktop.recording.setActingWorkspace(null)", [null]],
  ])("%s sends %j", async (call, args) => {
    const { page, sent } = mainPage(ok());
    await page.run(call);
    expect(sent[0]?.args).toEqual(args);
  });

  it.each([
    ["halverineInspectorWindow.enrichContact({ name: 'Ada' }, { allowWebSearch: true, extra: 1 })", true],
    ["halverineInspectorWindow.enrichContact({ name: 'Ada' }, { allowWebSearch: 'yes' })", false],
    ["halverineInspectorWindow.enrichContact({ name: 'Ada' })", false],
  ])("%s sends only the web search flag, as %s", async (call, flag) => {
    const sent: Msg[] = [];
    const page = createFakePage(bridgeInitScript("inspector", { performanceEnabled: false }), {
      transport: (m) => {
        sent.push(m as Msg);
        return { id: (m as Msg).id, ok: true };
      },
    });
    await page.run(call);
    expect(sent[0]?.args).toEqual([{ entityData: { name: "Ada" }, allowWebSearch: flag }]);
  });

  it("sends byte buffers as tagged base64 and restores bytes in answers", async () => {
    const { page, sent } = mainPage(ok({ data: { $hvBytes: "AQID" } }));
    const answer = await page.run(
      "halverineDesktop.files.saveBytesAs({ defaultFileName: 'a.txt', buffer: new Uint8Array([104, 105]) })",
    );
    expect(sent[0]?.args).toEqual([{ defaultFileName: "a.txt", buffer: { $hvBytes: "aGk=" } }]);
    expect(Array.from((answer as { data: Uint8Array }).data)).toEqual([1, 2, 3]);
  });
});

describe("notices", () => {
  it("returns nothing at once and never surfaces a failure", () => {
    const { page, sent } = mainPage(() => {
      throw new Error("transport down");
    });
    expect(page.run("halverineDesktop.titlebar.setShortcutsEnabled(true)")).toBeUndefined();
    expect(sent).toEqual([
      { v: 1, type: "notice", channel: "hv:titlebar:setShortcutsEnabled", args: [true] },
    ]);
  });

  it("drops performance events in the page while diagnostics are off", () => {
    const { page, sent } = mainPage();
    page.run("halverineDesktop.performance.record({ name: 'x' })");
    expect(sent).toEqual([]);
    expect((page.window.halverineDesktop as { performance: { enabled: boolean } }).performance.enabled).toBe(
      false,
    );
  });
});

describe("subscriptions", () => {
  const event = (channel: string, ...args: unknown[]) => ({ v: 1, type: "event", channel, args });

  it("delivers each event once to every subscription and stops after unsubscribe, twice harmlessly", () => {
    const { page } = mainPage();
    page.run(`
      globalThis.seen = [];
      globalThis.offA = halverineDesktop.updates.onEvent((p) => seen.push(["a", p]));
      halverineDesktop.updates.onEvent((p) => seen.push(["b", p]));
    `);
    page.receive(event("hv:updates:event", { status: "idle" }));
    page.run("offA(); offA();");
    page.receive(event("hv:updates:event", 2));
    expect(page.run("seen")).toEqual([
      ["a", { status: "idle" }],
      ["b", { status: "idle" }],
      ["b", 2],
    ]);
  });

  it.each([
    ["halverineDesktop.recording.onMeetingCaptureEnded", "hv:recording:meetingCaptureEnded", { x: 1 }, []],
    ["halverineDesktop.liveChecklist.onCancel", "hv:liveTranscript:checklistCancel", "op-1", ["op-1"]],
    [
      "halverineDesktop.liveChecklist.onCancel",
      "hv:liveTranscript:checklistCancel",
      { opId: "op-2" },
      ["op-2"],
    ],
    ["halverineDesktop.titlebar.onShortcut", "hv:titlebar:shortcut", "showLiveAi", ["showLiveAi"]],
  ])("%s on %s gives the callback %j as %j", (member, channel, payload, expected) => {
    const { page } = mainPage();
    page.run(`globalThis.calls = []; ${member}((...a) => calls.push(a));`);
    page.receive(event(channel, payload));
    expect(page.run("calls")).toEqual([expected]);
  });

  it("keeps a throwing callback from stopping the others", () => {
    const { page } = mainPage();
    page.run(`
      globalThis.seen = [];
      halverineDesktop.updates.onEvent(() => { throw new Error("boom") });
      halverineDesktop.updates.onEvent((p) => seen.push(p));
    `);
    page.receive(event("hv:updates:event", 1));
    expect(page.run("seen")).toEqual([1]);
    expect(page.console.errors).toHaveLength(1);
  });

  it("announces permission subscriptions with notices on start and removal", () => {
    const { page, sent } = mainPage();
    page.run("globalThis.off = halverinePermissions.subscribe(() => {}); off(); off();");
    expect(sent.map((m) => `${m.type} ${m.channel}`)).toEqual([
      "notice hv:permissions:subscribe",
      "notice hv:permissions:unsubscribe",
    ]);
  });
});

describe("renderer inbox of alert messages", () => {
  const push = (page: ReturnType<typeof mainPage>["page"], n: number) =>
    page.receive({ v: 1, type: "event", channel: "hv:alerts:request", args: [{ n }] });

  // Message n is pushed at (n - 1) × 100 ms; 25 are pushed before anyone listens.
  it.each([
    [
      "right after the last push",
      2_400,
      [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25],
    ],
    ["exactly 10 s after message 16", 11_500, [16, 17, 18, 19, 20, 21, 22, 23, 24, 25]],
    ["a moment later", 11_501, [17, 18, 19, 20, 21, 22, 23, 24, 25]],
  ])("a first subscriber %s gets the newest 20 held messages no older than 10 s", (_when, at, expected) => {
    let now = 0;
    const { page } = mainPage(undefined, { now: () => now });
    for (let n = 1; n <= 25; n++) {
      now = (n - 1) * 100;
      push(page, n);
    }
    now = at;
    page.run("globalThis.first = []; halverineDesktop.alerts.onRequest((m) => first.push(m.n));");
    expect(page.run("first")).toEqual(expected);
    page.run("globalThis.second = []; halverineDesktop.alerts.onRequest((m) => second.push(m.n));");
    expect(page.run("second")).toEqual([]);
  });

  it("delivers at once while someone listens, and holds again once the last listener left", () => {
    let now = 0;
    const { page } = mainPage(undefined, { now: () => now });
    page.run("globalThis.a = []; globalThis.offA = halverineDesktop.alerts.onRequest((m) => a.push(m.n));");
    push(page, 1);
    page.run("offA()");
    push(page, 2);
    now += 1000;
    page.run("globalThis.b = []; halverineDesktop.alerts.onRequest((m) => b.push(m.n));");
    expect(page.run("[a, b]")).toEqual([[1], [2]]);
  });

  it("keeps open targets for 15 s", () => {
    let now = 0;
    const { page } = mainPage(undefined, { now: () => now });
    page.receive({ v: 1, type: "event", channel: "hv:alerts:open", args: ["old"] });
    now = 1;
    page.receive({ v: 1, type: "event", channel: "hv:alerts:open", args: ["new"] });
    now = 15_001;
    page.run("globalThis.opened = []; halverineDesktop.alerts.onOpen((t) => opened.push(t));");
    expect(page.run("opened")).toEqual(["new"]);
  });
});

describe("title bar key hook", () => {
  const enable = (page: ReturnType<typeof mainPage>["page"], value: unknown) =>
    page.receive({ v: 1, type: "event", channel: "hv:titlebar:shortcutsEnabled", args: [value] });

  function hooked(kind: "main" | "inspector" | "voice-hud", platform: string) {
    const sent: Msg[] = [];
    const page = createFakePage(bridgeInitScript(kind, { performanceEnabled: false, platform }), {
      transport(message) {
        sent.push(message as Msg);
        return { ok: true };
      },
    });
    return { page, sent };
  }

  it("holds a shortcut back from the page once main turned the shortcuts on, and sends it once", () => {
    const { page, sent } = hooked("main", "linux");
    const press = { key: "R", shiftKey: true, ctrlKey: true };
    expect(page.pressKey(press)).toEqual({ prevented: false, reachedPage: true });
    enable(page, true);
    expect(page.pressKey(press)).toEqual({ prevented: true, reachedPage: false });
    expect(page.pressKey({ ...press, repeat: true })).toEqual({ prevented: true, reachedPage: false });
    expect(sent).toEqual([
      {
        v: 1,
        type: "notice",
        channel: "hv:titlebar:keyInput",
        args: [
          {
            type: "keyDown",
            key: "R",
            shift: true,
            alt: false,
            control: true,
            meta: false,
            isAutoRepeat: false,
          },
        ],
      },
    ]);
    enable(page, "true");
    expect(page.pressKey(press)).toEqual({ prevented: false, reachedPage: true });
  });

  it.each([
    ["darwin", { key: "l", shiftKey: true, metaKey: true }, true],
    ["darwin", { key: "r", shiftKey: true, metaKey: true, ctrlKey: true }, false],
    ["darwin", { key: "r", shiftKey: true, ctrlKey: true }, false],
    ["win32", { key: "L", shiftKey: true, ctrlKey: true, altKey: true }, false],
    ["linux", { key: "r", shiftKey: true, ctrlKey: true, metaKey: true }, false],
    ["linux", { key: "x", shiftKey: true, ctrlKey: true }, false],
  ])("on %s, %j is held back: %s", (platform, press, held) => {
    const { page } = hooked("inspector", platform);
    enable(page, true);
    expect(page.pressKey(press).reachedPage).toBe(!held);
  });

  it("leaves keys alone in windows without the hook", () => {
    const { page, sent } = hooked("voice-hud", "linux");
    enable(page, true);
    expect(page.pressKey({ key: "r", shiftKey: true, ctrlKey: true }).reachedPage).toBe(true);
    expect(sent).toEqual([]);
  });
});
