// A published page in Chromium under the policy the server sends: the page's own scripts (the bot
// check that fills the form's token, the connect card's inline one) run, and markup standing for
// what slipped past escaping (an inline script, an event attribute, a script from elsewhere) runs
// nothing.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { callBackend } from "../backend/testing/callBackend.ts";
import { launchChromium } from "../test-support/launchChromium.ts";

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchChromium();
  const { idToken: token, uid } = await backend.signUp("scripts-ada@example.test");
  const call = (path: string, method: string, body?: unknown) =>
    callBackend(backend.url, { method, path, token, body, contentType: "withBody" });
  await call("/contacts", "POST", {
    id: "me-scripts-ada",
    givenName: "Ada",
    surname: "Lovelace",
    emails: [{ value: "scripts-ada@example.test" }],
  });
  await call("/me", "POST", { id: uid, myContactId: "me-scripts-ada" });
  await call("/me/page", "POST", { handle: "scripts-ada" });
  await call("/me/page", "PATCH", {
    config: {
      links: [],
      connect: { enabled: true },
      leadCapture: {
        enabled: true,
        autoSyncLeads: false,
        fields: {
          name: { show: true, required: true },
          email: { show: true, required: false },
          phone: { show: false, required: false },
          company: { show: false, required: false },
          message: { show: false, required: false },
        },
      },
    },
    fieldMask: { jobTitle: true, emailValues: [] },
  });
  const published = await call("/me/page/publish", "POST");
  if (published.status !== 200) throw new Error("The page could not be published.");
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const INJECTED = [
  "<script>window.__ran = (window.__ran || []).concat('inline');</script>",
  `<img src="data:," onload="window.__ran = (window.__ran || []).concat('attribute')">`,
  `<script src="data:text/javascript,window.__ran=(window.__ran||[]).concat('elsewhere')"></script>`,
].join("");

describe("a published page's script policy", () => {
  it("runs the page's own scripts and none that escaped markup would add", async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const url = `${backend.url}/scripts-ada`;
      // The served document, its headers kept, with the hostile markup added inside its body.
      await page.route(url, async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace("<main", `${INJECTED}<main`);
        await route.fulfill({ response, body });
      });
      const refused: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error" && /Content Security Policy/.test(message.text()))
          refused.push(message.text());
      });
      await page.goto(url);
      await page.waitForFunction(
        () => document.querySelectorAll('input[name="cf-turnstile-response"]').length > 0,
        undefined,
        { timeout: 10_000 },
      );
      expect(await page.locator("[data-connect-card]").isHidden()).toBe(true);
      await page
        .locator("[data-connect-save]")
        .first()
        .evaluate((link) => link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true })));
      expect(await page.locator("[data-connect-card]").isVisible()).toBe(true);
      expect(await page.evaluate(() => (window as { __ran?: string[] }).__ran ?? [])).toEqual([]);
      expect(refused.length).toBeGreaterThanOrEqual(3);
      // The card's form reaches the site, which mails the visitor a sign-up link.
      const card = page.locator("[data-connect-card]");
      await card.getByRole("textbox").fill("visitor@example.test");
      await card.locator('input[name="cf-turnstile-response"]').waitFor({ state: "attached" });
      await card.getByRole("button", { name: "Email me a sign-up link" }).click();
      await page.getByRole("heading", { name: "Check your inbox" }).waitFor({ timeout: 10_000 });

      // The footer's Report link opens the site's report form, whose own bot check lets it through.
      await page.goto(url);
      await page.getByRole("link", { name: "Report" }).click();
      await page.getByRole("textbox", { name: /What is wrong/ }).fill("Pretends to be someone else");
      await page.locator('input[name="cf-turnstile-response"]').waitFor({ state: "attached" });
      await page.getByRole("button", { name: "Send report" }).click();
      await page.getByRole("heading", { name: "Thanks for telling us" }).waitFor({ timeout: 10_000 });
    } finally {
      await context.close();
    }
  }, 60_000);
});
