// The browser build in plain Chromium, served by the local backend on its loopback origin with the
// isolation headers: the offline shell registers and fills its cache, keeps mail pages available
// offline, and shows pushed alerts only for the account signed in on this browser. Signed in, the
// page's push engine writes the alert account entry and answers the worker's open requests for its
// own origin; Chromium has no push service to subscribe with, so turning mail alerts on fails and
// says so. Clicks on shown alerts are dispatched inside the worker, as no click can be made on a
// headless browser's notification.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inboxMessages } from "../backend/mail/inboxStore.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { repoRoot, signInOnPage, waitFor } from "../test-support/appHarness.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(repoRoot, "test-results", "notifications");
const STEP = 60_000;
const TEST_MS = 180_000;
const EMAIL = "shell@example.test";
const PASSWORD = "correct-horse";
const ACCOUNT = "google-shell";

/** What the journey uses of the worker's global scope, which the e2e types do not describe. */
type WorkerScope = {
  clients: {
    matchAll(
      options: object,
    ): Promise<Array<{ postMessage(message: unknown, transfer: MessagePort[]): void }>>;
  };
  registration: { getNotifications(filter: object): Promise<unknown[]> };
  NotificationEvent: new (type: string, init: object) => Event;
  dispatchEvent(event: Event): boolean;
};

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
      // Each journey builds into a folder of its own, so one building beside it is no conflict.
      ["build", "--outDir", build, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
      {
        cwd: repoRoot,
        // Staging: the only environment whose rollout turns mail and calendar alerts on.
        env: { ...process.env, VITE_HV_BUILD_TARGET: "web", VITE_HV_ENVIRONMENT: "staging" },
        stdio: "pipe",
        timeout: 240_000,
      },
    );
    backend = await startBackend({
      port: 0,
      dataDir: join(home, "backend"),
      testControls: true,
      webBuildDir: build,
      settings: { webPushKeyServed: true },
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
      // A file of the origin rather than the app: a signed-out app page clears the account entry
      // this test writes in its stead, and closes the notices shown for another account.
      await page.goto(`${backend.url}/web-version.json`, { timeout: STEP });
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
  describe("signed in", () => {
    let uid = "";
    const worker = () => {
      const [found] = context.serviceWorkers();
      if (!found) throw new Error("no service worker");
      return found;
    };
    const alertAccount = () =>
      page.evaluate(async () => {
        const entry = await (await caches.open("halverine-alert-account")).match("/__alert-account");
        return entry ? await entry.text() : null;
      });
    /** Posts ALERT_OPEN to the page from the worker, as a click does, and says whether it answered. */
    const askPageToOpen = (url: string) =>
      worker().evaluate(async (target) => {
        const scope = self as unknown as WorkerScope;
        const [client] = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
        if (!client) return "no window";
        const channel = new MessageChannel();
        const answered = new Promise<string>((resolve) => {
          setTimeout(() => resolve("no answer"), 1500);
          channel.port1.onmessage = (event) => resolve(String(event.data));
        });
        client.postMessage({ type: "ALERT_OPEN", url: target }, [channel.port2]);
        return answered;
      }, url);
    /** Dispatches a click on the shown notification with `tag`, as the browser would. */
    const clickAlert = (tag: string, action = "") =>
      worker().evaluate(
        async ([wanted, chosen]) => {
          const scope = self as unknown as WorkerScope;
          const [shown] = await scope.registration.getNotifications({ tag: wanted as string });
          if (!shown) return false;
          const click = new scope.NotificationEvent("notificationclick", {
            notification: shown,
            action: chosen as string,
          });
          // A dispatched event may not extend its lifetime; what the handler starts still runs.
          scope.dispatchEvent(click);
          return true;
        },
        [tag, action] as const,
      );
    const inInbox = () =>
      inboxMessages({ store: backend.store, now: () => Date.now() }, uid, ACCOUNT)
        .filter((message) => message.labelIds.includes("INBOX"))
        .map((message) => message.threadId);

    beforeAll(async () => {
      const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
      if (!user.ok) throw new Error("sign-up failed");
      uid = user.value.user.uid;
      await page.goto(`${backend.url}/signin`, { timeout: STEP });
      await signInOnPage(page, EMAIL, PASSWORD);
    }, 240_000);

    it(
      "writes the alert account entry and says when Chromium cannot register for push",
      async () => {
        await waitFor(async () => (await alertAccount()) === uid, "the alert account entry", STEP);
        await page.goto(`${backend.url}/settings/notifications`, { timeout: STEP });
        const toggle = page.getByRole("switch", { name: "Email notifications" });
        await toggle.waitFor({ timeout: STEP });
        expect(await toggle.getAttribute("aria-checked")).toBe("false");
        await toggle.click();
        await page.getByText("Couldn't change notifications. Try again.").first().waitFor({ timeout: STEP });
        await page.screenshot({ path: join(shots, "push-unavailable.png") });
        expect(await toggle.getAttribute("aria-checked")).toBe("false");
        const devices = backend.store.listDocs("pushDevices", uid, { limit: 10 });
        expect(devices).toEqual([]);
      },
      TEST_MS,
    );

    it(
      "takes an open request for its own origin in place, and leaves one for another origin unanswered",
      async () => {
        await waitFor(async () => registrationId !== "", "the worker's registration", STEP);
        await page.goto(`${backend.url}/settings/notifications`, { timeout: STEP });
        await page.getByRole("switch", { name: "Email notifications" }).waitFor({ timeout: STEP });
        await page.evaluate(() => {
          (window as unknown as { stayed: boolean }).stayed = true;
        });
        expect(await askPageToOpen("https://elsewhere.example/agenda")).toBe("no answer");
        expect(new URL(page.url()).pathname).toBe("/settings/notifications");
        expect(await askPageToOpen(`${backend.url}/agenda`)).toBe("opened");
        await waitFor(
          async () => new URL(page.url()).pathname === "/agenda",
          "the route taken in place",
          STEP,
        );
        // Taken by the router: the page was not loaded again.
        expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
      },
      TEST_MS,
    );

    it(
      "archives the alert's thread with its token once: back in the inbox, the same token archives nothing",
      async () => {
        await waitFor(async () => registrationId !== "", "the worker's registration", STEP);
        for (const threadId of ["t1", "t2"])
          await backend.testControls.seeds.run("inbox", {
            ownerId: uid,
            remoteApiId: ACCOUNT,
            action: "deliver",
            message: { id: `m-${threadId}`, threadId },
          });
        const { token } = (await backend.testControls.seeds.run("alertActionToken", {
          u: uid,
          r: ACCOUNT,
          t: "t1",
          m: "m-t1",
          d: "device-1",
          a: 0,
        })) as { token: string };
        const alert = {
          kind: "mail",
          tag: "mail:t1",
          title: "Ada Lovelace",
          body: "Lunch on Thursday?",
          remoteApiId: ACCOUNT,
          threadId: "t1",
          userId: uid,
          actionToken: token,
        };
        const archiveOnce = async () => {
          await closeAll();
          await push(JSON.stringify({ data: alert }));
          await waitFor(
            async () => (await shownNotifications())[0]?.actions.includes("Archive"),
            "the alert with Archive",
            STEP,
          ).catch(async (error: unknown) => {
            // What the worker had to go on, so a miss names its cause: no notice at all, the
            // content-free one (another account in the entry), or the alert without Archive.
            const seen = {
              shown: await shownNotifications().catch(String),
              account: await alertAccount().catch(String),
              worker: context.serviceWorkers().map((found) => found.url()),
              page: page.url(),
            };
            throw new Error(`${String(error)}; ${JSON.stringify(seen)}`);
          });
          backend.testControls.requests.clear();
          expect(await clickAlert("mail:t1", "archive")).toBe(true);
          await waitFor(
            async () =>
              backend.testControls.requests.list().some((entry) => entry.path === "/alerts/web-action"),
            "the archive request",
            STEP,
          );
          await waitFor(async () => (await shownNotifications()).length === 0, "the alert closed", STEP);
        };
        await archiveOnce();
        await waitFor(async () => !inInbox().includes("t1"), "the thread archived", STEP);
        expect(inInbox()).toEqual(["t2"]);
        await backend.testControls.seeds.run("inbox", {
          ownerId: uid,
          remoteApiId: ACCOUNT,
          action: "deliver",
          message: { id: "m-t1", threadId: "t1" },
        });
        await waitFor(async () => inInbox().includes("t1"), "the thread back in the inbox", STEP);
        await archiveOnce();
        expect(inInbox().sort()).toEqual(["t1", "t2"]);
      },
      TEST_MS,
    );
  });
});
