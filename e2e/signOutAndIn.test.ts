// Signing out and in again in one tab: the sign-out erases the account's local files while the tab
// stays open, so the next sign-in finds nothing left to erase and opens its storage at once.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const EMAIL = "again@example.test";
const PASSWORD = "correct-horse";
const STUCK = "Could not finish resetting local storage";

let harness: SigninHarness;
beforeAll(async () => {
  harness = await startSigninHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`The account could not be created (${created.code}).`);
});
afterAll(async () => {
  await harness?.close();
});

async function signIn(page: Page) {
  await page.waitForURL("**/signin", { timeout: 30_000 });
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  const outcome = await Promise.race([
    page
      .getByTestId("signed-in-home")
      .waitFor({ timeout: 30_000 })
      .then(() => "signed in"),
    page
      .getByText(STUCK)
      .waitFor({ timeout: 30_000 })
      .then(() => STUCK),
  ]);
  expect(outcome).toBe("signed in");
  expect(await page.getByText(STUCK).count()).toBe(0);
}

const pendingErasure = (page: Page) =>
  page.evaluate(() => localStorage.getItem("halverine_pending_account_erasure"));

describe.skipIf(!chromiumPath)("signing out and in again in one tab", () => {
  it("erases the departed account's files in the tab and signs in again without a reset failure", async () => {
    const page = await openSpinePage(harness, "/signin");
    try {
      await signIn(page);
      // The sign-out page opened by its address: a fresh page whose files are opened for the count.
      await page.goto(`${harness.pageUrl}/signout`);
      await page.waitForURL("**/signin", { timeout: 30_000 });
      await expect.poll(() => pendingErasure(page)).toBeNull();
      await signIn(page);
      // And from within the signed-in page, by its link.
      await page.getByRole("link", { name: "Sign out" }).click();
      await page.waitForURL("**/signin", { timeout: 30_000 });
      await expect.poll(() => pendingErasure(page)).toBeNull();
      await signIn(page);
    } finally {
      await page.context().close();
    }
  });
});
