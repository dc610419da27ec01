// The mail side of password accounts in Chromium against the real backend: the sign-up form, the
// verification link of the sign-up mail, and a forgotten password reset through the link of the
// reset mail, each link taken from the backend's mail outbox and opened as a mail reader would.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run starts in.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "signin-mail");
// The page's policy refuses injected script tags; the driver's own evaluation is not a page script.
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * One backend and one browser serve both tests. They stay apart because each test uses its own
 * address and opens its own browser context.
 */
let harness: SigninHarness;
beforeAll(async () => {
  harness = await startSigninHarness();
  mkdirSync(shots, { recursive: true });
});
// If the start-up threw, nothing was assigned, and the optional call keeps this hook from adding a
// second error.
afterAll(async () => {
  await harness?.close();
});

/**
 * Picks the newest mail of that kind to that address, so an earlier mail to the same reader cannot
 * be taken by mistake. The outbox is read once, without waiting: a caller must first wait for a
 * sign that the mail was sent. With no match the answer is undefined, which the tests check before
 * opening the link.
 */
const linkOf = (kind: "verifyEmail" | "resetPassword", to: string) =>
  harness.backend.outbox
    .sent()
    .filter((mail) => mail.kind === kind && mail.to === to)
    .at(-1)?.link;
/**
 * Evaluated inside the page, where `__hvPage` is a promise, so the read waits for the mounted
 * page. A signed-out page gives null.
 */
const signedInUid = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __hvPage: Promise<{ authClient: { currentUser: { uid: string } | null } }> }
    ).__hvPage.then((mounted) => mounted.authClient.currentUser?.uid ?? null),
  );

/**
 * `browser.newPage()` makes a fresh context, so the link opens without the cookies or storage of
 * the page that asked for the mail. Closing the returned page also disposes of that context, and
 * the caller has to do it.
 */
async function openMailLink(link: string): Promise<Page> {
  const reader = await harness.browser.newPage();
  await reader.goto(link);
  return reader;
}

describe.skipIf(!chromiumPath)("mail links of password accounts", () => {
  it("signs up under the sign-up heading and verifies the address from the mailed link", async () => {
    const email = "new-reader@example.test";
    const page = await openSpinePage(harness, "/signin");
    try {
      await page.getByRole("link", { name: "New to Halverine? Create an account" }).click();
      await page.waitForURL("**/signup");
      await expect
        .poll(() => page.getByRole("heading", { level: 1 }).textContent())
        .toBe("Create your Halverine account");
      expect(await page.title()).toBe("Sign Up - Halverine");
      await page.getByLabel("Email address").fill(email);
      await page.getByLabel("Password").fill("correct-horse");
      await page.getByRole("button", { name: "Create account", exact: true }).click();
      // The click returns before the account exists. Waiting for a uid also holds back the single
      // outbox read below.
      await expect.poll(() => signedInUid(page), { timeout: 30_000 }).not.toBeNull();
      const uid = (await signedInUid(page)) ?? "";
      // Checked before the link is opened, so the later `true` can only come from a change made
      // after this point.
      expect(harness.backend.identity.lookup(uid)?.emailVerified).toBe(false);

      const link = linkOf("verifyEmail", email);
      expect(link).toBeDefined();
      const reader = await openMailLink(link ?? "");
      try {
        expect(await reader.getByRole("heading", { level: 1 }).textContent()).toBe("Your email is verified");
        expect(await reader.title()).toBe("Verify Email - Halverine");
        expect(await reader.evaluate(() => document.documentElement.lang)).toBe("en");
        expect(harness.backend.identity.lookup(uid)?.emailVerified).toBe(true);
        // The page, in both themes, with no serious accessibility finding.
        await reader.evaluate(axeSource);
        // Findings of both themes are collected and compared once at the end, so a finding in the
        // light theme doesn't keep the dark one from being examined.
        const findings: string[] = [];
        for (const theme of ["light", "dark"] as const) {
          await reader.emulateMedia({ colorScheme: theme });
          await reader.screenshot({ path: join(shots, `email-verified-${theme}.png`) });
          findings.push(...(await auditPage(reader, shots, `email-verified-${theme}`)));
        }
        expect(findings).toEqual([]);
      } finally {
        await reader.close();
      }
    } finally {
      await page.context().close();
    }
  }, 120_000);

  it("resets a forgotten password: the page asks for the mail, its link sets the new password, which signs in", async () => {
    const email = "forgetful@example.test";
    // The account is made directly in the backend, which leaves the browser page signed out.
    const created = await harness.backend.identity.signUp({ email, password: "old-horse" });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    const page = await openSpinePage(harness, "/signin");
    try {
      await page.getByLabel("Email address").fill(email);
      await page.getByRole("link", { name: "Forgot password?" }).click();
      await page.waitForURL("**/forgot-password**");
      expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Reset your password");
      // The address typed on the sign-in form must have travelled along to this page.
      expect(await page.getByLabel("Email address").inputValue()).toBe(email);
      await page.getByRole("button", { name: "Send reset instructions" }).click();
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Check your email");
      expect(await page.title()).toBe("Check Your Email - Halverine");

      const link = linkOf("resetPassword", email);
      expect(link).toBeDefined();
      const reader = await openMailLink(link ?? "");
      try {
        expect(await reader.getByRole("heading", { level: 1 }).textContent()).toBe("Choose a new password");
        await reader.getByLabel("New password").fill("new-horse");
        await reader.getByRole("button", { name: "Save password" }).click();
        // The new password may be used only once the save is confirmed; signing in earlier could
        // race with the change.
        await expect
          .poll(() => reader.getByRole("heading", { level: 1 }).textContent())
          .toBe("Your password has been changed");
      } finally {
        await reader.close();
      }

      await page.getByRole("link", { name: "Back to sign in" }).click();
      await page.waitForURL("**/signin");
      await page.getByLabel("Email address").fill(email);
      await page.getByLabel("Password").fill("new-horse");
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      // Comparing with the uid from the creation shows that the reset kept the same account.
      await expect.poll(() => signedInUid(page), { timeout: 30_000 }).toBe(created.value.user.uid);
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
