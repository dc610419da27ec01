/*
 * Runs the browser host against a real Chromium, with a local server that answers a sign-up page
 * and a CSV file. One server, browser, host and `events` list serve the whole run, and the
 * download and refused-address tests use a tab that the first test left open, so order matters.
 * The tests read refs from a snapshot's tree and send them back in actions together with that
 * snapshot's epochs. The recording test adds input sent straight through Playwright, beside the
 * agent's, to see which of the two is recorded.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserHostEvent } from "@halverine/assistant-contracts";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test-support/launchChromium.ts";
import { ChromiumWebViews } from "../platform/chromium/chromiumWebViews.ts";
import { type BrowserHost, createBrowserHost } from "./browserHost.ts";
import { getBrowserPageInstallExpressions } from "./selectorEngineSource.ts";

/**
 * Submitting changes the title without leaving the page, which gives the click test something to
 * check. The icon inside the button serves the recording test, and the CSV link the download test.
 */
const SIGN_UP = `<!doctype html><title>Sign up</title><main><form aria-label="Sign up" onsubmit="event.preventDefault(); document.title = 'Welcome'">
  <label>Email <input name="email"></label>
  <label>Password <input type="password" name="password"></label>
  <button><svg id="icon" aria-hidden="true" width="12" height="12"><rect width="12" height="12"/></svg> Create account</button>
  <a href="/report.csv" download="report.csv">Report</a>
</form></main>`;

let server: Server;
let host: string;
let browser: Browser;
let stateDir: string;
let browserHost: BrowserHost;
const events: BrowserHostEvent[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/report.csv") response.writeHead(200, { "content-type": "text/csv" }).end("a,b\n");
    else response.writeHead(200, { "content-type": "text/html" }).end(SIGN_UP);
  });
  // Port 0 lets the system pick a free port, so `host` can be built only once the server is
  // listening. The same string is then the one entry in `allowedHosts`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  stateDir = mkdtempSync(join(tmpdir(), "hv-host-"));
  const views = new ChromiumWebViews({
    browser: () => browser,
    stateDir: () => stateDir,
    headless: () => true,
  });
  browserHost = createBrowserHost({
    getMainWindow: () => ({
      isDestroyed: () => false,
      getContentSize: () => ({ width: 1000, height: 800 }),
      onResize: () => () => {},
    }),
    getSelfUserId: () => "user-a",
    createView: (partition, options) => views.createView(partition, options),
    getPartitionSession: (partition) => views.getPartitionSession(partition),
    installExpressions: getBrowserPageInstallExpressions,
    emit: (event) => events.push(event),
    urlRules: { allowedHosts: [host] },
  });
});

// The tabs close while their browser still runs, and the state folder is removed after the browser
// that was given it has closed.
afterAll(async () => {
  await browserHost?.closeAllTabs();
  await browser?.close();
  server?.close();
  rmSync(stateDir, { recursive: true, force: true });
});

describe("the browser host in Chromium", () => {
  it("fills and clicks by ref with checks, and refuses to type a password", async () => {
    const tab = await browserHost.createTab({ bounds: { x: 0, y: 0, width: 1000, height: 700 } });
    // A new tab starts at control epoch 0. A navigation names no ref, so no snapshot epoch goes
    // with it.
    const opened = await browserHost.execute(
      tab.tabId,
      { kind: "navigate", url: `http://${host}/signup` },
      { controlEpoch: 0 },
    );
    expect(opened).toMatchObject({ status: "ok", navigated: true });
    const snapshot = await browserHost.snapshot(tab.tabId);
    // Picks `e5` out of a tree line such as `"Email" [ref=e5]`. The name has to stand directly
    // before the ref for this pattern to match.
    const ref = (name: string) =>
      new RegExp(`"${name}" \\[ref=(e\\d+)\\]`).exec(snapshot.tree)?.[1] as string;
    const epochs = { controlEpoch: snapshot.controlEpoch, snapshotEpoch: snapshot.snapshotEpoch };

    const email = await browserHost.execute(
      tab.tabId,
      { kind: "fill", target: { ref: ref("Email") }, value: "ada@example.test" },
      epochs,
    );
    expect(email).toMatchObject({ status: "ok", secretField: false });
    await expect(
      browserHost.verify(tab.tabId, {
        kind: "valueEquals",
        target: { ref: ref("Email") },
        value: "ada@example.test",
      }),
    ).resolves.toEqual({ passed: true });

    // The fill is answered with `needsSecret` instead of being carried out, which leaves the
    // secret to be entered some other way than through the agent's action.
    const password = await browserHost.execute(
      tab.tabId,
      { kind: "fill", target: { ref: ref("Password") }, value: "hunter2" },
      epochs,
    );
    expect(password).toMatchObject({ status: "needsSecret", secretField: true });

    // This second snapshot raises the tab's snapshot epoch, which is what makes `epochs` from the
    // first one outdated in the stale click below.
    const again = await browserHost.snapshot(tab.tabId);
    expect(again.tree).toMatch(/"Email"[^\n]* \[ref=e\d+\]: \[filled\]$/m);
    // The box reads `[secret]` although the fill was refused, so the mark tells the kind of field
    // and not that it holds a value.
    expect(again.tree).toMatch(/"Password" \[ref=e\d+\]: \[secret\]$/m);
    expect(JSON.stringify(again)).not.toContain("ada@example");
    expect(JSON.stringify(again)).not.toContain("hunter2");

    // The button is still on the page, yet the click is refused, because the epoch sent with its
    // ref belongs to the earlier snapshot.
    const stale = await browserHost.execute(
      tab.tabId,
      { kind: "click", target: { ref: ref("Create account") } },
      epochs,
    );
    expect(stale.error?.code).toBe("staleSnapshot");
    const click = await browserHost.execute(
      tab.tabId,
      { kind: "click", target: { ref: /"Create account" \[ref=(e\d+)\]/.exec(again.tree)?.[1] as string } },
      { controlEpoch: again.controlEpoch, snapshotEpoch: again.snapshotEpoch },
    );
    expect(click.status).toBe("ok");
    // The title changes in the form's submit handler, so this shows that the click reached the
    // button and submitted the form.
    await expect(browserHost.verify(tab.tabId, { kind: "titleIncludes", value: "Welcome" })).resolves.toEqual(
      { passed: true },
    );
  });

  it("reports a refused download by its file name", async () => {
    const tab = (await browserHost.listTabs()).tabs[0]?.tabId as string;
    const snapshot = await browserHost.snapshot(tab);
    const link = /link "Report" \[ref=(e\d+)\]/.exec(snapshot.tree)?.[1] as string;
    await browserHost.execute(
      tab,
      { kind: "click", target: { ref: link } },
      { controlEpoch: snapshot.controlEpoch },
    );
    // The event arrives separately from the click's result, so the test polls for it instead of
    // looking once.
    await expect
      .poll(() => events.some((event) => event.kind === "downloadBlocked" && event.filename === "report.csv"))
      .toBe(true);
  });

  it.each([
    "ftp://x.test/",
    "file:///etc/hosts",
    "http://127.0.0.1:9/",
    "http://app.halverine.localhost/main/",
  ])("refuses the address %s", (url) => {
    // The first address shares the test server's IP but not its port, and is still refused: the
    // allowed entry covers host and port together.
    const tab = browserHost.listTabs().tabs[0]?.tabId as string;
    // `navigate` throws at once and does not return a rejected promise, hence the wrapping
    // function.
    expect(() => browserHost.navigate(tab, url)).toThrow(
      /cannot be opened|Only http and https pages can be opened/,
    );
  });
});

