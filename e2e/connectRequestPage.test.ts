// A connection request's public page in Chromium, signed out, against the real backend and the
// built page: accept, answering again, an expired link and a malformed one.
import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "card-sharing");
/**
 * Read once while the module loads: without the built connect page the whole suite is skipped, not
 * failed, so build the pages before relying on a pass.
 */
const pagesBuilt = existsSync(resolve(import.meta.dirname, "..", "dist", "pages", "connect", "index.html"));
const STEP = 30_000;

let backend: RunningBackend;
let browser: Browser;
let uid: string;
/**
 * Shared by both tests: `shot` appends audit findings here and the second test asserts on them at
 * its end, so the tests have to run in the order written.
 */
const problems: string[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Port 0 lets the system pick a free port, which is why addresses are built from `backend.url`.
  backend = await startBackend({ port: 0, dataDir: null, testControls: true });
  const user = await backend.identity.signUp({ email: "owner@example.test", password: "correct-horse" });
  if (!user.ok) throw new Error("sign-up failed");
  uid = user.value.user.uid;
  seedContacts(backend.store, uid, 5, () => Date.now(), 3);
  // The same 5 and 3 as in the seeding above, so that the contact made the owner's own is one of
  // those stored. The first test repeats the call to know which name to expect; change all three
  // together.
  const [me] = generateContacts(5, 3);
  const record = ensureUserRecord(backend.store, uid, Date.now());
  if (record && me) backend.store.putUserRecord({ ...record, myContactId: me.id });
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  // Setup may have stopped before either was assigned, hence the `?.`; swallowing a failed browser
  // close lets the backend still be closed.
  await browser?.close().catch(() => {});
  await backend?.close().catch(() => {});
});

/**
 * `extra` is spread last, so a caller's field wins over the defaults.
 */
const request = async (extra: Record<string, unknown> = {}) =>
  (await backend.testControls.seeds.run("connect-request", {
    ownerId: uid,
    requesterEmail: "bo@x.test",
    requesterDisplayName: "Bo Diaz",
    ...extra,
  })) as { link: string; token: string };

async function open(path: string): Promise<Page> {
  // A fresh context carries no cookies or storage from an earlier page, which keeps the visitor
  // signed out. Callers close the context, not just the page.
  const context = await browser.newContext({ viewport: { width: 900, height: 1000 } });
  const page = await context.newPage();
  await page.goto(path.startsWith("http") ? path : `${backend.url}${path}`);
  return page;
}
const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: join(shots, `${name}.png`) });
  problems.push(...(await auditPage(page, shots, name)));
};

describe.skipIf(!chromiumPath || !pagesBuilt)("the public connection request page", () => {
  it("accepts a request, then says it was already answered", async () => {
    const { link } = await request();
    const page = await open(link);
    await page.getByRole("heading", { name: "Bo wants to connect with you" }).waitFor({ timeout: STEP });
    // Without cards of their own yet, the owner would send the default card's fields.
    const [me] = generateContacts(5, 3);
    // `filter(Boolean)` drops a missing name part, which would otherwise leave a stray space and
    // defeat the exact match.
    await page.getByText([me?.givenName, me?.surname].filter(Boolean).join(" "), { exact: true }).waitFor();
    await shot(page, "connect-decision");
    await page.getByRole("button", { name: "Accept" }).click();
    await page.getByRole("heading", { name: "You and Bo are connected" }).waitFor({ timeout: STEP });
    await shot(page, "connect-accepted");
    await page.reload();
    await page.getByRole("heading", { name: "You and Bo are already connected" }).waitFor({ timeout: STEP });
    await page.context().close();
  });

  it("tells an expired request and a malformed link apart", async () => {
    const { link } = await request({ lifetimeMs: 1 });
    // The request lives 1 ms, so waiting 5 ms puts it past its end before the page opens.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const expired = await open(link);
    await expired.getByRole("heading", { name: "This request expired" }).waitFor({ timeout: STEP });
    await shot(expired, "connect-expired");
    await expired.context().close();
    const malformed = await open("/connect/short");
    await malformed.getByRole("heading", { name: "This link doesn't work" }).waitFor({ timeout: STEP });
    await malformed.context().close();
    // Covers the three pages passed to `shot`, two of them from the first test; the malformed page
    // is not audited.
    expect(problems).toEqual([]);
  });
});
