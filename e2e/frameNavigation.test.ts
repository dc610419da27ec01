// A new user walks the signed-in frame: every sidebar area opens a page of its own, every tab of
// the contacts area lands on its page with the same tab set on each, the notification count is
// what the panel lists, and a backend that stops answering brings the offline banner, which goes
// when it answers again.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { markExampleSequenceMade } from "../backend/outreach/sequenceModules.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "frame-navigation");
const EMAIL = "walker@example.test";
const PASSWORD = "correct-horse";
/**
 * The limit for a single wait, in milliseconds, well below the 240 seconds allowed for the whole
 * setup.
 */
const STEP = 30_000;
/** How long a stopped backend may go unnoticed once a request is out: a probe's pause and its deadline, with room. */
const BANNER_DEADLINE_MS = 15_000;
/**
 * The order counts: the tabs test compares it with the tabs on screen and uses each index to find
 * the matching link address.
 */
const CONTACTS_TABS = ["Inbound", "Contacts", "Companies", "Groups", "Dates", "Geo", "Duplicates"];

/**
 * This page keeps its route in the hash: "#/people/inbound?sort=name" gives "/people/inbound", and
 * an address without a hash gives an empty string.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, "").split("?")[0] ?? "";
/** The in-app path a link leads to, whichever form its address takes. */
const linkPath = (page: Page, href: string | null) => {
  // Resolving against the current address lets relative links work. "#/agenda" and "/agenda?day=1"
  // both come out as "/agenda", comparable with hashPath.
  const url = new URL(href ?? "", page.url());
  return (url.hash ? url.hash.replace(/^#/, "") : url.pathname).split("?")[0] ?? "";
};
/**
 * Resolves once the hash is set, not once the new page is drawn, so callers wait for something on
 * that page.
 */
const go = (page: Page, path: string) =>
  page.evaluate((to) => {
    location.hash = `#${to}`;
  }, path);

describe.skipIf(!chromiumPath)("walking the signed-in frame", () => {
  let home: string;
  let backend: RunningBackend;
  // These start as null so that afterAll can run even when setup stopped before the app was
  // launched.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;

  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  const homeShown = () => page.getByTestId("signed-in-home").count();
  // Built anew on each call, so it finds the tabs of whichever contacts page is open now.
  const contactsTabs = () => page.getByRole("navigation", { name: "Contacts views" }).getByRole("link");

  beforeAll(async () => {
    // A throwaway home folder keeps the app away from the real user's files; afterAll removes it.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-walk-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 has the system pick a free port, so the app is given backend.url and not a fixed
    // address.
    backend = await startBackend({ port: 0, dataDir: null });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const uid = user.value.user.uid;
    seedContacts(backend.store, uid, 40, () => Date.now(), 3);
    // Mail opens on its sequences page, not on the example a first visit would make and open.
    markExampleSequenceMade(backend.store, uid, Date.now());
    // Exactly one unread notification, which the test below expects as "1 unread" on the control,
    // "1 new" in the panel and a single row.
    await backend.testControls.seeds.run("notifications", {
      ownerId: uid,
      rest: [
        {
          id: "import-1",
          userId: uid,
          type: "ContactFetch-InitialImport",
          body: { matched: 3, created: 2, manualMatch: 1 },
          isRead: "NO",
          createdAt: Date.now() - 60_000,
        },
      ],
    });
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1280, height: 800 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
  }, 240_000);

  afterAll(async () => {
    // The app goes before the backend it talks to, and the home folder last, when nothing uses it
    // any more.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("opens every area of the sidebar on a page of its own", async () => {
    const links = page.getByRole("navigation", { name: "Main" }).getByRole("link");
    const count = await links.count();
    expect(count).toBe(9);
    for (let index = 0; index < count; index++) {
      const link = links.nth(index);
      // Read before the click, because the link is resolved against the address the page has at
      // that moment.
      const target = linkPath(page, await link.getAttribute("href"));
      const title = (await link.innerText()).split("\n")[0]?.trim() ?? "";
      await link.click();
      // An area may open on a page below its own address: with target "/people", "/people/inbound"
      // passes. The added slash keeps "/peoples" from passing.
      await waitFor(() => hashPath(page) === target || hashPath(page).startsWith(`${target}/`), title, STEP);
      await page.getByRole("heading", { level: 1 }).first().waitFor({ timeout: STEP });
      // The title sits on both sides only so that a failure names the area. Home must show its
      // marker once and the others not at all, which catches an area that falls back to the home
      // page.
      expect([title, await homeShown()]).toEqual([title, title === "Home" ? 1 : 0]);
      await expect.poll(() => link.getAttribute("aria-current")).toBe("page");
      await shot(`area-${title.toLowerCase()}`);
    }
  });

  it("shows the same contacts tabs on every contacts page, and each lands on its page", async () => {
    await go(page, "/people/inbound");
    await contactsTabs().first().waitFor({ timeout: STEP });
    // Addresses are taken once, from the Inbound page, so every later click is held to what the
    // first page promised.
    const hrefs = await contactsTabs().evaluateAll((links) => links.map((link) => link.getAttribute("href")));
    const targets = hrefs.map((href) => linkPath(page, href));
    for (const [index, title] of CONTACTS_TABS.entries()) {
      await contactsTabs()
        .filter({ hasText: new RegExp(`^${title}`) })
        .first()
        .click();
      const target = targets[index] ?? "";
      // A slash at the end makes no difference: "/people/all/" equals "/people/all".
      await waitFor(() => hashPath(page).replace(/\/$/, "") === target.replace(/\/$/, ""), title, STEP);
      await expect
        .poll(async () => (await contactsTabs().allInnerTexts()).map((text) => text.split("\n")[0]?.trim()), {
          timeout: STEP,
        })
        .toEqual(CONTACTS_TABS);
      expect(await homeShown()).toBe(0);
      await expect
        .poll(() =>
          contactsTabs()
            .filter({ hasText: new RegExp(`^${title}`) })
            .first()
            .getAttribute("aria-current"),
        )
        .toBe("page");
      await shot(`contacts-${title.toLowerCase()}`);
    }
  });

  it("counts in the sidebar what the panel lists as new", async () => {
    const control = page.getByTestId("notifications-control");
    await expect
      .poll(() => control.getAttribute("aria-label"), { timeout: STEP })
      .toBe("Notifications 1 unread");
    await control.click();
    const panel = page.getByTestId("notification-panel");
    await panel.getByText("1 new").waitFor({ timeout: STEP });
    const rows = panel.locator("li");
    await expect.poll(() => rows.count()).toBe(1);
    const box = await rows.first().boundingBox();
    // A collapsed row would still be counted as an li, so its height is checked too. A row without
    // a box counts as 0 and fails.
    expect(box?.height ?? 0).toBeGreaterThan(20);
    await shot("notifications");
    await page.keyboard.press("Escape");
    // Opening the panel has marked the notification as read, so the number is gone from the label
    // once the panel is closed.
    await expect.poll(() => control.getAttribute("aria-label"), { timeout: STEP }).toBe("Notifications");
  });

  it("shows the offline banner while the backend does not answer, and takes it away when it does", async () => {
    const banner = page.getByTestId("offline-banner");
    expect(await banner.count()).toBe(0);
    // Every request is held far past any deadline: a backend that is paused.
    backend.testControls.faults.add({ route: "**", delayMs: 120_000 });
    // The fault has no limit on its number of uses, so the finally block lifts it even when the
    // banner never comes; otherwise teardown would face a backend that still holds every request.
    try {
      // A page the user opens asks the backend; its requests go unanswered.
      await go(page, "/settings/connectivity");
      await banner.waitFor({ timeout: BANNER_DEADLINE_MS });
      await page.getByText("Offline", { exact: true }).waitFor({ timeout: STEP });
      await shot("backend-paused");
    } finally {
      backend.testControls.faults.clear();
    }
    // Detached means gone from the document, not just hidden. Nothing is clicked here: the page
    // has to notice by itself that the backend answers again.
    await banner.waitFor({ state: "detached", timeout: BANNER_DEADLINE_MS });
    await page.getByText("Back online").waitFor({ timeout: STEP });
    await shot("backend-back");
  });
});
