/*
 * Holds credentials in a per-user map and, where the system can encrypt, in one sealed file per
 * user. A save fills the map first and then lets the backend decide whether the file is deleted,
 * left alone or replaced. A read tries the map and goes to disk only on a miss, refilling the map
 * from what it decrypts. Callers hand in and receive copies, so the held entries change only
 * through the store's own methods.
 */
import { chmodSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { ShellSecretStore } from "../platform/shell.ts";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import { scopeHash } from "./portalWorkspacePaths.ts";

// Each user's Codex sign-in. On disk only as bytes the system's secret store encrypted; where the
// store would fall back to plain text the sign-in lives in memory only, and any older file goes.

export interface CodexSiwcCredentials {
  accessToken: string;
  chatgptAccountId: string;
  chatgptPlanType?: string | null;
}

/**
 * The backend query is optional: a store without it answers undefined, which counts as not plain
 * text.
 */
export type EncryptedStringStore = Pick<
  ShellSecretStore,
  "isEncryptionAvailable" | "encryptString" | "decryptString"
> &
  Partial<Pick<ShellSecretStore, "getSelectedStorageBackend">>;

/**
 * A shallow copy is enough, since the fields are strings or null.
 */
const copy = (credentials: CodexSiwcCredentials): CodexSiwcCredentials => ({ ...credentials });
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export class CodexSiwcCredentialStore {
  readonly #dir: string;
  readonly #store: EncryptedStringStore;
  readonly #memory = new Map<string, CodexSiwcCredentials>();

  constructor(userDataDir: string, store: EncryptedStringStore) {
    this.#dir = join(userDataDir, "portal-agent-siwc");
    this.#store = store;
  }

  filePathFor(userId: string): string {
    return join(this.#dir, `${scopeHash(userId, "userId")}.bin`);
  }

  isBasicTextBackend(): boolean {
    try {
      return this.#store.getSelectedStorageBackend?.() === "basic_text";
    } catch {
      return false;
    }
  }

  canEncryptForDisk(): boolean {
    if (!this.#store.isEncryptionAvailable()) return false;
    try {
      return this.#store.getSelectedStorageBackend?.() !== "basic_text";
    } catch {
      // A failing report means no here and also no in isBasicTextBackend, so on such a system
      // nothing is written and nothing is purged.
      return false;
    }
  }

  purgeLegacyBasicTextBlob(userId: string): void {
    rmSync(this.filePathFor(userId), { force: true });
  }

  async setCredentials(userId: string, credentials: CodexSiwcCredentials): Promise<void> {
    if (!nonBlank(credentials.accessToken) || !nonBlank(credentials.chatgptAccountId))
      throw new Error("SIWC credentials require accessToken and chatgptAccountId");
    // Set before the disk is considered, so the sign-in works for this run even when the file is
    // skipped or encryption rejects.
    this.#memory.set(userId, copy(credentials));
    if (this.isBasicTextBackend()) {
      this.purgeLegacyBasicTextBlob(userId);
      return;
    }
    if (!this.canEncryptForDisk()) return;
    mkdirSync(this.#dir, { recursive: true, mode: 0o700 });
    // The mode given to mkdir applies only to a folder it creates, so an existing one needs its
    // permissions set here.
    chmodSync(this.#dir, 0o700);
    const sealed = await this.#store.encryptString(JSON.stringify(credentials));
    writeFileAtomicSync(this.filePathFor(userId), sealed, { mode: 0o600 });
  }

  async getCredentials(userId: string): Promise<CodexSiwcCredentials | undefined> {
    const held = this.#memory.get(userId);
    if (held) return copy(held);
    if (this.isBasicTextBackend()) {
      this.purgeLegacyBasicTextBlob(userId);
      return undefined;
    }
    if (!this.#store.isEncryptionAvailable()) return undefined;
    // A missing file, a failed decryption and malformed JSON all end in the catch as undefined,
    // with the file left where it is.
    try {
      const parsed: unknown = JSON.parse(
        await this.#store.decryptString(readFileSync(this.filePathFor(userId))),
      );
      // Valid JSON can still be null; the empty object lets the field check below turn it away
      // without a type error.
      const record = (parsed ?? {}) as Record<string, unknown>;
      if (!nonBlank(record.accessToken) || !nonBlank(record.chatgptAccountId)) return undefined;
      // Only the known fields are carried over. A stored null plan type stays null, and an absent
      // one stays absent.
      const rebuilt: CodexSiwcCredentials = {
        accessToken: record.accessToken,
        chatgptAccountId: record.chatgptAccountId,
        ...("chatgptPlanType" in record ? { chatgptPlanType: record.chatgptPlanType as string | null } : {}),
      };
      this.#memory.set(userId, rebuilt);
      return copy(rebuilt);
    } catch {
      return undefined;
    }
  }

  clearUser(userId: string): void {
    this.#memory.delete(userId);
    rmSync(this.filePathFor(userId), { force: true });
  }
}
