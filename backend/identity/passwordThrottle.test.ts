/*
 * Runs a real backend over a temporary data folder and checks, through password sign-ins, what the
 * throttle remembers and what it lets go. `restartable` starts and restarts a backend on the same
 * folder and clock, and `statusOf` reduces a sign-in to its status. Time passes for the throttle
 * by advancing the test clock, so no test waits for a refill. Some tests also count the stored
 * documents, to see that buckets and known addresses don't pile up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../server.ts";
import { createTestClock } from "../testControls/testControls.ts";

/**
 * Small bursts, so a few guesses use them up. An account regains one attempt every 20 seconds and
 * is full again after 60; an address regains one a minute.
 */
const THROTTLE = {
  accountBurst: 3,
  accountRefillSeconds: 20,
  addressBurst: 5,
  addressRefillSeconds: 60,
  trustedAddressDays: 30,
};

const folders: string[] = [];
const running: RunningBackend[] = [];
// Backends close before their folders are removed, as they still use the files there. `splice(0)`
// empties each list, so the next test starts with none.
afterEach(async () => {
  for (const backend of running.splice(0)) await backend.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A backend over one data folder that can be stopped and started again, as a restart does. */
function restartable() {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-throttle-"));
  folders.push(dataDir);
  // Made once per folder and handed to each start, so time runs on across a restart instead of
  // beginning again.
  const clock = createTestClock();
  let backend: RunningBackend | null = null;
  const start = async () => {
    backend = await startBackend({ dataDir, testClock: clock, settings: { passwordThrottle: THROTTLE } });
    running.push(backend);
    return backend;
  };
  return {
    clock,
    start,
    async restart() {
      if (backend) {
        // Taken off the list first, so `afterEach` doesn't close the same backend a second time.
        running.splice(running.indexOf(backend), 1);
        await backend.close();
      }
      return start();
    },
  };
}

/**
 * 200 for a sign-in, 400 for a wrong password, 429 when held back. The default address lets tests
 * about accounts leave it out.
 */
const statusOf = async (
  backend: RunningBackend,
  email: string,
  password: string,
  clientAddress = "192.0.2.1",
) => {
  const result = await backend.identity.signInWithPassword({ email, password, clientAddress });
  return result.ok ? 200 : result.status;
};

describe("the wrong-password throttle across a restart", () => {
  it.each<
    [
      string,
      (backend: RunningBackend) => Promise<unknown>,
      (backend: RunningBackend) => Promise<number>,
      number,
    ]
  >([
    [
      "an account's spent attempts",
      async (backend) => {
        // Three guesses empty the account's bucket but stay below the address's five, so it is the
        // account limit that refuses the right password.
        for (let i = 0; i < 3; i += 1) await statusOf(backend, "ada@example.test", `guess-${i}`);
      },
      (backend) => statusOf(backend, "ada@example.test", "right-password"),
      20_000,
    ],
    [
      "an address's spent attempts",
      async (backend) => {
        // Five different accounts lose one attempt each and Ada's none, so only the shared address
        // can be what holds her back.
        for (let i = 0; i < 5; i += 1)
          await statusOf(backend, `user${i}@example.test`, "guess", "198.51.100.7");
      },
      (backend) => statusOf(backend, "ada@example.test", "right-password", "198.51.100.7"),
      60_000,
    ],
  ])("still holds back %s, until they refill", async (_case, guess, retry, refillMs) => {
    const h = restartable();
    const first = await h.start();
    await first.identity.signUp({ email: "ada@example.test", password: "right-password" });
    await guess(first);
    expect(await retry(first)).toBe(429);

    const second = await h.restart();
    expect(await retry(second)).toBe(429);
    // One refill interval returns a single attempt, which is enough for the correct password.
    h.clock.advance(refillMs);
    expect(await retry(second)).toBe(200);
  });

  it("still lets the account's own user in from the address it signed in from", async () => {
    const h = restartable();
    const first = await h.start();
    await first.identity.signUp({ email: "ada@example.test", password: "right-password" });
    // This sign-in makes the address a known one for the account; the check after the restart
    // shows that this was stored.
    expect(await statusOf(first, "ada@example.test", "right-password", "192.0.2.10")).toBe(200);

    const second = await h.restart();
    // The guesses come from elsewhere and use up the account's attempts. The right password is
    // then refused at that address, but still accepted at the known one.
    for (let i = 0; i < 3; i += 1) await statusOf(second, "ada@example.test", `guess-${i}`, "198.51.100.7");
    expect(await statusOf(second, "ada@example.test", "right-password", "198.51.100.7")).toBe(429);
    expect(await statusOf(second, "ada@example.test", "right-password", "192.0.2.10")).toBe(200);
  });
});

describe("the wrong-password throttle's stored buckets", () => {
  it("are dropped once full again, so made-up accounts take no room for long", async () => {
    const h = restartable();
    const backend = await h.start();
    // Counts account buckets only; those of addresses are stored under another owner.
    const stored = () => backend.store.listDocs("passwordThrottleBuckets", "account", { limit: 100 }).length;
    for (let i = 0; i < 20; i += 1)
      await statusOf(backend, `made-up-${i}@example.test`, "guess", `203.0.113.${i}`);
    expect(stored()).toBe(20);
    // 60 seconds fill even an empty account bucket, and these lack just one attempt each.
    h.clock.advance(3 * 20_000);
    for (let i = 0; i < 5; i += 1)
      await statusOf(backend, `later-${i}@example.test`, "guess", `203.0.113.${i}`);
    // Only the buckets of the five later guesses remain; the twenty full ones are gone.
    expect(stored()).toBe(5);
  });

  it("are not left behind by a correct password, which gives its tokens back", async () => {
    const backend = await restartable().start();
    await backend.identity.signUp({ email: "ada@example.test", password: "right-password" });
    const stored = (owner: string) =>
      backend.store.listDocs("passwordThrottleBuckets", owner, { limit: 100 }).length;
    for (let i = 0; i < 2; i += 1)
      expect(await statusOf(backend, "ada@example.test", "right-password")).toBe(200);
    expect([stored("account"), stored("address")]).toEqual([0, 0]);
    expect(await statusOf(backend, "ada@example.test", "wrong")).toBe(400);
    // The wrong guess comes from an address that has just signed in: it leaves a bucket for the
    // address and none for the account.
    expect([stored("account"), stored("address")]).toEqual([0, 1]);
  });
});

describe("the addresses an account signed in from", () => {
  it("keep the 20 latest, however often the known ones come back", async () => {
    const h = restartable();
    const backend = await h.start();
    await backend.identity.signUp({ email: "ada@example.test", password: "right-password" });
    // Each document id is a JSON pair whose second element is the address. The limit of 100 lies
    // well above the expected 20, so surplus entries would show.
    const trusted = () =>
      backend.store
        .listDocs<{ since: number }>("passwordThrottleTrust", "ada@example.test", { limit: 100 })
        .map((doc) => (JSON.parse(doc.id) as [string, string])[1]);
    for (let i = 0; i < 22; i += 1) {
      h.clock.advance(1_000);
      expect(await statusOf(backend, "ada@example.test", "right-password", `192.0.2.${i}`)).toBe(200);
      // A known address again: its time moves on, the count stays.
      h.clock.advance(1_000);
      expect(await statusOf(backend, "ada@example.test", "right-password", "192.0.2.0")).toBe(200);
    }
    const kept = trusted();
    expect(kept).toHaveLength(20);
    expect(kept).toContain("192.0.2.0");
    expect(kept).toContain("192.0.2.21");
    expect(kept).not.toContain("192.0.2.1");
  });
});
