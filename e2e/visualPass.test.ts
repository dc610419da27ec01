// Every page and dialog of the main window that the sidebar, the area tabs, the palette, settings
// and the router's fixed routes lead to, in Chromium, for a seeded and an empty account, light and
// dark: a screenshot of each under test-results/visual/ and an accessibility audit that allows no
// serious or critical finding. One page per account and theme, moved within the app.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, type ExpectStatic, it } from "vitest";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";
import { seedVisualAccount } from "./visualPassSeed.ts";
import {
  currentRoute,
  navigateWithin,
  PUBLIC_PAGES,
  reachableViews,
  routesNotVisited,
} from "./visualPassViews.ts";

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the run starts from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "visual");
const PASSWORD = "correct-horse";
/**
 * The key decides what an account holds: `seeded` is filled after sign-up, `empty` is left as
 * sign-up made it. The light and the dark run of a state sign in to the same account.
 */
const accounts = { seeded: "visual@example.test", empty: "visual-empty@example.test" } as const;
type AccountState = keyof typeof accounts;
type Theme = "light" | "dark";

let harness: SigninHarness;

beforeAll(async () => {
  harness = await startSigninHarness();
  // `signUp` answers a refusal as a value, so it is turned into a throw here. Otherwise the runs
  // would start without an account and fail much later, at the sign-in form.
  for (const [state, email] of Object.entries(accounts)) {
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    if (state === "seeded") seedVisualAccount(harness.backend, created.value.user.uid, email);
  }
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  // The hook also runs when `beforeAll` threw, and then `harness` may never have been set.
  await harness?.close();
});

const SPINNER = 'img[alt="Halverine light text logo"]';
/** How long a page of these small accounts may take to show its content. */
const CONTENT_DEADLINE_MS = 30_000;

/** What the page's main region still says or shows while it loads; nothing once it is at rest. */
function loadingLeft(spinner: string): string | null {
  // This function runs inside the browser, where the constants of this module do not exist, so the
  // selector arrives as an argument. The start-up spinner is looked for in the whole document, the
  // other signs of loading just in the main region.
  if (document.querySelector(spinner)) return "the start-up spinner";
  const main = document.querySelector("main") ?? document.body;
  if (main.querySelector('.animate-spin, [role="progressbar"][aria-busy="true"], [aria-busy="true"]'))
    return "a spinner";
  // biome-ignore lint/performance/useDomNodeTextContent: only the text a user sees counts, hidden parts do not.
  const text = (main as HTMLElement).innerText.match(/[^\n]*(?:Loading|Looking up)[^\n]*/);
  // Gives back the whole line that holds the words, for the failure message. From "Inbox",
  // "Loading messages…" and "Compose" on three lines it answers "Loading messages…". The match is
  // case-sensitive.
  return text ? text[0].trim() : null;
}

/**
 * Lets the page load its data and its fonts, so the picture shows it at rest. Answers what was
 * still loading when the deadline passed, or nothing.
 */
async function settle(page: Page): Promise<string | null> {
  const deadline = Date.now() + CONTENT_DEADLINE_MS;
  let left = await page.evaluate(loadingLeft, SPINNER);
  // Looks again every 100 ms. A page already at rest skips the loop, and one still loading at the
  // deadline is reported through the return value rather than thrown, so it is still drawn and
  // audited.
  while (left !== null && Date.now() < deadline) {
    await page.waitForTimeout(100);
    left = await page.evaluate(loadingLeft, SPINNER);
  }
  // `fonts.ready` resolves to the browser's own font set, which the test has no use for, so
  // `undefined` is sent back in its place.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
  return left;
}

/**
 * Submits the form and returns at once; the caller waits for the address to leave `/signin`.
 * `exact` keeps a button whose name merely contains "Sign in" from matching too.
 */
