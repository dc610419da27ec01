// The integrations settings in the desktop app with a seeded mix of accounts: the list's order and
// badges, disabling with an optimistic grey row that a failed write puts back, Enable of a Google
// account that asks Google instead of writing, removing Zoom, and restoring contacts from a
// snapshot. Screenshots go to test-results/integrations-settings/.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { readAppSchemeFromState } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { createTestClock } from "../backend/testControls/testControls.ts";
import { type App, closeAttachedApp, launchAttachedApp, waitFor } from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { auditPage, showTheme } from "./axeAudit.ts";

/**
 * Resolved from this source's own directory, so the pictures and audit output land in the same
 * place whatever directory the tests are started from.
 */
const shots = resolve(import.meta.dirname, "../test-results/integrations-settings");
const EMAIL = "ada@example.test";
const PASSWORD = "correct horse";
/**
 * Milliseconds in a day. The rows' `createdAt` is in milliseconds, while their sync times are in
 * seconds, so this constant must not be mixed into the latter.
 */
const DAY = 86_400_000;
/**
 * The limit for one wait, 45 seconds. Most tests allow 150 seconds in all, so three waits that run
 * to their end (135 seconds) nearly use up a test; a wait that fails should normally report its
 * own label before the test's limit cuts it off.
 */
const STEP = 45_000;

const GOOGLE_PRIMARY = "google:ada.work@example.test";
const GOOGLE_OFF = "google:ada.old@example.test";
/**
 * The first scope is both what the contacts-only account is seeded with and one of the four the
 * consent address must carry, so the upgrade has to keep what was already granted as well as add
 * the rest.
 */
const CONTACTS_SCOPE = "https://www.googleapis.com/auth/contacts";
const CALENDAR_SCOPE = "https://www.googleapis.com/auth/calendar";
const MEET_SCOPE = "https://www.googleapis.com/auth/meetings.space.readonly";
const GMAIL_SEND_SCOPE = "https://www.googleapis.com/auth/gmail.send";

/**
 * The calendar test leans on the differences here: "Work" is the Google primary and cannot be
 * removed, "Team planning" is writable and becomes the default, and "Side projects" is renamed.
 * The `#` in one id is a character that would begin a fragment if it reached a URL unescaped.
 */
const WORK_CALENDARS = [
  {
    id: "ada.work@example.test",
    summary: "Work",
    backgroundColor: "#4f7be8",
    accessRole: "owner",
    primary: true,
  },
  { id: "team#planning", summary: "Team planning", backgroundColor: "#d9822b", accessRole: "writer" },
  { id: "holidays", summary: "Holidays", backgroundColor: "#0b8043", accessRole: "reader" },
  { id: "side", summary: "Side projects", backgroundColor: "#8e24aa", accessRole: "owner" },
];

/**
 * Takes the same moment twice, in milliseconds for `createdAt` and in whole seconds for the sync
 * times. Callers must derive both from one clock reading, or nearly so, to keep the rows' ages
 * consistent.
 */
function seededRows(now: number, nowSec: number) {
  // Every lane last ran ten minutes ago, and its last success equals its last run, so the latest
  // run of each counts as a successful one.
  const synced = {
    status: "READY",
    contactFetchLastSuccessSecAt: nowSec - 600,
    contactFetchLastRunSecAt: nowSec - 600,
    calendarFetchLastSuccessSecAt: nowSec - 600,
    calendarFetchLastRunSecAt: nowSec - 600,
    emailFetchLastSuccessSecAt: nowSec - 600,
    emailFetchLastRunSecAt: nowSec - 600,
  };
  // The ages are chosen to tell the two sort keys apart. The account that is off is the newest,
  // one day old, so sorting by age alone would put it first; it must come after the ten-day-old
  // contacts-only account, which is on.
  return [
    {
      id: GOOGLE_OFF,
      vendor: "google",
      authUser: "ada.old@example.test",
      authScope: CONTACTS_SCOPE,
      isActive: 0,
      isContactEnabled: 1,
      createdAt: now - 1 * DAY,
      ...synced,
    },
    {
      id: GOOGLE_PRIMARY,
      vendor: "google",
      authUser: "ada.work@example.test",
      displayName: "Ada Work",
      authScope: `${CONTACTS_SCOPE} https://www.googleapis.com/auth/calendar https://www.googleapis.com/auth/gmail.modify`,
      isActive: 1,
      isPrimary: 1,
      isContactEnabled: 1,
      isCalendarEnabled: 1,
      isEmailFetchEnabled: 1,
      createdAt: now - 2 * DAY,
      ...synced,
    },
    {
      id: "icloud:ada@icloud.example",
      vendor: "icloud",
      authUser: "ada@icloud.example",
      isActive: 1,
      isContactEnabled: 1,
      isCalendarEnabled: 1,
      createdAt: now - 3 * DAY,
      ...synced,
    },
    {
      id: "whatsapp-seeded",
      vendor: "whatsapp",
      displayName: "WhatsApp",
      whatsappConnectionState: "linked",
      isActive: 1,
      isContactEnabled: 1,
      createdAt: now - 4 * DAY,
      status: "READY",
    },
    {
      id: "slack:T0001",
      vendor: "slack",
      displayName: "Acme workspace",
      isActive: 1,
      createdAt: now - 5 * DAY,
      status: "READY",
    },
    {
      id: "zoom:ada@zoom.example",
      vendor: "zoom",
      authUser: "ada@zoom.example",
      isActive: 1,
      createdAt: now - 6 * DAY,
      status: "READY",
    },
    {
      id: "peopleDataLabs",
      vendor: "peopleDataLabs",
      isActive: 1,
      isContactEnrichmentEnabled: 1,
      isProspectSearchEnabled: 1,
      createdAt: now - 7 * DAY,
      status: "READY",
    },
    {
      id: "google:ada.contacts@example.test",
      vendor: "google",
      authUser: "ada.contacts@example.test",
      authScope: CONTACTS_SCOPE,
      isActive: 1,
      isContactEnabled: 1,
      createdAt: now - 10 * DAY,
      ...synced,
    },
    // Connector rows are listed only where the connector broker is offered; this build has none.
    { id: "connector:hubspot", vendor: "connector", isActive: 1, createdAt: now - 8 * DAY, status: "READY" },
  ];
}

