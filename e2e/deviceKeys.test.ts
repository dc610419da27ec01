/*
 * Exercises the desktop's device key manager at two levels. The first groups call the manager
 * directly against a test backend, with a recording fetch and a temporary data folder, and check
 * what was sent, what the backend stores and what stays on disk. The later groups launch the
 * desktop app and a browser, and follow sign-in, restart, sign-out, the hand-off to a web page and
 * invitations through the user interface. Module-level variables hold the current test's state,
 * and the hooks replace them around each test, so helpers must read them at call time. Making
 * another manager over the same folder stands for a restart.
 */
import { createHash, createPublicKey, verify } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deviceKeyRequestSigningMessage, PORTAL_SIGNATURE_PROBE_PATH } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import {
  createDeviceKeyManager,
  type DeviceKeyHttp,
  type DeviceKeyManagerDeps,
  parsePortalTarget,
  userHash,
} from "../desktop/account/deviceKeyManager.ts";
import { ASK_KEYRING_AGAIN_AFTER_MS } from "../desktop/account/deviceKeySecretStorage.ts";
import { MemorySecretStore } from "../desktop/platform/memory/memoryFacilities.ts";
import { createFileSecretStore } from "../desktop/platform/secretStore/fileSecretStore.ts";
import { createKeyringWithFileStore } from "../desktop/platform/secretStore/shellSecretStore.ts";
import type { SecretWrite } from "../desktop/platform/shell.ts";
import {
  connectToApp,
  freePort,
  launchApp,
  lifecycleEvents,
  mainWindowPage,
  repoRoot,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { launchChromium } from "../test-support/launchChromium.ts";

let backend: TestBackend;
let dataDir: string;
/**
 * The account made for the current test. `signedIn` starts out equal to it but can be pointed
 * elsewhere to make the cached account differ.
 */
let user: { uid: string; idToken: string };
let signedIn: { uid: string | null; token: string | null };
/**
 * Log of method and path for calls made through `http`. Tests empty it midway when they care only
 * about what follows.
 */
let requests: string[];
/**
 * When true, `http` rejects instead of sending, so the backend keeps the state it had.
 */
let offline: boolean;

// These hooks sit at file level, so they also run around the app and browser tests below, which
// start a second backend of their own called `running`.
beforeEach(async () => {
  backend = await startTestBackend();
  dataDir = mkdtempSync(join(tmpdir(), "hv-device-keys-"));
  user = await backend.signUp("ada@example.test");
  signedIn = { uid: user.uid, token: user.idToken };
  requests = [];
  offline = false;
});
afterEach(async () => {
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The attempt is logged before the offline check, so a call that fails in transit still shows up
 * in `requests`. Only the pathname is kept: host and query are dropped, which lets tests compare
 * plain strings. The TypeError has the shape of a network failure from Node's own fetch.
 */
const http: DeviceKeyHttp = async (url, init) => {
  requests.push(`${init.method} ${new URL(url).pathname}`);
  if (offline) throw new TypeError("fetch failed");
  return fetch(url, init);
};

/**
 * Builds a manager over the shared data folder. With no secret store by default, a key lasts only
 * as long as its manager, so a second call acts like a restart that has lost the key but still
 * finds the files. The getters read the module variables when called, so changing `signedIn`
 * affects a manager that already exists. `over` is spread last and wins over the defaults.
 */
function manager(over: Partial<DeviceKeyManagerDeps> = {}) {
  return createDeviceKeyManager({
    dataDir,
    getSecretStore: () => null,
    getApiBaseUrl: () => backend.url,
    getCachedToken: () => signedIn.token,
    getCachedUserId: () => signedIn.uid,
    fetch: http,
    now: backend.clock.now,
    machineIdHash: async () => "a".repeat(64),
    ...over,
  });
}

const pendingFile = () => join(dataDir, "device-keys", "pending-revocations.json");
/**
 * Gives the device ids waiting to be revoked for the test's user. A missing file and a file
 * without an entry for this user both give an empty list, so tests that need the file gone check
 * `existsSync` as well.
 */
const pendingIds = () =>
  existsSync(pendingFile())
    ? ((JSON.parse(readFileSync(pendingFile(), "utf8")) as { byUserHash: Record<string, string[]> })
        .byUserHash[userHash(user.uid)] ?? [])
    : [];
/**
 * Reads the keys from the backend's own store rather than through its API, so looking at them adds
 * nothing to `requests`.
 */
const storedKeys = () =>
  backend.store.listDocs<{ deviceId: string; publicKey: string }>("deviceKeys", user.uid, { limit: 100 });

describe("registering and signing", () => {
  it("registers once with a proof the backend checks, then signs portal requests with that key", async () => {
    const keys = manager();
    // The two calls overlap on purpose: both must be answered by one POST. The third call, made
    // after they finish, must be answered without another request, which is why the log holds a
    // single entry.
    const [a, b] = await Promise.all([keys.ensureRegistered(user.uid), keys.ensureRegistered(user.uid)]);
    expect([a, b]).toEqual([true, true]);
    expect(await keys.ensureRegistered(user.uid)).toBe(true);
    expect(requests).toEqual(["POST /me/device-keys"]);

    // The method is lower case and the path has a dot segment. The signature must cover the
    // normalised form: `post` becomes `POST`, and `/me/portals/a/../b?x=1` becomes path
    // `/me/portals/b` with query `?x=1`. The message rebuilt below uses those values, so signing
    // the raw input would fail the check.
    const signature = await keys.signPortalRequest({ method: "post", path: "/me/portals/a/../b?x=1" });
    const [stored] = storedKeys();
    expect(signature?.deviceId).toBe(stored?.value.deviceId);
    // The stored public key is used directly as the `x` member of an Ed25519 JWK, so it has to be
    // the base64url form of the raw key, not PEM or DER.
    const key = createPublicKey({
      key: { kty: "OKP", crv: "Ed25519", x: stored?.value.publicKey ?? "" },
      format: "jwk",
    });
    // The timestamp and nonce are taken from the signature's own answer because the manager picks
    // them. The remaining fields are written out by hand, so a change in what gets signed shows up
    // here.
    const message = deviceKeyRequestSigningMessage({
      method: "POST",
      path: "/me/portals/b",
      query: "?x=1",
      timestamp: signature?.timestamp ?? "",
      nonce: signature?.nonce ?? "",
      bodySha256: "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
      userId: user.uid,
    });
    // Ed25519 does its own hashing, so Node wants null in place of a digest name.
    expect(
      verify(null, Buffer.from(message), key, Buffer.from(signature?.signature ?? "", "base64url")),
    ).toBe(true);
  });

  it("signs a portal request that the backend's signature check passes", async () => {
    const keys = manager();
    expect(await keys.ensureRegistered(user.uid)).toBe(true);
    // The body is serialised once, and the same string is hashed and sent. Serialising it
    // separately for the request could change bytes and break the match with the signed digest.
    const body = JSON.stringify({ probe: true });
    const bodySha256 = createHash("sha256").update(body).digest("hex");
    const signature = await keys.signPortalRequest({
      method: "POST",
      path: PORTAL_SIGNATURE_PROBE_PATH,
      bodySha256,
    });
    // This goes through the global fetch, not `http`, as it is the test acting as a client and not
    // the manager. An absent signature turns into empty headers, so the failure appears at the
    // status check.
    const answer = await fetch(`${backend.url}${PORTAL_SIGNATURE_PROBE_PATH}`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${user.idToken}`,
        "content-type": "application/json",
        "x-hv-device-id": signature?.deviceId ?? "",
        "x-hv-device-timestamp": signature?.timestamp ?? "",
        "x-hv-device-nonce": signature?.nonce ?? "",
        "x-hv-device-signature": signature?.signature ?? "",
      },
      body,
    });
    expect(answer.status).toBe(200);
  });

  // The rows are near misses: `/me/portalsx` shares the prefix but is a different path segment,
  // `//evil.test/...` would resolve to another host when read as a URL, and the 64 E's have the
  // right length for a SHA-256 in hex but the wrong case.
  it.each([
    ["another path", "/me/portalsx", undefined],
    ["an absolute address", "https://evil.test/me/portals", undefined],
    ["a protocol-relative address", "//evil.test/me/portals", undefined],
    ["an upper-case digest", "/me/portals", "E".repeat(64)],
  ])("signs nothing for %s", async (_case, path, bodySha256) => {
    const signature = await manager().signPortalRequest({
      method: "GET",
      path,
      ...(bodySha256 ? { bodySha256 } : {}),
    });
    expect(signature).toBeNull();
  });

  // The bare `/me/portals` counts as a target too, with an empty query. When there is a query, it
  // keeps its leading question mark.
  it("reads /me/portals and below as portal targets, with the query apart", () => {
    expect(parsePortalTarget("/me/portals")).toEqual({ path: "/me/portals", query: "" });
    expect(parsePortalTarget("/me/portals/p1?a=b")).toEqual({ path: "/me/portals/p1", query: "?a=b" });
  });

  it("corrects its clock from the backend's answer and tries once more", async () => {
    // The manager's clock runs 3,600,000 ms, one hour, behind the backend's. The first POST is
    // refused, the manager takes the time from that answer, and the second POST succeeds, hence
    // two equal entries in the log.
    const keys = manager({ now: () => backend.clock.now() - 3_600_000 });
    expect(await keys.ensureRegistered(user.uid)).toBe(true);
    expect(requests).toEqual(["POST /me/device-keys", "POST /me/device-keys"]);
  });

  // The first two rows change `signedIn` before the manager is made. The third arranges nothing:
  // its change is chosen below by comparing the row's name, so renaming that row means changing
  // the comparison too.
  it.each([
    ["signed out", () => (signedIn = { uid: null, token: null })],
    ["another account cached", () => (signedIn = { uid: "someone-else", token: user.idToken })],
    ["no API address", () => {}],
  ])("answers false and sends nothing when %s", async (name, arrange) => {
    arrange();
    const keys = manager(name === "no API address" ? { getApiBaseUrl: () => null } : {});
    expect(await keys.ensureRegistered(user.uid)).toBe(false);
    expect(requests).toEqual([]);
  });

  it("answers a conflict with exactly one more attempt under a new device id, which replaces the stored key", async () => {
    const secrets = new MemorySecretStore("real");
    const posted: string[] = [];
    const keys = manager({
      getSecretStore: () => secrets,
      // Answers the first POST with a 409 itself, without passing it on, so the backend never
      // learns of the first device id. Later calls go through `http` as usual. The ids are read
      // from the request bodies to show that the second attempt used a different one.
      fetch: async (url, init) => {
        if (init.method === "POST") {
          posted.push((JSON.parse(String(init.body)) as { deviceId: string }).deviceId);
          if (posted.length === 1) return new Response("{}", { status: 409 });
        }
        return http(url, init);
      },
    });
    expect(await keys.ensureRegistered(user.uid)).toBe(true);
    expect(posted).toHaveLength(2);
    expect(posted[1]).not.toBe(posted[0]);
    expect(storedKeys().map((key) => key.value.deviceId)).toEqual([posted[1]]);
    // A restart finds the replacement, not the key the backend refused.
    expect(
      await manager({ getSecretStore: () => secrets }).signPortalRequest({
        method: "GET",
        path: "/me/portals",
      }),
    ).toMatchObject({ deviceId: posted[1] });
  });

  it.each([
    ["a 400 without the server's time", 400],
    ["a 500", 500],
  ])(
    "ends a registration refused with %s at false, and a forced one unmarks the key",
    async (_name, status) => {
      // Switched on only after a normal registration, so the forced attempt starts from a key that
      // already counts as registered.
      let refuse = false;
      const keys = manager({
        fetch: async (url, init) => {
          if (refuse && init.method === "POST") {
            requests.push("POST refused");
            return new Response("{}", { status });
          }
          return http(url, init);
        },
      });
      expect(await keys.ensureRegistered(user.uid)).toBe(true);
      refuse = true;
      requests = [];
      // Without `force` this call would return true from the earlier registration and send
      // nothing. The single logged entry shows that neither status leads to a second attempt,
      // unlike a clock error or a conflict.
      expect(await keys.ensureRegistered(user.uid, { force: true })).toBe(false);
      expect(requests).toEqual(["POST refused"]);
      // No longer counted as registered: the next plain call asks the backend again.
      refuse = false;
      expect(await keys.ensureRegistered(user.uid)).toBe(true);
      expect(requests.at(-1)).toBe("POST /me/device-keys");
    },
  );

  it("answers false when the backend cannot be reached", async () => {
    offline = true;
    expect(await manager().ensureRegistered(user.uid, { force: true })).toBe(false);
  });
});

describe("revoking", () => {
  it("deletes the registered key on the backend and says it was revoked", async () => {
    const keys = manager();
    await keys.ensureRegistered(user.uid);
    expect(await keys.revokeForUser(user.uid)).toBe("revoked");
    expect(storedKeys()).toEqual([]);
    // After a confirmed deletion nothing may be left waiting, not even an empty pending file.
    expect(existsSync(pendingFile())).toBe(false);
  });

  it("says there was nothing to revoke when this desktop held no key", async () => {
    expect(await manager().revokeForUser(user.uid)).toBe("no-key");
    expect(requests).toEqual([]);
  });

  it("keeps an unconfirmed revocation pending and sends it at the next registration", async () => {
    const keys = manager();
    await keys.ensureRegistered(user.uid);
    // Going offline after the registration means the backend holds the key while the DELETE cannot
    // reach it. The id therefore has to be written to the pending file.
    offline = true;
    expect(await keys.revokeForUser(user.uid)).toBe("pending");
    expect(pendingIds()).toHaveLength(1);
    expect(storedKeys()).toHaveLength(1);

    offline = false;
    // A fresh manager on the same folder must find the pending id on disk. It holds a new key, so
    // the count on the backend stays at 1: the old key is deleted and the new one takes its place.
    // The pending file goes once its last id is sent.
    expect(await manager().ensureRegistered(user.uid)).toBe(true);
    expect(pendingIds()).toEqual([]);
    expect(existsSync(pendingFile())).toBe(false);
    expect(storedKeys()).toHaveLength(1);
  });

  it("a revocation while the registration is on its way leaves no key on the backend", async () => {
    // Placeholder until the promise below hands over its real resolver. It keeps the variable
    // callable for the type checker.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const keys = manager({
      // The POST is really sent and the backend stores the key, but the answer is held back until
      // `release` is called. That opens the window in which a sign-out can overtake a
      // registration.
      fetch: async (url, init) => {
        const answer = await http(url, init);
        if (init.method === "POST") await gate;
        return answer;
      },
    });
    const registering = keys.ensureRegistered(user.uid);
    // Gives the POST time to reach the backend, so the revocation meets a registration already
    // under way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Started but not awaited, so that it overlaps the held registration. Only then is the answer
    // let through. The registration has to report false, since its key is being taken away, and
    // neither the backend nor the pending list may keep it.
    const revoking = keys.revokeForUser(user.uid);
    release();
    expect(await registering).toBe(false);
    await revoking;
    expect(storedKeys()).toEqual([]);
    expect(pendingIds()).toEqual([]);
  });
});

describe("keys kept across starts", () => {
  // Each call makes a new manager over the given store. Passing the same store twice is a restart
  // where the secrets survive.
  const withStore = (store: MemorySecretStore) => manager({ getSecretStore: () => store });
  const deletions = () => requests.filter((request) => request.startsWith("DELETE "));

  it("keeps the key in the secret store through a restart and registers no new one", async () => {
    const store = new MemorySecretStore("real");
    await withStore(store).ensureRegistered(user.uid);
    const [first] = storedKeys().map((row) => row.value.deviceId);
    expect(await withStore(store).ensureRegistered(user.uid)).toBe(true);
    expect(storedKeys().map((row) => row.value.deviceId)).toEqual([first]);
    // The label carries the uid, which tells the entries of different accounts apart in a keyring.
    expect([...store.items.values()].map((item) => item.label)).toEqual([`Desktop device key (${user.uid})`]);
    // Only device ids reach the data folder.
    const onDisk = readdirSync(join(dataDir, "device-keys"));
    expect(onDisk).toEqual(["registered.json"]);
    expect(readFileSync(join(dataDir, "device-keys", "registered.json"), "utf8")).not.toContain("PRIVATE");
    // `mode` also holds the file type bits, so it is masked first: 0o100600 & 0o777 gives 0o600.
    // The folder is checked the same way, for 0o700.
    expect(statSync(join(dataDir, "device-keys", "registered.json")).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, "device-keys")).mode & 0o777).toBe(0o700);
  });

  it("replaces a damaged stored key and revokes the key it stood for", async () => {
    const store = new MemorySecretStore("real");
    await withStore(store).ensureRegistered(user.uid);
    // Overwrites each stored secret with text that does not parse, while the entries themselves
    // remain. The next start cannot recover the old key, so it registers a new one and sends one
    // DELETE for the old one, leaving a single key on the backend.
    for (const item of store.items.values()) item.secret = "{not json";
    expect(await withStore(store).ensureRegistered(user.uid)).toBe(true);
    expect(storedKeys()).toHaveLength(1);
    expect(deletions()).toHaveLength(1);
  });

  // Three managers without a secret store make three keys in turn. The second start deletes the
  // first key and the third deletes the second, which makes two deletions in all. Just one of them
  // names the first id, so a confirmed revocation is not repeated.
  it("revokes a key this install registered and no longer holds, once", async () => {
    await manager().ensureRegistered(user.uid);
    const [first] = storedKeys().map((row) => row.value.deviceId);
    await manager().ensureRegistered(user.uid);
    const [second] = storedKeys().map((row) => row.value.deviceId);
    expect(second).not.toBe(first);
    expect(storedKeys()).toHaveLength(1);
    await manager().ensureRegistered(user.uid);
    expect(deletions().filter((request) => request.endsWith(`/${first}`))).toHaveLength(1);
    expect(deletions()).toHaveLength(2);
  });

  // A locked keyring may already hold a key, so the manager must not make another. Even `force`
  // does not get past this, signing gives null, and nothing is written to the store or the
  // backend.
  it("with the keyring locked and its prompt dismissed, makes no key in its place and asks again at the next start", async () => {
    const store = new MemorySecretStore("locked");
    const keys = withStore(store);
    expect(await keys.ensureRegistered(user.uid)).toBe(false);
    expect(await keys.ensureRegistered(user.uid, { force: true })).toBe(false);
    expect(await keys.signPortalRequest({ method: "GET", path: "/me/portals" })).toBeNull();
    expect(keys.keyLocation(user.uid)).toEqual({ kind: "locked" });
    expect(storedKeys()).toHaveLength(0);
    expect(store.items.size).toBe(0);

    // The mode changes on the same store object, but the call below uses a new manager, so this
    // covers unlocking between two starts. Unlocking during a run is covered further down.
    store.mode = "real";
    expect(await withStore(store).ensureRegistered(user.uid)).toBe(true);
    expect(store.items.size).toBe(1);
    expect(storedKeys()).toHaveLength(1);
  });

  describe("with the keyring and the user-only file beside it", () => {
    /** A keyring that answers but has no place for secrets, as a new account's without a login keyring. */
    class KeyringWithoutCollection extends MemorySecretStore {
      /**
       * Fails on writes only. Reading is inherited, so the keyring still answers lookups and
       * simply has nothing to give.
       */
      override async storeSecret(): Promise<SecretWrite> {
        return { ok: false, reason: "unavailable", message: "The keyring has no default collection." };
      }
    }
    const secretsFile = () => join(dataDir, "secrets.json");
    // The keyring comes first and the file is the fallback. Every call points at the same
    // `secrets.json`, so a later start can find what an earlier one wrote there.
    const storeOver = (keyring: MemorySecretStore) =>
      createKeyringWithFileStore(keyring, createFileSecretStore({ path: secretsFile() }));
    // The store is made once per start and the getter hands back that same object, so one manager
    // does not get a new store on each request.
    const start = (keyring: MemorySecretStore) => {
      const store = storeOver(keyring);
      return manager({ getSecretStore: () => store });
    };
    const deviceIds = () => storedKeys().map((row) => row.value.deviceId);

    it("keeps the key in the file where the keyring has no place for it, and finds the same key at every later start", async () => {
      const first = start(new KeyringWithoutCollection("real"));
      expect(await first.ensureRegistered(user.uid)).toBe(true);
      expect(first.keyLocation(user.uid)).toEqual({ kind: "file", path: secretsFile() });
      expect(statSync(secretsFile()).mode & 0o777).toBe(0o600);
      const [id] = deviceIds();

      // Then the keyring is locked and its prompt dismissed: the file's key is still this desktop's.
      for (const keyring of [new KeyringWithoutCollection("real"), new MemorySecretStore("locked")]) {
        // Neither keyring in this loop has ever held the key, so it can come only from the file.
        // The locked one matters most: a locked keyring normally stops registration, but a key
        // found in the file still has to be used.
        const again = start(keyring);
        expect(await again.ensureRegistered(user.uid)).toBe(true);
        expect(again.keyLocation(user.uid)).toEqual({ kind: "file", path: secretsFile() });
        expect(deviceIds()).toEqual([id]);
      }
      expect(deletions()).toEqual([]);
    });

    it("moves nothing into the file when the keyring keeps the key", async () => {
      const keyring = new MemorySecretStore("real");
      const keys = start(keyring);
      expect(await keys.ensureRegistered(user.uid)).toBe(true);
      expect(keys.keyLocation(user.uid)).toEqual({ kind: "secret-service" });
      expect(keyring.items.size).toBe(1);
      // A second copy in the file would outlive a deletion in the keyring, so a key the keyring
      // accepted must not be written there.
      expect(existsSync(secretsFile())).toBe(false);
    });

    it("replaces no key a locked keyring holds out of reach, asks again after a pause, then goes on with it", async () => {
      const keyring = new MemorySecretStore("real");
      await start(keyring).ensureRegistered(user.uid);
      const [kept] = deviceIds();
      const stored = [...keyring.items.values()];
      keyring.mode = "locked";
      const locked = start(keyring);
      // Asked twice, so that a second refusal in the same run does not fall through to making a
      // replacement key.
      for (let asked = 0; asked < 2; asked += 1) expect(await locked.ensureRegistered(user.uid)).toBe(false);
      expect(locked.keyLocation(user.uid)).toEqual({ kind: "locked" });
      expect(await locked.signPortalRequest({ method: "GET", path: "/me/portals" })).toBeNull();
      expect(deviceIds()).toEqual([kept]);
      // No second identity is kept beside the keyring's.
      expect(existsSync(secretsFile())).toBe(false);

      // Unlocked while the app runs: the keyring is asked again only after the pause.
      keyring.mode = "real";
      // Unlocking alone changes nothing yet, as the manager holds on to its last answer until the
      // pause is over. It takes its time from the backend's clock, so advancing that clock ends
      // the pause without real waiting. The same manager then finds the original key and signs
      // with it, with no deletion and no new id.
      expect(await locked.ensureRegistered(user.uid)).toBe(false);
      backend.clock.advance(ASK_KEYRING_AGAIN_AFTER_MS);
      expect(await locked.ensureRegistered(user.uid)).toBe(true);
      expect(locked.keyLocation(user.uid)).toEqual({ kind: "secret-service" });
      expect((await locked.signPortalRequest({ method: "GET", path: "/me/portals" }))?.deviceId).toBe(kept);
      expect(deviceIds()).toEqual([kept]);
      expect([...keyring.items.values()]).toEqual(stored);
      expect(deletions()).toEqual([]);
    });
  });

  it("keeps the 50 newest unconfirmed revocations of an account", async () => {
    const keys = manager();
    const old = Array.from({ length: 50 }, (_, i) => `old-${i}`);
    // No manager has written to the folder yet, so the test has to create it before placing its
    // own pending file.
    mkdirSync(join(dataDir, "device-keys"), { recursive: true });
    writeFileSync(pendingFile(), JSON.stringify({ version: 1, byUserHash: { [userHash(user.uid)]: old } }));
    offline = true;
    // The registration fails in transit, yet its key still counts as one to revoke, so the next
    // call answers `pending` instead of `no-key`.
    expect(await keys.ensureRegistered(user.uid)).toBe(false);
    expect(await keys.revokeForUser(user.uid)).toBe("pending");
    const ids = pendingIds();
    // The file began with `old-0` to `old-49`, and the new id makes 51. The oldest, `old-0`, is
    // dropped, so the list starts at `old-1` and ends with the id just added.
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe("old-1");
    expect(ids.at(-1)).not.toMatch(/^old-/);
  });
});

// Skipped as a whole where no Chromium is found, since the app's window needs one.
describe.skipIf(!findChromium())("the desktop app's device key", () => {
  it("is registered at sign-in, kept across a restart, signs portal requests, and keeps an unconfirmed revocation until the next sign-in", async () => {
    const home = mkdtempSync(join(tmpdir(), "hv-e2e-device-key-"));
    const shots = join(repoRoot, "test-results", "account-services");
    mkdirSync(shots, { recursive: true });
    const running = await startTestBackend();
    const devtoolsPort = await freePort();
    const account = await running.signUp("kim@example.test");
    const uid = account.uid;
    const keysOnBackend = () =>
      running.store
        .listDocs<{ deviceId: string }>("deviceKeys", uid, { limit: 10 })
        .map((row) => row.value.deviceId);
    // Counts successful registrations from the backend's request log. Registering the same key
    // again leaves the stored keys as they were, so this count is what shows that a restarted app
    // got in touch.
    const registrations = () =>
      running.testControls.requests
        .list()
        .filter((entry) => entry.method === "POST" && entry.path === "/me/device-keys" && entry.status < 300)
        .length;
    // Here the name stands for a path in the app's own config folder and hides the file-level
    // function of the same name.
    const pendingFile = join(home, ".config", "Halverine", "device-keys", "pending-revocations.json");
    // Joins the ids of all accounts in the file, so the test need not work out the user's hash.
    // One account uses this app, so the length is that account's count.
    const pendingOnDevice = () =>
      existsSync(pendingFile)
        ? Object.values(
            (JSON.parse(readFileSync(pendingFile, "utf8")) as { byUserHash: Record<string, string[]> })
              .byUserHash,
          ).flat()
        : [];
    // The test obtains its own id token for the probe request, separate from the app's session.
    const freshToken = async () => {
      const signedIn = await running.identity.signInWithPassword({
        email: "kim@example.test",
        password: "correct horse",
      });
      if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.code}`);
      return signedIn.value.idToken;
    };
    // Both launches use this same object. The shared home and config folders are what let the
    // second launch find the first one's key, and the fixed devtools port lets the test attach
    // again.
    const env = {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: running.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_PAGE_DIALOGS: "accept",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    };
    // Reassigned at the restart, together with `attached`. `stop` reads both variables when
    // called, so it acts on whichever launch is current.
    let app = launchApp(["--headless"], env);
    let attached = await connectToApp(devtoolsPort, app);
    const stop = async () => {
      // Closing may fail if the connection has already gone, and that must not keep the process
      // from being stopped.
      await attached.close().catch(() => {});
      // A null exit code means the process has not exited by itself. Waiting for the exit matters
      // before a restart, as the next launch uses the same port and folders.
      if (app.process.exitCode === null) {
        app.process.kill("SIGTERM");
        await app.exited;
      }
    };
    const signIn = async (page: Awaited<ReturnType<typeof mainWindowPage>>) => {
      await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
      await page.getByLabel("Email address").fill("kim@example.test");
      await page.getByLabel("Password").fill("correct horse");
      // `exact` keeps the locator from matching other buttons whose names merely contain these
      // words.
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
    };
    const signOut = async (page: Awaited<ReturnType<typeof mainWindowPage>>) => {
      // Goes to the dashboard first, where the link is found. The return of the email field then
      // shows that sign-out has finished.
      await page.evaluate(() => {
        location.hash = "#/dashboard";
      });
      await page.getByRole("link", { name: "Sign out" }).click();
      await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    };
    try {
      let page = await mainWindowPage(attached);
      await signIn(page);
      const [first] = await waitFor(
        () => (keysOnBackend().length === 1 ? keysOnBackend() : null),
        "the device key on the backend",
      );
      // The page signs through the main process and the backend's check passes the request.
      const probeStatus = await page.evaluate(
        async ({ apiUrl, probePath, token }) => {
          // This function runs inside the page, so it cannot see the test's variables or Node's
          // modules. Its inputs arrive as the argument object, and the digest is made with the
          // browser's Web Crypto.
          const body = JSON.stringify({ probe: true });
          const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(body));
          // Each byte becomes two lower-case hex digits. Without the padding, byte 7 would give
          // `7` instead of `07` and the digest would come out too short.
          const bodySha256 = [...new Uint8Array(digest)]
            .map((byte) => byte.toString(16).padStart(2, "0"))
            .join("");
          const auth = (
            window as unknown as Record<
              string,
              { signPortalRequest(r: object): Promise<Record<string, string> | null> }
            >
          ).halverineDesktopAuth;
          const signed = await auth?.signPortalRequest({ method: "POST", path: probePath, bodySha256 });
          // Zero is not an HTTP status, so a missing bridge or a refused signature fails the check
          // for 200 in a way that can be told from a backend refusal.
          if (!signed) return 0;
          const answer = await fetch(`${apiUrl}${probePath}`, {
            method: "POST",
            headers: {
              authorization: `Bearer ${token}`,
              "content-type": "application/json",
              "x-hv-device-id": signed.deviceId ?? "",
              "x-hv-device-timestamp": signed.timestamp ?? "",
              "x-hv-device-nonce": signed.nonce ?? "",
              "x-hv-device-signature": signed.signature ?? "",
            },
            body,
          });
          return answer.status;
        },
        { apiUrl: running.url, probePath: PORTAL_SIGNATURE_PROBE_PATH, token: await freshToken() },
      );
      expect(probeStatus).toBe(200);
      await page.screenshot({ path: join(shots, "signed-in-with-device-key.png") });

      // The key is kept (here in the user-only file, with no Secret Service): a restart reuses it.
      const registeredBefore = registrations();
      await stop();
      app = launchApp(["--headless"], env);
      attached = await connectToApp(devtoolsPort, app);
      page = await mainWindowPage(attached);
      // The start registers the key it found again, which the backend notes as a fresh registration.
      await waitFor(() => registrations() > registeredBefore, "the kept key registered again");
      expect(keysOnBackend()).toEqual([first]);

      // Only the DELETE is made to fail. Sign-out itself still completes, but the revocation stays
      // unconfirmed, so the backend keeps the key and the device keeps its id in a file with mode
      // 0o600.
      running.testControls.faults.add({ route: "DELETE /me/device-keys/*", status: 503 });
      await signOut(page);
      await waitFor(() => pendingOnDevice().length === 1, "the unconfirmed revocation on disk");
      expect([keysOnBackend(), statSync(pendingFile).mode & 0o777]).toEqual([[first], 0o600]);
      await page.screenshot({ path: join(shots, "signed-out-revocation-pending.png") });

      // The fault has to be lifted before signing in, because that sign-in is what sends the
      // pending revocation again.
      running.testControls.faults.clear();
      await signIn(page);
      await waitFor(() => pendingOnDevice().length === 0, "the pending revocation sent at the next sign-in");
      // The timeout error is rethrown with the keys present at that moment, which shows whether
      // the old key stayed or another one turned up.
      await waitFor(() => !keysOnBackend().includes(first ?? ""), "the revoked key gone").catch((error) => {
        throw new Error(`${error} (keys ${JSON.stringify(keysOnBackend())}, first ${first})`);
      });
      await waitFor(() => keysOnBackend().length === 1, "a new key for the new sign-in");
    } finally {
      // The app goes first, while its backend is still up, and its home folder is removed only
      // once the process no longer writes there.
      await stop();
      await running.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });
});

/** Signs in on the web sign-in page of a browser, which then leaves for where it was sent. */
async function signInOnWeb(page: Page, email: string) {
  await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password").fill("correct horse");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/**
 * Drops the origin, so an address ending in `/people/42?view=table#notes` is compared as exactly
 * that text, with query and fragment included.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}${url.hash}`;
};

describe.skipIf(!findChromium())("the account pages in a second browser", () => {
  const shots = join(repoRoot, "test-results", "account-services");
  let running: TestBackend;
  let browser: Browser;
  // Each test gets its own backend and browser. Contexts made from the browser have separate
  // cookies and local storage, which is how one test can play several visitors.
  beforeEach(async () => {
    mkdirSync(shots, { recursive: true });
    running = await startTestBackend();
    // The desktop reads its tokens' expiry on its own clock: the backend's must agree with it.
    running.clock.set(Date.now());
    browser = await launchChromium();
  });
  afterEach(async () => {
    await browser.close().catch(() => {});
    await running.stop();
  });

  it("lands a web page the app opens signed in as the app's account on exactly that path, and asks when another account is signed in there", async () => {
    const home = mkdtempSync(join(tmpdir(), "hv-e2e-handoff-"));
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    const opened = join(home, "opened.txt");
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    // The file does not exist until the first address is opened. That case must give an empty
    // list, since the length is used as a starting count.
    const openedLines = () => (existsSync(opened) ? readFileSync(opened, "utf8").trim().split("\n") : []);
    const kim = await running.signUp("kim@example.test");
    await running.signUp("lee@example.test");
    const devtoolsPort = await freePort();
    const app = launchApp(["--headless"], {
      PATH: `${bin}:${process.env.PATH ?? ""}`,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: running.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_PAGE_DIALOGS: "accept",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    const attached = await connectToApp(devtoolsPort, app);
    try {
      const desktop = await mainWindowPage(attached);
      // The app's window shows a form with the same labels as the web page, so the same helper
      // serves both.
      await signInOnWeb(desktop, "kim@example.test");
      await waitFor(() => /^#\/(people|dashboard)/.test(new URL(desktop.url()).hash), "the signed-in frame");
      // The main process has the account once its device key is registered.
      await waitFor(
        () => running.store.listDocs("deviceKeys", kim.uid, { limit: 1 }).length === 1,
        "the main process to know the account",
      );
      const openFromApp = async () => {
        // The count is taken before the request and the wait ends when it grows. A second call
        // therefore returns its own new address and not the one left by the first.
        const before = openedLines().length;
        await desktop.evaluate(async (address) => {
          const bridge = (
            window as unknown as { halverineDesktop: { openExternal(url: string): Promise<unknown> } }
          ).halverineDesktop;
          await bridge.openExternal(address);
        }, `${running.url}/people/42?view=table#notes`);
        return waitFor(
          () => (openedLines().length > before ? openedLines().at(-1) : undefined),
          "the system browser to be asked to open the hand-off page",
        );
      };

      const handoff = await openFromApp();
      // The one-time code is in the fragment, which browsers do not send to the server with the
      // page request. The origin has to be the backend's own.
      expect(handoff).toMatch(new RegExp(`^${running.url}/auth/handoff#code=[0-9a-f]{64}&to=`));
      // A fresh context starts signed out, so being signed in at the end can come only from the
      // hand-off.
      const context = await browser.newContext();
      const web = await context.newPage();
      await web.goto(handoff);
      await web.getByRole("button", { name: /kim@example\.test/ }).click();
      await waitFor(() => pathOf(web) === "/people/42?view=table#notes", `the wanted page (at ${web.url()})`);
      // Looks through all local storage values for the address instead of one named key, so the
      // check does not depend on how the session is laid out.
      const signedInAs = await web.evaluate(() =>
        Object.keys(localStorage).some((key) =>
          (localStorage.getItem(key) ?? "").includes("kim@example.test"),
        ),
      );
      expect(signedInAs).toBe(true);
      await web.screenshot({ path: join(shots, "handoff-landed-signed-in.png") });

      // Another account in this browser: the next hand-off asks which one to use.
      const other = await browser.newContext();
      const second = await other.newPage();
      // Signs in as the other account first. The hand-off opened next then meets an existing
      // session, and must ask before it replaces it.
      await second.goto(`${running.url}/signin`);
      await signInOnWeb(second, "lee@example.test");
      await waitFor(() => !pathOf(second).startsWith("/signin"), "the browser's own sign-in");
      await second.goto(await openFromApp());
      await second.getByRole("heading", { name: "Two accounts are signed in" }).waitFor({ timeout: 30_000 });
      // The text must name both accounts, so the user knows which session ends. `count` does not
      // wait, but the heading awaited above shows that the page is already drawn.
      expect(
        await second
          .getByText("Choosing kim@example.test signs this browser out of lee@example.test")
          .count(),
      ).toBe(1);
      await second.screenshot({ path: join(shots, "handoff-two-accounts.png") });
      await second.getByRole("button", { name: /kim@example\.test/ }).click();
      await waitFor(
        () => pathOf(second) === "/people/42?view=table#notes",
        "the wanted page after the choice",
      );

      // The quit signal ends the app, signed in with its page globals published, without waiting
      // out any drain.
      await attached.close().catch(() => {});
      app.process.kill("SIGTERM");
      // Exit code 0 means the app handled SIGTERM and quit by itself, as a process killed by the
      // signal would have no exit code.
      expect(await app.exited).toBe(0);
      const events = lifecycleEvents(join(home, ".config")).map((line) => line.event);
      expect(events).toContain("app.quit");
      expect(app.output()).not.toContain("Quit stopped waiting for recording work");
    } finally {
      await attached.close().catch(() => {});
      // Matters when the test failed before its own quit. After a normal run the exit code is
      // already set and this is skipped.
      if (app.process.exitCode === null) {
        app.process.kill("SIGTERM");
        await app.exited;
      }
      rmSync(home, { recursive: true, force: true });
    }
  });

  it("accepts a delegate invitation from its mail and moves on after 2 s, and shows a paused organisation invitation as unavailable", async () => {
    const owner = await running.signUp("owner@example.test");
    const kim = await running.signUp("kim@example.test");
    // Marks the address as verified directly in the store, as no step of this test goes through a
    // verification mail.
    running.store.updateAccount(kim.uid, { emailVerified: true });
    const created = await fetch(`${running.url}/me/delegates/invites`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${owner.idToken}` },
      body: JSON.stringify({
        recipientEmail: "kim@example.test",
        access: { preset: "viewAll" },
        userDelegation: {},
        inviteType: "delegation",
        claimed: "NO",
        notifiedCount: 0,
      }),
    });
    expect(created.status).toBe(201);
    // The link is read from the backend's outbox, so the test follows the address the recipient
    // would get and does not build one.
    const link = running.outbox.sent().find((mail) => mail.kind === "delegateInvite")?.link ?? "";

    const page = await (await browser.newContext()).newPage();
    await page.goto(link);
    await page.getByRole("heading", { name: "You're invited to Halverine" }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, "claim-invite-signed-out.png") });
    await page.getByRole("button", { name: "I have an account" }).click();
    await signInOnWeb(page, "kim@example.test");
    await page.getByRole("heading", { name: "Accept your invitation" }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, "claim-invite-ready.png") });
    await page.getByRole("button", { name: "Accept invitation" }).click();
    await page.getByText("Invite Accepted!").waitFor({ timeout: 10_000 });
    // The time is taken once the message is visible, which is a little after it appeared. The
    // check below therefore asks for more than 1,000 ms rather than the full 2 s, leaving room for
    // slow polling while still catching an immediate move.
    const toastAt = Date.now();
    expect(pathOf(page)).toMatch(/^\/claim-invite\?/);
    await page.screenshot({ path: join(shots, "claim-invite-accepted.png") });
    await waitFor(() => pathOf(page) === "/dashboard", "the move to the signed-in home");
    expect(Date.now() - toastAt).toBeGreaterThan(1_000);
    expect(running.store.delegation(owner.uid, kim.uid)).not.toBeNull();

    // A verdict this backend never gives: the page does not guess, it says the invitation is unavailable.
    const { token } = (await running.testControls.seeds.run("orgInvite", {
      ownerEmail: "owner@example.test",
      email: "kim@example.test",
      orgName: "Northwind",
    })) as { token: string };
    // Signed out, the link previews the invitation without its full address.
    const visitor = await (await browser.newContext()).newPage();
    await visitor.goto(`${running.url}/invites/org/${token}`);
    await visitor.getByRole("heading", { name: "Join Northwind" }).waitFor({ timeout: 30_000 });
    expect(await visitor.getByText("owner@example.test invited k•••@example.test as a member.").count()).toBe(
      1,
    );
    await visitor.screenshot({ path: join(shots, "org-invite-signed-out.png") });
    // Replaces the backend's answer for this one address on this page only. The state `paused` is
    // one the page does not know, and it has to show the invitation as unavailable rather than
    // offer to join.
    await page.route(`${running.url}/me/invites/org/${token}`, (route) =>
      route.fulfill({
        json: {
          orgName: "Northwind",
          inviterName: "Owner",
          role: "member",
          email: "kim@example.test",
          state: "paused",
        },
      }),
    );
    await page.goto(`${running.url}/invites/org/${token}`);
    await page.getByRole("heading", { name: "This invitation is unavailable" }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, "org-invite-paused-unavailable.png") });
    // With the interception gone, the reload gets the backend's real answer. The same invitation
    // can then be accepted, which shows that the unavailable view changed nothing on the backend.
    await page.unroute(`${running.url}/me/invites/org/${token}`);
    await page.reload();
    await page.getByRole("button", { name: "Join Northwind" }).click();
    await page.getByRole("heading", { name: "Welcome to Northwind" }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, "org-invite-joined.png") });
  });
});
