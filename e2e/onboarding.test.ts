// A new account's first run in the page spine against the local backend: the terms, the profile,
// linking iCloud with an app-specific password, and the hand-over to an area.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { auditPage } from "./axeAudit.ts";
import { generatedPng } from "./generatedPng.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "onboarding");
const PASSWORD = "correct-horse";
/**
 * Four groups of four letters joined by hyphens, the shape the iCloud form insists on. The backend
 * accepts it only once the test has seeded it for the Apple ID.
 */
const APP_PASSWORD = "abcd-efgh-ijkl-mnop";
/**
 * Set in beforeAll and read by the helpers when they are called, so none of them may run while the
 * module is still loading. It stays undefined when the start fails, which is why afterAll closes
 * it with `?.`.
 */
let harness: SigninHarness;

beforeAll(async () => {
  // The fault, seed and request-log controls used below need testControls. The whole journey rests
  // on new accounts still having their first run ahead of them.
  harness = await startSigninHarness({ testControls: true, newAccountsOnboarded: false });
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  await harness?.close();
  // Checked after the close, so that audit findings failing here do not leave the harness running.
  expect(findings).toEqual([]);
});

/**
 * Gathered over all the shots rather than asserted at each one: a finding on the welcome page does
 * not stop the journey, and the failure at the end lists the findings together.
 */
const findings: string[] = [];
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/** A picture of the modal to look at, and the accessibility audit of the page under it. */
const shot = async (page: Page, name: string) => {
  // Playwright refuses a locator that matches two elements, so this may be called only while
  // exactly one dialog is open.
  await page.getByRole("dialog").screenshot({ path: join(shots, `${name}.png`), animations: "disabled" });
  // The injected axe lives on `window`: it survives a route change within the page but not a
  // reload, so its presence is tested before each audit.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  findings.push(...(await auditPage(page, shots, name)));
};

/**
 * Signs up directly at the backend, without the page. The returned value also carries the ID token
 * and uid with which the test later reads the account's groups and record.
 */
async function newAccount(email: string) {
  const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  return created.value;
}

