// The browser build in plain Chromium, served by the local backend on its loopback origin with the
// isolation headers: the offline shell registers and fills its cache, keeps mail pages available
// offline, and shows pushed alerts only for the account signed in on this browser.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { repoRoot, waitFor } from "../test-support/appHarness.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(repoRoot, "test-results", "notifications");
const STEP = 60_000;
const TEST_MS = 180_000;

describe.skipIf(!chromiumPath)("the offline shell of the browser build", () => {
  let home: string;
  let backend: RunningBackend;
  let browser: Browser | null = null;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let registrationId = "";

  const shellCached = () =>
    page.evaluate(async () => {
      // The shell is saved after every asset: with it the copy is complete.
      const cache = await caches.open("halverine-offline-shell-v2");
      return (await cache.match("/index.html")) !== undefined;
    });
  const shownNotifications = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        actions: (n as Notification & { actions?: { title: string }[] }).actions?.map((a) => a.title) ?? [],
      })),
    );
  const closeAll = () =>
    page.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
  const push = (data: string) =>
    cdp.send("ServiceWorker.deliverPushMessage", { origin: backend.url, registrationId, data });
  const signInHere = (uid: string | null) =>
    page.evaluate(async (account) => {
      const cache = await caches.open("halverine-alert-account");
      if (account) await cache.put("/__alert-account", new Response(account));
      else await cache.delete("/__alert-account");
    }, uid);

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-offline-shell-"));
    mkdirSync(shots, { recursive: true });
    const build = join(home, "web-build");
    execFileSync(
      join(repoRoot, "node_modules", ".bin", "vite"),
      ["build", "--outDir", build, "--emptyOutDir", "--logLevel", "error"],
      {
        cwd: repoRoot,
        env: { ...process.env, VITE_HV_BUILD_TARGET: "web" },
        stdio: "pipe",
        timeout: 240_000,
      },
    );
    backend = await startBackend({
      port: 0,
      dataDir: join(home, "backend"),
      testControls: true,
      webBuildDir: build,
    });
    browser = await launchChromium();
    context = await browser.newContext();
    await context.grantPermissions(["notifications"], { origin: backend.url });
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => {
      const found = event.registrations.find((r) => r.scopeURL === `${backend.url}/`);
      if (found) registrationId = found.registrationId;
    });
    await cdp.send("ServiceWorker.enable");
    await page.goto(`${backend.url}/signin`, { timeout: STEP });
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it(
    "registers, fills its cache, and keeps a thread page under /mail available offline but not /contacts",
    async () => {
      await waitFor(async () => await shellCached().catch(() => false), "the shell cache filled", STEP);
      await waitFor(async () => registrationId !== "", "the worker's registration", STEP);
      await context.setOffline(true);
      try {
        const answer = await page.goto(`${backend.url}/mail/inbox/t1`, { timeout: STEP });
        expect(answer?.ok()).toBe(true);
        expect(await answer?.text()).toContain('id="root"');
        await page.screenshot({ path: join(shots, "offline-mail.png") });
        await expect(page.goto(`${backend.url}/contacts`, { timeout: STEP })).rejects.toThrow();
      } finally {
        await context.setOffline(false);
      }
      await page.goto(`${backend.url}/signin`, { timeout: STEP });
    },
    TEST_MS,
  );

  it(
    "shows another account's alert as New activity and the signed-in user's with its text and actions",
    async () => {
      await waitFor(async () => registrationId !== "", "the worker's registration", STEP);
      const alert = {
        kind: "mail",
        tag: "mail:t1",
        title: "Ada Lovelace",
        body: "Lunch on Thursday?",
        remoteApiId: "acc",
        threadId: "t1",
        userId: "user-a",
        actionToken: "token",
      };
      await signInHere("user-b");
      await closeAll();
      await push(JSON.stringify({ data: alert }));
      await waitFor(async () => (await shownNotifications()).length === 1, "the content-free notice", STEP);
      expect(await shownNotifications()).toEqual([
        { title: "New activity", body: "", tag: "account-free", actions: [] },
      ]);
      await closeAll();
      await push("this is not JSON");
      await waitFor(
        async () => (await shownNotifications())[0]?.title === "New activity",
        "a notice for a bad body",
        STEP,
      );
      await closeAll();
      await signInHere("user-a");
      await push(JSON.stringify({ data: alert }));
      await waitFor(
        async () => (await shownNotifications())[0]?.title === "Ada Lovelace",
        "the alert itself",
        STEP,
      );
      const [shown] = await shownNotifications();
      expect(shown).toMatchObject({ body: "Lunch on Thursday?", tag: "mail:t1" });
      expect(shown?.actions).toEqual(["Archive", "Reply"]);
    },
    TEST_MS,
  );
});
