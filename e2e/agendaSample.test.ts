// The agenda of an account without any calendar: sample meetings around today (whatever the hour
// of the run, as they are made from the time), a placeholder for an opened one, and the connect
// line once the user hides them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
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
import { chromiumPath } from "./signinHarness.ts";

/**
 * Built from this file's own folder, so the screenshots land in the same place whatever directory
 * the run starts from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "calendar");
const EMAIL = "no-calendar@example.test";
const PASSWORD = "correct-horse";
/**
 * The limit for one wait, not for the test: at 60 s each, three waits that run to the end would
 * use up the test's own 180 s.
 */
const STEP = 60_000;
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

describe.skipIf(!chromiumPath)("the agenda before any calendar is connected", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid = "";
  // Gathered during the whole run and written to a log in afterAll, only when something was
  // printed.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-agenda-sample-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // The data directory sits under the temporary home, so removing home at the end takes the
    // backend's data with it.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    // The result has to be checked before `value` can be read. The uid is kept because the test
    // later looks up this user's record in the store.
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the variables declared above.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1360, height: 880 },
    }));
    // Both listeners are attached before signing in, so messages printed during the sign-in are
    // logged too.
    page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
    await signInOnPage(page, EMAIL, PASSWORD);
    // Changing only the hash moves to the agenda without loading the page again.
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
  }, 240_000);

  // The app goes first, then the backend it talks to, and last the directory both were given. The
  // optional call and the check on home cover a beforeAll that failed before setting them.
  afterAll(async () => {
    if (consoleLines.length > 0) writeFileSync(join(shots, "sample-console.log"), consoleLines.join("\n"));
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("shows sample meetings that open a placeholder and never offer Join & Record, until hidden", async () => {
    const banner = page.getByTestId("agenda-sample-banner");
    // A missing banner is the first sign of a broken start, so the page is captured before the
    // error is thrown on and fails the test.
    try {
      await banner.waitFor({ timeout: STEP });
    } catch (error) {
      await shot(page, "sample-failed");
      throw error;
    }
    // Waiting for a row of yesterday and one of tomorrow comes before the counts below, because
    // `count()` reads the page at once and does not retry.
    await page
      .locator('section[aria-label="Yesterday"]')
      .getByText("Project kickoff")
      .waitFor({ timeout: STEP });
    await page.locator('section[aria-label="Tomorrow"]').getByText("Coffee with Riley").waitFor();
    expect(await page.locator("[data-agenda-row^='sample-']").count()).toBe(5);
    expect(await page.getByRole("button", { name: /Join & Record/ }).count()).toBe(0);
    // The New menu offers every kind of thing the page can start, a meeting without a calendar too.
    await page.getByRole("button", { name: "New" }).click();
    const menu = page.getByRole("menu");
    await menu.waitFor({ timeout: STEP });
    // Comparing the whole array fixes the order of the entries and fails on an extra one as well
    // as on a missing one.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual([
      "Meeting",
      "Task",
      "Note",
      "Recording",
    ]);
    await shot(page, "agenda-new-menu");
    await page.keyboard.press("Escape");
    // The kind filter narrows the rows: only the two sample meetings that were captured.
    await page.evaluate(() => {
      location.hash = "#/agenda?kind=captures";
    });
    // The hash change returns before the rows are redrawn, so the count is polled until it drops
    // from 5 to 2.
    await waitFor(
      async () => (await page.locator("[data-agenda-row^='sample-']").count()) === 2,
      "the captured sample meetings alone",
      STEP,
    );
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    await waitFor(
      async () => (await page.locator("[data-agenda-row^='sample-']").count()) === 5,
      "every sample meeting again",
      STEP,
    );
    await page.locator('[data-agenda-row="sample-weekly"]').click();
    await page.getByRole("heading", { name: "Example" }).waitFor({ timeout: STEP });
    await shot(page, "agenda-sample");

    // The locator is looked up again at each use, so it still finds the banner after the filter
    // changes and the opened meeting.
    await banner.getByRole("button", { name: "Hide sample" }).click();
    await page.getByRole("heading", { name: "Connect a calendar" }).waitFor({ timeout: STEP });
    // Read only after the connect heading shows; read earlier, the count could still see the 5
    // rows.
    expect(await page.locator("[data-agenda-row^='sample-']").count()).toBe(0);
    await shot(page, "agenda-sample-hidden");

    // The choice is the user's, kept on the user record: a reload keeps the sample hidden.
    await waitFor(
      () =>
        (backend.store.userRecord(uid) as Record<string, unknown> | null)?.["setting.agendaSampleHidden"] ===
        "YES",
      "the choice on the user record",
      STEP,
    );
    // Reloading is held back until the store has the value. A reload that overtook the write could
    // bring the sample back. While there is no record yet, the optional access gives undefined and
    // the wait goes on.
    await page.reload();
    await page.getByRole("heading", { name: "Connect a calendar" }).waitFor({ timeout: STEP });
    expect(await page.locator("[data-agenda-row^='sample-']").count()).toBe(0);
  }, 180_000);
});
