/*
 * Drives ChromiumWebViews in a real browser against a small local HTTP and web socket server, and
 * checks what comes out: events on the view, requests that reach the server, values read inside
 * the page, and state files on disk. The browser, server and state folder are made once and
 * shared, while a case builds its own ChromiumWebViews and uses its own partition name, so saved
 * storage does not leak between cases. Listeners are set before the action that fires them, and
 * page state is read through the view's debugger, which takes one attachment at a time.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocketServer } from "ws";
import { launchChromium } from "../../../test-support/launchChromium.ts";
import { MemorySecretStore } from "../memory/memoryFacilities.ts";
import type { ShellWebView, WebViewPopup, WebViewRequestKind } from "../shell.ts";
import { ChromiumWebViews } from "./chromiumWebViews.ts";

/**
 * Keyed by the exact request path, query included. A path that is absent, such as /forbidden-tab,
 * still reaches the server and is logged before it gets a 404, so a refused address that slipped
 * through would show up.
 */
const PAGES: Record<string, string> = {
  "/": "<title>Start</title><a id=next href='/next'>next</a>",
  "/next": "<title>Next</title><p>next page</p>",
  "/cookie":
    "<title>Cookie</title><script>document.cookie = 'seen=1; max-age=3600'; localStorage.k = 'v';</script>",
  "/download": "<a id=file href='/file.csv' download='report.csv'>file</a>",
  "/file.csv": "a,b\n",
  "/opens":
    "<title>Opens</title><a id=tab target=_blank href='/next'>tab</a><a id=far target=_blank href='/forbidden-tab'>far</a>" +
    "<button id=pop onclick=\"window.open('/pop', 'p', 'width=300,height=200')\">pop</button>" +
    "<button id=farpop onclick=\"window.open('/forbidden-pop', 'f', 'width=300,height=200')\">far pop</button>",
  "/pop": "<title>Pop</title>",
  "/form":
    "<title>Form</title><input id=name aria-label=Name style='position:absolute;left:20px;top:20px;width:200px;height:30px'>",
  "/sockets":
    "<title>Sockets</title><script>const seen = []; for (const path of ['allowed', 'refused']) {" +
    " const socket = new WebSocket('ws://' + location.host + '/' + path);" +
    " socket.onopen = () => { seen.push(path + ':open'); document.title = seen.join(' '); };" +
    " socket.onclose = () => { seen.push(path + ':closed'); document.title = seen.join(' '); }; }</script>",
  "/local":
    "<title>Local</title><script>fetch('http://127.0.0.1:1/').catch(() => { document.title = 'blocked'; });</script>",
};

let server: Server;
/**
 * Paths of the plain HTTP requests in order of arrival. Neither this list nor the next is emptied
 * between cases, so a check on them covers earlier cases too.
 */
const hits: string[] = [];
/**
 * Socket handshakes are recorded apart, because Node hands an upgrade request to the socket server
 * and not to the request handler.
 */
const upgrades: string[] = [];
let origin: string;
let browser: Browser;
let stateDir: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    hits.push(request.url ?? "");
    const body = PAGES[request.url ?? ""] ?? "";
    const type = request.url?.endsWith(".csv") ? "text/csv" : "text/html";
    // An empty body counts as not found, so a page added to the table needs some content to be
    // served with 200.
    response.writeHead(body ? 200 : 404, { "content-type": type }).end(body);
  });
  const sockets = new WebSocketServer({ server });
  sockets.on("connection", (_socket, request) => upgrades.push(request.url ?? ""));
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin below must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  stateDir = mkdtempSync(join(tmpdir(), "hv-webviews-"));
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or server was assigned.
  await browser?.close();
  server?.close();
  rmSync(stateDir, { recursive: true, force: true });
});

/**
 * Builds a separate instance over the same browser and state folder. A second instance knows none
 * of the first one's contexts, so it has to restore a partition from disk, much as a new run
 * would. Without a keyring the state is saved as plain JSON.
 */
function webViews(keyring: MemorySecretStore | null = null) {
  return new ChromiumWebViews({
    browser: () => browser,
    stateDir: () => stateDir,
    headless: () => true,
    secretStore: () => keyring,
    warn: () => {},
  });
}

