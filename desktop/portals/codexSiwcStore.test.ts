/*
 * Exercises the sign-in store against real temporary folders and a fake cipher, covering sealed
 * files, the memory-only fallback and a system that cannot encrypt. Each test works in a fresh
 * folder, and opens a second store over the same folder when it must tell what reached disk from
 * what is merely held in memory. The folders collect in a shared list that is emptied after each
 * test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CodexSiwcCredentialStore, type EncryptedStringStore } from "./codexSiwcStore.ts";

const dirs: string[] = [];
afterEach(() => {
  // Splicing empties the list while handing over its entries, so a folder is removed once and not
  // again after later tests.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "hv-siwc-"));
  dirs.push(dir);
  return dir;
};

/** A reversible stand-in for the system's encryption, so the tests can see what reached disk. */
function fakeStore(
  backend: string | (() => never) = "gnome_libsecret",
  available = true,
): EncryptedStringStore {
  return {
    isEncryptionAvailable: () => available,
    // A function here plays a backend report that throws, and it runs at the moment the store
    // asks.
    getSelectedStorageBackend: () =>
      typeof backend === "function" ? backend() : (backend as "gnome_libsecret"),
    // Base64 hides the token's own characters, so a search of the file for "at-1" would only match
    // if unsealed text had been written.
    encryptString: async (text) => new TextEncoder().encode(`sealed:${Buffer.from(text).toString("base64")}`),
    decryptString: async (bytes) => {
      const text = Buffer.from(bytes).toString("utf8");
      // Bytes without the marker are rejected, which is how the tests provoke a failed decryption.
      if (!text.startsWith("sealed:")) throw new Error("not sealed");
      return Buffer.from(text.slice(7), "base64").toString("utf8");
    },
  };
}
const credentials = { accessToken: "at-1", chatgptAccountId: "acct", chatgptPlanType: null };

describe("the Codex sign-in store", () => {
  it("writes only sealed bytes with private modes and reads them back in a new process", async () => {
    const dir = dataDir();
    const store = new CodexSiwcCredentialStore(dir, fakeStore());
    await store.setCredentials("u1", credentials);
    const file = store.filePathFor("u1");
    expect(readFileSync(file, "utf8")).not.toContain("at-1");
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "portal-agent-siwc")).mode & 0o777).toBe(0o700);
    // A new instance starts with an empty map, so this read has to come from the file.
    const reopened = new CodexSiwcCredentialStore(dir, fakeStore());
    const read = await reopened.getCredentials("u1");
    expect(read).toEqual(credentials);
    // Changing the returned object must not reach the held one; the next read is served from
    // memory and still gives "at-1".
    if (read) read.accessToken = "changed";
    expect((await reopened.getCredentials("u1"))?.accessToken).toBe("at-1");
  });

  it("keeps sign-ins in memory only on the plain-text fallback and deletes an older file", async () => {
    const dir = dataDir();
    const store = new CodexSiwcCredentialStore(dir, fakeStore("basic_text"));
    // The folder is made by hand because the store creates none in this mode.
    mkdirSync(join(dir, "portal-agent-siwc"), { recursive: true });
    writeFileSync(store.filePathFor("u1"), "legacy");
    expect(await store.getCredentials("u1")).toBeUndefined();
    expect(existsSync(store.filePathFor("u1"))).toBe(false);
    await store.setCredentials("u1", credentials);
    expect(existsSync(store.filePathFor("u1"))).toBe(false);
    expect(await store.getCredentials("u1")).toEqual(credentials);
    expect(
      await new CodexSiwcCredentialStore(dir, fakeStore("basic_text")).getCredentials("u1"),
    ).toBeUndefined();
  });

  it("without encryption leaves the file alone, and treats a corrupt file as none", async () => {
    const dir = dataDir();
    const sealed = new CodexSiwcCredentialStore(dir, fakeStore());
    await sealed.setCredentials("u1", credentials);
    const before = readFileSync(sealed.filePathFor("u1"));
    const bare = new CodexSiwcCredentialStore(dir, fakeStore("unknown", false));
    await bare.setCredentials("u1", { accessToken: "x", chatgptAccountId: "y" });
    expect(readFileSync(sealed.filePathFor("u1"))).toEqual(before);
    // "garbage" lacks the marker, so decryption throws; the read gives undefined and the file
    // stays in place.
    writeFileSync(sealed.filePathFor("u1"), "garbage");
    expect(await new CodexSiwcCredentialStore(dir, fakeStore()).getCredentials("u1")).toBeUndefined();
    expect(existsSync(sealed.filePathFor("u1"))).toBe(true);
  });

  it("refuses blank fields, counts a failing backend report as unable, and clears a user", async () => {
    const store = new CodexSiwcCredentialStore(
      dataDir(),
      fakeStore(() => {
        throw new Error("no bus");
      }),
    );
    await expect(store.setCredentials("u1", { accessToken: " ", chatgptAccountId: "a" })).rejects.toThrow(
      "SIWC credentials require accessToken and chatgptAccountId",
    );
    // With a throwing report both answers are false, so a save neither purges nor writes a file.
    expect(store.isBasicTextBackend()).toBe(false);
    expect(store.canEncryptForDisk()).toBe(false);
    await store.setCredentials("u1", credentials);
    expect(existsSync(store.filePathFor("u1"))).toBe(false);
    store.clearUser("u1");
    expect(await store.getCredentials("u1")).toBeUndefined();
  });
});
