import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTACT_TABLE, contactDocId } from "../backend/api/contactData.ts";
import { seedContacts } from "../backend/seedContacts.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { openSyncClient, type SyncClient } from "../src/database/contactsSyncClient.testkit.ts";
import type { ApiRequest } from "../src/database/syncOpHandlers.ts";
import { createDeviceHeartbeatClient, revokedDeviceSignOut } from "../src/shell/deviceHeartbeat.ts";
import { createSignOutUnsentWrites, type FenceLocks } from "../src/shell/signOutUnsentWrites.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

// Leaving the account with a page that still holds an unsent contact write, and a device signed
// out from another one, against the real backend; in Chromium, a sign-out right after a sign-in
// on a page that started signed out.

describe("signing out of an account with contacts on the device", () => {
  let backend: TestBackend;
  let account: { uid: string; idToken: string };
  let folder: string;
  let client: SyncClient;
  let down = true;
  let clock = Date.now();

  const locks: FenceLocks = { request: async (_name, _options, task) => task() };

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    backend = await startTestBackend();
    account = await backend.signUp("leaving@example.test");
    folder = mkdtempSync(join(tmpdir(), "hv-signout-"));
    down = true;
    client = await openSyncClient({
      folder,
      apiUrl: backend.url,
      uid: account.uid,
      token: () => account.idToken,
      now: () => clock,
      fetch: async (input, init) =>
        down && String(input).includes("/contacts")
          ? new Response("{}", { status: 503 })
          : fetch(input, init),
    });
  });
  afterEach(async () => {
    await client.close();
    await backend.stop();
    rmSync(folder, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('asks "1 change is still stored…" for one unsent write, and declining keeps the data', async () => {
    await client.writes.createContact(client.identity, { givenName: "Unsent" });
    await client.queue.drain();
    const confirm = vi.fn(() => false);
    const signOut = createSignOutUnsentWrites({
      locks: () => locks,
      countUnsentWrites: () => client.unsent(),
      confirm,
    });
    signOut.registerContactOutboxGuard(account.uid, {
      drain: () => client.queue.drain(),
      audit: async () => (await client.unsent()) === 0,
      countPending: () => client.unsent(),
    });
    expect(await signOut.checkContactOutboxBeforeSignOut(account.uid)).toBe(false);
    expect(confirm).toHaveBeenCalledWith(
      "1 change is still stored on this device and may not be synced. Signing out will erase local data. Sign out anyway?",
    );
    expect(await client.unsent()).toBe(1);
    expect((await client.store.getAllContacts()).map((row) => row.givenName)).toEqual(["Unsent"]);

    // Once the backend answers, the same check drains the outbox and goes on without asking.
    down = false;
    confirm.mockClear();
    clock += 60_000;
    expect(await signOut.checkContactOutboxBeforeSignOut(account.uid)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('signs a device revoked from another one out with "Signed out on this device"', async () => {
    const api: ApiRequest = async (path, method = "GET", body) => {
      const response = await fetch(`${backend.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${account.idToken}`, "Content-Type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await response.text();
      return response.ok
        ? { response, ...(text ? { data: JSON.parse(text) } : {}) }
        : { response, error: new Error(`HTTP ${response.status}`) };
    };
    const heartbeat = createDeviceHeartbeatClient({
      api,
      installId: () => "install-1",
      isDesktop: () => true,
    });
    const first = await heartbeat.sendDeviceHeartbeat(account.uid);
    expect(first?.revoked).toBe(false);
    await api("/me/devices/revoke", "POST", { deviceId: first?.deviceId });
    heartbeat.resetDeviceHeartbeat();
    expect((await heartbeat.sendDeviceHeartbeat(account.uid))?.revoked).toBe(true);

    let signedOut = false;
    const toasts: unknown[] = [];
    const signOut = createSignOutUnsentWrites({
      locks: () => locks,
      countUnsentWrites: () => client.unsent(),
    });
    await revokedDeviceSignOut(
      account.uid,
      async () => {
        signedOut = true;
      },
      () => signedOut,
      {
        forceSignOutFence: (uid) => signOut.forceSignOutFence(uid),
        resetDeviceHeartbeat: heartbeat.resetDeviceHeartbeat,
        showToast: (toast) => toasts.push(toast),
      },
    );
    expect(toasts).toEqual([expect.objectContaining({ title: "Signed out on this device", level: "info" })]);
  });
});

const PASSWORD = "correct-horse";
const SIGN_OUT_QUESTION =
  "1 change is still stored on this device and may not be synced. Signing out will erase local data. Sign out anyway?";

describe.skipIf(!chromiumPath)("signing out in the page right after signing in", () => {
  let harness: SigninHarness;
  beforeAll(async () => {
    harness = await startSigninHarness();
  }, 120_000);
  afterAll(async () => {
    await harness?.close();
  });

  const rows = (page: Page) => page.locator("[data-contact-id]");
  const routeOf = (page: Page) => new URL(page.url()).pathname;
  async function signIn(page: Page, email: string) {
    await page.waitForURL("**/signin");
    await page.getByLabel("Email address").fill(email);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  }
  const signedInUid = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { __hvPage: Promise<{ authClient: { currentUser: { uid: string } | null } }> }
      ).__hvPage.then((mounted) => mounted.authClient.currentUser?.uid ?? null),
    );
  const goTo = (page: Page, to: string) =>
    page.evaluate(
      (path) =>
        (
          window as unknown as { __hvPage: Promise<{ router: { navigate(to: object): Promise<void> } }> }
        ).__hvPage.then((mounted) => mounted.router.navigate({ to: path })),
      to,
    );

  it('counts a write left from an earlier visit, before the signed-in layer has opened its files, and asks "1 change is still stored…"', async () => {
    const email = "quick-leaver@example.test";
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    const owner = created.value.user.uid;
    seedContacts(harness.backend.store, owner, 2, () => Date.now(), 5);
    const onBackend = (id: string) =>
      harness.backend.store.getDoc<{ givenName?: string }>(CONTACT_TABLE, contactDocId(owner, id))?.value
        .givenName;

    const page = await openSpinePage(harness, "/people", { width: 1280, height: 800 });
    const backendOrigin = new URL(harness.backend.url).origin;
    let down = false;
    await page.context().route(
      (url) => url.origin === backendOrigin && url.pathname.startsWith("/contacts"),
      (route) =>
        down
          ? route.fulfill({ status: 503, contentType: "application/json", body: '{"code":"unavailable"}' })
          : route.continue(),
    );
    const questions: string[] = [];
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    try {
      await signIn(page, email);
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBeGreaterThan(0);
      const id = (await rows(page).first().getAttribute("data-contact-id")) ?? "";
      await rows(page).first().click();
      down = true;
      await page.getByLabel("First name").fill("Unsent");
      await page.getByRole("button", { name: "Save" }).click();
      await expect
        .poll(() => page.locator(`[data-contact-id="${id}"]`).first().textContent())
        .toContain("Unsent");

      // The next visit starts signed out (the identity forgotten, the device's files kept), which
      // closes the local databases until a signed-in layer opens them again.
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await signIn(page, email);
      await expect.poll(() => signedInUid(page), { timeout: 30_000 }).toBe(owner);
      await goTo(page, "/signout");
      await expect.poll(() => questions.length, { timeout: 30_000 }).toBe(1);
      expect(questions).toEqual([SIGN_OUT_QUESTION]);

      // Declined: still signed in, and the edit is still on the device and not on the server.
      expect(await signedInUid(page)).toBe(owner);
      await expect.poll(() => routeOf(page), { timeout: 15_000 }).not.toBe("/signout");
      await goTo(page, `/people/${id}`);
      await expect
        .poll(() => page.locator(`[data-contact-id="${id}"]`).first().textContent(), { timeout: 60_000 })
        .toContain("Unsent");
      expect(onBackend(id)).not.toBe("Unsent");
    } finally {
      await page.context().close();
    }
  }, 180_000);
});
