/*
 * Checks what stays on the device, and what the user is asked, when an account signs out or its
 * device is revoked. The first suite calls the sync client and the sign-out functions directly,
 * and the two browser suites drive the page through a harness. Writes are kept unsent by a mutable
 * `down` flag that the request handlers read at each call, so contacts requests answer 503 while
 * everything else reaches the backend. Edits are made during such an outage, then the sign-out is
 * asked for, and the question, the local data and the backend's own store are compared.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { CONTACT_TABLE, contactDocId } from "../backend/records/contactData.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { createSignOutUnsentWrites, type FenceLocks } from "../src/app/signedIn/signOutUnsentWrites.ts";
import { openSyncClient, type SyncClient } from "../src/features/people/data/contactsSyncClient.testkit.ts";
import type { ApiRequest } from "../src/frame/data/syncOpHandlers.ts";
import { createDeviceHeartbeatClient, revokedDeviceSignOut } from "../src/frame/deviceHeartbeat.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

// Leaving the account with a page that still holds an unsent contact write, and a device signed
// out from another one, against the real backend; in Chromium, a sign-out right after a sign-in
// on a page that started signed out.

/** Renames the contact open in the list's pane through its Edit and Save. */
async function editInPane(page: Page, givenName: string): Promise<void> {
  // Only the first click carries a long timeout, because the pane may still be opening after the
  // row was clicked. The function returns once Save is clicked, not once the write is stored or
  // sent, so callers poll the row or the backend afterwards.
  const pane = page.getByTestId("contact-detail");
  await pane.getByRole("button", { name: "Edit", exact: true }).click({ timeout: 30_000 });
  await pane.getByRole("textbox", { name: "First", exact: true }).fill(givenName);
  await pane.getByRole("button", { name: "Save", exact: true }).click();
}

