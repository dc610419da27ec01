/*
 * Runs the Chromium shell in headless mode against small fixture pages written to a temporary
 * folder, and checks what its windows, bridge, permissions, dialogs, request hooks and displays
 * do. The shared contract suite runs first through a harness that drives pages with Playwright,
 * and the later groups cover behaviour particular to this shell. Most groups get a started shell
 * and its root folder from one helper, then open windows, act inside the page and compare the
 * events and answers seen outside it. Whoever starts a shell must wait for its quit event before
 * removing the root, because the browser profile lives under it.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type Server } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeInitScript } from "../desktop/bridge/bridgePageScript.ts";
import { BRIDGE_CALL_TOO_LARGE } from "../desktop/platform/bridgeCallLimit.ts";
import { type ChromiumShell, createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import type { ChromiumWindow } from "../desktop/platform/chromium/chromiumWindow.ts";
import type { PageDialogRecord, Sender, ShellWindow } from "../desktop/platform/shell.ts";
import {
  CONTRACT_INIT_SCRIPT,
  describeShellContract,
  type ShellHarness,
} from "../desktop/platform/shellContract.ts";

/**
 * The title, the paragraph text and the single iframe are all relied on by assertions below, so a
 * change here has to be carried through to those tests.
 */
const INDEX = `<!doctype html><title>fixture</title><p>main page</p><iframe src="/frame.html"></iframe>`;
const FRAME = `<!doctype html><p>sub-frame</p>`;

async function makePages(root: string): Promise<string> {
  const pages = join(root, "pages");
  await mkdir(pages, { recursive: true });
  await writeFile(join(pages, "index.html"), INDEX);
  await writeFile(join(pages, "frame.html"), FRAME);
  return pages;
}

/**
 * Each call gets a fresh temporary root and a shell that has already started. The given
 * environment is laid over the process's own, so a test passes just the variables it cares about.
 * The caller owns both results and has to quit the shell and delete the root.
 */
async function startShell(
  env: NodeJS.ProcessEnv = {},
  switches: [string, string][] = [],
  contentSecurityPolicy = "default-src 'self'; frame-src 'self'",
): Promise<{ shell: ChromiumShell; root: string }> {
  const root = await mkdtemp(join(tmpdir(), "hv-chromium-shell-"));
  const shell = createChromiumShell({
    appId: "halverine",
    productName: "Halverine",
    version: "0.0.0-test",
    isPackaged: false,
    dataDir: join(root, "data"),
    pagesDir: await makePages(root),
    contentSecurityPolicy,
    headless: true,
    env: { ...process.env, ...env },
  });
  // A window takes the script that is set when it is created, so this has to come before the first
  // createWindow call.
  shell.bridge.setInitScript(CONTRACT_INIT_SCRIPT);
  // Chromium reads its command line at launch, so a switch added after start would come too late.
  for (const [name, value] of switches) shell.app.appendSwitch(name, value);
  await shell.app.start();
  return { shell, root };
}

/**
 * Adapts one freshly started shell to the operations the contract suite asks for. The suite sees
 * plain shell windows, and the casts here reach the Playwright page behind them.
 */
