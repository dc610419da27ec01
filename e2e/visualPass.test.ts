// Every landed page of the main window in Chromium, light and dark: a screenshot of each under
// test-results/visual/ and an accessibility audit that allows no serious or critical finding.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "visual");
const PASSWORD = "correct-horse";

const themes = ["light", "dark"] as const;
let harness: SigninHarness;
const accounts = {
  seeded: "visual@example.test",
  empty: "visual-empty@example.test",
};

beforeAll(async () => {
  harness = await startSigninHarness();
  for (const email of Object.values(accounts)) {
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    if (email === accounts.seeded)
      seedContacts(harness.backend.store, created.value.user.uid, 60, Date.now, 5);
  }
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  await harness?.close();
});

async function openThemed(path: string, theme: (typeof themes)[number]): Promise<Page> {
  const page = await openSpinePage(harness, path, { width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: theme });
  await page.reload();
  return page;
}

async function signIn(page: Page, email: string) {
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** Lets transitions and fonts settle so the picture shows the page at rest. */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

describe.skipIf(!chromiumPath)("the landed pages, light and dark", () => {
  it.each(themes)(
    "draw every page in the %s theme with no serious accessibility finding",
    async (theme) => {
      const findings: string[] = [];
      const visit = async (page: Page, name: string) => {
        await settle(page);
        await page.screenshot({ path: join(shots, `${name}-${theme}.png`) });
        findings.push(...(await auditPage(page, shots, `${name}-${theme}`)));
      };
      const rows = (page: Page) => page.locator("[data-contact-id]");

      const signUp = await openThemed("/signup", theme);
      try {
        await signUp.getByLabel("Email address").waitFor();
        await visit(signUp, "sign-up");
      } finally {
        await signUp.context().close();
      }

      const page = await openThemed("/people/all", theme);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      try {
        expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(
          theme === "dark",
        );
        await page.waitForURL("**/signin");
        await page.getByLabel("Email address").waitFor();
        await visit(page, "sign-in");

        await signIn(page, accounts.seeded);
        await page.waitForURL("**/people/all");
        await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBeGreaterThan(5);
        await visit(page, "people-list");

        await rows(page).nth(2).click();
        await page.getByTestId("contact-detail").waitFor();
        await visit(page, "contact-detail");
        // A narrower window: the detail stacks its name form under the fields.
        await page.setViewportSize({ width: 1024, height: 768 });
        await visit(page, "contact-detail-1024");
        await page.setViewportSize({ width: 1280, height: 800 });

        await rows(page)
          .nth(4)
          .click({ modifiers: ["Control"] });
        await rows(page)
          .nth(5)
          .click({ modifiers: ["Control"] });
        await page.getByText(/^\d+ contacts selected$/).waitFor();
        await visit(page, "people-selection");

        await page.getByRole("button", { name: /^Delete \(\d+\)/ }).click();
        await page.getByRole("button", { name: "Delete", exact: true }).waitFor();
        await visit(page, "delete-dialog");
        await page.getByRole("button", { name: "Cancel" }).click();
        await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

        // The synced list has no tab of its own: it is the contacts list kept to the address books.
        await page.evaluate(() => {
          history.pushState({}, "", "/people/synced/");
          dispatchEvent(new PopStateEvent("popstate"));
        });
        await page.waitForURL((url) => url.pathname.startsWith("/people/synced"));
        await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBeGreaterThan(5);
        await visit(page, "people-synced");
        await page
          .getByRole("navigation", { name: "Contacts views" })
          .getByRole("link", { name: "Inbound" })
          .click();
        await page.getByTestId("inbound-empty").waitFor();
        await visit(page, "people-inbound");

        // The sidebar leads home, and home back to the contacts.
        await page.getByRole("link", { name: "Home" }).click();
        await page.getByTestId("signed-in-home").waitFor();
        await visit(page, "home");
        await page
          .getByRole("link", { name: /Contacts/ })
          .first()
          .click();
        await page.waitForURL("**/people**");
      } finally {
        await page.context().close();
      }

      const empty = await openThemed("/people/all", theme);
      try {
        await signIn(empty, accounts.empty);
        await empty.waitForURL("**/people/all");
        await empty.getByTestId("people-list-empty").waitFor({ timeout: 60_000 });
        await visit(empty, "people-empty");
      } finally {
        await empty.context().close();
      }
      expect(errors).toEqual([]);
      expect(findings).toEqual([]);
    },
    240_000,
  );
});