describe("recording a demonstration in Chromium", () => {
  it("records the person's typing and Enter without the password's value, and not the agent's input", async () => {
    const tab = await browserHost.createTab({ bounds: { x: 0, y: 0, width: 1000, height: 700 } });
    await browserHost.execute(
      tab.tabId,
      { kind: "navigate", url: `http://${host}/signup` },
      { controlEpoch: 0 },
    );
    await expect(browserHost.startRecording(tab.tabId)).resolves.toMatchObject({ tabId: tab.tabId });
    await expect(browserHost.startRecording(tab.tabId)).rejects.toThrow("This tab is already recording");
    const snapshot = await browserHost.snapshot(tab.tabId);
    // Unlike the pattern in the first test, this one lets other marks stand between the name and
    // the ref.
    const ref = (name: string) =>
      new RegExp(`"${name}"[^\\n]* \\[ref=(e\\d+)\\]`).exec(snapshot.tree)?.[1] as string;
    const epochs = { controlEpoch: snapshot.controlEpoch, snapshotEpoch: snapshot.snapshotEpoch };

    // The agent's fill is trusted input too, and must not count as the person's.
    await browserHost.execute(
      tab.tabId,
      { kind: "fill", target: { ref: ref("Email") }, value: "agent@example.test" },
      epochs,
    );

    // The person: focus the password box and type, then Enter, as raw input from outside the agent's marks.
    const person = await personInput(tab.tabId);
    await person.focus('input[name="password"]');
    await person.type("hunter2");
    await person.press("Enter");
    // The click lands on the icon, so the recorder has to climb to the enclosing button to find a
    // name for the step.
    await person.click("#icon");
    // Leaves time for the page's last events to reach the host before the recording stops.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const first = await browserHost.stopRecording(tab.tabId);
    // Stopping a tab that is no longer recording gives an empty list, not an error.
    const second = await browserHost.stopRecording(tab.tabId);
    expect(second).toEqual([]);
    const inputs = first.filter((event) => event.kind === "input");
    expect(inputs.length).toBeGreaterThan(0);
    // This also covers the agent's fill: had it been recorded, it would appear as an input of the
    // Email box, which is not secret.
    expect(inputs.every((event) => event.kind === "input" && event.secret && event.value === undefined)).toBe(
      true,
    );
    expect(first.some((event) => event.kind === "press" && event.submits)).toBe(true);
    // Steps read as the page names its controls: the field's label, and the button an icon lies in.
    expect(inputs[0]).toMatchObject({ label: "Password", role: "textbox" });
    expect(first.filter((event) => event.kind === "click").at(-1)).toMatchObject({
      label: "Create account",
      role: "button",
      submits: true,
    });
    expect(JSON.stringify(first)).not.toContain("hunter2");
    expect(JSON.stringify(first)).not.toContain("agent@example");
    // Events were emitted live as well as returned at the stop, and the counts must agree. The
    // shared list can be compared this way because no other test here records.
    expect(events.filter((event) => event.kind === "recordingEvent")).toHaveLength(first.length);
  });
});

/** Input from outside the agent: a protocol session of its own on the tab's page, as a person's would be. */
async function personInput(tabId: string) {
  // Takes the last page of the first context that has pages, so the tab under test must be the
  // newest one. `tabId` appears in the error message alone and does not select the page.
  const context = browser.contexts().find((each) => each.pages().length > 0);
  const page = context?.pages().at(-1);
  if (!page) throw new Error(`no page for ${tabId}`);
  return {
    focus: (selector: string) => page.focus(selector),
    type: (text: string) => page.keyboard.type(text),
    press: (key: string) => page.keyboard.press(key),
    click: (selector: string) => page.click(selector),
  };
}
