// A meeting made in the agenda's editor, with the conference the form offers first, is reminded
// with its join link at once: the offer card of the headed app offers Join & record, which opens
// the new meeting's own link, with no calendar sync between the save and the reminder.

import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { waitFor } from "../test-support/appHarness.ts";
import { type HeadedApp, startHeadedApp } from "./headedApp.ts";
import { windowManagerAvailable } from "./platformWindowManagerSession.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "new-meeting-reminder");
const EMAIL = "new-meeting@example.test";
const PASSWORD = "correct-horse";
const STEP = 60_000;

/**
 * Built from the local clock's own parts, so the form gets the day the user sees; a UTC date could
 * be a day off near midnight. getMonth counts from 0, hence the + 1: 4 March 2025 gives
 * "2025-03-04".
 */
const localDate = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
/**
 * Pads to two digits and drops the seconds, so 9:05:40 becomes "09:05" and the time typed can lie
 * up to a minute before the moment it came from.
 */
const localTime = (at: Date) =>
  `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;

describe.skipIf(!windowManagerAvailable)("the reminder of a meeting just made in the agenda", () => {
  let headed: HeadedApp;
  let opened: string;
  let browser: Browser;
  let page: Page;
  let ownerId = "";

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    headed = await startHeadedApp({
      email: EMAIL,
      password: PASSWORD,
      prepare: (home, display) => {
        const bin = join(home, "bin");
        mkdirSync(bin, { recursive: true });
        opened = join(home, "opened.txt");
        writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
        // writeFileSync gives a new file no execute permission by default, and the script cannot
        // be run by name without it.
        chmodSync(join(bin, "xdg-open"), 0o755);
        const sys = join(home, "sys.wav");
        const mic = join(home, "mic.wav");
        writeSpeechWav(sys, "Welcome to the planning call.", 8);
        writeSpeechWav(mic, "Thanks for having me.", 8);
        return {
          PATH: `${bin}:${display.env.PATH ?? ""}`,
          HV_NATIVE_RECORDER: "1",
          HV_RECORDER_SYS_WAV: sys,
          HV_RECORDER_MIC_WAV: mic,
          PULSE_SERVER: `unix:${join(home, "no-pulse")}`,
        };
      },
    });
    ({ browser, page } = headed);
    const { backend } = headed;
    // Signing in against the backend directly yields the uid, which the calendar seeds below need
    // as their owner.
    const signedIn = await backend.identity.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (!signedIn.ok) throw new Error("sign-in failed");
    ownerId = signedIn.value.user.uid;
    await backend.testControls.seeds.run("calendar", {
      ownerId,
      email: EMAIL,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // Only the calendars: no seeded meeting may be reminded before the one made here.
    const { events } = (await backend.testControls.seeds.run("calendar", {
      ownerId,
      action: "listEvents",
    })) as {
      events: { id: string }[];
    };
    for (const { id } of events)
      await backend.testControls.seeds.run("calendar", { ownerId, action: "removeEvent", eventId: id });
    // The account connected after sign-in: the page reads its integrations afresh.
    await page.reload();
    await page.getByTestId("sidebar").waitFor({ timeout: STEP });
  }, 240_000);

  // When the setup throws before the app is up, headed is still undefined; the ?. keeps the
  // teardown from adding a second error.
  afterAll(() => headed?.close(join(shots, "app.log")));

  it("offers Join & record with the meeting's own link, before any calendar sync", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    await page.getByTestId("agenda-page").waitFor({ timeout: STEP });
    const editor = page.getByTestId("meeting-editor");
    await page.getByRole("button", { name: "New", exact: true }).click();
    await page.getByRole("menuitem", { name: "Meeting" }).click();
    await editor.waitFor({ timeout: STEP });
    // The form can be drawn before the account's calendar is filled in, so the field is polled
    // until its value contains the account's address.
    await waitFor(
      async () => (await editor.getByLabel("Calendar", { exact: true }).inputValue()).includes(EMAIL),
      "the connected account's calendar",
      STEP,
    );
    // From here on no calendar sync lands: the reminder can only come from the save itself.
    headed.backend.testControls.faults.add({ route: "GET /me/calendar-events", status: 503 });
    // Three minutes ahead, less the dropped seconds: at 10:00:40 the start is 10:03:40 and "10:03"
    // is typed, which leaves between two and three minutes. The end becomes "10:33".
    const start = new Date(Date.now() + 3 * 60_000);
    const end = new Date(start.getTime() + 30 * 60_000);
    await editor.getByLabel("Title", { exact: true }).fill("Planning call");
    await editor.getByLabel("Date", { exact: true }).fill(localDate(start));
    await editor.getByLabel("Start", { exact: true }).fill(localTime(start));
    await editor.getByLabel("End", { exact: true }).fill(localTime(end));
    expect(await editor.getByLabel("Conference", { exact: true }).inputValue()).toBe("googleMeet");
    await editor.getByRole("button", { name: "Save" }).click();
    await page.getByTestId("meeting-page").filter({ hasText: "Planning call" }).waitFor({ timeout: STEP });
    // The link is taken from the event the backend stored, not from the page, so the comparison
    // below has a source independent of the card.
    const { events } = (await headed.backend.testControls.seeds.run("calendar", {
      ownerId,
      action: "listEvents",
    })) as { events: { summary?: string; hangoutLink?: string }[] };
    const joinLink = events.find((event) => event.summary === "Planning call")?.hangoutLink;
    expect(joinLink).toMatch(/^https:\/\/meet\.example\.test\//);

    // The card is a separate page of the same browser, so the pages of the browser's contexts are
    // searched by URL. find gives undefined until the card exists, which keeps waitFor polling.
    const card = await waitFor(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().includes("/call-offer/")),
      "the offer card",
      STEP,
    );
    await card.getByText("Planning call").first().waitFor({ timeout: STEP });
    const joinAndRecord = card.getByRole("button", { name: "Join & record" });
    await joinAndRecord.waitFor({ timeout: STEP });
    await card.screenshot({ path: join(shots, "offer.png") });
    await joinAndRecord.click();
    await waitFor(() => (existsSync(opened) ? readFileSync(opened, "utf8") : null), "the opened link", STEP);
    const link = readFileSync(opened, "utf8").trim();
    // trim takes off the newline the script adds. Two opened links would leave a newline in the
    // middle and fail this equality.
    expect(link).toBe(joinLink);
    headed.backend.testControls.faults.clear();
  }, 240_000);
});
