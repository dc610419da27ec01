// A second start of the app, whose local backend got another port (as `npm start` gives it), with
// the browser's disk cache of the first: the meetings sync worker must reach the new backend.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { providerEvent } from "../backend/calendar/calendarEvents.ts";
import { SEEDED_GOOGLE_ACCOUNT } from "../backend/calendar/calendarSeeds.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type AttachedApp,
  closeAttachedApp,
  launchAttachedApp,
  repoRoot,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const EMAIL = "second-start@example.test";
const PASSWORD = "correct-horse";
const shots = resolve(repoRoot, "test-results", "second-start");

describe.skipIf(!chromiumPath)("a second start on another backend port", () => {
  const home = mkdtempSync(join(tmpdir(), "hv-e2e-second-start-"));
  const backendDir = join(home, "backend");
  let backend: RunningBackend | null = null;
  // Starts as an empty object, so the cleanup can be handed it even when no launch succeeded.
  let attached: Partial<AttachedApp> = {};
  afterAll(async () => {
    // The app closes before the backend it talks to, and the folder both keep their data in goes
    // last.
    await closeAttachedApp(attached);
    await backend?.close();
    rmSync(home, { recursive: true, force: true });
  });

  // Counts the calendar requests this backend answered with 200, so a refused or failed sync does
  // not pass for one. The backend is a parameter because the outer variable changes between the
  // two starts.
  const syncsAnswered = (running: RunningBackend) =>
    running.testControls.requests
      .list()
      .filter((entry) => entry.path === "/me/calendar-events" && entry.status === 200).length;

  /** Opens the agenda, signing in when the start found no session, and waits for its meetings. */
  const openAgenda = async (page: Page) => {
    const signIn = page.getByLabel("Email address");
    const sidebar = page.getByTestId("sidebar");
    // Which page appears depends on whether the start found a stored session, so either one ends
    // the wait. The sign-in form is then tested again before it is filled in.
    await waitFor(
      async () => (await signIn.isVisible()) || (await sidebar.isVisible()) || null,
      "a page",
      60_000,
    );
    if (await signIn.isVisible()) await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    await page.locator("[data-agenda-row]").first().waitFor({ timeout: 60_000 });
  };

  it("syncs the meetings at the second start, from the new port, under the browser cache of the first", async () => {
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 leaves the choice to the system. The data folder is named explicitly so that the
    // second backend can open the same accounts and calendar.
    backend = await startBackend({ port: 0, dataDir: backendDir, testControls: true });
    const firstPort = new URL(backend.url).port;
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const uid = user.value.user.uid;
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    await backend.testControls.seeds.run("calendar", {
      ownerId: user.value.user.uid,
      email: EMAIL,
      timeZone,
    });

    attached = await launchAttachedApp({ home, backendUrl: backend.url });
    // A constant for the closure in the wait below: the outer variable may be null to the compiler
    // and is reassigned later.
    const first = backend;
    await openAgenda(attached.page as Page);
    await waitFor(() => syncsAnswered(first) > 0 || null, "the first start's meetings sync", 60_000);
    // Closing the app leaves the home folder in place, and with it the browser cache that the
    // second start is meant to find.
    await closeAttachedApp(attached);
    await backend.close();

    // The same backend data on another port; the app's data folder and cache folder are kept.
    backend = await startBackend({ port: 0, dataDir: backendDir, testControls: true });
    // The system may hand out the old port again, and then the test would prove nothing about a
    // changed address. Had both starts got 41001, this backend would be closed and another started
    // until the numbers differ.
    while (new URL(backend.url).port === firstPort) {
      await backend.close();
      backend = await startBackend({ port: 0, dataDir: backendDir, testControls: true });
    }
    const second = backend;
    attached = await launchAttachedApp({ home, backendUrl: second.url });
    const page = attached.page as Page;
    // Collects console output for the failure message alone. Listening begins after the launch has
    // returned, so earlier messages are not in it.
    const said: string[] = [];
    page.on("console", (message) => said.push(`${message.type()}: ${message.text()}`));
    await openAgenda(page);
    // A meeting added on the calendar meanwhile: the backend tells the page, whose worker syncs.
    const startMs = Date.now() + 3 * 3_600_000;
    // The event starts three hours from now and lasts 30 minutes. Its title appears nowhere in the
    // first start's steps, so finding it in the agenda later cannot be explained by rows kept from
    // before.
    const added = providerEvent({
      id: "added-after-restart",
      calendarId: EMAIL,
      remoteApiId: SEEDED_GOOGLE_ACCOUNT,
      summary: "Added after the restart",
      startMs,
      endMs: startMs + 30 * 60_000,
      timeZone: "UTC",
      updatedMs: Date.now(),
    });
    // The event is written to the second backend alone, under the same owner that the first one
    // created.
    await second.testControls.seeds.run("calendar", { ownerId: uid, action: "upsertEvent", event: added });
    await waitFor(() => syncsAnswered(second) > 0 || null, "the second start's meetings sync", 60_000).catch(
      async (error: unknown) => {
        // The page is photographed while it still shows the failed state. The error is then thrown
        // again with the last 20 console lines and the last 30 requests, which show whether the
        // worker asked this backend at all.
        await page.screenshot({ path: join(shots, "second-start-failed.png") });
        throw new Error(
          `${String(error)}\n${said.slice(-20).join("\n")}\n${JSON.stringify(
            second.testControls.requests
              .list()
              .slice(-30)
              .map((r) => `${r.method} ${r.path} ${r.status}`),
          )}`,
        );
      },
    );
    await page.getByText("Added after the restart").first().waitFor({ timeout: 60_000 });
    await page.getByTestId("agenda-list").screenshot({ path: join(shots, "agenda-second-start.png") });
    // count() does not wait, so it comes after the new meeting is visible, when a failed update
    // would have had its time to show.
    expect(await page.getByText("Meetings couldn't be updated.").count()).toBe(0);
  }, 300_000);
});
