/*
 * Keeps secrets in a versioned JSON file and offers them through the shell's secret store
 * interface. Each operation reads the file afresh into a map keyed by purpose and account, and a
 * change writes the whole map back, so no state is held in memory between calls. Failed writes
 * come back as results, while the two string encryption methods throw.
 */
import { chmodSync, mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../jsonStore.ts";
import type { SecretBackend, SecretKey, SecretRead, SecretWrite, ShellSecretStore } from "../shell.ts";
import { writeFileAtomicSync } from "../writeFileAtomicSync.ts";

// Where no Secret Service answers, secrets are kept in one file that only this user can read
// (0600 in a 0700 folder), written whole through a temporary file. Nothing encrypts it: the file
// mode is the protection, so this store says "basic_text" and encrypts no strings for others.

interface StoredItem {
  readonly purpose: string;
  readonly account: string;
  /**
   * Kept with the item for people reading the file; lookups do not use it.
   */
  readonly label: string;
  readonly secret: string;
}

/**
 * The NUL between the parts keeps keys apart that would otherwise join to the same text, such as
 * "a" with "bc" and "ab" with "c".
 */
const itemId = (key: SecretKey) => `${key.purpose}\u0000${key.account}`;

export function createFileSecretStore(deps: { path: string }): ShellSecretStore {
  // A missing file is the normal state before the first secret is stored; the failed read then
  // gives an empty map.
  const read = (): Map<string, StoredItem> => {
    try {
      const parsed = JSON.parse(readFileSync(deps.path, "utf8")) as { version?: unknown; items?: unknown };
      if (parsed.version !== 1 || !Array.isArray(parsed.items)) return new Map();
      const items = new Map<string, StoredItem>();
      for (const item of parsed.items as Partial<StoredItem>[]) {
        // An entry lacking one of its needed strings is passed over, so the others stay readable.
        if (typeof item.purpose !== "string" || typeof item.account !== "string") continue;
        if (typeof item.secret !== "string") continue;
        // If two entries share a key, the later one wins.
        items.set(itemId(item as SecretKey), {
          purpose: item.purpose,
          account: item.account,
          label: typeof item.label === "string" ? item.label : "",
          secret: item.secret,
        });
      }
      return items;
    } catch {
      return new Map();
    }
  };

  const write = (items: Map<string, StoredItem>): SecretWrite => {
    try {
      mkdirSync(dirname(deps.path), { recursive: true, mode: PRIVATE_DIR_MODE });
      writeFileAtomicSync(deps.path, JSON.stringify({ version: 1, items: [...items.values()] }), {
        mode: PRIVATE_FILE_MODE,
      });
      // The creation mode passes through the umask; this makes it exact.
      chmodSync(deps.path, PRIVATE_FILE_MODE);
      return { ok: true };
    } catch (error) {
      // The message carries just the error code, so nothing of the items gets into it.
      return {
        ok: false,
        reason: "failed",
        message: `The secrets file could not be written: ${(error as NodeJS.ErrnoException).code ?? "error"}.`,
      };
    }
  };

  return {
    isEncryptionAvailable: () => false,
    getSelectedStorageBackend: (): SecretBackend => "basic_text",
    async encryptString() {
      throw new Error("This system has no secret service, so strings cannot be encrypted.");
    },
    async decryptString() {
      throw new Error("This system has no secret service, so strings cannot be decrypted.");
    },
    location: () => ({ kind: "file", path: deps.path }),
    async storeSecret(key, label, secret) {
      // Nothing is awaited between reading and writing, so two calls in this process cannot
      // interleave and lose each other's change.
      const items = read();
      items.set(itemId(key), { purpose: key.purpose, account: key.account, label, secret });
      return write(items);
    },
    async findSecret(key): Promise<SecretRead> {
      // An absent item is a successful read with a null secret, not a failure.
      return { ok: true, secret: read().get(itemId(key))?.secret ?? null };
    },
    async deleteSecret(key) {
      const items = read();
      // Deleting what is not there counts as done and leaves the file unwritten.
      if (!items.delete(itemId(key))) return { ok: true };
      return write(items);
    },
  };
}
