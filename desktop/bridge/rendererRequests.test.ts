/*
 * Covers the two ways the main process asks something of the main page. Requests go out as events
 * with an id and settle when `respond` brings that id back, while page globals are called directly
 * and give a fallback when no usable answer comes. Both wait under a deadline, so each group
 * installs fake timers before building its subject and moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryShell, type MemoryShell } from "../platform/memory/index.ts";
import { callMainPageGlobal } from "./pageGlobals.ts";
import { createRendererRequests } from "./rendererRequests.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("main → page alert requests", () => {
  let sent: unknown[];
  // Two separate ways to have nobody to ask: `mainWindow` false means there is no window,
  // `pageAlive` false means the window exists but the send is refused.
  let mainWindow: boolean;
  let pageAlive: boolean;
  let ids: number;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    mainWindow = true;
    pageAlive = true;
    ids = 0;
  });

  const requests = () =>
    createRendererRequests({
      events: {
        sendToMainWindow: (_channel, payload) => {
          if (!pageAlive) return false;
          sent.push(payload);
          return true;
        },
      },
      hasMainWindow: () => mainWindow,
      timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
      // Counted ids are predictable: the first request in a test is "id-1".
      randomUUID: () => `id-${++ids}`,
    });

  it("sends the operation with a fresh id and settles with the page's data", async () => {
    const r = requests();
    const answer = r.request("listRules", { scope: "mail" });
    // The event is already out before anything is awaited, with the operation and id merged into
    // the parameters.
    expect(sent).toEqual([{ scope: "mail", op: "listRules", requestId: "id-1" }]);
    r.respond({ requestId: "id-1", ok: true, data: ["rule"] });
    await expect(answer).resolves.toEqual(["rule"]);
    expect(r.pendingCount()).toBe(0);
  });

  it("fails with the page's message, and ignores answers without a known id", async () => {
    const r = requests();
    const answer = r.request("listRules");
    // This answer and the next two name no pending request, so they must neither settle it nor
    // throw.
    r.respond({ ok: true, data: "no id" });
    r.respond({ requestId: "other", ok: true });
    r.respond(null);
    r.respond({ requestId: "id-1", ok: false, error: "Inbox is locked" });
    // The id was forgotten when the failure settled the request, so this later success changes
    // nothing.
    r.respond({ requestId: "id-1", ok: true, data: "too late" });
    await expect(answer).rejects.toThrow("Inbox is locked");
  });

  it("gives up after 20 s with the operation's name, and at once without a main window", async () => {
    const r = requests();
    const answer = r.request("listRules");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(answer).rejects.toThrow("Renderer did not answer listRules");
    // One millisecond short of the limit the request is still pending; the next step reaches
    // 20,000 and rejects it.
    vi.advanceTimersByTime(19_999);
    expect(r.pendingCount()).toBe(1);
    vi.advanceTimersByTime(1);
    await settled;
    mainWindow = false;
    await expect(r.request("listRules")).rejects.toThrow("No renderer for alerts");
    expect(sent).toHaveLength(1);
  });

  it("fails at once, waiting for nothing, when the main window's page is gone", async () => {
    const r = requests();
    pageAlive = false;
    await expect(r.request("recent")).rejects.toThrow("No renderer for alerts");
    expect(r.pendingCount()).toBe(0);
    // A refused send must not leave its 20 s timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("calls into the main page", () => {
  let shell: MemoryShell;
  let mainId: number | null;
  let warnings: string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    // The shell gets timers that look up the global functions when called, so its deadlines follow
    // the fake clock.
    shell = createMemoryShell({
      timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
    });
    const main = await shell.createWindow("main");
    await main.loadPage("/index.html");
    mainId = main.id;
    warnings = [];
  });

  // `mainId` is read at call time, so a case can set it to null first.
  const call = (path: string[], args: unknown[] = []) =>
    callMainPageGlobal(
      { shell, getMainWindowId: () => mainId, warn: (message) => warnings.push(message) },
      { path, args, fallback: [], deadlineMs: 5000 },
    );

  it("answers the global's value, with its arguments passed as values", async () => {
    // `beforeEach` has set the id; -1 only satisfies the type.
    shell.getWindow(mainId ?? -1)?.setPageGlobal(["__halverineSearch"], (query) => [`hit for ${query}`]);
    await expect(call(["__halverineSearch"], ["ada"])).resolves.toEqual(["hit for ada"]);
  });

  it.each([
    ["there is no main window", () => (mainId = null)],
    ["the global is missing", () => {}],
  ])("answers the fallback quietly when %s", async (_case, arrange) => {
    // Runs inside the test, after `beforeEach`, which would otherwise overwrite the null id.
    arrange();
    await expect(call(["__halverineSearch"])).resolves.toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("answers the fallback and logs when the global hangs past its deadline or throws", async () => {
    const window = shell.getWindow(mainId ?? -1);
    window?.hangPageGlobal(["__halverineHang"]);
    // Not awaited yet, because it settles only once the clock has moved.
    const hanging = call(["__halverineHang"]);
    // Moves exactly to the 5000 ms deadline; the async form also lets pending promises run.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(hanging).resolves.toEqual([]);
    window?.setPageGlobal(["__halverineThrow"], () => {
      throw new Error("boom");
    });
    await expect(call(["__halverineThrow"])).resolves.toEqual([]);
    // One warning for the timeout and one for the throw.
    expect(warnings).toEqual([
      "[PageGlobals] A main page call failed",
      "[PageGlobals] A main page call failed",
    ]);
  });
});