async function signIn(page: Page, email: string) {
  // The caller opens a page that needs an account; the form is filled only after the app has sent
  // the visitor to sign-in.
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  // Without `exact`, the name would also match a longer button name that contains these words.
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/**
 * Asks the backend as the account itself, over a client opened for this one query. Polling calls
 * it repeatedly, so the client is closed in `finally`, even when the query fails.
 */
async function groupNames(idToken: string): Promise<string[]> {
  const reactive = new ReactiveClient({ url: harness.backend.url });
  reactive.setAuth(async () => idToken);
  try {
    const { groups } = await reactive.query<{ groups: Array<{ name: string }> }>(
      "groups.groups.listActive",
      {},
    );
    // Sorting frees the comparison from the order of the answer: "Today's" comes before
    // "Tomorrow's" because "d" sorts before "m".
    return groups.map((group) => group.name).sort();
  } finally {
    reactive.close();
  }
}

describe.skipIf(!chromiumPath)("the first run of a new account", () => {
  it("agrees once, fills the profile, links iCloud and opens the chosen area", async () => {
    // A fresh address per attempt: a second run of the journey signs up again.
    const email = `first-${Date.now()}@example.test`;
    const account = await newAccount(email);
    const page = await openSpinePage(harness, "/dashboard", { width: 1280, height: 800 });
    try {
      await signIn(page, email);
      const dialog = page.getByRole("dialog");
      const agree = dialog.getByRole("button", { name: "Agree & continue" });
      await agree.waitFor({ timeout: 60_000 });
      await shot(page, "welcome");

      // The first run cannot be closed by its gestures.
      await page.keyboard.press("Escape");
      // A point in the window's corner, outside the dialog, stands for a click on the backdrop.
      await page.mouse.click(5, 5);
      await expect.poll(() => agree.isVisible()).toBe(true);

      // Retries included, the consent fails; the page stays and says so.
      harness.backend.testControls.faults.add({ route: "POST /me/tos-consent", status: 503, times: 3 });
      await agree.click();
      await page.getByText("Couldn't save your consent").waitFor();
      await expect.poll(() => agree.isVisible()).toBe(true);
      // Drops whatever is left of the three planned failures; a leftover one would hit the next
      // consent.
      harness.backend.testControls.faults.clear();

      // Two quick clicks must count as one consent. The list below has to equal four names
      // exactly, so a group created twice would not match.
      await agree.dblclick();
      await dialog.getByLabel("First Name").waitFor();
      await expect
        .poll(() => groupNames(account.idToken))
        .toEqual(["Today's Birthdays", "Today's Dates", "Tomorrow's Birthdays", "Tomorrow's Dates"]);
      // Read once, without polling: the consent time has to be stored by the time the groups can
      // be listed.
      const agreedAt = harness.backend.store.userRecord(account.user.uid)?.acceptedTosAt;
      expect(agreedAt).toEqual(expect.any(Number));

      // A photo taken here goes onto the draft of the page the account already has.
      const rest = (method: string, body?: unknown) =>
        fetch(`${harness.backend.url}/me/page`, {
          method,
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${account.idToken}` },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
      expect((await rest("POST", { handle: `ada-${Date.now()}` })).status).toBe(200);
      await dialog
        .getByRole("region", { name: "Profile photo" })
        .locator('input[type="file"]')
        .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: generatedPng(256) });
      // The crop dialog can be open together with the first-run dialog, so it is picked out by its
      // heading.
      const crop = page
        .getByRole("dialog")
        .filter({ has: page.getByRole("heading", { name: "Crop your photo" }) });
      const save = crop.getByRole("button", { name: "Save", exact: true });
      await expect.poll(() => save.isEnabled(), { timeout: 30_000 }).toBe(true);
      await save.click();
      await page.getByText("Profile picture updated").waitFor({ timeout: 30_000 });
      const draft = (await (await rest("GET")).json()) as {
        page: { config: { photo?: { url?: string } }; fieldMask: { photo?: boolean } };
      };
      // Both parts are needed: an absolute http or https address for the photo, and the photo's
      // flag in the draft's field mask.
      expect([draft.page.config.photo?.url, draft.page.fieldMask.photo]).toEqual([
        expect.stringMatching(/^https?:\/\//),
        true,
      ]);

      await dialog.getByLabel("First Name").fill("Ada");
      await dialog.getByLabel("Last Name").fill("Lovelace");
      await shot(page, "profile");
      await dialog.getByRole("button", { name: "Next" }).click();
      // The click returns before the profile write has landed, so the stored record is polled.
      await expect.poll(() => harness.backend.store.userRecord(account.user.uid)?.givenName).toBe("Ada");

      // A password sign-in names no provider: the chooser shows.
      await dialog.getByRole("button", { name: "iCloud" }).click();
      await dialog.getByLabel("Apple ID").fill("ada@icloud.test");
      const password = dialog.getByLabel("App-specific password");
      // The right letters with spaces for hyphens, so that only the format can be at fault. The
      // next try has the right format but is not a password the backend knows, which brings the
      // sign-in error instead.
      await password.fill("abcd efgh ijkl mnop");
      await dialog.getByRole("button", { name: "Connect iCloud" }).click();
      await dialog.getByText("App-specific password must be in the format xxxx-xxxx-xxxx-xxxx").waitFor();
      await password.fill("zzzz-zzzz-zzzz-zzzz");
      await dialog.getByRole("button", { name: "Connect iCloud" }).click();
      await dialog.getByText("iCloud sign-in failed. Please check your password and try again.").waitFor();
      await harness.backend.testControls.seeds.run("icloudAppPassword", {
        email: "ada@icloud.test",
        password: APP_PASSWORD,
      });
      await password.fill(APP_PASSWORD);
      await dialog.getByRole("button", { name: "Connect iCloud" }).click();
      await page.getByText("iCloud account added").waitFor();
      await shot(page, "connected");
      await dialog.getByRole("button", { name: "Back to Options" }).click();
      await dialog.getByRole("button", { name: "Next" }).click();

      // The pattern allows white space before the comma, so both "Contacts, includes a guided
      // tour" and "Contacts , includes a guided tour" match.
      await dialog.getByRole("button", { name: /^Contacts\s*, includes a guided tour/ }).waitFor();
      await shot(page, "features");

      // The tour pages sit before the features page; their dots move between them.
      await dialog.getByRole("button", { name: "Back" }).click();
      await dialog.getByRole("img", { name: /^Outreach preview/ }).waitFor();
      await shot(page, "tour-outreach");
      await dialog.getByRole("button", { name: "Live AI" }).click();
      await dialog.getByRole("img", { name: /^Live AI preview/ }).waitFor();
      await shot(page, "tour-liveai");
      await dialog.getByRole("button", { name: "Search", exact: true }).click();
      await dialog.getByRole("img", { name: /^Home navigation preview/ }).waitFor();
      await shot(page, "tour-search");
      // Skip leads from the tour pages back to the features page, where the area is chosen.
      await dialog.getByRole("button", { name: "Skip" }).click();
      await dialog.getByRole("button", { name: /^Contacts\s*, includes a guided tour/ }).click();
      await page.waitForURL("**/people/all");
      await expect.poll(() => dialog.count()).toBe(0);

      // The contacts tour takes over; finishing it reports once.
      harness.backend.testControls.requests.clear();
      const card = page.locator(".driver-popover");
      await card.waitFor({ timeout: 30_000 });
      await card.getByRole("button", { name: "Next" }).waitFor();
      // Lets the popover come to rest, as this picture is taken without disabling animations.
      await new Promise((settle) => setTimeout(settle, 600));
      await page.screenshot({ path: join(shots, "tour.png") });
      // The number of tour steps is not fixed here. Done is looked for before Next, as it ends the
      // tour, and the limit of ten keeps a tour that never offers Done from looping on; the card
      // left standing then fails the check after the loop.
      for (let step = 0; step < 10 && (await card.count()) > 0; step += 1) {
        const done = card.getByRole("button", { name: "Done" });
        if ((await done.count()) > 0) {
          await done.click();
          break;
        }
        await card.getByRole("button", { name: "Next" }).click();
      }
      await expect.poll(() => card.count()).toBe(0);
      const walkthroughs = () =>
        harness.backend.testControls.requests.list().filter((entry) => entry.path === "/me/walkthrough");
      await expect.poll(() => walkthroughs().length).toBe(1);
      expect(harness.backend.store.userRecord(account.user.uid)?.["setting.walkthroughContacts"]).toBe(
        "completed",
      );
      await expect
        .poll(() => harness.backend.store.userRecord(account.user.uid)?.userOnboardedAt)
        .toEqual(expect.any(Number));

      // Once finished, the flow does not come back.
      await page.reload();
      await page.getByTestId("sidebar").waitFor({ timeout: 60_000 });
      // An absence cannot be waited for, so a dialog that opens late gets half a second to show
      // itself.
      await new Promise((settle) => setTimeout(settle, 500));
      expect(await page.getByRole("dialog").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 180_000);
});
