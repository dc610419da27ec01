// The controlled browser in the real app, driven through the main page's bridge: the tab limit and
// the order of its events, a masked snapshot of a sign-up site, fill and click by ref with checks,
// the tab's frames and the person's input on them taking the tab and recorded as the person's,
// a password refused, a download refused, addresses on this computer refused, a tab's cookie kept
// across a restart, and everything closed and purged when another account signs in.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { startFixtureSites } from "./fixtures/sites/fixtureSites.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "browser-host");
const PASSWORD = "correct-horse";
/**
 * The rectangle given to every tab that is created here. It fits the 1200 by 800 window, ending at
 * 900 across and 660 down, and the frame test expects a drawing of exactly this width and height.
 */
const BOUNDS = { x: 0, y: 60, width: 900, height: 600 };
/** The page draws the tab at the tab's own size here, so a point on the drawing is the tab's point. */
const DRAWN = { surfaceWidth: BOUNDS.width, surfaceHeight: BOUNDS.height, modifiers: 0 };
/**
 * Builds one half of a left click at a point of the tab. The buttons field says what is held after
 * the event: 1 once the button is down, 0 once it is released.
 */
const press = (type: "mousePressed" | "mouseReleased", [x, y]: readonly [number, number]) => ({
  kind: "mouse",
  type,
  x,
  y,
  button: "left",
  buttons: type === "mousePressed" ? 1 : 0,
  clickCount: 1,
  ...DRAWN,
});
/**
 * Builds one key event. The text property is left out altogether when none is given, as for every
 * keyUp here, so only a keyDown brings a character with it: a letter brings itself, and Enter
 * brings a carriage return.
 */
const key = (type: "keyDown" | "keyUp", name: string, code = "", keyCode = 0, text?: string) => ({
  kind: "key",
  type,
  key: name,
  code,
  keyCode,
  location: 0,
  modifiers: 0,
  ...(text === undefined ? {} : { text }),
});

/**
 * Bridge methods are looked up by name and take at most one payload. The event subscription is
 * typed apart because it takes a callback and hands back a function instead of a promise.
 */
type Bridge = Record<string, (payload?: unknown) => Promise<unknown>> & {
  onEvent(callback: (event: unknown) => void): () => void;
};
declare global {
  interface Window {
    /**
     * Events pile up in the page itself, where the subscription runs, and the tests read the list
     * from outside. It is optional because a newly loaded page has none until launch sets it.
     */
    __browserEvents?: { kind: string; tabId?: string; filename?: string }[];
  }
}