/**
 * Returns both values in one string, such as "seen=1|v"; with nothing stored it gives
 * "|undefined", as a missing key is joined in as text. It attaches its own debugger, so the view
 * must not have one attached already.
 */
const readCookieAndStorage = async (view: ShellWebView) => {
  await view.debugger.attach("1.3");
  const read = (await view.debugger.sendCommand("Runtime.evaluate", {
    expression: "document.cookie + '|' + localStorage.k",
    returnByValue: true,
  })) as { result: { value: string } };
  await view.debugger.detach();
  return read.result.value;
};

/**
 * Loads an address and waits for its document: a tab's load ends when the address commits, and a
 * script run before the markup is parsed finds none of its elements.
 */
async function loadDocument(view: ShellWebView, url: string): Promise<void> {
  await view.loadURL(url);
  // A second attach throws, so a session the case already holds is borrowed, and only one opened
  // here is detached at the end.
  const attached = view.debugger.isAttached();
  if (!attached) await view.debugger.attach("1.3");
  await vi.waitFor(
    async () => {
      // While the document is being replaced the command may fail or still describe the old page;
      // either way the callback rejects and the wait tries again.
      const read = (await view.debugger.sendCommand("Runtime.evaluate", {
        expression: "location.href + ' ' + document.readyState",
        returnByValue: true,
      })) as { result: { value: string } };
      expect(read.result.value).toBe(`${url} complete`);
    },
    { timeout: 10_000, interval: 50 },
  );
  if (!attached) await view.debugger.detach();
}

/**
 * Resolves with the first event after the call, so it must be called before the action that causes
 * the event. It has no deadline of its own, and the type of the value is the caller's claim, not
 * checked.
 */
const once = <T>(view: ShellWebView, event: "did-navigate" | "download-blocked" | "page-title-updated") =>
  new Promise<T>((resolve) => {
    const off = view.on(event, (value?: unknown) => {
      off();
      resolve(value as T);
    });
  });

