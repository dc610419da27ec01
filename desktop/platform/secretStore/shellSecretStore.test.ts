/*
 * Checks that falling back from the keyring to the file is reported once, and that a write the
 * keyring keeps is not reported. A stub keyring with a chosen refusal stands in front of a real
 * file store in a temporary directory made for each test, and an injected `warn` collects the
 * messages.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SecretFailureReason, ShellSecretStore } from "../shell.ts";
import { createFileSecretStore } from "./fileSecretStore.ts";
import { createKeyringWithFileStore } from "./shellSecretStore.ts";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-secrets-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A keyring that answers every write with the given refusal, or keeps it when none is given. */
function keyring(refusal: SecretFailureReason | null): ShellSecretStore {
  // Keyed by account alone, which is enough here because the tests use a single purpose.
  const kept = new Map<string, string>();
  const store: ShellSecretStore = {
    isEncryptionAvailable: () => true,
    getSelectedStorageBackend: () => "gnome_libsecret",
    encryptString: async () => new Uint8Array(),
    decryptString: async () => "",
    location: () => ({ kind: "secret-service" }),
    storeSecret: async (key, _label, secret) => {
      // The message names an object path so that the exact comparison of the warning below also
      // shows that this text is not passed on.
      if (refusal) return { ok: false, reason: refusal, message: "No such object path '/collection/login'" };
      kept.set(key.account, secret);
      return { ok: true, location: { kind: "secret-service" } };
    },
    findSecret: async (key) => ({ ok: true, secret: kept.get(key.account) ?? null }),
    deleteSecret: async () => ({ ok: true }),
  };
  return store;
}

describe("the keyring with the user-only file beside it", () => {
  // The columns are the title's wording, the stub's refusal and the number of warnings expected.
  it.each([
    ["refuses", "dismissed" as const, 1],
    ["cannot be reached", "unavailable" as const, 1],
    ["keeps the secret", null, 0],
  ])("tells the console when the keyring %s and the file takes the key", async (_name, refusal, told) => {
    const warnings: [string, Record<string, unknown>][] = [];
    const store = createKeyringWithFileStore(
      keyring(refusal),
      createFileSecretStore({ path: join(dir, "secrets.json") }),
      (message, detail) => warnings.push([message, detail]),
    );
    const key = { purpose: "device-key", account: "user-1" };
    expect(await store.storeSecret(key, "Halverine device key (user-1)", "the key")).toMatchObject({
      ok: true,
    });
    expect(warnings).toHaveLength(told);
    if (told)
      expect(warnings[0]).toEqual([
        "[Secrets] The keyring did not keep a secret; it is kept in a file only you can read",
        { purpose: "device-key", reason: refusal },
      ]);
    // Serialised, a string ending in the secret would show up as `the key"`. The closing quote
    // keeps words such as "the keyring" from matching.
    expect(JSON.stringify(warnings)).not.toContain('the key"');
  });
});
