import { readFileSync } from "node:fs";
import { writeJsonStore } from "../jsonStore.ts";
import type { ShellSecretStore } from "../shell.ts";

// A partition's saved cookies and storage are sealed with the keyring's string key where the
// system has one; without a keyring the file is kept as plain JSON readable by this user alone,
// as the secrets file is. The sealed text names its partition, so a file copied from another
// account's folder does not open.

const SEALED_FORMAT = "hv-partition-state-1";

export type PartitionState = { cookies: unknown[]; origins: unknown[] } & Record<string, unknown>;

export type PartitionStateRead =
  | { status: "ok"; state: PartitionState }
  | { status: "missing" }
  /** `hold`: the keyring did not answer, so the file may still be good and must not be overwritten. */
  | { status: "unreadable"; why: string; hold?: true };

const sealingStore = (store: ShellSecretStore | null): ShellSecretStore | null =>
  store?.isEncryptionAvailable() && store.getSelectedStorageBackend() !== "basic_text" ? store : null;

const asState = (value: unknown): PartitionState | null => {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const { cookies, origins } = value as Record<string, unknown>;
  return Array.isArray(cookies) && Array.isArray(origins) ? (value as PartitionState) : null;
};

export async function readPartitionState(
  file: string,
  partition: string,
  store: ShellSecretStore | null,
): Promise<PartitionStateRead> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { status: "missing" };
    return { status: "unreadable", why: "not JSON" };
  }
  const sealed = parsed as { format?: unknown; data?: unknown } | null;
  if (sealed?.format !== SEALED_FORMAT) {
    // Written where no keyring answered, or before states were sealed.
    const state = asState(parsed);
    return state ? { status: "ok", state } : { status: "unreadable", why: "not a saved state" };
  }
  const opener = sealingStore(store);
  if (!opener) return { status: "unreadable", why: "sealed, and no keyring can open it" };
  if (typeof sealed.data !== "string") return { status: "unreadable", why: "sealed text missing" };
  let inner: { partition?: unknown; state?: unknown };
  try {
    inner = JSON.parse(await opener.decryptString(Buffer.from(sealed.data, "base64")));
  } catch {
    // A keyring that cannot seal either is locked or gone, which says nothing about the file.
    const answering = await opener.encryptString("").then(
      () => true,
      () => false,
    );
    return answering
      ? { status: "unreadable", why: "sealed with another key" }
      : { status: "unreadable", why: "the keyring did not answer", hold: true };
  }
  if (inner.partition !== partition) return { status: "unreadable", why: "sealed for another partition" };
  const state = asState(inner.state);
  return state ? { status: "ok", state } : { status: "unreadable", why: "not a saved state" };
}

/** What to write for a state: sealed where a keyring answers; throws when that keyring cannot seal now. */
export async function partitionStateDocument(
  partition: string,
  state: unknown,
  store: ShellSecretStore | null,
): Promise<unknown> {
  const sealer = sealingStore(store);
  if (!sealer) return state;
  const sealed = await sealer.encryptString(JSON.stringify({ partition, state }));
  return { format: SEALED_FORMAT, data: Buffer.from(sealed).toString("base64") };
}

/** Atomically, 0600 in a 0700 folder. */
export function writePartitionState(file: string, document: unknown): void {
  writeJsonStore(file, document, { credentials: true });
}
