// The signed-in main page of a seeded account left alone: once sign-in has settled it asks the
// backend for nothing again within a minute unless it retries or polls on purpose, and from sign-in
// on neither a missing file nor an uncaught error shows in the page's log.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedInbound } from "../backend/inbound/captureSimulator.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { seedPeopleSignals } from "../backend/people/seedPeopleSignals.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import type { LoggedRequest } from "../backend/testControls/testControls.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "idle-main-page");
const EMAIL = "idle@example.test";
const PASSWORD = "correct-horse";
const IDLE_MS = 60_000;
/** How long the page may go on loading what it shows after its last move before the count starts. */
const SETTLE_MS = 15_000;

/**
 * Requests the page repeats on a schedule of its own, with the most each may be answered in the
 * idle minute and why. Any other request may be answered twice at most: one repeated once a minute
 * can fall twice into a minute.
 */
const SCHEDULED: Record<string, { most: number; why: string }> = {
  "GET /me/calendar-events": {
    most: 2,
    why: "a window left partial by a calendar account the backend does not mirror is tried again after 30 s, doubling to 10 min",
  },
};
const MOST_PER_MINUTE = 2;

const hashPath = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ""));

describe.skipIf(!chromiumPath)("the main page of a seeded account left idle", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  const pageLog: string[] = [];
  const missing: string[] = [];

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-idle-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const uid = user.value.user.uid;
    // As `npm run seed -- --inbound 40 --calendar 200` leaves an account: contacts, two mail
    // accounts that may also read calendars the backend does not mirror, and two calendars.
    seedContacts(backend.store, uid, 1000, () => Date.now(), 1);
    seedInbound(backend.store, { owner: uid, ownerEmail: EMAIL, count: 40, now: Date.now(), seed: 1 });
    seedPeopleSignals(backend.store, uid, () => Date.now(), { outOfOffice: 40 });
    await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      email: EMAIL,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      extra: 200,
    });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1280, height: 800 },
    }));
    page.on("console", (message) => pageLog.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => pageLog.push(`pageerror: ${error.name}: ${error.message}`));
    page.on("response", (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
  }, 240_000);

  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("repeats no request within a minute and logs no missing file or uncaught error", async () => {
    await signInOnPage(page, EMAIL, PASSWORD);
    const landing = await hashPath(page);
    // The pages that load the most on their way in, then back to where sign-in landed.
    for (const [path, testId] of [
      ["/settings/general", "settings-page"],
      ["/agenda", "agenda-page"],
      [landing, "sidebar"],
    ] as const) {
      await page.evaluate((hash) => {
        location.hash = `#${hash}`;
      }, path);
      await page.getByTestId(testId).waitFor({ timeout: 60_000 });
      await waitFor(async () => (await hashPath(page)) === path, `the page at ${path}`);
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const beforeIdle = backend.testControls.requests.list();
    backend.testControls.requests.clear();
    const startedAt = Date.now();
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const idle = backend.testControls.requests.list().filter((entry) => entry.at >= startedAt);
    const counts = countByRoute(idle);
    await page.screenshot({ path: join(shots, "idle.png") });
    writeFileSync(join(shots, "page.log"), pageLog.join("\n"));
    writeFileSync(join(shots, "idle-requests.json"), JSON.stringify(counts, null, 2));

    const repeated = Object.entries(counts)
      .filter(([route, count]) => count > (SCHEDULED[route]?.most ?? MOST_PER_MINUTE))
      .map(([route, count]) => `${route} ×${count}`);
    expect(repeated).toEqual([]);
    const notFound = [...beforeIdle, ...idle].filter((entry) => entry.status === 404);
    expect([...missing, ...notFound.map((entry) => `${entry.method} ${entry.path}`)]).toEqual([]);
    expect(
      pageLog.filter(
        (line) => line.startsWith("pageerror:") || /AppsDbClosedError|apps database is closed/.test(line),
      ),
    ).toEqual([]);
  }, 240_000);
});

function countByRoute(entries: readonly LoggedRequest[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const entry of entries) {
    const route = `${entry.method} ${entry.path}`;
    counts[route] = (counts[route] ?? 0) + 1;
  }
  return counts;
}
