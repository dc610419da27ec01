import { join } from "node:path";
import type { SessionServices } from "../sessionBus/probeSessionServices.ts";
import type { SessionBus } from "../sessionBus/sessionBus.ts";
import type { SecretLocation, ShellSecretStore } from "../shell.ts";
import { createFileSecretStore } from "./fileSecretStore.ts";
import { createSecretServiceStore } from "./secretServiceStore.ts";

export const SECRETS_FILE_NAME = "secrets.json";

/**
 * The keyring first, the user-only file where the keyring keeps nothing. A Secret Service that
 * answers may still have no place for secrets (a new account's keyring without a default
 * collection, whose creation the user dismissed, or locked with its prompt dismissed): a secret it
 * cannot keep goes to the file, and a
 * secret the file holds is found there at every later start, so a key is never made anew because
 * the keyring said no.
 */
export function createKeyringWithFileStore(
  keyring: ShellSecretStore,
  file: ShellSecretStore,
  warn: (message: string, detail: Record<string, unknown>) => void = (message, detail) =>
    console.warn(message, detail),
): ShellSecretStore {
  const inKeyring: SecretLocation = keyring.location();
  const inFile: SecretLocation = file.location();
  let last: SecretLocation = inKeyring;
  return {
    isEncryptionAvailable: () => keyring.isEncryptionAvailable(),
    getSelectedStorageBackend: () => keyring.getSelectedStorageBackend(),
    encryptString: (plainText) => keyring.encryptString(plainText),
    decryptString: (encrypted) => keyring.decryptString(encrypted),
    location: () => last,
    async storeSecret(key, label, secret) {
      const kept = await keyring.storeSecret(key, label, secret);
      if (kept.ok) {
        // The keyring holds it now: no copy stays readable in the file.
        await file.deleteSecret(key);
        last = inKeyring;
        return { ok: true, location: inKeyring };
      }
      // Callers store only what they looked for and did not find, so this is no second copy.
      const written = await file.storeSecret(key, label, secret);
      if (!written.ok) return kept;
      // Where a secret ends up is the user's to know: the keyring said no, the file holds it.
      warn("[Secrets] The keyring did not keep a secret; it is kept in a file only you can read", {
        purpose: key.purpose,
        reason: kept.reason,
      });
      last = inFile;
      return { ok: true, location: inFile };
    },
    async findSecret(key) {
      const found = await keyring.findSecret(key);
      if (found.ok && found.secret !== null) return { ...found, location: inKeyring };
      const copy = await file.findSecret(key);
      if (copy.ok && copy.secret !== null) {
        last = inFile;
        return { ...copy, location: inFile };
      }
      return found.ok ? { ok: true, secret: null } : found;
    },
    async deleteSecret(key) {
      const [fromKeyring, fromFile] = await Promise.all([keyring.deleteSecret(key), file.deleteSecret(key)]);
      return fromKeyring.ok ? fromFile : fromKeyring;
    },
  };
}

/** The Secret Service (with the file beside it) when one answered on the session bus, else the file. */
export function createShellSecretStore(deps: {
  bus: SessionBus;
  services: SessionServices;
  dataDir: string;
  appId: string;
  productName: string;
}): ShellSecretStore {
  const file = createFileSecretStore({ path: join(deps.dataDir, SECRETS_FILE_NAME) });
  if (!deps.services.secretService) return file;
  return createKeyringWithFileStore(
    createSecretServiceStore({ bus: deps.bus, appId: deps.appId, productName: deps.productName }),
    file,
  );
}