async function signIn(page: Page, email: string) {
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** The dialogs and details the seeded account's pages open, each drawn and audited in turn. */
async function openSeededDetails(page: Page, visit: (name: string) => Promise<void>, expect: ExpectStatic) {
  const contacts = page.locator("[data-contact-id]");
  await navigateWithin(page, "/people/all");
  // Rows are picked by index up to `nth(5)`, the sixth, so at least six must be listed before the
  // first click.
  await expect.poll(() => contacts.count(), { timeout: 60_000 }).toBeGreaterThan(5);
  await contacts.nth(2).click();
  await page.getByTestId("contact-detail").waitFor();
  await visit("contact-detail");
  // One picture at a narrower window. The size the page was opened with is put back right after
  // it, so the later pictures compare with the earlier ones.
  await page.setViewportSize({ width: 1024, height: 768 });
  await visit("contact-detail-1024");
  await page.setViewportSize({ width: 1280, height: 800 });
  await contacts.nth(4).click({ modifiers: ["Control"] });
  await contacts.nth(5).click({ modifiers: ["Control"] });
  await page.getByText(/^\d+ contacts selected$/).waitFor();
  await visit("people-selection");
  // The bar's button carries a count, as in "Delete (3)", and the dialog's own is plain "Delete",
  // so waiting for the exact name proves the dialog is open. It is cancelled, which keeps the
  // contacts for the steps that follow.
  await page.getByRole("button", { name: /^Delete \(\d+\)/ }).click();
  await page.getByRole("button", { name: "Delete", exact: true }).waitFor();
  await visit("delete-dialog");
  await page.getByRole("button", { name: "Cancel" }).click();
  // A dialog still closing could take the next click, so its end is awaited.
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

  await page.getByRole("button", { name: /^Deleted/ }).click();
  // Accepts an empty list as well as a count. `first()` is needed because a locator matching
  // several elements makes `waitFor` throw.
  await page
    .getByText(/^No deleted contacts$|^\d+ (person|people)$/)
    .first()
    .waitFor();
  await visit("people-deleted");
  await page.getByRole("button", { name: /^All/ }).click();

  // A found person's conversation, read from the mailbox it came from.
  await navigateWithin(page, "/people/inbound");
  const found = page.locator('[data-inbound-id^="cap-"]');
  await expect.poll(() => found.count(), { timeout: 60_000 }).toBeGreaterThan(0);
  await found.first().getByRole("button").last().click();
  await page.getByTestId("found-person").getByRole("region", { name: "Original email" }).first().waitFor();
  await visit("inbound-person-origin");

  // Sent mail picked together shows what is picked beside the list.
  await navigateWithin(page, "/mail/outgoing");
  const sent = page.getByRole("navigation", { name: "Messages" }).getByTestId("sent-row");
  // Three rows are needed: two are picked together and the third is clicked on its own after the
  // picture.
  await expect.poll(() => sent.count(), { timeout: 30_000 }).toBeGreaterThan(2);
  await sent.nth(0).click({ modifiers: ["Control"] });
  await sent.nth(1).click({ modifiers: ["Control"] });
  await page.getByText("2 messages selected").waitFor();
  await visit("outgoing-selection");
  await sent.nth(2).click();

  // A further dashboard, on a tab of its own beside Home.
  await navigateWithin(page, "/dashboard");
  await page.getByRole("button", { name: "New dashboard" }).click();
  await page.getByRole("dialog").getByLabel("Name").fill("Pipeline");
  await page.getByRole("dialog").getByRole("button", { name: "Create" }).click();
  // The pattern asks for one more segment after `/dashboard/`, so the address the step began on
  // does not satisfy it. `visit` then records the new dashboard's route by its id, as a concrete
  // address never equals a route's pattern with a parameter.
  await page.waitForURL(/\/dashboard\/[^/]+$/, { timeout: 60_000 });
  await visit("dashboard-further");

  await navigateWithin(page, "/agenda/tasks");
  const task = page.locator("[data-task-id]").first();
  await task.waitFor({ timeout: 30_000 });
  const sources = page.getByRole("region", { name: "Task sources" });
  await sources.waitFor();
  await sources.scrollIntoViewIfNeeded();
  await visit("tasks-sources");
  const quickTitle = page.getByRole("textbox", { name: "Task title" });
  // The offer to keep "tomorrow" as text shows that the title has been parsed, so the picture
  // holds the recognised date. The field is emptied afterwards without submitting.
  await quickTitle.fill("Call supplier tomorrow #sales");
  await page.getByRole("button", { name: "Keep “tomorrow” as text" }).waitFor();
  await visit("tasks-quick-add");
  await quickTitle.fill("");
  const display = page.getByRole("dialog", { name: "Display" });
  // The Display button opens the panel and closes it again. Waiting until the panel is detached
  // matters, because the next press would otherwise meet a panel that is still open.
  const layout = async (name: "List" | "Board") => {
    await page.getByRole("button", { name: "Display" }).click();
    await display.getByText(name, { exact: true }).click();
    await page.getByRole("button", { name: "Display" }).click();
    await display.waitFor({ state: "detached" });
  };
  // Opened by hand rather than through `layout`, because here the open panel itself is the
  // picture.
  await page.getByRole("button", { name: "Display" }).click();
  await display.waitFor();
  await visit("tasks-display");
  await page.getByRole("button", { name: "Display" }).click();
  await page.getByRole("button", { name: "Filter" }).click();
  await page.getByRole("menuitem", { name: "Priority" }).click();
  await page.getByRole("menuitemcheckbox").first().waitFor();
  await visit("tasks-filter-menu");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Save view" }).click();
  await page.getByRole("textbox", { name: "View name" }).fill("Open work");
  await page.keyboard.press("Enter");
  await page.getByRole("region", { name: "Task views" }).waitFor();
  await visit("tasks-saved-view");
  await layout("Board");
  await page.locator("[data-task-card]").first().waitFor();
  await visit("tasks-board");
  // The choices are looked up on the page, not within the Display panel, while the button that
  // opens them is looked up inside it.
  const subGrouping = async (name: string) => {
    await page.getByRole("button", { name: "Display" }).click();
    await display.getByRole("button", { name: "Sub-grouping" }).click();
    await page.getByRole("menuitemradio", { name }).click();
    await page.getByRole("button", { name: "Display" }).click();
    await display.waitFor({ state: "detached" });
  };
  await subGrouping("Priority");
  await page.locator("[data-lane]").first().waitFor();
  await visit("tasks-board-lanes");
  // Sub-grouping and layout are put back before `task` is used again: the locator is resolved anew
  // at each use, so it takes whatever row comes first at that moment.
  await subGrouping("No sub-grouping");
  await layout("List");
  await navigateWithin(page, `/agenda/tasks/${await task.getAttribute("data-task-id")}`);
  await visit("task-detail");

  await navigateWithin(page, "/groups");
  const group = page.locator('a[href^="/groups/"]').first();
  // The step is optional: where the page links no group, it is passed over.
  if (await group.count()) {
    await group.click();
    await page.waitForURL((url) => url.pathname.startsWith("/groups/"));
    await visit("group");
  }
}

/** The sidebar's own dialogs: the palette, the notification centre and the account menu. */
async function openSidebarDialogs(page: Page, visit: (name: string) => Promise<void>) {
  await navigateWithin(page, "/dashboard");
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  await page.keyboard.press("Control+k");
  await page.getByRole("dialog").waitFor();
  await visit("palette");
  await page.keyboard.press("Escape");
  // The palette has to be gone before the next control is clicked, or it could cover it.
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.getByTestId("notifications-control").click();
  await visit("notification-centre");
  await page.keyboard.press("Escape");
  await page.getByTestId("account-menu").click();
  await page.getByRole("menu").waitFor();
  await visit("account-menu");
  await page.keyboard.press("Escape");
}

describe.skipIf(!chromiumPath)("every page and dialog, seeded and empty, light and dark", () => {
  // Each pair fills the two placeholders of the title and picks the account and the colour scheme.
  const runs: [AccountState, Theme][] = [
    ["seeded", "light"],
    ["seeded", "dark"],
    ["empty", "light"],
    ["empty", "dark"],
  ];
  it.concurrent.for(runs)(
    "draws every page of the %s account in the %s theme with no serious accessibility finding",
    { timeout: 600_000 },
    async ([state, theme], { expect }) => {
      // Findings, page errors and stuck pages are gathered over the whole run and compared at its
      // end, so one bad page does not hide those after it.
      const findings: string[] = [];
      const errors: string[] = [];
      const visited: { id: string; path: string }[] = [];
      const page = await openSpinePage(harness, "/signin", { width: 1280, height: 800 });
      page.on("pageerror", (error) => errors.push(error.message));
      const stuck: string[] = [];
      // The order matters: the page settles first, so the route recorded is the one a redirect
      // ended on, and the picture and the audit see the same state. The palette of the empty
      // account in dark is saved as `empty-palette-dark.png`.
      const visit = async (name: string) => {
        const left = await settle(page);
        if (left !== null) stuck.push(`${name}: ${left}`);
        visited.push(await currentRoute(page));
        const shot = `${state}-${name}-${theme}`;
        await page.screenshot({ path: join(shots, `${shot}.png`) });
        findings.push(...(await auditPage(page, shots, shot)));
      };
      try {
        await page.emulateMedia({ colorScheme: theme });
        // The page was opened before the colour scheme was set, so it is loaded again to start
        // under it. The check of the `dark` class below stops the run before pictures are saved
        // under the wrong theme's name.
        await page.reload();
        await page.getByLabel("Email address").waitFor();
        expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(
          theme === "dark",
        );
        // The public pages are drawn before sign-in, since a signed-in page redirects away from
        // them. They do not depend on an account, so one state draws them, once per theme.
        if (state === "seeded") {
          await visit("sign-in");
          for (const path of PUBLIC_PAGES.filter((path) => path !== "/signin")) {
            await navigateWithin(page, path);
            await page.getByLabel("Email address").waitFor();
            await visit(path.slice(1));
          }
          // The loop ended on another public page, and `signIn` needs this one's form.
          await navigateWithin(page, "/signin");
          await page.getByLabel("Email address").waitFor();
        }
        await signIn(page, accounts[state]);
        await page.waitForURL((url) => !url.pathname.startsWith("/signin"));
        await page.getByRole("navigation", { name: "Main" }).waitFor({ timeout: 60_000 });

        const views = await reachableViews(page);
        for (const view of views) {
          await navigateWithin(page, view.path);
          await visit(view.name);
        }
        await openSidebarDialogs(page, visit);
        if (state === "empty") {
          // Before a mailbox is connected, Outgoing shows sample drafts; the first opens beside the list.
          await navigateWithin(page, "/mail/outgoing");
          await page.getByText("These are sample drafts.", { exact: false }).waitFor({ timeout: 30_000 });
          await page
            .getByRole("article", { name: "Sample draft" })
            .getByRole("heading", { name: "Quarterly check-in" })
            .waitFor();
          await visit("mail-sample-draft");
        }
        if (state === "seeded") {
          await openSeededDetails(page, visit, expect);
          // Comes last in the seeded run, when `visited` is complete. The empty run draws neither
          // the public pages nor the details, so the same check would not hold there.
          expect(await routesNotVisited(page, visited)).toEqual([]);
        }
      } finally {
        // Runs after a failed step too, so a run that breaks off does not leave its browser
        // context open beside the others.
        await page.context().close();
      }
      // Reached when the steps above have passed. Comparing with an empty list makes a failure
      // print the entries themselves.
      expect(errors).toEqual([]);
      expect(stuck).toEqual([]);
      expect(findings).toEqual([]);
    },
  );
});
