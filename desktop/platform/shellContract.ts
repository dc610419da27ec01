/*
 * Registers a vitest suite that any implementation of the shell interface can be run through, so
 * that callers may rely on the same behaviour from each. The caller supplies a factory for a
 * harness, which plays the page and the user while the assertions go to the shell itself. One
 * harness serves the bridge, navigation, window, scheme and theme tests, which therefore share its
 * shell, its windows and the list of recorded bridge calls. Those tests destroy the windows they
 * open and empty the list before reading it. The quit test builds a harness of its own, because
 * quitting ends the shell it runs on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sender, Shell, ShellWindow, WindowKind } from "./shell.ts";

/** How a contract test acts as the page and the user, for one implementation. */
export interface ShellHarness {
  shell: Shell;
  /** Opens a window of the kind on the fixture page (whose top frame holds one sub-frame). */
  openWindow(kind: WindowKind): Promise<ShellWindow>;
  /** A page→main call through the bridge binding, from the top frame or the sub-frame. */
  callFromPage(window: ShellWindow, frame: "top" | "sub", message: unknown): Promise<unknown>;
  /** What the top frame received through its bridge receiver, in order. */
  received(window: ShellWindow): Promise<unknown[]>;
  /**
   * Defines the function the page-global tests call. "double" must return twice its argument,
   * "throw" must fail with the message "page global failed", and "hang" must never settle; the
   * expected results depend on exactly these.
   */
  installPageGlobal(window: ShellWindow, name: string, behaviour: "double" | "throw" | "hang"): Promise<void>;
  /** The page calls window.open. */
  pageOpensWindow(window: ShellWindow, url: string): Promise<void>;
  /** The page navigates its top frame; resolves once the shell decided. */
  pageNavigates(window: ShellWindow, url: string): Promise<void>;
  /** The page fetches a URL; status, body and the Content-Range header. */
  pageFetches(
    window: ShellWindow,
    url: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: string; contentRange: string | null }>;
  /**
   * Also runs after the shell has already quit, so it must cope with a shell that has no windows
   * left.
   */
  dispose(): Promise<void>;
}

/** The init script source every harness installs: a bridge for every kind but quit-progress. */
export const CONTRACT_INIT_SCRIPT = (kind: WindowKind): string | null =>
  kind === "quit-progress"
    ? null
    : "window.__hvBridgeReceive = (m) => { (window.__hvReceived ??= []).push(m); };";

interface CallRecord {
  sender: Sender;
  message: unknown;
}

/**
 * The behaviour both implementations owe their callers. `makeHarness` starts a shell (already
 * started, with `CONTRACT_INIT_SCRIPT` set) for the whole group.
 */
