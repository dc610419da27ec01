// The signed-in frame in the desktop app as a user meets it: the entry script against the local
// backend with an account of 5,000 contacts, the app's own Chromium attached over DevTools, and
// the recorder helper on spoken WAV files so a real recording can run and be stopped.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { METADATA_TABLE, metadataDocId } from "../backend/records/contactData.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { auditPage, settleMotion } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Walks one signed-in app window through the sidebar, pinned items, loss of network, account
 * switching and recording. Setup fills the backend before the app starts, then signs in and opens
 * the contact list; the tests share that window and run in order, so each must leave it usable for
 * the next. Checks read the page, and for pins also the backend's store. Screenshots taken on the
 * way add their accessibility findings to one shared list, which is compared with an empty list
 * after the last test.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "signed-in-frame");
const EMAIL = "frame@example.test";
const OWNER_EMAIL = "owner@example.test";
const PASSWORD = "correct-horse";
/**
 * The same seed and the same count of 5,000 go to `generateContacts` here and to `seedContacts` in
 * the setup. Change one without the other and a person taken from `people` may not exist in the
 * backend.
 */
const SEED = 11;
const people = generateContacts(5000, SEED);

/**
 * Gives the route without its query: an address ending in `#/people/all?sort=name` yields
 * `/people/all`, and one without a fragment yields an empty string.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, "").split("?")[0] ?? "";
const findings: string[] = [];
/**
 * Kept as text because a page load discards `window.axe`, and `shot` then has to evaluate the
 * script in the page again.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/** A screenshot to look at, and the accessibility audit of what it shows. */
const shot = async (page: Page, name: string) => {
  // Settling comes before both the picture and the audit, so that the two describe the same state
  // of the page.
  await settleMotion(page);
  await page.screenshot({ path: join(shots, `${name}.png`) });
  // The desktop page's policy refuses injected script tags; DevTools evaluation is not a page script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  // Findings are collected rather than asserted here, so one of them does not cut a journey short.
  findings.push(...(await auditPage(page, shots, name)));
};
const sidebar = (page: Page) => page.getByTestId("sidebar");
/**
 * A sidebar that is not visible has no box and counts as width 0.
 */
const sidebarWidth = async (page: Page) => (await sidebar(page).boundingBox())?.width ?? 0;