describe.skipIf(!chromiumPath)("the controlled browser in the app", () => {
  let home: string;
  let backend: RunningBackend;
  let sites: Awaited<ReturnType<typeof startFixtureSites>>;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  // The uid of the first account signed up, kept because the saved browser partition is a folder
  // of that name.
  let firstUid = "";

  // Assigns the shared app, browser and page, so the restart test can call it again and every
  // helper then talks to the new app. The home folder stays the same between launches, which is
  // what lets a cookie survive. The fixture sites' host is named as allowed because the tests
  // navigate there; the backend's address is not named and must be refused.
  const launch = async () => {
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_BROWSER_ALLOWED_HOSTS: sites.host },
      viewport: { width: 1200, height: 800 },
    }));
    await page.evaluate(() => {
      // The list has to exist before the subscription, whose callback drops events when there is
      // none. It starts empty at each launch, so nothing from an earlier run is counted.
      window.__browserEvents = [];
      const bridge = (window as unknown as { halverineDesktop: { browser: Bridge } }).halverineDesktop
        .browser;
      bridge.onEvent((event) => window.__browserEvents?.push(event as { kind: string }));
    });
  };
  /** One bridge call from the main page; a refusal comes back as its sentence. */
  const call = (method: string, payload?: unknown) =>
    page.evaluate(
      async ([name, argument]) => {
        const bridge = (window as unknown as { halverineDesktop: { browser: Bridge } }).halverineDesktop
          .browser;
        // The error is caught inside the page and returned as data, because an error thrown out of
        // evaluate reaches the test with Playwright's own wording around it, and the tests compare
        // whole sentences.
        try {
          const fn = bridge[name as string] as (payload?: unknown) => Promise<unknown>;
          // With no payload the method is called with no argument at all, as for purge and
          // listTabs.
          return { ok: true, value: await (argument === undefined ? fn() : fn(argument)) };
        } catch (error) {
          return { ok: false, message: (error as Error).message };
        }
      },
      [method, payload] as const,
    ) as Promise<{ ok: true; value: unknown } | { ok: false; message: string }>;
  // For calls that must go through: a refusal by the bridge becomes a thrown error naming the
  // method. An answer can still report a status such as needsSecret, which does not throw, so
  // tests check the status themselves. The type T is taken on the caller's word.
  const value = async <T>(method: string, payload?: unknown): Promise<T> => {
    const answer = await call(method, payload);
    if (!answer.ok) throw new Error(`${method}: ${answer.message}`);
    return answer.value as T;
  };
  const events = () => page.evaluate(() => window.__browserEvents ?? []);
  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-browser-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // The sites must be up before launch, which passes their host to the app.
    sites = await startFixtureSites();
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    for (const email of ["ada@example.test", "grace@example.test"]) {
      const user = await backend.identity.signUp({ email, password: PASSWORD });
      if (!user.ok) throw new Error("sign-up failed");
      // Only the first pass sets it, so it stays with ada; grace is signed up now for the change
      // of account in the last test.
      if (!firstUid) firstUid = user.value.user.uid;
    }
    await launch();
    await signInOnPage(page, "ada@example.test", PASSWORD);
  }, 240_000);

  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    await sites?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("opens six tabs at most, and reports a close before the new list", async () => {
    // These are tab-1 to tab-6. Closing tab-2 and opening tab-7 below leaves six open, and the
    // later tests go on using tab-1.
    for (let i = 0; i < 6; i += 1) await value("createTab", { bounds: BOUNDS });
    expect(await call("createTab", { bounds: BOUNDS })).toEqual({
      ok: false,
      message: "Up to 6 tabs can be open",
    });
    // Marks where the log stands, so that the events of opening the six tabs are not taken for
    // those of the close.
    const before = (await events()).length;
    // A tab's own state may still be reported while the new tabs load: only the list's events count.
    const listEvents = async () =>
      (await events())
        .slice(before)
        .map((event) => event.kind)
        .filter((kind) => kind !== "tabState");
    await value("closeTab", { tabId: "tab-2" });
    await waitFor(async () => (await listEvents()).length >= 2, "the close events");
    // Only the first two are compared, since the order is the point and further list events may
    // follow.
    expect((await listEvents()).slice(0, 2)).toEqual(["tabClosed", "tabsChanged"]);
    // The number of a closed tab is not given out again: the new tab is tab-7, and tab-2 stays
    // unknown.
    await expect(value("createTab", { bounds: BOUNDS })).resolves.toMatchObject({ tabId: "tab-7" });
    expect(await call("selectTab", { tabId: "tab-2" })).toEqual({
      ok: false,
      message: "No open browser tab tab-2",
    });
    // 1.5 is not negative but is no integer either, so the payload is refused with a sentence that
    // names the field.
    expect(
      await call("execute", {
        tabId: "tab-1",
        action: { kind: "navigate", url: "https://x.test/" },
        controlEpoch: 1.5,
      }),
    ).toEqual({
      ok: false,
      message: "Invalid hv:browser:execute payload at controlEpoch: expected a non-negative integer",
    });
    await shot("tabs");
  });

  it("masks the sign-up site's secrets, fills and clicks by ref, and refuses to type the password", async () => {
    const tabId = "tab-1";
    await expect(
      value("execute", { tabId, action: { kind: "navigate", url: sites.url("/signup") }, controlEpoch: 0 }),
    ).resolves.toMatchObject({ status: "ok" });
    type Snapshot = { tree: string; controlEpoch: number; snapshotEpoch: number };
    let snapshot = await value<Snapshot>("snapshot", { tabId });
    // Finds an element's ref by its name in whatever snapshot is current, so after a new snapshot
    // it searches the new tree. The pattern stays within one line: from a line with "Email" and
    // [ref=e5] it returns e5.
    const ref = (name: string) =>
      new RegExp(`"${name}"[^\\n]* \\[ref=(e\\d+)\\]`).exec(snapshot.tree)?.[1] as string;
    // Both numbers come from the same snapshot as the refs, so each action is sent with the state
    // its ref was read in.
    const epochs = () => ({ controlEpoch: snapshot.controlEpoch, snapshotEpoch: snapshot.snapshotEpoch });

    const email = await value("execute", {
      tabId,
      action: { kind: "fill", target: { ref: ref("Email") }, value: "ada@example.test" },
      ...epochs(),
    });
    expect(email).toMatchObject({ status: "ok" });
    // The check compares the field's value on the app's side and answers only whether it passed;
    // the snapshot below shows the same field merely as filled.
    await expect(
      value("verify", {
        tabId,
        postcondition: { kind: "valueEquals", target: { ref: ref("Email") }, value: "ada@example.test" },
      }),
    ).resolves.toEqual({ passed: true });
    const password = await value("execute", {
      tabId,
      action: { kind: "fill", target: { ref: ref("Password") }, value: "hunter2" },
      ...epochs(),
    });
    // The call itself succeeds, so nothing is thrown; the refusal to type is in the status.
    expect(password).toMatchObject({ status: "needsSecret", secretField: true });

    // The first tree was read before the email was filled, so a new one is needed to see the
    // marks. The m flag lets $ match at the end of the field's own line.
    snapshot = await value<Snapshot>("snapshot", { tabId });
    expect(snapshot.tree).toMatch(/"Password" \[ref=e\d+\]: \[secret\]$/m);
    expect(snapshot.tree).toMatch(/"Email"[^\n]* \[ref=e\d+\]: \[filled\]$/m);
    // Searches the whole snapshot, not only the tree, so a value showing up in any other property
    // fails too.
    expect(JSON.stringify(snapshot)).not.toMatch(/ada@example|hunter2/);

    const click = await value("execute", {
      tabId,
      action: { kind: "click", target: { ref: ref("Create account") } },
      ...epochs(),
    });
    expect(click).toMatchObject({ status: "ok" });
    await expect(
      value("verify", { tabId, postcondition: { kind: "titleIncludes", value: "Welcome" } }),
    ).resolves.toEqual({
      passed: true,
    });
  });

  it("draws the selected tab, gives it up at a press on the drawing, and records what the person types there", async () => {
    const tabId = "tab-1";
    // Read again before each use, because the tests before this one have already acted on the tab
    // and its epoch cannot be assumed.
    const epoch = async () => (await value<{ controlEpoch: number }>("getState", { tabId })).controlEpoch;
    await value("selectTab", { tabId });
    await value("execute", {
      tabId,
      action: { kind: "navigate", url: sites.url("/signup") },
      controlEpoch: await epoch(),
    });
    const drawn = await value<{ frame: { seq: number; width: number; height: number } | null }>("frame", {
      tabId,
      after: 0,
    });
    // DRAWN relies on this size: with the drawing as large as the tab, a point on one is the same
    // point on the other.
    expect(drawn.frame).toMatchObject({ width: BOUNDS.width, height: BOUNDS.height });

    // Deliberately not awaited, since the press has to land while this action runs. The text never
    // appears, so without the press it would only end at its 2000 ms limit; after the 300 ms pause
    // about 1700 ms remain for the press to interrupt it.
    const waiting = call("execute", {
      tabId,
      action: { kind: "wait", until: { kind: "textPresent", value: "Never on this page" }, timeoutMs: 2000 },
      controlEpoch: await epoch(),
    });
    await new Promise((settled) => setTimeout(settled, 300));
    const before = (await events()).length;
    await value("input", { tabId, input: press("mousePressed", [5, 5]) });
    await value("input", { tabId, input: press("mouseReleased", [5, 5]) });
    expect(await waiting).toMatchObject({ ok: true, value: { status: "interrupted" } });
    expect((await events()).slice(before)).toContainEqual(
      expect.objectContaining({ kind: "humanControl", tabId, controller: "human" }),
    );
    // The person keeps control for a while after the press, and the test goes on once nobody holds
    // the tab.
    await waitFor(
      async () => (await value<{ controller: string }>("getState", { tabId })).controller === "none",
      "the quiet time after the press",
    );

    // The tab is also reachable as a page of the attached browser. The test uses that only to
    // look, for field positions, the title and the email's value; the typing itself goes through
    // the bridge.
    const tab = browser
      ?.contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().includes("/signup"));
    if (!tab) throw new Error("no sign-up tab");
    // Gives the point to press for a labelled field. A box at 20, 100 that is 200 wide and 30 high
    // gives 120, 115, which can be sent as it is because the drawing is not scaled.
    const middleOf = async (label: string) => {
      const box = await tab.getByLabel(label).boundingBox();
      if (!box) throw new Error(`no ${label} field`);
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };
    await value("startRecording", { tabId });
    for (const [label, text] of [
      ["Email", "ana@x.test"],
      ["Password", "Tab-typed-9Q"],
    ] as const) {
      // The press puts the focus in the field, and the keys after it go wherever the focus is.
      const at = await middleOf(label);
      await value("input", { tabId, input: press("mousePressed", at) });
      await value("input", { tabId, input: press("mouseReleased", at) });
      for (const letter of text) {
        await value("input", { tabId, input: key("keyDown", letter, "", 0, letter) });
        await value("input", { tabId, input: key("keyUp", letter) });
      }
    }
    // The password field still has the focus from the loop's last turn, so Enter there sends the
    // form.
    await value("input", { tabId, input: key("keyDown", "Enter", "Enter", 13, "\r") });
    await value("input", { tabId, input: key("keyUp", "Enter", "Enter", 13) });
    await waitFor(async () => (await tab.title()) === "Welcome", "the form sent");
    expect(await tab.getByLabel("Email").inputValue()).toBe("ana@x.test");
    type Recorded = { kind: string; secret?: boolean; value?: string; submits?: boolean; key?: string };
    const recorded = await value<Recorded[]>("stopRecording", { tabId });
    const inputs = recorded.filter((event) => event.kind === "input");
    expect(inputs).toContainEqual(expect.objectContaining({ secret: false, value: "ana@x.test" }));
    expect(inputs).toContainEqual(expect.objectContaining({ secret: true }));
    // Every secret input must come without a value. On an empty list this would hold by itself, so
    // the line above first makes sure there is a secret input.
    expect(inputs.filter((event) => event.secret).every((event) => event.value === undefined)).toBe(true);
    expect(recorded).toContainEqual(expect.objectContaining({ kind: "press", key: "Enter", submits: true }));
    // Covers the whole recording, so the password may not turn up in any other kind of event
    // either.
    expect(JSON.stringify(recorded)).not.toContain("Tab-typed-9Q");
  });

  it("refuses the download and every address that is not a web page or lies on this computer", async () => {
    const tabId = "tab-1";
    // Carries on from the page the sign-up form left in tab-1; the download link is looked for
    // there without navigating first.
    const snapshot = await value<{ tree: string; controlEpoch: number }>("snapshot", { tabId });
    const link = /link "Download the report" \[ref=(e\d+)\]/.exec(snapshot.tree)?.[1] as string;
    await value("execute", {
      tabId,
      action: { kind: "click", target: { ref: link } },
      controlEpoch: snapshot.controlEpoch,
    });
    // The refusal is reported as an event, apart from the click's own answer, so the test waits
    // for it in the log.
    await waitFor(
      async () =>
        (await events()).some((event) => event.kind === "downloadBlocked" && event.filename === "report.csv"),
      "the refused download",
    );
    // The app's own pages are refused as well, so their origin is taken from the main page's
    // address.
    const appOrigin = new URL(page.url()).origin;
    for (const url of ["ftp://x.test/", "file:///etc/hosts", backend.url, `${appOrigin}/main/`]) {
      const answer = await call("navigate", { tabId, url });
      // The second argument makes a failure name the address that was let through.
      expect(answer.ok, url).toBe(false);
    }
  });

  it("keeps a site's cookie across a restart, and purges it when another account signs in", async () => {
    // Opens a new tab each time, so its control epoch can be given as 0, and waits for the page's
    // text before reading the title, which tells a first visit from a returning one.
    const visit = async () => {
      const tab = await value<{ tabId: string }>("createTab", { bounds: BOUNDS });
      await value("execute", {
        tabId: tab.tabId,
        action: { kind: "navigate", url: sites.url("/cookie") },
        controlEpoch: 0,
      });
      await value("execute", {
        tabId: tab.tabId,
        action: { kind: "wait", until: { kind: "textPresent", value: "visit" }, timeoutMs: 5000 },
        controlEpoch: 0,
      });
      const snapshot = await value<{ title: string }>("snapshot", { tabId: tab.tabId });
      return snapshot.title;
    };
    // Six tabs are still open from the first test, so visit could not open another without the
    // room this makes. It also clears the cookies, so the next visit counts as the first.
    await value("purge");
    expect(await visit()).toBe("first visit");
    await closeAttachedApp({ browser, app });
    await launch();
    // Nobody signs in after the restart: the sidebar appearing shows that the account was kept,
    // and the same account's partition is needed for the cookie.
    await page.getByTestId("sidebar").waitFor({ timeout: 60_000 });
    expect(await visit()).toBe("returning");
    await shot("returning");

    const folder = join(home, ".config", "Halverine", "browser-partitions", firstUid);
    // The folder must be seen to exist before the sign-out. Otherwise the wait for its deletion at
    // the end would also pass for a folder that was never written.
    await waitFor(() => existsSync(folder), "the saved partition");
    await page.getByTestId("sidebar").getByRole("link", { name: "Sign out" }).click();
    await signInOnPage(page, "grace@example.test", PASSWORD);
    await waitFor(
      async () => (await value<{ tabs: unknown[] }>("listTabs")).tabs.length === 0,
      "every tab closed",
    );
    await waitFor(() => !existsSync(folder), "the first account's partition deleted");
  });
});
