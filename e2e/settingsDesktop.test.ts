// The desktop's settings pages for connectivity, backups, appearance and Live AI, driven in the
// real app (its own Chromium, headless, in a temporary home) against the local backend with its
// test controls. Screenshots of each page go to test-results/settings/.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  repoRoot,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";

const SHOTS = resolve(repoRoot, "test-results", "settings");
const EMAIL = "ada@example.test";
const PASSWORD = "correct horse";

/** The first file of that name under `dir`, searched depth first. */
function findFile(dir: string, name: string): string | null {
  // The tests poll for files the app may not have written yet, so a missing directory is an
  // ordinary "not found" and not an error.
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (entry === name) return path;
    // The name is compared first, so a directory called "chromium" is neither examined nor
    // searched. That keeps the polling out of what may be a large tree that changes while the app
    // runs.
    if (entry !== "chromium" && statSync(path).isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    }
  }
  return null;
}

describe.skipIf(!findChromium())("the desktop's settings pages", () => {
  let backend: TestBackend;
  let home: string;
  let app: App;
  let browser: Browser;
  let page: Page;
  let uid: string;
  let token: string;

  // A function, because `home` gets its value in `beforeAll`, after this line has run. The same
  // path is given to the app as XDG_CONFIG_HOME, so the search looks where the app was told to
  // write.
  const configDir = () => join(home, ".config");
  // Finds and reads the file afresh on each call, which lets `waitFor` notice a change. The result
  // is null until the file exists.
  const storedJson = (name: string): Record<string, unknown> | null => {
    const file = findFile(configDir(), name);
    return file ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>) : null;
  };
  // Calls the backend as the signed-in user. The token is read at call time, so sign-up has to
  // come first. With no body given, the field is left out entirely, since fetch refuses a body on
  // a GET request.
  const api = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const open = async (route: string) => {
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#/settings/${route}`);
  };
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    backend = await startTestBackend();
    ({ uid, idToken: token } = await backend.signUp(EMAIL, PASSWORD));
    // Both contacts exist before the app starts. The connectivity test edits the first, and the
    // backup test looks for the second in the CSV.
    await api("POST", "/contacts", { id: "c-ada", givenName: "Ada", surname: "Lovelace" });
    await api("POST", "/contacts", { id: "c-grace", givenName: "Grace", surname: "Hopper" });
    // Supplies the "Work Google" entry that the backup test waits for.
    await backend.testControls.seeds.run("contactSnapshot", {
      uid,
      accounts: [{ integrationId: "g1", vendor: "google", displayName: "Work Google" }],
    });
    home = mkdtempSync(join(tmpdir(), "hv-e2e-settings-"));
    // The port is picked before launch because two sides need it: the app through its environment
    // and the driver when it connects.
    const devtoolsPort = await freePort();
    // HOME and the config directory both point into the temporary home, which keeps the app's
    // settings apart from those of whoever runs the tests. The Chromium path is passed on only
    // when it is set.
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: configDir(),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_PAGE_DIALOGS: "accept",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    browser = await connectToApp(devtoolsPort, app);
    page = await mainWindowPage(browser);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await waitFor(() => /^#\/(people|dashboard)/.test(new URL(page.url()).hash), "the signed-in frame");
  }, 120_000);

  afterAll(async () => {
    // An error while closing the browser is ignored so that the remaining steps still run. The
    // app's exit is awaited before its home is deleted, because a running process could still be
    // writing there.
    await browser?.close().catch(() => {});
    app?.process.kill("SIGTERM");
    await app?.exited;
    await backend?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("shows a contact change the server refused with its status, retry count and response", async () => {
    // The message in this body is what the test later looks for in the response details, which
    // shows that the server's own answer is displayed.
    backend.testControls.faults.add({
      route: "POST /contacts/*",
      status: 500,
      body: { code: "exploded", message: "The contact store is down." },
    });
    await page.evaluate(() => {
      location.hash = "#/people/all/c-ada";
    });
    const pane = page.getByTestId("contact-detail");
    await pane.getByRole("button", { name: "Edit", exact: true }).first().click({ timeout: 30_000 });
    await pane.getByRole("textbox", { name: "First", exact: true }).fill("Augusta");
    await pane.getByRole("button", { name: "Save", exact: true }).click();

    await open("connectivity");
    // The refusal's payloads are technical details, shown only on the user's word.
    await page.getByRole("switch", { name: "Show technical details" }).click({ timeout: 30_000 });
    const card = page.locator("article[data-op-id]").first();
    await card.getByText("HTTP 500", { exact: true }).waitFor({ timeout: 30_000 });
    // `count()` answers at once without waiting, so it comes after the wait for "HTTP 500" on the
    // same card.
    await expect(card.getByText("1 retry").count()).resolves.toBe(1);
    // The card is searched for the details block with this label. Its content is hidden until the
    // label is clicked, and the visibility check below depends on that click.
    const response = card
      .locator("details")
      .filter({ has: page.getByText("Response payload", { exact: true }) });
    await response.getByText("Response payload", { exact: true }).click();
    await expect(response.getByText(/The contact store is down\./).isVisible()).resolves.toBe(true);
    // The seeded snapshot names a Google account, but a snapshot is no connection, so this page
    // must still report none.
    await page.getByText("No connected accounts.").waitFor();
    await shot("connectivity");
    backend.testControls.faults.clear();
  });

  it("lists the snapshot and downloads the CSV and vCard exports under their names", async () => {
    // Replaces two browser functions in the page so that downloads are recorded and not saved. The
    // changes last as long as the document does, and `open` keeps it because it only sets the
    // hash.
    await page.evaluate(() => {
      const blobs = new Map<string, Blob>();
      const clicked: { name: string; blob: Blob | undefined }[] = [];
      (window as unknown as { hvDownloads: typeof clicked }).hvDownloads = clicked;
      const createObjectURL = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = createObjectURL(blob);
        // Keeps the blob itself under its address, so its text can still be read if the page later
        // revokes that address.
        if (blob instanceof Blob) blobs.set(url, blob);
        return url;
      };
      const click = HTMLAnchorElement.prototype.click;
      // A regular function, because `this` has to be the clicked link. Links with a download name
      // are recorded and stopped; other links go on to the original click.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) {
          clicked.push({ name: this.download, blob: blobs.get(this.href) });
          return;
        }
        click.call(this);
      };
    });
    await open("backups");
    await page.getByText("Work Google").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Export as CSV" }).click();
    await page.getByRole("button", { name: "Export as vCard" }).click();
    const downloads = await page.evaluate(async () => {
      const clicked = (window as unknown as { hvDownloads: { name: string; blob: Blob | undefined }[] })
        .hvDownloads;
      // Blobs cannot be handed back to the test as they are, so their text is read inside the
      // page. A link without a known blob gives empty text, which fails the content checks below.
      return Promise.all(clicked.map(async ({ name, blob }) => ({ name, text: (await blob?.text()) ?? "" })));
    });
    // The list comparison also fixes the number and order of downloads: first the CSV, named after
    // the user and a 36-character id, then the vCard, named after a date.
    expect(downloads.map((download) => download.name)).toEqual([
      expect.stringMatching(new RegExp(`^${uid}_[0-9a-f-]{36}\\.csv$`)),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}\.vcf$/),
    ]);
    expect(downloads[0]?.text).toContain("Grace");
    expect(downloads[1]?.text).toContain("BEGIN:VCARD");
    await shot("backups");
  });

  it("stores the appearance in the page and in the main process's theme file", async () => {
    await open("experimental");
    // Accepts the choice as either a radio or a button, so the test does not depend on which role
    // the control has.
    await page
      .getByRole("radio", { name: "Dark" })
      .or(page.getByRole("button", { name: "Dark" }))
      .click();
    await waitFor(() => storedJson("theme-preference.json") !== null, "the theme file");
    expect(await page.evaluate(() => localStorage.getItem("darkMode"))).toBe('"dark"');
    // The file is written by another process, so it is polled, while the page's own value is read
    // directly. If the file is missing, the text is "null", and the wait simply goes on.
    await waitFor(
      () => JSON.stringify(storedJson("theme-preference.json")).includes('"dark"'),
      "dark in the theme file",
    );
    await shot("experimental");
    await page
      .getByRole("radio", { name: "System" })
      .or(page.getByRole("button", { name: "System" }))
      .click();
    expect(await page.evaluate(() => localStorage.getItem("darkMode"))).toBe('"system"');
    await waitFor(
      () => JSON.stringify(storedJson("theme-preference.json")).includes('"system"'),
      "system in the theme file",
    );
    // The account menu's choice reaches the main process as well as the settings page's.
    await page.getByTestId("account-menu").click();
    await page.getByRole("menuitemradio", { name: "Light" }).click();
    expect(await page.evaluate(() => localStorage.getItem("darkMode"))).toBe('"light"');
    await waitFor(
      () => JSON.stringify(storedJson("theme-preference.json")).includes('"light"'),
      "light in the theme file",
    );
  });

  it("says honestly on Linux what the Live AI settings cannot do, and stores what they can", async () => {
    await open("liveAi");
    await page.getByRole("heading", { name: "Offers" }).waitFor({ timeout: 30_000 });
    // On Linux the macOS permissions and the call-start offer must be absent, while the calendar
    // offer remains. The heading awaited above shows that the page is drawn before these immediate
    // counts.
    expect(await page.getByText("macOS permissions").count()).toBe(0);
    expect(await page.getByText("Before a calendar meeting").count()).toBe(1);
    expect(await page.getByLabel("Show", { exact: true }).count()).toBe(1);
    expect(await page.getByText("When a call starts").count()).toBe(0);

    const days = page.getByLabel("Retention days");
    // Values outside the range are moved to its nearest end: 0 is stored as 1, and 5000 as 3650.
    // The field is left after typing, and the result is read from the settings file.
    for (const [typed, stored] of [
      ["0", 1],
      ["5000", 3650],
    ] as const) {
      await days.fill(typed);
      await days.blur();
      await waitFor(
        () => storedJson("inspector-settings.json")?.nonRecordedRetention === stored,
        `retention ${stored} in the settings file`,
      );
    }

    const recorder = page.getByRole("button", { name: "Show or hide Live AI shortcut" });
    // A click puts the button into recording, and the next key combination becomes the shortcut.
    // Control is stored under a platform-neutral name, so Control+Alt+L becomes
    // "CommandOrControl+Alt+L".
    await recorder.click();
    await page.keyboard.press("Control+Alt+L");
    await waitFor(
      () =>
        (storedJson("inspector-settings.json")?.hotkeys as { toggleLayout?: string })?.toggleLayout ===
        "CommandOrControl+Alt+L",
      "the first shortcut stored",
    );
    await recorder.click();
    await page.getByText("Press the keys you want, or Escape to cancel.").waitFor();
    await page.keyboard.press("Control+Alt+O");
    await waitFor(
      () =>
        (storedJson("inspector-settings.json")?.hotkeys as { toggleLayout?: string })?.toggleLayout ===
        "CommandOrControl+Alt+O",
      "Ctrl+Alt+O stored",
    );
    // The new shortcut is already in the settings file when this message is awaited. Storing a
    // choice and registering it with the system are separate, and a failed registration does not
    // stop the first.
    await page
      .getByText("Live AI layout-toggle hotkey could not be registered")
      .first()
      .waitFor({ timeout: 15_000 });
    await page.getByRole("heading", { name: "Shortcuts" }).scrollIntoViewIfNeeded();
    await shot("live-ai-shortcuts");

    await page.getByRole("button", { name: "Add snippet" }).click();
    // This trigger has six words, one above the limit of five, and the message must give both
    // numbers.
    const sixWords = "please type my whole home address";
    await page.getByPlaceholder("my address").fill(sixWords);
    await page.getByLabel("Type this").fill("1 Harbour Street");
    await page.getByRole("button", { name: "Save snippets" }).click();
    await page.getByText(`"${sixWords}": Trigger must be at most 5 words (got 6).`).waitFor();
    // The refused text stays in the field and Save stays enabled, so the user can shorten the
    // trigger and try again.
    expect(await page.getByPlaceholder("my address").inputValue()).toBe(sixWords);
    expect(await page.getByRole("button", { name: "Save snippets" }).isEnabled()).toBe(true);
    const engines = page.getByLabel("Live AI transcription engine");
    // The engine list is filled after the page is drawn, so the test waits for more than one
    // option before reading them all in one go.
    await waitFor(async () => (await engines.locator("option").count()) > 1, "the transcription engines");
    const options = await engines
      .locator("option")
      .evaluateAll((all) =>
        (all as HTMLOptionElement[]).map((option) => ({ text: option.text, disabled: option.disabled })),
      );
    // `every` is true for an empty list, so the check after it requires at least one unavailable
    // engine.
    expect(
      options.filter((option) => option.text.endsWith(" (unavailable)")).every((option) => option.disabled),
    ).toBe(true);
    expect(options.filter((option) => option.text.endsWith(" (unavailable)")).length).toBeGreaterThan(0);
    // Fails both when this engine is disabled and when it is missing, because a missing option
    // gives undefined and not false.
    expect(options.find((option) => option.text.startsWith("Pocketsphinx"))?.disabled).toBe(false);
    await shot("live-ai");
  });
});