describe.skipIf(!chromiumPath)("the signed-in frame of the desktop app", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  /** The pin row as the backend holds it: what a reload downloads. */
  const storedPin = (contactId: string) =>
    backend.store.getDoc<{ row?: { values?: string } }>(
      METADATA_TABLE,
      metadataDocId(uid, contactId, "isPinned"),
    )?.value.row?.values;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-frame-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // The spoken files must exist before the launch, since the app is given their paths in its
    // environment.
    const sys = join(home, "sys.wav");
    const mic = join(home, "mic.wav");
    writeSpeechWav(sys, "Let us go over the launch plan for next week.", 20);
    writeSpeechWav(mic, "Sounds good to me.", 20);
    backend = await startBackend({ port: 0, dataDir: null });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    const owner = await backend.identity.signUp({ email: OWNER_EMAIL, password: PASSWORD });
    // Sign-up reports failure in its result instead of relying on a throw, and this check also
    // lets the compiler accept `user.value` and `owner.value` below.
    if (!user.ok || !owner.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    seedContacts(backend.store, uid, 5000, () => Date.now(), SEED);
    // The owner comes first and the user who gains edit access second; the account-switching test
    // depends on this grant.
    backend.admin.grantDelegation(owner.value.user.uid, user.value.user.uid, { access: "edit" });
    // A group pinned from another client of the account.
    const reactive = new ReactiveClient({ url: backend.url });
    // The mutation runs with the user's own token, so the pinned group belongs to the account that
    // signs in below.
    reactive.setAuth(async () => user.value.idToken);
    try {
      await reactive.mutation("groups.groups.create", { name: "Board members", isPinned: "YES" });
    } finally {
      reactive.close();
    }
    const devtoolsPort = await freePort();
    // The app gets a temporary home and the backend's address. `HV_CHROMIUM_PATH` is spread in
    // only when it is set, so the key is otherwise left out altogether.
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_NATIVE_RECORDER: "1",
      HV_RECORDER_SYS_WAV: sys,
      HV_RECORDER_MIC_WAV: mic,
      HV_RECORDER_SPEED: "1",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    browser = await connectToApp(devtoolsPort, app);
    page = await mainWindowPage(browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByLabel("Email address").waitFor({ timeout: 60_000 });
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await sidebar(page).waitFor({ timeout: 60_000 });
    // The people area opens on Inbound; the list of contacts is its own tab.
    await page.evaluate(() => {
      // Setting the fragment changes the route without loading the page again.
      location.hash = "#/people/all";
    });
    // More than five rows show that the list is filled; the full 5,000 are not expected in the
    // document. The three long waits of this hook add up to 210 seconds, which leaves 30 of its
    // 240 for the rest.
    await waitFor(async () => (await page.locator("[data-contact-id]").count()) > 5, "the contacts", 90_000);
  }, 240_000);

  afterAll(async () => {
    expect(findings).toEqual([]);
    await browser?.close().catch(() => {});
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.close();
    // `home` is unset if the setup failed before creating it, and `rmSync` throws on an undefined
    // path even with `force`.
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("keeps Take a Tour, Settings and Sign out on screen beside the getting-started checklist, a pill in a short window and a card in a tall one", async () => {
    // True only if the whole control lies within the window's height. In a window of 800, a row at
    // 760 that is 32 high ends at 792 and passes; at 780 it would end at 812 and fail. A control
    // with no box fails too.
    const onScreen = async (role: "link" | "button", name: string) => {
      const box = await sidebar(page).getByRole(role, { name, exact: true }).boundingBox();
      const height = page.viewportSize()?.height ?? 0;
      return box !== null && box.y >= 0 && box.y + box.height <= height;
    };
    for (const [height, shows] of [
      [800, "launcher"],
      [1200, "card"],
    ] as const) {
      await page.setViewportSize({ width: 1280, height });
      // The checklist changes form after the resize, so its new form is awaited before the
      // positions of the rows are measured.
      await expect
        .poll(() =>
          sidebar(page)
            .locator("[data-onboarding-checklist]")
            .first()
            .getAttribute("data-onboarding-checklist"),
        )
        .toBe(shows);
      expect([
        await onScreen("button", "Take a Tour"),
        await onScreen("link", "Settings"),
        await onScreen("link", "Sign out"),
      ]).toEqual([true, true, true]);
    }
    // Back to the short window, where the checklist is a pill that can be opened, and which the
    // later tests expect.
    await page.setViewportSize({ width: 1280, height: 800 });
    await sidebar(page)
      .getByRole("button", { name: /Getting started.*Open checklist/ })
      .click();
    await expect.poll(() => sidebar(page).locator('[data-onboarding-checklist="card"]').count()).toBe(1);
    await shot(page, "checklist-popover");
    await sidebar(page).getByRole("button", { name: "Checklist options" }).click();
    await page.getByRole("menuitem", { name: "Close checklist" }).click();
    await expect.poll(() => sidebar(page).locator('[data-onboarding-checklist="card"]').count()).toBe(0);

    // The tour row's menu opens above it and names the tour of the contacts on screen.
    await sidebar(page).getByRole("button", { name: "Take a Tour", exact: true }).click();
    const tours = page.getByRole("menu");
    await tours.getByText("Choose a tour").waitFor();
    // `textContent` joins the label and its marker without a space, hence "ContactsThis page". The
    // order of the entries is checked as well.
    expect(await tours.getByRole("menuitem").allTextContents()).toEqual([
      "ContactsThis page",
      "Mail",
      "Notes",
      "Tasks",
      "Home",
    ]);
    const [menuBox, rowBox] = await Promise.all([
      tours.boundingBox(),
      sidebar(page).getByRole("button", { name: "Take a Tour", exact: true }).boundingBox(),
    ]);
    // The menu's lower edge may touch the row but not cover it: a menu at 400 that is 250 high
    // ends at 650, which suits a row starting at 700.
    expect((menuBox?.y ?? 0) + (menuBox?.height ?? 0)).toBeLessThanOrEqual(rowBox?.y ?? 0);
    await shot(page, "tour-menu");
    await page.keyboard.press("Escape");
    // The window is shared, so the menu has to be gone before the next test uses the mouse.
    await tours.waitFor({ state: "detached" });
  });

  it("folds the sidebar when dragged below the threshold and unfolds it to its old width; area shortcuts move, with Shift nothing", async () => {
    await shot(page, "people");
    const handle = page.getByTestId("sidebar-resize-handle");
    // Positive `dx` drags to the right. The handle is measured on each call because the previous
    // drag moved it, and the movement is split into steps so the page receives moves between press
    // and release.
    const drag = async (dx: number) => {
      const box = await handle.boundingBox();
      if (!box) throw new Error("no resize handle");
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y, { steps: 4 });
      await page.mouse.move(x + dx, y, { steps: 4 });
      await page.mouse.up();
    };
    const before = await sidebarWidth(page);
    await drag(60);
    // With precision 0 the widths may differ by less than half a pixel.
    await expect.poll(() => sidebarWidth(page)).toBeCloseTo(before + 60, 0);
    const chosen = await sidebarWidth(page);
    // Aims the edge at a width of 80. If the sidebar began at 240, `chosen` is 300 and this drags
    // 220 to the left.
    await drag(-(chosen - 80));
    await expect.poll(() => sidebar(page).getAttribute("data-collapsed")).toBe("true");
    await expect.poll(() => sidebarWidth(page)).toBeLessThan(80);
    await shot(page, "folded");
    await page.getByRole("button", { name: "Expand sidebar" }).click();
    // The width to return to is the one chosen by dragging, not the one the sidebar started with.
    await expect.poll(() => sidebarWidth(page)).toBeCloseTo(chosen, 0);

    // Clicks in the content, to the right of the sidebar, so the last click before the shortcuts
    // is not on the sidebar's button.
    await page.locator("body").click({ position: { x: 900, y: 40 } });
    await page.keyboard.press("Control+3");
    await waitFor(() => hashPath(page) === "/mail/inbox", "Ctrl+3 to open mail");
    // Mail opens on its inbox, with the area's own tabs.
    const mailViews = page.getByRole("tablist", { name: "Mail views" });
    await mailViews.getByRole("tab", { name: "Snippets" }).click();
    await waitFor(() => hashPath(page) === "/mail/snippets", "the Snippets tab");
    await shot(page, "mail-area");
    await page.keyboard.press("Control+Shift+2");
    // Nothing happening gives no event to wait for, so a wrong move gets 300 ms to show itself.
    // Without Shift the same key leads to contacts, as the last step proves.
    await new Promise((r) => setTimeout(r, 300));
    expect(hashPath(page)).toBe("/mail/snippets");
    await page.keyboard.press("Control+4");
    await waitFor(() => hashPath(page) === "/agenda", "Ctrl+4 to open the agenda");
    await page.keyboard.press("Control+2");
    await waitFor(() => hashPath(page).startsWith("/people"), "Ctrl+2 to open contacts");
  });

  it("shows a contact pinned from its page under Pinned after a reload beside a pinned group, and unpins both from Edit pinned items", async () => {
    // Any index below 5,000 would do; the cast only drops the undefined that indexing may give.
    const person = people[321] as (typeof people)[number];
    await page.evaluate((id) => {
      location.hash = `#/people/${id}`;
    }, person.id);
    const detail = page.getByTestId("contact-page");
    await detail.waitFor({ timeout: 60_000 });
    const heading = detail.getByRole("heading", { level: 1 });
    // The heading can appear before the contact's data, so the given name is awaited before the
    // full name is read for the link labels below.
    await expect.poll(() => heading.textContent()).toContain(person.givenName);
    const name = ((await heading.textContent()) ?? "").trim();
    // Without `exact`, "Pin" would also match longer names that contain it, such as "Unpin".
    await detail.getByRole("button", { name: "Pin", exact: true }).click();
    await page.getByText("Contact pinned").waitFor();
    // A locator is looked up anew at each use, so this one still works after the reload.
    const pinned = page.getByRole("region", { name: "Pinned" });
    await pinned.getByRole("link", { name: `${name}, contact` }).waitFor();
    // The pin is sent by the outbox; the reload must find it on the server, not in the page's memory.
    await waitFor(() => storedPin(person.id) === "YES", "the pin to reach the backend");
    await page.reload();
    await sidebar(page).waitFor({ timeout: 60_000 });
    await pinned.getByRole("link", { name: `${name}, contact` }).waitFor({ timeout: 60_000 });
    await pinned.getByRole("link", { name: "Board members, group" }).waitFor();
    // The reload keeps the contact's own route, so the test leaves it first; otherwise following
    // the pinned link would change nothing that could be seen.
    await page.evaluate(() => {
      location.hash = "#/dashboard";
    });
    await pinned.getByRole("link", { name: `${name}, contact` }).click();
    await waitFor(() => hashPath(page) === `/people/${person.id}`, "the pinned contact's page");
    await detail.waitFor();
    await shot(page, "pinned-contact");

    await pinned.getByRole("button", { name: "Edit pinned items" }).click();
    await shot(page, "editing-pins");
    await pinned.getByRole("button", { name: `Unpin ${name}, contact` }).click();
    await page.getByText("Contact unpinned").waitFor();
    await pinned.getByRole("button", { name: "Unpin Board members, group" }).click();
    await page.getByText("Group unpinned").waitFor();
    // The whole region goes away with its last item, which is why both pins had to be removed
    // first.
    await expect.poll(() => pinned.count()).toBe(0);
    // Unpinning is stored as the value "NO", so a missing row would not satisfy this.
    await waitFor(() => storedPin(person.id) === "NO", "the unpin to reach the backend");
  });

  it("shows the offline banner without network and says Back online once on return", async () => {
    const context = page.context();
    const banner = page.getByText(
      "You're offline. Changes are saved locally and will sync when you reconnect.",
    );
    // Cuts the network for the browser context only; the backend keeps running, so the return
    // needs no restart.
    await context.setOffline(true);
    await banner.waitFor();
    await shot(page, "offline");
    await context.setOffline(false);
    await banner.waitFor({ state: "detached" });
    await page.getByText("Back online").waitFor();
    expect(await page.getByText("Back online").count()).toBe(1);
    await shot(page, "back-online");
  });

  it("switches to the owner's workspace and back through Switch Accounts", async () => {
    // The name is matched as a part of the menu entry's text, which works because neither address
    // contains the other.
    const switchTo = async (email: string) => {
      await page.getByTestId("account-menu").click();
      await page.getByRole("menuitem", { name: "Switch Accounts" }).click();
      await page.getByRole("menuitemradio", { name: email }).click();
    };
    await switchTo(OWNER_EMAIL);
    await expect
      .poll(() => page.getByTestId("acting-account").textContent(), { timeout: 30_000 })
      .toBe(OWNER_EMAIL);
    await shot(page, "acting-for-owner");
    await switchTo(EMAIL);
    // The way back is judged by the owner's address having gone, not by the text that replaces it.
    await expect
      .poll(() => page.getByTestId("acting-account").textContent(), { timeout: 30_000 })
      .not.toBe(OWNER_EMAIL);
    // A switch lands on the people area, whose first view is Inbound; the list is its own tab.
    await page.evaluate(() => {
      location.hash = "#/people/all";
    });
    // Rows in the list again show that the account's own contacts load after the switch back.
    await expect
      .poll(() => page.locator("[data-contact-id]").count(), { timeout: 60_000 })
      .toBeGreaterThan(5);
  });

  it("shows the Recording pill while a recording runs, and Stop Recording ends it", async () => {
    const answer = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { halverineDesktop: { recording: Record<string, (a: unknown) => unknown> } }
      ).halverineDesktop;
      // If the bridge lacks this method, the optional call gives undefined and the status check
      // below fails.
      return bridge.recording.joinAndRecordMeeting?.({ context: { meetingTitle: "Frame check" } });
    });
    // Both "started" and "degraded" are accepted as a running recording; any other status fails.
    expect(answer).toMatchObject({ status: expect.stringMatching(/^(started|degraded)$/) });
    const pill = page.getByRole("button", { name: "Recording" });
    await pill.waitFor({ timeout: 30_000 });
    await shot(page, "recording");
    // The pill only opens the question; the recording is stopped by the button that confirms it.
    await pill.click();
    await page.getByText("Stop recording?").waitFor();
    await shot(page, "stop-recording");
    await page.getByRole("button", { name: "Stop Recording" }).click();
    await pill.waitFor({ state: "detached", timeout: 30_000 });
  });
});