export function describeShellContract(name: string, makeHarness: () => Promise<ShellHarness>): void {
  describe(`${name}: shell contract`, () => {
    let h: ShellHarness;
    // The handler below closes over this one array, so tests empty it with `length = 0` rather
    // than replacing it.
    const calls: CallRecord[] = [];

    beforeAll(async () => {
      h = await makeHarness();
      // Echoes by default and throws on request, which lets a test choose the outcome through its
      // message. Messages must not be null or undefined, since `fail` is read from them directly.
      h.shell.bridge.onCall(async (sender, message) => {
        calls.push({ sender, message });
        if ((message as { fail?: string }).fail) throw new Error((message as { fail: string }).fail);
        return { echoed: message };
      });
    });

    afterAll(async () => {
      // `h` is still undefined if `makeHarness` rejected; the optional call keeps that first error
      // from being joined by a second one here.
      await h?.dispose();
    });

    describe("bridge transport", () => {
      it("tells the sender's window, kind and frame from the transport, never from the payload", async () => {
        const window = await h.openWindow("inspector");
        calls.length = 0;
        // Claims another window kind, the top frame and a foreign window id. The handler must
        // receive all of it as plain message data, with none of it reaching `sender`.
        const forged = { sender: { windowKind: "main", isTopFrame: true }, windowId: 999 };

        const answer = await h.callFromPage(window, "top", forged);
        await h.callFromPage(window, "sub", forged);

        expect(answer).toEqual({ echoed: forged });
        // The two calls were awaited one after the other, so the first record belongs to the top
        // frame and the second to the sub-frame.
        const [top, sub] = calls.map((c) => c.sender);
        expect(top).toMatchObject({
          windowId: window.id,
          windowKind: "inspector",
          isTopFrame: true,
          origin: h.shell.pageOrigin,
        });
        expect(sub).toMatchObject({ windowId: window.id, windowKind: "inspector", isTopFrame: false });
        expect(sub?.frameId).not.toBe(top?.frameId);
        expect(sub?.frameUrl).toContain("/frame.html");
        await window.destroy();
      });

      it("refuses calls from a window kind that has no bridge", async () => {
        const window = await h.openWindow("quit-progress");
        calls.length = 0;
        // A rejection alone is not enough: the empty list checked next shows that the call never
        // got as far as the handler.
        await expect(h.callFromPage(window, "top", { ping: 1 })).rejects.toThrow();
        expect(calls).toEqual([]);
        await window.destroy();
      });

      it("passes a handler's sentence to the page unchanged", async () => {
        const window = await h.openWindow("main");
        const sentence = "Portal agent sessions can only be started from the main window";
        await expect(h.callFromPage(window, "top", { fail: sentence })).rejects.toThrow(sentence);
        await window.destroy();
      });

      it("delivers main→page messages to a live top frame only", async () => {
        const window = await h.openWindow("main");
        expect(h.shell.bridge.sendToTopFrame(window.id, { n: 1 })).toBe(true);
        expect(h.shell.bridge.sendToTopFrame(window.id, { n: 2, nested: ["a"] })).toBe(true);
        // Sending only reports true or false and does not wait for the page, hence the poll.
        // Comparing the whole list also pins the order and rules out duplicates.
        await expect.poll(() => h.received(window)).toEqual([{ n: 1 }, { n: 2, nested: ["a"] }]);

        await window.destroy();
        // A destroyed window and an unknown id both give false instead of throwing, so callers can
        // send without checking first.
        expect(h.shell.bridge.sendToTopFrame(window.id, { n: 3 })).toBe(false);
        expect(h.shell.bridge.sendToTopFrame(424242, { n: 4 })).toBe(false);
      });

      // Only the hanging case gets a short deadline, so it ends quickly. The others get one so
      // long that a timeout cannot be mistaken for their own result.
      it.each([
        ["an answer", "double", 300_000, { ok: true, value: 42 }],
        ["a throw", "throw", 300_000, { ok: false, reason: "threw", message: "page global failed" }],
        ["a missing global", null, 300_000, { ok: false, reason: "missing" }],
        ["a global that never answers", "hang", 200, { ok: false, reason: "timeout" }],
      ] as const)("calls a page global and reports %s", async (_name, behaviour, deadline, expected) => {
        const window = await h.openWindow("main");
        // The null case installs nothing, which is what makes the global missing.
        if (behaviour) await h.installPageGlobal(window, "halverineContractGlobal", behaviour);
        // The name is passed as a path of one segment and the arguments as a list: 21 goes in, and
        // the doubling global answers 42.
        const result = await h.shell.bridge.callPageGlobal(
          window.id,
          ["halverineContractGlobal"],
          [21],
          deadline,
        );
        expect(result).toMatchObject(expected);
        await window.destroy();
      });

      it("answers gone for a page global of a closed window", async () => {
        const window = await h.openWindow("main");
        await window.destroy();
        // The id must stay readable after the window is destroyed, and the call must resolve with
        // a reason rather than reject.
        const result = await h.shell.bridge.callPageGlobal(window.id, ["anything"], [], 1000);
        expect(result).toMatchObject({ ok: false, reason: "gone" });
      });
    });

    describe("navigation and window opens", () => {
      it("asks the window-open handler and opens no window when it denies", async () => {
        const window = await h.openWindow("main");
        const asked: string[] = [];
        window.setWindowOpenHandler((details) => {
          asked.push(details.url);
          return { action: "deny" };
        });
        // Counted beforehand because the shell is shared, so the number of open windows need not
        // be one.
        const before = h.shell.getAllWindows().length;

        await h.pageOpensWindow(window, "https://example.com/elsewhere");

        await expect.poll(() => asked).toEqual(["https://example.com/elsewhere"]);
        expect(h.shell.getAllWindows()).toHaveLength(before);
        await window.destroy();
      });

      it("keeps the page when a navigation is vetoed, and does not ask about its own loads", async () => {
        const window = await h.openWindow("main");
        const asked: string[] = [];
        window.on("will-navigate", (event) => {
          asked.push(event.url);
          if (event.url.includes("vetoed")) event.preventDefault();
        });
        const pageUrl = window.getUrl();

        await h.pageNavigates(window, `${h.shell.pageOrigin}/vetoed.html`);
        // A load started by the shell must not raise "will-navigate", so `asked` still holds just
        // the vetoed address afterwards.
        await window.loadPage("/index.html");

        expect(asked).toEqual([`${h.shell.pageOrigin}/vetoed.html`]);
        expect(window.getUrl()).toBe(pageUrl);
        await window.destroy();
      });
    });

    describe("windows", () => {
      it("announces, lists and forgets windows by kind", async () => {
        const created: string[] = [];
        // `on` returns its own unsubscriber, called right after the opening so that no later
        // window is recorded.
        const off = h.shell.on("window-created", (w) => created.push(w.kind));
        const window = await h.openWindow("live-transcript");
        off();
        expect(created).toEqual(["live-transcript"]);
        // Identity, not equality: a lookup must return the same object that was handed out at
        // opening.
        expect(h.shell.getWindow(window.id)).toBe(window);

        const closed: string[] = [];
        window.on("closed", () => closed.push("closed"));
        await window.destroy();
        expect(closed).toEqual(["closed"]);
        expect(window.isDestroyed()).toBe(true);
        expect(h.shell.getWindow(window.id)).toBeUndefined();
      });

      it("lets a close listener keep the window, and closes it otherwise", async () => {
        const window = await h.openWindow("main");
        const keep = window.on("close", (event) => event.preventDefault());
        await window.close();
        expect(window.isDestroyed()).toBe(false);

        // With the vetoing listener removed, the same `close` call goes through.
        keep();
        await window.close();
        expect(window.isDestroyed()).toBe(true);
      });

      it("hides and shows, and keeps the bounds it was given", async () => {
        const window = await h.openWindow("main");
        await window.setBounds({ x: 40, y: 30, width: 640, height: 480 });
        expect(await window.getBounds()).toEqual({ x: 40, y: 30, width: 640, height: 480 });

        await window.hide();
        expect(window.isVisible()).toBe(false);
        await window.show();
        expect(window.isVisible()).toBe(true);
        // Hiding and showing must neither move nor resize the window.
        expect(await window.getBounds()).toEqual({ x: 40, y: 30, width: 640, height: 480 });
        await window.destroy();
      });

      it("records every asked option and lists as unapplied exactly those its capabilities lack", async () => {
        const window = await h.openWindow("voice-hud");
        await window.setAlwaysOnTop(true, "floating");
        await window.setVisibleOnAllWorkspaces(true);
        await window.setContentProtection(true);
        await window.setIgnoreMouseEvents(true, { forward: true });

        // Requests are recorded even where the platform cannot honour them; `unapplied` then tells
        // which ones had no effect.
        const record = window.getOptionRecord();
        expect(record.requested).toMatchObject({
          alwaysOnTop: true,
          alwaysOnTopLevel: "floating",
          visibleOnAllWorkspaces: true,
          contentProtection: true,
          ignoreMouseEvents: true,
          forwardMouseEvents: true,
        });
        const unapplied = new Set(record.unapplied.map((o) => o.option));
        const caps = h.shell.capabilities;
        // Checked in both directions: an option missing from the capabilities must be listed, and
        // a supported one must not be. Option and capability names differ, as with
        // `ignoreMouseEvents` and `clickThrough`.
        expect(unapplied.has("alwaysOnTop")).toBe(!caps.alwaysOnTop);
        expect(unapplied.has("visibleOnAllWorkspaces")).toBe(!caps.allWorkspaces);
        expect(unapplied.has("contentProtection")).toBe(!caps.contentProtection);
        expect(unapplied.has("ignoreMouseEvents")).toBe(!caps.clickThrough);
        await window.destroy();
      });
    });

    describe("schemes, opening and theme", () => {
      it("serves a privileged scheme to the page through its built URL, Range included", async () => {
        const seen: { url: string; range: string | null }[] = [];
        h.shell.schemes.registerPrivilegedScheme("hv-recording", async (request) => {
          seen.push({ url: request.url, range: request.headers.get("range") });
          return new Response("0123", { status: 206, headers: { "Content-Range": "bytes 0-3/8" } });
        });
        const window = await h.openWindow("main");
        const url = h.shell.schemes.buildUrl("hv-recording", "play/s1/mic");
        // The page is given an address on its own origin, while the handler must still see the
        // request under the registered scheme, as `seen` shows below.
        expect(url.startsWith(`${h.shell.pageOrigin}/`)).toBe(true);

        const answer = await h.pageFetches(window, url, { Range: "bytes=0-3" });

        expect(answer).toEqual({ status: 206, body: "0123", contentRange: "bytes 0-3/8" });
        expect(seen).toEqual([{ url: "hv-recording://play/s1/mic", range: "bytes=0-3" }]);
        await window.destroy();
      });

      // Covers other schemes, text that is no URL, and excess length. In the last case 16,384
      // blanks become 49,152 characters as %20, so the limit has to be measured on the escaped
      // form.
      it.each([
        "file:///etc/passwd",
        "javascript:alert(1)",
        "halverine://auth-callback",
        "data:text/html,x",
        "nonsense",
        `https://example.test/?q=${"a".repeat(5 * 1024 * 1024)}`,
        // Within the limit as given, beyond it once its blanks are escaped.
        `https://example.test/?q=${" ".repeat(16 * 1024)}x`,
      ])("refuses to open %.60s outside the app", async (url) => {
        await expect(h.shell.openExternal(url)).rejects.toThrow(/cannot be opened/);
      });

      it("refuses a link over 32 KB with a sentence rather than the opener's failure", async () => {
        await expect(h.shell.openExternal(`https://example.test/${"a".repeat(40_000)}`)).rejects.toThrow(
          "This link cannot be opened outside the app because it is longer than 32 KB.",
        );
      });

      it("follows the chosen theme source over the system's preference", () => {
        const updates: boolean[] = [];
        // "updated" must fire synchronously and on each forced choice, even if the colours stay
        // the same. On a dark system, firing only on a colour change would skip "dark" and record
        // [false, true].
        const off = h.shell.nativeTheme.on("updated", () =>
          updates.push(h.shell.nativeTheme.shouldUseDarkColors),
        );
        h.shell.nativeTheme.setThemeSource("dark");
        h.shell.nativeTheme.setThemeSource("light");
        h.shell.nativeTheme.setThemeSource("system");
        off();
        // What "system" yields depends on the machine running the test, so only the two forced
        // choices are compared.
        expect(updates.slice(0, 2)).toEqual([true, false]);
        expect(h.shell.nativeTheme.themeSource).toBe("system");
      });
    });
  });

  describe(`${name}: quitting`, () => {
    it("asks before quitting, asks again on a later quit, then quits with the code", async () => {
      const h = await makeHarness();
      try {
        const seen: string[] = [];
        let prevent = true;
        h.shell.app.on("before-quit", (event) => {
          seen.push("before-quit");
          if (prevent) event.preventDefault();
        });
        h.shell.app.on("will-quit", () => seen.push("will-quit"));
        // Subscribed before any quit is requested, so the exit code cannot be missed.
        const quit = new Promise<number>((resolve) => h.shell.app.on("quit", resolve));
        h.shell.app.on("window-all-closed", () => seen.push("window-all-closed"));
        await h.openWindow("main");

        h.shell.app.quit(3);
        // Read straight after the call, so `quit` must ask its listeners synchronously. A veto
        // leaves the window open and emits nothing further.
        expect(seen).toEqual(["before-quit"]);
        expect(h.shell.getAllWindows()).toHaveLength(1);

        prevent = false;
        h.shell.app.quit(3);
        expect(await quit).toBe(3);
        // The second request asks again instead of remembering the veto. Windows closed by
        // quitting must not raise "window-all-closed", which would otherwise appear in this list.
        expect(seen).toEqual(["before-quit", "before-quit", "will-quit"]);
        expect(h.shell.getAllWindows()).toHaveLength(0);
      } finally {
        await h.dispose();
      }
    });
  });
}
