// The settings pages in the desktop app as a user meets them: the entry script, headless, in a
// temporary home, against the local backend with its test controls. Screenshots of every step go
// to test-results/settings/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { AvatarRecord, UserRecord } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inspectAvatarImage } from "../backend/account/avatarImages.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { createTestClock } from "../backend/testControls/testControls.ts";
import { type App, closeAttachedApp, launchAttachedApp, waitFor } from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { auditPage, shotInBothThemes } from "./axeAudit.ts";
import { generatedPng } from "./generatedPng.ts";

const shots = resolve(import.meta.dirname, "../test-results/settings");
const EMAIL = "kim@example.test";
/**
 * The axe bundle is read as text once, through a require resolver since this is an ES module. The
 * audit helper evaluates that text inside the page.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const PASSWORD = "correct horse";
/**
 * This id ties the seeded account to the record key the notifications test reads,
 * `alerts.mail.google-kim-work`. Seed and assertions must share it.
 */
const MAIL_ACCOUNT = "google-kim-work";

// The tests share one backend, account and page, and run in order. The deletion test must stay
// last, because it removes the account the others need.
describe.skipIf(!findChromium())("the settings pages in the desktop app", () => {
  let backend: TestBackend;
  let home: string;
  let app: App;
  let attached: Browser;
  let page: Page;
  let me: { uid: string; idToken: string };
  // Holds the parsed bodies of the page's POST /me requests in the order they were sent. Tests
  // empty it with `length = 0`, which keeps the same array that the request listener pushes to.
  const userWrites: Record<string, unknown>[] = [];

  // Reads the store anew on each call, so a `waitFor` predicate sees writes that arrive later. The
  // wider type lets tests use dotted setting keys such as "alerts.meetingLeadMinutes".
  const record = () => backend.store.userRecord(me.uid) as UserRecord & Record<string, unknown>;
  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  // Changes only the hash, so the document is not loaded again. It resolves once the hash is
  // assigned, which may be before the page has drawn, so callers wait for a heading, a control or
  // a hash afterwards.
  const open = async (hash: string) => {
    await page.evaluate((target) => {
      location.hash = target;
    }, hash);
  };
  const hash = () => new URL(page.url()).hash;
  /** The page's policy refuses injected script tags; the driver's own evaluation is not a page script. */
  const audit = async (name: string) => {
    // A reload discards the evaluated script along with the old document. Checking for `axe`
    // before each audit brings it back after the reloads in the delegate test and avoids
    // evaluating it twice otherwise.
    if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
    return auditPage(page, shots, name);
  };

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The app's identity client checks token lifetimes against the real clock.
    backend = await startTestBackend({ testClock: createTestClock(Date.now()) });
    // The account is made on the backend first and signs in through the form below. Its token is
    // kept for the uploads that the picture test sends without the page.
    me = await backend.signUp(EMAIL, PASSWORD);
    // A Google account whose mail alerts, and one saved split the alerts can follow.
    await backend.testControls.seeds.run("integrationRow", {
      ownerId: me.uid,
      row: {
        id: MAIL_ACCOUNT,
        vendor: "google",
        authUser: "kim.work@example.test",
        authScope:
          "openid email https://www.googleapis.com/auth/gmail.metadata https://www.googleapis.com/auth/gmail.readonly",
        isActive: 1,
        isEmailFetchEnabled: 1,
        status: "READY",
        createdAt: Date.now(),
      },
    });
    // The name "Clients" is the checkbox label the notifications test looks for, and
    // "split_clients" is the id it expects in the stored `splitIds`.
    const split = { _id: "split_clients", name: "Clients", color: "blue", enabled: true, order: 0 };
    backend.store.putDoc({
      table: "inboxSavedFilters",
      id: split._id,
      owner: me.uid,
      sortKey: split._id,
      updatedAt: Date.now(),
      value: { ...split, definitionJson: '{"match":"any","conditions":[]}' },
    });
    home = mkdtempSync(join(tmpdir(), "hv-e2e-settings-"));
    // The parentheses make this a destructuring assignment to the outer variables. Without them
    // the opening brace would start a block.
    ({
      app,
      browser: attached,
      page,
    } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_PAGE_DIALOGS: "accept" },
    }));
    // Attached before signing in, so the array may already hold writes from the first screens.
    // Tests that compare exact writes therefore empty it just before the action they measure. A
    // request without a body counts as an empty object.
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/me")
        userWrites.push(JSON.parse(request.postData() ?? "{}") as Record<string, unknown>);
    });
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // Either landing page counts as signed in, so the suite does not depend on which one the app
    // opens first.
    await waitFor(() => /^#\/(people|dashboard)/.test(hash()), "the signed-in frame");
  }, 90_000);

  afterAll(async () => {
    // The app is closed while its backend is still running, and the home directory goes last. The
    // optional call and the `if` let cleanup continue when `beforeAll` stopped before the backend
    // or the home existed.
    await closeAttachedApp({ browser: attached, app });
    await backend?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("replaces unknown sections, opens the first section on a wide window and keeps the list on a narrow one", async () => {
    // A retry after a failure on the narrow window must start wide again.
    await page.setViewportSize({ width: 1280, height: 860 });
    // Both the unknown section and the part after it must go: "#/settings/bogus/x" has to become
    // exactly "#/settings/general".
    await open("#/settings/bogus/x");
    await waitFor(() => hash() === "#/settings/general", "the general section");
    await page.getByRole("heading", { name: "General", level: 1 }).waitFor();

    // This address names no section. The wide window fills in the first one, while the narrow
    // window below must leave the same address alone.
    await open("#/settings/");
    await waitFor(() => hash() === "#/settings/general", "the first section on a wide window");
    await shot("01-wide-general");

    await page.setViewportSize({ width: 700, height: 860 });
    // The page learns of the narrower window from a media-query event; a bare address opened before
    // it arrives is still taken on the wide arrangement and opens the first section.
    await page.getByRole("button", { name: "Back", exact: true }).waitFor();
    await open("#/settings/");
    await page.getByRole("navigation", { name: "Settings sections" }).waitFor();
    // The test expects nothing to happen, so there is no event to wait for. A condition on the
    // hash would hold at once and miss a redirect that came a moment later.
    await new Promise((done) => setTimeout(done, 1_000));
    expect(hash()).toBe("#/settings/");
    expect(await page.getByRole("heading", { name: "General", level: 1 }).count()).toBe(0);
    await shot("02-narrow-list");
    expect(await audit("narrow-list")).toEqual([]);
    // The page is shared, so the wide size is put back for the tests that follow.
    await page.setViewportSize({ width: 1280, height: 860 });
  });

  it("locks a chosen time zone against focus updates and unlocks it back to the automatic choice", async () => {
    await open("#/settings/general");
    const picker = page.getByLabel("Select your timezone");
    await picker.waitFor();
    // Emptied right before the choice, so the exact comparison below covers what the choice itself
    // sent.
    userWrites.length = 0;
    await picker.selectOption("Europe/Berlin");
    await waitFor(() => record()["setting.disableAutoTimezoneUpdate"] === "YES", "the locked zone");
    // Zone and lock must travel in one request. Two separate writes would leave the same record
    // behind but fail this comparison.
    expect(userWrites).toEqual([
      { id: me.uid, timeZone: "Europe/Berlin", "setting.disableAutoTimezoneUpdate": "YES" },
    ]);
    expect(record().timeZone).toBe("Europe/Berlin");

    // The event is dispatched by hand to run the page's focus handling without moving the real
    // window focus.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    // Gives an unwanted zone update time to reach the backend. The unchanged zone and the count of
    // one write then show that the lock held.
    await new Promise((done) => setTimeout(done, 1_000));
    expect(record().timeZone).toBe("Europe/Berlin");
    expect(userWrites).toHaveLength(1);
    await shot("03-time-zone-locked");

    await page.getByLabel("Lock timezone (prevent automatic updates)").click();
    await waitFor(() => record()["setting.disableAutoTimezoneUpdate"] === "NO", "the unlocked zone");
    // The array was not emptied after the first choice, so index 1 is the unlocking write. It must
    // carry no `timeZone`: unlocking changes the switch and leaves the stored zone out of the
    // request.
    expect(userWrites[1]).toEqual({ id: me.uid, "setting.disableAutoTimezoneUpdate": "NO" });
    // The picker's empty value stands for the automatic choice. The lock control must be gone with
    // it, which the count of zero checks next.
    await waitFor(async () => (await picker.inputValue()) === "", "the automatic choice");
    expect(await page.getByLabel("Lock timezone (prevent automatic updates)").count()).toBe(0);
    await shot("04-time-zone-automatic");
    expect(await audit("general")).toEqual([]);
  });

  it("stores a cropped 5000 px picture as a 1024 px WebP and refuses the 25th and a text file", async () => {
    await open("#/settings/general");
    const input = page.getByTestId("profile-picture-input");
    // Confirms the starting count, so that "1 of 24" further down can be put down to this upload.
    await page.getByText("0 of 24 pictures", { exact: false }).waitFor();

    await input.setInputFiles({ name: "big.png", mimeType: "image/png", buffer: generatedPng(5000) });
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "Crop your photo" }).waitFor({ timeout: 30_000 });
    const save = dialog.getByRole("button", { name: "Save", exact: true });
    // An enabled Save button is the sign that the crop area is ready. Waiting here also makes the
    // screenshot show the finished dialog.
    await waitFor(() => save.isEnabled(), "the crop area");
    await shot("05-crop-dialog");
    // The wait is set up before the click, because a quick answer could otherwise pass unnoticed.
    // Path and method are both checked, so another kind of request to the same path does not
    // match.
    const uploaded = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === "/me/avatars" && response.request().method() === "POST",
      { timeout: 60_000 },
    );
    await save.click();
    expect((await uploaded).status()).toBe(201);
    await page.getByText("1 of 24 pictures", { exact: false }).waitFor();
    const [stored] = backend.store.listDocs<AvatarRecord>("avatars", me.uid, { limit: 30 });
    // The input was a 5000 px PNG, so these values show that both the size and the format changed
    // before the picture was stored. The byte limit below is 1024 * 1024 = 1,048,576.
    expect(stored?.value).toMatchObject({ mimeType: "image/webp", width: 1024, height: 1024 });
    expect(stored?.value.bytes).toBeLessThan(1024 * 1024);
    // The stored record merely states a type and size. Fetching its address and inspecting the
    // bytes checks the picture that is really served. A missing record or address makes the fetch
    // fail, and the test with it.
    const served = Buffer.from(await (await fetch(stored?.value.url ?? "")).arrayBuffer());
    expect(inspectAvatarImage(served)).toMatchObject({
      ok: true,
      image: { mimeType: "image/webp", width: 1024, height: 1024 },
    });
    await page.getByRole("img", { name: "Profile picture 1" }).waitFor();
    await shot("06-picture-stored");

    // Name and declared type both say PNG while the content is plain text, so the refusal has to
    // come from looking at the content.
    await input.setInputFiles({
      name: "notes.png",
      mimeType: "image/png",
      buffer: Buffer.from("shopping list\n"),
    });
    await page.getByText("Unsupported image format").waitFor();
    await shot("07-not-an-image");

    // Another device fills the other 23 places; this page still counts one.
    const small = generatedPng(64);
    // One picture is already stored, so 23 more make 24. They go straight to the backend, and each
    // must be accepted with 201 before the next is sent.
    for (let n = 0; n < 23; n += 1) {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(small)], { type: "image/png" }), "a.png");
      const answer = await fetch(`${backend.url}/me/avatars`, {
        method: "POST",
        headers: { Authorization: `Bearer ${me.idToken}` },
        body: form,
      });
      expect(answer.status).toBe(201);
    }
    // The page still lets the user pick and crop this picture. The limit shows up after Save,
    // which is why the dialog has to be cancelled by hand before the next test.
    await input.setInputFiles({ name: "one-more.png", mimeType: "image/png", buffer: small });
    await waitFor(() => save.isEnabled(), "the crop area of the 25th picture");
    await save.click();
    await page.getByText("You've reached the 24 picture limit").waitFor();
    await shot("08-picture-limit");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // The listing limit of 30 lies above 24, so a wrongly stored 25th picture would appear here
    // and not be cut off.
    expect(backend.store.listDocs("avatars", me.uid, { limit: 30 })).toHaveLength(24);
  });

  it("saves a meeting lead time as one write and shows the stored value after a failed save", async () => {
    // The earlier steps' notices stay while the headless window has no focus.
    for (const close of await page.getByRole("button", { name: "Close", exact: true }).all())
      await close.click();
    await open("#/settings/notifications");
    // The pattern is anchored to the start of the label, because the button's text also contains
    // the chosen lead time, which changes during the test.
    const lead = page.getByRole("button", { name: /^Upcoming meeting notifications/ });
    await lead.waitFor();
    userWrites.length = 0;
    await lead.click();
    await page.getByRole("menuitem", { name: "15 minutes before" }).click();
    await waitFor(() => record()["alerts.meetingLeadMinutes"] === 15, "the lead time");
    // Choosing a lead time also switches the reminders on, and both values must arrive in one
    // request. "NO" on the disabled setting means that reminders are on.
    expect(userWrites).toEqual([
      { id: me.uid, "alerts.meetingRemindersDisabled": "NO", "alerts.meetingLeadMinutes": 15 },
    ]);
    await waitFor(
      async () => (await lead.textContent())?.includes("15 minutes before"),
      "the chosen lead time",
    );

    // One mail account alerts only for the split chosen for it.
    const notifyAbout = page.getByRole("button", { name: /^Notify me about/ });
    await notifyAbout.click();
    await page.getByRole("menuitem", { name: "Chosen splits" }).click();
    // The mode is stored before any split is picked. The optional access lets the wait go on while
    // the record has no entry for this account yet.
    await waitFor(
      () => (record()[`alerts.mail.${MAIL_ACCOUNT}`] as { mode?: string } | undefined)?.mode === "splits",
      "the splits mode",
    );
    const clients = page
      .getByRole("group", { name: "Splits for kim.work@example.test" })
      .getByRole("checkbox", { name: "Clients" });
    await clients.check();
    // Comparing the JSON text also fixes the key order, with `mode` before `splitIds`, and rules
    // out extra keys or further splits.
    await waitFor(
      () =>
        JSON.stringify(record()[`alerts.mail.${MAIL_ACCOUNT}`]) ===
        JSON.stringify({ mode: "splits", splitIds: ["split_clients"] }),
      "the chosen split",
    );
    await shot("09-mail-alert-splits");

    // The opening alerts of signing requests the user sent go off; a missing switch read as on.
    const viewed = page.getByRole("switch", { name: "Viewed" });
    await viewed.scrollIntoViewIfNeeded();
    expect(await viewed.getAttribute("aria-checked")).toBe("true");
    userWrites.length = 0;
    await viewed.click();
    await waitFor(() => record()["setting.signingAlertViewed"] === "NO", "the viewed alert off");
    expect(userWrites).toEqual([{ id: me.uid, "setting.signingAlertViewed": "NO" }]);
    await waitFor(async () => (await viewed.getAttribute("aria-checked")) === "false", "the switch off");
    expect(await shotInBothThemes(page, shots, "09-signing-alerts")).toEqual([]);

    const previews = page.getByRole("tablist", { name: "Email previews" });
    await previews.scrollIntoViewIfNeeded();
    // The preview is a document of its own in an iframe, so its text has to be looked up through
    // the frame. The frame's title changes with the chosen tab, which tells the two digests apart.
    await page
      .frameLocator('iframe[title="Morning Digest email preview"]')
      .getByText("Good morning")
      .waitFor();
    await previews.getByRole("tab", { name: "Evening Digest" }).click();
    await page
      .frameLocator('iframe[title="Evening Digest email preview"]')
      .getByText("Good evening")
      .waitFor();
    await shot("09-digest-preview");
    expect(await audit("notifications")).toEqual([]);

    // The fault is added after the successful saves, so the record already holds 15 minutes and
    // there is a stored value to return to.
    backend.testControls.faults.add({ route: "POST /me", status: 500 });
    try {
      await lead.click();
      await page.getByRole("menuitem", { name: "30 minutes before" }).click();
      await page.getByText("Couldn't save notifications. Try again.").waitFor({ timeout: 30_000 });
      // The user picked 30 minutes, but the save failed. The button must show 15 again, as the
      // record still does at the end of the test.
      await waitFor(
        async () => (await lead.textContent())?.includes("15 minutes before"),
        "the stored lead time",
      );
      await lead.scrollIntoViewIfNeeded();
      await shot("10-notifications-failed-save");
    } finally {
      // Cleared in `finally`, so that a failed expectation above does not leave the fault in place
      // for the following tests.
      backend.testControls.faults.clear();
    }
    expect(record()["alerts.meetingLeadMinutes"]).toBe(15);
  });

  it("shows the owner's profile read-only to a delegate with a view grant", async () => {
    const owner = await backend.signUp("owner@example.test");
    backend.admin.grantDelegation(owner.uid, me.uid, { access: "view" });
    // The function runs in the page and cannot see the test's variables, so both ids are passed as
    // an argument. The first key holds the owner being viewed, the second the signed-in user's own
    // id.
    await page.evaluate(
      ({ ownerUid, uid }) => {
        localStorage.setItem("delegatedUserId", ownerUid);
        localStorage.setItem("delegatedUserOwnerUid", uid);
        location.hash = "#/settings/general";
      },
      { ownerUid: owner.uid, uid: me.uid },
    );
    // The driver's reload waits for the new document: one asked for from the page lands after the
    // old document has drawn the same heading, and takes the audit's page away under it.
    await page.reload();
    await page.getByRole("heading", { name: "Profile & My Page" }).waitFor({ timeout: 30_000 });
    const controls = page.getByTestId("acting-profile-controls");
    await controls.getByLabel("Select the profile timezone").waitFor();
    expect(await controls.evaluate((fieldset) => fieldset.matches(":disabled"))).toBe(true);
    // A disabled fieldset does not disable controls inside its first legend, so the fieldset's own
    // state is not enough. This counts the controls that can still be used.
    expect(
      await controls.evaluate(
        (fieldset) =>
          fieldset.querySelectorAll("input:enabled, select:enabled, button:enabled, textarea:enabled").length,
      ),
    ).toBe(0);
    // Zero enabled controls would also be true of an empty fieldset. This makes sure there are
    // fields to be disabled.
    expect(await controls.locator("input, select").count()).toBeGreaterThan(2);
    await shot("11-acting-profile-view-only");
    expect(await audit("acting-profile")).toEqual([]);

    // Ends the delegation, so the next test works on the user's own account. The hash already has
    // this value and changes nothing by itself; the reload starts the page without the two keys.
    await page.evaluate(() => {
      localStorage.removeItem("delegatedUserId");
      localStorage.removeItem("delegatedUserOwnerUid");
      location.hash = "#/settings/general";
    });
    await page.reload();
    await page.getByRole("heading", { name: "General", level: 1 }).waitFor({ timeout: 30_000 });
  });

  it("deletes the account only on the exact phrase, says so when it cannot start, and signs out", async () => {
    await open("#/settings/general");
    const phrase = page.getByLabel("Type DELETE MY ACCOUNT to confirm");
    const button = page.getByRole("button", { name: "Delete My Account" });
    await phrase.waitFor();
    // Neither the wrong case nor an added full stop is accepted. Spaces around the right phrase
    // are, as the next fill shows.
    for (const typed of ["delete my account", "DELETE MY ACCOUNT."]) {
      await phrase.fill(typed);
      expect(await button.isDisabled()).toBe(true);
    }
    await phrase.fill("  DELETE MY ACCOUNT  ");
    expect(await button.isEnabled()).toBe(true);

    backend.testControls.faults.add({ route: "DELETE /me", status: 503 });
    try {
      await button.click();
      await page.getByText("We could not start your account deletion. Please try again or email").waitFor();
      await shot("12-deletion-failed");
    } finally {
      backend.testControls.faults.clear();
    }
    // A deletion that could not start must leave the user signed in on the same page and the
    // account enabled.
    expect(hash()).toBe("#/settings/general");
    expect(backend.store.accountById(me.uid)?.disabled).toBe(false);

    // The phrase is not typed again: it must have survived the failed attempt, or the button would
    // be disabled here.
    await button.click();
    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    // After success the account is gone altogether and not merely disabled, and a mail confirming
    // the deletion has been sent.
    expect(backend.store.accountById(me.uid)).toBeNull();
    expect(backend.outbox.sent().map((mail) => mail.kind)).toContain("accountDeletionFinished");
    await shot("13-signed-out-after-deletion");
    // The sign-in page's appearance switch stands clear of the drawn title bar: a click reaches it.
    await page.getByRole("radiogroup", { name: "Appearance" }).getByRole("radio", { name: "Dark" }).click();
    // The value is stored as JSON, so the quotation marks are part of the expected string.
    expect(await page.evaluate(() => localStorage.getItem("darkMode"))).toBe('"dark"');
  });
});