async function chromiumHarness(): Promise<ShellHarness> {
  const { shell, root } = await startShell();
  const page = (w: ShellWindow) => (w as ChromiumWindow).page;
  // Takes the first frame that is not the main one, which is unambiguous because the fixture holds
  // a single iframe. Throwing here gives a clearer failure than evaluating in an undefined frame.
  const subFrame = (w: ShellWindow) => {
    const frame = page(w)
      .frames()
      .find((f) => f !== page(w).mainFrame());
    if (!frame) throw new Error("the fixture page has no sub-frame");
    return frame;
  };
  return {
    shell,
    async openWindow(kind) {
      const window = await shell.createWindow(kind, { width: 640, height: 480 });
      const loaded = await window.loadPage("/index.html");
      if (!loaded.ok) throw new Error(loaded.description);
      // The sub-frame is waited for separately, so that a contract test can call from it at once
      // without racing its load.
      await page(window).waitForFunction(
        () => document.querySelector("iframe")?.contentDocument?.readyState === "complete",
      );
      return window;
    },
    // The same call is made from either the main frame or the iframe, so the contract can compare
    // how the shell treats the two senders.
    callFromPage: (window, frame, message) =>
      (frame === "top" ? page(window).mainFrame() : subFrame(window)).evaluate(
        (m) => (window as unknown as { __hvBridgeCall(x: unknown): Promise<unknown> }).__hvBridgeCall(m),
        message,
      ),
    // Falls back to an empty list when the page has not recorded anything yet, so a test can poll
    // this from the start.
    received: (window) =>
      page(window).evaluate(() => [
        ...((window as unknown as { __hvReceived?: unknown[] }).__hvReceived ?? []),
      ]),
    // Puts a function on the page that fails, never answers, or doubles its argument: any
    // behaviour other than "throw" and "hang" turns 21 into 42.
    installPageGlobal: (window, name, behaviour) =>
      page(window).evaluate(
        ({ name: n, behaviour: b }) => {
          (window as unknown as Record<string, unknown>)[n] = (x: number) => {
            if (b === "throw") throw new Error("page global failed");
            // This promise never settles, so whoever called the global is left waiting until it
            // gives up by itself.
            if (b === "hang") return new Promise(() => {});
            return x * 2;
          };
        },
        { name, behaviour },
      ),
    pageOpensWindow: async (w, url) => {
      await page(w).evaluate((u) => {
        window.open(u, "_blank");
      }, url);
    },
    // The wait is set up before the navigation so that a quick refusal is not missed. A refused
    // navigation shows up as a failed request; if none comes within 5 seconds, the null from the
    // catch lets the caller go on and check the result itself.
    pageNavigates: async (window, url) => {
      const settled = page(window)
        .waitForEvent("requestfailed", { timeout: 5000 })
        .catch(() => null);
      await page(window).evaluate((u) => {
        location.href = u;
      }, url);
      await settled;
    },
    // The fetch runs inside the page, so the page's own origin and policy apply. Its result is
    // copied into a plain object because a Response cannot be passed out of evaluate.
    pageFetches: (window, url, headers) =>
      page(window).evaluate(
        async ({ url: u, headers: h }) => {
          const response = await fetch(u, { headers: h });
          return {
            status: response.status,
            body: await response.text(),
            contentRange: response.headers.get("content-range"),
          };
        },
        { url, headers },
      ),
    // A contract test may have quit the shell itself. Waiting for another quit event could then
    // hang, so just the folder is removed in that case.
    async dispose() {
      if (!shell.app.quitting) {
        // The listener is attached before quit is called, so the event cannot slip by in between.
        // The other teardowns below keep the same order.
        const quit = new Promise((resolve) => shell.app.once("quit", resolve));
        shell.app.quit(0);
        await quit;
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}

describeShellContract("chromium shell", chromiumHarness);

// These tests share one shell, so what they set on it lasts: the permission test narrows the app
// origin's permissions, and the stack test leaves a throwing bridge handler behind. A new test
// that needs the defaults must set them itself or come earlier.
describe("chromium shell launch", () => {
  let shell: ChromiumShell;
  let root: string;

  beforeAll(async () => {
    ({ shell, root } = await startShell());
  });

  afterAll(async () => {
    const quit = new Promise((resolve) => shell.app.once("quit", resolve));
    shell.app.quit(0);
    await quit;
    await rm(root, { recursive: true, force: true });
  });

  it("keeps the browser profile in a private folder of the data folder", async () => {
    const info = await stat(join(root, "data", "chromium"));
    // The mask drops the file type bits, so a folder mode of 0o40700 is compared as 0o700: full
    // access for the owner and none for group or others.
    expect(info.mode & 0o777).toBe(0o700);
  });

  it("serves pages on the app origin as a cross-origin isolated secure context", async () => {
    const window = (await shell.createWindow("main")) as ChromiumWindow;
    await window.loadPage("/index.html");
    // Browsers treat localhost names as trustworthy, which is how a plain http origin can be a
    // secure context. Isolation further depends on the headers the document arrives with.
    const context = await window.page.evaluate(() => ({
      origin: location.origin,
      secure: isSecureContext,
      isolated: crossOriginIsolated,
    }));
    expect(context).toEqual({ origin: "http://app.halverine.localhost", secure: true, isolated: true });
    await window.destroy();
  });

  it("reports a page that is not there as a failed load", async () => {
    const window = await shell.createWindow("main");
    // The failure has to be told twice over, in the value loadPage returns and in exactly one
    // event, so a listener that counts failures is not misled.
    const failures: unknown[] = [];
    window.on("did-fail-load", (f) => failures.push(f));
    const result = await window.loadPage("/missing-page.html");
    expect(result).toMatchObject({ ok: false, url: "http://app.halverine.localhost/missing-page.html" });
    expect(failures).toHaveLength(1);
    await window.destroy();
  });

  it("reports a page that stops answering as unresponsive, and again when it answers", async () => {
    const window = (await shell.createWindow("main")) as ChromiumWindow;
    await window.loadPage("/index.html");
    const seen: string[] = [];
    // The two promises give the test something to wait on, while the plain listeners below record
    // repeats. All four are attached before the page is blocked.
    const unresponsive = new Promise<void>((resolve) => window.once("unresponsive", () => resolve()));
    const responsive = new Promise<void>((resolve) => window.once("responsive", () => resolve()));
    window.on("unresponsive", () => seen.push("unresponsive"));
    window.on("responsive", () => seen.push("responsive"));

    // The page's only thread is busy for longer than the shell waits for it.
    void window.page
      .evaluate(() => {
        // Spinning keeps the page's thread from answering anything for 9 seconds. The evaluate
        // call is not awaited, because it cannot finish until the loop ends and the test has to
        // watch the events meanwhile.
        const until = Date.now() + 9000;
        while (Date.now() < until) {}
      })
      .catch(() => {});
    await unresponsive;
    await responsive;

    // An exact list shows the order and also that neither event had been repeated by this point.
    expect(seen).toEqual(["unresponsive", "responsive"]);
    await window.destroy();
  });

  it("answers page dialogs itself when headless, as a browser without dialogs, and notes each", async () => {
    expect(shell.pageDialogPolicy).toBe("dismiss");
    const window = (await shell.createWindow("main")) as ChromiumWindow;
    await window.loadPage("/index.html");
    const records: PageDialogRecord[] = [];
    window.on("page-dialog-closed", (record) => records.push(record));
    // Each dialog blocks the page's script until it is answered, so this evaluate can return only
    // because the shell answers all three without help.
    const answers = await window.page.evaluate(() => {
      alert("Saved.");
      return [confirm("Sign out anyway?"), prompt("Name?", "Ada")];
    });
    // A dismissed confirm gives false, and a dismissed prompt gives null even though it offered
    // "Ada" as its default.
    expect(answers).toEqual([false, null]);
    // The alert is recorded as accepted, since it has no other answer to give, while the confirm
    // and the prompt are recorded as refused.
    expect(records.map((r) => [r.dialog.type, r.dialog.message, r.answeredBy, r.answer?.accept])).toEqual([
      ["alert", "Saved.", "shell", true],
      ["confirm", "Sign out anyway?", "shell", false],
      ["prompt", "Name?", "shell", false],
    ]);
    await window.destroy();
  });

  it("grants the app origin exactly the permissions set for it", async () => {
    const window = (await shell.createWindow("main")) as ChromiumWindow;
    await window.loadPage("/index.html");
    // Asks the page's own permissions API each time, so the test sees the state a page would see
    // and not just the shell's record of it.
    const microphone = () =>
      window.page.evaluate(
        async () => (await navigator.permissions.query({ name: "microphone" as PermissionName })).state,
      );

    expect(await microphone()).toBe("granted");
    // The new list replaces the old one. Leaving the microphone out takes away the earlier grant,
    // and the state becomes "denied", not "prompt".
    await shell.permissions.setOriginPermissions(shell.pageOrigin, ["clipboard-read"]);
    expect(await microphone()).toBe("denied");
    expect(shell.permissions.getOriginPermissions(shell.pageOrigin)).toEqual(["clipboard-read"]);
    await window.destroy();
  });

  it("refuses every permission in a partition whose permissions are denied, and only there", async () => {
    await shell.denyPartitionPermissions("refused");
    // Opens a window in the named partition, loads the fixture from the app origin and reads four
    // permission states. Both partitions load the same page, so a difference in the answers comes
    // from the partition. Each partition is cleared after its reading.
    const states = async (partition: string) => {
      const window = (await shell.createWindow("sheets-picker", { partition })) as ChromiumWindow;
      await window.loadUrl(shell.pageUrl("/index.html"));
      const answer = await window.page.evaluate(() =>
        Promise.all(
          ["microphone", "camera", "notifications", "geolocation"].map(
            async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state,
          ),
        ),
      );
      await shell.clearPartition(partition);
      return answer;
    };
    expect(await states("refused")).toEqual(["denied", "denied", "denied", "denied"]);
    // One "prompt" is enough to show that the denial did not spread, and the test does not depend
    // on what the other three states are.
    expect(await states("other")).toContain("prompt");
  });

  it("lets a window keep its own title against the page's, and tells of a bridge script that throws", async () => {
    // The throwing script is in place just while this window is created, and the working one is
    // put back straight after. The window still fails with "bridge broke", which shows that it
    // took its script at creation.
    shell.bridge.setInitScript(() => "throw new Error('bridge broke');");
    const window = (await shell.createWindow("sheets-picker", { title: "Halverine" })) as ChromiumWindow;
    shell.bridge.setInitScript(CONTRACT_INIT_SCRIPT);
    const preloadErrors: string[] = [];
    const pageTitles: string[] = [];
    window.on("preload-error", (message) => preloadErrors.push(message));
    window.on("page-title-updated", (event) => {
      pageTitles.push(event.title);
      // Preventing the event is what keeps the window's own title. Without it the page's title
      // would be let through.
      event.preventDefault();
    });
    await window.loadPage("/index.html");
    await window.page.evaluate(() => {
      document.title = "Set by the page";
    });
    // Polled, because the title is put back some time after the page's script has set it.
    await expect.poll(() => window.page.title()).toBe("Halverine");
    // Both attempts are reported although neither took effect: the title from the fixture's
    // markup, then the one set by script.
    expect(pageTitles).toEqual(["fixture", "Set by the page"]);
    // A containment check lets the error arrive more than once, as the fixture also has a
    // sub-frame.
    expect(preloadErrors).toContain("bridge broke");
    await window.destroy();
  });

  it("reports capabilities it cannot drive as false", () => {
    // A partial match, so a capability added later does not break this test, while a change to one
    // of the listed values does.
    expect(shell.capabilities).toMatchObject({
      headless: true,
      frameless: false,
      alwaysOnTop: false,
      clickThrough: false,
      notifications: false,
      globalShortcuts: false,
      secretStore: false,
      tray: "model",
    });
  });

  it("strips the main process's stack from failures that reach the page", async () => {
    shell.bridge.onCall(async () => {
      throw new TypeError("Not allowed from this window");
    });
    const window = (await shell.createWindow("main")) as ChromiumWindow;
    await window.loadPage("/index.html");
    // The error is taken apart inside the page, so the test reads the name, message and stack that
    // page code would get.
    const seen = await window.page.evaluate(() =>
      (window as unknown as { __hvBridgeCall(x: unknown): Promise<unknown> })
        .__hvBridgeCall({})
        .catch((e: Error) => ({ name: e.name, message: e.message, stack: e.stack ?? "" })),
    );
    expect(seen).toMatchObject({ name: "TypeError", message: "Not allowed from this window" });
    // The name and message may cross to the page, but the stack must not show the shell's own
    // source file.
    expect((seen as { stack: string }).stack).not.toContain("chromiumShell.ts");
    await window.destroy();
  });
});

describe("chromium shell navigation decisions", () => {
  // Another site, so that its frames run in a process of their own, as a mail's or a portal's do.
  const site = (port: number) => `http://127.0.0.1:${port}`;
  let shell: ChromiumShell;
  let root: string;
  let server: Server;
  // The fixture server's origin, known only once it listens. The request handler reads it when a
  // request comes in, so it may be created before this is set.
  let other: string;

  beforeAll(async () => {
    // The app's pages are cross-origin isolated, so a framed document from another origin must
    // send an embedder policy of its own, and cross-origin resources must permit being embedded.
    // Without these headers the browser would block the frames before the listeners' decisions
    // could be tested.
    server = createHttpServer((request, response) => {
      const path = request.url ?? "/";
      response.setHeader("cross-origin-embedder-policy", "require-corp");
      response.setHeader("cross-origin-resource-policy", "cross-origin");
      // The redirect leads to an address the listener refuses, while its own path does not contain
      // "refused". The first hop is therefore let through and the refusal falls on the redirect.
      if (path.startsWith("/redirect")) {
        response.writeHead(302, { location: `${other}/refused.html` }).end();
        return;
      }
      response.setHeader("content-type", path.endsWith(".js") ? "text/javascript" : "text/html");
      if (path === "/outer.html") response.end(`<p>outer</p><iframe src="/inner.html"></iframe>`);
      else if (path === "/script.js") response.end("window.loadedScript = true;");
      else response.end(`<p>${path}</p>`);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    other = site((server.address() as AddressInfo).port);
    // The policy is widened to allow frames from anywhere and scripts over http, so a document
    // that fails to load was stopped by the listener and not by the content security policy.
    ({ shell, root } = await startShell({}, [], "default-src 'self'; frame-src *; script-src 'self' http:"));
  });

  afterAll(async () => {
    const quit = new Promise((resolve) => shell.app.once("quit", resolve));
    shell.app.quit(0);
    await quit;
    server.close();
    await rm(root, { recursive: true, force: true });
  });

  it("asks about every document, in frames of other processes and redirects too, and loads none it refused", async () => {
    const window = (await shell.createWindow("main")) as ChromiumWindow;
    await window.loadPage("/index.html");
    const asked: { event: string; url: string; isMainFrame: boolean }[] = [];
    // Builds one listener per event name. It records the question first and then refuses any URL
    // containing "refused", so refused documents are in the record too. The server's origin is
    // shortened to "other" because its port differs from run to run.
    const decide = (event: string) => (e: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
      asked.push({ event, url: e.url.replace(other, "other"), isMainFrame: e.isMainFrame });
      if (e.url.includes("refused")) e.preventDefault();
    };
    window.on("will-frame-navigate", decide("navigate"));
    window.on("will-redirect", decide("redirect"));
    const page = window.page;
    // Looks a frame up by its current URL, so the result is undefined as soon as that frame has
    // moved on. Callers look it up again after each navigation.
    const frameAt = (path: string) => page.frames().find((f) => f.url() === `${other}${path}`);
    // Waits until the listener has been asked about the path, then reports where the frame is.
    // Reading the URL sooner could pass simply because the navigation had not begun.
    const settled = async (frame: () => ReturnType<typeof frameAt>, path: string) => {
      await expect.poll(() => asked.some((a) => a.url === `other${path}`), { timeout: 30_000 }).toBe(true);
      // Past the decision, a document that was let through would have replaced the frame's.
      await page.waitForTimeout(0);
      return frame()?.url();
    };

    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      document.body.append(frame);
    }, `${other}/outer.html`);
    // The nested frame must have loaded before the cases start, since two of them navigate it and
    // the expected record has it in second place.
    await expect.poll(() => frameAt("/inner.html")?.url(), { timeout: 30_000 }).toBe(`${other}/inner.html`);

    // A script the page loads is not a navigation.
    await page.evaluate(
      (src) =>
        new Promise((resolve, reject) => {
          const script = document.createElement("script");
          script.src = src;
          script.onload = resolve;
          script.onerror = reject;
          document.head.append(script);
        }),
      `${other}/script.js`,
    );

    // Covers a frame directly under the app page, a frame nested inside it, and a refusal that
    // comes after a redirect. Each refusal leaves its frame where it was, which is why the inner
    // frame can be used twice.
    const cases: [frame: string, target: string][] = [
      ["/outer.html", "/refused.html?from=outer"],
      ["/inner.html", "/refused.html?from=inner"],
      ["/inner.html", "/redirect"],
    ];
    for (const [from, target] of cases) {
      const frame = frameAt(from);
      if (!frame) throw new Error(`no frame on ${from}`);
      // Created before the navigation so that a fast failure is still caught.
      const pendingFail = page.waitForEvent("requestfailed", { timeout: 30_000 });
      await frame.evaluate((url) => {
        location.href = url;
      }, `${other}${target}`);
      await pendingFail;
      // For the redirect, the refused question is about the target, so "/refused.html" is waited
      // for instead of "/redirect". In all three cases the frame must still show the document it
      // started from.
      expect(await settled(() => frameAt(from), target === "/redirect" ? "/refused.html" : target)).toBe(
        `${other}${from}`,
      );
    }
    // An address that is not refused must still load, from the same frame that was refused twice.
    // This rules out a frame that is simply stuck.
    await frameAt("/inner.html")?.evaluate(() => {
      location.href = "/allowed.html";
    });
    await expect.poll(() => frameAt("/allowed.html") !== undefined, { timeout: 30_000 }).toBe(true);

    // The exact list fixes the order and rules out extra questions. The script is absent, and so
    // are the fixture page and its own iframe, because the listeners were attached after that
    // load.
    expect(asked).toEqual([
      { event: "navigate", url: "other/outer.html", isMainFrame: false },
      { event: "navigate", url: "other/inner.html", isMainFrame: false },
      { event: "navigate", url: "other/refused.html?from=outer", isMainFrame: false },
      { event: "navigate", url: "other/refused.html?from=inner", isMainFrame: false },
      { event: "navigate", url: "other/redirect", isMainFrame: false },
      { event: "redirect", url: "other/refused.html", isMainFrame: false },
      { event: "navigate", url: "other/allowed.html", isMainFrame: false },
    ]);
    expect(page.url()).toBe(`${shell.pageOrigin}/index.html`);
    await window.destroy();
  });
});

describe("chromium shell request hooks", () => {
  it("lets a listener rewrite the headers a window's own document arrives with, and tells sub-frames apart", async () => {
    const { shell, root } = await startShell();
    try {
      const seen: { windowId: number | null; top: boolean; path: string; type: unknown }[] = [];
      // The listener gets the headers of each response and returns either a full replacement set
      // or null to leave them as they are. Spreading the old headers keeps the content type and
      // the policies, which a bare object would drop.
      shell.requestHooks.onHeadersReceived((details) => {
        // Header names are case-insensitive in HTTP, so the name is lowered before it is compared.
        const type = Object.entries(details.headers).find(([name]) => name.toLowerCase() === "content-type");
        seen.push({
          windowId: details.windowId,
          top: details.isTopLevelDocument,
          path: new URL(details.url).pathname,
          type: type?.[1],
        });
        // Server-Timing is one response header a page can read back about its own document.
        return details.isTopLevelDocument
          ? { ...details.headers, "Server-Timing": "hv;desc=rewritten" }
          : null;
      });
      const window = (await shell.createWindow("main", { width: 640, height: 480 })) as ChromiumWindow;
      const loaded = await window.loadPage("/index.html");
      expect(loaded.ok).toBe(true);
      const frame = () => window.page.frames().find((f) => f !== window.page.mainFrame());
      await window.page.waitForFunction(
        () => document.querySelector("iframe")?.contentDocument?.readyState === "complete",
      );
      // Takes anything with an evaluate method, so the same reading works for the page and for its
      // sub-frame. It returns the Server-Timing descriptions of that document's own navigation.
      const timing = (target: { evaluate<T>(fn: () => T): Promise<T> }) =>
        target.evaluate(() =>
          (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).serverTiming.map(
            (entry) => entry.description,
          ),
        );
      expect(await timing(window.page)).toEqual(["rewritten"]);
      // The empty list shows that the rewrite stayed with the top document and did not reach the
      // iframe served by the same shell.
      expect(await timing(frame() as NonNullable<ReturnType<typeof frame>>)).toEqual([]);
      // The shell's own boot page comes first, before the window is told apart.
      expect(seen.filter((entry) => !entry.path.startsWith("/__shell/"))).toEqual([
        { windowId: window.id, top: true, path: "/index.html", type: [expect.stringMatching(/^text\/html/)] },
        { windowId: null, top: false, path: "/frame.html", type: [expect.stringMatching(/^text\/html/)] },
      ]);
      await window.destroy();
    } finally {
      const quit = new Promise((resolve) => shell.app.once("quit", resolve));
      shell.app.quit(0);
      await quit;
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("chromium shell DevTools setting", () => {
  it("listens on the loopback port only when asked, so journeys can attach", async () => {
    // Picks a port from 20000 to 39999; a random value of 0.5 gives 30000. Nothing checks that it
    // is free, so a clash would fail the start.
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    const { shell, root } = await startShell({ HV_DEVTOOLS_PORT: String(port) });
    try {
      const window = (await shell.createWindow("main")) as ChromiumWindow;
      await window.loadPage("/index.html");
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        // An attached driver lists a page once it has set it up.
        const appPage = () =>
          browser
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url() === "http://app.halverine.localhost/index.html");
        // The connection can be up before the page is listed, so the lookup is repeated until it
        // finds the page.
        await expect.poll(appPage).toBeDefined();
        const app = appPage();
        const png = await app?.screenshot();
        // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
        // are enough to show that a real image came back.
        expect(png?.subarray(1, 4).toString()).toBe("PNG");
        expect(await app?.locator("p").first().textContent()).toBe("main page");
      } finally {
        // The driver disconnects before the outer block quits the shell, so it is not left
        // attached to a browser that is going away.
        await browser.close();
      }
    } finally {
      const quit = new Promise((resolve) => shell.app.once("quit", resolve));
      shell.app.quit(0);
      await quit;
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("chromium shell window whose page process died", () => {
  it("loads again in a new page of the same window, whose bridge calls still name the window", async () => {
    const { shell, root } = await startShell();
    const calls: Sender[] = [];
    shell.bridge.onCall(async (sender) => {
      calls.push(sender);
      return "ok";
    });
    try {
      const window = (await shell.createWindow("main", { width: 640, height: 480 })) as ChromiumWindow;
      await window.loadPage("/index.html");
      // Subscribed before the crash is triggered, since the event may follow at once.
      const gone = new Promise((resolve) => window.once("render-process-gone", resolve));
      const cdp = await window.page.context().newCDPSession(window.page);
      // The process that would answer this command is the one being ended, so the reply is not
      // awaited and its failure is swallowed.
      void cdp.send("Page.crash").catch(() => {});
      expect(await gone).toEqual({ reason: "crashed", exitCode: -1 });

      // The window object outlives its page: loading again gives it a new page, and window.page
      // must be read afresh afterwards, as the next lines do.
      expect(await window.loadPage("/index.html")).toMatchObject({ ok: true });
      expect(await window.page.locator("p").first().textContent()).toBe("main page");
      await window.page.evaluate(() =>
        (window as unknown as { __hvBridgeCall(m: unknown): unknown }).__hvBridgeCall({}),
      );
      // The one call made came from the new page, yet it carries the id and kind of the original
      // window. Code that keys on the window id therefore keeps working after a crash.
      expect(calls).toMatchObject([{ windowId: window.id, windowKind: "main", isTopFrame: true }]);
      expect(shell.getAllWindows()).toEqual([window]);
      // The replacement keeps the width given at creation and does not fall back to a default
      // size.
      expect((await window.getBounds()).width).toBe(640);

      // The dead page's browser window went; the new one is the window's only one.
      const browserSession = await window.page.context().browser()?.newBrowserCDPSession();
      // Counts the browser's page targets without the shell's own boot page. If there were no
      // browser session the result would be undefined, which fails both polls instead of passing
      // as zero.
      const pageTargets = async () =>
        (await browserSession?.send("Target.getTargets"))?.targetInfos.filter(
          (t) => t.type === "page" && !t.url.includes("/__shell/"),
        ).length;
      await expect.poll(pageTargets).toBe(1);
      await window.destroy();
      // Destroying the window has to close its replacement page too, or a target would be left
      // behind.
      await expect.poll(pageTargets).toBe(0);
    } finally {
      const quit = new Promise((resolve) => shell.app.once("quit", resolve));
      shell.app.quit(0);
      await quit;
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("chromium shell bridge calls larger than the transport carries", () => {
  it("refuses them in the page with a sentence, where sending them would end the page's process", async () => {
    const { shell, root } = await startShell();
    // Uses the real bridge script in place of the contract one, because the size check under test
    // sits in the page's side of the bridge. It has to be set before the window is created.
    shell.bridge.setInitScript((kind) => bridgeInitScript(kind, { performanceEnabled: false }));
    const channels: unknown[] = [];
    // The reply repeats the id of the call so that the page can match it to the waiting promise.
    // The channel is noted to show which calls got this far.
    shell.bridge.onCall(async (_sender, message) => {
      const { id, channel } = message as { id: number; channel: string };
      channels.push(channel);
      return { id, ok: true, value: "/saved/a.wav" };
    });
    try {
      const window = (await shell.createWindow("main")) as ChromiumWindow;
      await window.loadPage("/index.html");
      const crashed: unknown[] = [];
      window.on("render-process-gone", (details) => crashed.push(details));
      const answers = await window.page.evaluate(async () => {
        type Save = (payload: Record<string, unknown>) => Promise<unknown>;
        const { saveBuffer } = (
          window as unknown as { halverineDesktop: { recording: { saveBuffer: Save } } }
        ).halverineDesktop.recording;
        // Turns success and failure alike into a plain string, so both outcomes can be returned
        // from evaluate in one array.
        const save = (bytes: number) =>
          saveBuffer({ dir: "/r", filename: "a", ext: "wav", buffer: new Uint8Array(bytes) }).then(
            (path) => path,
            (error: Error) => error.message,
          );
        // The first buffer is 200 MiB, or 209,715,200 bytes, and the second is 1 KiB. Sending the
        // small one afterwards shows that the page and its bridge still work.
        return [await save(200 * 1024 * 1024), await save(1024)];
      });
      expect(answers).toEqual([BRIDGE_CALL_TOO_LARGE, "/saved/a.wav"]);
      // One entry for two calls means that the large one never reached the main process.
      expect(channels).toEqual(["hv:recording:saveBuffer"]);
      expect(crashed).toEqual([]);
      await window.destroy();
    } finally {
      const quit = new Promise((resolve) => shell.app.once("quit", resolve));
      shell.app.quit(0);
      await quit;
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("chromium shell with its DevTools port taken", () => {
  it("fails the start with a sentence instead of listening elsewhere", async () => {
    // Listening on port 0 makes the system pick a free port, which this server then holds for the
    // whole test.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = (holder.address() as AddressInfo).port;
    const root = await mkdtemp(join(tmpdir(), "hv-chromium-port-"));
    try {
      // Built here and not through the helper, because the start has to fail. The helper would
      // throw before handing back the root folder, and the test could not remove it.
      const shell = createChromiumShell({
        appId: "halverine",
        productName: "Halverine",
        version: "0.0.0-test",
        isPackaged: false,
        dataDir: join(root, "data"),
        pagesDir: await makePages(root),
        contentSecurityPolicy: "default-src 'self'",
        headless: true,
        env: { ...process.env, HV_DEVTOOLS_PORT: String(port) },
      });
      // The message names the port, so whoever set it can tell which one is taken. The shell must
      // also stay not ready, as the next check shows.
      await expect(shell.app.start()).rejects.toThrow(`DevTools port ${port} is in use.`);
      expect(shell.app.isReady()).toBe(false);
    } finally {
      // There is no quit to wait for, since the shell never started; closing the holder frees the
      // port.
      await new Promise((resolve) => holder.close(resolve));
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("chromium shell page dialogs left to a caller", () => {
  let shell: ChromiumShell;
  let root: string;
  let port: number;

  beforeAll(async () => {
    port = 20_000 + Math.floor(Math.random() * 20_000);
    // Dialogs are left open for someone else to answer, and the DevTools port lets that be a
    // driver attached from outside.
    ({ shell, root } = await startShell({ HV_PAGE_DIALOGS: "caller", HV_DEVTOOLS_PORT: String(port) }));
  });

  afterAll(async () => {
    const quit = new Promise((resolve) => shell.app.once("quit", resolve));
    shell.app.quit(0);
    await quit;
    await rm(root, { recursive: true, force: true });
  });

  // Each test gets its own window with the fixture loaded and destroys it at the end. The second
  // test finds its page by URL, so a window left over from the first could be picked by mistake.
  async function windowWithPage(): Promise<ChromiumWindow> {
    const window = (await shell.createWindow("main")) as ChromiumWindow;
    await window.loadPage("/index.html");
    return window;
  }

  it("keeps a dialog open until answerDialog answers it, and the page gets that answer", async () => {
    const window = await windowWithPage();
    // Set up before the prompt opens, because the event fires while the page is already blocked.
    const opened = new Promise((resolve) => window.once("page-dialog", resolve));
    // Not awaited here: the page stays blocked inside prompt until it is answered, so awaiting at
    // this point would never reach the answer below.
    const answer = window.page.evaluate(() => prompt("Name?", "Ada"));
    expect(await opened).toEqual({ type: "prompt", message: "Name?", defaultPrompt: "Ada" });
    expect(window.getPendingDialog()).toMatchObject({ type: "prompt" });
    // True means that a dialog was waiting and took the answer. The page receives "Grace" in place
    // of the offered "Ada".
    expect(await window.answerDialog({ accept: true, promptText: "Grace" })).toBe(true);
    expect(await answer).toBe("Grace");
    expect(window.getPendingDialog()).toBeNull();
    // With nothing pending the same call gives false and does not throw, so answering late or
    // twice does no harm.
    expect(await window.answerDialog({ accept: true })).toBe(false);
    await window.destroy();
  });

  it("lets a journey attached over DevTools answer the dialog, and notes it as answered outside", async () => {
    const window = await windowWithPage();
    const records: PageDialogRecord[] = [];
    window.on("page-dialog-closed", (record) => records.push(record));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const appPage = () =>
        browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url() === "http://app.halverine.localhost/index.html");
      await expect.poll(appPage).toBeDefined();
      const page = appPage();
      if (!page) throw new Error("the window's page is not reachable over DevTools");
      const seen: string[] = [];
      // The page can have its answer before the journey's driver hears that the browser took it;
      // disconnecting in between would fail the answer.
      const answers: Promise<void>[] = [];
      // With a listener in place Playwright leaves the dialog to it, so the listener must answer
      // or the page would stay blocked. The promise is kept so that the test can wait for it
      // before disconnecting.
      page.on("dialog", (dialog) => {
        seen.push(dialog.message());
        answers.push(dialog.accept());
      });
      expect(await window.page.evaluate(() => confirm("1 change is still stored. Sign out anyway?"))).toBe(
        true,
      );
      expect(seen).toEqual(["1 change is still stored. Sign out anyway?"]);
      await Promise.all(answers);
      // The shell did not give this answer, so the record says "outside" and carries null for it.
      // It is polled because the closing event can arrive after the page already has its answer.
      await expect.poll(() => records.map((r) => [r.answeredBy, r.answer])).toEqual([["outside", null]]);
    } finally {
      await browser.close();
    }
    await window.destroy();
  });
});

describe("chromium shell displays", () => {
  it("reads every display with its work area, scale and primary flag", async () => {
    // Describes two screens side by side through a browser switch, so the result does not depend
    // on the machine's real displays.
    const { shell, root } = await startShell({}, [
      ["screen-info", "{0,0 1920x1080 workAreaTop=25}{1920,0 2560x1440 devicePixelRatio=2}"],
    ]);
    try {
      const displays = shell.displays.getAll();
      // On the first display 25 points are taken from the top, so its work area starts at y 25 and
      // is 1080 - 25 = 1055 high. The second reserves nothing, so its work area equals its bounds.
      expect(displays.map((d) => [d.bounds, d.workArea, d.scaleFactor, d.isPrimary])).toEqual([
        [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 25, width: 1920, height: 1055 }, 1, true],
        // Sizes are in points: 2560×1440 pixels at scale 2 are 1280×720.
        [{ x: 1920, y: 0, width: 1280, height: 720 }, { x: 1920, y: 0, width: 1280, height: 720 }, 2, false],
      ]);
      // The rectangle spans x 2000 to 2800. The first display ends at 1920 and the second runs
      // from 1920 to 3200, so the second holds it entirely.
      expect(shell.displays.getMatching({ x: 2000, y: 100, width: 800, height: 600 }).bounds.x).toBe(1920);
      expect(shell.capabilities.displayIdsStable).toBe(false);
    } finally {
      const quit = new Promise((resolve) => shell.app.once("quit", resolve));
      shell.app.quit(0);
      await quit;
      await rm(root, { recursive: true, force: true });
    }
  });
});
