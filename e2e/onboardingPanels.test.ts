// The first run's account panels for Google and Apple sign-ins, the getting-started checklist, a
// tour left half way, in the page spine against the local backend.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * The same folder as in onboarding.test.ts, so picture names must differ between the two files or
 * one run overwrites the other's.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "onboarding");
/**
 * The only scope given to the seeded Google account, which leaves Calendar as a service still to
 * be connected.
 */
const CONTACTS_SCOPE = "https://www.googleapis.com/auth/contacts";
let harness: SigninHarness;

beforeAll(async () => {
  harness = await startSigninHarness({ testControls: true, newAccountsOnboarded: false });
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  await harness?.close();
  // Runs after the harness is closed, so accessibility findings from any of the tests fail the
  // file without leaving the browser or backend open.
  expect(findings).toEqual([]);
});

const findings: string[] = [];
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/**
 * Takes no picture of its own, unlike the helper in onboarding.test.ts: some callers picture the
 * dialog alone, others the whole page. Axe is injected only when the current document does not
 * have it yet.
 */
const audit = async (page: Page, name: string) => {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  findings.push(...(await auditPage(page, shots, name)));
};

/**
 * One sign-in in the forms the tests need: `uid` to own seeded rows, `idToken` for direct calls to
 * the backend, and `stored` as the JSON text the page finds in localStorage.
 */
interface ProviderSession {
  uid: string;
  idToken: string;
  stored: string;
}

/** A session of a provider sign-in, made as the sign-in page's exchange makes it. */
async function providerSession(provider: "google" | "apple", email: string): Promise<ProviderSession> {
  const { providers, identity } = harness.backend;
  const clientId = providers.clientId(provider);
  // Never visited. It only has to be the same in the authorization and the code exchange, and the
  // code is read from the query of the URL that `allow` answers.
  const redirectUri = "http://127.0.0.1/auth/callback";
  // The provider receives the SHA-256 of this value, while signInWithIdp below receives the value
  // itself, so that the ID token can be tied to this sign-in. Both must come from the same
  // `rawNonce`.
  const rawNonce = randomBytes(16).toString("hex");
  const nonce = createHash("sha256").update(rawNonce).digest("hex");
  const back = new URL(
    providers.allow(provider, { clientId, redirectUri, state: "s", nonce }, { email, name: "Ada Lovelace" }),
  );
  const exchanged = await providers.exchangeCode(provider, {
    code: back.searchParams.get("code") ?? "",
    clientId,
    redirectUri,
  });
  if (!exchanged.ok) throw new Error(`the provider exchange failed: ${exchanged.error}`);
  const signedIn = await identity.signInWithIdp({
    providerId: provider === "google" ? "google.com" : "apple.com",
    idToken: exchanged.tokens.id_token,
    rawNonce,
  });
  if (!signedIn.ok) throw new Error(`the provider sign-in failed: ${signedIn.code}`);
  const { idToken, refreshToken, user } = signedIn.value;
  return { uid: user.uid, idToken, stored: JSON.stringify({ refreshToken, idToken, user, clockSkewMs: 0 }) };
}

/** A page of the spine already signed in with `session`, as a browser that signed in before. */
async function openSignedIn(session: ProviderSession, path: string): Promise<Page> {
  // Tall enough that the sidebar's foot holds the checklist's card rather than its pill.
  const context = await harness.browser.newContext({ viewport: { width: 1280, height: 1100 } });
  const page = await context.newPage();
  // Registered before `goto`, because an init script runs ahead of the page's own scripts; the app
  // then finds its backend address and session at its first load.
  await page.addInitScript(
    ({ apiBaseUrl, stored }) => {
      // Set on every load, as each new document starts with a fresh `window`.
      (window as unknown as { __hvApiBaseUrl: string }).__hvApiBaseUrl = apiBaseUrl;
      // The mark in sessionStorage limits the seeding to the first load in this tab and origin.
      // Without it, a reload would put the original session back over whatever the page has stored
      // since.
      if (!sessionStorage.getItem("hv-journey-seeded")) {
        localStorage.setItem("halverine.auth.session", stored);
        sessionStorage.setItem("hv-journey-seeded", "1");
      }
    },
    { apiBaseUrl: harness.backend.url, stored: session.stored },
  );
  await page.goto(`${harness.pageUrl}${path}`);
  return page;
}

/**
 * Calls the backend outside the page with the session's token. `fetch` does not reject on an HTTP
 * error status, so callers that depend on the write check the status themselves.
 */