// Each case drives a real browser: a loaded machine can take more than the unit tests' five seconds.
describe("chromium web views", { timeout: 30_000 }, () => {
  it("reports navigations, titles and history, and a link the page follows as the page's own", async () => {
    const views = webViews();
    const view = await views.createView("persist:browser-nav");
    const starts: boolean[] = [];
    view.on("did-start-navigation", ({ byPage, isMainFrame }) => starts.push(byPage && isMainFrame));
    const titled = once(view, "page-title-updated");
    await loadDocument(view, `${origin}/`);
    await titled;
    expect(view.getTitle()).toBe("Start");
    // The host's own load raises no start event; only navigations that the page requests are
    // reported that way.
    expect(starts).toEqual([]);
    const navigated = once<string>(view, "did-navigate");
    await view.debugger.attach("1.3");
    await view.debugger.sendCommand("Runtime.evaluate", {
      expression: "document.getElementById('next').click()",
    });
    expect(await navigated).toBe(`${origin}/next`);
    expect(starts).toEqual([true]);
    // The view reads its history from the browser after it has emitted did-navigate, so canGoBack
    // can lag behind the event; the pause lets that read finish.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(view.canGoBack()).toBe(true);
    await view.close();
    expect(view.isDestroyed()).toBe(true);
  });

  it("hears the person's trusted clicks and keys on every document, never a page's own script", async () => {
    const views = webViews();
    const view = await views.createView("persist:browser-input");
    const kinds: string[] = [];
    view.on("input", (kind) => kinds.push(kind));
    const titled = once(view, "page-title-updated");
    await loadDocument(view, `${origin}/`);
    await titled;
    await view.debugger.attach("1.3");
    const send = (method: string, params: Record<string, unknown>) =>
      view.debugger.sendCommand(method, params);
    // Events made by a script carry isTrusted false, and the watcher in the page drops them. The
    // exact list expected below would show them if they got through.
    await send("Runtime.evaluate", {
      expression:
        "document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })); document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))",
    });
    const press = { x: 5, y: 5, button: "left", clickCount: 1 };
    // Input sent through the protocol reaches the page as trusted events, which is how the case
    // stands in for a person. Press and release give one report, since the watcher listens for
    // pointerdown and not for the release.
    await send("Input.dispatchMouseEvent", { type: "mousePressed", ...press });
    await send("Input.dispatchMouseEvent", { type: "mouseReleased", ...press });
    await send("Input.dispatchKeyEvent", { type: "keyDown", key: "b", text: "b" });
    await send("Input.dispatchKeyEvent", { type: "keyUp", key: "b" });
    await vi.waitFor(() => expect(kinds).toEqual(["mouseDown", "keyDown"]));
    const navigated = once<string>(view, "did-navigate");
    // A new document loses the old one's listeners. The third report below arrives only because
    // the watch script is registered to run in new documents as well.
    await loadDocument(view, `${origin}/next`);
    await navigated;
    await new Promise((resolve) => setTimeout(resolve, 100));
    await send("Input.dispatchMouseEvent", { type: "mousePressed", ...press });
    await send("Input.dispatchMouseEvent", { type: "mouseReleased", ...press });
    await vi.waitFor(() => expect(kinds).toEqual(["mouseDown", "keyDown", "mouseDown"]));
    await view.close();
  });

  it("draws a shown tab's frames at its size, and types the person's input into its page as trusted input", async () => {
    const view = await webViews().createView("persist:browser-surface");
    const screencast = view.screencast;
    if (!screencast) throw new Error("no screencast");
    const kinds: string[] = [];
    view.on("input", (kind) => kinds.push(kind));
    const titled = once(view, "page-title-updated");
    await loadDocument(view, `${origin}/form`);
    await titled;
    // The size is set before the tab is shown, because showing it starts the screencast and the
    // first frame is expected at 400 by 300.
    view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    view.setVisible(true);
    const first = await screencast.nextFrame(0, 10_000);
    expect(first).toMatchObject({ width: 400, height: 300 });
    expect(first?.data.length).toBeGreaterThan(100);

    // The point lies inside the input field, which starts at 20,20 and is at least 200 by 30, so
    // the click gives it the focus that the typing needs.
    const click = { x: 60, y: 35, buttons: 0, clickCount: 1, modifiers: 0 } as const;
    await screencast.dispatchInput({ kind: "mouse", type: "mousePressed", button: "left", ...click });
    await screencast.dispatchInput({ kind: "mouse", type: "mouseReleased", button: "left", ...click });
    for (const [key, code, keyCode, modifiers] of [
      ["H", "KeyH", 72, 8],
      ["i", "KeyI", 73, 0],
    ] as const) {
      const typed = { key, code, keyCode, location: 0, modifiers };
      await screencast.dispatchInput({ kind: "key", type: "keyDown", ...typed, text: key });
      await screencast.dispatchInput({ kind: "key", type: "keyUp", ...typed });
    }
    // Backspace carries no text, so the view sends it as a raw key; it edits the field instead of
    // typing into it, and "Hi" becomes "H".
    await screencast.dispatchInput({
      kind: "key",
      type: "keyDown",
      key: "Backspace",
      code: "Backspace",
      keyCode: 8,
      location: 0,
      modifiers: 0,
    });
    await view.debugger.attach("1.3");
    const value = (await view.debugger.sendCommand("Runtime.evaluate", {
      expression: "document.getElementById('name').value",
      returnByValue: true,
    })) as { result: { value: string } };
    await view.debugger.detach();
    expect(value.result.value).toBe("H");
    // One press and three keys going down: H, i and Backspace. Releases are not reported.
    await vi.waitFor(() => expect(kinds).toEqual(["mouseDown", "keyDown", "keyDown", "keyDown"]));
    // Passing the first frame's number asks for a later one, which the typing has caused by
    // changing the page.
    const typedFrame = await screencast.nextFrame(first?.seq ?? 0, 10_000);
    expect(typedFrame?.seq).toBeGreaterThan(first?.seq ?? 0);
    await view.close();
    // Closing the tab also closes its frame relay, so a reader gets null at once and is not left
    // waiting for a frame that cannot come.
    await expect(screencast.nextFrame(typedFrame?.seq ?? 0, 10_000)).resolves.toBeNull();
  });

  it("loads a link that asks for a new tab in the tab itself, and judges a popup's very first request", async () => {
    const view = await webViews().createView("persist:browser-opens", {
      allowRequest: (url) => !url.includes("/forbidden"),
    });
    const popups: WebViewPopup[] = [];
    view.on("popup-opened", (popup) => popups.push(popup));
    await loadDocument(view, `${origin}/opens`);
    await view.debugger.attach("1.3");
    // The click runs as a user gesture, since a browser may block windows that a script opens
    // without one.
    const click = (id: string) =>
      view.debugger.sendCommand("Runtime.evaluate", {
        expression: `document.getElementById('${id}').click()`,
        userGesture: true,
      });

    const navigated = once<string>(view, "did-navigate");
    // The link asks for a window with no features of its own, so the view refuses that window's
    // first request and loads the address in the tab. No popup is announced.
    await click("tab");
    expect(await navigated).toBe(`${origin}/next`);
    expect(popups).toEqual([]);

    await loadDocument(view, `${origin}/opens`);
    // The width and height in this call make it a popup, which keeps its own window and is handed
    // to the host.
    await click("pop");
    await vi.waitFor(() => expect(popups).toHaveLength(1), { timeout: 10_000 });
    await vi.waitFor(() => expect(hits).toContain("/pop"), { timeout: 10_000 });

    // The window itself still opens and is announced; only its first request is refused.
    await click("farpop");
    // The refused address would have become the tab's own navigation, which ends the evaluation.
    await click("far").catch(() => {});
    // A request that must not happen cannot be awaited, so a fixed pause gives a wrong one time to
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(hits.filter((hit) => hit.startsWith("/forbidden"))).toEqual([]);
    // The two are pop and farpop; the far link was turned into a load in the tab and adds none.
    expect(popups).toHaveLength(2);
    await view.close();
  });

  it("refuses the downloads of a page and reports their file names", async () => {
    const view = await webViews().createView("persist:browser-dl");
    await loadDocument(view, `${origin}/download`);
    const blocked = once<string>(view, "download-blocked");
    await view.debugger.attach("1.3");
    await view.debugger.sendCommand("Runtime.evaluate", {
      expression: "document.getElementById('file').click()",
    });
    // The name comes from the link's download attribute, not from the address, which ends in
    // file.csv.
    expect(await blocked).toBe("report.csv");
    await view.close();
  });

  it("asks before each request whether it may leave, and aborts a refused one", async () => {
    const asked: [string, WebViewRequestKind][] = [];
    const view = await webViews().createView("persist:browser-guard", {
      allowRequest: (url, kind) => {
        asked.push([url, kind]);
        return !url.startsWith("http://127.0.0.1:1/");
      },
    });
    const titled = new Promise<void>((resolve) =>
      view.on("page-title-updated", () => view.getTitle() === "blocked" && resolve()),
    );
    await loadDocument(view, `${origin}/local`);
    await view.debugger.attach("1.3");
    // The title is read at navigations and loads; ask the page once the fetch has failed.
    const title = async () =>
      (
        (await view.debugger.sendCommand("Runtime.evaluate", {
          expression: "document.title",
          returnByValue: true,
        })) as { result: { value: string } }
      ).result.value;
    await expect.poll(title).toBe("blocked");
    void titled;
    // The address given to loadURL is remembered until the main frame's next navigation request,
    // which is how this one is told apart from a navigation by the page.
    expect(asked[0]).toEqual([`${origin}/local`, "hostNavigation"]);
    // The fetch could fail for other reasons and set the same title, so this entry is what shows
    // that the guard was asked.
    expect(asked).toContainEqual(["http://127.0.0.1:1/", "subresource"]);
    await view.close();
  });

  it("asks before a page's web socket connects, and closes a refused one before it reaches the server", async () => {
    const asked: string[] = [];
    const view = await webViews().createView("persist:browser-sockets", {
      // The guard answers with a promise here, so the case also covers a socket that has to wait
      // for its verdict.
      allowRequest: async (url) => {
        asked.push(url);
        return !url.endsWith("/refused");
      },
    });
    await loadDocument(view, `${origin}/sockets`);
    await view.debugger.attach("1.3");
    const title = async () =>
      (
        (await view.debugger.sendCommand("Runtime.evaluate", {
          expression: "document.title",
          returnByValue: true,
        })) as { result: { value: string } }
      ).result.value
        .split(" ")
        .sort();
    // The two sockets settle in no fixed order, so the words of the title are sorted before they
    // are compared.
    await expect.poll(title, { timeout: 10_000 }).toEqual(["allowed:open", "refused:closed"]);
    // Closing alone would not prove the refusal came in time; the server's own list shows that the
    // refused handshake never arrived.
    expect(upgrades).toEqual(["/allowed"]);
    const host = origin.replace(/^http/, "ws");
    expect(asked).toEqual(expect.arrayContaining([`${host}/allowed`, `${host}/refused`]));
    await view.close();
  });

  it("keeps a partition's cookies and storage across contexts, 0600, and drops them when cleared", async () => {
    const first = webViews();
    const view = await first.createView("persist:browser-keep");
    await loadDocument(view, `${origin}/cookie`);
    await view.close();
    // Closing the tab starts a save in the background that nobody waits for; this awaited one
    // makes sure the file exists before it is read.
    await first.save("persist:browser-keep");
    // The folder is the part of the partition name after "persist:browser-", here "keep".
    const file = join(stateDir, "keep", "state.json");
    // The mask strips the file type bits from the mode and leaves the permissions, so 0o100600
    // compares as 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8")).cookies).toMatchObject([{ name: "seen", value: "1" }]);

    const again = webViews();
    const restored = await again.createView("persist:browser-keep");
    // This page sets no cookie or storage itself, so the values read below can only come from the
    // restored state. It shares the origin of the page that wrote them, which both kinds of
    // storage depend on.
    await loadDocument(restored, `${origin}/next`);
    await restored.debugger.attach("1.3");
    const read = (await restored.debugger.sendCommand("Runtime.evaluate", {
      expression: "document.cookie + '|' + localStorage.k",
      returnByValue: true,
    })) as { result: { value: string } };
    expect(read.result.value).toBe("seen=1|v");
    await again.getPartitionSession("persist:browser-keep").clearStorageData();
    // Clearing removes the partition's whole folder, and statSync throws on a missing path.
    expect(() => statSync(join(stateDir, "keep"))).toThrow();
  });

  it("seals the saved state with the keyring, and leaves a file it cannot open now untouched", async () => {
    const keyring = new MemorySecretStore("real");
    const first = webViews(keyring);
    const view = await first.createView("persist:browser-sealed");
    await loadDocument(view, `${origin}/cookie`);
    await view.close();
    await first.save("persist:browser-sealed");
    const file = join(stateDir, "sealed", "state.json");
    const sealed = readFileSync(file, "utf8");
    // The cookie's name would stand in the file as readable text if the state had been saved
    // plain.
    expect(sealed).not.toContain("seen");

    keyring.mode = "locked";
    // A new instance is needed because the first still holds the open context and would never read
    // the file again.
    const locked = webViews(keyring);
    const empty = await locked.createView("persist:browser-sealed");
    await loadDocument(empty, `${origin}/next`);
    expect(await readCookieAndStorage(empty)).toBe("|undefined");
    await empty.close();
    // This instance's partition is empty, and saving it would wipe the stored state. The failed
    // opening marked the partition as held, so the save returns before it writes.
    await locked.save("persist:browser-sealed");
    expect(readFileSync(file, "utf8")).toBe(sealed);

    keyring.mode = "real";
    // The held mark lasts as long as its instance, so a new one tries the file again and opens it
    // now that the keyring answers.
    const again = webViews(keyring);
    const restored = await again.createView("persist:browser-sealed");
    await loadDocument(restored, `${origin}/next`);
    expect(await readCookieAndStorage(restored)).toBe("seen=1|v");
    await again.getPartitionSession("persist:browser-sealed").clearStorageData();
  });
});
