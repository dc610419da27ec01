// Settings › Availability in the real app against the local backend, with a connected simulated
// calendar: typed times, the autosave's status and its one request for many edits, a row problem
// that holds a save back, another client's save merged in, the readiness banner's fixes, and an
// edit that is still saved when the page is left; each state is audited in both themes.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { DEFAULT_AVAILABILITY } from "@halverine/availability";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { callBackend } from "../backend/testing/callBackend.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "booking");
const EMAIL = "booking@example.test";
const PASSWORD = "correct-horse";
/**
 * Only takes a picture. Where the look of a state is also checked, the tests use shotInBothThemes
 * and expect an empty list back.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });

// Skipped as a whole when there is no Chromium path. The tests share one backend, one account and
// one page, and run in order on what the earlier ones stored: the last test, for instance, books
// the meeting type that the fifth created. A test run alone would not find the state it starts
// from.
describe.skipIf(!chromiumPath)("booking availability in the app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  // The app and the browser start as null so that the teardown can hand them on even when the
  // setup stopped before the launch.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  // Gathers what the page logs during the whole run. It is printed only if the first wait for the
  // settings page fails.
  const consoleLines: string[] = [];

  // Reads the request log anew at each call, so the count covers what has arrived since the last
  // requests.clear().
  const puts = () =>
    backend.testControls.requests
      .list()
      .filter((entry) => entry.method === "PUT" && entry.path === "/me/availability");
  // Looks in the backend's own store rather than on the page, so a match proves that the save
  // arrived. It gives undefined while the account has no settings document, which is why callers
  // use `?.`.
  const stored = () =>
    backend.store.getDoc<{
      timezone: string;
      rules: Record<string, { start: string; end: string }[]>;
      updatedAt: number;
    }>("availabilitySettings", uid)?.value;
  // The text filter picks the autosave's line out of whatever else has the status role. A locator
  // is looked up again on each use, so one helper serves for each state of the save.
  const status = () => page.getByRole("status").filter({ hasText: /Saving…|Saved|Not saved|Couldn't save/ });
  // The exact name keeps one field from matching a longer label that contains it. fill replaces
  // the whole old text, so nothing has to be cleared first, and Enter commits the entry as a user
  // would.
  const typeTime = async (name: string, text: string) => {
    const field = page.getByRole("combobox", { name, exact: true });
    await field.click();
    await field.fill(text);
    await field.press("Enter");
  };

  // The order matters: the account needs the backend, the calendar seed needs the account's uid,
  // and the app starts last so that the calendar is already connected when the page first loads.
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-booking-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-booking-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system choose a free port, and backend.url then carries the real one. The
    // data directory is kept at hand because the last test reads the mail outbox from it.
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // Times are counted from this moment tomorrow: event("e1", 1) runs from 25 to 26 hours ahead
    // and event("e2", 3) from 27 to 28, so the two never overlap and both lie in the future. The
    // title, description and location are filled in so that the busy copies can later be shown to
    // lack them.
    const event = (id: string, hour: number) => ({
      id,
      calendarId: "work",
      remoteApiId: "google-booking-1",
      summary: `Board review ${id}`,
      description: "Private notes",
      location: "HQ",
      status: "confirmed",
      start: { dateTime: new Date(Date.now() + (hour + 24) * 3_600_000).toISOString() },
      end: { dateTime: new Date(Date.now() + (hour + 25) * 3_600_000).toISOString() },
      iCalUID: `${id}@example.test`,
      htmlLink: "",
      updated: new Date().toISOString(),
      upsertedAt: Date.now(),
    });
    // Both calendars belong to the owner, so either can be copied into. Both events sit on Work
    // and none on Personal, and the copy counts in the later test rest on that.
    await backend.testControls.seeds.run("booking", {
      ownerId: uid,
      action: "connect",
      email: EMAIL,
      calendars: [
        { id: "work", summary: "Work", backgroundColor: "#4f46e5", accessRole: "owner", primary: true },
        { id: "personal", summary: "Personal", backgroundColor: "#16a34a", accessRole: "owner" },
      ],
      events: [event("e1", 1), event("e2", 3)],
    });
    // The outer parentheses are needed because this assigns to variables declared above; a
    // statement that began with a brace would be read as a block.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { LANG: "en_GB.UTF-8", LC_ALL: "en_GB.UTF-8" },
      viewport: { width: 1360, height: 900 },
    }));
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`.slice(0, 500)));
    await signInOnPage(page, EMAIL, PASSWORD);
    // Changing the hash moves within the running app without loading the document again, so the
    // sign-in just made stays in place.
    await page.evaluate(() => {
      location.hash = "#/settings/availability";
    });
    // A fresh account starts with booking off, so this text shows that the settings have loaded.
    // On a timeout a picture and the last 30 console lines are left behind, and the error is
    // thrown on so that the setup still fails.
    await page
      .getByText("Booking link is off")
      .waitFor({ timeout: 90_000 })
      .catch(async (error) => {
        await shot(page, "debug-start");
        console.error("[booking journey] console:", consoleLines.slice(-30).join("\n"));
        throw error;
      });
  }, 240_000);

  // The app goes before the backend it talks to, and the directories go last, once nothing is
  // using them. The guards let this run after a setup that stopped halfway.
  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("reads typed times and sends quick edits as one save", async () => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // entries that were found.
    expect(await shotInBothThemes(page, shots, "availability-loaded")).toEqual([]);
    // From here the log counts all eleven edits of this test: three in the loop, one of Monday's
    // end and seven quick ones. The single PUT expected below stands for all of them.
    backend.testControls.requests.clear();
    const start = page.getByRole("combobox", { name: "Monday start", exact: true });
    for (const [typed, time] of [
      ["9", "09:00"],
      ["930", "09:30"],
      ["5p", "17:00"],
    ] as const) {
      await typeTime("Monday start", typed);
      // Accepts the 24-hour and the 12-hour form of the same time. For "17:00" the hour gives 17 %
      // 12 = 5, so "5:00 PM" fits as well; `|| 12` is for hours 0 and 12, where the remainder is 0
      // but the clock shows 12.
      expect(await start.inputValue()).toMatch(
        new RegExp(`^(${time}|${Number(time.slice(0, 2)) % 12 || 12}:${time.slice(3)} [AP]M)$`),
      );
    }
    await typeTime("Monday end", "18");
    for (const typed of ["7", "730", "8", "830", "9", "930", "10"]) await typeTime("Monday start", typed);
    // Seeing "Saving…" first ties the "Saved" that follows to this save and not to a state shown
    // before the edits.
    await status().filter({ hasText: "Saving…" }).waitFor({ timeout: 5_000 });
    await status().filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    expect(puts()).toHaveLength(1);
    // Only the last of the quick entries, "10", may be stored, together with the end typed before
    // them.
    expect(stored()?.rules.mon).toEqual([{ start: "10:00", end: "18:00" }]);
  });

  it("shows an overlapping window's problem and Not saved, and saves once it is fixed", async () => {
    backend.testControls.requests.clear();
    await page.getByRole("button", { name: "Add hours to Tuesday" }).click();
    // Tuesday's first range runs from 09:00 to 17:00, so a second one starting at 16:00 cuts into
    // it by an hour.
    await typeTime("Tuesday range 2 start", "16");
    await page.getByText(/^Overlaps /).waitFor();
    await status().filter({ hasText: "Not saved" }).waitFor();
    expect(await shotInBothThemes(page, shots, "availability-overlap")).toEqual([]);
    // A request that must not happen cannot be waited for, so the autosave gets a second and a
    // half in which it could have sent one.
    await page.waitForTimeout(1_500);
    expect(puts()).toHaveLength(0);
    // 17:00 is exactly where the first range ends. Ranges that only touch are allowed, so this
    // entry clears the problem and both are stored.
    await typeTime("Tuesday range 2 start", "17");
    await status().filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    expect(stored()?.rules.tue).toEqual([
      { start: "09:00", end: "17:00" },
      { start: "17:00", end: "19:00" },
    ]);
  });

  it("keeps another client's zone beside this page's Monday, with no notice", async () => {
    // Taken before the edit, so the other client's request carries the old Monday and the old
    // updatedAt, as a device that knows nothing of this page would send them.
    const before = stored();
    if (!before) throw new Error("no settings");
    // Another device saves a new zone while this page's Monday edit waits for its delay.
    await typeTime("Monday start", "11");
    const token = await backend.identity.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (!token.ok) throw new Error("sign-in failed");
    // The later spreads win: defaults, then the stored settings, then the new zone. JSON.stringify
    // leaves out a key whose value is undefined, so updatedAt is not sent as a setting and the
    // version read goes along only as expectedUpdatedAt.
    const answer = await fetch(`${backend.url}/me/availability`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token.value.idToken}` },
      body: JSON.stringify({
        ...DEFAULT_AVAILABILITY,
        ...before,
        timezone: "Asia/Tokyo",
        expectedUpdatedAt: before.updatedAt,
        updatedAt: undefined,
      }),
    });
    expect(answer.status).toBe(200);
    // The page's Monday edit is saved after the other client's write. Once 11:00 is stored, the
    // zone must still be Tokyo, which shows that the page did not put its older zone back.
    await waitFor(() => (stored()?.rules.mon?.[0]?.start === "11:00" ? true : null), "Monday saved", 20_000);
    expect(stored()?.timezone).toBe("Asia/Tokyo");
    await status().filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    // count() does not wait, so it comes after the save has settled; asked earlier, it could pass
    // simply because a notice had not been drawn yet.
    expect(await page.getByText("Changed on another device.").count()).toBe(0);
  });

  it("walks the banner's fixes from the destination to booking on", async () => {
    // The banner's buttons are found by the name of the gap they fix, not by their wording.
    // Pressing one must put the focus on the field that closes the gap.
    await page.locator("[data-readiness-fix='availability.destination']").click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("availability-destination");
    // Options count from 0, so this takes the second one. The meeting booked in the last test is
    // expected on Work because of this choice.
    await page.locator("#availability-destination").selectOption({ index: 1 });
    // The banner moves on one gap at a time: a destination brings up the fix for switching booking
    // on, and that in turn brings up the one for meeting types.
    await page.locator("[data-readiness-fix='availability.enabled']").waitFor({ timeout: 15_000 });
    await page.locator("[data-readiness-fix='availability.enabled']").click();
    await page.locator("[data-readiness-fix='availability.meetingTypes']").waitFor({ timeout: 15_000 });
    await shot(page, "availability-banner-meeting-types");
    expect(await page.getByRole("switch", { name: "Take bookings" }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("names every fault of an empty meeting type, and counts its bookings before a delete", async () => {
    await page.locator("[data-readiness-fix='availability.meetingTypes']").click();
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-new-meeting-type"))).toBe(
      true,
    );
    await page.getByRole("button", { name: "New meeting type" }).click();
    // Emptying the duration and leaving the name blank makes several fields wrong at once, and one
    // press of Save has to name each fault.
    await page.getByLabel("Duration").fill("");
    await page.getByRole("button", { name: "Save meeting type" }).click();
    await page.getByText("Give it a name.").waitFor();
    await page.getByText("5 to 480.").waitFor();
    // This sentence may stand on the page more than once, which a waiting locator would refuse as
    // ambiguous. Counting does not wait, so it follows the two waits that show the faults are
    // drawn.
    expect(await page.getByText("Lowercase letters, numbers and dashes.").count()).toBeGreaterThan(0);
    expect(await shotInBothThemes(page, shots, "meeting-type-empty")).toEqual([]);
    // Only a name and a duration are given. The save goes through without a link name being typed,
    // although the empty form had complained about it.
    await page.getByLabel("Name").fill("Intro call");
    await page.getByLabel("Duration").fill("30");
    await page.getByRole("button", { name: "Save meeting type" }).click();
    await page.getByRole("button", { name: "Edit Intro call" }).waitFor();
    // The meeting type's id is read from the store, since the seed below needs it to book through
    // this type.
    const [type] = backend.store.listDocs<{ id: string }>("availabilityMeetingTypes", uid, { limit: 5 });
    // Three bookings are made directly in the backend, and the "3 meetings" in the delete dialog
    // must come from that number.
    const booked = (await backend.testControls.seeds.run("booking", {
      ownerId: uid,
      action: "book",
      meetingTypeId: type?.value.id,
      count: 3,
    })) as { bookings: unknown[] };
    expect(booked.bookings).toHaveLength(3);
    await page.getByRole("button", { name: "Delete Intro call" }).click();
    await page
      .getByText(
        "Its booking link stops working right away. The 3 meetings already booked through it stay on your calendar.",
      )
      .waitFor({ timeout: 15_000 });
    await shot(page, "meeting-type-delete");
    // Cancelling matters beyond this test: the visitor in the last test books through this same
    // meeting type.
    await page.getByRole("button", { name: "Cancel" }).click();
  });

  it("leads a page not yet claimed to the page editor", async () => {
    await page.locator("[data-readiness-fix='page.claim']").click();
    await page.waitForURL(/#\/mypage\/?$/, { timeout: 15_000 });
    await page.getByRole("heading", { name: "My Page" }).waitFor({ timeout: 15_000 });
    // Looking at the page editor claims nothing, so on return the banner must still offer the same
    // fix.
    await page.evaluate(() => {
      location.hash = "#/settings/availability";
    });
    await page.locator("[data-readiness-fix='page.claim']").waitFor({ timeout: 30_000 });
  });

  it("publishes once however often it is pressed, and not at all when the booking card fails", async () => {
    // The page is claimed in the backend, behind the open page's back, so the settings page learns
    // of it only from a later answer.
    await backend.testControls.seeds.run("booking", {
      ownerId: uid,
      action: "claimPage",
      handle: "booking-journey",
    });
    // Fails only the first save of the booking card, so the same button can succeed when it is
    // pressed again.
    backend.testControls.faults.add({ route: "PUT /me/page/booking", status: 503, times: 1 });
    backend.testControls.requests.clear();
    // Any write brings the readiness, which now lacks only publishing.
    await page.getByRole("switch", { name: "Saturday available" }).click();
    await page.getByText("Publish your page now?").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Publish now" }).click();
    await page.getByText("Couldn't publish").waitFor({ timeout: 15_000 });
    const sent = () => backend.testControls.requests.list().map((entry) => `${entry.method} ${entry.path}`);
    // Publishing saves the booking card first and publishes second. With the card refused, no
    // publish request may follow, or the page would go live without its booking card.
    expect(sent().filter((line) => line === "POST /me/page/publish")).toHaveLength(0);
    expect(await shotInBothThemes(page, shots, "publish-failed")).toEqual([]);
    // Without this the failed attempt's PUT would still be in the log, and the count below would
    // be 2 instead of 1.
    backend.testControls.requests.clear();
    // Two clicks in quick succession must still lead to one save of the card and one publish.
    await page.getByRole("button", { name: "Publish now" }).dblclick();
    await page.getByText("Booking link is live").waitFor({ timeout: 15_000 });
    expect(sent().filter((line) => line === "PUT /me/page/booking")).toHaveLength(1);
    expect(sent().filter((line) => line === "POST /me/page/publish")).toHaveLength(1);
    await shot(page, "booking-live");
  });

  it("copies Work into Personal as busy time without titles, and never copies a copy back", async () => {
    // Both this section and the dialog have a button named "Add", so each press is looked up
    // inside its own container.
    const section = page.getByRole("region", { name: "Block time across calendars" });
    await section.getByRole("button", { name: "Add" }).click();
    await page
      .getByRole("dialog")
      .getByLabel("From", { exact: true })
      .selectOption({ label: "Work · booking@example.test" });
    await page
      .getByRole("dialog")
      .getByLabel("To", { exact: true })
      .selectOption({ label: "Personal · booking@example.test" });
    await page.getByRole("dialog").getByRole("button", { name: "Add" }).click();
    // Work was seeded with two events, hence two copies.
    await section.getByText("2 copies").waitFor({ timeout: 15_000 });
    // Reads the events as the backend holds them. A title that was stored but merely not shown
    // would go unnoticed on the page.
    const events = (await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      action: "listEvents",
      remoteApiId: "google-booking-1",
    })) as {
      events: {
        calendarId: string;
        summary?: string;
        description?: string;
        location?: string;
        busyCopyOf?: unknown;
      }[];
    };
    const copies = events.events.filter((entry) => entry.calendarId === "personal" && entry.busyCopyOf);
    // Checked before the fields, because `every` is true for an empty list and would pass with no
    // copies at all.
    expect(copies).toHaveLength(2);
    expect(
      copies.every(
        (copy) => copy.summary === undefined && copy.description === undefined && copy.location === undefined,
      ),
    ).toBe(true);
    // Now the other way round. Personal holds only copies of Work's events, so the new rule has
    // nothing to copy and must report 0.
    await section.getByRole("button", { name: "Add" }).click();
    await page
      .getByRole("dialog")
      .getByLabel("From", { exact: true })
      .selectOption({ label: "Personal · booking@example.test" });
    await page
      .getByRole("dialog")
      .getByLabel("To", { exact: true })
      .selectOption({ label: "Work · booking@example.test" });
    await page.getByRole("dialog").getByRole("button", { name: "Add" }).click();
    await section.getByText("0 copies").waitFor({ timeout: 15_000 });
    expect(await shotInBothThemes(page, shots, "busy-copies")).toEqual([]);
  });

  it("sends waiting hours before a new schedule, reloads on a schedule conflict and stops at the limit", async () => {
    backend.testControls.requests.clear();
    // Nothing waits for this save, so the edit is still pending when the new schedule is asked
    // for.
    await typeTime("Thursday start", "8");
    await page.getByRole("button", { name: "New schedule" }).click();
    await page.getByRole("dialog").getByLabel("Name", { exact: true }).fill("Evenings");
    await page.getByRole("dialog").getByRole("button", { name: "Create" }).click();
    await page.getByRole("button", { name: "Schedule: Evenings" }).waitFor({ timeout: 15_000 });
    // Reads are left out, so a reload in between cannot disturb the order being checked.
    const writes = () =>
      backend.testControls.requests
        .list()
        .filter((entry) => entry.method !== "GET")
        .map((entry) => `${entry.method} ${entry.path}`);
    // The pending hours must go out before the schedule is created; the reverse order, or a
    // missing PUT, fails here.
    expect(writes()).toEqual(["PUT /me/availability", "POST /me/availability/schedules"]);
    // The star stands for the schedule's id. "Evenings" is now the open schedule, and its hours
    // are saved through this route rather than through PUT /me/availability.
    backend.testControls.faults.add({
      route: "PATCH /me/availability/schedules/*",
      status: 409,
      body: { error: "schedule_conflict" },
      times: 1,
    });
    backend.testControls.requests.clear();
    await typeTime("Monday start", "7");
    // The log was cleared just before the edit, so a GET found here was made after it.
    await waitFor(
      () =>
        backend.testControls.requests
          .list()
          .some((entry) => entry.method === "GET" && entry.path === "/me/availability")
          ? true
          : null,
      "the reload after a schedule conflict",
      15_000,
    );
    const token = await backend.identity.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (!token.ok) throw new Error("sign-in failed");
    // With "Working hours" and "Evenings" already there, eight more make ten, and the next one
    // asked for in the dialog is the eleventh. The answers are not looked at here; the limit
    // message below shows that the ten were reached.
    for (let n = 0; n < 8; n++)
      await fetch(`${backend.url}/me/availability/schedules`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token.value.idToken}` },
        body: JSON.stringify({ name: `Extra ${n}` }),
      });
    await page.getByRole("button", { name: "New schedule" }).click();
    await page.getByRole("dialog").getByLabel("Name", { exact: true }).fill("Eleventh");
    await page.getByRole("dialog").getByRole("button", { name: "Create" }).click();
    await page
      .getByText("You have the most schedules allowed. Delete one first.")
      .waitFor({ timeout: 15_000 });
    expect(await shotInBothThemes(page, shots, "schedule-limit")).toEqual([]);
    // Closes the dialog so that it does not cover the page for the next test.
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  });

  it("still saves an edit pending when the page is left", async () => {
    // Goes back to the first schedule, because stored() reads the settings document and the rules
    // of "Evenings" are saved by another route.
    await page.getByRole("button", { name: "Schedule: Evenings" }).click();
    await page.getByRole("menuitemradio", { name: /Working hours/ }).click();
    await page.getByRole("button", { name: "Schedule: Working hours" }).waitFor();
    // The page is left right after the entry, with no wait for a status. From then on only the
    // store can tell whether the edit was saved, so it is polled.
    await typeTime("Friday start", "8");
    await page.evaluate(() => {
      location.hash = "#/";
    });
    await waitFor(() => (stored()?.rules.fri?.[0]?.start === "08:00" ? true : null), "Friday saved", 20_000);
  });

  it("books a slot as a visitor, who is mailed a confirmation, with the meeting on the owner's calendar", async () => {
    const [type] = backend.store
      .listDocs<{ slug: string; name: string }>("availabilityMeetingTypes", uid, { limit: 5 })
      .map((row) => row.value);
    if (!type) throw new Error("the journey's meeting type is gone");
    // The owner's personal page goes live under a handle of its own, with its Book time button.
    const signedIn = await backend.identity.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (!signedIn.ok) throw new Error("sign-in failed");
    // Wraps the owner's token, so each call below is made as the owner while the browser opened
    // later has no sign-in.
    const owner = (path: string, method: string, body?: unknown) =>
      callBackend(backend.url, {
        method,
        path,
        token: signedIn.value.idToken,
        body,
        contentType: "withBody",
      });
    expect((await owner("/me/page/handle", "PATCH", { handle: "booking-visit" })).status).toBeLessThan(300);
    expect(
      (await owner("/me/page", "PATCH", { config: { links: [], booking: { enabled: true } }, fieldMask: {} }))
        .status,
    ).toBeLessThan(300);
    // Comes after the handle and the booking switch, so that the page goes live with both.
    expect((await owner("/me/page/publish", "POST")).status).toBeLessThan(300);
    // The visitor is someone else, in a browser of their own.
    const visitorBrowser = await chromium.launch({
      ...(chromiumPath ? { executablePath: chromiumPath } : {}),
      headless: true,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    // The finally block closes the visitor's browser even when a step fails, so it does not
    // outlive the test.
    try {
      const visitor = await visitorBrowser.newPage({ viewport: { width: 900, height: 800 } });
      await visitor.goto(`${backend.url}/booking-visit/book`);
      // The link may carry more text than the meeting type's name, so a pattern is matched inside
      // it. If the click fails, the start of the page's HTML is logged, as the app's own console
      // lines say nothing about this browser.
      await visitor
        .getByRole("link", { name: new RegExp(type.name) })
        .click({ timeout: 15_000 })
        .catch(async (error) => {
          console.error("[booking journey] visitor page:", (await visitor.content()).slice(0, 3000));
          throw error;
        });
      // Waits until times are offered. The test picks none by hand, so the booking goes out with
      // what the form has selected.
      await visitor.getByRole("radio").first().waitFor({ timeout: 15_000 });
      // The bot check's token arrives beside the form before it may be sent.
      await visitor
        .locator('input[name="cf-turnstile-response"]')
        .waitFor({ state: "attached", timeout: 15_000 });
      await visitor.getByLabel("Name").fill("Grace Hopper");
      await visitor.getByLabel("Email").fill("grace@visitors.example.test");
      await visitor.screenshot({ path: join(shots, "visitor-times.png"), fullPage: true });
      await visitor.getByRole("button", { name: "Book" }).click();
      await visitor.getByText("You're booked").waitFor({ timeout: 15_000 });
      await visitor.getByText("A confirmation is on its way to grace@visitors.example.test.").waitFor();
      await visitor.screenshot({ path: join(shots, "visitor-booked.png"), fullPage: true });
    } finally {
      await visitorBrowser.close();
    }

    // The outbox holds one JSON object per line. The last line break leaves an empty string after
    // the split, which JSON.parse would throw on, so empty lines are dropped.
    const outbox = readFileSync(join(dataDir, "mail-outbox.jsonl"), "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { kind?: string; to?: string; subject?: string; text?: string });
    const mail = outbox.filter((entry) => entry.kind === "bookingConfirmation");
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ to: "grace@visitors.example.test" });
    expect(mail[0]?.subject).toMatch(new RegExp(`^Confirmed: ${type.name} with `));

    const { events } = (await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      action: "listEvents",
      remoteApiId: "google-booking-1",
    })) as { events: { calendarId: string; summary?: string; attendees?: { email: string }[] }[] };
    // The exact title, here "Intro call with Grace Hopper", must occur once. A busy copy on
    // Personal would carry no title and so would not be counted.
    const booked = events.filter((entry) => entry.summary === `${type.name} with Grace Hopper`);
    expect(booked).toHaveLength(1);
    expect(booked[0]?.calendarId).toBe("work");
    expect(booked[0]?.attendees?.map((attendee) => attendee.email)).toContain("grace@visitors.example.test");
  }, 120_000);
});
