// The desktop's device key kept across starts: in the Secret Service (gnome-keyring on a session
// bus of the journey's own) and, where no Secret Service answers or its keyring has no place for
// the key, in a file only the user can read, which the Devices settings page names. The journeys
// run as root, so a keyring of their own stands in for what an ordinary user's session differs in.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { createSessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import { connectToApp, freePort, launchApp, mainWindowPage, waitFor } from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../test-support/privateSessionBus.ts";

const EMAIL = "lin@example.test";
const PASSWORD = "correct horse";
const missing = findChromium() ? privateBusMissing({ keyring: true }) : "Chromium is not installed";

describe.skipIf(missing !== null)(
  `the device key across starts${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    let backend: TestBackend;
    let bus: PrivateSessionBus;
    let home: string;
    let uid: string;

    beforeEach(async () => {
      backend = await startTestBackend();
      uid = (await backend.signUp(EMAIL)).uid;
      bus = await startPrivateSessionBus();
      home = mkdtempSync(join(tmpdir(), "hv-e2e-keyring-"));
      mkdirSync(join(home, ".config"), { recursive: true });
    });
    afterEach(async () => {
      await backend.stop();
      await bus.stop();
      rmSync(home, { recursive: true, force: true });
    });

    const keysOnBackend = () =>
      backend.store
        .listDocs<{ deviceId: string }>("deviceKeys", uid, { limit: 10 })
        .map((row) => row.value.deviceId);
    const registrations = () =>
      backend.testControls.requests
        .list()
        .filter((entry) => entry.method === "POST" && entry.path === "/me/device-keys" && entry.status < 300)
        .length;

    /** Runs the app once, headless, on the journey's own bus; `whileRunning` gets its main page. Answers its output. */
    async function runApp(whileRunning: (page: Page) => Promise<void>): Promise<string> {
      const devtoolsPort = await freePort();
      const app = launchApp(["--headless"], {
        PATH: process.env.PATH ?? "",
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        HV_DEV_BACKEND_ORIGIN: backend.url,
        HV_DEVTOOLS_PORT: String(devtoolsPort),
        HV_PAGE_DIALOGS: "accept",
        ...bus.env,
        ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
      });
      let attached: Browser | null = null;
      try {
        attached = await connectToApp(devtoolsPort, app);
        await whileRunning(await mainWindowPage(attached));
      } finally {
        await attached?.close().catch(() => {});
        if (app.process.exitCode === null) {
          app.process.kill("SIGTERM");
          await app.exited;
        }
      }
      // Nothing secret reaches the app's output.
      expect(app.output()).not.toMatch(/PRIVATE KEY|"privateKey"/);
      return app.output();
    }

    const signIn = async (page: Page) => {
      await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
      await page.getByLabel("Email address").fill(EMAIL);
      await page.getByLabel("Password").fill(PASSWORD);
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
    };

    const storageLine = async (page: Page) => {
      await page.evaluate(() => {
        location.hash = "#/settings/devices";
      });
      const line = page.getByTestId("device-key-storage");
      await line.waitFor({ timeout: 30_000 });
      return line.innerText();
    };

    it("keeps the key in the keyring: two starts register one key, and the settings page says where", async () => {
      await bus.startKeyring();
      await runApp(async (page) => {
        await signIn(page);
        await waitFor(() => keysOnBackend().length === 1, "the device key on the backend");
      });
      const [first] = keysOnBackend();
      const before = registrations();
      await runApp(async (page) => {
        await waitFor(() => registrations() > before, "the kept key registered again at the start");
        expect(await storageLine(page)).toContain("kept in your keyring");
      });
      expect(keysOnBackend()).toEqual([first]);
      // Nothing of the key in the data folder: only device ids.
      expect(existsSync(join(home, ".config", "Halverine", "secrets.json"))).toBe(false);
    });

    it("with the keyring locked and its prompt dismissed, makes no identity in its place and goes on with the keyring's once it is unlocked", async () => {
      await bus.startKeyring();
      await runApp(async (page) => {
        await signIn(page);
        await waitFor(() => keysOnBackend().length === 1, "the device key on the backend");
      });
      const [kept] = keysOnBackend();
      // Locked, as after the screen locked; this bus has no prompter, so the unlock prompt ends dismissed.
      const client = createSessionBus({ env: bus.env });
      try {
        const service = client.proxy(
          "org.freedesktop.secrets",
          "/org/freedesktop/secrets",
          "org.freedesktop.Secret.Service",
        );
        const collection = await service.call("ReadAlias", "s", ["default"]);
        const path = collection.ok ? String(collection.body[0]) : "/";
        expect(await service.call("Lock", "ao", [[path]])).toMatchObject({ ok: true });
      } finally {
        client.close();
      }
      // Two starts with the prompt dismissed: the page says why no key signs, and none is made.
      const before = registrations();
      const lockedLine =
        "Your keyring stayed locked, so this desktop could not read its device key. Unlock the keyring and the key is read again; until then, portal changes from this desktop cannot be signed.";
      for (let start = 0; start < 2; start += 1)
        await runApp(async (page) => {
          // The page reads the line once: read again until the start has asked the keyring.
          await waitFor(async () => {
            const line = await storageLine(page);
            if (line !== lockedLine) await page.reload();
            return line === lockedLine;
          }, "the settings page saying the keyring stayed locked");
        });
      expect(registrations()).toBe(before);
      expect(keysOnBackend()).toEqual([kept]);
      expect(existsSync(join(home, ".config", "Halverine", "secrets.json"))).toBe(false);
      // Unlocked at the next login: the keyring's key is the one registered again.
      await bus.stopKeyring();
      await bus.startKeyring();
      await runApp(async (page) => {
        await waitFor(() => registrations() > before, "the keyring's key registered again");
        expect(await storageLine(page)).toContain("kept in your keyring");
      });
      expect(keysOnBackend()).toEqual([kept]);
    });

    it("with a new account's keyring that has no default collection, keeps the key in the 0600 file and finds it at the second start", async () => {
      // As a new user's bus-activated keyring: no login keyring, and no prompter on this bus, so
      // the keyring's prompt to make a default collection ends dismissed.
      await bus.startKeyring(null);
      const file = join(home, ".config", "Halverine", "secrets.json");
      const output = await runApp(async (page) => {
        await signIn(page);
        await waitFor(() => keysOnBackend().length === 1, "the device key on the backend");
        expect(await storageLine(page)).toContain(`kept in a file only you can read: ${file}`);
      });
      // The fall-back to the file is told, with the keyring's answer and without the key.
      expect(output).toContain(
        "[Secrets] The keyring did not keep a secret; it is kept in a file only you can read",
      );
      expect(output).toContain("reason: 'unavailable'");
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const [first] = keysOnBackend();
      const before = registrations();
      await runApp(async (page) => {
        await waitFor(() => registrations() > before, "the kept key registered again at the start");
        expect(await storageLine(page)).toContain(`kept in a file only you can read: ${file}`);
      });
      expect(keysOnBackend()).toEqual([first]);
    });

    it("without a Secret Service, keeps the key in a 0600 file of the data folder that the settings page names", async () => {
      const file = join(home, ".config", "Halverine", "secrets.json");
      await runApp(async (page) => {
        await signIn(page);
        await waitFor(() => keysOnBackend().length === 1, "the device key on the backend");
        expect(statSync(file).mode & 0o777).toBe(0o600);
        expect(await storageLine(page)).toContain(`kept in a file only you can read: ${file}`);
      });
      const [first] = keysOnBackend();
      const before = registrations();
      await runApp(async () => {
        await waitFor(() => registrations() > before, "the kept key registered again at the start");
      });
      expect(keysOnBackend()).toEqual([first]);
      expect(readFileSync(file, "utf8")).toContain('"purpose":"device-key"');
    });
  },
);
