// Connecting a Google account in the desktop app for real: the catalogue starts Google's consent,
// the main window hands the authorize address to the system browser (a stand-in that follows the
// redirects and answers the consent form), and the web landing page's app link comes back through
// a second launch of the app. Replayed and crafted links must attach nothing.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { INTEGRATION_PATHS } from "@halverine/api-contract";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type AttachedApp,
  appEntry,
  clickClosingWindow,
  closeAttachedApp,
  launchApp,
  launchAttachedApp,
  repoRoot,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { filesHolding } from "../test-support/filesHolding.ts";
import { openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const SHOTS = join(repoRoot, "test-results", "integrations");
const EMAIL = "ada@example.test";
const PASSWORD = "correct horse battery";
const GOOGLE_EMAIL = "ada.work@example.test";
// Each service is connected from its own entry of the integrations list.
const ENTRY_KEYS: Record<string, string> = {
  Google: "google",
  "Google Contacts": "googleContacts",
  "Google Calendar": "googleCalendar",
  Gmail: "googleGmail",
  iCloud: "icloud",
  "People Data Labs": "peopleDataLabs",
  WhatsApp: "whatsapp",
  Slack: "slack",
  Zoom: "zoom",
};
/**
 * Goes to the entry of the named service and returns its connect button without clicking it, so a
 * caller can check its state first. A name missing from the table is used as the key itself.
 */
async function connectButton(page: Page, name: string) {
  const key = ENTRY_KEYS[name] ?? name;
  const current = new URL(page.url());
  // The desktop page keeps its route in the hash and the browser page in the path. Setting the
  // hash leaves the document loaded, so an open composer survives; the other branch loads the page
  // again.
  if (current.hash.startsWith("#/"))
    await page.evaluate((target) => {
      location.hash = target;
    }, `#/settings/integrations/${key}`);
  else await page.goto(`${current.origin}/settings/integrations/${key}`);
  // The exact match matters because "Connect Google" is also the beginning of "Connect Google
  // Contacts" and "Connect Google Calendar".
  const button = page.getByRole("button", { name: `Connect ${name}`, exact: true });
  await button.waitFor({ timeout: 30_000 });
  return button;
}
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
// Toasts slide in from beyond the right edge: the picture waits until this one has arrived.
const toastShot = async (page: Page, text: string, name: string) => {
  // Text that is in the document but hidden is left out, and the last match is taken when the same
  // message shows more than once.
  const toast = page.getByText(text).filter({ visible: true }).last();
  await expect
    .poll(async () => {
      // With a 1280 wide viewport, a toast 320 wide at x 1100 ends at 1420 and is still sliding;
      // at x 940 it ends at 1260 and passes. A toast without a box, or an unknown viewport size,
      // keeps the poll going.
      const box = await toast.boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      return box !== null && box.x >= 0 && box.x + box.width <= width;
    })
    .toBe(true);
  await shot(page, name);
};

describe.skipIf(!findChromium())("connecting integration accounts in the desktop app", () => {
  // Shared by the tests of this block, which build on one another: the composer, the Google
  // account and the logged app link of the early tests are used again further down.
  let home: string;
  let backend: RunningBackend;
  let attached: AttachedApp;
  let page: Page;
  let browserLog: string;
  let env: NodeJS.ProcessEnv;
  let uid = "";

  // Reads the log again on each call, one JSON object per line. Before the browser has run there
  // is no file and the list is empty. Trimming drops the final newline, which would otherwise
  // leave an empty piece that cannot be parsed.
  const browserEntries = () =>
    existsSync(browserLog)
      ? readFileSync(browserLog, "utf8")
          .trim()
          .split("\n")
          .map(
            (line) =>
              JSON.parse(line) as { opened?: string; appLink?: string; stoppedAt?: string; failed?: string },
          )
      : [];
  // Number of Google code exchanges as the backend counts them. The tests compare it around a
  // launch to prove that a link did or did not spend a code.
  const exchanges = async () =>
    ((await backend.testControls.seeds.run("integrationExchanges")) as { google: number }).google;
  // A second launch runs with the first one's environment, as the desktop would start it.
  const secondLaunchEnv = (): NodeJS.ProcessEnv => ({
    PATH: process.env.PATH ?? "",
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    HV_DEV_BACKEND_ORIGIN: backend.url,
    ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    ...env,
  });
  const desktopShot = (name: string) => shot(page, name);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    home = mkdtempSync(join(tmpdir(), "hv-e2e-integrations-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    browserLog = join(home, "browser.jsonl");
    const planFile = join(home, "browser-plan.json");
    // The consent form is answered with this address, and the tests later look for the account row
    // under the same one.
    writeFileSync(planFile, JSON.stringify({ decision: "allow", email: GOOGLE_EMAIL }));
    const fakeBrowser = join(home, "fake-browser");
    // A small shell wrapper is needed because the browser setting names one executable. It runs
    // the script with the same Node binary as the tests and passes on just the first argument, the
    // address.
    writeFileSync(
      fakeBrowser,
      `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, "e2e", "fixtures", "integrations", "fakeSystemBrowser.ts")}" "$1"\n`,
    );
    // A newly written file has no execute permission, and without it the wrapper could not be
    // started by its path.
    chmodSync(fakeBrowser, 0o755);
    // The listing delay opens a gap of 6 s between the exchange and the backend's list. The Google
    // test depends on it to tell a row the page shows by itself from one it read. The data
    // directory sits under `home`, so one removal and one file search cover the backend too.
    backend = await startBackend({
      port: 0,
      dataDir: join(home, "backend"),
      testControls: true,
      settings: { integrationListingDelaySec: 6 },
    });
    const created = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    uid = created.value.user.uid;
    // Assigned before the first launch and spread last in `secondLaunchEnv`, so both launches use
    // the same browser command and log.
    env = {
      // No desktop session: xdg-open hands addresses to $BROWSER.
      BROWSER: fakeBrowser,
      DISPLAY: "",
      XDG_CURRENT_DESKTOP: "",
      HV_FAKE_BROWSER_LOG: browserLog,
      HV_FAKE_BROWSER_PLAN: planFile,
      HV_FAKE_BROWSER_APP_ENTRY: appEntry,
    };
    attached = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env,
      viewport: { width: 1280, height: 860 },
    });
    page = attached.page;
    await signInOnPage(page, EMAIL, PASSWORD);
  }, 180_000);

  afterAll(async () => {
    // After a failed setup `attached` is still undefined, and an empty object is passed in its
    // place.
    await closeAttachedApp(attached ?? {});
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // The composer opened here is left open on purpose: the next test expects to find it and to see
  // it gain a From row.
  it("opens the inbox from Mail, and a composer begun before any account has no From row", async () => {
    await page.keyboard.press("Control+3");
    await expect.poll(() => new URL(page.url()).hash, { timeout: 30_000 }).toBe("#/mail/inbox");
    await page.getByText("No mailbox to read").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Alt+N");
    const compose = page.getByTestId("compose-window").last();
    await compose.waitFor({ timeout: 30_000 });
    // Counting does not wait, so the composer has to be on screen first; otherwise zero would also
    // be the answer for a window that is not there yet.
    expect(await compose.getByLabel("From").count()).toBe(0);
    await shot(page, "composer-before-account");
  });

  it("connects Google through the system browser and shows the account before the backend lists it", async () => {
    await page.evaluate(() => {
      location.hash = "#/settings/integrations";
    });
    await page.getByText("No accounts connected yet").waitFor({ timeout: 30_000 });
    await desktopShot("catalogue");
    const connect = await connectButton(page, "Google");
    await expect.poll(() => connect.isEnabled(), { timeout: 30_000 }).toBe(true);

    // Keeps the time and the account ids of each successful read of the list. The listener is
    // added before the click so that the reads around the exchange are all recorded.
    const listings: Array<{ at: number; ids: string[] }> = [];
    page.on("response", (response) => {
      const url = new URL(response.url());
      // Other paths, and other methods on this path, are not list reads and would distort the
      // count below.
      if (url.pathname !== "/me/integrations" || response.request().method() !== "GET") return;
      // Not awaited, because an event handler has nobody to wait for it. A body that cannot be
      // read or parsed is skipped instead of raising an unhandled rejection.
      void response
        .json()
        .then((rows: Array<{ id: string }>) =>
          listings.push({ at: Date.now(), ids: rows.map((row) => row.id) }),
        )
        .catch(() => {});
    });

    await connect.click();
    // The window cannot see the browser come up, so it says where the consent page went.
    await page.getByText("Google's consent page opened in your browser").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Copy address" }).waitFor();
    // The link shows up in the log once the browser has followed the consent to its end. On a
    // timeout the whole log goes into the error, which shows how far it got.
    const appLink = await waitFor(
      () => browserEntries().find((entry) => entry.appLink)?.appLink,
      "the app link",
      60_000,
    ).catch(async (error) => {
      await desktopShot("failed-before-app-link");
      throw new Error(`${String(error)}; browser: ${JSON.stringify(browserEntries())}; page: ${page.url()}`);
    });
    // The first log entry holds the address the app opened. A state such as
    // "hvapp.halverine-dev.google:abc_1" fits the pattern: the part after "halverine" may vary,
    // and the token after the colon must not be empty.
    const opened = new URL(browserEntries()[0]?.opened ?? "");
    expect(opened.pathname).toBe("/auth/__provider/integration/google/authorize");
    expect(opened.searchParams.get("state")).toMatch(/^hvapp\.halverine[a-z-]*\.google:[\w-]+$/);
    expect(appLink).toMatch(/^halverine[a-z-]*:\/\/google-integration-callback\?/);

    await page.getByText("Google account added").waitFor({ timeout: 30_000 });
    // Taken when the toast is seen, which is somewhat later than the exchange itself; the count of
    // reads below allows for that.
    const exchangedAt = Date.now();
    const row = page
      .locator(`[data-testid="integration-row"][data-item-type="native"]`)
      .filter({ hasText: GOOGLE_EMAIL });
    // Five seconds is less than the listing delay of six. Together with the next check, that no
    // read has returned an account so far, it shows that the row did not come from the backend's
    // list.
    await row.waitFor({ timeout: 5_000 });
    expect(listings.some((listing) => listing.ids.length > 0)).toBe(false);
    await desktopShot("account-added");

    // The backend lists the account 6 s after the exchange; the page confirms within four reads.
    const confirmed = await waitFor(
      () => listings.find((listing) => listing.ids.length > 0),
      "a list read that shows the account",
      30_000,
    );
    // Counts the reads from 3 s before the toast was seen up to the one that first held the
    // account. If the toast was seen at 10 000 ms and the account listed at 16 500 ms, reads
    // between 7 000 and 16 500 count.
    const readsAfterExchange = listings.filter(
      (listing) => listing.at >= exchangedAt - 3_000 && listing.at <= confirmed.at,
    );
    expect(readsAfterExchange.length).toBeLessThanOrEqual(4);
    await row.waitFor();
    // After the confirming read there is still one row, so the listed account took the place of
    // the early row instead of being added beside it.
    expect(await page.locator(`[data-testid="integration-row"][data-item-type="native"]`).count()).toBe(1);
    expect(await exchanges()).toBe(1);

    // The composer begun before the account existed now goes from it, and sends, without a reload.
    const compose = page.getByTestId("compose-window").last();
    const from = compose.getByLabel("From");
    await from.waitFor({ timeout: 30_000 });
    // The row can appear before an account is chosen in it, so the selected option is polled
    // separately.
    await expect
      .poll(() => from.locator("option:checked").textContent(), { timeout: 30_000 })
      .toContain(GOOGLE_EMAIL);
    const to = compose.getByRole("combobox", { name: "To", exact: true });
    await to.fill("bob@example.test");
    // Enter turns the typed text into a recipient chip. The test waits for the chip before going
    // on, so the address is accepted by the time Send is pressed.
    await to.press("Enter");
    await compose.getByTestId("recipient-chip").first().waitFor();
    await compose.getByLabel("Subject").fill("First mail of the day");
    // The click puts the cursor into the editor; the typing that follows goes to whatever has the
    // focus.
    await compose.getByTestId("email-body-editor").locator(".bn-inline-content").first().click();
    await page.keyboard.type("Hello Bob, this went out from the account I just connected.");
    // Sent once the draft holds what was typed, as a user who reads it over before sending.
    await waitFor(
      () =>
        backend.store
          .listDocs<{ subject?: string; body?: unknown }>("messages", uid, { limit: 1000 })
          .some(
            (doc) =>
              doc.value.subject === "First mail of the day" &&
              JSON.stringify(doc.value.body).includes("just connected"),
          ) || null,
      "the draft saved",
      30_000,
    );
    await shot(page, "composer-after-account");
    await compose.getByRole("button", { name: "Send", exact: true }).click();
    await page
      .getByText("First mail of the day sent")
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        await shot(page, "debug-first-send");
        throw error;
      });
    // The toast is what the page claims. The outbox holds the raw message the backend sent, so it
    // is checked as well.
    await waitFor(
      () =>
        backend.outbox.sentMime().some((mime) => mime.raw.includes("First mail of the day")) ? true : null,
      "the mail sent",
      60_000,
    );

    // The same link again exchanges nothing.
    expect(await launchApp(["--headless", appLink], secondLaunchEnv()).exited).toBe(0);
    // Something that should not happen gives no signal to wait for, so a fixed pause leaves time
    // for a late exchange to show up in the count.
    await page.waitForTimeout(2_000);
    expect(await exchanges()).toBe(1);

    // The account's detail names each feature's state, the Meet recordings among them.
    await row.click();
    const detail = page.getByTestId("integration-account-detail");
    const meet = detail.getByRole("region", { name: "Meet" });
    await meet.waitFor({ timeout: 30_000 });
    // Both wordings are accepted, since the test is about the feature having a stated status and
    // not about which one it is.
    expect(await meet.textContent()).toMatch(/1 of 1|Not set up/);
    await meet.scrollIntoViewIfNeeded();
    await desktopShot("google-account-detail");
  }, 180_000);

  it.each([
    [
      "a state this page never started",
      async (link: URL) => link.searchParams.set("state", "google:crafted-by-someone"),
    ],
    [
      "another user's state",
      async (link: URL) => {
        // This state is a real one issued by the backend for the same redirect address, but to
        // another account. It tests who a state belongs to, where the case above tests a state
        // that was made up.
        const other = await backend.identity.signUp({ email: "eve@example.test", password: PASSWORD });
        if (!other.ok) throw new Error("The second account should be created.");
        const answer = await fetch(`${backend.url}${INTEGRATION_PATHS.googleState}`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${other.value.idToken}` },
          body: JSON.stringify({ redirectUri: link.searchParams.get("redirectUri") ?? "" }),
        });
        link.searchParams.set("state", ((await answer.json()) as { state: string }).state);
      },
    ],
  ])(
    "refuses a link carrying %s with a danger toast",
    async (_name, forge) => {
      // Starts from the link logged by the Google test, so that test has to run first. With
      // nothing logged the empty text would fail at once as an invalid URL.
      const appLink = browserEntries().find((entry) => entry.appLink)?.appLink ?? "";
      const link = new URL(appLink);
      // A code different from the one already exchanged, so the refusal cannot be put down to a
      // spent code.
      link.searchParams.set("code", `forged-${Date.now()}`);
      await forge(link);
      // Read just before the launch, so the comparison holds whatever number of exchanges came
      // earlier.
      const before = await exchanges();
      expect(await launchApp(["--headless", link.toString()], secondLaunchEnv()).exited).toBe(0);
      await page
        .getByText("The sign-in request could not be verified. Please try connecting again.")
        .last()
        .waitFor({ timeout: 30_000 });
      await desktopShot("forged-link-refused");
      expect(await exchanges()).toBe(before);
      // The account connected before is still there and no second one has joined it.
      expect(await page.locator(`[data-testid="integration-row"][data-item-type="native"]`).count()).toBe(1);
    },
    120_000,
  );

  it("sets up iCloud, People Data Labs and WhatsApp inside the app, keeping the secrets out of every file", async () => {
    const APP_PASSWORD = "wxyz-2345-abcd-6789";
    const ICLOUD = "ada@icloud.test";
    await page.evaluate(() => {
      location.hash = "#/settings/integrations";
    });
    await (await connectButton(page, "iCloud")).click();
    await page.getByLabel("iCloud Email Address", { exact: true }).fill(ICLOUD);
    const password = page.getByLabel("App-specific Password", { exact: true });
    // Sixteen characters without hyphens: right in length but not in shape, so the form's own
    // message about the format is expected.
    await password.fill("wxyz2345abcd6789");
    await page.getByRole("button", { name: "Connect iCloud Account" }).click();
    await page.getByText("App-specific password must be in the format xxxx-xxxx-xxxx-xxxx").waitFor();
    // The shape is right this time, so the attempt gets past the format check and is refused at
    // sign-in, which has its own message.
    await password.fill("aaaa-bbbb-cccc-dddd");
    await page.getByRole("button", { name: "Connect iCloud Account" }).click();
    await page
      .getByText("iCloud sign-in failed. Please check your password and try again.")
      .waitFor({ timeout: 30_000 });
    await desktopShot("icloud-refused");
    // Registered after the refusal, so the same open form is seen to go from a refused password to
    // an accepted one.
    await backend.testControls.seeds.run("icloudAppPassword", { email: ICLOUD, password: APP_PASSWORD });
    await password.fill(APP_PASSWORD);
    await page.getByRole("button", { name: "Connect iCloud Account" }).click();
    await page.getByText("iCloud account added").first().waitFor({ timeout: 30_000 });
    await page
      .locator(`[data-testid="integration-row"][data-item-type="native"]`)
      .filter({ hasText: ICLOUD })
      .waitFor({ timeout: 30_000 });

    await (await connectButton(page, "People Data Labs")).click();
    await page.getByLabel("API Key", { exact: true }).fill("pdl-live-key-0123456789");
    await shot(page, "pdl-key");
    // Both buttons sit side by side inside the dialog.
    const pdlDialog = page.getByRole("dialog");
    const dialogBox = await pdlDialog.boundingBox();
    for (const [role, name] of [
      ["link", "PDL Dashboard"],
      ["button", "Save Account"],
    ] as const) {
      // Compares right edges. In a dialog from 400 to 880, a button at 700 that is 160 wide ends
      // at 860 and passes; at 200 wide it ends at 900 and fails. A missing box fails too, and the
      // button's name is the message.
      const box = await pdlDialog.getByRole(role, { name }).boundingBox();
      expect(!!box && !!dialogBox && box.x + box.width <= dialogBox.x + dialogBox.width, name).toBe(true);
    }
    await page.getByRole("button", { name: "Save Account" }).click();
    await page.getByText("People Data Labs API Key added").first().waitFor({ timeout: 30_000 });
    // The test signs in on its own to get a token, then reads the list as any client of the
    // backend would.
    const signedIn = await backend.identity.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (!signedIn.ok) throw new Error("The journey's account should sign in.");
    const listed = await fetch(`${backend.url}/me/integrations`, {
      headers: { authorization: `Bearer ${signedIn.value.idToken}` },
    }).then((answer) => answer.text());
    // Proves that the saved account is in the answer. Without it the two checks for absent secrets
    // would also pass on an empty list or an error page.
    expect(listed).toContain('"peopleDataLabs"');
    expect(listed).not.toContain("pdl-live-key-0123456789");
    expect(listed).not.toContain(APP_PASSWORD);

    // Session ids in the order their creation was answered. The listener starts before the dialog
    // is first opened, so the first session is caught too.
    const sessions: string[] = [];
    const polls: string[] = [];
    page.on("response", (response) => {
      if (
        new URL(response.url()).pathname !== INTEGRATION_PATHS.whatsappSessions ||
        response.request().method() !== "POST"
      )
        return;
      void response
        .json()
        .then((session: { id: string }) => sessions.push(session.id))
        .catch(() => {});
    });
    await (await connectButton(page, "WhatsApp")).click();
    await page.getByAltText("WhatsApp link QR code").waitFor({ timeout: 30_000 });
    await desktopShot("whatsapp-qr");
    // The code may be on screen before the listener has parsed the answer, so the id is waited
    // for.
    const first = await waitFor(() => sessions.at(-1), "the link session");
    // Closing the dialog first cancels the session: the phone can no longer scan it.
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    await page.getByAltText("WhatsApp link QR code").waitFor({ state: "detached" });
    // A closed dialog does not tell that the backend has dropped the session, so the scan is
    // repeated until it is refused.
    await expect
      .poll(
        async () =>
          ((await backend.testControls.seeds.run("whatsappScan", { sessionId: first })) as { ok: boolean })
            .ok,
      )
      .toBe(false);

    await (await connectButton(page, "WhatsApp")).click();
    await page.getByAltText("WhatsApp link QR code").waitFor({ timeout: 30_000 });
    // The first id is still in the list, so taking the last one without checking the length could
    // return the cancelled session.
    const second = await waitFor(
      () => (sessions.length > 1 ? sessions.at(-1) : undefined),
      "the second link session",
    );
    // Two openings of the dialog have made two sessions, so neither opening asked for more than
    // one.
    expect(sessions).toHaveLength(2);
    expect(await backend.testControls.seeds.run("whatsappScan", { sessionId: second })).toEqual({ ok: true });
    // Gathers the start of each answer about a session purely for the error message below; 80
    // characters are enough to tell the states apart without filling the report.
    page.on("response", (response) => {
      if (response.url().includes("/whatsapp/sessions/"))
        void response.text().then((text) => polls.push(text.slice(0, 80)));
    });
    await page
      .getByText("WhatsApp linked")
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(async (error) => {
        await desktopShot("whatsapp-failed");
        throw new Error(
          `${String(error)} polls=${JSON.stringify(polls)} sessions=${JSON.stringify(sessions)}`,
        );
      });
    // The account takes over the id of the link session, which is why the same value is looked for
    // in the address and then on the list row.
    await waitFor(() => page.url().includes(`/settings/integrations/${second}`), "the account page");
    await page
      .locator(`[data-testid="integration-row"][data-item-type="native"][data-item-id="${second}"]`)
      .waitFor({ timeout: 30_000 });
    await desktopShot("whatsapp-linked");

    // Neither the password nor the key is in any file of the backend or the app, logs included.
    const holding = filesHolding(home, [APP_PASSWORD, "pdl-live-key-0123456789"]);
    expect(holding).toEqual([]);
  }, 180_000);

  it("connects Slack and Zoom through the system browser and refuses a Slack return it did not start", async () => {
    await page.evaluate(() => {
      location.hash = "#/settings/integrations";
    });
    // The log keeps growing across tests, so the links already there are counted first. With one
    // link logged, index 1 is the next to come, which is the one this click causes.
    const linksBefore = browserEntries().filter((entry) => entry.appLink).length;
    await (await connectButton(page, "Slack")).click();
    const slackLink = await waitFor(
      () => browserEntries().filter((entry) => entry.appLink)[linksBefore]?.appLink,
      "the Slack app link",
      60_000,
    );
    expect(slackLink).toMatch(/:\/\/slack-integration-callback\?/);
    await page.getByText("Example Workspace connected successfully.").first().waitFor({ timeout: 30_000 });
    await page.getByText("Slack workspace connected").first().waitFor();

    // Built from the real link, with state and code replaced, so everything else about it is what
    // the app expects.
    const forged = new URL(slackLink);
    forged.searchParams.set("state", "slack:not-started-here");
    forged.searchParams.set("code", "forged-slack-code");
    expect(await launchApp(["--headless", forged.toString()], secondLaunchEnv()).exited).toBe(0);
    await page
      .getByText("The sign-in request could not be verified. Please try connecting again.")
      .last()
      .waitFor({ timeout: 30_000 });
    await desktopShot("slack-connected");

    await (await connectButton(page, "Zoom")).click();
    await page
      .getByText("Zoom account connected")
      .first()
      .waitFor({ timeout: 90_000 })
      .catch(async (error) => {
        await desktopShot("zoom-failed");
        throw new Error(
          `${String(error)}; browser: ${JSON.stringify(browserEntries())}; page: ${page.url()}`,
        );
      });
    // The same account goes through the whole consent again. The app has to recognise it, which is
    // why a different message is expected this time.
    await (await connectButton(page, "Zoom")).click();
    await page.getByText("Zoom account already connected").first().waitFor({ timeout: 60_000 });
    await toastShot(page, "Zoom account already connected", "zoom-already-connected");
    // The Slack row is titled with the signed-in member; one workspace was connected, once. The list
    // is virtualised and keeps the open entry in view, so it is scrolled to its top first.
    await page
      .getByRole("navigation", { name: "Integrations" })
      .locator('[data-testid="virtuoso-scroller"]')
      .evaluate((scroller) => {
        scroller.scrollTop = 0;
      });
    const slackRows = page.locator(`[data-testid="integration-row"][data-vendor="slack"]`);
    await slackRows.first().waitFor({ timeout: 30_000 });
    // A single row also shows that the forged return above added no workspace.
    expect(await slackRows.count()).toBe(1);
  }, 300_000);

  it("links Google Drive through the system browser: a refused completion gives the link back, and it completes once", async () => {
    await page.evaluate(() => {
      // The entry's key contains colons, which are encoded to keep it one route segment:
      // "drive:available:googledrive" becomes "drive%3Aavailable%3Agoogledrive".
      location.hash = `#/settings/integrations/${encodeURIComponent("drive:available:googledrive")}`;
    });
    // Counts the completion requests the backend received. The three launches of the same link are
    // told apart by this number: one more, two more, then still two more.
    const completions = () =>
      backend.testControls.requests.list().filter((entry) => entry.path === "/me/connector/oauth/complete");
    const before = completions().length;
    const linksBefore = browserEntries().filter((entry) => entry.appLink).length;
    // Set up before the click, because the browser answers the consent without a pause. It applies
    // to one request: the first completion gets a 503 and the second goes through.
    backend.testControls.faults.add({ route: "POST /me/connector/oauth/complete", status: 503, times: 1 });
    const connect = page.getByRole("button", { name: "Connect Google Drive", exact: true });
    await connect.waitFor({ timeout: 30_000 });
    await shot(page, "drive-available");
    await connect.click();
    const driveLink = await waitFor(
      () => browserEntries().filter((entry) => entry.appLink)[linksBefore]?.appLink,
      "the Drive app link",
      60_000,
    );
    expect(driveLink).toMatch(/^halverine:\/\/connector-integration-callback\?/);
    await page
      .getByText("Integration connection failed")
      .last()
      .waitFor({ timeout: 30_000 })
      .catch(async (error) => {
        await desktopShot("drive-refusal-missing");
        // The stored connection attempts go into the error, so a failed run shows whether an
        // attempt was still held when the message did not come.
        const stored = await page.evaluate(() =>
          JSON.stringify(Object.entries(localStorage).filter(([key]) => key.includes("connectorOauth"))),
        );
        throw new Error(
          `${String(error)}; completions: ${completions().length - before}; stored: ${stored}; link: ${driveLink}`,
        );
      });
    // The refused request is in the count too, which proves that the failure message came from an
    // attempt that reached the backend.
    expect(completions().length).toBe(before + 1);

    // The same link again: the attempt was given back, so it completes now.
    expect(await launchApp(["--headless", driveLink], secondLaunchEnv()).exited).toBe(0);
    await page.getByText("Now available", { exact: true }).waitFor({ timeout: 60_000 });
    await shot(page, "drive-now-available");
    expect(completions().length).toBe(before + 2);
    await page.getByRole("button", { name: "Done", exact: true }).click();

    // A replay finds no attempt to claim and sends nothing.
    expect(await launchApp(["--headless", driveLink], secondLaunchEnv()).exited).toBe(0);
    // Once connected, the entry has another key, "connector:googledrive" instead of the available
    // one, so the page is sent to the new address.
    await page.evaluate(() => {
      location.hash = `#/settings/integrations/${encodeURIComponent("connector:googledrive")}`;
    });
    await page.getByRole("button", { name: "Disconnect", exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(GOOGLE_EMAIL).first().waitFor({ timeout: 30_000 });
    await shot(page, "drive-connected");
    // Checked after the connected page has loaded, which gives the replayed link time to cause a
    // request if it were going to.
    expect(completions().length).toBe(before + 2);
  }, 300_000);
});

// This block has a backend of its own, so nothing connected in the desktop tests exists here. Its
// tests share one user, and the banner test needs the Google account that the first one connects.
describe.skipIf(!findChromium())("connecting Google in a browser", () => {
  let harness: SigninHarness;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSigninHarness();
    await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  }, 120_000);
  afterAll(async () => {
    await harness?.close();
  });

  it("returns to the integrations route in the tab, unions grants, and tells a denial", async () => {
    const page = await openSpinePage(harness, "/signin", { width: 1280, height: 860 });
    try {
      await signInOnPage(page, EMAIL, PASSWORD);
      await page.goto(`${harness.pageUrl}/settings/integrations`);
      // One full round in the same tab: connect, leave for the consent page, answer it, come back.
      // The trailing wildcards allow for the query that both addresses carry.
      const consentAs = async (card: string, decision: "Allow" | "Deny") => {
        const connect = await connectButton(page, card);
        await expect.poll(() => connect.isEnabled(), { timeout: 30_000 }).toBe(true);
        await connect.click();
        await page.waitForURL(`${harness.backend.url}/auth/__provider/integration/google/authorize**`);
        await page.getByRole("button", { name: decision }).click();
        await page.waitForURL(`${harness.pageUrl}/settings/integrations**`);
      };

      await consentAs("Google Contacts", "Allow");
      await page.getByText("Google account added").first().waitFor({ timeout: 30_000 });
      // The return puts its result into the query. Polling until the query is empty shows that the
      // page has taken it over and removed it from the address.
      await expect.poll(() => new URL(page.url()).search).toBe("");
      await consentAs("Google Calendar", "Allow");
      // The tab left the app for the consent page in between, so the first toast is gone with its
      // document and this one belongs to the second consent.
      await page.getByText("Google account added").first().waitFor({ timeout: 30_000 });
      const signedIn = await harness.backend.identity.signInWithPassword({
        email: EMAIL,
        password: PASSWORD,
      });
      if (!signedIn.ok) throw new Error("The journey's account should sign in.");
      const rows = (await fetch(`${harness.backend.url}/me/integrations`, {
        headers: { authorization: `Bearer ${signedIn.value.idToken}` },
      }).then((answer) => answer.json())) as Array<{ vendor: string; authScope: string }>;
      const google = rows.filter((row) => row.vendor === "google");
      // Both consents were given by the same Google account, so they must end in one row rather
      // than one for each card.
      expect(google).toHaveLength(1);
      // The contacts scopes stem from the first consent and the calendar scope from the second.
      // Finding both shows that the later grant was added to the earlier one; further scopes are
      // allowed.
      expect(google[0]?.authScope.split(" ").sort()).toEqual(
        expect.arrayContaining([
          "https://www.googleapis.com/auth/calendar",
          "https://www.googleapis.com/auth/contacts",
          "https://www.googleapis.com/auth/contacts.other.readonly",
        ]),
      );
      await shot(page, "browser-grants-unioned");

      await consentAs("Gmail", "Deny");
      await page.getByText("Google Sign In Error").first().waitFor({ timeout: 30_000 });
      await shot(page, "browser-denied");
    } finally {
      // Closed in `finally`, so a failed step does not leave this page running in the browser the
      // next tests share.
      await page.context().close();
    }
  }, 180_000);

  it("shows a failing account's banner on the mail and agenda pages", async () => {
    const signedIn = await harness.backend.identity.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (!signedIn.ok) throw new Error("The journey's account should sign in.");
    const uid = signedIn.value.user.uid;
    const rows = (await fetch(`${harness.backend.url}/me/integrations`, {
      headers: { authorization: `Bearer ${signedIn.value.idToken}` },
    }).then((answer) => answer.json())) as Array<{ id: string; vendor: string; authUser?: string }>;
    // Needs the account connected by the test before, because the alerts are tied to its id and
    // the Reconnect link must lead to it.
    const failing = rows.find((row) => row.vendor === "google");
    if (!failing) throw new Error("The Google account connected above should be listed.");
    // The two differ in domain, which decides the page: "emails" belongs to the mail page and
    // "calendar" to the agenda.
    const alerts = [
      { id: "mail-auth", domain: "emails", title: "Reconnect Google to keep receiving email" },
      { id: "calendar-auth", domain: "calendar", title: "Reconnect Google to keep your calendar current" },
    ];
    for (const alert of alerts)
      await harness.backend.testControls.seeds.run("integrationAlert", {
        ownerId: uid,
        alert: {
          ...alert,
          kind: "auth",
          body: `${failing.authUser ?? "This account"} was signed out by Google.`,
          actionLabel: "Reconnect",
          accountId: failing.id,
        },
      });

    const page = await openSpinePage(harness, "/signin", { width: 1280, height: 860 });
    try {
      await signInOnPage(page, EMAIL, PASSWORD);
      const banner = page.getByRole("status", { name: "Integration account failures" });
      // Each entry gives the route, the title that must show there and the title that must not, so
      // the two pages are tested as mirror images.
      for (const [path, shown, other, name] of [
        ["/mail/outgoing", alerts[0]?.title, alerts[1]?.title, "banner-mail"],
        ["/agenda", alerts[1]?.title, alerts[0]?.title, "banner-agenda"],
      ] as const) {
        await page.goto(`${harness.pageUrl}${path}`);
        // The expected title comes first, because the count after it does not wait; on a banner
        // not drawn yet the other title would be absent for the wrong reason.
        await banner.getByText(shown ?? "").waitFor({ timeout: 30_000 });
        // Each page shows only the failures that stop its own data.
        expect(await banner.getByText(other ?? "").count()).toBe(0);
        expect(await banner.getByRole("link", { name: "Reconnect" }).getAttribute("href")).toContain(
          `/settings/integrations/${encodeURIComponent(failing.id)}`,
        );
        await shot(page, name);
      }
    } finally {
      await page.context().close();
    }
  }, 180_000);

  it("tells the user when the browser blocks the Zoom popup", async () => {
    const page = await openSpinePage(harness, "/signin", { width: 1280, height: 860 });
    try {
      // A browser that blocks popups answers window.open with null.
      await page.addInitScript(() => {
        window.open = () => null;
      });
      await signInOnPage(page, EMAIL, PASSWORD);
      // An init script takes effect when a document loads, so this navigation is what guarantees
      // that the settings page runs with the replaced `window.open`.
      await page.goto(`${harness.pageUrl}/settings/integrations`);
      const connect = await connectButton(page, "Zoom");
      await expect.poll(() => connect.isEnabled(), { timeout: 30_000 }).toBe(true);
      await connect.click();
      await page.getByText("Popup blocked").first().waitFor({ timeout: 30_000 });
      await toastShot(page, "Popup blocked", "browser-zoom-popup-blocked");
    } finally {
      await page.context().close();
    }
  }, 120_000);

  it("picks a spreadsheet in the browser popup over its broadcast channel", async () => {
    // The opener and its popup must live in one browser context, because a broadcast channel does
    // not reach from one context into another.
    const context = await harness.browser.newContext();
    try {
      const opener = await context.newPage();
      // Any page of the backend would do. It puts the opener on the same origin as the picker,
      // which the channel requires and which the relative popup address is resolved against.
      await opener.goto(`${harness.backend.url}/health`);
      // The wait starts before the popup is opened, so the event cannot be missed; it is awaited
      // further down.
      const popupOpened = context.waitForEvent("page");
      // Left without `await` because the promise settles when the popup reports its result, and
      // that needs the click below. Waiting here would block the test.
      const outcome = opener.evaluate(
        () =>
          new Promise((resolve) => {
            const id = crypto.randomUUID();
            const channel = new BroadcastChannel(`hv-sheets-picker:${id}`);
            // Attached before the popup opens, so its first message finds a listener. The popup
            // says "start", the opener answers with the request, and "finish" brings the outcome.
            channel.onmessage = (event) => {
              const message = event.data as { type: string; outcome?: unknown };
              if (message.type === "start")
                channel.postMessage({
                  type: "request",
                  request: { accessToken: "tok", developerKey: "key", appId: "42" },
                });
              if (message.type === "finish") {
                channel.close();
                resolve(message.outcome);
              }
            };
            // The id travels in the hash, which tells the popup the name of the channel. A new id
            // per run keeps two pickers from hearing each other.
            window.open(
              `/desktop/google-sheets-picker#${id}`,
              `halverine-sheets-picker-${id}`,
              "popup,width=1051,height=650",
            );
          }),
      );
      const popup = await popupOpened;
      await clickClosingWindow(popup.getByRole("button", { name: "Customers" }));
      expect(await outcome).toEqual({ status: "picked", fileId: "sheet_customers", name: "Customers" });
    } finally {
      await context.close();
    }
  }, 60_000);
});