describe("signing out of an account with contacts on the device", () => {
  let backend: TestBackend;
  let account: { uid: string; idToken: string };
  let folder: string;
  let client: SyncClient;
  // Read by the client's fetch on each request, so a test can end the outage halfway by flipping
  // it. It is set back to true before each test, which makes the outage the starting state.
  let down = true;
  // The client takes its time from this variable, which stands still unless a test moves it.
  // Unlike `down` it is not reset between tests, so an advance carries over to the next one.
  let clock = Date.now();

  // Runs the task at once and excludes nobody. That is enough here because a single client in a
  // single process uses it.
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
      // Token and time are passed as functions, so the client sees the current value at each call
      // and not the one from the moment it was opened.
      token: () => account.idToken,
      now: () => clock,
      // The outage is partial: a URL containing "/contacts" gets a 503 without leaving the
      // process, and other requests go to the real backend. The failure is an HTTP answer, not a
      // thrown network error.
      fetch: async (input, init) =>
        down && String(input).includes("/contacts")
          ? new Response("{}", { status: 503 })
          : fetch(input, init),
    });
  });
  // The client closes first, since it still works on the folder and may talk to the backend.
  // Removing the folder comes after both, so nothing is open in it any more.
  afterEach(async () => {
    await client.close();
    await backend.stop();
    rmSync(folder, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('asks "1 change is still stored…" for one unsent write, and declining keeps the data', async () => {
    // The create lands in the local store, then the drain meets the 503 and leaves the write in
    // the outbox. Trying once before the check shows that the write is unsent because of a
    // refusal, not because nobody tried.
    await client.writes.createContact(client.identity, { givenName: "Unsent" });
    await client.queue.drain();
    // Answers the question with a refusal and records the wording it was asked with.
    const confirm = vi.fn(() => false);
    const signOut = createSignOutUnsentWrites({
      locks: () => locks,
      countUnsentWrites: () => client.unsent(),
      confirm,
    });
    // The guard ties the sign-out check to this account's outbox: a way to send what is left, a
    // yes or no on whether it is empty, and the number for the question. With one refused write
    // these give false and 1, hence the singular "1 change is".
    signOut.registerContactOutboxGuard(account.uid, {
      drain: () => client.queue.drain(),
      audit: async () => (await client.unsent()) === 0,
      countPending: () => client.unsent(),
    });
    // False means the sign-out must not go on. The two checks after the question confirm that
    // declining erased neither the outbox entry nor the contact row.
    expect(await signOut.checkContactOutboxBeforeSignOut(account.uid)).toBe(false);
    expect(confirm).toHaveBeenCalledWith(
      "1 change is still stored on this device and may not be synced. Signing out will erase local data. Sign out anyway?",
    );
    expect(await client.unsent()).toBe(1);
    expect((await client.store.getAllContacts()).map((row) => row.givenName)).toEqual(["Unsent"]);

    // Once the backend answers, the same check drains the outbox and goes on without asking.
    down = false;
    // Forgets the earlier call but keeps the refusing answer. If the check asked again, the result
    // would be false as well as the call being recorded.
    confirm.mockClear();
    // Puts a minute between the refused attempt and the next one on the client's clock, so a wait
    // measured on it can run out without the test sleeping.
    clock += 60_000;
    expect(await signOut.checkContactOutboxBeforeSignOut(account.uid)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('signs a device revoked from another one out with "Signed out on this device"', async () => {
    // Adapts fetch to the shape the heartbeat client expects. An HTTP failure comes back as an
    // `error` beside the response instead of being thrown, and only a network failure rejects.
    const api: ApiRequest = async (path, method = "GET", body) => {
      const response = await fetch(`${backend.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${account.idToken}`, "Content-Type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      // The body is read as text first because `JSON.parse` throws on an empty string. An empty
      // success therefore yields a result with no `data` key.
      const text = await response.text();
      return response.ok
        ? { response, ...(text ? { data: JSON.parse(text) } : {}) }
        : { response, error: new Error(`HTTP ${response.status}`) };
    };
    const heartbeat = createDeviceHeartbeatClient({
      api,
      // A fixed install id makes both heartbeats speak for the same device, so the revocation
      // between them is found by the second one.
      installId: () => "install-1",
      isDesktop: () => true,
    });
    const first = await heartbeat.sendDeviceHeartbeat(account.uid);
    expect(first?.revoked).toBe(false);
    await api("/me/devices/revoke", "POST", { deviceId: first?.deviceId });
    heartbeat.resetDeviceHeartbeat();
    expect((await heartbeat.sendDeviceHeartbeat(account.uid))?.revoked).toBe(true);

    // The sign-out callback sets this flag and the callback after it reads it, so the function
    // under test sees the effect of its own sign-out.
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
        // The forced fence is wired in here in place of the check that asks, and `signOut` is
        // built without a `confirm`: a revoked device is not offered a choice.
        forceSignOutFence: (uid) => signOut.forceSignOutFence(uid),
        resetDeviceHeartbeat: heartbeat.resetDeviceHeartbeat,
        showToast: (toast) => toasts.push(toast),
      },
    );
    // Comparing the whole array also proves that exactly one toast was shown. Other fields of the
    // toast are left open.
    expect(toasts).toEqual([expect.objectContaining({ title: "Signed out on this device", level: "info" })]);
  });
});

const PASSWORD = "correct-horse";
/**
 * The singular wording holds only for one pending write, so each test that expects it must leave
 * exactly one edit unsent.
 */
const SIGN_OUT_QUESTION =
  "1 change is still stored on this device and may not be synced. Signing out will erase local data. Sign out anyway?";

describe.skipIf(!chromiumPath)("signing out in the page right after signing in", () => {
  let harness: SigninHarness;
  beforeAll(async () => {
    // One harness and one backend serve all tests of the suite. Tests therefore need accounts of
    // their own, and closing the page context at the end of each keeps sessions apart.
    harness = await startSigninHarness();
  }, 120_000);
  afterAll(async () => {
    await harness?.close();
  });

  const rows = (page: Page) => page.locator("[data-contact-id]");
  const routeOf = (page: Page) => new URL(page.url()).pathname;
  // Waits for the redirect to the sign-in route before typing, and returns right after the click.
  // Whether the sign-in worked is for the caller to poll.
  async function signIn(page: Page, email: string) {
    await page.waitForURL("**/signin");
    await page.getByLabel("Email address").fill(email);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  }
  // The page exposes a promise for its mounted parts on `window`. The uid is picked out inside the
  // browser because only serialisable values cross back, and signed out comes back as null.
  const signedInUid = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { __hvPage: Promise<{ authClient: { currentUser: { uid: string } | null } }> }
      ).__hvPage.then((mounted) => mounted.authClient.currentUser?.uid ?? null),
    );
  // Navigates through the page's own router, so the page is not reloaded and keeps its open state.
  // The path travels as an argument since the function runs in the browser and cannot see `to`.
  const goTo = (page: Page, to: string) =>
    page.evaluate(
      (path) =>
        (
          window as unknown as { __hvPage: Promise<{ router: { navigate(to: object): Promise<void> } }> }
        ).__hvPage.then((mounted) => mounted.router.navigate({ to: path })),
      to,
    );

  it('counts a write left from an earlier visit, before the signed-in layer has opened its files, and asks "1 change is still stored…"', async () => {
    // A retry signs up anew: the backend outlives one attempt.
    const email = `quick-leaver-${Date.now()}@example.test`;
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    const owner = created.value.user.uid;
    seedContacts(harness.backend.store, owner, 2, () => Date.now(), 5);
    // Reads the backend's store directly, past the routed requests, so it works during the outage
    // too. It gives undefined when the record is missing.
    const onBackend = (id: string) =>
      harness.backend.store.getDoc<{ givenName?: string }>(CONTACT_TABLE, contactDocId(owner, id))?.value
        .givenName;

    const page = await openSpinePage(harness, "/people/all", { width: 1280, height: 800 });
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
    // Once a dialog listener is attached, Playwright leaves the answer to it, and the page stalls
    // until one is given. Dismissing a confirm counts as declining.
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    try {
      await signIn(page, email);
      // Contacts must have arrived before the outage starts, or there would be no row to edit.
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBeGreaterThan(0);
      const id = (await rows(page).first().getAttribute("data-contact-id")) ?? "";
      await rows(page).first().click();
      down = true;
      await editInPane(page, "Unsent");
      await expect
        .poll(() => page.locator(`[data-contact-id="${id}"]`).first().textContent())
        .toContain("Unsent");

      // The next visit starts signed out (the identity forgotten, the device's files kept), which
      // closes the local databases until a signed-in layer opens them again.
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await signIn(page, email);
      await expect.poll(() => signedInUid(page), { timeout: 30_000 }).toBe(owner);
      // The sign-in page goes back to where the visit started once the account is known; a
      // sign-out asked for before that would be overtaken by it.
      await expect.poll(() => routeOf(page), { timeout: 30_000 }).not.toBe("/signin");
      await goTo(page, "/signout");
      await expect.poll(() => questions.length, { timeout: 30_000 }).toBe(1);
      expect(questions).toEqual([SIGN_OUT_QUESTION]);

      // Declined: still signed in, and the edit is still on the device and not on the server.
      expect(await signedInUid(page)).toBe(owner);
      await expect.poll(() => routeOf(page), { timeout: 15_000 }).not.toBe("/signout");
      await goTo(page, `/people/all/${id}`);
      await expect
        .poll(() => page.locator(`[data-contact-id="${id}"]`).first().textContent(), { timeout: 60_000 })
        .toContain("Unsent");
      // The outage is still on, so the name seen in the row can only have come from the device.
      expect(onBackend(id)).not.toBe("Unsent");
    } finally {
      await page.context().close();
    }
  }, 180_000);
  it("signs out at once when this device is revoked from another one, through its own device record", async () => {
    const email = `revoked-${Date.now()}@example.test`;
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    const owner = created.value.user.uid;
    const page = await openSpinePage(harness, "/people/all", { width: 1280, height: 800 });
    try {
      await signIn(page, email);
      await expect.poll(() => signedInUid(page), { timeout: 30_000 }).toBe(owner);
      // Waits for the device record that the signed-in page registers, then reads it. The limit of
      // 5 with an expected length of 1 means a second record would show up as a failure and not be
      // cut off.
      const device = await expect
        .poll(
          () =>
            harness.backend.store.listDocs<{ deviceId?: string }>("userDevices", owner, { limit: 5 }).length,
          { timeout: 30_000 },
        )
        .toBe(1)
        .then(
          () =>
            harness.backend.store.listDocs<{ deviceId: string; revokedAt?: number }>("userDevices", owner, {
              limit: 5,
            })[0],
        );
      // The record says this device was signed out elsewhere while its session still stands (a
      // device that announced no session); the next heartbeat is minutes away.
      if (!device) throw new Error("no device record");
      // No heartbeat answers from here on: only the record can tell the page.
      await page.context().route("**/me/devices/heartbeat", (route) => route.abort());
      harness.backend.store.putDoc({ ...device, value: { ...device.value, revokedAt: Date.now() } });
      await page.getByText("Signed out on this device").first().waitFor({ timeout: 30_000 });
      await expect.poll(() => signedInUid(page), { timeout: 30_000 }).toBe(null);
    } finally {
      await page.context().close();
    }
  }, 180_000);
});

describe.skipIf(!chromiumPath)("signing out erases the departing account from the device", () => {
  let harness: SigninHarness;
  beforeAll(async () => {
    harness = await startSigninHarness();
  }, 120_000);
  afterAll(async () => {
    await harness?.close();
  });

  const rows = (page: Page) => page.locator("[data-contact-id]");
  async function signIn(page: Page, email: string) {
    await page.waitForURL("**/signin");
    await page.getByLabel("Email address").fill(email);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  }
  const goTo = (page: Page, to: string) =>
    page.evaluate(
      (path) =>
        (
          window as unknown as { __hvPage: Promise<{ router: { navigate(to: object): Promise<void> } }> }
        ).__hvPage.then((mounted) => mounted.router.navigate({ to: path })),
      to,
    );
  /** Every file and directory of the private file storage, and every web storage key with its value. */
  const deviceState = (page: Page) =>
    page.evaluate(async () => {
      // Collects paths depth first, a directory before its contents: a folder "a" holding "b"
      // gives "a" and "a/b". The walk starts at the root of the origin's private file system.
      const files: string[] = [];
      const walk = async (directory: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of (
          directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          files.push(`${path}${name}`);
          if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        }
      };
      await walk(await navigator.storage.getDirectory(), "");
      const stored = (storage: Storage) =>
        Array.from({ length: storage.length }, (_, index) => storage.key(index) ?? "").map(
          (key) => `${key}=${storage.getItem(key) ?? ""}`,
        );
      const databases = (await indexedDB.databases()).map((database) => database.name ?? "");
      // Everything is sorted so that two snapshots can be compared for equality whatever order the
      // browser lists things in.
      return {
        files: files.sort(),
        local: stored(localStorage).sort(),
        session: stored(sessionStorage).sort(),
        databases: databases.sort(),
      };
    });
  // Looks for the needles, ignoring case, in file paths, in whole "key=value" entries and in
  // database names.
  const mentions = (state: Awaited<ReturnType<typeof deviceState>>, needles: string[]) =>
    [...state.files, ...state.local, ...state.session, ...state.databases].filter((entry) =>
      needles.some((needle) => entry.toLowerCase().includes(needle.toLowerCase())),
    );

  it("keeps everything when declined; once confirmed leaves no file, row or key of A, and B sees only B's contacts and none of A's saved searches", async () => {
    const accounts = await Promise.all(
      ["leaving-a@example.test", "arriving-b@example.test"].map(async (email) => {
        const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
        if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
        return { email, uid: created.value.user.uid };
      }),
    );
    const [a, b] = accounts as [(typeof accounts)[0], (typeof accounts)[0]];
    // The last argument shows up in the contact ids: 21 gives A "seed-21-0" to "seed-21-2" and 22
    // gives B "seed-22-0" and "seed-22-1". A row on screen can thus be traced to its account.
    seedContacts(harness.backend.store, a.uid, 3, () => Date.now(), 21);
    seedContacts(harness.backend.store, b.uid, 2, () => Date.now(), 22);
    const onBackend = (id: string) =>
      harness.backend.store.getDoc<{ givenName?: string }>(CONTACT_TABLE, contactDocId(a.uid, id))?.value
        .givenName;

    const page = await openSpinePage(harness, "/people/all", { width: 1280, height: 800 });
    const backendOrigin = new URL(harness.backend.url).origin;
    let down = false;
    await page.context().route(
      (url) => url.origin === backendOrigin && url.pathname.startsWith("/contacts"),
      (route) =>
        down
          ? route.fulfill({ status: 503, contentType: "application/json", body: '{"code":"unavailable"}' })
          : route.continue(),
    );
    // Read when a dialog opens, so the same listener declines the first sign-out and accepts the
    // second.
    let answer = false;
    const questions: string[] = [];
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    const history = () => page.getByRole("region", { name: "History" });
    const edit = async (id: string, givenName: string) => {
      await page.locator(`[data-contact-id="${id}"]`).first().click();
      await editInPane(page, givenName);
      await expect
        .poll(() => page.locator(`[data-contact-id="${id}"]`).first().textContent())
        .toContain(givenName);
    };
    try {
      await signIn(page, a.email);
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(3);
      // A saved search of A: leaving the search bar stores its row.
      const searched = generateContacts(3, 21)[2]?.surname ?? "";
      await page.getByLabel("Search contacts").fill(searched);
      await expect.poll(() => rows(page).count()).toBe(1);
      await rows(page).first().click();
      await page.getByLabel("Search contacts").fill("");
      await expect
        .poll(() => history().getByRole("button", { name: searched, exact: true }).count(), {
          timeout: 15_000,
        })
        .toBe(1);
      await page.keyboard.press("Escape");
      // This edit must reach the backend before the outage begins. Otherwise two writes would be
      // pending and the question would no longer say "1 change".
      await edit("seed-21-0", "Sent");
      await expect.poll(() => onBackend("seed-21-0"), { timeout: 30_000 }).toBe("Sent");
      down = true;
      await edit("seed-21-1", "Unsent");

      const before = await deviceState(page);
      // Proves that the search does find A's traces while they exist. Without it, the empty result
      // after the sign-out would say nothing.
      expect(mentions(before, [a.uid]).length).toBeGreaterThan(0);
      await goTo(page, "/signout");
      await expect.poll(() => questions.length, { timeout: 30_000 }).toBe(1);
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).not.toBe("/signout");
      // SQLite's rollback journals come and go with each transaction.
      const lasting = (state: typeof before) => ({
        ...state,
        files: state.files.filter((name) => !name.endsWith("-journal")),
      });
      expect(lasting(await deviceState(page))).toEqual(lasting(before));
      expect(onBackend("seed-21-1")).not.toBe("Unsent");

      answer = true;
      await goTo(page, "/signout");
      await page.waitForURL("**/signin", { timeout: 30_000 });
      expect(questions).toEqual([SIGN_OUT_QUESTION, SIGN_OUT_QUESTION]);
      // Taken once without polling, so the erasing has to be finished by the time the page arrives
      // at the sign-in route.
      const after = await deviceState(page);
      expect(mentions(after, [a.uid, a.email])).toEqual([]);

      // B's contacts come through the same routed requests, so the outage has to end before B
      // signs in.
      down = false;
      await signIn(page, b.email);
      await page.waitForURL((url) => url.pathname !== "/signin", { timeout: 30_000 });
      await goTo(page, "/people/all");
      await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(2);
      const shown = await rows(page).evaluateAll((nodes) =>
        nodes.map((node) => node.getAttribute("data-contact-id") ?? ""),
      );
      expect(new Set(shown)).toEqual(new Set(["seed-22-0", "seed-22-1"]));
      await page.getByLabel("Search contacts").focus();
      // An absent button cannot be polled for, because a count of 0 is true at once. The pause
      // gives the history time to appear before it is checked.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      expect(await history().getByRole("button", { name: searched, exact: true }).count()).toBe(0);
      // Looks once more after B has been at work, in case something of A's was written back after
      // the erasing.
      expect(mentions(await deviceState(page), [a.uid, a.email])).toEqual([]);
    } finally {
      await page.context().close();
    }
  }, 240_000);
});