// Without a Chromium the whole suite is skipped instead of failing. The tests share one backend,
// one signed-in page and one request log, and run in the order written: the Zoom recordings are
// looked at before Zoom is removed, and the count of eight after the removal rests on the nine
// entries of the first test. Moving a test can therefore break another.
describe.skipIf(!findChromium())("the integrations settings in the desktop app", () => {
  let backend: TestBackend;
  let home: string;
  let app: App;
  let attached: Browser;
  let page: Page;
  let me: { uid: string; idToken: string };
  // Holds one "METHOD /path" entry per request to `/me/`, retries included. The listener keeps
  // hold of this very array, so a test that needs a fresh count empties it with `length = 0`
  // instead of replacing it.
  const requests: string[] = [];

  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  /**
   * Switches the theme and brings its colour changes to their end, so audits see them; an endless
   * animation (a spinner elsewhere on the page) has no end to wait for.
   */
  const inTheme = async (theme: "light" | "dark") => {
    await showTheme(page, theme);
  };
  // Read from the page's address on the test's side, still percent-encoded; comparisons with a
  // plain account id have to decode it first.
  const hash = () => new URL(page.url()).hash;
  // Moves by changing the hash, so the app is not reloaded and keeps what it holds in memory;
  // tests that need newly seeded data read afresh call `page.reload()` as well. It returns once
  // the address matches, which says nothing about the pane being drawn, so callers wait for an
  // element next.
  const open = async (target: string) => {
    await page.evaluate((value) => {
      location.hash = value;
    }, target);
    // The comparison is made on the decoded hash because the app or browser may encode characters
    // of an id. A route that the app rewrites at once might never be seen to match, which is why
    // the consent return further down sets the hash by itself.
    await waitFor(() => decodeURIComponent(hash()) === target, `the route ${target}`, STEP);
  };
  // A locator is looked up anew at each use, so the result stays valid when the list redraws or
  // the row changes between muted and not.
  const row = (id: string) => page.locator(`[data-testid="integration-row"][data-item-id="${id}"]`);
  // Reads the ids in the order they stand in the page. `evaluateAll` does not wait, so an undrawn
  // list gives an empty array and callers must wait for a row first. The callback runs in the
  // browser and cannot see `group`, hence the second argument.
  const rowIds = (group: "connected" | "all") =>
    page.locator('[data-testid="integration-row"]').evaluateAll(
      (rows, which) =>
        rows
          .map((element) => ({
            id: element.getAttribute("data-item-id") ?? "",
            type: element.getAttribute("data-item-type") ?? "",
          }))
          .filter((entry) => which === "all" || entry.type === "native" || entry.type === "google-analytics")
          .map((entry) => entry.id),
      group,
    );
  const opened = () => {
    const file = join(home, "opened.txt");
    return existsSync(file) ? readFileSync(file, "utf8").trim().split("\n") : [];
  };
  // Patterns must be written without the `g` flag: with it, `test` would remember its position
  // from one line to the next and skip matches.
  const seen = (pattern: RegExp) => requests.filter((line) => pattern.test(line));
  // Writes the rows one after another under the signed-up user's id, so it can run only once `me`
  // is set. One reading of the clock serves all rows, which keeps their ages exactly a whole
  // number of days.
  const seed = async () => {
    const now = Date.now();
    for (const seeded of seededRows(now, Math.floor(now / 1000)))
      await backend.testControls.seeds.run("integrationRow", { ownerId: me.uid, row: seeded });
  };

  // The order matters: the account must exist before rows can be seeded for its uid, and the
  // backend must be running before the app is given its address. Seeding comes before the launch,
  // so the first load already finds the accounts.
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The test clock starts at the present, the same time base the seeds take from `Date.now()`,
    // so "ten minutes ago" in a row is ten minutes ago to the backend too.
    backend = await startTestBackend({ testClock: createTestClock(Date.now()) });
    me = await backend.signUp(EMAIL, PASSWORD);
    await seed();
    await backend.testControls.seeds.run("accountCalendars", {
      ownerId: me.uid,
      id: GOOGLE_PRIMARY,
      email: "ada.work@example.test",
      calendars: WORK_CALENDARS,
    });
    // A consent that was given but has no website chosen yet. This is what makes the Analytics row
    // count as connected in the first test while its text asks for a data stream.
    await backend.testControls.seeds.run("gaConnection", {
      ownerId: me.uid,
      connection: { state: "pick_stream", lastError: null, googleEmail: "ada.work@example.test" },
    });
    // A fresh directory for each run, so no sign-in or setting of an earlier run is found, and the
    // note of opened addresses starts out missing.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-integrations-settings-"));
    // Google's consent leaves for the system browser: a stand-in that only notes the address.
    const browser = join(home, "browser");
    // Appends with `>>`, so addresses pile up instead of replacing each other. Tests remember how
    // many there were and look only past that point.
    writeFileSync(browser, `#!/bin/sh\necho "$1" >> "${join(home, "opened.txt")}"\n`);
    // The script is started as a program through `BROWSER`, which needs the executable bit.
    chmodSync(browser, 0o755);
    // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the variables declared above.
    ({
      app,
      browser: attached,
      page,
    } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { BROWSER: browser, DISPLAY: "", XDG_CURRENT_DESKTOP: "" },
    }));
    // Attached before signing in, so the log also covers what the app fetches at start. Only the
    // path is kept, without host or query, which lets the patterns anchor at both ends. Each try
    // of a retried call is a request of its own and adds its own entry.
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/me/")) requests.push(`${request.method()} ${url.pathname}`);
    });
    // The width is relied on later: the restore test compares a toast's right edge with 1280, so
    // the two numbers have to change together.
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.getByLabel("Email address").waitFor({ timeout: 60_000 });
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // Signing in may land on either of two pages, and both prove that the frame is up. The tests
    // go to their own route afterwards, so it does not matter which one it was.
    await waitFor(() => /^#\/(people|dashboard)/.test(hash()), "the signed-in frame", 60_000);
  }, 120_000);

  afterAll(async () => {
    // The app goes first, so it is not left calling a backend that has stopped, and its home
    // directory is deleted last, when nothing should be writing to it. The guards on `backend` and
    // `home` let this run after a set-up that failed halfway.
    await closeAttachedApp({ browser: attached, app });
    await backend?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // Covers the list in its full and folded forms, then the dialog for adding an account up to
  // iCloud's set-up step, which is closed again without connecting anything.
  it("lists accounts that are on first and newest first, then what can be connected by name", async () => {
    await open("#/settings/integrations");
    // Both an account and the Analytics entry are awaited because reading the ids does not wait,
    // and the two need not appear at the same moment.
    await row(GOOGLE_PRIMARY).waitFor({ timeout: STEP });
    await row("google-analytics").waitFor({ timeout: STEP });
    // Among the accounts that are on, age decides: 2, 3, 4, 5, 6, 7 and 10 days. The one that is
    // off follows although it is a day old, and Analytics closes the group.
    expect(await rowIds("connected")).toEqual([
      GOOGLE_PRIMARY,
      "icloud:ada@icloud.example",
      "whatsapp-seeded",
      "slack:T0001",
      "zoom:ada@zoom.example",
      "peopleDataLabs",
      "google:ada.contacts@example.test",
      GOOGLE_OFF,
      "google-analytics",
    ]);
    // Checked only after the other rows are known to be there; on a list still loading, a count of
    // zero would prove nothing.
    expect(await row("connector:hubspot").count()).toBe(0);
    // Nine is the length of the connected list asserted just above. A row added to the seeds moves
    // this boundary, and the number must follow.
    const available = (await rowIds("all")).slice(9);
    const names = await Promise.all(
      available.map((id) => row(id).locator("span.truncate").first().innerText()),
    );
    // The names are compared with a sorted copy, since `sort` works in place and would otherwise
    // compare the array with itself. Base sensitivity treats upper and lower case, and accented
    // letters, as equal.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: "base" })));
    // The greying is read from an attribute that is "true" on a muted row and absent on others, so
    // the tests do not depend on colours.
    expect(await row(GOOGLE_OFF).getAttribute("data-muted")).toBe("true");
    expect(await row(GOOGLE_OFF).getByTestId("integration-row-badge").innerText()).toBe("Off");
    expect(await row("whatsapp-seeded").innerText()).toContain("Contacts, Messages");
    expect(await row("google-analytics").innerText()).toContain("Choose a data stream to finish");
    await shot("01-list");

    // Folded into its rail, the list keeps one compact button per entry, named for it.
    const listPane = page.locator('[data-list-pane][aria-label="Integrations"]');
    await listPane.getByRole("button", { name: "Collapse list" }).click();
    const railWhatsapp = page.locator('[data-testid="integration-rail-row"][data-item-id="whatsapp-seeded"]');
    await railWhatsapp.waitFor({ timeout: STEP });
    expect(await railWhatsapp.getAttribute("aria-label")).toBe("WhatsApp");
    // The rail button must do what the full row does, so the click is followed by a wait for the
    // account's detail.
    await railWhatsapp.click();
    await page.getByTestId("integration-account-detail").waitFor({ timeout: STEP });
    await shot("01-list-rail");
    await listPane.getByRole("button", { name: "Expand list" }).click();
    await row("whatsapp-seeded").waitFor({ timeout: STEP });
    // Leaves the WhatsApp account that the rail opened, so the dialog is started from the list
    // with nothing chosen.
    await open("#/settings/integrations");

    await page.getByRole("button", { name: "Add New Account" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Choose an integration to connect with Halverine").waitFor({ timeout: STEP });
    for (const heading of ["Data sources", "Collaboration", "Enrichment"])
      await dialog.getByRole("heading", { name: heading, exact: true }).waitFor();
    await shot("01a-add-new-account");
    // iCloud's set-up shows how to make the password it asks for.
    await dialog.getByText("iCloud", { exact: true }).first().click();
    await page.getByRole("heading", { name: "Sign-in to iCloud Contacts" }).waitFor({ timeout: STEP });
    const illustration = page.locator('img[src="/apple-specific-password.png"]');
    // `naturalWidth` stays 0 until an image has loaded, and for one that failed to load. A value
    // above 0 therefore proves the picture itself arrived, where a visible element would not.
    await expect
      .poll(() => illustration.evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: STEP })
      .toBeGreaterThan(0);
    await shot("01a-icloud-setup");
    // Findings from both themes are gathered and asserted only after the light theme is back, so a
    // finding in one theme does not hide the other's, and a failure does not leave the later tests
    // in the dark theme.
    const icloudFindings = await auditPage(page, shots, "01a-icloud-setup");
    await inTheme("dark");
    await shot("01a-icloud-setup-dark");
    icloudFindings.push(...(await auditPage(page, shots, "01a-icloud-setup-dark")));
    await inTheme("light");
    expect(icloudFindings).toEqual([]);
    // Set-up may have stacked one dialog on another, and one Escape may close just the topmost, so
    // the key is pressed until none is left.
    while ((await page.getByRole("dialog").count()) > 0) await page.keyboard.press("Escape");
  }, 150_000);

  it("prompts a contacts-only Google account for the rest, asking Google for exactly that, until dismissed", async () => {
    await open("#/settings/integrations");
    // Filtered by address, since other Google accounts may show a prompt of the same kind. The
    // locator is kept for the whole test and finds the prompt again after each change of route.
    const prompt = page.getByTestId("google-connect-prompt").filter({ hasText: "ada.contacts@example.test" });
    await prompt
      .getByRole("heading", { name: "Gmail, Calendar and Meet are off" })
      .waitFor({ timeout: STEP });
    await prompt.getByText("Connect them to send email, see your meetings and get meeting recaps.").waitFor();
    await shot("01b-connect-prompts");
    // The home page asks the same account, with the same controls.
    await open("#/dashboard");
    await page
      .getByTestId("google-connect-prompt")
      .filter({ hasText: "ada.contacts@example.test" })
      .getByRole("heading", { name: "Gmail, Calendar and Meet are off" })
      .waitFor({ timeout: STEP });
    await shot("01c-home-connect-prompt");
    await open("#/settings/integrations");
    const connect = prompt.getByRole("button", { name: "Connect ada.contacts@example.test" });
    // Waits for the button to become usable, so a failure here reads as "stayed disabled" and not
    // as a click that timed out.
    await expect.poll(() => connect.isEnabled(), { timeout: STEP }).toBe(true);
    // The number of addresses noted so far. The search below starts past it, so a consent opened
    // earlier, or by a first try of this test, cannot pass for this one.
    const openedBefore = opened().length;
    await connect.click();
    const authorize = await waitFor(
      () =>
        opened()
          .slice(openedBefore)
          .find((line) => line.includes("scope=")),
      "the consent in the system browser",
      STEP,
    );
    // The parameter is one string with spaces between the scopes. As a set it can be checked
    // whatever their order; a missing parameter gives an empty set and fails on the first scope.
    const scopes = new Set(new URL(authorize).searchParams.get("scope")?.split(" "));
    for (const scope of [CONTACTS_SCOPE, CALENDAR_SCOPE, MEET_SCOPE, GMAIL_SEND_SCOPE])
      expect(scopes.has(scope)).toBe(true);

    // Emptied just before the click, so that the single PATCH counted below is the one that stores
    // the dismissal.
    requests.length = 0;
    await prompt.getByRole("button", { name: "Dismiss ada.contacts@example.test" }).click();
    await prompt.waitFor({ state: "detached", timeout: STEP });
    expect(seen(/^PATCH \/me\/integrations\//).length).toBe(1);
    // Going to another entry and back makes the overview draw again. A prompt that had merely been
    // hidden in the old view would return here.
    await open("#/settings/integrations/google");
    await open("#/settings/integrations");
    // This heading shows the overview is drawn; without the wait, the count of zero could be read
    // from a page still changing.
    await page.getByRole("heading", { name: "Choose an integration" }).waitFor({ timeout: STEP });
    expect(await prompt.count()).toBe(0);
  }, 150_000);

  it("offers what mends a lane on the account's page and the home page's prompts, light and dark, with no serious accessibility finding", async () => {
    // Collected over two pages in two themes, four audits in all, and compared once at the end so
    // a single run reports everything.
    const findings: string[] = [];
    for (const theme of ["light", "dark"] as const) {
      await inTheme(theme);
      await open("#/settings/integrations/google:ada.contacts@example.test");
      await page.getByTestId("integration-health-card-action").first().waitFor({ timeout: STEP });
      await shot(`01d-health-card-${theme}`);
      findings.push(...(await auditPage(page, shots, `01d-health-card-${theme}`)));
      await open("#/dashboard");
      await page.getByTestId("google-connect-prompt").first().waitFor({ timeout: STEP });
      await shot(`01e-home-prompts-${theme}`);
      findings.push(...(await auditPage(page, shots, `01e-home-prompts-${theme}`)));
    }
    // Restored before the assertion, because the page is shared and a failed `expect` ends the
    // test at that point.
    await inTheme("light");
    expect(findings).toEqual([]);
  }, 150_000);

  it("keeps the default calendar, asks to sync one first, and renames inline with Enter and Escape", async () => {
    // A retry starts from the seeded names and choices, with no menu left open.
    while ((await page.getByRole("menu").count()) > 0) await page.keyboard.press("Escape");
    // Puts the primary account back as it was seeded, with fresh timestamps. `find` picks the one
    // row, so the other accounts keep whatever earlier tests did to them.
    await backend.testControls.seeds.run("integrationRow", {
      ownerId: me.uid,
      row: seededRows(Date.now(), Math.floor(Date.now() / 1000)).find((entry) => entry.id === GOOGLE_PRIMARY),
    });
    await backend.testControls.seeds.run("accountCalendars", {
      ownerId: me.uid,
      id: GOOGLE_PRIMARY,
      email: "ada.work@example.test",
      calendars: WORK_CALENDARS,
    });
    await open(`#/settings/integrations/${GOOGLE_PRIMARY}`);
    // Changing the hash does not reload, so the page could still show calendars fetched before the
    // seeds ran. The reload keeps the route and fetches them again.
    await page.reload();
    const calendars = page.getByTestId("account-calendars");
    // The button's name contains the calendar's own name, so the locator has to be built from the
    // name shown at that moment; after a rename, the old name no longer describes the calendar.
    const menu = (name: string) => calendars.getByRole("button", { name: `${name} actions` });
    // Looked up in the whole page and not within the calendars section, so it does not matter
    // where in the document an open menu is drawn. This works as long as one menu is open at a
    // time.
    const item = (name: RegExp) => page.getByRole("menuitem", { name });
    // Waits for the menu to leave the page, since one that is still closing could match the next
    // item lookup or take the next click.
    const closeMenu = async () => {
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached", timeout: STEP });
    };
    // The longer limit covers the whole start of the app after the reload, not just a change of
    // pane.
    await menu("Side projects").waitFor({ timeout: 60_000 });
    await calendars.scrollIntoViewIfNeeded();
    await shot("14-calendars");
    // The Google account's page, read as a user of a screen reader or of high contrast meets it.
    const accountFindings: string[] = [];
    for (const theme of ["light", "dark"] as const) {
      await inTheme(theme);
      accountFindings.push(...(await auditPage(page, shots, `14-calendars-${theme}`)));
    }
    await inTheme("light");
    expect(accountFindings).toEqual([]);

    // The Google primary stays; a calendar not synced cannot take new meetings yet.
    await menu("Work").click();
    await item(/^Default for new meetings/).waitFor({ timeout: STEP });
    // The item is still shown, and its text ends with the reason why it cannot be used. The same
    // item on another calendar later ends with a different reason, "the default".
    expect(await item(/^Remove from Halverine/).innerText()).toMatch(/Google primary$/);
    await closeMenu();
    await menu("Side projects").click();
    const offer = item(/^Make default/);
    await offer.waitFor({ timeout: STEP });
    // The label and its hint are separate pieces of text, and `\s+` accepts a space or a line
    // break between them.
    expect(await offer.innerText()).toMatch(/^Make default\s+sync it first$/);
    // The state is read from `aria-disabled`, the form a screen reader is told. An item marked
    // this way can remain reachable, so its hint can still be read.
    expect(await offer.getAttribute("aria-disabled")).toBe("true");
    await shot("15-unsynced-calendar-menu");

    // Uses the menu that is already open for "Side projects"; opening it again first would need a
    // `closeMenu`.
    await item(/^Rename/).click();
    const name = calendars.getByRole("textbox", { name: "Calendar name" });
    await name.waitFor({ timeout: STEP });
    // The editor must hold the focus by itself, so a user can type straight after choosing Rename.
    // `fill` would set the focus too, so this has to be checked before it.
    await expect
      .poll(() => name.evaluate((input) => input === document.activeElement), { timeout: STEP })
      .toBe(true);
    // The text is typed and then abandoned with Escape. The wait for the "Side projects" button
    // below shows that the old name is displayed again.
    await name.fill("Never saved");
    await name.press("Escape");
    await name.waitFor({ state: "detached", timeout: STEP });
    // Escape stopped at the editor: the account's pane is still the one shown.
    expect(decodeURIComponent(hash())).toBe(`#/settings/integrations/${GOOGLE_PRIMARY}`);
    await menu("Side projects").waitFor({ timeout: STEP });

    await menu("Side projects").click();
    await item(/^Rename/).click();
    await name.fill("Projects");
    await shot("16-calendar-rename");
    await name.press("Enter");
    await menu("Projects").waitFor({ timeout: STEP });
    const stored = backend.store.getDoc<{ calendars: { id: string; summary: string }[] }>(
      "calendarProvider",
      `${me.uid}:${GOOGLE_PRIMARY}`,
    );
    // Found by id, which a rename leaves alone; only the summary is expected to differ.
    expect(stored?.value.calendars.find((calendar) => calendar.id === "side")?.summary).toBe("Projects");

    // Synced, a writable calendar takes new meetings, and is then kept.
    const sync = calendars.getByRole("checkbox", { name: "Sync Team planning" });
    await sync.check();
    // The box has to be usable again before the menu is opened, so the choice of a default is made
    // on a calendar whose sync is already settled.
    await expect.poll(() => sync.isEnabled(), { timeout: STEP }).toBe(true);
    await menu("Team planning").click();
    await item(/^Make default for new meetings/).click();
    // Once the calendar is the default, its checkbox is locked: turning sync off would leave new
    // meetings without a calendar that can take them.
    await expect.poll(() => sync.isDisabled(), { timeout: STEP }).toBe(true);
    await menu("Team planning").click();
    const isDefault = item(/^Default for new meetings/);
    await isDefault.waitFor({ timeout: STEP });
    expect(await isDefault.getAttribute("aria-disabled")).toBe("true");
    const removal = item(/^Remove from Halverine/);
    // The reason now names the default, where "Work" gave the Google primary. Together with
    // `aria-disabled` this shows that both rules block removal, each with its own explanation.
    expect(await removal.innerText()).toMatch(/the default$/);
    expect(await removal.getAttribute("aria-disabled")).toBe("true");
    await shot("17-default-calendar-menu");
    await closeMenu();
  }, 150_000);

  it("saves who a Google account imports, and says so when a save fails", async () => {
    await backend.testControls.seeds.run("integrationRow", {
      ownerId: me.uid,
      row: seededRows(Date.now(), Math.floor(Date.now() / 1000)).find((entry) => entry.id === GOOGLE_PRIMARY),
    });
    await open(`#/settings/integrations/${GOOGLE_PRIMARY}`);
    await page.reload();
    const settings = page.getByTestId("contact-import-settings");
    const windowChoice = settings.getByRole("button", { name: /^Discovery window: / });
    await windowChoice.waitFor({ timeout: 60_000 });
    // The seeded row holds no import window, so the label has to show the default and mark it as
    // such. A stored choice is shown without that mark, as "1 year" is below.
    expect(await windowChoice.getAttribute("aria-label")).toBe("Discovery window: 6 months (default)");
    for (const name of ["Email contacts", "Calendar contacts", "Where they go"])
      await settings.getByText(name, { exact: true }).waitFor();
    // A function, so each call reads the store anew. The setting's name contains a dot but is one
    // flat key, not a path into a nested object. A missing document gives `undefined`.
    const stored = () =>
      backend.store.getDoc<Record<string, unknown>>("integrations", `${me.uid}:${GOOGLE_PRIMARY}`)?.value[
        "setting.contactImportLookback"
      ];
    await windowChoice.click();
    await page.getByRole("menuitemradio", { name: "1 year" }).click();
    // The store keeps a short code, not the label: "1 year" becomes `12m`. The label is checked
    // separately, because the page may change before or after the write.
    await waitFor(() => stored() === "12m", "the saved window", STEP);
    await expect
      .poll(() => windowChoice.getAttribute("aria-label"), { timeout: STEP })
      .toBe("Discovery window: 1 year");
    await settings.scrollIntoViewIfNeeded();
    await shot("18-contact-import");

    // The client tries a 500 three times in all.
    backend.admin.addFault({ route: "PATCH /me/integrations/*", status: 500, times: 3 });
    // All three tries meet the fault, which uses it up. With fewer, the last try would succeed and
    // no error would show; with more, a leftover would break the next write to an integration.
    await windowChoice.click();
    await page.getByRole("menuitemradio", { name: "All time" }).click();
    await settings.getByRole("alert").filter({ hasText: "Couldn’t save the setting. Try again." }).waitFor({
      timeout: STEP,
    });
    // The refused "All time" must not stay on display: the label returns to the last saved choice,
    // and the store still holds `12m`.
    await expect
      .poll(() => windowChoice.getAttribute("aria-label"), { timeout: STEP })
      .toBe("Discovery window: 1 year");
    expect(stored()).toBe("12m");
    await shot("19-contact-import-failed");

    const resync = page.getByRole("button", { name: "Resync contacts", exact: true });
    await resync.click();
    await page
      .getByText(/^Requested /)
      .first()
      .waitFor({ timeout: STEP });
    // The log was last emptied when the prompt was dismissed, so this counts resyncs since then.
    // An earlier test that also asked for one would raise the number.
    expect(seen(/^POST \/me\/integrations\/.*\/resync$/).length).toBe(1);
  }, 150_000);

  it("renews an iCloud account's app-specific password from its access group", async () => {
    await backend.testControls.seeds.run("icloudAppPassword", {
      email: "ada@icloud.example",
      password: "abcd-efgh-ijkl-mnop",
    });
    await open("#/settings/integrations/icloud:ada@icloud.example");
    const group = page.getByTestId("icloud-access-group");
    await group.getByRole("button", { name: "Update password" }).click();
    await page.locator("#icloud-password").fill("abcd-efgh-ijkl-mnop");
    await page.getByRole("button", { name: "Connect iCloud Account" }).click();
    await page.getByText("iCloud password updated").first().waitFor({ timeout: STEP });
    // Asks for at least one request, not exactly one, so a retried test with an earlier submission
    // still in the log passes.
    expect(seen(/^POST \/me\/integrations\/icloud$/).length).toBeGreaterThan(0);
  }, 90_000);

  it("shows the recordings Zoom made, with a way to them", async () => {
    // Started an hour ago, in milliseconds. The id is fixed, and the pane's text counts
    // recordings, so a second one seeded for Zoom would turn "1 recording imported" into something
    // else.
    await backend.testControls.seeds.run("providerRecording", {
      ownerId: me.uid,
      id: "zoom-rec-1",
      vendor: "zoom",
      topic: "Weekly sync",
      startedAt: Date.now() - 3_600_000,
    });
    await open("#/settings/integrations/zoom:ada@zoom.example");
    const detail = page.getByTestId("integration-account-detail");
    await detail.getByText("1 recording imported").waitFor({ timeout: STEP });
    await detail.getByRole("button", { name: "Open in Recordings" }).waitFor();
    await shot("06a-zoom-recordings");
  }, 90_000);

  it("takes a wish to hear of a toolkit this user cannot connect yet, and remembers it", async () => {
    // An entry for a toolkit that could be connected, which is a different id from the seeded
    // `connector:hubspot` account. That row is not listed, yet this route has a page.
    await open("#/settings/integrations/connector:available:hubspot");
    const detail = page.getByTestId("connector-detail");
    await detail.getByRole("heading", { name: "HubSpot" }).waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "Notify me" }).click();
    const note = page.getByText("We'll let you know when it's ready");
    await note.waitFor({ timeout: STEP });
    await shot("06b-notify-interest");
    // After a reload nothing in the page's memory is left, so the note can come back only from
    // something that was stored.
    await page.reload();
    await note.waitFor({ timeout: 60_000 });
    // The note is already on screen, so the pane is drawn and a count of zero means the button has
    // really been replaced by it.
    expect(await page.getByRole("button", { name: "Notify me" }).count()).toBe(0);
  }, 120_000);

  it("folds a built-in workflow's features under a heading that counts them", async () => {
    await open("#/settings/integrations/googleContacts");
    const detail = page.getByTestId("integration-available-detail");
    const features = detail.getByRole("button", { name: /What it does/ });
    await features.waitFor({ timeout: STEP });
    // Accepts any number, so adding a feature to the workflow does not break the test.
    expect(await features.innerText()).toMatch(/\d+ features/);
    await detail.getByText("Two-way Google Contacts sync").waitFor();
    await shot("06c-workflow-features");
    await features.click();
    // `count` includes elements that are merely hidden, so zero means folding takes the features
    // out of the page.
    expect(await detail.getByText("Two-way Google Contacts sync").count()).toBe(0);
  }, 60_000);

  it("greys a disabled account at once and puts it back when the backend refuses the write", async () => {
    await open(`#/settings/integrations/${GOOGLE_PRIMARY}`);
    const detail = page.getByTestId("integration-account-detail");
    await detail.getByRole("heading", { name: "Ada Work" }).waitFor({ timeout: STEP });
    // Waits for the action to be offered before its shortcut is used; a key pressed before the
    // pane is ready could be lost.
    await page.getByRole("button", { name: /^Disable/ }).waitFor({ timeout: STEP });
    await shot("02-account-detail");

    // Every try of the write (the client retries a 500 twice) is held, then refused.
    backend.admin.addFault({ route: "PATCH /me/integrations/*", status: 500, delayMs: 1_500, times: 3 });
    await page.keyboard.press("Alt+d");
    // Each of the three tries is held for 1.5 seconds, so the refusal is at least 4.5 seconds
    // away. A row that turns grey and then recovers was therefore greyed before the backend
    // answered.
    await waitFor(
      async () => (await row(GOOGLE_PRIMARY).getAttribute("data-muted")) === "true",
      "the grey row",
      STEP,
    );
    await shot("03-disabling");
    // Here the attribute is absent again, so the value read is `null` and not the text "false".
    await waitFor(
      async () => (await row(GOOGLE_PRIMARY).getAttribute("data-muted")) === null,
      "the row put back",
      STEP,
    );
    // The button must say Disable again before the shortcut is pressed a second time; otherwise
    // the key could arrive while the failed change is still being undone.
    await page.getByRole("button", { name: /^Disable/ }).waitFor({ timeout: STEP });
    await shot("04-put-back");

    // Without a fault the account stays off, and Enable turns it back on.
    await page.keyboard.press("Alt+d");
    await page.getByRole("button", { name: /^Enable/ }).waitFor({ timeout: STEP });
    expect(await row(GOOGLE_PRIMARY).getAttribute("data-muted")).toBe("true");
    // Three refused tries and one that went through make four. The log is not emptied in this
    // test, so earlier PATCH requests may be in it and the check is a lower bound.
    expect(seen(/^PATCH \/me\/integrations\//).length).toBeGreaterThanOrEqual(4);
  }, 150_000);

  it("asks Google again, writing nothing, when a Google account that is off is enabled", async () => {
    await open(`#/settings/integrations/${GOOGLE_OFF}`);
    const enable = page.getByRole("button", { name: /^Enable/ });
    await expect.poll(() => enable.isEnabled(), { timeout: STEP }).toBe(true);
    await shot("05-google-off");
    // Emptied right before the click, so the disabling in the previous test cannot be taken for a
    // write made here.
    requests.length = 0;
    await enable.click();
    await waitFor(
      () => seen(/^POST \/me\/integrations\/oauth\/google\/state$/).length > 0,
      "the consent start",
      STEP,
    );
    // Read after the consent start has been seen, which is the point where a write in its place
    // would already have been sent. The pattern has no path, so it rules out a PATCH to anything
    // under `/me/`.
    expect(seen(/^PATCH /)).toEqual([]);
  }, 150_000);

  it("removes Zoom by disconnecting it, and nothing else", async () => {
    await open("#/settings/integrations/zoom:ada@zoom.example");
    await page.getByRole("button", { name: /^Remove/ }).click({ timeout: STEP });
    await page.getByRole("heading", { name: "Disconnect ada@zoom.example?" }).waitFor({ timeout: STEP });
    await page.getByText("New calendar events can no longer get a Zoom link.").waitFor();
    await shot("06-remove-zoom");
    // Clearing here lets both checks below speak of this removal alone: one disconnect, and no
    // purge.
    requests.length = 0;
    await page.getByRole("button", { name: "Confirm", exact: true }).click();
    await waitFor(
      () => seen(/^POST \/me\/integrations\/.*\/zoom\/disconnect$/).length === 1,
      "the disconnect",
      STEP,
    );
    // The open detail is the list's entry for the route: once the list drops Zoom, it has none.
    await page.getByRole("heading", { name: "Choose an integration" }).waitFor({ timeout: STEP });
    // The list is virtualised: it draws its rows once it has measured itself.
    const nav = page.getByRole("navigation", { name: "Integrations" });
    // Nine entries were connected and Zoom leaves eight. The number is the second line of the
    // navigation's text, after its heading, and it is polled because the rows are drawn a little
    // later than the pane.
    await expect.poll(() => nav.innerText(), { timeout: STEP }).toMatch(/^Connected\n8\n/);
    const listed = await nav.innerText();
    expect(listed).not.toContain("ada@zoom.example");
    // A purge is a separate call that this removal must not make; disconnecting is all that was
    // confirmed.
    expect(seen(/\/purge$/)).toEqual([]);
  }, 150_000);

  it("restores an account's contacts from a snapshot and warns with the support address when it fails", async () => {
    // Without a snapshot there would be no copy to offer. It names the iCloud account, whose page
    // is opened next.
    await backend.testControls.seeds.run("contactSnapshot", {
      uid: me.uid,
      accounts: [{ integrationId: "icloud:ada@icloud.example", vendor: "icloud" }],
    });
    await open("#/settings/integrations/icloud:ada@icloud.example");
    const section = page.getByTestId("restore-contact-data");
    // Several copies may be listed, for instance after a retry has seeded another, so the first is
    // taken. The locator is used again for the second restore.
    const restore = section.getByRole("button", { name: /^Restore the copy of/ }).first();
    await restore.waitFor({ timeout: STEP });
    await shot("07-restore");
    await restore.click();
    // A toast under the pointer holds still: the pointer leaves so this one can go by itself.
    await page.mouse.move(0, 0);
    await page
      .getByText("Restoring data for ada@icloud.example (iCloud). This may take up to 30 minutes.")
      .first()
      .waitFor({ timeout: STEP });
    await shot("08-restoring");
    // The next toast is pictured alone: the first one leaves by itself after a few seconds.
    await page
      .getByText("Restoring data for ada@icloud.example (iCloud).", { exact: false })
      .first()
      .waitFor({ state: "detached", timeout: STEP });

    // The client tries a 500 three times in all.
    backend.admin.addFault({ route: "POST /me/contact-snapshots/*/restore", status: 500, times: 3 });
    // The first restore has to leave the button usable again, or the second click would never
    // reach the prepared fault.
    await expect.poll(() => restore.isEnabled(), { timeout: STEP }).toBe(true);
    await restore.click();
    // The support address is matched by its shape alone, something with an @ ending in a full
    // stop, so the test holds whatever address is configured.
    await page
      .getByText(/^Failed to restore ada@icloud\.example \(iCloud\) contact data\. Please contact .+@.+\.$/)
      .first()
      .waitFor({ timeout: STEP });
    const failed = page.getByText(/^Failed to restore ada@icloud/).first();
    // Toasts slide in from beyond the right edge: the picture waits until this one has arrived.
    await waitFor(
      async () => {
        // The box is `null` while the toast is not drawn. Otherwise both edges must lie within the
        // 1280-pixel window: a toast 360 wide at x = 1000 ends at 1360 and is still arriving,
        // while at x = 900 it ends at 1260 and passes.
        const box = await failed.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= 1280;
      },
      "the warning toast in view",
      STEP,
    );
    await shot("09-restore-failed");
  }, 150_000);

  it("relinks WhatsApp: a retried start repeats its key, a 409 drops it, and the scan says linked once", async () => {
    const WHATSAPP = "whatsapp-seeded";
    // A retry starts from a signed-out device with no code waiting.
    await fetch(`${backend.url}/me/integrations/${WHATSAPP}/whatsapp/relink/cancel`, {
      method: "POST",
      headers: { Authorization: `Bearer ${me.idToken}` },
    });
    // Puts the account into the state where the phone has signed the device out, which the panel
    // shows as no active code and a pause in syncing.
    await backend.testControls.seeds.run("integrationTelemetry", {
      ownerId: me.uid,
      id: WHATSAPP,
      fields: { whatsappConnectionState: "relink_required" },
    });
    // Three chats, one of them a group, and two contacts give the line "3 chats (1 group) · 2
    // contacts from WhatsApp" expected below.
    await backend.testControls.seeds.run("whatsappCounts", {
      ownerId: me.uid,
      id: WHATSAPP,
      counts: { chats: 3, groupChats: 1, members: 0, resolvedContacts: 2 },
    });
    // One entry per start request, in the order sent. By the end it should read a, a, a, b: the
    // same key through two failures and the refusal, then a new one.
    const keys: string[] = [];
    // Kept under a name because `page.off` needs the same function to remove it. `endsWith` leaves
    // out the cancel call, whose path goes on after `/relink`. A request without a body still adds
    // an entry, so the count stays right.
    const noteKey = (request: { url(): string; method(): string; postData(): string | null }) => {
      if (request.method() === "POST" && new URL(request.url()).pathname.endsWith("/whatsapp/relink"))
        keys.push(JSON.parse(request.postData() ?? "{}").idempotencyKey);
    };
    page.on("request", noteKey);
    // The page is shared with later tests, so the listener has to come off even when an
    // expectation in here fails.
    try {
      await open(`#/settings/integrations/${WHATSAPP}`);
      const panel = page.getByTestId("whatsapp-pairing-panel");
      await panel.getByText("No active code").waitFor({ timeout: STEP });
      await panel.getByText("Your phone signed this device out, so syncing is paused.").waitFor();
      await page
        .getByTestId("whatsapp-sync-activity")
        .getByText("3 chats (1 group) · 2 contacts from WhatsApp")
        .waitFor({ timeout: STEP });
      await shot("20-whatsapp-relink-required");
      const generate = panel.getByRole("button", { name: "Generate QR code" });

      // Two refusals for two clicks. Waiting for exactly one more key per click also shows that a
      // start is sent once and not retried by the client, unlike the settings writes above.
      backend.admin.addFault({ route: "POST /me/integrations/*/whatsapp/relink", status: 500, times: 2 });
      for (const tries of [1, 2]) {
        await expect.poll(() => generate.isEnabled(), { timeout: STEP }).toBe(true);
        await generate.click();
        await waitFor(() => keys.length === tries, `start ${tries}`, STEP);
      }
      await page.getByText("Could not start WhatsApp relink").first().waitFor({ timeout: STEP });
      // Neither try got an answer that settles whether the start took effect. Repeating the key
      // lets the backend recognise both as one request.
      expect(keys[1]).toBe(keys[0]);

      backend.admin.addFault({ route: "POST /me/integrations/*/whatsapp/relink", status: 409, times: 1 });
      await expect.poll(() => generate.isEnabled(), { timeout: STEP }).toBe(true);
      await generate.click();
      await waitFor(() => keys.length === 3, "the refused start", STEP);
      // The refused request still carries the old key; it is the 409 in its answer that makes the
      // client let go of it, so the change shows only in the next start.
      expect(keys[2]).toBe(keys[0]);
      await expect.poll(() => generate.isEnabled(), { timeout: STEP }).toBe(true);
      await generate.click();
      await panel.getByRole("img", { name: "WhatsApp link QR code" }).waitFor({ timeout: STEP });
      // Checked once the QR code is there, so the count covers the start that worked, and no
      // further one was sent on the way.
      expect(keys).toHaveLength(4);
      expect(keys[3]).not.toBe(keys[0]);
      await panel.getByText(/^QR expires at /).waitFor();
      await shot("21-whatsapp-pairing");

      // Stands for the phone scanning the code. Nothing is clicked in the page, so the linked
      // message has to come from the app noticing the change on the backend.
      await backend.testControls.seeds.run("whatsappRelinkScan", { ownerId: me.uid, id: WHATSAPP });
      await panel.getByText("Device linked. Syncing will resume automatically.").waitFor({ timeout: STEP });
      await page.getByText("Your device is now connected.").first().waitFor({ timeout: STEP });
      // The message is on screen at this point, and a second copy of it would make the count two.
      expect(await page.getByText("Your device is now connected.").count()).toBe(1);
      await page.getByTestId("whatsapp-sync-activity").scrollIntoViewIfNeeded();
      await shot("22-whatsapp-linked");

      await page.getByRole("button", { name: "Unlink", exact: true }).click();
      await page.getByRole("heading", { name: "Unlink this device?" }).waitFor({ timeout: STEP });
      // The page's button and the confirming one share a name. The dialog's comes later in the
      // document, so `last` picks it.
      await page.getByRole("button", { name: "Unlink", exact: true }).last().click();
      await page
        .getByTestId("integration-account-detail")
        .getByText(/Device not linked/)
        .first()
        .waitFor({ timeout: STEP });
      expect(seen(/^POST \/me\/integrations\/.*\/whatsapp\/disconnect$/).length).toBe(1);
      await shot("22a-whatsapp-unlinked");
    } finally {
      page.off("request", noteKey);
    }
  }, 150_000);

  it("imports three Slack members, matching one by e-mail and making contacts of two", async () => {
    // Members of this run alone, so a retry finds none of them imported yet.
    const run = Date.now().toString(36);
    const member = (id: string, realName: string) => ({
      id: `U${id}${run}`,
      realName,
      email: `${id.toLowerCase()}.${run}@acme.example.test`,
      isOnline: id === "GRACE",
    });
    // Four people and one bot. The dialog's "4 members" leaves the bot out, although it is still
    // listed with a checkbox that cannot be ticked.
    await backend.testControls.seeds.run("slackMembers", {
      ownerId: me.uid,
      id: "slack:T0001",
      members: [
        member("GRACE", "Grace Hopper"),
        member("ALAN", "Alan Turing"),
        member("KATHERINE", "Katherine Johnson"),
        member("MARGARET", "Margaret Hamilton"),
        { id: `B${run}`, realName: "Deploy bot", isBot: true },
      ],
    });
    // Makes the contact that one member must match. It shares Grace's address but has only her
    // given name, so the match is by e-mail and not by full name.
    const made = await fetch(`${backend.url}/contacts`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${me.idToken}` },
      body: JSON.stringify({
        id: `grace-${run}`,
        givenName: "Grace",
        emails: [{ value: `grace.${run}@acme.example.test` }],
      }),
    });
    // Stops here if the contact was not made; otherwise the failure would show up much later as a
    // wrong number of matches.
    expect(made.status).toBe(200);

    await open("#/settings/integrations/slack:T0001");
    await page.getByRole("button", { name: "Import members" }).click({ timeout: STEP });
    const dialog = page.getByRole("dialog");
    const list = dialog.getByTestId("slack-members");
    await list.getByText("Matched").waitFor({ timeout: STEP });
    await dialog.getByText("4 members", { exact: true }).waitFor();
    expect(await list.getByRole("checkbox", { name: /Deploy bot/ }).isDisabled()).toBe(true);
    // Margaret Hamilton is left unticked, which tells "selected" from "all": four members, three
    // selected. The names are patterns because a row's accessible name may hold more than the
    // name.
    for (const name of ["Grace Hopper", "Alan Turing", "Katherine Johnson"])
      await list.getByRole("checkbox", { name: new RegExp(name) }).check();
    await dialog.getByText("4 members (3 selected)").waitFor();
    await shot("23-slack-members");
    await dialog.getByRole("button", { name: "Import 3 members" }).click();
    // Grace is matched to the contact made above, Alan and Katherine become new contacts: 1 + 2 =
    // 3.
    await page
      .getByText("3 members imported (1 matched, 2 created as contacts).")
      .first()
      .waitFor({ timeout: STEP });
    await page.getByText("Members imported").first().waitFor();
    await dialog.waitFor({ state: "detached", timeout: STEP });
    await shot("24-slack-imported");
  }, 150_000);

  it("switches People Data Labs enrichment from its section", async () => {
    await open("#/settings/integrations/peopleDataLabs");
    const enrich = page.getByRole("checkbox", { name: "Enrich contacts" });
    await enrich.waitFor({ timeout: STEP });
    // Seeded on; a retry finds whatever the first try left and switches it the other way.
    const wanted = !(await enrich.isChecked());
    await enrich.click();
    // The page is checked first and the store afterwards, since a switch that only changed on
    // screen would pass the first check.
    await expect.poll(() => enrich.isChecked(), { timeout: STEP }).toBe(wanted);
    // The flag is stored as the number 1 or 0, so the wanted boolean is converted before
    // comparing. A missing document gives `undefined`, which equals neither, and the wait goes on.
    await waitFor(
      () => {
        const row = backend.store.getDoc<{ isContactEnrichmentEnabled?: number }>(
          "integrations",
          `${me.uid}:peopleDataLabs`,
        );
        return row?.value.isContactEnrichmentEnabled === (wanted ? 1 : 0);
      },
      "the stored flag",
      STEP,
    );
    await shot("10-enrichment-switched");

    await page.getByRole("button", { name: "Replace key", exact: true }).click();
    await page.getByLabel("API Key").fill("pdl-new-key-0001");
    await page.getByRole("button", { name: "Save Account", exact: true }).click();
    await page.getByText("People Data Labs API Key replaced").first().waitFor({ timeout: STEP });
  }, 150_000);

  it("connects Analytics to a website after the data acknowledgement, tags, tests and disconnects", async () => {
    // A retry starts again from a consent given and no website chosen.
    await backend.testControls.seeds.run("gaConnection", {
      ownerId: me.uid,
      connection: { state: "pick_stream", lastError: null, googleEmail: "ada.work@example.test" },
    });
    // The page may still hold the connection as it was before the seed; a reload makes it fetch
    // the state again.
    await page.reload();
    await page.getByTestId("sidebar").waitFor({ timeout: 60_000 });
    await open("#/settings/integrations/google-analytics");
    const use = page.getByRole("button", { name: "Use ada.example" });
    await use.waitFor({ timeout: STEP });
    await use.click();
    // Choosing a website does not connect it yet: the settings appear only after the
    // acknowledgement has been accepted.
    const acknowledgement = page.getByRole("alertdialog", { name: "Data acknowledgement" });
    await acknowledgement
      .getByText(/^I acknowledge that I have the necessary privacy disclosures/)
      .waitFor({ timeout: STEP });
    await shot("11-analytics-terms");
    await acknowledgement.getByRole("button", { name: "I acknowledge" }).click();
    await page.getByTestId("ga-connected-settings").waitFor({ timeout: STEP });

    const source = page.getByRole("textbox", { name: "utm_source" });
    await source.fill("newsletter");
    await source.press("Enter");
    // Polled because pressing Enter returns before the save is done. This document is kept one per
    // user, under the uid alone, unlike the integrations, whose keys add the account id.
    await waitFor(
      () =>
        backend.store.getDoc<{ utmSource?: string }>("googleAnalyticsConnections", me.uid)?.value
          .utmSource === "newsletter",
      "the saved tag",
      STEP,
    );
    // Events may already be there from a first try, so the test looks for one more than before and
    // not for a fixed number.
    const before = (
      (await backend.testControls.seeds.run("gaCollectedEvents", { ownerId: me.uid })) as unknown[]
    ).length;
    await page.getByRole("button", { name: /^Send test event/ }).click();
    await page.getByText("Test event sent").first().waitFor({ timeout: STEP });
    await waitFor(
      async () =>
        ((await backend.testControls.seeds.run("gaCollectedEvents", { ownerId: me.uid })) as unknown[])
          .length ===
        before + 1,
      "the event at the collector",
      STEP,
    );
    await shot("12-analytics-connected");

    // Another property's website takes over the stream.
    await page.getByRole("combobox", { name: "Property" }).focus();
    // The property has to be chosen first, because the websites offered in the next field belong
    // to it. The option is picked by position, and the stored stream id `s-2` then confirms which
    // one it was.
    await page.getByRole("combobox", { name: "Property" }).selectOption("properties/2002");
    await page.getByRole("combobox", { name: "Website" }).selectOption({ index: 1 });
    await waitFor(
      () =>
        backend.store.getDoc<{ stream?: { id: string } }>("googleAnalyticsConnections", me.uid)?.value.stream
          ?.id === "s-2",
      "the switched stream",
      STEP,
    );
    await shot("12a-analytics-stream-switched");
    const analyticsFindings = await auditPage(page, shots, "12a-analytics-stream-switched");
    await inTheme("dark");
    await shot("12a-analytics-stream-switched-dark");
    analyticsFindings.push(...(await auditPage(page, shots, "12a-analytics-stream-switched-dark")));
    await inTheme("light");
    expect(analyticsFindings).toEqual([]);

    await page.getByRole("button", { name: /^Disconnect/ }).click();
    // The confirmation carries the same name as the button that opened it and stands later in the
    // document, so the last match is the one to press.
    await page.getByRole("button", { name: "Disconnect", exact: true }).last().click();
    await page.getByText("Not connected").first().waitFor({ timeout: STEP });
    // Compares positions in the navigation's text. While Analytics is still connected, its first
    // mention stands before the "Available" heading and the test keeps waiting. The check for a
    // negative index covers a list that has no such heading yet.
    await waitFor(
      async () => {
        const listed = await page.getByRole("navigation", { name: "Integrations" }).innerText();
        const available = listed.indexOf("Available");
        return available >= 0 && listed.indexOf("Google Analytics") > available;
      },
      "Analytics among the available entries",
      STEP,
    );
    await shot("13-analytics-disconnected");

    // Connecting again goes through Google's consent, whose return completes the connection once.
    const openedBefore = opened().length;
    // Emptied before the new consent begins, so the callback counted at the end belongs to this
    // connection.
    requests.length = 0;
    await page.getByRole("button", { name: "Connect Google Analytics" }).click();
    const authorize = new URL(
      await waitFor(
        () =>
          opened()
            .slice(openedBefore)
            .find((line) => line.includes("analytics.readonly")),
        "the Analytics consent in the system browser",
        STEP,
      ),
    );
    // A missing parameter becomes an empty string, since the form below takes only strings.
    const param = (name: string) => authorize.searchParams.get(name) ?? "";
    // Gives the consent that a person would give in the system browser, passing back the values
    // from the address the app opened. The redirect is not followed, because its `Location` header
    // holds the code and state needed next.
    const allowed = await fetch(`${backend.url}/auth/__provider/integration/google/consent`, {
      method: "POST",
      body: new URLSearchParams({
        email: "ada.work@example.test",
        name: "Ada",
        client_id: param("client_id"),
        redirect_uri: param("redirect_uri"),
        state: param("state"),
        scope: param("scope"),
        decision: "allow",
      }),
      redirect: "manual",
    });
    // If the consent gave no redirect, the empty text is not a valid address and the constructor
    // throws here, before a return route is built from missing values.
    const landed = new URL(allowed.headers.get("location") ?? "");
    // What the landing page's app link hands the integrations route: the state without its app tag.
    const back = new URLSearchParams({
      code: landed.searchParams.get("code") ?? "",
      state: readAppSchemeFromState(landed.searchParams.get("state")).state ?? "",
      desktopRedirectUri: param("redirect_uri"),
    });
    // The parameters sit inside the hash, after the route, and are percent-encoded when the object
    // is turned into text, so the redirect address within them cannot break the route.
    const returnRoute = `#/settings/integrations/google-analytics?${back}`;
    // Sets the hash directly instead of through `open`: the app clears these keys again, and
    // `open` could miss the short time in which the address equals its target.
    await page.evaluate((target) => {
      location.hash = target;
    }, returnRoute);
    await page.getByRole("button", { name: "Use ada.example" }).waitFor({ timeout: STEP });
    // Once handled, the keys leave the address, so a reload or a bookmark does not carry a used
    // code.
    await waitFor(() => !hash().includes("code="), "the return keys cleared", STEP);
    // The same return again is ignored: by the time the pane is back, nothing more was sent.
    await page.evaluate((target) => {
      location.hash = target;
    }, returnRoute);
    // Confirms that the second return really reached the address. Without this, a replay that had
    // no effect on the page would look the same as one that was ignored.
    await waitFor(() => hash().includes("code="), "the replayed return", STEP);
    await open("#/settings/integrations/google-analytics");
    await page.getByRole("button", { name: "Use ada.example" }).waitFor({ timeout: STEP });
    // Two returns with the same code and state lead to one callback. The check comes after the
    // pane has been drawn again, which leaves a second callback time to show up in the log.
    expect(seen(/^POST \/me\/integrations\/google-analytics\/callback$/)).toHaveLength(1);
    await shot("13a-analytics-consented");
  }, 150_000);
});