const me = (session: ProviderSession, method: string, body?: unknown) =>
  fetch(`${harness.backend.url}/me`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.idToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

/** Agrees and fills the profile, choosing the automatic zone; answers the profile write's body. */
async function throughProfile(page: Page): Promise<Record<string, unknown>> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Agree & continue" }).click({ timeout: 60_000 });
  await dialog.getByLabel("First Name").fill("Ada");
  await dialog.getByLabel("Last Name").fill("Lovelace");
  // The empty value is the automatic choice. The Google test then checks that the written profile
  // has no `timeZone` at all, rather than an empty one.
  await dialog.getByLabel("Timezone").selectOption("");
  // The wait starts before the click, or the request could be gone before anyone listens. The
  // exact path leaves out the consent at /me/tos-consent, and the body check leaves out other
  // writes to /me.
  const written = page.waitForRequest(
    (request) =>
      new URL(request.url()).pathname === "/me" &&
      request.method() !== "GET" &&
      (request.postData() ?? "").includes("givenName"),
  );
  await dialog.getByRole("button", { name: "Next" }).click();
  // Resolves once the request is sent, not when it is answered, so the stored profile may still
  // lag behind when this returns.
  return JSON.parse((await written).postData() ?? "{}") as Record<string, unknown>;
}

describe.skipIf(!chromiumPath)("the first run's panels, the checklist and tours", () => {
  it("shows a Google sign-in its own account and asks the provider for a missing service with earlier grants", async () => {
    const email = `google-${Date.now()}@example.test`;
    const session = await providerSession("google", email);
    const now = Date.now();
    // Gives the account an active Google row whose address is the sign-in's own and whose grant
    // covers contacts only. The panel can then name the account and still offer Calendar.
    await harness.backend.testControls.seeds.run("integrationRow", {
      ownerId: session.uid,
      row: {
        id: `g-${now}`,
        vendor: "google",
        authUser: email,
        authScope: CONTACTS_SCOPE,
        isActive: 1,
        isPrimary: 1,
        isContactEnabled: 1,
        createdAt: now,
      },
    });
    const page = await openSignedIn(session, "/dashboard");
    try {
      const profile = await throughProfile(page);
      expect(profile).toMatchObject({ givenName: "Ada", surname: "Lovelace" });
      expect(profile).not.toHaveProperty("timeZone");
      const dialog = page.getByRole("dialog");
      await dialog
        .getByText(`Halverine syncs contacts, calendar and mail from ${email}.`)
        .waitFor({ timeout: 30_000 });
      await page
        .getByRole("dialog")
        .screenshot({ path: join(shots, "connect-google.png"), animations: "disabled" });
      await audit(page, "connect-google");
      await dialog.getByRole("button", { name: "Connect Calendar" }).click();
      // Connecting leaves the app for the provider's authorization page, so the request can be
      // read from that page's own address.
      await page.waitForURL((url) => url.pathname.endsWith("/google/authorize"), { timeout: 30_000 });
      const authorize = new URL(page.url());
      // `login_hint` carries the address, so the provider need not ask which account is meant.
      // `include_granted_scopes` asks Google to join the new grant with earlier ones, here
      // contacts, instead of covering Calendar alone.
      expect([
        authorize.searchParams.get("login_hint"),
        authorize.searchParams.get("include_granted_scopes"),
      ]).toEqual([email, "true"]);
    } finally {
      await page.context().close();
    }
  }, 120_000);

  it("asks an Apple sign-in without accounts for an app-specific password and says how each try went", async () => {
    const email = `apple-${Date.now()}@icloud.test`;
    // No integration row is seeded for this account, which is the case where the panel asks for an
    // app-specific password.
    const session = await providerSession("apple", email);
    const page = await openSignedIn(session, "/dashboard");
    try {
      await throughProfile(page);
      const dialog = page.getByRole("dialog");
      await dialog.getByText("iCloud Contacts needs an app-specific password").waitFor({ timeout: 30_000 });
      await page
        .getByRole("dialog")
        .screenshot({ path: join(shots, "connect-apple.png"), animations: "disabled" });
      await audit(page, "connect-apple");
      const password = dialog.getByLabel("App-specific password");
      const connect = dialog.getByRole("button", { name: "Connect iCloud" });
      // Three tries, each meeting a different answer: spaces instead of hyphens fail on format, a
      // well-formed but unknown password fails at sign-in, and the one seeded in between is
      // accepted.
      await password.fill("abcd efgh ijkl mnop");
      await connect.click();
      await dialog.getByText("App-specific password must be in the format xxxx-xxxx-xxxx-xxxx").waitFor();
      await password.fill("zzzz-zzzz-zzzz-zzzz");
      await connect.click();
      await dialog.getByText("iCloud sign-in failed. Please check your password and try again.").waitFor();
      // Seeded under the sign-in address, since this panel is given no Apple ID by the test.
      await harness.backend.testControls.seeds.run("icloudAppPassword", {
        email,
        password: "abcd-efgh-ijkl-mnop",
      });
      await password.fill("abcd-efgh-ijkl-mnop");
      await connect.click();
      await page.getByText("iCloud account added").waitFor();
    } finally {
      await page.context().close();
    }
  }, 120_000);

  it("tracks first steps in the checklist and reports a tour left half way", async () => {
    const session = await providerSession("google", `steps-${Date.now()}@example.test`);
    // Marks the first run as finished before the page opens; otherwise its dialog would stand over
    // the dashboard and the checklist.
    expect((await me(session, "POST", { id: session.uid, userOnboardedAt: Date.now() })).status).toBe(200);
    const page = await openSignedIn(session, "/dashboard");
    const checklistWrites: string[] = [];
    page.on("request", (request) => {
      // Counts requests by the setting's name in their body, whatever their path, from this point
      // on.
      if ((request.postData() ?? "").includes("setting.gettingStarted")) checklistWrites.push(request.url());
    });
    try {
      const sidebar = page.getByTestId("sidebar");
      await sidebar.waitFor({ timeout: 60_000 });
      const card = sidebar.locator('[data-onboarding-checklist="card"]');
      const pill = sidebar.locator('[data-onboarding-checklist="pill"]');
      await card.getByRole("progressbar", { name: "Getting started progress" }).waitFor({ timeout: 30_000 });
      await expect.poll(() => card.getByRole("progressbar").getAttribute("aria-valuetext")).toMatch(/of 5/);
      await page.screenshot({ path: join(shots, "checklist-card.png") });
      await audit(page, "checklist-card");

      await card.getByRole("button", { name: "Checklist options" }).click();
      await page.getByRole("menuitem", { name: "Minimize checklist" }).click();
      // Minimizing turns the card into the pill, and clicking the pill brings the card back. The
      // later steps need the card open again.
      await pill.waitFor();
      await pill.click();
      await card.waitFor();

      // A tour left for another area ends as dismissed, once.
      harness.backend.testControls.requests.clear();
      await sidebar.getByRole("button", { name: "Take a Tour" }).click();
      await page.getByRole("menuitem", { name: /^Notes/ }).click();
      await page.locator(".driver-popover").waitFor({ timeout: 30_000 });
      // The tour's overlay covers the sidebar; the area shortcut still leaves.
      await page.keyboard.press("Control+1");
      await page.waitForURL("**/dashboard");
      await expect.poll(() => page.locator(".driver-popover").count()).toBe(0);
      const walkthroughs = () =>
        harness.backend.testControls.requests.list().filter((entry) => entry.path === "/me/walkthrough");
      await expect.poll(() => walkthroughs().length).toBe(1);
      // The poll above passes as soon as one report is in. The pause and second count catch a
      // duplicate that arrives just after it.
      await new Promise((settle) => setTimeout(settle, 500));
      expect(walkthroughs()).toHaveLength(1);
      // Read back through the API, which shows that the report was stored as well as sent.
      await expect
        .poll(
          async () => ((await (await me(session, "GET")).json()) as { user: Record<string, unknown> }).user,
        )
        .toMatchObject({ "setting.walkthroughNotes": "dismissed" });

      await card.getByRole("button", { name: "Checklist options" }).click();
      // Taken just before the click, as minimizing and restoring the card may already have written
      // the setting. With two earlier writes, for example, the count must come to three.
      const before = checklistWrites.length;
      await page.getByRole("menuitem", { name: "Mark all as completed" }).click();
      await expect.poll(() => checklistWrites.length).toBe(before + 1);
      // Marking everything must be a single write for the whole list, not one per step; further
      // writes would show up within this pause.
      await new Promise((settle) => setTimeout(settle, 500));
      expect(checklistWrites.length).toBe(before + 1);
    } finally {
      await page.context().close();
    }
  }, 150_000);

  it("shows the collapsed sidebar's checklist launcher with its count", async () => {
    const session = await providerSession("google", `launcher-${Date.now()}@example.test`);
    expect((await me(session, "POST", { id: session.uid, userOnboardedAt: Date.now() })).status).toBe(200);
    const page = await openSignedIn(session, "/dashboard");
    try {
      const sidebar = page.getByTestId("sidebar");
      await sidebar.locator('[data-onboarding-checklist="card"]').waitFor({ timeout: 60_000 });
      await page.getByRole("button", { name: "Collapse sidebar" }).click();
      const launcher = sidebar.locator('[data-onboarding-checklist="launcher"]');
      await launcher.waitFor();
      // The collapsed launcher gives its progress in its accessible name, for example "1 of 5".
      // The number done is left open, because only the total is fixed.
      expect(await launcher.getAttribute("aria-label")).toMatch(/\d+ of 5/);
      await page.screenshot({ path: join(shots, "checklist-launcher.png") });
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
