/*
 * Runs the secret stores against a real keyring daemon on a private session bus, in two suites
 * that are skipped when `privateBusMissing` gives a reason. The first suite shares one bus, but
 * its tests each call `start` for their own connection and data directory, which are torn down
 * afterwards. The second keeps one keyring without a default collection and one data directory,
 * and plays two starts of the app by building two stores over them. Results are checked through
 * the store's methods and also from outside, by direct D-Bus calls or by looking at the file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../../../test-support/privateSessionBus.ts";
import { probeSessionServices } from "../sessionBus/probeSessionServices.ts";
import { createSessionBus, type SessionBus } from "../sessionBus/sessionBus.ts";
import type { SecretKey, ShellSecretStore } from "../shell.ts";
import { createSecretServiceStore } from "./secretServiceStore.ts";
import { createShellSecretStore, SECRETS_FILE_NAME } from "./shellSecretStore.ts";

// Against gnome-keyring on a bus of the test's own (test-support/privateSessionBus.ts).

const missing = privateBusMissing({ keyring: true });
const KEY: SecretKey = { purpose: "device-key", account: "user-1" };
const SECRETS = "org.freedesktop.secrets";

describe.skipIf(missing !== null)(
  `the Secret Service store${missing ? ` (skipped: ${missing})` : ""}`,
  { timeout: 20_000 },
  () => {
    let daemon: PrivateSessionBus;
    let bus: SessionBus;
    let dataDir: string;
    // A function rather than a value because `bus` is assigned only in `start`. Calls within a
    // test give separate store objects over the same connection.
    const secrets = (): ShellSecretStore =>
      createSecretServiceStore({
        bus,
        appId: "halverine",
        productName: "Halverine",
        promptDeadlineMs: 5_000,
      });
    const service = () => bus.proxy(SECRETS, "/org/freedesktop/secrets", "org.freedesktop.Secret.Service");

    beforeAll(async () => {
      daemon = await startPrivateSessionBus();
    });
    afterEach(async () => {
      // `bus` and `dataDir` are still unset if the first `start` fails early, hence the guards
      // here and below.
      bus?.close();
      await daemon.stopKeyring();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });
    afterAll(async () => {
      await daemon?.stop();
    });
    // Has to run first in a test, since `secrets` and `service` read the `bus` it assigns. With
    // `keyring` false the daemon is left out, which gives the file test a bus without a Secret
    // Service.
    const start = async (keyring: boolean) => {
      if (keyring) await daemon.startKeyring();
      bus = createSessionBus({ env: daemon.env });
      dataDir = mkdtempSync(join(tmpdir(), "hv-secrets-"));
    };

    it("stores, finds, replaces and deletes an item labelled with the app and the account", async () => {
      await start(true);
      const store = secrets();
      // Finding nothing is a success with a null secret, distinct from a refusal, which has `ok:
      // false` and a reason.
      expect(await store.findSecret(KEY)).toEqual({ ok: true, secret: null });
      expect(await store.storeSecret(KEY, "Halverine device key (user-1)", "first")).toEqual({ ok: true });
      expect(await store.storeSecret(KEY, "Halverine device key (user-1)", "second")).toEqual({ ok: true });
      expect(await store.findSecret(KEY)).toEqual({ ok: true, secret: "second" });
      expect(await store.findSecret({ ...KEY, account: "user-2" })).toEqual({ ok: true, secret: null });

      // Asks the keyring itself: had the second write added an item instead of replacing the
      // first, this search would return two paths. The first array of the reply holds the unlocked
      // matches.
      const search = await service().call("SearchItems", "a{ss}", [
        { application: "halverine", account: "user-1" },
      ]);
      const items = search.ok ? (search.body[0] as string[]) : [];
      expect(items).toHaveLength(1);
      const label = await bus
        .proxy(SECRETS, items[0] ?? "/", "org.freedesktop.Secret.Item")
        .getProperty("Label");
      expect(label).toEqual({ ok: true, value: "Halverine device key (user-1)" });

      expect(await store.deleteSecret(KEY)).toEqual({ ok: true });
      expect(await store.findSecret(KEY)).toEqual({ ok: true, secret: null });
    });

    it("seals strings with a key of its own kept in the keyring", async () => {
      await start(true);
      // One store object seals and another opens, so the key cannot live only in the first
      // object's memory.
      const sealed = await secrets().encryptString("refresh token");
      expect(Buffer.from(sealed).toString("utf8")).not.toContain("refresh token");
      expect(await secrets().decryptString(sealed)).toBe("refresh token");
    });

    it("answers dismissed when the keyring is locked and its unlock prompt is dismissed", async () => {
      await start(true);
      const store = secrets();
      // Stored while the keyring is still unlocked, so that the search after `Lock` has a locked
      // item to ask about.
      await store.storeSecret(KEY, "Halverine device key (user-1)", "kept");
      const collection = await service().call("ReadAlias", "s", ["default"]);
      // The outer array is the argument list and the inner one the single `ao` argument, a list of
      // object paths to lock.
      expect(await service().call("Lock", "ao", [[collection.ok ? collection.body[0] : "/"]])).toMatchObject({
        ok: true,
      });
      // This bus has no prompter for the keyring to ask, so its prompt ends dismissed.
      expect(await store.findSecret(KEY)).toMatchObject({ ok: false, reason: "dismissed" });
      expect(await store.storeSecret(KEY, "Halverine device key (user-1)", "other")).toMatchObject({
        ok: false,
        reason: "dismissed",
      });
    });

    it("keeps secrets in a file only the user can read when no Secret Service answers", async () => {
      await start(false);
      // No keyring was started, so the probe is meant to come back empty; 500 ms replaces its
      // default of 2,000 ms to keep the wait short.
      const services = await probeSessionServices(bus, 500);
      expect(services).toMatchObject({ secretService: false });
      const store = createShellSecretStore({
        bus,
        services,
        dataDir,
        appId: "halverine",
        productName: "Halverine",
      });
      const path = join(dataDir, SECRETS_FILE_NAME);
      expect(store.location()).toEqual({ kind: "file", path });
      // With `secretService` false the factory returns the bare file store, whose results carry no
      // `location`; the exact match here relies on that.
      expect(await store.storeSecret(KEY, "Halverine device key (user-1)", "on disk")).toEqual({ ok: true });
      // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, read and
      // write for the owner alone.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(await store.findSecret(KEY)).toEqual({ ok: true, secret: "on disk" });
      expect(await store.deleteSecret(KEY)).toEqual({ ok: true });
      // Reads the raw text because a null from `findSecret` would not prove that the secret has
      // left the disk.
      expect(readFileSync(path, "utf8")).not.toContain("on disk");
    });
  },
);

describe.skipIf(missing !== null)(
  `a new account's keyring without a default collection${missing ? ` (skipped: ${missing})` : ""}`,
  { timeout: 20_000 },
  () => {
    let daemon: PrivateSessionBus;
    let dataDir: string;
    // Collects the connections opened during the suite, so that `afterAll` can close them before
    // the bus stops.
    const buses: SessionBus[] = [];
    beforeAll(async () => {
      daemon = await startPrivateSessionBus();
      await daemon.startKeyring(null);
      dataDir = mkdtempSync(join(tmpdir(), "hv-secrets-"));
    });
    afterAll(async () => {
      for (const bus of buses) bus.close();
      await daemon?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    /** The store one start of the app makes. */
    const startStore = async () => {
      // A fresh connection and probe per store: what a second store finds must come from the
      // shared keyring or data directory, not from the first store's memory.
      const bus = createSessionBus({ env: daemon.env });
      buses.push(bus);
      return createShellSecretStore({
        bus,
        services: await probeSessionServices(bus, 2_000),
        dataDir,
        appId: "halverine",
        productName: "Halverine",
      });
    };

    it("asks for a default collection and, refused, keeps the secret in the user-only file, found again at the next start", async () => {
      const bus = createSessionBus({ env: daemon.env });
      buses.push(bus);
      const service = bus.proxy(SECRETS, "/org/freedesktop/secrets", "org.freedesktop.Secret.Service");
      // The path "/" stands for no collection. The reply is still a success, so the probe reports
      // a Secret Service and the factory picks the keyring with the file beside it.
      expect(await service.call("ReadAlias", "s", ["default"])).toMatchObject({ ok: true, body: ["/"] });

      const first = await startStore();
      const path = join(dataDir, SECRETS_FILE_NAME);
      // This bus has no prompter, so the keyring's prompt to make the collection ends dismissed.
      expect(await first.storeSecret(KEY, "Halverine device key (user-1)", "the key")).toEqual({
        ok: true,
        location: { kind: "file", path },
      });
      expect(first.location()).toEqual({ kind: "file", path });
      expect(statSync(path).mode & 0o777).toBe(0o600);

      const second = await startStore();
      expect(await second.findSecret(KEY)).toEqual({
        ok: true,
        secret: "the key",
        location: { kind: "file", path },
      });
      // A new store starts out reporting the keyring as its location; it is the `findSecret`
      // above, finding the copy in the file, that moves it.
      expect(second.location()).toEqual({ kind: "file", path });
    });
  },
);
