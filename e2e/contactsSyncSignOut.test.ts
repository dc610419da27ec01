import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { openSyncClient, type SyncClient } from "../src/database/contactsSyncClient.testkit.ts";
import type { ApiRequest } from "../src/database/syncOpHandlers.ts";
import { createDeviceHeartbeatClient, revokedDeviceSignOut } from "../src/shell/deviceHeartbeat.ts";
import { createSignOutUnsentWrites, type FenceLocks } from "../src/shell/signOutUnsentWrites.ts";

// Leaving the account with a page that still holds an unsent contact write, and a device signed
// out from another one, against the real backend.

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
      down && String(input).includes("/contacts") ? new Response("{}", { status: 503 }) : fetch(input, init),
  });
});
afterEach(async () => {
  await client.close();
  await backend.stop();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("signing out of an account with contacts on the device", () => {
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
